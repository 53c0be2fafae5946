// A merchant as the operator sees it: its account line, its deposit (the
// balance, the part held by its published copies and what is left to
// publish with) and the deposit's flow.
import { api } from '@/api'
import { chinaTime } from '@/common/time'
import { listQuery } from '@/common/list-query'
import { MERCHANT_LIST_SORTS } from '@tavelo/contract/api'

/** The merchant list's filter as the address keeps it: the number's start, the state, the time registered, the sort and the page. */
export const merchantList = listQuery({ mobile: { text: 11 }, status: { oneOf: ['0', '1'] } }, MERCHANT_LIST_SORTS, 20)

/** Where the operator goes from a merchant: its activities, its deposit, its orders. */
export function merchantLinks(id: number) {
  const query = { merchant_id: String(id) }
  return [
    { label: '活动', test: 'merchant-activities', to: { path: '/activities', query } },
    { label: '保证金', test: 'merchant-deposit', to: { path: '/deposit', query } },
    { label: '订单', test: 'merchant-orders', to: { path: '/orders', query } },
  ]
}

export interface MerchantRow {
  id: number
  name: string
  mobile: string
  status: number
  activities: number
  createtime: string
}

export interface DepositSummary {
  balance: string
  reserved: string
  available: string
}

export interface DepositFlow {
  id: number
  kind: string
  /** The signed change, in yuan ("+100.00", "-12.50"): of the balance, or of the available money for what publishing holds and releases. */
  amount: string
  balance: string
  available: string
  remark: string
  time: string
}

export const FLOW_PAGE = 20

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export async function depositSummary(merchantId: number): Promise<DepositSummary> {
  const d = (await api.data('deposit/summary', { merchant_id: merchantId })) ?? {}
  return { balance: text(d.balance), reserved: text(d.reserved), available: text(d.available) }
}

export async function depositFlows(merchantId: number, p: number): Promise<DepositFlow[]> {
  const rows = ((await api.data('deposit/flows', { merchant_id: merchantId, p })) ?? []).map((r) => ({
    id: Number(r.id),
    kind: text(r.kind_name ?? r.kind),
    amount: text(r.amount),
    balance: text(r.balance_after),
    available: text(r.available_after),
    remark: text(r.remark),
    time: chinaTime(Number(r.created_at) || null),
  }))
  return rows
}
