/*
 * Mounts the records screen on a fake host with a mocked order API and checks which requests it
 * sends and what it then shows. Opening the screen first asks for the tabs, and the rows are
 * requested once those have come. The tests then change the filter, reach the bottom, pull down or
 * tap retry, and flush pending promises before looking at the result. They keep two kinds of
 * failure apart: a refusal, which resolves with status 0, and a missing answer, which rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as trialApi from '@/api/trial'
import * as pageHost from '@/host/page-host'
import Record from '@/pages/sy/record.vue'
import { deferred, freshHost, mountScreen } from './screen'
import { MSG_NETWORK } from '@/common/messages'

vi.mock('vant/es/dialog/style/index.mjs', () => ({}))
vi.mock('@/host/page-host', () => ({ navigateTo: vi.fn(() => true), stopPullDownRefresh: vi.fn() }))
vi.mock('@/api/trial', () => ({ fnGetTabData: vi.fn(), fnGetRecord: vi.fn() }))
const api = vi.mocked(trialApi)
const nav = vi.mocked(pageHost)

/**
 * The first tab has no status and stands for all records. Positions 1, 2 and 3 carry the statuses
 * 1, 6 and 17, which is what the expected tab indexes refer to.
 */
const TABS = [{ name: '全部' }, { name: '待审核申请', status: 1, count: 2 }, { name: '已完成', status: 6 }, { name: '已打款订单', status: 17, count: 1 }]
/**
 * Ids and titles count up from the given start: rows(2, 100, 6) gives ids 100 and 101 with the
 * titles 试用100 and 试用101, both in status 6.
 */
const rows = (n: number, from = 1, status = 2) => Array.from({ length: n }, (_, i) => ({ id: from + i, type: `试用${from + i}`, statusname: '待填订单号', status, exittime: 0 }))

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper']
/** Index of the tab shown selected, -1 when none is. */
const selectedTab = (w: Wrapper) => w.findAll('.rec__tab').findIndex((t) => t.classes('rec__tab--on') && t.attributes('aria-pressed') === 'true')
/** The rows' titles, in order. */
const shownRows = (w: Wrapper) => w.findAll('.rr__type').map((t) => t.text())

/**
 * The tabs always succeed here, so tests of a failing tab request mount the screen themselves. An
 * answer for the rows has to be set before this call, because the first page is loaded within it.
 */
async function open(query: Record<string, string>) {
  api.fnGetTabData.mockResolvedValue({ status: 1, msg: '', data: TABS } as never)
  const screen = mountScreen(Record, query)
  screen.fire('load', query)
  await flushPromises()
  return screen
}

beforeEach(() => {
  vi.clearAllMocks()
  freshHost({ uid: 7 })
  // Three rows are fewer than the page size of 10, so by default the list ends with its first
  // page.
  api.fnGetRecord.mockResolvedValue({ status: 1, msg: '', data: rows(3) } as never)
})

