// The course line of the order detail: which stations an order passes for its
// refund mode and where it stands, on the model and on the screen.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as trialApi from '@/api/trial'
import Detail from '@/pages/sy/detail.vue'
import { orderCourse } from '@/common/order-course'
import { freshHost, mountScreen, deferred } from './screen'

// An empty module stands in for the dialog style, so loading the screen pulls in no stylesheet.
// Vitest hoists this call above the imports, which is why it takes effect although it is written
// below them.
vi.mock('vant/es/dialog/style/index.mjs', () => ({}))
// The factory replaces the whole module without spreading the original, so a further export that
// the screen starts to use has to be added here. navigateTo returns true, so a caller that checks
// the result sees a successful navigation.
vi.mock('@/host/page-host', () => ({ navigateTo: vi.fn(() => true), navigateBack: vi.fn(), stopPullDownRefresh: vi.fn() }))
// Bare mocks return undefined until a test gives them an answer, so each screen test must set its
// answers before it fires load.
vi.mock('@/api/trial', () => ({
  fnGetDetail: vi.fn(), fnGetDoRecord: vi.fn(), fnDoOrder: vi.fn(), fnCheckShop: vi.fn(), fnChangeKeyword: vi.fn(), upLoadOrderImage: vi.fn(), updatePrice: vi.fn(),
}))
const api = vi.mocked(trialApi)

/**
 * Every entry bears the same time, so entries differ only in their text and their place in the
 * list.
 */
const entries = (...texts: string[]) => texts.map((text) => ({ text, craetetime: '2026-12-23 10:00:00' }))
/** The course as "label:state" (a setback marked "!"), for compact expectations. */
function line(order: Record<string, unknown>, log = entries()): string {
  // A missing course becomes the word none, which lets the table state that case as a string like
  // the others.
  const c = orderCourse(order, log)
  // For status 10 the receipt station is current and a setback, so it reads 收货:current! while the
  // stations before it read done.
  return c ? c.stations.map((s) => `${s.label}:${s.state}${s.setback ? '!' : ''}`).join(' ') : 'none'
}

