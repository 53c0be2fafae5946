// Screens whose load gets no answer (the request channel rejects: no
// network, refused, timed out): none of them shows its starting values as if
// they were data; each shows the network failure with "点击重试", and the
// retry asks again and shows what then comes. A list's later page that got
// no answer offers the retry in the footer and asks the same page again. A
// save that gets no answer says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { fire } from '@/host/page-host'
import { MSG_NETWORK, MSG_RETRY } from '@/common/messages'
import FundIndex from '@/pages/fund/index.vue'
import Payout from '@/pages/fund/payout.vue'
import FundRecord from '@/pages/fund/record.vue'
import FundFlow from '@/pages/fund/flow.vue'
import Claims from '@/pages/user/fall/index.vue'
import BuyerList from '@/pages/user/list.vue'
import Rz from '@/pages/user/rz.vue'
import Alipay from '@/pages/user/alipay.vue'
import Questions from '@/pages/answer/index.vue'
import AnswerRecord from '@/pages/answer/record.vue'
import QuestionDetail from '@/pages/answer/detail.vue'
import Invite from '@/pages/invite/index.vue'
import InviteRecord from '@/pages/invite/record.vue'
import InviteReward from '@/pages/invite/reward.vue'
import Notice from '@/pages/my/notice.vue'
import Bts from '@/pages/my/bts.vue'
import { LOGGED_IN, freshEnv, lastBody, mountScreen, requestsTo, toasts, type Env } from '../sign/helpers'

vi.mock('@/host/page-host', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/host/page-host')>()
  return { ...real, navigateTo: vi.fn(() => true), navigateBack: vi.fn(), switchTab: vi.fn(), setNavigationBarTitle: vi.fn() }
})

const OFFLINE = () => new Error('offline')
let env: Env
let mounted: VueWrapper[] = []

beforeEach(() => {
  env = freshEnv(LOGGED_IN)
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.restoreAllMocks()
})

function open(component: Component, route: string, query: Record<string, string> = {}) {
  const s = mountScreen(component, route, query)
  mounted.push(s.wrapper)
  return s
}

const retryButton = (w: VueWrapper) => w.find('.tv-netfail__retry')

/** The failure as the screen shows it: the shared text and the retry, and none of `lies`. */
function expectFailure(w: VueWrapper, lies: string[]): void {
  const text = w.text()
  expect(text).toContain(MSG_NETWORK)
  expect(retryButton(w).text()).toBe(MSG_RETRY)
  for (const lie of lies) expect(text).not.toContain(lie)
}

