import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getApp, resetGlobalData } from '@/app'
import store from '@/store'
import * as trialApi from '@/api/trial'
import * as pageHost from '@/host/page-host'
import Tab from '@/pages/sy/index.vue'
import { mountScreen, deferred, entries } from './screen'

vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('@/host/page-host', async (orig) => ({
  ...(await orig<typeof import('@/host/page-host')>()),
  navigateTo: vi.fn(() => true),
  stopPullDownRefresh: vi.fn(),
  pageScrollTo: vi.fn(),
}))
vi.mock('@/api/trial', () => ({ fnGetDataList: vi.fn(), getCategroyData: vi.fn() }))

const api = vi.mocked(trialApi)
const nav = vi.mocked(pageHost)
const ok = (data: unknown[], page = 1) => ({ status: 1, msg: '', data, page }) as never

beforeEach(() => {
  vi.clearAllMocks()
  resetGlobalData()
  store.commit('ADD_CATEGORY', [])
  api.fnGetDataList.mockResolvedValue(ok(entries(4)))
})
afterEach(() => vi.restoreAllMocks())

async function open() {
  const s = mountScreen(Tab)
  s.fire('load', {})
  s.fire('show')
  await flushPromises()
  return s
}
const lastRequest = () => api.fnGetDataList.mock.calls.at(-1)![0]
const columnTitles = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.tv-sy__filter-text').map((w) => w.text())
const optionNames = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.tv-sy__option').map((w) => w.text())

async function choose(s: Awaited<ReturnType<typeof open>>, column: number, name: string) {
  await s.wrapper.findAll('.tv-sy__filter')[column].trigger('click')
  await flushPromises()
  const option = s.wrapper.findAll('.tv-sy__option').find((o) => o.text() === name)
  expect(option, `option ${name}`).toBeTruthy()
  await option!.trigger('click')
  await flushPromises()
}

