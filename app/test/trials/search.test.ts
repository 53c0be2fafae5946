import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import store from '@/store'
import { host } from '@/host'
import * as homeApi from '@/api/home'
import * as pageHost from '@/host/page-host'
import utils from '@/common/utils'
import Search from '@/pages/index/search.vue'
import { mountScreen, deferred, entries } from './screen'

vi.mock('vant/es/toast/style', () => ({}))
vi.mock('@/host/page-host', async (orig) => ({
  ...(await orig<typeof import('@/host/page-host')>()),
  navigateTo: vi.fn(() => true),
  navigateBack: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}))
vi.mock('@/api/home', () => ({ fnSearchRes: vi.fn(), getSearchTags: vi.fn() }))

const api = vi.mocked(homeApi)
const nav = vi.mocked(pageHost)
const TEN = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8', 'w9', 'w10']
let toasts: string[] = []
let timers: { fn: () => void; ms: number; cleared: boolean }[] = []

beforeEach(() => {
  vi.clearAllMocks()
  toasts = []
  timers = []
  vi.spyOn(utils, 'fnMsg').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(host, 'setTimeout').mockImplementation((fn: () => void, ms: number) => {
    const t = { fn, ms, cleared: false }
    timers.push(t)
    return t
  })
  vi.spyOn(host, 'clearTimeout').mockImplementation((h: unknown) => void ((h as { cleared: boolean }).cleared = true))
  store.commit('ADD_SEARCH', [])
})
afterEach(() => vi.restoreAllMocks())

/** Fires the live timers of `ms` (the typing debounce). */
function elapse(ms: number) {
  for (const t of timers.splice(0)) if (!t.cleared && t.ms === ms) t.fn()
}

function open(history: string[] = []) {
  store.commit('ADD_SEARCH', history)
  const s = mountScreen(Search)
  s.fire('load', {})
  return s
}
type Screen = ReturnType<typeof open>

const field = (s: Screen) => s.wrapper.find<HTMLInputElement>('.tv-search__input')
/** Types `text` into the search field, as the keyboard does. */
const type = (s: Screen, text: string) => field(s).setValue(text)
/** Types `word` and taps "搜索". */
async function search(s: Screen, word: string) {
  await type(s, word)
  await s.wrapper.find('.tv-search__go').trigger('click')
}