describe('a screen whose first load gets no answer', () => {
  const stored = { uid: LOGGED_IN.uid, realname: '张三', idcard: '1101**********4512', qq: '10001', image: '/oss-private/f.png', simage: '/oss-private/b.png', reason: '', status: 1 }
  it.each([
    {
      name: 'funds overview',
      component: FundIndex,
      route: '/pages/fund/index',
      path: 'User/withdraw',
      answer: { status: 1, msg: '', data: { money: '88.50' } },
      lies: ['当前余额（元）', '0'],
      shows: '88.50',
    },
    {
      name: 'withdrawal form',
      component: Payout,
      route: '/pages/fund/payout',
      path: 'User/withdraw',
      answer: { status: 1, msg: '', data: { money: '88.50', total: '88.50', fee: '1.00', realname: '李四', alipay: 'ls@example.com', bankcard: '6222***0123', wx_image: '/oss-private/qr.png' } },
      lies: ['（余额元）', '未绑定', '去绑定', '提交'],
      shows: '（余额88.50元）',
    },
    {
      name: 'buyer accounts',
      component: BuyerList,
      route: '/pages/user/list',
      path: 'User/buynum',
      answer: { status: 1, msg: '', data: [{ id: 3, type: 1, username: 'tb_buyer', status: '审核通过', reason: '' }] },
      lies: ['空空如也~'],
      shows: 'tb_buyer',
    },
    {
      name: 'real-name verification',
      component: Rz,
      route: '/pages/user/rz',
      path: 'User/realauth',
      answer: { status: 1, msg: '', data: stored },
      lies: ['提交认证', '真实姓名'],
      shows: '实名认证通过！',
    },
    {
      name: 'question detail',
      component: QuestionDetail,
      route: '/pages/answer/detail',
      query: { id: '9' },
      path: 'Goods/questionDetail',
      answer: { status: 1, msg: '', data: { id: 9, image: '/oss/q.svg', price: '1.50', type: 1, question: '第二张图的颜色？', exitnum: 3, num: 10, hot: '129.00', label: [], buynum: [], exittime: 0, order_id: '', status: 0 } },
      lies: [],
      shows: '第二张图的颜色？',
    },
    {
      name: 'invitation screen',
      component: Invite,
      route: '/pages/invite/index',
      path: 'User/invite',
      answer: { status: 1, msg: '', invite: 'INV8', wap_url: 'https://m.example/r?i=INV8', wap_qrcode: '/oss/w.png', merchant_url: 'https://m.example/m?i=INV8', merchant_qrcode: '/oss/m.png', money: '3.00', count: 2 },
      lies: ['试用邀请码', '复制链接'],
      shows: 'INV8',
    },
  ])('$name shows the failure, not its starting values; the retry shows the answer', async ({ component, route, query, path, answer, lies, shows }) => {
    env.host.answer('Goods/ansLog', { status: 0, msg: '' })
    env.host.answer(path, OFFLINE())
    const { wrapper } = open(component, route, query)
    await env.host.flush()
    expectFailure(wrapper, lies)
    // No picture without an address (a broken-image icon).
    for (const img of wrapper.findAll('img')) expect(img.attributes('src') ?? '').not.toBe('')

    env.host.answer(path, answer)
    await retryButton(wrapper).trigger('click')
    await env.host.flush()
    expect(requestsTo(env.host, path)).toBe(2)
    expect(wrapper.text()).toContain(shows)
    expect(wrapper.text()).not.toContain(MSG_NETWORK)
  })

  it('once the balance came, a pull-down that gets no answer keeps it', async () => {
    env.host.answer('User/withdraw', { status: 1, msg: '', data: { money: '88.50' } })
    const { wrapper, page } = open(FundIndex, '/pages/fund/index')
    await env.host.flush()
    env.host.answer('User/withdraw', OFFLINE())
    fire(page, 'pullDownRefresh')
    await env.host.flush()
    expect(wrapper.text()).toContain('88.50')
    expect(wrapper.text()).not.toContain(MSG_NETWORK)
  })
})

// Paged lists: their request, page size and a row as the service sends it.
const row = (i: number) => ({
  id: i, qid: i, order_id: 100 + i, image: '/oss/p.png', statusname: '待确认', status: '已打款', uid1: 0, ordernum: `TB${i}`, money: '3.00', updatetime: '2026-12-23',
  remark: `记录${i}`, price: '5.00', createtime: '2026-12-23 10:00', question: `记录${i}`, red: '1.50', exitnum: 3, buynum: 'tb', reward: '1.50元', username: `记录${i}`, type: `记录${i}`,
  title: `记录${i}`, content: `记录${i}`,
})
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i))

const LISTS = [
  { name: 'withdrawal records', component: FundRecord, route: '/pages/fund/record', path: 'User/withdrawLog', n: 10 },
  { name: 'fund flow', component: FundFlow, route: '/pages/fund/flow', path: 'User/running', n: 10 },
  { name: 'price-difference claims', component: Claims, route: '/pages/user/fall/index', path: 'User/bclist', n: 10, text: (i: number) => `TB${i}` },
  { name: 'question list', component: Questions, route: '/pages/answer/index', path: 'Goods/question', n: 10 },
  { name: 'answer records', component: AnswerRecord, route: '/pages/answer/record', path: 'Goods/answerLog', n: 20 },
  { name: 'invitation records', component: InviteRecord, route: '/pages/invite/record', path: 'User/invitelog', n: 20 },
  { name: 'invitation rewards', component: InviteReward, route: '/pages/invite/reward', path: 'User/inviteReward', n: 10, text: () => '+5.00￥' },
  { name: 'notices', component: Notice, route: '/pages/my/notice', path: 'Index/notice', n: 30 },
]