describe('trial records', () => {
  it('selects no tab for a status no tab carries, still filters by it, and hides "只看试用中的"', async () => {
    // Index 3 would point at the tab with status 17. The status has to win over it, and as no tab
    // carries 7, none is selected.
    const { wrapper } = await open({ status: '7', index: '3' })
    expect(selectedTab(wrapper)).toBe(-1)
    expect(api.fnGetRecord).toHaveBeenCalledWith({ uid: 7, type: 'all', status: '7', title: '', ordernum: '', p: 1, n: 10 })
    expect(wrapper.text()).not.toContain('只看试用中的')
    expect(wrapper.findAll('.rec__tab--on')).toHaveLength(0)
  })

  it('opens the payment details under the paid-out filter, the detail after a tab change', async () => {
    // The same row, id 5 in status 17, answers both loads. It opens the payment page first and the
    // detail page after the tab change, so the chosen filter decides the target, not the row's own
    // status.
    api.fnGetRecord.mockResolvedValue({ status: 1, msg: '', data: rows(1, 5, 17) } as never)
    const { wrapper } = await open({ status: '17' })
    expect(selectedTab(wrapper)).toBe(3)
    await wrapper.find('.rr').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/sy/pay?id=5')
    await wrapper.findAll('.rec__tab')[2].trigger('click')
    await flushPromises()
    expect(selectedTab(wrapper)).toBe(2)
    await wrapper.find('.rr').trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/sy/detail?id=5')
  })

  it('keeps "using" across tab changes and shows the box only on the first tab', async () => {
    const { wrapper } = await open({})
    expect(selectedTab(wrapper)).toBe(0)
    expect(wrapper.text()).toContain('只看试用中的')
    await wrapper.find('.rec__check input').setValue(true)
    await flushPromises()
    expect(api.fnGetRecord).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'using', status: '', p: 1 }))
    await wrapper.findAll('.rec__tab')[1].trigger('click')
    await flushPromises()
    // Two filters combine here: the type stays "using" from the box, while the status changes from
    // the empty text of the first tab to the 1 of the second.
    expect(api.fnGetRecord).toHaveBeenLastCalledWith(expect.objectContaining({ type: 'using', status: 1, p: 1 }))
    expect(wrapper.text()).not.toContain('只看试用中的')
  })

  it('drops the late page of a former filter', async () => {
    // The first page stays unanswered while another tab is chosen, so the two answers come back in
    // the reverse order of their requests.
    const late = deferred()
    api.fnGetRecord.mockReturnValueOnce(late.promise as never)
    const { wrapper } = await open({})
    api.fnGetRecord.mockResolvedValueOnce({ status: 1, msg: '', data: rows(2, 100, 6) } as never)
    await wrapper.findAll('.rec__tab')[2].trigger('click')
    await flushPromises()
    // These ten rows belong to the filter that was left. Taking them would replace or extend the
    // two rows on show, and a full page would also reopen the list that had ended.
    late.resolve({ status: 1, msg: '', data: rows(10, 1) })
    await flushPromises()
    expect(shownRows(wrapper)).toEqual(['试用100', '试用101'])
    expect(wrapper.find('.tv-loadmore').text()).toBe('没有更多数据了')
  })

  it('ends the list at a short first page, or at a refused later page', async () => {
    // Ten rows fill the page size, so the list cannot tell yet whether more follow and stays open.
    api.fnGetRecord.mockResolvedValueOnce({ status: 1, msg: '', data: rows(10) } as never)
    const { fire, wrapper } = await open({})
    expect(wrapper.find('.tv-loadmore__more').text()).toBe('上拉加载更多')
    // Four rows are a short page too, but a later one does not end the list. The end comes with
    // the refusal of the next page, and the 10 + 4 = 14 rows stay.
    api.fnGetRecord.mockResolvedValueOnce({ status: 1, msg: '', data: rows(4, 11) } as never)
    fire('reachBottom')
    await flushPromises()
    expect(api.fnGetRecord).toHaveBeenLastCalledWith(expect.objectContaining({ p: 2 }))
    expect(wrapper.find('.tv-loadmore__more').text()).toBe('上拉加载更多')
    api.fnGetRecord.mockResolvedValueOnce({ status: 0, msg: '暂无数据' } as never)
    fire('reachBottom')
    await flushPromises()
    expect(wrapper.find('.tv-loadmore').text()).toBe('没有更多数据了')
    expect(wrapper.find('.tv-loadmore__more').exists()).toBe(false)
    expect(wrapper.findAll('.rr')).toHaveLength(14)
    // Pulling down starts again at the first page. When that one is refused, the list is empty and
    // the notice for no records appears.
    api.fnGetRecord.mockResolvedValueOnce({ status: 0, msg: '暂无数据' } as never)
    fire('pullDownRefresh')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无记录~')
  })

  it('shows a countdown of zeros between the lines of a row in status 1 with exittime 0', async () => {
    // With exittime 0 the countdown must still be drawn, as zeros, because the two lines of text
    // around it read as one notice.
    api.fnGetRecord.mockResolvedValueOnce({ status: 1, msg: '', data: [{ id: 1, status: 1, exittime: 0, statusname: '待审核申请' }] } as never)
    const { wrapper } = await open({})
    const notice = wrapper.find('.rr__notice').text()
    expect(notice).toContain('等待商家审核申请!')
    expect(notice).toContain('00时00分00秒')
    expect(notice).toContain('未审核将自动失效！')
  })

  it('shows no tabs and no orders when the tab request fails', async () => {
    // This is an answer that refuses, not a missing one: the screen keeps its loading line and
    // offers no retry, unlike in the next test.
    api.fnGetTabData.mockResolvedValue({ status: 0, msg: '' } as never)
    const screen = mountScreen(Record, {})
    screen.fire('load', {})
    await flushPromises()
    expect(api.fnGetRecord).not.toHaveBeenCalled()
    expect(screen.wrapper.findAll('.rec__tab')).toHaveLength(0)
    expect(screen.wrapper.findAll('.rr')).toHaveLength(0)
    expect(screen.wrapper.find('.tv-loadmore').text()).toBe('正在加载...')
  })

  it('when the tabs get no answer, shows the network failure instead of a spinner for good; a pull-down or a tap retries', async () => {
    // Rejecting with undefined stands for a request that got no answer, so the screen cannot rely
    // on an error object.
    api.fnGetTabData.mockRejectedValue(undefined)
    const screen = mountScreen(Record, { status: '1' })
    screen.fire('load', { status: '1' })
    await flushPromises()
    expect(screen.wrapper.text()).toContain(MSG_NETWORK)
    expect(screen.wrapper.text()).not.toContain('正在加载...')
    screen.fire('pullDownRefresh')
    await flushPromises()
    expect(api.fnGetTabData).toHaveBeenCalledTimes(2)
    // The pull-down indicator has to be stopped after a failed reload too, otherwise it would keep
    // turning.
    expect(nav.stopPullDownRefresh).toHaveBeenCalled()
    expect(screen.wrapper.text()).toContain(MSG_NETWORK)
    api.fnGetTabData.mockResolvedValue({ status: 1, msg: '', data: TABS } as never)
    await screen.wrapper.find('.tv-netfail__retry').trigger('click')
    await flushPromises()
    // The status from the address survives both failures. It is the text "1", yet it has to select
    // the tab whose status is the number 1.
    expect(selectedTab(screen.wrapper)).toBe(1)
    expect(api.fnGetRecord).toHaveBeenCalledWith(expect.objectContaining({ status: '1', p: 1 }))
    expect(screen.wrapper.findAll('.rec__tab')).toHaveLength(4)
    expect(screen.wrapper.text()).not.toContain(MSG_NETWORK)
  })

  it('when a page gets no answer, says so; the tap asks for the same page again', async () => {
    // The queued answers are used in order: the first page succeeds with ten rows, the second gets
    // no answer.
    api.fnGetRecord.mockResolvedValueOnce({ status: 1, msg: '', data: rows(10) } as never).mockRejectedValueOnce(undefined)
    const screen = await open({})
    screen.fire('reachBottom')
    await flushPromises()
    expect(screen.wrapper.text()).toContain(MSG_NETWORK)
    api.fnGetRecord.mockResolvedValueOnce({ status: 1, msg: '', data: rows(2, 11) } as never)
    await screen.wrapper.find('.tv-netfail__retry').trigger('click')
    await flushPromises()
    // The failed page must not count as loaded. Had the page number moved on, the retry would ask
    // for page 3 and rows 11 and 12 would be missing from the twelve expected.
    expect(api.fnGetRecord).toHaveBeenLastCalledWith(expect.objectContaining({ p: 2 }))
    expect(screen.wrapper.findAll('.rec__tab')).toHaveLength(4)
    expect(screen.wrapper.findAll('.rr')).toHaveLength(12)
    expect(screen.wrapper.text()).not.toContain(MSG_NETWORK)
  })
})
