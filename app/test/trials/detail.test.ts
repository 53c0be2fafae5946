import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import store from '@/store'
import { host } from '@/host'
import * as activityApi from '@/api/activity'
import * as pageHost from '@/host/page-host'
import utils from '@/common/utils'
import Detail from '@/pages/product/index.vue'
import Vip from '@/pages/product/vip.vue'
import { mountScreen, deferred } from './screen'
import type { Screen } from '../screen'
import { cancelDialog, confirmDialog, dialog, press, typeIn } from '../dialogs'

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
vi.mock('@/api/activity', () => ({
  fnGetGoodData: vi.fn(),
  fnGetRecord: vi.fn(),
  fnSendVerify: vi.fn(),
  fnCheckVerify: vi.fn(),
  fnApplyData: vi.fn(),
  fnApplyVip: vi.fn(),
  fnChangeKey: vi.fn(),
}))

const api = vi.mocked(activityApi)
const nav = vi.mocked(pageHost)
let clock = 1_000_000
let toasts: string[] = []

function good(extra: Record<string, unknown> = {}) {
  return {
    id: 7, type: 1, name: '测试商品', image: '/oss/g.svg', goods_image: '/oss/g.svg', price: '19.90', back_price: '19.90', total: '199.00',
    downtype: 1, downtype_name: '淘宝', exitnum: 3, num: 10, hot: 5, pass: 2, finish: 1, label: ['包邮'], exittime: 0, order_id: '',
    is_first: 0, is_auth: 1, buynum: [{ id: 1, username: 'tb_one', text: '近30天已做0单，近7天已做0单' }],
    mode: 1, keyword: { key: '词一', sort: '综合排序', page: '2' }, qrcode_image: '', tkl: '', url: '', min: '', max: '',
    ...extra,
  }
}
const answer = (data: unknown) => ({ status: 1, msg: '', data }) as never

const SMS_TITLE = '首次申请试用,请填写验证码'
const mounted: Screen[] = []
function open(component: typeof Detail | typeof Vip): Screen {
  const s = mountScreen(component, { id: '7' })
  mounted.push(s)
  return s
}

const codeField = () => dialog(SMS_TITLE)?.find<HTMLInputElement>('input').element.value

