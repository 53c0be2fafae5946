// The operator's own views: the users (and one user's view), the merchants, the reviews (activities, real
// names, buyer accounts), withdrawals, the app's content, complaints against
// users, the question activities and the audit trail. Each view loads on first use.
import { ChatDotSquare, CreditCard, Document, Finished, QuestionFilled, Shop, Tickets, User } from '@element-plus/icons-vue'
import type { WorkspaceRoute } from './types'

export const operatorRoutes: WorkspaceRoute[] = [
  { path: 'users', name: 'users', icon: User, title: '用户', group: '运营', operator: true, component: () => import('../views/operator/UsersView.vue') },
  { path: 'users/:id', name: 'user', title: '用户详情', hidden: true, menu: 'users', operator: true, component: () => import('../views/operator/UserView.vue') },
  { path: 'merchants', name: 'merchants', icon: Shop, title: '商家', group: '运营', operator: true, component: () => import('../views/operator/MerchantsView.vue') },
  { path: 'reviews', name: 'reviews', icon: Finished, title: '审核', group: '运营', operator: true, component: () => import('../views/operator/ReviewsView.vue') },
  { path: 'withdrawals', name: 'withdrawals', icon: CreditCard, title: '提现审核', group: '运营', operator: true, component: () => import('../views/operator/WithdrawalsView.vue') },
  { path: 'content', name: 'content', icon: Document, title: '内容', group: '运营', operator: true, component: () => import('../views/operator/ContentView.vue') },
  { path: 'user-complaints', name: 'user-complaints', icon: ChatDotSquare, title: '用户投诉', group: '运营', operator: true, component: () => import('../views/operator/ComplaintsView.vue') },
  { path: 'questions', name: 'questions', icon: QuestionFilled, title: '问答活动', group: '运营', operator: true, component: () => import('../views/operator/QuestionsView.vue') },
  { path: 'audit', name: 'audit', icon: Tickets, title: '审计日志', group: '运营', operator: true, component: () => import('../views/operator/AuditView.vue') },
]