describe.each(LISTS)('$name', ({ component, route, path, n, text }) => {
  const shown = text ?? ((i: number) => `记录${i}`)

  it('whose first page gets no answer shows the failure alone; the retry asks page 1 again', async () => {
    env.host.answer(path, OFFLINE())
    const { wrapper } = open(component, route)
    await env.host.flush()
    expectFailure(wrapper, ['上拉加载更多', '正在加载', '没有数据了', '暂无'])
    expect(wrapper.find('.tv-netfail--compact').exists()).toBe(false)

    env.host.answer(path, { status: 1, msg: '', data: rows(2) })
    await retryButton(wrapper).trigger('click')
    await env.host.flush()
    expect(lastBody(env.host, path)).toMatchObject({ p: 1, n })
    expect(wrapper.text()).toContain(shown(2))
    expect(wrapper.text()).not.toContain(MSG_NETWORK)
  })

  it('whose later page gets no answer keeps its rows and offers the retry in the footer, for the same page', async () => {
    env.host.answer(path, { status: 1, msg: '', data: rows(n) })
    const { wrapper, page } = open(component, route)
    await env.host.flush()
    env.host.answer(path, OFFLINE())
    fire(page, 'reachBottom')
    await env.host.flush()
    expect(lastBody(env.host, path)).toMatchObject({ p: 2 })
    expect(wrapper.text()).toContain(shown(n))
    expect(wrapper.find('.tv-netfail--compact').text()).toContain(MSG_NETWORK)
    expect(wrapper.text()).not.toContain('上拉加载更多')

    env.host.answer(path, { status: 1, msg: '', data: rows(1, n + 1) })
    await retryButton(wrapper).trigger('click')
    await env.host.flush()
    expect(lastBody(env.host, path)).toMatchObject({ p: 2, n })
    expect(wrapper.text()).toContain(shown(n + 1))
    expect(wrapper.text()).not.toContain(MSG_NETWORK)
  })
})

describe('complaints', () => {
  it('a load that gets no answer shows the failure alone; the retry shows the complaints', async () => {
    env.host.answer('User/report', OFFLINE())
    const { wrapper } = open(Bts, '/pages/my/bts')
    await env.host.flush()
    expectFailure(wrapper, ['上拉加载更多', '没有数据了'])
    env.host.answer('User/report', { status: 1, msg: '', data: [{ id: 1, content: '未按要求下单', createtime: '2026-12-23', image: '' }] })
    await retryButton(wrapper).trigger('click')
    await env.host.flush()
    expect(wrapper.text()).toContain('未按要求下单')
    expect(wrapper.text()).not.toContain(MSG_NETWORK)
  })
})

describe('a save that gets no answer says so and can be sent again', () => {
  it.each([
    {
      name: 'the Alipay binding',
      component: Alipay,
      route: '/pages/user/alipay',
      path: 'User/bindAlipay',
      submit: 'button.tv-submit__btn',
      loaded: { status: 1, msg: '', data: { realname: '张三', alipay: 'zs@example.com' } },
    },
    {
      name: 'the withdrawal',
      component: Payout,
      route: '/pages/fund/payout',
      path: 'User/withdraw',
      submit: 'button.tv-submit',
      loaded: { status: 1, msg: '', data: { money: '88.50', total: '88.50', fee: '1.00', realname: '李四', alipay: 'ls@example.com', bankcard: '', wx_image: '' } },
    },
  ])('$name', async ({ component, route, path, submit, loaded }) => {
    env.host.answer(path, (req: { method: string }) => (req.method === 'GET' ? loaded : OFFLINE()))
    const { wrapper } = open(component, route)
    await env.host.flush()
    const button = wrapper.find(submit)
    await button.trigger('click')
    await env.host.flush()
    expect(toasts(env.host)).toEqual([MSG_NETWORK])
    // Ready again: its text back, neither disabled nor busy.
    expect([button.text(), button.attributes('disabled'), button.attributes('aria-busy') === 'true']).toEqual(['提交', undefined, false])
    expect(wrapper.text()).not.toContain(MSG_NETWORK)
    env.host.answer(path, (req: { method: string }) => (req.method === 'GET' ? loaded : { status: 0, msg: '稍后再试' }))
    await button.trigger('click')
    await env.host.flush()
    expect(toasts(env.host)).toEqual([MSG_NETWORK, '稍后再试'])
  })
})