describe('the course of an order', () => {
  // Each row gives a name, the order, its log texts and the expected line. An issd of 1, as number
  // or string, adds 打款 between 订单号 and 通过. 预览 appears for status 11 or when the log speaks of
  // 收藏加购截图. Statuses 8 and 9 do not fix the stopping place by themselves: the rows for 8 differ in
  // their log, those for 9 in log and wrongwarn, and so stop at different stations.
  it.each([
    ['automatic, waiting for the review of the application', { status: 1 }, [], '申请:current 订单号:todo 通过:todo 收货:todo 结算:todo'],
    ['automatic, order number under review', { status: 3 }, [], '申请:done 订单号:current 通过:todo 收货:todo 结算:todo'],
    ['automatic, received', { status: 5 }, [], '申请:done 订单号:done 通过:done 收货:current 结算:todo'],
    ['automatic, review returned by the merchant', { status: 10 }, [], '申请:done 订单号:done 通过:done 收货:current! 结算:todo'],
    ['automatic, settled', { status: 6 }, [], '申请:done 订单号:done 通过:done 收货:done 结算:done'],
    ['manual, order number under review', { status: 3, issd: 1 }, [], '申请:done 订单号:current 打款:todo 通过:todo 收货:todo 结算:todo'],
    ['manual, waiting for the payment of the principal', { status: 14, issd: 1 }, [], '申请:done 订单号:done 打款:current 通过:todo 收货:todo 结算:todo'],
    ['manual, payment rejected', { status: 15, issd: '1' }, [], '申请:done 订单号:done 打款:current! 通过:todo 收货:todo 结算:todo'],
    ['manual, follow-up review', { status: 13, issd: 1 }, [], '申请:done 订单号:done 打款:done 通过:done 收货:current 结算:todo'],
    ['super trial in its preview', { status: 11 }, [], '申请:done 预览:current 订单号:todo 通过:todo 收货:todo 结算:todo'],
    ['super trial past its preview (known from the log)', { status: 2, issd: 1 }, ['商家通过了申请，请上传收藏加购截图', '商家通过了收藏加购截图，请下单并填写订单号'],
      '申请:done 预览:done 订单号:current 打款:todo 通过:todo 收货:todo 结算:todo'],
    ['order number rejected', { status: 16 }, [], '申请:done 订单号:current! 通过:todo 收货:todo 结算:todo'],
    ['refused application', { status: 7 }, ['商家拒绝了申请'], '申请:stopped 订单号:todo 通过:todo 收货:todo 结算:todo'],
    ['super trial expired in its preview', { status: 8 }, ['商家通过了申请，请上传收藏加购截图', '未在规定时间内上传收藏加购截图，试用已过期'],
      '申请:done 预览:stopped 订单号:todo 通过:todo 收货:todo 结算:todo'],
    ['expired without an order number', { status: 8 }, ['商家通过了申请，请购买并填写订单号', '未在规定时间内填写订单号，试用已过期'],
      '申请:done 订单号:stopped 通过:todo 收货:todo 结算:todo'],
    ['manual, invalid because the principal was not paid', { status: 9, issd: 1, wrongwarn: '商家未在规定时间内打款本金' }, ['商家审核订单号通过，等待商家打款本金'],
      '申请:done 订单号:done 打款:stopped 通过:todo 收货:todo 结算:todo'],
    ['manual, order number judged invalid', { status: 9, issd: 1, wrongwarn: '单号不符' }, ['提交了订单号：N1', '商家审核订单号无效：单号不符'],
      '申请:done 订单号:stopped 打款:todo 通过:todo 收货:todo 结算:todo'],
    ['an unknown status', { status: 42 }, [], 'none'],
    ['no status at all', {}, [], 'none'],
  ])('%s', (_name, order, log, expected) => {
    expect(line(order, entries(...log))).toBe(expected)
  })

  it('carries the clock only while the order stands at an open station', () => {
    // The string '120' must come out as the number 120. The next two orders still carry an
    // exittime of 50 but yield 0 seconds, and only the expired one counts as stopped, not the
    // settled one.
    expect(orderCourse({ status: 3, exittime: '120', statusname: '待审核订单' })).toMatchObject({ seconds: 120, caption: '待审核订单', stopped: false })
    expect(orderCourse({ status: 8, exittime: 50 })).toMatchObject({ seconds: 0, stopped: true })
    expect(orderCourse({ status: 6, exittime: 50 })).toMatchObject({ seconds: 0, stopped: false })
  })

  it('reads a log that is not a list as empty', () => {
    // The string takes the place of the list, and the cast gets it past the type check. With no
    // readable entry nothing points to a preview, and without issd there is no payment, so five
    // stations remain.
    expect(orderCourse({ status: 2 }, 'x' as never)?.stations.map((s) => s.id)).toEqual(['apply', 'number', 'passed', 'received', 'settled'])
  })
})