beforeEach(() => {
  vi.clearAllMocks()
  toasts = []
  clock = 1_000_000
  vi.spyOn(host, 'now').mockImplementation(() => clock)
  vi.spyOn(utils, 'fnMsg').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(host, 'showLoading').mockImplementation(() => undefined)
  vi.spyOn(host, 'hideLoading').mockImplementation(() => undefined)
  store.commit('ADD_COUNT', { uid: 42, mobile: '13800000000', token: { t: 'tok', e: Date.now() }, aeskey: 'k' })
  api.fnGetRecord.mockResolvedValue({ status: 0, msg: '暂无试用记录' } as never)
})
afterEach(() => {
  for (const s of mounted.splice(0)) s.wrapper.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function openDetail(data: Record<string, unknown>) {
  api.fnGetGoodData.mockResolvedValue(answer(good(data)))
  const s = open(Detail)
  s.fire('load', { id: '7' })
  s.fire('show')
  await flushPromises()
  return s
}
const ACCOUNT_TITLE = '选择淘宝天猫阿里帐号'
const applyButton = (s: Screen) => s.wrapper.find('.tv-good__btn')
const tapApply = (s: Screen) => press(applyButton(s))

describe('activity detail', () => {
  it('asks the detail with the id and uid and shows the record', async () => {
    const s = await openDetail({})
    expect(api.fnGetGoodData).toHaveBeenCalledWith({ id: '7', uid: 42 })
    expect(api.fnGetRecord).toHaveBeenCalledWith({ goods_id: '7', p: 1, n: 20 })
    const text = s.wrapper.text()
    for (const t of ['￥19.90', '返￥19.90', '活动ID:7', '剩下3份', '总数10份', '申请5人', '通过2人', '试用1人', '包邮', '试用流程', '试用要求', '199.00￥', '我要申请']) expect(text).toContain(t)
    expect(s.wrapper.find('.tv-good__rule--hl').text()).toBe('2、必须是您本人签收，并拍了包裹订单信息图后才可去提交试用报告。')
  })

  it.each([
    [1, 1, '淘宝天猫阿里'], [2, 1, '淘宝天猫阿里'], [5, 1, '淘宝天猫阿里'], [3, 2, '京东'], [9, 4, '拼多多商家版'], [10, 7, '翼支付'], [11, 8, '小红书'], [8, 1, '淘宝天猫阿里'],
  ])('"添加买号" for platform code %i opens the buyer-account tab %i from "选择%s帐号"', async (downtype, tab, group) => {
    const s = await openDetail({ downtype })
    await tapApply(s)
    const title = `选择${group}帐号`
    await press(dialog(title)?.find('.tv-good__add'))
    expect(dialog(title)).toBeUndefined()
    expect(nav.navigateTo).toHaveBeenCalledWith(`/pages/user/account?type=${tab}`)
  })

  it('titles the dialog by the group and toasts "请选择京东帐号" for an empty choice on code 3', async () => {
    const s = await openDetail({ downtype: 3, buynum: [] })
    await tapApply(s)
    expect(dialog('选择京东帐号')).toBeDefined()
    await confirmDialog('选择京东帐号')
    expect(dialog('选择京东帐号')).toBeUndefined()
    expect(toasts).toEqual(['请选择京东帐号'])
    expect(api.fnApplyData).not.toHaveBeenCalled()
  })

  it('opens the account dialog directly after a passed SMS check, until a load sets is_first again', async () => {
    const s = await openDetail({ is_first: 1 })
    await tapApply(s)
    expect(dialog(SMS_TITLE)).toBeDefined()
    expect(dialog(ACCOUNT_TITLE)).toBeUndefined()
    await typeIn(SMS_TITLE, '123456')
    api.fnCheckVerify.mockResolvedValue({ status: 1, msg: '验证成功' } as never)
    await confirmDialog(SMS_TITLE)
    expect(api.fnCheckVerify).toHaveBeenCalledWith({ uid: 42, verify: '123456' })
    expect(toasts).toEqual(['验证成功'])
    expect(dialog(SMS_TITLE)).toBeUndefined()
    expect(dialog(ACCOUNT_TITLE)).toBeDefined()
    await cancelDialog(ACCOUNT_TITLE)
    clock += 1500
    await tapApply(s)
    expect(dialog(SMS_TITLE)).toBeUndefined()
    expect(dialog(ACCOUNT_TITLE)).toBeDefined()
    await cancelDialog(ACCOUNT_TITLE)
    s.fire('show')
    await flushPromises()
    clock += 1500
    await tapApply(s)
    expect(dialog(SMS_TITLE)).toBeDefined()
    expect(dialog(ACCOUNT_TITLE)).toBeUndefined()
  })

  it('keeps the typed code after a failed check and opens the SMS dialog again', async () => {
    const s = await openDetail({ is_first: 1 })
    await tapApply(s)
    await typeIn(SMS_TITLE, '000000')
    api.fnCheckVerify.mockResolvedValue({ status: 0, msg: '验证码错误' } as never)
    await confirmDialog(SMS_TITLE)
    expect(api.fnCheckVerify).toHaveBeenCalledWith({ uid: 42, verify: '000000' })
    expect(toasts).toEqual(['验证码错误'])
    expect(dialog(SMS_TITLE)).toBeUndefined()
    expect(dialog(ACCOUNT_TITLE)).toBeUndefined()
    clock += 1500
    await tapApply(s)
    expect(dialog(SMS_TITLE)).toBeDefined()
    expect(codeField()).toBe('000000')
  })

  it('throttles "我要申请" to one tap per second', async () => {
    const s = await openDetail({ is_auth: 0 })
    await tapApply(s)
    await tapApply(s)
    clock += 999
    await tapApply(s)
    expect(toasts).toEqual(['请先实名认证'])
    clock += 1
    await tapApply(s)
    expect(toasts).toEqual(['请先实名认证', '请先实名认证'])
  })

  it('applies with the chosen account and turns the footer into "试用详情"', async () => {
    const s = await openDetail({})
    api.fnApplyData.mockResolvedValue({ status: 1, msg: '申请成功', order_id: 88 } as never)
    await tapApply(s)
    await confirmDialog(ACCOUNT_TITLE)
    expect(api.fnApplyData).toHaveBeenCalledWith({ uid: 42, goods_id: 7, buynum: 'tb_one' })
    expect(toasts).toEqual(['申请成功'])
    expect(s.wrapper.find('.tv-good__btn').text()).toBe('试用详情')
    await s.wrapper.find('.tv-good__btn').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/sy/detail?id=88')
  })

  it('keeps the button busy while the application is on its way and clears it when the call brings no answer', async () => {
    const s = await openDetail({})
    const pending = deferred()
    api.fnApplyData.mockReturnValueOnce(pending.promise as never)
    await tapApply(s)
    await confirmDialog(ACCOUNT_TITLE)
    expect(applyButton(s).attributes('aria-busy')).toBe('true')
    expect(applyButton(s).find('.van-loading').exists()).toBe(true)
    expect(applyButton(s).text()).toBe('')
    clock += 1500
    await tapApply(s)
    await confirmDialog(ACCOUNT_TITLE)
    expect(api.fnApplyData).toHaveBeenCalledTimes(1)
    pending.reject()
    await flushPromises()
    expect(applyButton(s).attributes('aria-busy')).toBe('false')
    expect(toasts).toEqual(['网络异常，请稍后重试'])
    expect(applyButton(s).text()).toBe('我要申请')
  })

  it('sends the SMS code behind "短信发送中" and clears that loading when the call brings no answer', async () => {
    const s = await openDetail({ is_first: 1 })
    await tapApply(s)
    api.fnSendVerify.mockRejectedValueOnce(undefined)
    const send = () => dialog(SMS_TITLE)?.find<HTMLButtonElement>('.tv-good__sms-btn')
    expect(send()?.text()).toBe('获取验证码')
    await press(send())
    expect(api.fnSendVerify).toHaveBeenCalledWith({ mobile: '13800000000' })
    expect(host.showLoading).toHaveBeenCalledWith('短信发送中')
    expect(host.hideLoading).toHaveBeenCalled()
    expect(toasts).toEqual(['网络异常，请稍后重试'])
    expect(send()?.element.disabled).toBe(false)
    expect(send()?.text()).toBe('获取验证码')
  })

  it('clears the detail and participant flags when their calls bring no answer', async () => {
    api.fnGetGoodData.mockRejectedValue(undefined)
    api.fnGetRecord.mockRejectedValue(undefined)
    const s = open(Detail)
    s.fire('load', { id: '7' })
    await flushPromises()
    expect(s.wrapper.find('.tv-good__loading').exists()).toBe(false)
    expect(api.fnGetRecord).toHaveBeenCalledTimes(1)
    api.fnGetRecord.mockResolvedValue({ status: 1, msg: '', data: [{ nickname: '甲***1', avatar: '/a.svg' }] } as never)
    s.fire('reachBottom')
    await flushPromises()
    // The participants' flag cleared and the failed page counts as not asked: page 1 goes out again.
    expect(api.fnGetRecord).toHaveBeenCalledTimes(2)
    expect(api.fnGetRecord).toHaveBeenLastCalledWith({ goods_id: '7', p: 1, n: 20 })
  })

  it('shows the countdown instead of the buttons while exittime runs, even with an order', async () => {
    const s = await openDetail({ exittime: 3725, order_id: 5 })
    expect(s.wrapper.find('.tv-good__count').text()).toContain('倒计时')
    expect(s.wrapper.find('.tv-good__count').text()).toContain('01时02分05秒')
    expect(s.wrapper.find('.tv-good__btn').exists()).toBe(false)
  })

  it('shows "暂无纪录~" when page 1 of participants fails, and "登录"/"注册" when signed out', async () => {
    const s = await openDetail({})
    await s.wrapper.findAll('.tv-good__tab')[1].trigger('click')
    expect(s.wrapper.text()).toContain('暂无纪录~')
    store.commit('REMOVE_COUNT', { token: {}, uid: '', aeskey: '' })
    s.fire('show')
    await flushPromises()
    await s.wrapper.findAll('.tv-good__tab')[0].trigger('click')
    expect(s.wrapper.findAll('.tv-good__sign-btn').map((b) => b.text())).toEqual(['登录', '注册'])
    expect(s.wrapper.text()).not.toContain('试用要求')
  })
})

describe('super trial', () => {
  async function openVip(data: Record<string, unknown>) {
    api.fnGetGoodData.mockResolvedValue(answer(good({ type: 4, ...data })))
    const s = open(Vip)
    s.fire('load', { id: '7' })
    await flushPromises()
    return s
  }
  const vipButton = (s: Screen) => s.wrapper.find('.tv-vip__btn')
  const keywordButton = (s: Screen) => s.wrapper.find('[data-kind="keyword"] .tv-vip__small-btn')
  const numbers = (s: Awaited<ReturnType<typeof openVip>>) => s.wrapper.findAll('.tv-vip__no').map((n) => n.text())

  it('numbers mode 1 without min and max 1, 2, 3, 4, 7', async () => {
    const s = await openVip({ mode: 1 })
    expect(numbers(s)).toEqual(['1、', '2、', '3、', '4、', '7、'])
    expect(s.wrapper.text()).toContain('打开淘宝')
    expect(s.wrapper.text()).toContain('搜索关键词：词一')
    expect(s.wrapper.text()).toContain('（请手动输入关键词，不可复制）')
  })

  it('shows two lines numbered "2、" for mode 4 with min', async () => {
    const s = await openVip({ mode: 4, tkl: '￥ABC￥', min: '9.90' })
    expect(numbers(s)).toEqual(['1、', '2、', '2、', '4、'])
    const twos = s.wrapper.findAll('.tv-vip__line').filter((l) => l.find('.tv-vip__no').text() === '2、').map((l) => l.attributes('data-kind'))
    expect(twos).toEqual(['tkl', 'min'])
  })

  it('sends the application with an empty account and shows the service message', async () => {
    const s = await openVip({ buynum: [] })
    api.fnApplyVip.mockResolvedValue({ status: 0, msg: '请选择淘宝天猫阿里帐号' } as never)
    await press(vipButton(s))
    expect(api.fnApplyVip).toHaveBeenCalledWith({ goods_id: 7, buynum: '', uid: 42 })
    expect(toasts).toEqual(['请选择淘宝天猫阿里帐号'])
    expect(vipButton(s).attributes('aria-busy')).toBe('false')
    expect(vipButton(s).text()).toBe('我要申请')
    await press(vipButton(s))
    expect(api.fnApplyVip).toHaveBeenCalledTimes(2)
  })

  it('replaces the keyword on success, keeps it on failure, and the button is busy only while the call runs', async () => {
    const s = await openVip({})
    api.fnChangeKey.mockResolvedValueOnce({ status: 1, msg: '', data: { key: '词二', sort: '销量优先', page: '3' } } as never)
    await press(keywordButton(s))
    expect(api.fnChangeKey).toHaveBeenCalledWith({ goods_id: 7, keyword: '词一' })
    expect(s.wrapper.text()).toContain('搜索关键词：词二')
    const pending = deferred()
    api.fnChangeKey.mockReturnValueOnce(pending.promise as never)
    await press(keywordButton(s))
    expect(keywordButton(s).attributes('aria-busy')).toBe('true')
    await press(keywordButton(s))
    expect(api.fnChangeKey).toHaveBeenCalledTimes(2)
    pending.reject()
    await flushPromises()
    expect(s.wrapper.text()).toContain('搜索关键词：词二')
    expect(keywordButton(s).attributes('aria-busy')).toBe('false')
    expect(keywordButton(s).text()).toBe('换个关键词')
    expect(toasts).toEqual([])
  })

  it.each([
    ['a refused answer', () => api.fnGetGoodData.mockResolvedValue({ status: 0, msg: '活动不存在' } as never), []],
    ['no answer at all', () => api.fnGetGoodData.mockRejectedValue(undefined), ['网络异常，请稍后重试']],
  ])('stops its loading indicator after %s to the first request', async (_case, arrange, expected) => {
    arrange()
    const s = open(Vip)
    s.fire('load', { id: '7' })
    expect(s.wrapper.find('.tv-vip__loading').exists()).toBe(true)
    await flushPromises()
    expect(s.wrapper.find('.tv-vip__loading').exists()).toBe(false)
    expect(s.wrapper.find('.tv-vip__btn').exists()).toBe(false)
    expect(toasts).toEqual(expected)
  })

  it('after a passed SMS check only clears is_first; the next tap applies', async () => {
    const s = await openVip({ is_first: 1 })
    await press(vipButton(s))
    expect(dialog(SMS_TITLE)).toBeDefined()
    await typeIn(SMS_TITLE, '111111')
    api.fnCheckVerify.mockResolvedValue({ status: 1, msg: '验证成功' } as never)
    await confirmDialog(SMS_TITLE)
    expect(api.fnCheckVerify).toHaveBeenCalledWith({ uid: 42, verify: '111111' })
    expect(dialog(SMS_TITLE)).toBeUndefined()
    expect(api.fnApplyVip).not.toHaveBeenCalled()
    api.fnApplyVip.mockResolvedValue({ status: 1, msg: '申请成功', order_id: 9 } as never)
    await press(vipButton(s))
    expect(dialog(SMS_TITLE)).toBeUndefined()
    expect(api.fnApplyVip).toHaveBeenCalledTimes(1)
    expect(s.wrapper.find('.tv-vip__btn').text()).toBe('试用详情')
  })
})
