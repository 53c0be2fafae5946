// Live order updates: the app's one stream with its reopening, the message
// bar for a change no screen shows, and the screens that load again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as trialApi from '@/api/trial'
import * as token from '@/common/token'
import Detail from '@/pages/sy/detail.vue'
import Record from '@/pages/sy/record.vue'
import { markOwnStep, onOrderChange, startLiveOrders, stopLiveOrders } from '@/common/live-orders'
import type { FakeHost } from '@/host/fake'
import { freshHost, mountScreen } from './screen'

vi.mock('vant/es/dialog/style/index.mjs', () => ({}))
vi.mock('@/host/page-host', () => ({ navigateTo: vi.fn(() => true), navigateBack: vi.fn(), stopPullDownRefresh: vi.fn() }))
// The slash and the plus in the token have a meaning of their own in an address; they show below
// whether it is encoded (T%2F1%2B).
vi.mock('@/common/token', () => ({ genToken: vi.fn(() => 'T/1+') }))
vi.mock('@/api/trial', () => ({
  fnGetDetail: vi.fn(), fnGetDoRecord: vi.fn(), fnDoOrder: vi.fn(), fnCheckShop: vi.fn(), fnChangeKeyword: vi.fn(), upLoadOrderImage: vi.fn(), updatePrice: vi.fn(),
  fnGetTabData: vi.fn(), fnGetRecord: vi.fn(),
}))
const api = vi.mocked(trialApi)
const genToken = vi.mocked(token.genToken)

let fake: FakeHost
/**
 * The host keeps every stream ever made, closed ones too. `open()[0]` is thus the running one,
 * while `fake.streams.length` counts all openings.
 */
const open = () => fake.streams.filter((s) => !s.closed)
const change = (order_id: number, name = '便携榨汁杯', status = 4) => ({ order_id, status, name })

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing the mocks keeps their return values, and the login test changes this one, so it is
  // set again for each test.
  genToken.mockReturnValue('T/1+')
  fake = freshHost()
})
// The tests share one live-orders module. A stream left running would make the next
// `startLiveOrders` do nothing, and no stream would show up on the fresh host.
afterEach(() => stopLiveOrders())

describe('the app stream', () => {
  it('opens one stream with the token in its address, however often it is started', () => {
    startLiveOrders()
    startLiveOrders()
    expect(fake.streams).toHaveLength(1)
    expect(fake.streams[0].url).toBe('/api/User/events?token=T%2F1%2B')
    expect(fake.streams[0].events).toEqual(['order'])
    stopLiveOrders()
    expect(open()).toHaveLength(0)
  })

  it('reopens a failed stream after 1, 2, 4 s with a fresh token, and from 1 s again once one opened', async () => {
    startLiveOrders()
    const waits: number[] = []
    for (let i = 0; i < 3; i++) {
      open()[0].fail()
      const before = fake.streams.length
      let waited = 0
      // Moves the clock in steps of 500 ms until a new stream appears, so a wait is measured to
      // the half second: two steps for the first, four for the second, eight for the third.
      while (fake.streams.length === before) {
        await fake.advance(500)
        waited += 500
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000])
    // One token for the first opening and one for each of the three reopenings; a token kept from
    // the start would give 1.
    expect(genToken).toHaveBeenCalledTimes(4)
    // None of the streams above ever reported itself open, so the wait kept doubling. Only a
    // successful opening sets it back to 1 s.
    open()[0].open()
    open()[0].fail()
    // Checks the limit on both sides: nothing after 999 ms, a new stream after 1000 ms.
    await fake.advance(999)
    expect(open()).toHaveLength(0)
    await fake.advance(1)
    expect(open()).toHaveLength(1)
  })

  it('waits for a login before it opens, and stops reopening on logout', async () => {
    genToken.mockReturnValue('')
    startLiveOrders()
    expect(fake.streams).toHaveLength(0)
    genToken.mockReturnValue('T')
    // Nothing announces the login. The start is tried again on a timer, which asks for the token
    // anew.
    await fake.advance(1000)
    expect(open()).toHaveLength(1)
    open()[0].fail()
    stopLiveOrders()
    // Far beyond the 1 s retry that the failure had set up, so a timer that outlived the stop
    // would have opened a stream by now.
    await fake.advance(60_000)
    expect(open()).toHaveLength(0)
  })

  it('raises the message bar with the goods name when no screen shows the change, but not for a step of its own', async () => {
    startLiveOrders()
    open()[0].emit('order', change(5, '便携榨汁杯'))
    expect(fake.messages).toEqual([{ kind: 'primary', text: '订单状态已更新：便携榨汁杯', duration: 3000 }])
    // The mark silences the change that follows at once. Ten seconds later a change of the same
    // order is told again, so a mark must not mute an order for good.
    markOwnStep(6)
    open()[0].emit('order', change(6))
    await fake.advance(10_000)
    open()[0].emit('order', change(6, '香薰蜡烛'))
    // A payload without the order fields must neither raise a message nor break the stream's
    // handler.
    open()[0].emit('order', { nonsense: true })
    expect(fake.messages.map((m) => m.text)).toEqual(['订单状态已更新：便携榨汁杯', '订单状态已更新：香薰蜡烛'])
  })

  it('lets a listener that shows the change keep the message bar away', () => {
    startLiveOrders()
    // The return value decides: true means the change is on show, false leaves it to the message
    // bar. Order 8 gets false here and is told.
    const stop = onOrderChange((c) => c.order_id === 5)
    open()[0].emit('order', change(5))
    open()[0].emit('order', change(8, '连衣裙'))
    // Takes the listener off again, so the next change of order 5 reaches the message bar.
    stop()
    open()[0].emit('order', change(5, '卫衣'))
    expect(fake.messages.map((m) => m.text)).toEqual(['订单状态已更新：连衣裙', '订单状态已更新：卫衣'])
  })
})

