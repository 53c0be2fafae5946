// The withdrawal list's filter as the address keeps it: the state tab (under
// review when the address names none, `all` for every state), the user's
// whole number, the time range, the sort and the page.
import { WITHDRAWAL_LIST_SORTS, type ListPageSize } from '@tavelo/contract/api'
import { listQuery, type ListState } from '@/common/list-query'
import { stateTab } from './list'

export const WITHDRAWAL_PAGE: ListPageSize = 50

export const withdrawalList = listQuery({ status: { oneOf: ['all', '1', '2'] }, mobile: { text: 11 } }, WITHDRAWAL_LIST_SORTS, WITHDRAWAL_PAGE)

export type WithdrawalListState = ListState<{ status: { oneOf: readonly string[] }; mobile: { text: number } }, (typeof WITHDRAWAL_LIST_SORTS)[number]>

/** The state tabs: the value is the service's status ('' for every state). */
export const WITHDRAWAL_TABS = [
  { value: '0', label: '审核中' },
  { value: '1', label: '已打款' },
  { value: '2', label: '已驳回' },
  { value: '', label: '全部' },
]

const tab = stateTab('0')
/** The tab the address state stands for. */
export const tabOf = (s: WithdrawalListState) => tab.of(s.status)
/** The address state of a tab. */
export const tabState = tab.state

/** The service's input for page `p`: the status unless every state, the page size when not the list's own. */
export function withdrawalInput(s: WithdrawalListState, p: number) {
  const { status: _tab, n, ...rest } = withdrawalList.input(s, p) as ReturnType<typeof withdrawalList.input> & { status?: string; mobile?: string }
  const shown = tabOf(s)
  return { ...(shown === '' ? {} : { status: Number(shown) }), ...rest, ...(n === WITHDRAWAL_PAGE ? {} : { n }) } as {
    status?: number; mobile?: string; p: number; n?: ListPageSize; from?: string; to?: string; sort?: WithdrawalListState['sort'] & string; order?: 'asc' | 'desc'
  }
}

/** The export's query: the list's filter (the tab's status as the list always sent it, '' for every state). */
export function withdrawalExportQuery(s: WithdrawalListState): Record<string, string> {
  const q: Record<string, string> = { status: tabOf(s) }
  if (s.mobile.trim()) q.mobile = s.mobile.trim()
  if (s.from) q.from = s.from
  if (s.to) q.to = s.to
  return q
}
