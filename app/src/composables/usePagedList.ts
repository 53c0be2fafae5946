// A paged list: `p` (0 before the first request, raised by 1 before each),
// `n` (page size), the busy flag `loading` and `status`, which also drives the
// footer (LoadMore). Each list screen brings its own request and end rule.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { reportFailure } from '@/common/report'

export type ListStatus = 'loading' | 'loadmore' | 'nomore'

/** One page as the screen's request understood it. */
interface PageResult<T> {
  rows: T[]
  /** Set to decide the end of the list here instead of by the end rule. */
  end?: boolean
}

/**
 * What a page request resolves with:
 * - a PageResult: the service answered with success; its rows are appended;
 * - null: the service refused (falsy `status`); the list ends ("nomore");
 * - undefined: no answer to show (the request channel logged the user out);
 *   the page counts as not loaded and may be asked again.
 * A rejection (transport failure) is treated like undefined.
 */
export type PageAnswer<T> = PageResult<T> | null | undefined

/** Decides, after a successful page, whether the list has ended. */
type EndRule<T> = (rows: T[], page: PageResult<T>, p: number, n: number) => boolean

export const endRules = {
  /** Ends only when page 1 brings fewer than `n` rows; later a refusal ends it. */
  firstPageShort: ((rows, _page, p, n) => p === 1 && rows.length < n) as EndRule<unknown>,
  /** Ends at any page that brings fewer than `n` rows. */
  anyPageShort: ((rows, _page, _p, n) => rows.length < n) as EndRule<unknown>,
  /** Never ends on success; only a refusal ends the list. */
  onlyOnRefusal: (() => false) as EndRule<unknown>,
}

interface PagedListOptions<T> {
  /** Page size sent with each request. */
  n: number
  /** Asks for page `p` (1 for the first). */
  load: (p: number, n: number) => Promise<PageAnswer<T>>
  /** End rule; endRules.firstPageShort when absent. */
  isEnd?: EndRule<T>
  /** Called when a request settles in any way and belonged to the current list (e.g. to stop pull-down refresh). */
  onSettled?: () => void
}

export interface PagedList<T> {
  list: Ref<T[]>
  p: Ref<number>
  n: number
  loading: Ref<boolean>
  status: Ref<ListStatus>
  /** True when nothing was loaded and the list has ended: where the empty notice shows. */
  empty: ComputedRef<boolean>
  /**
   * True when the latest page request got no answer at all (a rejection:
   * no network, refused, timed out); false again once a request is sent.
   * Screens show the network-failure notice with a retry in its place.
   */
  failed: Ref<boolean>
  /**
   * What the footer (LoadMore) shows, to bind whole: `status`, `failed`, and
   * `blank` (no row shown yet, so a failure takes the screen with its retry).
   *   <LoadMore v-bind="footer" @load="loadMore()" />
   */
  footer: ComputedRef<{ status: ListStatus; failed: boolean; blank: boolean }>
  /** Empties the list and loads page 1; an earlier load still running lands nowhere. */
  reload: () => Promise<void>
  /** Loads the next page, unless one is loading or the list has ended. */
  loadMore: () => Promise<void>
}

/**
 * usePagedList({ n: 10, load: (p, n) => fnGetRecord({ ...param, p, n }).then(pageFrom) })
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { n } = options
  const isEnd = (options.isEnd ?? endRules.firstPageShort) as EndRule<T>
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const p = ref(0)
  const loading = ref(false)
  const status = ref<ListStatus>('loading')
  const failed = ref(false)
  // Raised by every reload: an answer whose generation is stale is dropped.
  let generation = 0

  const empty = computed(() => list.value.length === 0 && p.value <= 1 && status.value === 'nomore')
  const footer = computed(() => ({ status: status.value, failed: failed.value, blank: list.value.length === 0 }))

  async function loadMore(): Promise<void> {
    if (loading.value || status.value === 'nomore') return
    const mine = generation
    loading.value = true
    p.value += 1
    const page = p.value
    status.value = 'loading'
    failed.value = false
    let answer: PageAnswer<T>
    let rejected = false
    try {
      answer = await options.load(page, n)
    } catch (reason) {
      reportFailure('usePagedList', reason)
      answer = undefined
      rejected = true
    }
    if (mine !== generation) return
    loading.value = false
    failed.value = rejected
    if (answer === undefined) {
      // Not loaded: the same page is asked again on the next attempt.
      p.value = page - 1
      status.value = 'loadmore'
    } else if (answer === null) {
      status.value = 'nomore'
    } else {
      const rows = Array.isArray(answer.rows) ? answer.rows : []
      list.value = list.value.concat(rows)
      const ended = answer.end ?? isEnd(rows, answer, page, n)
      status.value = ended ? 'nomore' : 'loadmore'
    }
    options.onSettled?.()
  }

  function reload(): Promise<void> {
    generation += 1
    loading.value = false
    list.value = []
    p.value = 0
    status.value = 'loading'
    failed.value = false
    return loadMore()
  }

  return { list, p, n, loading, status, empty, failed, footer, reload, loadMore }
}

/**
 * Turns a Service response into a page answer: '' (forced logout) or a
 * missing answer gives undefined, a falsy `status` null, else the array under
 * `key` ('data' by default; anything else than an array counts as no rows).
 * With `needStatus: false` (answers that carry `content` without a status),
 * a missing array refuses the page instead.
 */
export function pageFrom<T>(res: unknown, key = 'data', needStatus = true): PageAnswer<T> {
  if (!res || typeof res !== 'object') return undefined
  const record = res as Record<string, unknown>
  const rows = record[key]
  if (needStatus) {
    if (!record.status) return null
    return { rows: Array.isArray(rows) ? (rows as T[]) : [] }
  }
  return Array.isArray(rows) ? { rows: rows as T[] } : null
}
