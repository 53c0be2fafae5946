// The merchant's views (the operator sees them too, over every merchant).
import { Odometer, Present, Tickets, Money, Wallet } from '@element-plus/icons-vue'
import type { WorkspaceRoute } from './types'

/**
 * Paths have no leading slash because the router nests them under '/'. No entry sets `operator`,
 * so both roles may open them. Keep the name 'dashboard': the root address, unknown addresses and
 * a merchant's visit to an operator view all redirect to it. 'activity-edit' takes an optional id,
 * so 'activities/edit' and 'activities/edit/5' open the same view.
 */
export const merchantRoutes: WorkspaceRoute[] = [
  { path: 'dashboard', name: 'dashboard', icon: Odometer, title: '工作台', group: '经营', component: () => import('../views/merchant/DashboardView.vue') },
  { path: 'activities', name: 'activities', icon: Present, title: '试用活动', group: '经营', component: () => import('../views/merchant/ActivitiesView.vue') },
  { path: 'activities/edit/:id?', name: 'activity-edit', title: '编辑活动', hidden: true, menu: 'activities', component: () => import('../views/merchant/ActivityEditView.vue') },
  { path: 'orders', name: 'orders', icon: Tickets, title: '订单', group: '经营', component: () => import('../views/merchant/OrdersView.vue') },
  { path: 'price-claims', name: 'price-claims', icon: Money, title: '订单差价', group: '售后', component: () => import('../views/merchant/PriceClaimsView.vue') },
  { path: 'deposit', name: 'deposit', icon: Wallet, title: '保证金', group: '资金', component: () => import('../views/merchant/DepositView.vue') },
]
