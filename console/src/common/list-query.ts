// The filter, sort and page of the order list as they stand in the address,
// so that a link or a reload shows the same list. Only what differs from the
// defaults is written; what the address holds that no field accepts is
// dropped rather than sent.
import { LIST_PAGE_SIZES, ORDER_LIST_SORTS, SORT_ORDERS, type ListPageSize, type OrderListSort } from '@tavelo/contract/api'

type Query = Record<string, unknown>

export interface OrderListState {
  status: string
  mobile: string
  order_no: string
  activity_id: string
  merchant_id: string
  /** "YYYY-MM-DD", '' for open. */
  from: string
  to: string
  sort: OrderListSort | ''
  order: 'asc' | 'desc' | ''
  n: ListPageSize
  p: number
}

/** The page size the list opens with. */
export const ORDER_PAGE_SIZE: ListPageSize = 50

const text = (v: unknown, max = 64) => (typeof v === 'string' ? v.trim().slice(0, max) : '')
const digits = (v: unknown) => (typeof v === 'string' && /^[1-9]\d{0,9}$/.test(v) ? v : '')
const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : '')
const oneOf = <T extends string | number>(values: readonly T[], v: unknown): T | undefined => values.find((x) => String(x) === v)

export function orderListFromQuery(q: Query): OrderListState {
  return {
    status: text(q.status, 10),
    mobile: text(q.mobile, 20),
    order_no: text(q.order_no),
    activity_id: digits(q.activity_id),
    merchant_id: digits(q.merchant_id),
    from: day(q.from),
    to: day(q.to),
    sort: oneOf(ORDER_LIST_SORTS, q.sort) ?? '',
    order: oneOf(SORT_ORDERS, q.order) ?? '',
    n: oneOf(LIST_PAGE_SIZES, q.n) ?? ORDER_PAGE_SIZE,
    p: Number(digits(q.p) || 1),
  }
}

/** The address query of a state: the fields set, the page and size when not the first and the default. */
export function orderListToQuery(s: OrderListState): Record<string, string> {
  const q: Record<string, string> = {}
  for (const key of ['status', 'mobile', 'order_no', 'activity_id', 'merchant_id', 'from', 'to', 'sort', 'order'] as const) {
    const v = String(s[key]).trim()
    if (v) q[key] = v
  }
  if (s.n !== ORDER_PAGE_SIZE) q.n = String(s.n)
  if (s.p > 1) q.p = String(s.p)
  return q
}

/** The service's input for a page of the list. */
export function orderListInput(s: OrderListState, p: number) {
  return {
    status: s.status,
    mobile: s.mobile.trim(),
    p,
    n: s.n,
    ...(s.order_no.trim() ? { order_no: s.order_no.trim() } : {}),
    ...(s.activity_id ? { activity_id: Number(s.activity_id) } : {}),
    ...(s.merchant_id ? { merchant_id: Number(s.merchant_id) } : {}),
    ...(s.from ? { from: s.from } : {}),
    ...(s.to ? { to: s.to } : {}),
    ...(s.sort ? { sort: s.sort } : {}),
    ...(s.order ? { order: s.order } : {}),
  }
}
