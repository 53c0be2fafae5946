// The screens' table: one entry per route, with its window options and the
// loader of its screen. It installs itself in the page registry, which the
// page host reads; the tab bar and the window defaults live there.
import { installPages, type PageEntry } from './host/page-registry'
// The entry screen ships with the start bundle: its first paint waits for no second round trip.
import HomeScreen from './pages/index/index.vue'

// Every other screen's code is named in screens.ts, which loads with the
// first of them: the start bundle carries the routes and their options only,
// not the addresses of every screen's files.
let others: Promise<typeof import('./screens')> | undefined
const later = (path: string) => async () => {
  // A failed load is asked for again with the next screen.
  others ??= import('./screens').catch((reason) => {
    others = undefined
    throw reason
  })
  return (await others).screens[path]()
}

export const pages: PageEntry[] = [
  { path: '/pages/index/index', ownBar: true, refresh: true, component: () => Promise.resolve({ default: HomeScreen }) },
  { path: '/pages/sy/index', ownBar: true, refresh: true, component: later('/pages/sy/index') },
  { path: '/pages/discount/index', ownBar: true, refresh: true, component: later('/pages/discount/index') },
  { path: '/pages/invite/index', ownBar: true, noBounce: true, refresh: true, refreshColors: { background: '#e3785f', text: '#ffffff' }, component: later('/pages/invite/index') },
  { path: '/pages/my/index', ownBar: true, refresh: true, component: later('/pages/my/index') },
  { path: '/pages/index/search', ownBar: true, refresh: true, component: later('/pages/index/search') },
  { path: '/pages/index/webview', title: 'Tavelo', query: ['url'], component: later('/pages/index/webview') },
  { path: '/pages/index/download', title: 'APP下载', component: later('/pages/index/download') },
  { path: '/pages/index/mobileWeb', title: '手机网页端', component: later('/pages/index/mobileWeb') },
  { path: '/pages/discount/detail', ownBar: true, query: ['id'], component: later('/pages/discount/detail') },
  { path: '/pages/discount/search', ownBar: true, component: later('/pages/discount/search') },
  { path: '/pages/sign/login', title: '用户登录', component: later('/pages/sign/login') },
  { path: '/pages/sign/register', title: '用户注册', query: ['invite'], component: later('/pages/sign/register') },
  { path: '/pages/sign/forget', title: '忘记密码', component: later('/pages/sign/forget') },
  { path: '/pages/sign/modify', title: '修改密码', component: later('/pages/sign/modify') },
  { path: '/pages/product/index', ownBar: true, query: ['id'], component: later('/pages/product/index') },
  { path: '/pages/product/vip', title: '申请超级试用', query: ['id'], component: later('/pages/product/vip') },
  { path: '/pages/phb/index', ownBar: true, component: later('/pages/phb/index') },
  { path: '/pages/sy/record', title: '试用记录', refresh: true, button: { text: '筛选', fontSize: '16px' }, query: ['index', 'status'], component: later('/pages/sy/record') },
  { path: '/pages/sy/detail', title: '试用详情', refresh: true, button: { text: '操作记录', fontSize: '16px' }, query: ['id'], component: later('/pages/sy/detail') },
  { path: '/pages/sy/do', title: '操作记录', query: ['id'], component: later('/pages/sy/do') },
  { path: '/pages/sy/pay', title: '打款详情', refresh: true, query: ['id'], component: later('/pages/sy/pay') },
  { path: '/pages/user/account', title: '添加买号', query: ['type'], component: later('/pages/user/account') },
  { path: '/pages/user/list', title: '已添加', refresh: true, button: { text: '添加买号', fontSize: '14px' }, component: later('/pages/user/list') },
  { path: '/pages/user/check', title: '查看买号', query: ['id'], component: later('/pages/user/check') },
  { path: '/pages/user/edit', title: '修改买号', query: ['id'], component: later('/pages/user/edit') },
  { path: '/pages/user/rz', title: '实名认证', component: later('/pages/user/rz') },
  { path: '/pages/user/info', title: '个人资料', component: later('/pages/user/info') },
  { path: '/pages/user/phone', title: '绑定手机号', component: later('/pages/user/phone') },
  { path: '/pages/user/alipay', title: '绑定支付宝', component: later('/pages/user/alipay') },
  { path: '/pages/user/bank', title: '绑定银行卡', component: later('/pages/user/bank') },
  { path: '/pages/user/wechat', title: '绑定微信', component: later('/pages/user/wechat') },
  { path: '/pages/user/fall/index', title: '订单差价', refresh: true, button: { text: '申请差价', fontSize: '14px' }, component: later('/pages/user/fall/index') },
  { path: '/pages/user/fall/add', title: '申请订单差价', component: later('/pages/user/fall/add') },
  { path: '/pages/fund/index', title: '资金管理', refresh: true, component: later('/pages/fund/index') },
  { path: '/pages/fund/payout', title: '我要提现', button: { text: '提现记录', fontSize: '14px' }, component: later('/pages/fund/payout') },
  { path: '/pages/fund/record', title: '提现记录', refresh: true, component: later('/pages/fund/record') },
  { path: '/pages/fund/flow', title: '资金流水', refresh: true, component: later('/pages/fund/flow') },
  { path: '/pages/answer/index', title: '问答活动', component: later('/pages/answer/index') },
  { path: '/pages/answer/detail', ownBar: true, query: ['id'], component: later('/pages/answer/detail') },
  { path: '/pages/answer/record', title: '问答记录', component: later('/pages/answer/record') },
  { path: '/pages/my/kefu', title: '客服QQ', component: later('/pages/my/kefu') },
  { path: '/pages/my/wx_code', title: '公众号', component: later('/pages/my/wx_code') },
  { path: '/pages/my/download', title: 'APP下载', component: later('/pages/my/download') },
  { path: '/pages/my/sylc', title: '试用流程', component: later('/pages/my/sylc') },
  { path: '/pages/my/merchant', ownBar: true, noBounce: true, query: ['invite'], component: later('/pages/my/merchant') },
  { path: '/pages/my/help', title: '帮助中心', component: later('/pages/my/help') },
  { path: '/pages/my/help_content', title: '帮助中心', query: ['id'], component: later('/pages/my/help_content') },
  { path: '/pages/my/notice', title: '公告通知', component: later('/pages/my/notice') },
  { path: '/pages/my/notice_content', title: '公告通知', query: ['id'], component: later('/pages/my/notice_content') },
  { path: '/pages/my/bts', title: '被投诉', component: later('/pages/my/bts') },
  { path: '/pages/my/bts_content', title: '投诉详情', query: ['id'], component: later('/pages/my/bts_content') },
  { path: '/pages/my/ys', title: '隐私政策', query: ['type'], component: later('/pages/my/ys') },
  { path: '/pages/my/delUser', title: '帐户注销', component: later('/pages/my/delUser') },
  { path: '/pages/my/aboutUs', title: '关于我们', component: later('/pages/my/aboutUs') },
  { path: '/pages/invite/record', title: '邀请记录', component: later('/pages/invite/record') },
  { path: '/pages/invite/reward', title: '最近31天邀请奖励', component: later('/pages/invite/reward') },
]

installPages(pages)

export { findPage, tabBar, tabIndexOf, windowDefaults, type PageEntry, type TabItem } from './host/page-registry'
