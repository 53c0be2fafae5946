// The operator's own views: the merchants, the reviews (activities, real
// names, buyer accounts), withdrawals, the app's content and the question
// activities (complaints against users have their view among the merchant
// routes). Each view loads on first use.
import type { WorkspaceRoute } from './types'

export const operatorRoutes: WorkspaceRoute[] = [
  { path: 'merchants', name: 'merchants', title: '商家', group: '运营', operator: true, component: () => import('../views/operator/MerchantsView.vue') },
  { path: 'reviews', name: 'reviews', title: '审核', group: '运营', operator: true, component: () => import('../views/operator/ReviewsView.vue') },
  { path: 'withdrawals', name: 'withdrawals', title: '提现审核', group: '运营', operator: true, component: () => import('../views/operator/WithdrawalsView.vue') },
  { path: 'content', name: 'content', title: '内容', group: '运营', operator: true, component: () => import('../views/operator/ContentView.vue') },
  { path: 'questions', name: 'questions', title: '问答活动', group: '运营', operator: true, component: () => import('../views/operator/QuestionsView.vue') },
]
