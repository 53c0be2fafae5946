// The workspace's routes below /merchant/: the login and register views
// outside the frame, every other view inside the layout. A view marked
// `operator` is the operator's only; a merchant who opens its address lands on
// the dashboard. Without a session every view leads to the login view.
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { merchantRoutes } from './routes/merchant'
import { operatorRoutes } from './routes/operator'
import type { WorkspaceRoute } from './routes/types'
import { session } from './session'
import { api } from './api'

export const workspaceRoutes: WorkspaceRoute[] = [...merchantRoutes, ...operatorRoutes]

/** The views the signed-in user may open, in menu order. */
export function visibleRoutes(operator: boolean): WorkspaceRoute[] {
  return workspaceRoutes.filter((r) => operator || !r.operator)
}

export function buildRouter(): Router {
  const children: RouteRecordRaw[] = workspaceRoutes.map((r) => ({
    path: r.path,
    name: r.name,
    component: r.component,
    meta: { title: r.title, operator: !!r.operator, menu: r.menu ?? r.name },
  }))
  const router = createRouter({
    history: createWebHistory('/merchant/'),
    routes: [
      { path: '/login', name: 'login', component: () => import('./views/LoginView.vue'), meta: { open: true, title: '登录' } },
      { path: '/register', name: 'register', component: () => import('./views/RegisterView.vue'), meta: { open: true, title: '商家注册' } },
      { path: '/', component: () => import('./layout/WorkspaceLayout.vue'), redirect: { name: 'dashboard' }, children },
      { path: '/:rest(.*)*', redirect: { name: 'dashboard' } },
    ],
  })
  router.beforeEach((to) => {
    if (to.meta.open) return true
    if (!session.current) return { name: 'login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} }
    if (to.meta.operator && !session.isOperator()) return { name: 'dashboard' }
    return true
  })
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} · Tavelo 商家工作台`
  })
  api.onSignedOut = () => {
    if (router.currentRoute.value.name !== 'login') void router.push({ name: 'login' })
  }
  return router
}
