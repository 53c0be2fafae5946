// The merchant's views (the operator sees them too, over every merchant).
// Complaints are the operator's: a complaint names a buyer, not an order of
// a merchant's activity, so its calls are not limited to a merchant.
import type { WorkspaceRoute } from './types'

export const merchantRoutes: WorkspaceRoute[] = [
  { path: 'dashboard', name: 'dashboard', title: '工作台', group: '经营', component: () => import('../views/merchant/DashboardView.vue') },
  { path: 'activities', name: 'activities', title: '试用活动', group: '经营', component: () => import('../views/merchant/ActivitiesView.vue') },
  { path: 'activities/edit/:id?', name: 'activity-edit', title: '编辑活动', hidden: true, menu: 'activities', component: () => import('../views/merchant/ActivityEditView.vue') },
  { path: 'orders', name: 'orders', title: '订单', group: '经营', component: () => import('../views/merchant/OrdersView.vue') },
  { path: 'price-claims', name: 'price-claims', title: '订单差价', group: '售后', component: () => import('../views/merchant/PriceClaimsView.vue') },
  { path: 'complaints', name: 'complaints', title: '投诉', group: '售后', operator: true, component: () => import('../views/merchant/ComplaintsView.vue') },
  { path: 'deposit', name: 'deposit', title: '保证金', group: '资金', component: () => import('../views/merchant/DepositView.vue') },
]
