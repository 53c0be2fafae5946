/*
 * Checks a paged list by holding back the answers of its load function, so a test can look at the
 * list's state before, during and after a request. Each scenario builds its own list and script,
 * starts a load, settles the recorded call by index and awaits the list's promise before reading
 * the refs. The scenarios cover end rules, refusals, failures with retry, and answers overtaken by
 * a reload. A separate table checks how pageFrom turns a raw service answer into rows, a refusal
 * or no answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { endRules, pageFrom, usePagedList, type PageAnswer } from '@/composables/usePagedList'

// Vitest hoists this call above the static imports, so the factory imports the clock module itself
// instead of relying on a top-level binding that may not be initialised yet.
vi.mock('@/host', async () => {
  const { createClock } = await import('./clock')
  return { host: createClock() }
})

type Row = { id: number }
/**
 * Ids run on from `from`: rows(11, 3) gives 11, 12, 13, which lets a test tell pages apart by id.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** A load function whose answers the test hands out one by one. */
function scripted() {
  const calls: { p: number; n: number; resolve: (a: PageAnswer<Row>) => void; reject: (e?: unknown) => void }[] = []
  // A promise executor runs synchronously, so the entry is in `calls` as soon as load is called,
  // and calls[i] is the i-th request in the order made, whatever order the answers come in.
  const load = (p: number, n: number) =>
    new Promise<PageAnswer<Row>>((resolve, reject) => calls.push({ p, n, resolve, reject }))
  return { load, calls }
}

