// The screens' table: one entry per route, with its window options and the
// loader of its screen. It installs itself in the page registry, which the
// page host reads; the tab bar and the window defaults live there.
import { installPages, type PageEntry } from './host/page-registry'
// The entry screen ships with the start bundle: its first paint waits for no second round trip.
import HomeScreen from './pages/index/index.vue'

export const pages: PageEntry[] = [
  { path: '/pages/index/index', ownBar: true, refresh: true, component: () => Promise.resolve({ default: HomeScreen }) },
  { path: '/pages/sy/index', ownBar: true, refresh: true, component: () => import('./pages/sy/index.vue') },
  { path: '/pages/discount/index', ownBar: true, refresh: true, component: () => import('./pages/discount/index.vue') },
  { path: '/pages/invite/index', ownBar: true, noBounce: true, refresh: true, refreshColors: { background: '#e3785f', text: '#ffffff' }, component: () => import('./pages/invite/index.vue') },
  { path: '/pages/my/index', ownBar: true, refresh: true, component: () => import('./pages/my/index.vue') },
  { path: '/pages/index/search', ownBar: true, refresh: true, component: () => import('./pages/index/search.vue') },
  { path: '/pages/index/webview', title: 'Tavelo', query: ['url'], component: () => import('./pages/index/webview.vue') },
  { path: '/pages/index/download', title: 'APP下载', component: () => import('./pages/index/download.vue') },
  { path: '/pages/index/mobileWeb', title: '手机网页端', component: () => import('./pages/index/mobileWeb.vue') },
  { path: '/pages/discount/detail', ownBar: true, query: ['id'], component: () => import('./pages/discount/detail.vue') },
  { path: '/pages/discount/search', ownBar: true, component: () => import('./pages/discount/search.vue') },
  { path: '/pages/sign/login', title: '用户登录', component: () => import('./pages/sign/login.vue') },
  { path: '/pages/sign/register', title: '用户注册', query: ['invite'], component: () => import('./pages/sign/register.vue') },
  { path: '/pages/sign/forget', title: '忘记密码', component: () => import('./pages/sign/forget.vue') },
  { path: '/pages/sign/modify', title: '修改密码', component: () => import('./pages/sign/modify.vue') },
  { path: '/pages/product/index', ownBar: true, query: ['id'], component: () => import('./pages/product/index.vue') },
  { path: '/pages/product/vip', title: '申请超级试用', query: ['id'], component: () => import('./pages/product/vip.vue') },
  { path: '/pages/phb/index', ownBar: true, component: () => import('./pages/phb/index.vue') },
  { path: '/pages/sy/record', title: '试用记录', refresh: true, button: { text: '筛选', fontSize: '16px' }, query: ['index', 'status'], component: () => import('./pages/sy/record.vue') },
  { path: '/pages/sy/detail', title: '试用详情', refresh: true, button: { text: '操作记录', fontSize: '16px' }, query: ['id'], component: () => import('./pages/sy/detail.vue') },
  { path: '/pages/sy/do', title: '操作记录', query: ['id'], component: () => import('./pages/sy/do.vue') },
  { path: '/pages/sy/pay', title: '打款详情', refresh: true, query: ['id'], component: () => import('./pages/sy/pay.vue') },
  { path: '/pages/user/account', title: '添加买号', query: ['type'], component: () => import('./pages/user/account.vue') },
  { path: '/pages/user/list', title: '已添加', refresh: true, button: { text: '添加买号', fontSize: '14px' }, component: () => import('./pages/user/list.vue') },
  { path: '/pages/user/check', title: '查看买号', query: ['id'], component: () => import('./pages/user/check.vue') },
  { path: '/pages/user/edit', title: '修改买号', query: ['id'], component: () => import('./pages/user/edit.vue') },
  { path: '/pages/user/rz', title: '实名认证', component: () => import('./pages/user/rz.vue') },
  { path: '/pages/user/info', title: '个人资料', component: () => import('./pages/user/info.vue') },
  { path: '/pages/user/phone', title: '绑定手机号', component: () => import('./pages/user/phone.vue') },
  { path: '/pages/user/alipay', title: '绑定支付宝', component: () => import('./pages/user/alipay.vue') },
  { path: '/pages/user/bank', title: '绑定银行卡', component: () => import('./pages/user/bank.vue') },
  { path: '/pages/user/wechat', title: '绑定微信', component: () => import('./pages/user/wechat.vue') },
  { path: '/pages/user/fall/index', title: '订单差价', refresh: true, button: { text: '申请差价', fontSize: '14px' }, component: () => import('./pages/user/fall/index.vue') },
  { path: '/pages/user/fall/add', title: '申请订单差价', component: () => import('./pages/user/fall/add.vue') },
  { path: '/pages/fund/index', title: '资金管理', refresh: true, component: () => import('./pages/fund/index.vue') },
  { path: '/pages/fund/payout', title: '我要提现', button: { text: '提现记录', fontSize: '14px' }, component: () => import('./pages/fund/payout.vue') },
  { path: '/pages/fund/record', title: '提现记录', refresh: true, component: () => import('./pages/fund/record.vue') },
  { path: '/pages/fund/flow', title: '资金流水', refresh: true, component: () => import('./pages/fund/flow.vue') },
  { path: '/pages/answer/index', title: '问答活动', component: () => import('./pages/answer/index.vue') },
  { path: '/pages/answer/detail', ownBar: true, query: ['id'], component: () => import('./pages/answer/detail.vue') },
  { path: '/pages/answer/record', title: '问答记录', component: () => import('./pages/answer/record.vue') },
  { path: '/pages/my/kefu', title: '客服QQ', component: () => import('./pages/my/kefu.vue') },
  { path: '/pages/my/wx_code', title: '公众号', component: () => import('./pages/my/wx_code.vue') },
  { path: '/pages/my/download', title: 'APP下载', component: () => import('./pages/my/download.vue') },
  { path: '/pages/my/sylc', title: '试用流程', component: () => import('./pages/my/sylc.vue') },
  { path: '/pages/my/merchant', ownBar: true, noBounce: true, component: () => import('./pages/my/merchant.vue') },
  { path: '/pages/my/help', title: '帮助中心', component: () => import('./pages/my/help.vue') },
  { path: '/pages/my/help_content', title: '帮助中心', query: ['id'], component: () => import('./pages/my/help_content.vue') },
  { path: '/pages/my/notice', title: '公告通知', component: () => import('./pages/my/notice.vue') },
  { path: '/pages/my/notice_content', title: '公告通知', query: ['id'], component: () => import('./pages/my/notice_content.vue') },
  { path: '/pages/my/bts', title: '被投诉', component: () => import('./pages/my/bts.vue') },
  { path: '/pages/my/bts_content', title: '投诉详情', query: ['id'], component: () => import('./pages/my/bts_content.vue') },
  { path: '/pages/my/ys', title: '隐私政策', query: ['type'], component: () => import('./pages/my/ys.vue') },
  { path: '/pages/my/delUser', title: '帐户注销', component: () => import('./pages/my/delUser.vue') },
  { path: '/pages/my/aboutUs', title: '关于我们', component: () => import('./pages/my/aboutUs.vue') },
  { path: '/pages/invite/record', title: '邀请记录', component: () => import('./pages/invite/record.vue') },
  { path: '/pages/invite/reward', title: '最近31天邀请奖励', component: () => import('./pages/invite/reward.vue') },
]

installPages(pages)

export const entryPage = pages[0].path

export { findPage, tabBar, tabIndexOf, windowDefaults, type PageEntry, type TabItem } from './host/page-registry'
