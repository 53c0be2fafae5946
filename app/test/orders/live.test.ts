// Live order updates: the app's one stream, opened with a fresh ticket each
// time, its polite reopening, the message bar for a change no screen shows,
// and the screens that load again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as trialApi from '@/api/trial'
import * as token from '@/common/token'
import Detail from '@/pages/sy/detail.vue'
import Record from '@/pages/sy/record.vue'
import { markOwnStep, onOrderChange, resetLiveOrders, startLiveOrders, stopLiveOrders } from '@/common/live-orders'
import { realStore } from '@/store'
import type { FakeHost } from '@/host/fake'
import { freshHost, mountScreen } from './screen'

vi.mock('vant/es/dialog/style/index.mjs', () => ({}))
vi.mock('@/host/page-host', () => ({ navigateTo: vi.fn(() => true), navigateBack: vi.fn(), stopPullDownRefresh: vi.fn(), getCurrentPages: vi.fn(() => []) }))
// The slash and plus make the token easy to recognise in an address: encoded, it would contain
// "T%2F1", which the first stream test rules out.
vi.mock('@/common/token', () => ({ genToken: vi.fn(() => 'T/1+') }))
vi.mock('@/api/trial', () => ({
  fnGetDetail: vi.fn(), fnGetDoRecord: vi.fn(), fnDoOrder: vi.fn(), fnCheckShop: vi.fn(), fnChangeKeyword: vi.fn(), upLoadOrderImage: vi.fn(), updatePrice: vi.fn(),
  fnGetTabData: vi.fn(), fnGetRecord: vi.fn(),
}))
const api = vi.mocked(trialApi)
const genToken = vi.mocked(token.genToken)

let fake: FakeHost
let tickets = 0
/**
 * The fake keeps closed streams in its list, so a test takes the current one from here. After a
 * failure and a reopening, open()[0] is the new stream.
 */
const open = () => fake.streams.filter((s) => !s.closed)
const change = (order_id: number, name = '便携榨汁杯', status = 4) => ({ order_id, status, name })
const ticketCalls = () => fake.requests.filter((r) => r.url.endsWith('User/eventsTicket'))
/** Each ticket call answers a new ticket (with a character that the address must encode). */
const answerTickets = () => fake.answer('User/eventsTicket', () => ({ status: 1, msg: '获取成功', data: { ticket: `tk+${++tickets}` } }))
/** Starts the stream and lets its ticket call come back. */
const start = async () => {
  startLiveOrders()
  await fake.flush()
}
/** How long until the next ticket call goes out, in steps of 500 ms (at most `limit`). */
async function waitForNextCall(limit = 400_000): Promise<number> {
  // The result is a multiple of 500 ms. The default limit lies above the longest pause of 300,000
  // ms, so a returned 400,000 means that no call went out.
  const before = ticketCalls().length
  let waited = 0
  while (ticketCalls().length === before && waited < limit) {
    await fake.advance(500)
    waited += 500
  }
  return waited
}

beforeEach(() => {
  // The mocks are shared by the whole file, so their recorded calls have to go before a test
  // counts its own.
  vi.clearAllMocks()
  genToken.mockReturnValue('T/1+')
  fake = freshHost()
  // A login is stored: the channel sends a token only then.
  fake.store.set('token', { t: 'x', e: fake.now() })
  // Counting from zero again makes the first ticket of each test "tk+1", which the expected
  // addresses rely on.
  tickets = 0
  answerTickets()
})
// The live order code keeps its state in its module, including the stop after a 404. Without this
// reset one test's stop or pauses would carry over into the next.
afterEach(() => resetLiveOrders())