describe('the course line on the detail screen', () => {
  beforeEach(() => {
    // Clearing the recorded calls keeps the later call counts to one test; without it the count of
    // two log requests would include those of earlier cases.
    vi.clearAllMocks()
    freshHost()
  })

  // Sets both answers first, then mounts, fires load by hand and waits for the promises, so the
  // caller gets a screen that is already drawn. The answers stay in force for later loads until a
  // test replaces them. The caller has to unmount the screen.
  async function open(data: Record<string, unknown>, log: string[] = []) {
    // data is spread last, so a case can override any of the defaults before it.
    api.fnGetDetail.mockResolvedValue({ status: 1, msg: '', data: { id: 9, goods_id: 3, downtype: 1, mode: 1, ...data } } as never)
    api.fnGetDoRecord.mockResolvedValue({ status: 1, msg: '', data: entries(...log) } as never)
    const screen = mountScreen(Detail, { id: '9' })
    screen.fire('load', { id: '9' })
    await flushPromises()
    const w = screen.wrapper
    // This is a function so that each call reads the screen as it stands, also after a reload. It
    // drops text in full-width brackets and takes the state from the class ending, so a class
    // ending in --current gives current. A station without such a class makes the call throw.
    const stations = () => w.findAll('.oc__st').map((li) => `${li.text().replace(/（.*）/, '')}:${li.classes().find((c) => /--(done|current|todo|stopped)$/.test(c))!.split('--')[1]}`)
    return { ...screen, w, stations }
  }

  // The captions follow from the seconds: 3700 is 1 hour, 1 minute and 40 seconds, and 90061 is
  // 86400 + 3600 + 60 + 1, hence 1 day and 01:01:01. The expired order has 30 seconds left in its
  // data, yet its caption shows the status name alone.
  it.each([
    ['automatic, passed', { status: 4, issd: 0, exittime: 3700, statusname: '通过的订单' }, [], ['申请:done', '订单号:done', '通过:current', '收货:todo', '结算:todo'], '通过的订单剩余01时01分40秒'],
    ['manual, waiting for the payment', { status: 14, issd: 1, exittime: 90061, statusname: '待商家打款', toalipay: 'a@b.cn' }, [],
      ['申请:done', '订单号:done', '打款:current', '通过:todo', '收货:todo', '结算:todo'], '待商家打款剩余1天01时01分01秒'],
    ['manual super trial, settled', { status: 6, issd: 1, statusname: '已完成' }, ['商家通过了收藏加购截图，请下单并填写订单号'],
      ['申请:done', '预览:done', '订单号:done', '打款:done', '通过:done', '收货:done', '结算:done'], '已完成'],
    ['automatic, expired at the order number', { status: 8, statusname: '已过期', exittime: 30 }, ['未在规定时间内填写订单号，试用已过期'],
      ['申请:done', '订单号:stopped', '通过:todo', '收货:todo', '结算:todo'], '已过期'],
  ])('%s', async (_name, data, log, expected, caption) => {
    const s = await open(data, log)
    // The page is opened with the string '9', while the log must be asked for with the number 9;
    // the comparison tells the two apart.
    expect(api.fnGetDoRecord).toHaveBeenCalledWith({ order_id: 9 })
    expect(s.stations()).toEqual(expected)
    expect(s.w.find('.oc__now').text().replace(/\s/g, '')).toBe(caption)
    // A stopped station is marked as the current step just like a current one. A settled order has
    // neither, so the expected list is empty and no station may carry the mark.
    const at = expected.filter((e) => /current|stopped/.test(e)).map((e) => e.split(':')[0])
    expect(s.w.findAll('[aria-current="step"]').map((li) => li.text().replace(/（.*）/, ''))).toEqual(at)
    s.w.unmount()
  })

  it('still shows the status block, and follows the order when it loads again', async () => {
    const s = await open({ status: 3, exittime: 60, statusname: '待审核订单', ordernum: 'N1' })
    expect(s.w.find('.od-status').exists()).toBe(true)
    expect(s.stations()).toContain('订单号:current')
    // Only the detail answer changes; the empty log set by open is served again. The pull-down
    // must therefore move the course from 订单号 to 通过 by the new status and ask for the log a second
    // time.
    api.fnGetDetail.mockResolvedValue({ status: 1, msg: '', data: { id: 9, status: 4, exittime: 10, statusname: '通过的订单', ordernum: 'N1' } } as never)
    s.fire('pullDownRefresh')
    await flushPromises()
    expect(s.stations()).toEqual(['申请:done', '订单号:done', '通过:current', '收货:todo', '结算:todo'])
    expect(api.fnGetDoRecord).toHaveBeenCalledTimes(2)
    s.w.unmount()
  })

  it('keeps to the latest log when an earlier answer comes late, and draws without a log that fails', async () => {
    const first = deferred()
    api.fnGetDetail.mockResolvedValue({ status: 1, msg: '', data: { id: 9, status: 2 } } as never)
    // The first log request stays pending, while the second is answered at once with a text that
    // implies a preview.
    api.fnGetDoRecord.mockReturnValueOnce(first.promise as never).mockResolvedValueOnce({ status: 1, msg: '', data: entries('商家通过了收藏加购截图，请下单并填写订单号') } as never)
    const screen = mountScreen(Detail, { id: '9' })
    screen.fire('load', { id: '9' })
    await flushPromises()
    screen.fire('pullDownRefresh')
    await flushPromises()
    // The older answer arrives last and names no preview. If it replaced the newer log, the course
    // would shrink from six stations to five.
    first.resolve({ status: 1, msg: '', data: entries('商家通过了申请，请购买并填写订单号') })
    await flushPromises()
    expect(screen.wrapper.findAll('.oc__st').map((li) => li.attributes('data-station'))).toEqual(['apply', 'preview', 'number', 'passed', 'received', 'settled'])
    api.fnGetDoRecord.mockRejectedValueOnce(new Error('offline'))
    screen.fire('pullDownRefresh')
    await flushPromises()
    // Six stations after the failed request show that the preview known from the last good log is
    // kept.
    expect(screen.wrapper.findAll('.oc__st')).toHaveLength(6)
    screen.wrapper.unmount()
  })
})
