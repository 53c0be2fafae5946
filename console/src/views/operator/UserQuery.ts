// The operator's user list as the address keeps it: the first digits of a
// number, the real-name flag, the inviter, the registration range, the sort
// and the page; the list's input and its export's query from the same state.
import { USER_LIST_SORTS, type MerchantRequest } from '@tavelo/contract/api'
import { listQuery } from '@/common/list-query'

/** The page size the user list opens with (the service's default). */
export const USER_PAGE_SIZE = 20

export const userList = listQuery({ mobile: { text: 11 }, is_auth: { oneOf: ['0', '1'] }, inviter_id: 'id' }, USER_LIST_SORTS, USER_PAGE_SIZE)

export type UserListState = ReturnType<typeof userList.fromQuery>

/** The service's input for page `p` of the list. */
export function userListInput(s: UserListState, p: number): MerchantRequest<'users/list'> {
  return userList.input(s, p) as MerchantRequest<'users/list'>
}

/** The export's query: the list's filters, no page and no sort. */
export function userExportQuery(s: UserListState): Record<string, string> {
  const { p: _p, n: _n, sort: _s, order: _o, ...filters } = userList.toQuery({ ...s, p: 1 })
  return filters
}