describe('the app stream', () => {
  it('asks for a ticket, then opens one stream with it in its address and no token, however often it is started', async () => {
    // The second start comes before the first ticket call has been answered, so it must notice a
    // start under way and not merely an open stream.
    startLiveOrders()
    startLiveOrders()
    await fake.flush()
    expect(ticketCalls()).toHaveLength(1)
    expect(ticketCalls()[0]).toMatchObject({ method: 'POST', headers: { Token: 'T/1+' } })
    expect(fake.streams).toHaveLength(1)
    // The ticket "tk+1" must appear as "tk%2B1", because a bare plus in a query is commonly read
    // as a space.
    expect(fake.streams[0].url).toBe('/api/User/events?ticket=tk%2B1')
    expect(fake.streams[0].url).not.toContain('T%2F1')
    expect(fake.streams[0].events).toEqual(['order'])
    stopLiveOrders()
    expect(open()).toHaveLength(0)
  })

  it('asks for a new ticket before every reopening', async () => {
    await start()
    // Neither stream is reported open before it fails, so the failures add up: 1 s before the
    // second ticket and 5 s before the third.
    open()[0].fail()
    await fake.advance(1000)
    open()[0].fail()
    await fake.advance(5000)
    expect(fake.streams.map((s) => s.url)).toEqual(['/api/User/events?ticket=tk%2B1', '/api/User/events?ticket=tk%2B2', '/api/User/events?ticket=tk%2B3'])
    expect(ticketCalls()).toHaveLength(3)
  })

  it.each([
    ['the stream fails', () => open()[0].fail()],
    ['the stream answers another status (503: the service holds as many streams as it takes)', () => open()[0].fail(503)],
  ])('backs off when %s: 1 s, 5 s, 15 s, 60 s, then 2, 4 and at most 5 minutes', async (_name, failure) => {
    await start()
    const waits: number[] = []
    // Eight failures give eight pauses, the last two at the 300,000 ms ceiling. With the first
    // opening that makes nine streams.
    for (let i = 0; i < 8; i++) {
      failure()
      waits.push(await waitForNextCall())
    }
    expect(waits).toEqual([1000, 5000, 15_000, 60_000, 120_000, 240_000, 300_000, 300_000])
    expect(fake.streams).toHaveLength(9)
  })

  it.each([
    ['cannot be reached', new Error('offline'), 200],
    ['is refused without a login question', { status: 0, msg: '服务繁忙，请稍后再试' }, 200],
    ['answers no ticket', { status: 1, msg: '获取成功', data: {} }, 200],
    ['answers a server error', { status: 0, msg: '' }, 500],
  ])('counts a ticket call that %s as a failure, with the same pauses', async (_name, answer, statusCode) => {
    fake.answer('User/eventsTicket', answer, statusCode)
    await start()
    expect(fake.streams).toHaveLength(0)
    const waits: number[] = []
    // No failure is triggered by hand here: start() already met the first one, and each call that
    // ends a wait fails in turn and sets the next pause.
    for (let i = 0; i < 6; i++) waits.push(await waitForNextCall())
    expect(waits).toEqual([1000, 5000, 15_000, 60_000, 120_000, 240_000])
    expect(fake.streams).toHaveLength(0)
    // Once a ticket comes, the stream opens.
    answerTickets()
    // The call that ended the 240 s wait failed too, so this wait runs for the 300 s pause, still
    // within the limit of the helper.
    await waitForNextCall()
    expect(open()).toHaveLength(1)
  })

  it.each([
    ['the stream', async () => {
      await start()
      open()[0].fail(404)
    }],
    ['the ticket call', async () => {
      fake.answer('User/eventsTicket', { status: 0, msg: '接口不存在' }, 404)
      await start()
    }],
  ])('stops after a 404 of %s until the app starts again, logins in between included', async (_name, meet404) => {
    await meet404()
    // All requests are counted, not just ticket calls, so a stop that still asked for something
    // else would show.
    const calls = fake.requests.length
    await fake.advance(3_600_000)
    // Stopping and starting stands for a logout and a login. Neither may lift the stop that the
    // 404 caused, even after another hour.
    stopLiveOrders()
    await start()
    await fake.advance(3_600_000)
    expect(fake.requests.length).toBe(calls)
    expect(open()).toHaveLength(0)
    // The next start of the app asks again.
    resetLiveOrders()
    // In the ticket case the 404 answer is still set on the fake, so it has to be replaced before
    // the new start can succeed.
    answerTickets()
    await start()
    expect(open()).toHaveLength(1)
  })

  it('starts the pauses again after a stream that stayed open a minute; one that drops sooner goes on backing off', async () => {
    await start()
    // The pauses trace the failure count: the first failure waits 1 s, a stream that lasted 10 s
    // leads on to 5 s, and one that lasted 60 s brings the wait back to 1 s.
    open()[0].fail()
    expect(await waitForNextCall()).toBe(1000)
    open()[0].open()
    await fake.advance(10_000)
    open()[0].fail()
    expect(await waitForNextCall()).toBe(5000)
    open()[0].open()
    await fake.advance(60_000)
    open()[0].fail()
    expect(await waitForNextCall()).toBe(1000)
  })

  it('logs out through the request channel when the ticket call meets an ended login, and asks nothing more', async () => {
    // A stored login with uid 7 is needed first, otherwise the empty uid expected below would
    // prove nothing.
    realStore().commit('ADD_COUNT', { uid: 7, mobile: '13912345678', token: { t: 'x', e: fake.now() }, aeskey: 'k' })
    // The errorCode is what sets this answer apart from the plain refusal tested above: that one
    // is retried after a pause, this one ends the login and the asking.
    fake.answer('User/eventsTicket', { status: 0, msg: '请先登录', errorCode: 1 })
    await start()
    expect(realStore().state.uid).toBe('')
    expect(fake.streams).toHaveLength(0)
    await fake.advance(3_600_000)
    expect(ticketCalls()).toHaveLength(1)
  })

  it('opens nothing when it was stopped while the ticket was on its way', async () => {
    // The promise's executor assigns release when the fake answers the call. The flush below must
    // therefore run before release is used.
    let release!: (v: unknown) => void
    fake.answer('User/eventsTicket', () => new Promise((r) => (release = r)))
    startLiveOrders()
    await fake.flush()
    stopLiveOrders()
    // The ticket arrives after the stop, so it must be dropped. The minute that follows shows that
    // no retry was left scheduled either.
    release({ status: 1, msg: '', data: { ticket: 'late' } })
    await fake.flush()
    expect(fake.streams).toHaveLength(0)
    await fake.advance(60_000)
    expect(ticketCalls()).toHaveLength(1)
  })

  it('raises the message bar with the goods name when no screen shows the change, but not for a step of its own', async () => {
    await start()
    open()[0].emit('order', change(5, '便携榨汁杯'))
    expect(fake.messages).toEqual([{ kind: 'primary', text: '订单状态已更新：便携榨汁杯', duration: 3000 }])
    // The mark silences the event that follows at once. Ten seconds later the same order raises
    // the bar again, so a mark must not mute an order for good.
    markOwnStep(6)
    open()[0].emit('order', change(6))
    await fake.advance(10_000)
    open()[0].emit('order', change(6, '香薰蜡烛'))
    // A payload without an order must be ignored: it may neither throw nor add a third message.
    open()[0].emit('order', { nonsense: true })
    expect(fake.messages.map((m) => m.text)).toEqual(['订单状态已更新：便携榨汁杯', '订单状态已更新：香薰蜡烛'])
  })

  it('lets a listener that shows the change keep the message bar away', async () => {
    await start()
    // The listener's return value decides: true for order 5 keeps the bar away, false for order 8
    // lets it through. Once stop() has removed the listener, order 5 reaches the bar as well.
    const stop = onOrderChange((c) => c.order_id === 5)
    open()[0].emit('order', change(5))
    open()[0].emit('order', change(8, '连衣裙'))
    stop()
    open()[0].emit('order', change(5, '卫衣'))
    expect(fake.messages.map((m) => m.text)).toEqual(['订单状态已更新：连衣裙', '订单状态已更新：卫衣'])
  })
})

