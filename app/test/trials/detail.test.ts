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
afterEach(() => vi.restoreAllMocks())

async function openDetail(data: Record<string, unknown>) {
  api.fnGetGoodData.mockResolvedValue(answer(good(data)))
  const s = mountScreen(Detail, { id: '7' })
  s.fire('load', { id: '7' })
  s.fire('show')
  await flushPromises()
  return s
}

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
    [1, 1], [2, 1], [5, 1], [3, 2], [9, 4], [10, 7], [11, 8], [8, 1],
  ])('"添加买号" for platform code %i opens the buyer-account tab %i', async (downtype, tab) => {
    const s = await openDetail({ downtype })
    s.vm.fnAddAccount()
    expect(nav.navigateTo).toHaveBeenCalledWith(`/pages/user/account?type=${tab}`)
  })

  it('titles the dialog by the group and toasts "请选择京东帐号" for an empty choice on code 3', async () => {
    const s = await openDetail({ downtype: 3, buynum: [] })
    expect(s.vm.title).toBe('选择京东帐号')
    s.vm.fnApply()
    await flushPromises()
    expect(s.vm.show_select_user).toBe(true)
    await s.vm.fnConfirmAccount()
    expect(toasts).toEqual(['请选择京东帐号'])
    expect(api.fnApplyData).not.toHaveBeenCalled()
  })

  it('opens the account dialog directly after a passed SMS check, until a load sets is_first again', async () => {
    const s = await openDetail({ is_first: 1 })
    s.vm.fnApply()
    expect(s.vm.code.first_input).toBe(true)
    expect(s.vm.show_select_user).toBe(false)
    api.fnSendVerify.mockResolvedValue({ status: 1, msg: '验证码已发送' } as never)
    await s.wrapper.vm.$nextTick()
    s.vm.code.yzm = '123456'
    api.fnCheckVerify.mockResolvedValue({ status: 1, msg: '验证成功' } as never)
    await s.vm.fnConfirmCode()
    expect(api.fnCheckVerify).toHaveBeenCalledWith({ uid: 42, verify: '123456' })
    expect(toasts).toEqual(['验证成功'])
    expect(s.vm.show_select_user).toBe(true)
    s.vm.show_select_user = false
    clock += 1500
    s.vm.fnApply()
    expect(s.vm.code.first_input).toBe(false)
    expect(s.vm.show_select_user).toBe(true)
    s.vm.show_select_user = false
    s.fire('show')
    await flushPromises()
    clock += 1500
    s.vm.fnApply()
    expect(s.vm.code.first_input).toBe(true)
  })

  it('keeps the typed code after a failed check and opens the SMS dialog again', async () => {
    const s = await openDetail({ is_first: 1 })
    s.vm.fnApply()
    s.vm.code.yzm = '000000'
    api.fnCheckVerify.mockResolvedValue({ status: 0, msg: '验证码错误' } as never)
    await s.vm.fnConfirmCode()
    expect(toasts).toEqual(['验证码错误'])
    expect(s.vm.show_select_user).toBe(false)
    clock += 1500
    s.vm.fnApply()
    expect(s.vm.code.first_input).toBe(true)
    expect(s.vm.code.yzm).toBe('000000')
  })

  it('throttles "我要申请" to one tap per second', async () => {
    const s = await openDetail({ is_auth: 0 })
    s.vm.fnApply()
    s.vm.fnApply()
    clock += 999
    s.vm.fnApply()
    expect(toasts).toEqual(['请先实名认证'])
    clock += 1
    s.vm.fnApply()
    expect(toasts).toEqual(['请先实名认证', '请先实名认证'])
  })

  it('applies with the chosen account and turns the footer into "试用详情"', async () => {
    const s = await openDetail({})
    api.fnApplyData.mockResolvedValue({ status: 1, msg: '申请成功', order_id: 88 } as never)
    s.vm.fnApply()
    await s.vm.fnConfirmAccount()
    await flushPromises()
    expect(api.fnApplyData).toHaveBeenCalledWith({ uid: 42, goods_id: 7, buynum: 'tb_one' })
    expect(toasts).toEqual(['申请成功'])
    expect(s.wrapper.find('.tv-good__btn').text()).toBe('试用详情')
    await s.wrapper.find('.tv-good__btn').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/sy/detail?id=88')
  })

  it('clears sub, and the SMS loading, when a call brings no answer at all', async () => {
    const s = await openDetail({})
    const pending = deferred()
    api.fnApplyData.mockReturnValueOnce(pending.promise as never)
    s.vm.fnApply()
    const done = s.vm.fnConfirmAccount()
    await flushPromises()
    expect(s.vm.sub).toBe(true)
    expect(s.wrapper.find('.tv-good__btn').text()).toBe('')
    pending.reject()
    await done
    expect(s.vm.sub).toBe(false)
    expect(toasts).toEqual(['网络异常，请稍后重试'])
    expect(s.wrapper.find('.tv-good__btn').text()).toBe('我要申请')

    api.fnSendVerify.mockRejectedValueOnce(undefined)
    const { sendSmsCode } = await import('@/pages/product/apply')
    await expect(sendSmsCode()).resolves.toBe(false)
    expect(host.showLoading).toHaveBeenCalledWith('短信发送中')
    expect(host.hideLoading).toHaveBeenCalled()
  })

  it('clears the detail and participant flags when their calls bring no answer', async () => {
    api.fnGetGoodData.mockRejectedValue(undefined)
    api.fnGetRecord.mockRejectedValue(undefined)
    const s = mountScreen(Detail, { id: '7' })
    s.fire('load', { id: '7' })
    await flushPromises()
    expect(s.wrapper.find('.tv-good__loading').exists()).toBe(false)
    expect(s.vm.log.loading).toBe(false)
    expect(s.vm.log.p).toBe(0)
    api.fnGetRecord.mockResolvedValue({ status: 1, msg: '', data: [{ nickname: '甲***1', avatar: '/a.svg' }] } as never)
    s.fire('reachBottom')
    await flushPromises()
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
    const s = mountScreen(Vip, { id: '7' })
    s.fire('load', { id: '7' })
    await flushPromises()
    return s
  }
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
    await s.vm.fnApply()
    expect(api.fnApplyVip).toHaveBeenCalledWith({ goods_id: 7, buynum: '', uid: 42 })
    expect(toasts).toEqual(['请选择淘宝天猫阿里帐号'])
    expect(s.vm.submit).toBe(false)
  })

  it('replaces the keyword on success, keeps it on failure, and clears change_key either way', async () => {
    const s = await openVip({})
    api.fnChangeKey.mockResolvedValueOnce({ status: 1, msg: '', data: { key: '词二', sort: '销量优先', page: '3' } } as never)
    await s.vm.fnChangeKeyword()
    expect(api.fnChangeKey).toHaveBeenCalledWith({ goods_id: 7, keyword: '词一' })
    expect(s.wrapper.text()).toContain('搜索关键词：词二')
    api.fnChangeKey.mockRejectedValueOnce(undefined)
    await s.vm.fnChangeKeyword()
    expect(s.wrapper.text()).toContain('搜索关键词：词二')
    expect(s.vm.change_key).toBe(false)
    expect(toasts).toEqual([])
  })

  it.each([
    ['a refused answer', () => api.fnGetGoodData.mockResolvedValue({ status: 0, msg: '活动不存在' } as never), []],
    ['no answer at all', () => api.fnGetGoodData.mockRejectedValue(undefined), ['网络异常，请稍后重试']],
  ])('stops its loading indicator after %s to the first request', async (_case, arrange, expected) => {
    arrange()
    const s = mountScreen(Vip, { id: '7' })
    s.fire('load', { id: '7' })
    expect(s.wrapper.find('.tv-vip__loading').exists()).toBe(true)
    await flushPromises()
    expect(s.wrapper.find('.tv-vip__loading').exists()).toBe(false)
    expect(s.wrapper.find('.tv-vip__btn').exists()).toBe(false)
    expect(toasts).toEqual(expected)
  })

  it('after a passed SMS check only clears is_first; the next tap applies', async () => {
    const s = await openVip({ is_first: 1 })
    await s.vm.fnApply()
    expect(s.vm.code.first_input).toBe(true)
    s.vm.code.yzm = '111111'
    api.fnCheckVerify.mockResolvedValue({ status: 1, msg: '验证成功' } as never)
    await s.vm.fnConfirmCode()
    expect(api.fnApplyVip).not.toHaveBeenCalled()
    api.fnApplyVip.mockResolvedValue({ status: 1, msg: '申请成功', order_id: 9 } as never)
    await s.vm.fnApply()
    expect(api.fnApplyVip).toHaveBeenCalledTimes(1)
    expect(s.wrapper.find('.tv-vip__btn').text()).toBe('试用详情')
  })
})
