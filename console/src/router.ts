// The workspace's routes below /merchant/: the login and register views
// outside the frame, every other view inside the layout. A view marked
// `operator` is the operator's only; a merchant who opens its address stays on
// it and the frame says "无权访问" in place of the view. Without a session
// every view leads to the login view, which brings the user back to the
// address (with its query) once signed in, also after a session ended mid-way.
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { merchantRoutes } from './routes/merchant'
import { operatorRoutes } from './routes/operator'
import type { WorkspaceRoute } from './routes/types'
import { session } from './session'
import { api } from './api'
import { backQuery } from './common/return-target'

export const workspaceRoutes: WorkspaceRoute[] = [...merchantRoutes, ...operatorRoutes]

/** The views the signed-in user may open, in menu order. */
export function visibleRoutes(operator: boolean): WorkspaceRoute[] {
  return workspaceRoutes.filter((r) => operator || !r.operator)
}

/** Whether the signed-in user may not open the route (an operator view for a merchant). */
export function deniedRoute(route: { meta: { operator?: unknown } }, operator: boolean): boolean {
  return !!route.meta.operator && !operator
}

export function buildRouter(history: RouterHistory = createWebHistory('/merchant/')): Router {
  const children: RouteRecordRaw[] = workspaceRoutes.map((r) => ({
    path: r.path,
    name: r.name,
    component: r.component,
    meta: { title: r.title, operator: !!r.operator, menu: r.menu ?? r.name },
  }))
  const router = createRouter({
    history,
    routes: [
      { path: '/login', name: 'login', component: () => import('./views/LoginView.vue'), meta: { open: true, title: '登录' } },
      { path: '/register', name: 'register', component: () => import('./views/RegisterView.vue'), meta: { open: true, title: '商家注册' } },
      { path: '/', component: () => import('./layout/WorkspaceLayout.vue'), redirect: { name: 'dashboard' }, children },
      { path: '/:rest(.*)*', redirect: { name: 'dashboard' } },
    ],
  })
  router.beforeEach((to) => {
    if (to.meta.open) return true
    if (!session.current) return { name: 'login', query: backQuery(to.fullPath) }
    return true
  })
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} · Tavelo 商家工作台`
  })
  // A call answered 401: the session is gone; the login view brings the user back here afterwards.
  api.onSignedOut = () => {
    const here = router.currentRoute.value
    if (here.name !== 'login') void router.push({ name: 'login', query: here.meta.open ? {} : backQuery(here.fullPath) })
  }
  return router
}
