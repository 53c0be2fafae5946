import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import store from '@/store'
import { host } from '@/host'
import * as questionApi from '@/api/question'
import * as pageHost from '@/host/page-host'
import utils from '@/common/utils'
import List from '@/pages/answer/index.vue'
import Record from '@/pages/answer/record.vue'
import Detail from '@/pages/answer/detail.vue'
import { answerSteps } from '@/pages/answer/steps'
import { mountScreen as mount, deferred, listEnd } from '../screen'
import { createClock, type Clock } from '../shared/clock'
import { confirmDialog, dialog, dialogInput, dialogShown, press, typeIn } from '../dialogs'

vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))
vi.mock('vant/es/radio/style', () => ({}))
vi.mock('vant/es/radio-group/style', () => ({}))
vi.mock('@/host/page-host', async (orig) => ({
  ...(await orig<typeof import('@/host/page-host')>()),
  navigateTo: vi.fn(() => true),
  navigateBack: vi.fn(),
}))
vi.mock('@/api/question', () => ({
  fnGetAnswer: vi.fn(),
  fnGetAnswerDetail: vi.fn(),
  fnGetLog: vi.fn(),
  fnApplyData: vi.fn(),
  fnSetAnswer: vi.fn(),
  fnCheckShop: vi.fn(),
  fnChangeKeyword: vi.fn(),
  fnGetAnswerLog: vi.fn(),
}))

const api = vi.mocked(questionApi)
const nav = vi.mocked(pageHost)
let clock: Clock
// Screens of a test are unmounted after it, so that no countdown of one test ticks into the next.
const mounted: ReturnType<typeof mount>[] = []
const mountScreen: typeof mount = (...args) => {
  const s = mount(...args)
  mounted.push(s)
  return s
}
let toasts: string[] = []
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({ status: 1, msg: '', data, ...extra }) as never
const refused = (msg = '没有更多了') => ({ status: 0, msg }) as never
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, qid: from + i, image: '/oss/q.svg', question: `问题${from + i}`, red: '1.50', exitnum: 3, createtime: '2026-12-23 10:00', status: '待作答', buynum: 'tb', reward: '奖励1.50元' }))

function question(extra: Record<string, unknown> = {}) {
  return {
    id: 9, image: '/oss/q.svg', price: '1.50', type: 1, question: '第二张图的颜色？', exitnum: 3, num: 10, hot: '129.00', label: ['新人专享'], ip: '10.0.0.1',
    typename: '淘宝', username: '', mode: 1, keyword: { key: '', sort: '', page: '' }, qrcode_image: '', tkl: '', storename: '', min: '', max: '', address: '',
    is_card: 1, is_hua: 0, content: '<p>看详情</p>', total: '15.00', exittime: 0, order_id: '', status: 0, buynum: [{ username: 'tb_one', text: '淘宝天猫阿里帐号' }],
    ...extra,
  }
}

function login(): void {
  store.commit('ADD_COUNT', { uid: 42, mobile: '13800000000', token: { t: 'tok', e: Date.now() }, aeskey: 'k' })
}

