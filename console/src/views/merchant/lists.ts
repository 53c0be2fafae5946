// The address state of the merchant's activity list, claim list and deposit
// flow: each list's own filters, the columns it sorts on and the page size it
// opens with (the one each list always had). The operator's merchant choice
// is a filter like the others, so a link opens that merchant's rows.
import { ACTIVITY_LIST_SORTS, CLAIM_LIST_SORTS, DEPOSIT_FLOW_SORTS, DEPOSIT_KINDS } from '@tavelo/contract/api'
import { ACTIVITY_STATES, type ActivityKind } from '../../common/labels'
import { listQuery } from '../../common/list-query'

const ACTIVITY_KIND_VALUES: readonly ActivityKind[] = ['trial', 'super', 'question']

export const activityList = listQuery(
  { state: { oneOf: Object.keys(ACTIVITY_STATES) }, kind: { oneOf: ACTIVITY_KIND_VALUES }, keyword: { text: 100 }, activity_id: 'id', merchant_id: 'id' },
  ACTIVITY_LIST_SORTS,
  20,
)

export const claimList = listQuery(
  { status: { oneOf: ['1', '2', '3'] }, activity_id: 'id', order_id: 'id', mobile: { text: 20 }, merchant_id: 'id' },
  CLAIM_LIST_SORTS,
  50,
)

const flowQuery = listQuery({ kind: { oneOf: DEPOSIT_KINDS }, activity_id: 'id', merchant_id: 'id' }, DEPOSIT_FLOW_SORTS, 20)

/** The deposit flow; an address of the older form `?merchant=5` still opens that merchant's deposit. */
export const depositFlow = {
  ...flowQuery,
  fromQuery: (q: Record<string, unknown>) => flowQuery.fromQuery(q.merchant_id === undefined && q.merchant !== undefined ? { ...q, merchant_id: q.merchant } : q),
}

/** A list's service input as the texts of an export's query (the page and its size left out). */
export function exportQuery(input: Record<string, string | number>): Record<string, string> {
  const { p: _p, n: _n, ...filter } = input
  return Object.fromEntries(Object.entries(filter).map(([k, v]) => [k, String(v)]))
}
