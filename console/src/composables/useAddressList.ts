// A list whose filter, sort, page and page size live in the address: the
// view binds its filter fields to `filter`, calls `search()` when they
// change, and hands `sortChange` to an el-table with `sortable="custom"`
// columns whose `prop` is the service's sort key. Every load writes the
// state into the address first, so a link, a reload or a return after
// signing in shows the same list.
import { computed, reactive, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { ListPageSize } from '@tavelo/contract/api'
import { usePaged, type Counted, type PagedOptions } from './usePaged'
import type { ListBase } from '../common/list-query'

interface ListDefinition<State> {
  fromQuery(q: Record<string, unknown>): State
  toQuery(s: State): Record<string, string>
}

/** An answer of a list action: its rows and the count of all the rows the filter finds. */
export interface ListAnswer<T> {
  data?: T[] | null
  total?: unknown
}

/** The rows and total of a list action's answer. */
export function counted<T>(res: ListAnswer<T>): Counted<T> {
  return { rows: res.data ?? [], total: typeof res.total === 'number' ? res.total : null }
}

export interface AddressListOptions extends PagedOptions {
  /**
   * Follow the address: a link to this same view with another filter, or
   * going back to the list before it, changes the address under the open
   * view, and the list shows what the address now holds. The view's own
   * writes (the filter as it stands) are not followed.
   */
  follow?: boolean
}

export function useAddressList<State extends ListBase<string>, T>(
  definition: ListDefinition<State>,
  fetchPage: (state: State, p: number) => Promise<Counted<T>>,
  options: AddressListOptions = {},
) {
  const route = useRoute()
  const router = useRouter()
  const filter = reactive(definition.fromQuery(route.query)) as State
  const list = usePaged<T>((p) => fetchPage(filter, p), filter.n, options)

  /** Shows page `p` of the filter as it stands, and writes both into the address. */
  async function show(p: number): Promise<void> {
    filter.p = p
    void router.replace({ query: definition.toQuery(filter) })
    await list.load(p)
  }

  const search = () => show(1)

  function resize(n: number) {
    filter.n = n as ListPageSize
    void show(1)
  }

  /** An el-table's sort-change: the column's `prop` is the sort key; no order goes back to the list's default. */
  function sortChange({ prop, order }: { prop?: string | null; order?: 'ascending' | 'descending' | null }) {
    filter.sort = (order && prop ? prop : '') as State['sort']
    filter.order = (order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : '') as State['order']
    void show(1)
  }

  /** The el-table's `default-sort` for the sort the address holds. */
  const tableSort = computed(() =>
    filter.sort ? { prop: filter.sort, order: filter.order === 'asc' ? ('ascending' as const) : ('descending' as const) } : undefined,
  )

  /** A daterange picker's value; setting it searches. */
  const range = computed<[string, string] | null>({
    get: () => (filter.from || filter.to ? ([filter.from, filter.to] as [string, string]) : null),
    set: (v) => {
      filter.from = v?.[0] ?? ''
      filter.to = v?.[1] ?? ''
      void search()
    },
  })

  if (options.follow) {
    const here = route.path
    const written = (q: Record<string, unknown>) => JSON.stringify(Object.entries(q).sort(([a], [b]) => a.localeCompare(b)))
    watch(
      () => route.query,
      (q) => {
        if (route.path !== here || written(q) === written(definition.toQuery(filter))) return
        const next = definition.fromQuery(q)
        Object.assign(filter, next)
        void show(next.p)
      },
    )
  }

  return { filter, list, show, search, resize, sortChange, tableSort, range, load: () => show(filter.p) }
}
