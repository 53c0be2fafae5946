// The filter, sort and page of a list as they stand in the address, so that a
// link or a reload shows the same list. Only what differs from the defaults
// is written; what the address holds that no field accepts is dropped rather
// than sent. Each list describes its own filters once (`listQuery`); the
// page, the page size, the sort and the time range are every list's.
import { LIST_PAGE_SIZES, ORDER_LIST_SORTS, SORT_ORDERS, type ListPageSize, type SortOrder } from '@tavelo/contract/api'

type Query = Record<string, unknown>

/** How one filter of a list reads from the address. */
export type FilterKind =
  /** Free text, trimmed, at most `max` characters. */
  | { text: number }
  /** A record id (digits, no leading zero). */
  | 'id'
  /** One of the given values. */
  | { oneOf: readonly string[] }

/** The fields every list has besides its own filters. */
export interface ListBase<S extends string> {
  /** "YYYY-MM-DD", '' for open. */
  from: string
  to: string
  sort: S | ''
  order: SortOrder | ''
  n: ListPageSize
  p: number
}

export type ListState<F extends Record<string, FilterKind>, S extends string> = { -readonly [K in keyof F]: string } & ListBase<S>

const text = (v: unknown, max = 64) => (typeof v === 'string' ? v.trim().slice(0, max) : '')
const digits = (v: unknown) => (typeof v === 'string' && /^[1-9]\d{0,9}$/.test(v) ? v : '')
const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : '')
const oneOf = <T extends string | number>(values: readonly T[], v: unknown): T | undefined => values.find((x) => String(x) === v)

function read(kind: FilterKind, v: unknown): string {
  if (kind === 'id') return digits(v)
  if ('text' in kind) return text(v, kind.text)
  return oneOf(kind.oneOf, v) ?? ''
}

/**
 * A list's address state: its filters (`filters`, by name), the columns it
 * sorts on and the page size it opens with. `input` builds the service's
 * input of a page: every filter set (ids as numbers), the range, the sort and
 * the size; the list's own fields beyond those are the caller's to add.
 */
export function listQuery<const F extends Record<string, FilterKind>, const S extends string>(filters: F, sorts: readonly S[], pageSize: ListPageSize) {
  type State = ListState<F, S>
  const names = Object.keys(filters) as (keyof F & string)[]

  function fromQuery(q: Query): State {
    const own = Object.fromEntries(names.map((k) => [k, read(filters[k], q[k])])) as { -readonly [K in keyof F]: string }
    return {
      ...own,
      from: day(q.from),
      to: day(q.to),
      sort: oneOf(sorts, q.sort) ?? '',
      order: oneOf(SORT_ORDERS, q.order) ?? '',
      n: oneOf(LIST_PAGE_SIZES, q.n) ?? pageSize,
      p: Number(digits(q.p) || 1),
    }
  }

  function toQuery(s: State): Record<string, string> {
    const q: Record<string, string> = {}
    for (const key of [...names, 'from', 'to', 'sort', 'order'] as const) {
      const v = String(s[key]).trim()
      if (v) q[key] = v
    }
    if (s.n !== pageSize) q.n = String(s.n)
    if (s.p > 1) q.p = String(s.p)
    return q
  }

  /** The filters set, ids as numbers; the range and the sort when set; the page and its size. */
  function input(s: State, p: number) {
    const own: Record<string, string | number> = {}
    for (const k of names) {
      const v = String(s[k]).trim()
      if (v) own[k] = filters[k] === 'id' ? Number(v) : v
    }
    return {
      ...own,
      p,
      n: s.n,
      ...(s.from ? { from: s.from } : {}),
      ...(s.to ? { to: s.to } : {}),
      ...(s.sort ? { sort: s.sort } : {}),
      ...(s.order ? { order: s.order } : {}),
    }
  }

  return { fromQuery, toQuery, input, pageSize }
}

/** The page size the order list opens with. */
export const ORDER_PAGE_SIZE: ListPageSize = 50

/** The order list's filters: the status tab, the buyer's number, the order number, the activity, the merchant (the operator's) and one buyer. */
export const orderList = listQuery(
  { status: { text: 10 }, mobile: { text: 20 }, order_no: { text: 64 }, activity_id: 'id', merchant_id: 'id', user_id: 'id' },
  ORDER_LIST_SORTS,
  ORDER_PAGE_SIZE,
)

export type OrderListState = ReturnType<typeof orderList.fromQuery>

export const orderListFromQuery = orderList.fromQuery
export const orderListToQuery = orderList.toQuery

/** The service's input for a page of the order list (status and mobile always sent, as the list always took them). */
export function orderListInput(s: OrderListState, p: number) {
  const { status: _s, mobile: _m, order_no, activity_id, merchant_id, user_id, ...rest } = orderList.input(s, p) as ReturnType<typeof orderList.input> & Record<string, string | number>
  return {
    status: s.status,
    mobile: s.mobile.trim(),
    ...(order_no !== undefined ? { order_no: String(order_no) } : {}),
    ...(activity_id !== undefined ? { activity_id: Number(activity_id) } : {}),
    ...(merchant_id !== undefined ? { merchant_id: Number(merchant_id) } : {}),
    ...(user_id !== undefined ? { user_id: Number(user_id) } : {}),
    ...rest,
  } as {
    status: string; mobile: string; p: number; n: ListPageSize
    order_no?: string; activity_id?: number; merchant_id?: number; user_id?: number
    from?: string; to?: string; sort?: OrderListState['sort'] & string; order?: SortOrder
  }
}

/** The export's query: the list's filter, range and sort as they are set, without the page and its size. */
export function orderExportQuery(s: OrderListState): Record<string, string> {
  const { p: _p, n: _n, ...set } = orderList.input(s, 1)
  return Object.fromEntries(Object.entries(set).map(([k, v]) => [k, String(v)]))
}