beforeEach(() => {
  vi.clearAllMocks()
  toasts = []
  clock = createClock()
  vi.spyOn(host, 'now').mockImplementation(() => clock.now())
  vi.spyOn(host, 'setTimeout').mockImplementation((fn: () => void, ms?: number) => clock.setTimeout(fn, ms ?? 0) as never)
  vi.spyOn(host, 'clearTimeout').mockImplementation((h: unknown) => clock.clearTimeout(h))
  vi.spyOn(utils, 'fnMsg').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(host, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(host, 'hideLoading').mockImplementation(() => undefined)
  login()
  api.fnGetLog.mockResolvedValue(refused('暂无作答记录'))
})
afterEach(() => {
  for (const s of mounted.splice(0)) s.wrapper.unmount()
  store.commit('REMOVE_COUNT', { token: {}, uid: '', aeskey: '' })
  vi.restoreAllMocks()
})

describe('question list', () => {
  it('keeps asking after full and short pages and stops at the first refused page, without the empty notice', async () => {
    api.fnGetAnswer.mockResolvedValueOnce(ok(rows(10))).mockResolvedValueOnce(ok(rows(3, 11))).mockResolvedValueOnce(refused())
    const s = mountScreen(List)
    s.fire('load', {})
    await flushPromises()
    expect(api.fnGetAnswer).toHaveBeenCalledWith({ p: 1, n: 10 })
    expect(listEnd(s.wrapper)).toBe('loadmore')
    s.fire('reachBottom')
    await flushPromises()
    expect(listEnd(s.wrapper)).toBe('loadmore')
    s.fire('reachBottom')
    await flushPromises()
    expect(listEnd(s.wrapper)).toBe('nomore')
    s.fire('reachBottom')
    await flushPromises()
    expect(api.fnGetAnswer).toHaveBeenCalledTimes(3)
    expect(s.wrapper.findAll('.ans__item')).toHaveLength(13)
    expect(s.wrapper.text()).not.toContain('没有数据了')
    expect(s.wrapper.text()).toContain('剩下3份')
    await s.wrapper.find('.ans__item').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/answer/detail?id=1')
  })

  it('shows "没有数据了" when the first page is refused, and asks the same page again after no answer', async () => {
    const first = deferred()
    api.fnGetAnswer.mockReturnValueOnce(first.promise as never).mockResolvedValueOnce(refused())
    const s = mountScreen(List)
    s.fire('load', {})
    s.fire('reachBottom')
    expect(api.fnGetAnswer).toHaveBeenCalledTimes(1)
    first.reject()
    await flushPromises()
    // No spinner left: the failure shows with its retry.
    expect(s.wrapper.text()).not.toContain('正在加载...')
    expect(s.wrapper.find('.tv-netfail__retry').exists()).toBe(true)
    s.fire('reachBottom')
    await flushPromises()
    expect(api.fnGetAnswer).toHaveBeenLastCalledWith({ p: 1, n: 10 })
    expect(s.wrapper.text()).toContain('没有数据了')
  })
})

describe('answer record', () => {
  it.each([
    ['a first page of 20 leaves it open; a refused next page ends it without the notice', [ok(rows(20)), refused()], ['loadmore', 'nomore'], false],
    ['a short first page ends it', [ok(rows(5))], ['nomore'], false],
    ['a refused first page shows "暂无记录~"', [refused()], ['nomore'], true],
  ])('%s', async (_name, answers, statuses, empty) => {
    for (const a of answers) api.fnGetAnswerLog.mockResolvedValueOnce(a)
    const s = mountScreen(Record)
    s.fire('load', {})
    await flushPromises()
    expect(api.fnGetAnswerLog).toHaveBeenCalledWith({ uid: 42, p: 1, n: 20 })
    expect(listEnd(s.wrapper)).toBe(statuses[0])
    for (const st of statuses.slice(1)) {
      s.fire('reachBottom')
      await flushPromises()
      expect(listEnd(s.wrapper)).toBe(st)
    }
    expect(s.wrapper.text().includes('暂无记录~')).toBe(empty)
    s.fire('reachBottom')
    await flushPromises()
    expect(api.fnGetAnswerLog).toHaveBeenCalledTimes(answers.length)
  })

  it('shows an entry and opens its question', async () => {
    api.fnGetAnswerLog.mockResolvedValueOnce(ok([{ qid: 7, createtime: '2026-12-23 10:00', question: '问题七', status: '已完成', buynum: 'tb_one', reward: '+1.50元' }]))
    const s = mountScreen(Record)
    s.fire('load', {})
    await flushPromises()
    const text = s.wrapper.text()
    for (const t of ['2026-12-23 10:00', '问题七', '已完成', '买号tb_one去找答案', '+1.50元']) expect(text).toContain(t)
    await s.wrapper.find('.arec__card').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/answer/detail?id=7')
  })
})

async function openDetail(data: Record<string, unknown>) {
  api.fnGetAnswerDetail.mockResolvedValue(ok(question(data)))
  const s = mountScreen(Detail, { id: '9' })
  s.fire('load', { id: '9' })
  s.fire('show')
  await flushPromises()
  return s
}
const footer = (s: ReturnType<typeof mountScreen>) => s.wrapper.find('.adet__footer').text()

/** The screen's button reading `text`. */
function button(s: ReturnType<typeof mountScreen>, text: string) {
  const b = s.wrapper.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error('no button ' + text)
  return b
}
async function tap(s: ReturnType<typeof mountScreen>, text: string) {
  await button(s, text).trigger('click')
  await flushPromises()
}
const ACCOUNTS = '选择 找答案的 帐号'
/** Taps "抢资格" and confirms the account chosen in its dialog. */
async function applyWithAccount(s: ReturnType<typeof mountScreen>) {
  await tap(s, '抢资格')
  expect(dialogShown(ACCOUNTS)).toBe(true)
  await confirmDialog(ACCOUNTS)
}
/** Opens "填写答案", types `text` and confirms it. */
async function sendAnswer(s: ReturnType<typeof mountScreen>, text: string) {
  await tap(s, '填写答案')
  await typeIn('填写答案', text)
  await confirmDialog('填写答案')
}
const SHOP = '核对店铺'
/** The button of the step line reading `line` ("核对店铺名", "搜索关键词"). */
function stepButton(s: ReturnType<typeof mountScreen>, line: string) {
  const row = s.wrapper.findAll('.asteps__row').find((r) => r.text().includes(line))
  if (!row) throw new Error('no step ' + line)
  return row.find('.asteps__btn')
}
/** Opens the shop check, types `name` and confirms it. */
async function checkShop(s: ReturnType<typeof mountScreen>, name: string) {
  await stepButton(s, '核对店铺名').trigger('click')
  await flushPromises()
  expect(dialogShown(SHOP)).toBe(true)
  await typeIn(SHOP, name)
  await confirmDialog(SHOP)
}

describe('question detail', () => {
  it.each([
    ['no place yet', {}, '抢资格'],
    ['may answer', { order_id: 5, status: 1 }, '填写答案'],
    ['answered', { order_id: 5, status: 2 }, '作答完成'],
    ['answered while counting down', { order_id: 5, status: 2, exittime: 30 }, '作答完成'],
    ['counting down with a place', { order_id: 5, status: 1, exittime: 30 }, '倒计时'],
    ['out of tries', { order_id: 5, status: 3 }, '作答机会已用完'],
  ])('footer: %s', async (_name, data, text) => {
    const s = await openDetail(data)
    expect(footer(s)).toContain(text)
    expect(footer(s)).toContain('15.00￥')
  })

  it('reloads the detail when the countdown ends', async () => {
    const s = await openDetail({ exittime: 3 })
    expect(footer(s)).toContain('倒计时')
    api.fnGetAnswerDetail.mockResolvedValue(ok(question({ exittime: 0 })))
    expect(api.fnGetAnswerDetail).toHaveBeenCalledTimes(1)
    clock.advance(3000)
    await flushPromises()
    expect(api.fnGetAnswerDetail).toHaveBeenCalledTimes(2)
    expect(footer(s)).toContain('抢资格')
  })

  it('shows the header, the rules and the waiting note before the place, then the steps after it', async () => {
    const s = await openDetail({})
    expect(api.fnGetAnswerDetail).toHaveBeenCalledWith({ id: '9', uid: 42 })
    expect(api.fnGetLog).toHaveBeenCalledWith({ qid: '9', p: 1, n: 20 })
    const text = s.wrapper.text()
    for (const t of ['赚￥1.50', '活动ID:9', '剩下3份', '总数10份', '下单价129.00元', '新人专享', '参与要求', '1、您的IP是10.0.0.1，重复ip不能参加，重复ip不能参加', '获得作答资格后显示找答案步骤！']) expect(text).toContain(t)
    expect(text).not.toContain('作答详情')

    api.fnApplyData.mockResolvedValueOnce({ status: 1, msg: '抢资格成功，请按步骤找到答案', order_id: 5 } as never)
    api.fnGetAnswerDetail.mockResolvedValue(ok(question({ order_id: 5, status: 1, username: 'tb_one', keyword: { key: '开衫', sort: '销量优先', page: '3' }, storename: '暖***店', min: '100', max: '140', address: '浙江 杭州' })))
    await applyWithAccount(s)
    expect(api.fnApplyData).toHaveBeenCalledWith({ uid: 42, qid: 9, buynum: 'tb_one' })
    expect(toasts).toContain('抢资格成功，请按步骤找到答案')
    expect(dialogShown(ACCOUNTS)).toBe(false)
    expect(s.wrapper.find('.adet__footer .van-loading').exists()).toBe(false)
    const after = s.wrapper.text()
    for (const t of ['作答详情', '1、打开淘宝，登陆账号：tb_one', '2、搜索关键词：开衫', '（请手动输入关键词，不可复制）', '3、选择排序：销量优先', '4、大概第几屏：3', '5、核对店铺名：暖***店', '下单前请核对店铺名，防止污垢其他店铺商品', '6、最低价：100', '7、最高价：140', '8、发货地：浙江 杭州', '禁止信用卡支付', '允许花呗支付', '看详情']) expect(after).toContain(t)
    expect(footer(s)).toContain('填写答案')
  })

  it('numbers the shop line of a share-code question "2、" like the share code, and of a QR question "3、"', () => {
    const nos = (mode: number, address = '') => Object.fromEntries(answerSteps({ mode, address }).map((s) => [s.kind, s.no]))
    expect(nos(4)).toEqual({ open: '1、', tkl: '2、', shop: '2、', min: '3、', max: '4、' })
    expect(nos(3, '杭州')).toEqual({ open: '1、', qrcode: '2、', shop: '3、', min: '4、', max: '5、', address: '6、' })
    expect(nos(7)).toEqual({ open: '1、', shop: '2、', min: '3、', max: '4、' })
  })

  it('shows "登录" and "注册" to a visitor; "抢资格" asks to log in and opens the login 2 s later', async () => {
    store.commit('REMOVE_COUNT', { token: {}, uid: '', aeskey: '' })
    const s = await openDetail({})
    expect(api.fnGetAnswerDetail).toHaveBeenCalledWith({ id: '9', uid: '' })
    expect(s.wrapper.text()).not.toContain('参与要求')
    expect(s.wrapper.findAll('.adet__sign-btn').map((b) => b.text())).toEqual(['登录', '注册'])
    await s.wrapper.find('.adet__btn').trigger('click')
    expect(toasts).toEqual(['请先登录'])
    expect(nav.navigateTo).not.toHaveBeenCalled()
    clock.advance(2000)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/sign/login')
    // Logging in elsewhere and coming back shows the rules without a reload.
    login()
    s.fire('show')
    await flushPromises()
    expect(s.wrapper.text()).toContain('参与要求')
    expect(api.fnGetAnswerDetail).toHaveBeenCalledTimes(1)
  })

  it.each([
    [6, 5, '请选择抖音帐号'],
    [9, 4, '请选择拼多多商家版帐号'],
    [3, 2, '请选择京东帐号'],
  ])('platform %i: "添加买号" opens tab %i, an empty choice toasts %s', async (type, tab, msg) => {
    const s = await openDetail({ type, buynum: [] })
    await tap(s, '抢资格')
    await press(dialog(ACCOUNTS)?.find('.tv-buyers__add'))
    expect(nav.navigateTo).toHaveBeenCalledWith(`/pages/user/account?type=${tab}`)
    expect(dialogShown(ACCOUNTS)).toBe(false)
    await applyWithAccount(s)
    expect(toasts).toEqual([msg])
    expect(api.fnApplyData).not.toHaveBeenCalled()
  })

  it('clears the busy flag when the place request brings no answer', async () => {
    const s = await openDetail({})
    api.fnApplyData.mockRejectedValueOnce(undefined)
    await applyWithAccount(s)
    expect(toasts).toEqual(['网络异常，请稍后重试'])
    expect(footer(s)).toContain('抢资格')
    expect(button(s, '抢资格').attributes('aria-busy')).toBe('false')
    // The button is free again: a second try is sent.
    api.fnApplyData.mockResolvedValueOnce(refused('名额已满'))
    await applyWithAccount(s)
    expect(api.fnApplyData).toHaveBeenCalledTimes(2)
    expect(toasts).toContain('名额已满')
  })

  it('answers: an empty field toasts, a wrong answer keeps the text, a right one reloads', async () => {
    const s = await openDetail({ order_id: 5, status: 1 })
    await sendAnswer(s, '  ')
    expect(toasts).toEqual(['答案不能空'])
    expect(api.fnSetAnswer).not.toHaveBeenCalled()
    api.fnSetAnswer.mockResolvedValueOnce(refused('答案不正确，还可以再答2次'))
    await sendAnswer(s, '红色')
    expect(api.fnSetAnswer).toHaveBeenCalledWith({ uid: 42, qid: '9', answer: '红色' })
    expect(toasts).toContain('答案不正确，还可以再答2次')
    expect(footer(s)).toContain('填写答案')
    await tap(s, '填写答案')
    expect(dialogInput('填写答案').value).toBe('红色')
    api.fnSetAnswer.mockResolvedValueOnce({ status: 1, msg: '回答正确，奖励1.50元已到账' } as never)
    api.fnGetAnswerDetail.mockResolvedValue(ok(question({ order_id: 5, status: 2 })))
    await typeIn('填写答案', '米白色')
    await confirmDialog('填写答案')
    expect(api.fnSetAnswer).toHaveBeenLastCalledWith({ uid: 42, qid: '9', answer: '米白色' })
    expect(footer(s)).toContain('作答完成')
  })

  it('tells how long the answer may be: a pasted answer of 150 characters shows as cut at 100/100', async () => {
    const s = await openDetail({ order_id: 5, status: 1 })
    await tap(s, '填写答案')
    const answer = dialog('填写答案')!
    const input = answer.find<HTMLInputElement>('input[placeholder="请填写答案"]')
    expect(answer.find('.van-field__word-limit').element.textContent).toBe('0/100')
    await input.setValue('答'.repeat(150))
    await flushPromises()
    expect(input.element.value).toBe('答'.repeat(100))
    expect(answer.find('.van-field__word-limit').element.textContent).toBe('100/100')
  })

  // The picture is as high as the screen is wide; the bar comes in as the text below it reaches the button.
  it.each([
    ['at the top', 0, false],
    ['over the picture', -150, false],
    ['over the rules', 100, true],
    ['far down', 2000, true],
  ] as const)('%s the back button has a bar behind it: %s', async (_name, fromPictureEnd, bar) => {
    const s = await openDetail({})
    const scrollTop = fromPictureEnd === 0 ? 0 : host.windowWidth() + fromPictureEnd
    s.fire('pageScroll', { scrollTop: 5000 })
    s.fire('pageScroll', { scrollTop })
    await flushPromises()
    expect(s.wrapper.find('.adet__topbar').classes('adet__topbar--shown')).toBe(bar)
    expect(s.wrapper.find('.adet__back').classes('adet__back--on-bar')).toBe(bar)
  })

  it('checks the shop once at a time, shows the typed name on success and empties the field every time', async () => {
    const s = await openDetail({ order_id: 5, status: 1, storename: '暖***店' })
    await checkShop(s, '')
    expect(toasts).toEqual(['请输入店铺名'])
    const check = deferred()
    api.fnCheckShop.mockReturnValueOnce(check.promise as never)
    await checkShop(s, '暖阳女装旗舰店')
    // While the check runs its button spins; confirming again sends nothing.
    expect(stepButton(s, '核对店铺名').attributes('aria-busy')).toBe('true')
    expect(stepButton(s, '核对店铺名').find('.van-loading').exists()).toBe(true)
    await checkShop(s, '暖阳女装旗舰店')
    expect(api.fnCheckShop).toHaveBeenCalledTimes(1)
    expect(api.fnCheckShop).toHaveBeenCalledWith({ goods_id: 9, storename: '暖阳女装旗舰店', type: 'question' })
    check.resolve({ status: 1, msg: '店铺名核对正确' })
    await flushPromises()
    expect(stepButton(s, '核对店铺名').attributes('aria-busy')).toBe('false')
    expect(stepButton(s, '核对店铺名').text()).toBe('手动核对店铺')
    expect(dialogInput(SHOP).value).toBe('')
    expect(s.wrapper.text()).toContain('核对店铺名：暖阳女装旗舰店')
    api.fnCheckShop.mockRejectedValueOnce(undefined)
    await checkShop(s, '别家')
    expect(api.fnCheckShop).toHaveBeenCalledTimes(2)
    expect(stepButton(s, '核对店铺名').attributes('aria-busy')).toBe('false')
    expect(stepButton(s, '核对店铺名').text()).toBe('手动核对店铺')
    expect(dialogInput(SHOP).value).toBe('')
  })

  it('changes the keyword with type "question" and keeps the old one when the call fails', async () => {
    const s = await openDetail({ order_id: 5, status: 1, keyword: { key: '开衫', sort: '综合排序', page: '2' } })
    api.fnChangeKeyword.mockResolvedValueOnce(ok({ key: '针织衫', sort: '销量优先', page: '3' }))
    await tap(s, '换个关键词')
    expect(api.fnChangeKeyword).toHaveBeenCalledWith({ goods_id: 9, keyword: '开衫', type: 'question' })
    expect(s.wrapper.text()).toContain('搜索关键词：针织衫')
    api.fnChangeKeyword.mockRejectedValueOnce(undefined)
    await tap(s, '换个关键词')
    expect(api.fnChangeKeyword).toHaveBeenCalledTimes(2)
    expect(stepButton(s, '搜索关键词').attributes('aria-busy')).toBe('false')
    expect(s.wrapper.text()).toContain('搜索关键词：针织衫')
  })
})