describe('screens that show orders', () => {
  it('the detail screen loads its order again on a change of it, and only of it', async () => {
    api.fnGetDetail.mockResolvedValue({ status: 1, msg: '', data: { id: 9, status: 3, statusname: '待审核订单', ordernum: 'N1' } } as never)
    // The screen gets its id as the text "9" while the change carries the number 9, and the two
    // must still count as the same order.
    const screen = mountScreen(Detail, { id: '9' })
    screen.fire('load', { id: '9' })
    await flushPromises()
    await start()
    // The new answer is set before the event goes out, so the status text checked below can come
    // from nothing but the second load.
    api.fnGetDetail.mockResolvedValue({ status: 1, msg: '', data: { id: 9, status: 4, statusname: '通过的订单', ordernum: 'N1' } } as never)
    open()[0].emit('order', change(12, '别的商品'))
    await flushPromises()
    expect(api.fnGetDetail).toHaveBeenCalledTimes(1)
    open()[0].emit('order', change(9))
    await flushPromises()
    expect(api.fnGetDetail).toHaveBeenCalledTimes(2)
    expect(screen.wrapper.find('.tag--status').text()).toBe('通过的订单')
    // One message is expected, for order 12. The change of order 9 was shown by the visible screen
    // and so stayed off the bar.
    expect(fake.messages.map((m) => m.text)).toEqual(['订单状态已更新：别的商品'])
    // Hidden under another screen it still loads again, and the message bar tells.
    screen.fire('hide')
    open()[0].emit('order', change(9))
    await flushPromises()
    expect(api.fnGetDetail).toHaveBeenCalledTimes(3)
    expect(fake.messages.map((m) => m.text)).toEqual(['订单状态已更新：别的商品', '订单状态已更新：便携榨汁杯'])
    // Unmounting has to remove the screen's listener. If it stayed, the next change would load the
    // order a fourth time.
    screen.wrapper.unmount()
    open()[0].emit('order', change(9))
    await flushPromises()
    expect(api.fnGetDetail).toHaveBeenCalledTimes(3)
  })

  it('a change told while the user types the order number leaves the typed text', async () => {
    api.fnGetDetail.mockResolvedValue({ status: 1, msg: '', data: { id: 9, status: 3, statusname: '待审核订单', ordernum: 'N1' } } as never)
    const screen = mountScreen(Detail, { id: '9' })
    screen.fire('load', { id: '9' })
    await flushPromises()
    await start()
    await screen.wrapper.findAll('button').find((b) => b.text() === '[修改]')!.trigger('click')
    await flushPromises()
    // The field is looked up anew on each use, so the check after the reload reads the element
    // that is on the page then.
    const field = () => screen.wrapper.find<HTMLInputElement>('input.dlg__input')
    await field().setValue('N2-typing')
    // The reload brings the stored number N1 again with an unchanged status 3. If the screen
    // copied it into the open dialog, the typed N2 text would be lost.
    open()[0].emit('order', change(9, '便携榨汁杯', 3))
    await flushPromises()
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
    await start()
    open()[0].emit('order', change(1))
    await flushPromises()
    expect(api.fnGetRecord).toHaveBeenCalledTimes(2)
    // The second call must ask for page 1. Going on to page 2 would leave the changed row as it
    // was.
    expect(api.fnGetRecord.mock.calls[1][0]).toMatchObject({ p: 1 })
    // The list took the change itself, so the bar stays empty.
    expect(fake.messages).toEqual([])
    screen.wrapper.unmount()
  })
})