describe('screens that show orders', () => {
  it('the detail screen loads its order again on a change of it, and only of it', async () => {
    api.fnGetDetail.mockResolvedValue({ status: 1, msg: '', data: { id: 9, status: 3, statusname: '待审核订单', ordernum: 'N1' } } as never)
    const screen = mountScreen(Detail, { id: '9' })
    screen.fire('load', { id: '9' })
    await flushPromises()
    startLiveOrders()
    api.fnGetDetail.mockResolvedValue({ status: 1, msg: '', data: { id: 9, status: 4, statusname: '通过的订单', ordernum: 'N1' } } as never)
    // Another order's change: no load, only the message. The new answer set above is therefore
    // first used by the event for order 9.
    open()[0].emit('order', change(12, '别的商品'))
    await flushPromises()
    expect(api.fnGetDetail).toHaveBeenCalledTimes(1)
    open()[0].emit('order', change(9))
    await flushPromises()
    expect(api.fnGetDetail).toHaveBeenCalledTimes(2)
    expect(screen.wrapper.find('.tag--status').text()).toBe('通过的订单')
    expect(fake.messages.map((m) => m.text)).toEqual(['订单状态已更新：别的商品'])
    // Hidden under another screen it still loads again, and the message bar tells.
    screen.fire('hide')
    open()[0].emit('order', change(9))
    await flushPromises()
    expect(api.fnGetDetail).toHaveBeenCalledTimes(3)
    expect(fake.messages.map((m) => m.text)).toEqual(['订单状态已更新：别的商品', '订单状态已更新：便携榨汁杯'])
    screen.wrapper.unmount()
    // Unmounting has to remove the listener. The count stays at 3, so the closed screen asks for
    // nothing more.
    open()[0].emit('order', change(9))
    await flushPromises()
    expect(api.fnGetDetail).toHaveBeenCalledTimes(3)
  })

  it('a change told while the user types the order number leaves the typed text', async () => {
    api.fnGetDetail.mockResolvedValue({ status: 1, msg: '', data: { id: 9, status: 3, statusname: '待审核订单', ordernum: 'N1' } } as never)
    const screen = mountScreen(Detail, { id: '9' })
    screen.fire('load', { id: '9' })
    await flushPromises()
    startLiveOrders()
    await screen.wrapper.findAll('button').find((b) => b.text() === '[修改]')!.trigger('click')
    await flushPromises()
    const field = () => screen.wrapper.find<HTMLInputElement>('input.dlg__input')
    await field().setValue('N2-typing')
    open()[0].emit('order', change(9, '便携榨汁杯', 3))
    await flushPromises()
    // Proves that the load did take place. Its answer carries N1, so the typed text survived a
    // real load and not a skipped one.
    expect(api.fnGetDetail).toHaveBeenCalledTimes(2)
    expect(field().element.value).toBe('N2-typing')
    screen.wrapper.unmount()
  })

  it('the records list loads again from its first page', async () => {
    api.fnGetTabData.mockResolvedValue({ status: 1, msg: '', data: [{ name: '全部', status: '' }] } as never)
    api.fnGetRecord.mockResolvedValue({ status: 1, msg: '', data: [{ id: 1, status: 2 }] } as never)
    const screen = mountScreen(Record, {})
    screen.fire('load', {})
    await flushPromises()
    expect(api.fnGetRecord).toHaveBeenCalledTimes(1)
    startLiveOrders()
    open()[0].emit('order', change(1))
    await flushPromises()
    expect(api.fnGetRecord).toHaveBeenCalledTimes(2)
    // Index 1 is the second request and index 0 its argument; it must start at page 1 and not
    // continue where the list stood.
    expect(api.fnGetRecord.mock.calls[1][0]).toMatchObject({ p: 1 })
    // The list takes the change as shown, so the message bar stays quiet.
    expect(fake.messages).toEqual([])
    screen.wrapper.unmount()
  })
})
