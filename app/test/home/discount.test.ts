/*
 * Mounts the coupon item, tab, detail and search screens with the API and the page host replaced
 * by mocks. Each test queues its answers first, then fires page events such as load, show or
 * reachBottom on the mounted screen, and flushes promises so the answers reach the markup. The
 * checks then read two sides: the requests that were sent and the text that was drawn. The store
 * and the global data are shared by the tests, so both are put back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getApp, resetGlobalData } from '@/app'
import store from '@/store'
import { host } from '@/host'
import * as pageHost from '@/host/page-host'
import * as couponApi from '@/api/coupon'
import * as utilsModule from '@/common/utils'
import Tab from '@/pages/discount/index.vue'
import Detail from '@/pages/discount/detail.vue'
import Search from '@/pages/discount/search.vue'
import CouponItem from '@/components/CouponItem.vue'
import { mount } from '@vue/test-utils'
import { mountScreen, deferred, goods } from './screen'
import { listEnd } from '../screen'
import { MSG_NETWORK } from '@/common/messages'

// Navigation is recorded, not performed.
vi.mock('@/host/page-host', () => ({
  navigateTo: vi.fn(() => true),
  navigateBack: vi.fn(),
  switchTab: vi.fn(async () => true),
  stopPullDownRefresh: vi.fn(),
}))
vi.mock('@/api/coupon', () => ({ fnGetNineList: vi.fn(), fnGetDetail: vi.fn(), fnGetTui: vi.fn(), fnSearchData: vi.fn() }))

const api = vi.mocked(couponApi)
const nav = vi.mocked(pageHost)
const utils = utilsModule.default

beforeEach(() => {
  // Clears the recorded calls, so checks that count requests or compare the whole call list see
  // one test only.
  vi.clearAllMocks()
  resetGlobalData()
  // The commit replaces the whole history with the given list, so an empty array wipes the words
  // an earlier test left in the shared store.
  store.commit('ADD_DISCOUNT_SEARCH', [])
})
afterEach(() => {
  // The typing test installs fake timers. Real ones come back here rather than in the test, so a
  // failed check there cannot leave the clock frozen for the tests after it.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('coupon item', () => {
  it.each([
    [{ user_type: '1', coupon_info_money: '10.50' }, '天猫', '10元券'],
    [{ user_type: '0', coupon_info_money: '8' }, '淘宝', '8元券'],
  ])('%j shows %s and %s', async (fields, badge, coupon) => {
    // The row's fields overwrite only the shop and the coupon money. The price 9.90 and the id 1
    // in the address below therefore stem from the shared sample entry.
    const w = mount(CouponItem, { props: { list: { ...goods(1)[0], ...fields } } })
    expect(w.find('.coupon-item__shop').text()).toBe(badge)
    expect(w.find('.coupon-item__coupon').text()).toBe(coupon)
    expect(w.find('.coupon-item__now').text()).toBe('￥9.90')
    expect(w.text()).toContain('券后')
    await w.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/discount/detail?id=1')
  })
})

describe('coupon tab', () => {
  // Fires load only. The paging test counts three requests for one show and two reached bottoms,
  // so load asks for nothing, and each test decides when show starts the list.
  function open() {
    const screen = mountScreen(Tab)
    screen.fire('load', {})
    return screen
  }

  it('shows the default kind when the global data is empty', async () => {
    api.fnGetNineList.mockResolvedValue({ status: 1, msg: '', content: goods(20) } as never)
    const s = open()
    s.fire('show')
    await flushPromises()
    // With no type in the global data the screen falls back to juan, and the title to 优惠券.
    expect(api.fnGetNineList).toHaveBeenCalledWith({ type: 'juan', p: 1, n: 20, cid: '' })
    expect(s.wrapper.find('.discount__title').text()).toBe('优惠券')
  })

  // The request asks for n = 20. A full page may have a successor, so the list offers more; 19 or
  // 0 entries are fewer than asked and end it. The empty text appears only for 0.
  it.each([
    [20, 'loadmore'],
    [19, 'nomore'],
    [0, 'nomore'],
  ])('a first page of %i entries shows %s', async (count, status) => {
    api.fnGetNineList.mockResolvedValue({ status: 1, msg: '', content: goods(count) } as never)
    const s = open()
    s.fire('show')
    await flushPromises()
    expect(listEnd(s.wrapper)).toBe(status)
    expect(s.wrapper.findAll('.coupon-item')).toHaveLength(count)
    expect(s.wrapper.text().includes('没有数据了')).toBe(count === 0)
  })

  it('on a transport failure says so with a retry instead of a bare "上拉加载更多", and the tap or a pull-down loads', async () => {
    // One-time answers are used up in call order: the show gets the rejection, the retry tap gets
    // the 20 entries.
    api.fnGetNineList.mockRejectedValueOnce(undefined).mockResolvedValueOnce({ status: 1, msg: '', content: goods(20) } as never)
    const s = open()
    s.fire('show')
    await flushPromises()
    expect(s.wrapper.text()).toContain(MSG_NETWORK)
    expect(s.wrapper.text()).not.toContain('上拉加载更多')
    await s.wrapper.find('.tv-netfail__retry').trigger('click')
    await flushPromises()
    // The failed request does not count as a loaded page, so the retry asks for page 1 again and
    // not for page 2.
    expect(api.fnGetNineList).toHaveBeenLastCalledWith({ type: 'juan', p: 1, n: 20, cid: '' })
    expect(s.wrapper.findAll('.coupon-item')).toHaveLength(20)
    expect(s.wrapper.text()).not.toContain(MSG_NETWORK)
    // A pull-down after another failure reloads as well.
    api.fnGetNineList.mockRejectedValueOnce(undefined).mockResolvedValueOnce({ status: 1, msg: '', content: goods(3) } as never)
    // Twenty entries were loaded before this reload, so the failure text must also appear when the
    // list has already been filled once.
    s.fire('pullDownRefresh')
    await flushPromises()
    expect(s.wrapper.text()).toContain(MSG_NETWORK)
    s.fire('pullDownRefresh')
    await flushPromises()
    expect(s.wrapper.findAll('.coupon-item')).toHaveLength(3)
  })

  it('pages on reach bottom and ends on a short or missing page', async () => {
    // Two full pages, entries 1 to 20 and 21 to 40, then a refusal that has no content at all. The
    // screen must treat that missing content as the end of the list.
    api.fnGetNineList
      .mockResolvedValueOnce({ status: 1, msg: '', content: goods(20) } as never)
      .mockResolvedValueOnce({ status: 1, msg: '', content: goods(20, 21) } as never)
      .mockResolvedValueOnce({ status: 0, msg: '没有了' } as never)
    const s = open()
    s.fire('show')
    await flushPromises()
    s.fire('reachBottom')
    await flushPromises()
    expect(api.fnGetNineList).toHaveBeenLastCalledWith({ type: 'juan', p: 2, n: 20, cid: '' })
    expect(listEnd(s.wrapper)).toBe('loadmore')
    s.fire('reachBottom')
    await flushPromises()
    expect(listEnd(s.wrapper)).toBe('nomore')
    // Once the list has ended, reaching the bottom again sends nothing: the count stays at 3 and
    // the 40 entries stay in place.
    s.fire('reachBottom')
    await flushPromises()
    expect(api.fnGetNineList).toHaveBeenCalledTimes(3)
    expect(s.wrapper.findAll('.coupon-item')).toHaveLength(40)
  })

  it('keeps 聚划算 across shows while its own tab item resets to 优惠券', async () => {
    api.fnGetNineList.mockResolvedValue({ status: 1, msg: '', content: goods(5) } as never)
    // This is the state the home's entry writes before it switches tabs. It has to be set before
    // show, which reads the kind and the title from it.
    Object.assign(getApp().globalData, { type: 'juhuasuan', title: '聚划算' })
    const s = open()
    s.fire('show')
    await flushPromises()
    expect(s.wrapper.find('.discount__title').text()).toBe('聚划算')
    // A hide and a plain show must read the same kind again; the title is not consumed by the
    // first show.
    s.fire('hide')
    s.fire('show')
    await flushPromises()
    expect(s.wrapper.find('.discount__title').text()).toBe('聚划算')
    expect(api.fnGetNineList).toHaveBeenLastCalledWith({ type: 'juhuasuan', p: 1, n: 20, cid: '' })
    // A tap on the tab item overrides the kind for this screen only. The global data keeps
    // juhuasuan, as the last check of this test proves, so a later plain show can return to it.
    s.fire('tabItemTap', { index: 2 })
    await flushPromises()
    expect(s.wrapper.find('.discount__title').text()).toBe('优惠券')
    expect(api.fnGetNineList).toHaveBeenLastCalledWith({ type: 'juan', p: 1, n: 20, cid: '' })
    expect(getApp().globalData.type).toBe('juhuasuan')
  })

  it('reached by its own tab item after 聚划算 from the home, loads 优惠券 once and titles it so', async () => {
    api.fnGetNineList.mockResolvedValue({ status: 1, msg: '', content: goods(5) } as never)
    Object.assign(getApp().globalData, { type: 'juhuasuan', title: '聚划算' })
    const s = open()
    s.fire('show')
    await flushPromises()
    s.fire('hide')
    // Drops the recorded calls but keeps the resolved answer, so the check below counts just the
    // requests of the tap.
    api.fnGetNineList.mockClear()
    // What the page host sends for a tap on the tab item: the show, marked, then the tap.
    s.fire('show', { tabItem: true })
    s.fire('tabItemTap', { index: 2, pagePath: 'pages/discount/index', text: '优惠券' })
    await flushPromises()
    // Comparing the whole call list proves two things: show and tap together send one request, and
    // no request for juhuasuan goes out first.
    expect(api.fnGetNineList.mock.calls).toEqual([[{ type: 'juan', p: 1, n: 20, cid: '' }]])
    expect(s.wrapper.find('.discount__title').text()).toBe('优惠券')
    // Back from another tab by a switch that is not a tap: the home's kind again.
    s.fire('hide')
    // Without the tab-item mark the show goes by the global data again, which the tap left
    // untouched.
    s.fire('show', { tabItem: false })
    await flushPromises()
    expect(api.fnGetNineList).toHaveBeenLastCalledWith({ type: 'juhuasuan', p: 1, n: 20, cid: '' })
    expect(s.wrapper.find('.discount__title').text()).toBe('聚划算')
  })

  it('keeps the late answer of the show out of the list the tab-item tap reloaded', async () => {
    // A promise the test settles by hand, so the answer to the first request can arrive after the
    // answer to the second.
    const late = deferred()
    api.fnGetNineList.mockReturnValueOnce(late.promise as never).mockResolvedValueOnce({ status: 1, msg: '', content: goods(3, 500) } as never)
    Object.assign(getApp().globalData, { type: 'rexiao', title: '淘宝热销' })
    const s = open()
    s.fire('show')
    // There is no flush between show and tap, so the second request starts while the first is
    // still open.
    s.fire('tabItemTap', { index: 2 })
    await flushPromises()
    // The outdated answer holds a full page. If it were accepted, its 20 entries would enter the
    // list and the end mark would turn to loadmore. The checks want the three entries from 500 on
    // and nomore, so neither the list nor its state may change.
    late.resolve({ status: 1, msg: '', content: goods(20, 1) })
    await flushPromises()
    const titles = s.wrapper.findAll('.coupon-item__title').map((t) => t.text())
    expect(titles).toEqual(['淘宝商品500', '天猫商品501', '淘宝商品502'])
    expect(listEnd(s.wrapper)).toBe('nomore')
  })

  it('goes home with the back arrow and to the search with its button', async () => {
    api.fnGetNineList.mockResolvedValue({ status: 1, msg: '', content: [] } as never)
    // No show is fired here: both header buttons must work before any list has been asked for.
    const s = open()
    await s.wrapper.find('.discount__back').trigger('click')
    await s.wrapper.find('.discount__search').trigger('click')
    // The home is a tab page and is reached with switchTab, while the search is pushed with
    // navigateTo.
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/discount/search')
  })
})

describe('coupon detail', () => {
  // The goods fields sit beside status, not under content as in the lists. 14.90 after the coupon
  // plus 5.00 gives the 19.9 checked below, and the link holds both ? and & so that its encoding
  // can be tested.
  const record = { status: 1, msg: '', tao_id: '9', pict_url: '/p.svg', user_type: '1', title: '保温杯', quanhou_jiage: '14.90', coupon_info_money: '5.00', volume: 321, quan_url: 'https://coupon.example/q?a=1&b=2' }

  // Sets both answers before mounting, because load sends the requests at once. The
  // recommendations get four entries whatever the record is, which lets the tests for a missing
  // record check that none of them is drawn.
  async function open(answer: unknown) {
    api.fnGetDetail.mockResolvedValue(answer as never)
    api.fnGetTui.mockResolvedValue({ status: 1, msg: '', content: goods(4, 70) } as never)
    const s = mountScreen(Detail)
    s.fire('load', { id: '9' })
    await flushPromises()
    return s
  }

  it('shows the record with the Taobao price 19.9 and the recommendations', async () => {
    const s = await open(record)
    expect(api.fnGetDetail).toHaveBeenCalledWith({ id: '9' })
    expect(api.fnGetTui).toHaveBeenCalledWith({ cid: '', type: 'nine' })
    const text = s.wrapper.text()
    expect(text).toContain('淘宝价 ￥19.9')
    expect(text).toContain('321人已买')
    expect(text).toContain('包邮')
    expect(s.wrapper.find('.cdetail__coupon').text()).toBe('5元券')
    expect(s.wrapper.find('.cdetail__shop').text()).toBe('天猫')
    expect(s.wrapper.findAll('.coupon-item')).toHaveLength(4)
  })

  it('opens the coupon link in the web screen from "领券购买" and the forward icon, encoded whole', async () => {
    const s = await open(record)
    await s.wrapper.find('.cdetail__buy').trigger('click')
    await s.wrapper.find('[aria-label="打开领券页面"]').trigger('click')
    // Encoding turns the & of the link into %26. Left bare, b=2 would be read as a parameter of
    // the web screen's own address and be lost from the link.
    const want = '/pages/index/webview?url=' + encodeURIComponent(record.quan_url)
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual([want, want])
  })

  // All three are answers that arrived but hold no record. They resolve instead of rejecting, so
  // they lead to the empty text and not to the network message.
  it.each([
    ['an array', []],
    ['a refusal', { status: 0, msg: '服务返回的数据无法识别，请稍后重试', data: null }],
    ['no answer', ''],
  ])('shows "空空如也~" for %s', async (_name, answer) => {
    const s = await open(answer)
    expect(s.wrapper.text()).toContain('空空如也~')
    // Four recommendations are on offer here too, so a count of zero means the screen shows none
    // without a record.
    expect(s.wrapper.findAll('.coupon-item')).toHaveLength(0)
    expect(s.wrapper.find('.cdetail__loading').exists()).toBe(false)
  })

  it('on a network failure clears the loading indicator, says so instead of "空空如也~", and a tap retries', async () => {
    // These rejections are not one-time: they hold for every call until new answers are set before
    // the retry tap.
    api.fnGetDetail.mockRejectedValue(undefined)
    api.fnGetTui.mockRejectedValue(undefined)
    const s = mountScreen(Detail)
    s.fire('load', { id: '9' })
    await flushPromises()
    expect(s.wrapper.find('.cdetail__loading').exists()).toBe(false)
    expect(s.wrapper.text()).toContain(MSG_NETWORK)
    expect(s.wrapper.text()).not.toContain('空空如也~')
    // Spreads a sample entry beside status to get the flat shape that the detail answer has.
    api.fnGetDetail.mockResolvedValue({ status: 1, msg: '', ...goods(1, 9)[0], quan_url: '/quan/9' } as never)
    api.fnGetTui.mockResolvedValue({ content: goods(1) } as never)
    await s.wrapper.find('.tv-netfail__retry').trigger('click')
    await flushPromises()
    // The tap carries no id, so the screen must have kept the one from load.
    expect(api.fnGetDetail).toHaveBeenLastCalledWith({ id: '9' })
    expect(s.wrapper.text()).not.toContain(MSG_NETWORK)
    expect(s.wrapper.find('.cdetail__title').exists()).toBe(true)
  })

  it('still shows "空空如也~" for goods the service does not know', async () => {
    // Status 0 with null data is still an answer. Only a rejected call counts as a network
    // failure, which is why the two texts must not be mixed up.
    api.fnGetDetail.mockResolvedValue({ status: 0, msg: '', data: null } as never)
    api.fnGetTui.mockResolvedValue({ content: [] } as never)
    const s = mountScreen(Detail)
    s.fire('load', { id: '404' })
    await flushPromises()
    expect(s.wrapper.text()).toContain('空空如也~')
    expect(s.wrapper.text()).not.toContain(MSG_NETWORK)
  })
})

describe('coupon search', () => {
  async function open() {
    const s = mountScreen(Search)
    s.fire('load', {})
    await flushPromises()
    return s
  }
  /** Types `text` into the search field and sends it. */
  async function search(s: Awaited<ReturnType<typeof open>>, text: string) {
    // The word has to be in the field before the submit, and setValue is awaited so that the
    // screen has taken it over.
    await s.wrapper.find('.csearch__input').setValue(text)
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
  }

  it('searches, shows results and saves the word first', async () => {
    store.commit('ADD_DISCOUNT_SEARCH', ['杯子'])
    api.fnSearchData.mockResolvedValue({ status: 1, msg: '', content: goods(10) } as never)
    // The history is committed before the screen opens, so its chip is already there on the first
    // draw.
    const s = await open()
    expect(s.wrapper.findAll('.csearch__chip').map((c) => c.text())).toEqual(['杯子'])
    await s.wrapper.find('.csearch__input').setValue('毛巾')
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
    // This screen asks for 10 entries a page, not 20 as the tab does, so the 10 entries here are a
    // full page and the list goes on.
    expect(api.fnSearchData).toHaveBeenCalledWith({ q: '毛巾', p: 1, n: 10 })
    expect(s.wrapper.findAll('.coupon-item')).toHaveLength(10)
    // The word is new, so it goes to the front and the older one moves back.
    expect(store.state.discountSearch).toEqual(['毛巾', '杯子'])
    expect(listEnd(s.wrapper)).toBe('loadmore')
    // Three entries are fewer than the 10 asked for, so page 2 ends the list.
    api.fnSearchData.mockResolvedValue({ status: 1, msg: '', content: goods(3, 11) } as never)
    s.fire('reachBottom')
    await flushPromises()
    expect(api.fnSearchData).toHaveBeenLastCalledWith({ q: '毛巾', p: 2, n: 10 })
    expect(listEnd(s.wrapper)).toBe('nomore')
  })

  it('refuses an empty word with a toast and asks nothing', async () => {
    const toast = vi.spyOn(utils, 'fnMsg')
    const s = await open()
    // Two spaces count as empty: the word is checked without its surrounding blanks.
    await search(s, '  ')
    expect(toast).toHaveBeenCalledWith('搜索词不能为空')
    expect(api.fnSearchData).not.toHaveBeenCalled()
  })

  it('keeps a refused search out of the history and shows "没有数据了"', async () => {
    // A refusal resolves with status 0. It clears the way for the empty text, but the word is not
    // saved, since saving depends on a success.
    api.fnSearchData.mockResolvedValue({ status: 0, msg: '搜索失败' } as never)
    const s = await open()
    await search(s, '耳机')
    expect(store.state.discountSearch).toEqual([])
    expect(s.wrapper.text()).toContain('没有数据了')
  })

  it('toasts a search that brings no answer, keeps the history and asks the same page again', async () => {
    const toast = vi.spyOn(utils, 'fnMsg')
    // The rejection applies to the first request only; the later requests in this test get answers
    // of their own.
    api.fnSearchData.mockRejectedValueOnce(undefined)
    const s = await open()
    await search(s, '耳机')
    expect(toast).toHaveBeenCalledWith('网络异常，请稍后重试')
    expect(store.state.discountSearch).toEqual([])
    expect(s.wrapper.text()).not.toContain('正在加载')
    // Not left busy: reaching the bottom asks the same page again.
    api.fnSearchData.mockRejectedValueOnce(undefined)
    s.fire('reachBottom')
    await flushPromises()
    // Both requests carry p: 1. A page number that moved on after a failure would skip the first
    // ten results.
    expect(api.fnSearchData.mock.calls).toEqual([[{ q: '耳机', p: 1, n: 10 }], [{ q: '耳机', p: 1, n: 10 }]])
    api.fnSearchData.mockResolvedValueOnce({ status: 1, msg: '', content: goods(2) } as never)
    await search(s, '耳机')
    expect(api.fnSearchData).toHaveBeenLastCalledWith({ q: '耳机', p: 1, n: 10 })
    expect(s.wrapper.findAll('.coupon-item')).toHaveLength(2)
  })

  it('drops the tenth word for an eleventh and keeps a known word in place', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => `词${i + 1}`)
    store.commit('ADD_DISCOUNT_SEARCH', ten)
    // An empty list with status 1 is still a success, so the words searched in this test are saved
    // although nothing is found.
    api.fnSearchData.mockResolvedValue({ status: 1, msg: '', content: [] } as never)
    const s = await open()
    await search(s, '词5')
    // 词5 was already known and keeps its fifth place; it is not moved to the front.
    expect(store.state.discountSearch).toEqual(ten)
    await search(s, '新词')
    // 新词 takes the first place, 词1 to 词9 follow, and 词10 falls off, so the length stays 10.
    expect(store.state.discountSearch).toEqual(['新词', ...ten.slice(0, 9)])
    // The history must also reach the host's storage; only its presence is checked, not its stored
    // form.
    expect(host.storage.get('discountSearch')).toBeTruthy()
  })

  it('searching a chip again restarts at page 1', async () => {
    store.commit('ADD_DISCOUNT_SEARCH', ['台灯'])
    api.fnSearchData.mockResolvedValue({ status: 1, msg: '', content: goods(10) } as never)
    const s = await open()
    await s.wrapper.find('.csearch__chip').trigger('click')
    await flushPromises()
    s.fire('reachBottom')
    await flushPromises()
    await search(s, '台灯')
    // Page 1 from the chip, page 2 from the bottom, then page 1 again for the same word: a
    // repeated search must not go on with page 3.
    expect(api.fnSearchData.mock.calls.map((c) => (c[0] as any).p)).toEqual([1, 2, 1])
    // After 10 + 10 entries the new search leaves 10, so its first page replaces the list instead
    // of being added to it.
    expect(s.wrapper.findAll('.coupon-item')).toHaveLength(10)
  })

  it('hides results 500 ms after typing and shows the history again when the field empties', async () => {
    // The fake clock goes in before anything is typed, so the screen's delay is set on it and
    // moves only when the test advances it.
    vi.useFakeTimers()
    store.commit('ADD_DISCOUNT_SEARCH', ['台灯'])
    api.fnSearchData.mockResolvedValue({ status: 1, msg: '', content: goods(2) } as never)
    const s = await open()
    await search(s, '台灯')
    expect(s.wrapper.find('.csearch__results').exists()).toBe(true)
    await s.wrapper.find('.csearch__input').setValue('台')
    // One millisecond short of the delay the results must still be there; the next step of 1 ms
    // completes the 500 and hides them.
    vi.advanceTimersByTime(499)
    await flushPromises()
    expect(s.wrapper.find('.csearch__results').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(s.wrapper.find('.csearch__results').exists()).toBe(false)
    // While the field holds text that has not been sent, neither the results nor the history is
    // shown.
    expect(s.wrapper.find('.csearch__history').exists()).toBe(false)
    await s.wrapper.find('.csearch__input').setValue('')
    // Emptying the field goes through the same delay before the history returns.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(s.wrapper.find('.csearch__history').exists()).toBe(true)
  })
})