describe('usePagedList', () => {
  it('starts at p 0 with status "loading", raises p before each request and appends pages', async () => {
    const s = scripted()
    const l = usePagedList<Row>({ n: 10, load: s.load })
    expect([l.p.value, l.status.value, l.loading.value]).toEqual([0, 'loading', false])
    const first = l.reload()
    // Read before any await: the request has to leave within the reload call itself, with p
    // already raised from 0 to 1.
    expect(s.calls.map((c) => [c.p, c.n])).toEqual([[1, 10]])
    expect(l.loading.value).toBe(true)
    s.calls[0].resolve({ rows: rows(1, 10) })
    await first
    expect([l.p.value, l.status.value, l.loading.value, l.list.value.length]).toEqual([1, 'loadmore', false, 10])
    const second = l.loadMore()
    expect(s.calls[1].p).toBe(2)
    s.calls[1].resolve({ rows: rows(11, 3) })
    await second
    expect(l.list.value.map((r) => r.id)).toEqual(rows(1, 13).map((r) => r.id))
  })

  it('ignores loadMore while a page is loading', async () => {
    const s = scripted()
    const l = usePagedList<Row>({ n: 10, load: s.load })
    const first = l.loadMore()
    // This await returns although the first page is still unanswered, so an ignored call must
    // resolve by itself and not wait for the running one.
    await l.loadMore()
    expect(s.calls).toHaveLength(1)
    s.calls[0].resolve({ rows: rows(1, 10) })
    await first
  })

  // Each list's own end rule, after pages of the given sizes (n = 10).
  it.each([
    ['firstPageShort, short first page', endRules.firstPageShort, [4], 'nomore'],
    ['firstPageShort, exactly n on page 1', endRules.firstPageShort, [10], 'loadmore'],
    ['firstPageShort, short later page', endRules.firstPageShort, [10, 3], 'loadmore'],
    ['anyPageShort, short later page', endRules.anyPageShort, [10, 3], 'nomore'],
    ['anyPageShort, full pages', endRules.anyPageShort, [10, 10], 'loadmore'],
    ['onlyOnRefusal, empty page', endRules.onlyOnRefusal, [0], 'loadmore'],
  ])('end rule %s', async (_name, isEnd, sizes, expected) => {
    const s = scripted()
    const l = usePagedList<Row>({ n: 10, load: s.load, isEnd })
    for (const [i, size] of sizes.entries()) {
      // Only the first size goes through reload. For [10, 3], ids 0 to 9 answer the reload and ids
      // 10 to 12 answer loadMore.
      const done = i === 0 ? l.reload() : l.loadMore()
      s.calls[i].resolve({ rows: rows(i * 10, size) })
      await done
    }
    expect(l.status.value).toBe(expected)
  })

  it('lets a page decide its end itself', async () => {
    const s = scripted()
    const l = usePagedList<Row>({ n: 10, load: s.load })
    const done = l.reload()
    // Ten rows of ten would leave the status at "loadmore", so the "nomore" below can only come
    // from `end`.
    s.calls[0].resolve({ rows: rows(1, 10), end: true })
    await done
    expect(l.status.value).toBe('nomore')
    // Once the status is "nomore", loadMore resolves without a request; the call count stays at 1.
    await l.loadMore()
    expect(s.calls).toHaveLength(1)
  })

  it('a refusal ends the list and keeps the rows; on page 1 the empty notice shows', async () => {
    const s = scripted()
    const l = usePagedList<Row>({ n: 10, load: s.load })
    let done = l.reload()
    // null stands for a refusal: it settles the load normally and ends the list, unlike undefined
    // or a rejection, after which the same page can be asked again.
    s.calls[0].resolve(null)
    await done
    expect([l.status.value, l.loading.value, l.empty.value]).toEqual(['nomore', false, true])

    // A reload has to work on an ended list too, otherwise calls[1] would not exist.
    done = l.reload()
    s.calls[1].resolve({ rows: rows(1, 10) })
    await done
    done = l.loadMore()
    s.calls[2].resolve(null)
    await done
    expect([l.status.value, l.list.value.length, l.empty.value]).toEqual(['nomore', 10, false])
  })

  it.each([
    ['rejected', (c: { reject: (e?: unknown) => void }) => c.reject()],
    ['answered empty (forced logout)', (c: { resolve: (a: PageAnswer<Row>) => void }) => c.resolve(undefined)],
  ])('a page that is %s clears loading and is asked again next time', async (_name, finish) => {
    const s = scripted()
    const settled = vi.fn()
    const l = usePagedList<Row>({ n: 10, load: s.load, onSettled: settled })
    let done = l.reload()
    s.calls[0].resolve({ rows: rows(1, 10) })
    await done
    done = l.loadMore()
    // The two finishers take different parameter types; the cast to never satisfies both.
    finish(s.calls[1] as never)
    await done
    // p was raised to 2 for the request and must be back at 1, or the next loadMore would skip
    // page 2.
    expect([l.loading.value, l.status.value, l.p.value]).toEqual([false, 'loadmore', 1])
    // One call for the good page and one for the failed page: onSettled runs for both outcomes.
    expect(settled).toHaveBeenCalledTimes(2)
    done = l.loadMore()
    expect(s.calls[2].p).toBe(2)
    s.calls[2].resolve({ rows: rows(11, 10) })
    await done
    expect(l.list.value).toHaveLength(20)
  })

  it('the footer of a failed page: blank on page 1, under the rows later; the retry asks the same page', async () => {
    const s = scripted()
    const l = usePagedList<Row>({ n: 10, load: s.load })
    const first = l.reload()
    s.calls[0].reject()
    await first
    expect(l.footer.value).toEqual({ status: 'loadmore', failed: true, blank: true })
    expect(l.p.value).toBe(0)
    // p went back to 0 after the failure, so loadMore asks page 1 again. The footer drops `failed`
    // at once but stays blank, since there are still no rows.
    const retry = l.loadMore()
    expect(l.footer.value).toEqual({ status: 'loading', failed: false, blank: true })
    s.calls[1].resolve({ rows: rows(1, 10) })
    await retry
    const later = l.loadMore()
    s.calls[2].reject()
    await later
    expect(l.footer.value).toEqual({ status: 'loadmore', failed: true, blank: false })
    const again = l.loadMore()
    expect(s.calls.map((c) => c.p)).toEqual([1, 1, 2, 2])
    // A reload meanwhile: the retried page's late answer lands nowhere.
    const fresh = l.reload()
    // calls[3] is the overtaken retry of page 2 and calls[4] is the reload. Answering the old one
    // first shows that its rows 11 to 20 are not added.
    s.calls[3].resolve({ rows: rows(11, 10) })
    await again
    s.calls[4].resolve({ rows: rows(100, 2) })
    await fresh
    expect(l.list.value.map((r) => r.id)).toEqual([100, 101])
    expect(l.footer.value).toEqual({ status: 'nomore', failed: false, blank: false })
  })

  it('drops the late answer of a load that a reload overtook', async () => {
    const s = scripted()
    const l = usePagedList<Row>({ n: 10, load: s.load })
    let done = l.reload()
    s.calls[0].resolve({ rows: rows(1, 10) })
    await done
    const stale = l.loadMore() // page 2 of the old filter, still in flight
    const fresh = l.reload() // new filter: page 1 again
    expect(s.calls.map((c) => c.p)).toEqual([1, 2, 1])
    // The answers are settled in reverse order: calls[2] is the current page 1, calls[1] the
    // overtaken page 2.
    s.calls[2].resolve({ rows: rows(100, 5) })
    await fresh
    s.calls[1].resolve({ rows: rows(11, 10) }) // late answer of the old page 2
    await stale
    expect(l.list.value.map((r) => r.id)).toEqual(rows(100, 5).map((r) => r.id))
    // Had the stale answer counted, p or the rows would have moved; "nomore" comes from 5 rows
    // being fewer than 10 on page 1.
    expect([l.p.value, l.status.value, l.loading.value]).toEqual([1, 'nomore', false])
  })

  it('a late rejection of an overtaken load does not clear the busy flag of the current one', async () => {
    const s = scripted()
    const l = usePagedList<Row>({ n: 10, load: s.load })
    const stale = l.reload()
    const fresh = l.reload()
    s.calls[0].reject()
    await stale
    // The second reload is still in flight, so the first one's failure must leave its flag alone.
    expect(l.loading.value).toBe(true)
    s.calls[1].resolve({ rows: rows(1, 2) })
    await fresh
    expect([l.loading.value, l.list.value.length]).toEqual([false, 2])
  })
})

describe('pageFrom', () => {
  it.each([
    ['forced logout', '', 'data', true, undefined],
    ['no answer', undefined, 'data', true, undefined],
    ['refused', { status: 0, msg: 'x', data: [1] }, 'data', true, null],
    ['rows', { status: 1, data: [1, 2] }, 'data', true, { rows: [1, 2] }],
    ['success without an array', { status: 1, data: null }, 'data', true, { rows: [] }],
    ['content array', { content: [3] }, 'content', false, { rows: [3] }],
    ['content missing', { status: 1, content: '' }, 'content', false, null],
  ])('%s', (_name, res, key, needStatus, expected) => {
    // toEqual keeps null and undefined apart here, which matters because the list ends on null and
    // asks again on undefined. With needStatus false the array decides: status 1 with content ''
    // still gives null, while with needStatus true a success without an array gives empty rows.
    expect(pageFrom(res, key, needStatus)).toEqual(expected)
  })
})