describe('trial search', () => {
  it.each([
    ['ten words and a new one drop the tenth', TEN, 'new', ['new', ...TEN.slice(0, 9)]],
    ['an existing word keeps its place', TEN, 'w3', TEN],
  ])('%s', async (_name, history, word, expected) => {
    api.fnSearchRes.mockResolvedValue({ status: 1, msg: '', data: entries(3) } as never)
    const s = open(history)
    await search(s, word)
    await flushPromises()
    expect(store.state.search).toEqual(expected)
    expect(JSON.parse(String(host.storage.get('search')))).toEqual(expected)
  })

  it('keeps a refused word out of the history and enters an empty successful one with "没有数据了"', async () => {
    const s = open(['old'])
    api.fnSearchRes.mockResolvedValueOnce({ status: 0, msg: '失败' } as never)
    await search(s, 'refused')
    await flushPromises()
    expect(store.state.search).toEqual(['old'])
    expect(s.wrapper.text()).toContain('没有数据了')
    api.fnSearchRes.mockResolvedValueOnce({ status: 1, msg: '', data: [] } as never)
    await search(s, 'empty')
    await flushPromises()
    expect(store.state.search).toEqual(['empty', 'old'])
    expect(s.wrapper.text()).toContain('没有数据了')
  })

  it('toasts a search that brings no answer and asks the same page on the next reach-bottom', async () => {
    const s = open(['old'])
    api.fnSearchRes.mockRejectedValueOnce(undefined)
    await search(s, 'lost')
    await flushPromises()
    expect(toasts).toEqual(['网络异常，请稍后重试'])
    expect(store.state.search).toEqual(['old'])
    api.fnSearchRes.mockResolvedValueOnce({ status: 1, msg: '', data: entries(3) } as never)
    s.fire('reachBottom')
    await flushPromises()
    expect(api.fnSearchRes).toHaveBeenLastCalledWith({ keyword: 'lost', p: 1, n: 10 })
    expect(store.state.search).toEqual(['lost', 'old'])
  })

  it('asks no third page after 10 and then 3 entries', async () => {
    api.fnSearchRes.mockResolvedValueOnce({ status: 1, msg: '', data: entries(10) } as never).mockResolvedValueOnce({ status: 1, msg: '', data: entries(3, 11) } as never)
    const s = open()
    await search(s, '杯')
    await flushPromises()
    expect(api.fnSearchRes).toHaveBeenLastCalledWith({ keyword: '杯', p: 1, n: 10 })
    s.fire('reachBottom')
    await flushPromises()
    expect(api.fnSearchRes).toHaveBeenLastCalledWith({ keyword: '杯', p: 2, n: 10 })
    s.fire('reachBottom')
    await flushPromises()
    expect(api.fnSearchRes).toHaveBeenCalledTimes(2)
    expect(s.wrapper.findAll('.tv-card')).toHaveLength(13)
  })

  it('never lets an answer of an old keyword land in a new search', async () => {
    const old = deferred()
    api.fnSearchRes.mockReturnValueOnce(old.promise as never).mockResolvedValueOnce({ status: 1, msg: '', data: entries(2, 500) } as never)
    const s = open()
    await search(s, '旧词')
    await search(s, '新词')
    await flushPromises()
    old.resolve({ status: 1, msg: '', data: entries(10, 1) })
    await flushPromises()
    expect(s.wrapper.findAll('.tv-card__name').map((n) => n.text())).toEqual(['活动500', '活动501'])
    expect(store.state.search).toEqual(['新词'])
    expect(s.wrapper.find('.tv-search__results .tv-loadmore').text()).toContain('没有更多数据了')
    expect(s.wrapper.find('.tv-loadmore__more').exists()).toBe(false)
  })

  it('toasts an empty word, suggests 500 ms after typing, and hides results while typing', async () => {
    const s = open(['历史'])
    await search(s, '')
    expect(toasts).toEqual(['搜索词不能为空'])
    api.getSearchTags.mockResolvedValue({ status: 1, msg: '', data: [{ id: 1, name: '保温杯' }] } as never)
    await type(s, '保')
    await type(s, '保温')
    expect(api.getSearchTags).not.toHaveBeenCalled()
    elapse(500)
    await flushPromises()
    expect(api.getSearchTags).toHaveBeenCalledTimes(1)
    expect(api.getSearchTags).toHaveBeenCalledWith({ keyword: '保温', p: 1, n: 10 })
    expect(s.wrapper.findAll('.tv-search__tag').map((t) => t.text())).toEqual(['保温杯'])
    api.fnSearchRes.mockResolvedValue({ status: 1, msg: '', data: entries(1, 1, { type: 4 }) } as never)
    await s.wrapper.find('.tv-search__tag').trigger('click')
    await flushPromises()
    expect(api.fnSearchRes).toHaveBeenLastCalledWith({ keyword: '保温杯', p: 1, n: 10 })
    expect(field(s).element.value).toBe('保温杯')
    expect(s.wrapper.find('.tv-search__tags').exists()).toBe(false)
    await s.wrapper.find('.tv-card').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/product/vip?id=1')
    // Clearing the field hides the results and shows the history again.
    await type(s, '')
    elapse(500)
    await flushPromises()
    expect(s.wrapper.find('.tv-search__results').exists()).toBe(false)
    expect(s.wrapper.find('.tv-search__history').text()).toContain('搜索发现')
  })

  it('stops a pull-down refresh at once', () => {
    const s = open()
    s.fire('pullDownRefresh')
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(api.fnSearchRes).not.toHaveBeenCalled()
  })

  it('opens other types on the activity detail and shows icons only for codes 1, 2, 3, 4, 5 and 8', async () => {
    api.fnSearchRes.mockResolvedValue({ status: 1, msg: '', data: [...entries(1, 1, { downtype: 8 }), ...entries(1, 2, { downtype: 9 })] } as never)
    const s = open()
    await search(s, '词')
    await flushPromises()
    const cards = s.wrapper.findAll('.tv-card')
    expect(cards[0].find('.tv-platform-icon').exists()).toBe(true)
    expect(cards[1].find('.tv-platform-icon').exists()).toBe(false)
    await cards[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/product/index?id=2')
  })
})

describe('trial search without an answer', () => {
  it('says so in the results with a retry, keeps the history, and the retry asks the same page', async () => {
    api.fnSearchRes.mockRejectedValueOnce(undefined)
    const s = open(['w1'])
    await search(s, '耳机')
    await flushPromises()
    const results = s.wrapper.find('.tv-search__results')
    expect(results.find('.tv-netfail').text()).toContain('网络异常，请稍后重试')
    expect(results.text()).not.toContain('上拉加载更多')
    expect(toasts).toEqual(['网络异常，请稍后重试'])
    expect(store.state.search).toEqual(['w1'])
    api.fnSearchRes.mockResolvedValueOnce({ status: 1, msg: '', data: entries(3) } as never)
    await results.find('.tv-netfail__retry').trigger('click')
    await flushPromises()
    expect(api.fnSearchRes).toHaveBeenLastCalledWith({ keyword: '耳机', p: 1, n: 10 })
    expect(s.wrapper.find('.tv-netfail').exists()).toBe(false)
    expect(s.wrapper.findAll('.tv-search__grid > *')).toHaveLength(3)
    expect(store.state.search).toEqual(['耳机', 'w1'])
  })
})