describe('trial tab', () => {
  it('shows six placeholders before the first answer, then the entries of page 1', async () => {
    const answer = deferred()
    api.fnGetDataList.mockReturnValueOnce(answer.promise as never)
    const s = mountScreen(Tab)
    s.fire('load', {})
    await flushPromises()
    expect(s.wrapper.findAll('.tv-card--placeholder')).toHaveLength(6)
    expect(s.wrapper.text()).toContain('请按指定要求评价')
    s.fire('show')
    await flushPromises()
    expect(lastRequest()).toEqual({ p: 1, n: 50, type: 2, category: '', downtype: '', puttype: '', sort: '' })
    answer.resolve(ok(entries(3)))
    await flushPromises()
    expect(s.wrapper.findAll('.tv-card')).toHaveLength(3)
  })

  it('applies the home preset "新品试用": type 1, sort 4 chosen, only "最新发布" offered', async () => {
    Object.assign(getApp().globalData, {
      sy_param: { title: '新品试用', index: 3, cate_id: 4, cate_name: '最新发布', type: 1, category: '', downtype: '', puttype: '', sort: 4 },
      is_change: true,
    })
    const s = await open()
    expect(lastRequest()).toMatchObject({ p: 1, type: 1, sort: 4, category: '', downtype: '', puttype: '' })
    expect(columnTitles(s)).toEqual(['分类类别', '审核方式', '购买平台', '最新发布'])
    expect(s.wrapper.findAll('.tv-sy__filter')[3].classes()).toContain('tv-sy__filter--on')
    expect(s.wrapper.find('.tv-sy__type--on').text()).toBe('新品试用')
    expect(getApp().globalData.is_change).toBe(false)
    await s.wrapper.findAll('.tv-sy__filter')[3].trigger('click')
    expect(optionNames(s)).toEqual(['最新发布'])
    // A type change gives every sort order back.
    await s.wrapper.findAll('.tv-sy__type')[0].trigger('click')
    await flushPromises()
    await s.wrapper.findAll('.tv-sy__filter')[3].trigger('click')
    expect(optionNames(s)).toEqual(['默认排序', '份数最少', '人气最高', '价格最高', '最新发布'])
  })

  it('sends puttype 2 for "人工审核" and the empty text again for "全部"', async () => {
    const s = await open()
    await choose(s, 1, '人工审核')
    expect(lastRequest()).toMatchObject({ p: 1, puttype: 2 })
    expect(columnTitles(s)[1]).toBe('人工审核')
    await choose(s, 1, '全部')
    expect(lastRequest()).toMatchObject({ p: 1, puttype: '' })
    expect(columnTitles(s)[1]).toBe('审核方式')
    expect(s.wrapper.findAll('.tv-sy__filter')[1].classes()).not.toContain('tv-sy__filter--on')
  })

  it('clears a platform filter and its title when the type changes', async () => {
    const s = await open()
    await choose(s, 2, '京东')
    expect(lastRequest()).toMatchObject({ type: 2, downtype: 3 })
    expect(columnTitles(s)[2]).toBe('京东')
    await s.wrapper.findAll('.tv-sy__type')[2].trigger('click')
    await flushPromises()
    expect(lastRequest()).toMatchObject({ p: 1, type: 5, downtype: '', category: '', puttype: '', sort: '' })
    expect(columnTitles(s)).toEqual(['分类类别', '审核方式', '购买平台', '默认排序'])
    expect(getApp().globalData.sy_param).toMatchObject({ type: 5, index: 0, cate_id: 0, downtype: '' })
  })

  it('shows 14 categories after "全部分类" in groups of 6, 6 and 2, two groups to a row', async () => {
    api.getCategroyData.mockResolvedValue({ status: 1, msg: '', data: Array.from({ length: 14 }, (_, i) => ({ id: i + 1, name: `类目${i + 1}` })) } as never)
    const s = await open()
    await s.wrapper.findAll('.tv-sy__filter')[0].trigger('click')
    await flushPromises()
    expect(s.wrapper.find('.tv-sy__option--all').text()).toBe('全部分类')
    expect(s.wrapper.find('.tv-sy__option--all svg').exists()).toBe(true)
    expect(s.wrapper.findAll('.tv-sy__group').map((g) => g.findAll('.tv-sy__option').length)).toEqual([6, 6, 2])
    expect(s.wrapper.findAll('.tv-sy__row').map((r) => r.findAll('.tv-sy__group').length)).toEqual([2, 1])
    await s.wrapper.findAll('.tv-sy__option').find((o) => o.text() === '类目13')!.trigger('click')
    await flushPromises()
    expect(lastRequest()).toMatchObject({ category: 13 })
    expect(columnTitles(s)[0]).toBe('类目13')
    // The categories are asked once for the life of the screen.
    await s.wrapper.findAll('.tv-sy__filter')[1].trigger('click')
    await s.wrapper.findAll('.tv-sy__filter')[0].trigger('click')
    await flushPromises()
    expect(api.getCategroyData).toHaveBeenCalledTimes(1)
    expect(s.wrapper.findAll('.tv-sy__option--on').map((o) => o.text())).toEqual(['类目13'])
  })

  it('numbers the page buttons by the page count of page 1 and loads a tapped page', async () => {
    api.fnGetDataList.mockResolvedValue(ok(entries(50), 12))
    const s = await open()
    const buttons = () => s.wrapper.findAll('.tv-sylist__page').map((b) => b.text())
    expect(buttons()).toEqual(['1', '2', '3', '4', '5', '...', '12'])
    await s.wrapper.findAll('.tv-sylist__page').find((b) => b.text() === '5')!.trigger('click')
    await flushPromises()
    await s.wrapper.findAll('.tv-sylist__page').find((b) => b.text() === '6')!.trigger('click')
    await flushPromises()
    expect(lastRequest()).toMatchObject({ p: 6 })
    expect(buttons()).toEqual(['1', '...', '4', '5', '6', '7', '8', '...', '12'])
    expect(s.wrapper.find('.tv-sylist__page--on').text()).toBe('6')
    await s.wrapper.findAll('.tv-sylist__page').find((b) => b.text() === '...')!.trigger('click')
    await flushPromises()
    expect(lastRequest()).toMatchObject({ p: 6 })
  })

  it.each([
    ['refused', () => api.fnGetDataList.mockResolvedValueOnce({ status: 0, msg: '失败' } as never)],
    ['without an answer', () => api.fnGetDataList.mockRejectedValueOnce(undefined)],
    ['empty', () => api.fnGetDataList.mockResolvedValueOnce(ok([], 0))],
  ])('a %s page 1 shows "空空如也~" and no spinner', async (_name, arrange) => {
    arrange()
    const s = await open()
    expect(s.wrapper.text()).toContain('空空如也~')
    expect(s.wrapper.find('.tv-sylist__loading').exists()).toBe(false)
    expect(s.wrapper.findAll('.tv-card')).toHaveLength(0)
  })

  it('keeps the earlier page when a later one is refused, and asks nothing more until the filters change', async () => {
    api.fnGetDataList.mockResolvedValueOnce(ok(entries(50), 3)).mockResolvedValueOnce({ status: 0, msg: '' } as never)
    const s = await open()
    await s.wrapper.findAll('.tv-sylist__page')[1].trigger('click')
    await flushPromises()
    expect(s.wrapper.findAll('.tv-card')).toHaveLength(50)
    const calls = api.fnGetDataList.mock.calls.length
    await s.wrapper.findAll('.tv-sylist__page')[2].trigger('click')
    await flushPromises()
    expect(api.fnGetDataList.mock.calls.length).toBe(calls)
  })

  it('fills the list from the latest request when an earlier answer comes last', async () => {
    const first = deferred()
    api.fnGetDataList.mockReturnValueOnce(first.promise as never).mockResolvedValueOnce(ok(entries(2, 900)))
    const s = mountScreen(Tab)
    s.fire('load', {})
    s.fire('show')
    await flushPromises()
    await choose(s as any, 1, '自动通过')
    first.resolve(ok(entries(5, 1)))
    await flushPromises()
    expect(s.wrapper.findAll('.tv-card__name').map((n) => n.text())).toEqual(['活动900', '活动901'])
    expect(s.wrapper.find('.tv-sylist__loading').exists()).toBe(false)
  })

  it('opens an entry without the login check and reloads on the tab item and on pull-down', async () => {
    const s = await open()
    await s.wrapper.findAll('.tv-card')[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/product/index?id=2')
    await choose(s, 2, '京东')
    s.fire('tabItemTap', { index: 1 })
    await flushPromises()
    expect(lastRequest()).toMatchObject({ type: 2, downtype: '' })
    s.fire('pullDownRefresh')
    await flushPromises()
    expect(lastRequest()).toMatchObject({ p: 1, type: 2 })
  })
})
