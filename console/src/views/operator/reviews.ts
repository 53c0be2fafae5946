// The two identity reviews (real names, buyer accounts) work alike: a list by
// review state, and a record under review is passed or refused with a reason
// the user sees.
import { computed } from 'vue'
import { useRoute } from 'vue-router'
import { REVIEW_STATES as STATES, ReviewState, reviewStateName } from '@tavelo/contract'
import { REVIEW_LIST_SORTS, type ListPageSize } from '@tavelo/contract/api'
import { api } from '@/api'
import { confirm, prompt } from '@/ui'
import { listQuery, type ListState } from '@/common/list-query'
import { counted, useAddressList } from '@/composables/useAddressList'
import { stateTab, useRowSteps } from './list'

export type ReviewKind = 'realauths' | 'buyer_accounts'

/** The list's filter: each review state, then all. */
export const REVIEW_STATES = [...STATES.map((s) => ({ value: String(s), label: reviewStateName(s) })), { value: '', label: '全部' }]

export const REVIEW_TAG: Readonly<Record<number, 'warning' | 'success' | 'danger'>> = { [ReviewState.UnderReview]: 'warning', [ReviewState.Passed]: 'success', [ReviewState.Refused]: 'danger' }

/** The page size of both review lists. */
export const REVIEW_PAGE: ListPageSize = 50

/** A review list's filter as the address keeps it (beside the open part): the state tab, the user's whole number, the time submitted, the sort and the page. */
export const reviewList = listQuery({ status: { oneOf: ['all', ...STATES.map(String).filter((s) => s !== '0')] }, mobile: { text: 11 } }, REVIEW_LIST_SORTS, REVIEW_PAGE)
export type ReviewListState = ListState<{ status: { oneOf: readonly string[] }; mobile: { text: number } }, (typeof REVIEW_LIST_SORTS)[number]>
export const reviewTab = stateTab(String(ReviewState.UnderReview))

/** The service's input for page `p`: the tab's state as the list always sent it ('' for every state), the page size when not the list's own. */
export function reviewInput(s: ReviewListState, p: number) {
  const { status: _tab, n, ...rest } = reviewList.input(s, p) as ReturnType<typeof reviewList.input> & { status?: string; mobile?: string }
  return { status: reviewTab.of(s.status), ...rest, ...(n === REVIEW_PAGE ? {} : { n }) }
}

/** A record under review as the lists show it: the name the question names it by. */
export interface ReviewRow {
  id: number
  realname?: string
  username?: string
}

/** The question asked before passing a record, naming it. */
export function passQuestion(kind: ReviewKind, row: ReviewRow): string {
  return kind === 'realauths' ? `通过“${row.realname ?? ''}”的实名认证？` : `通过买号“${row.username ?? ''}”？`
}

export function useReviewList(kind: ReviewKind, what: string) {
  const route = useRoute()
  // The open part stays in the address beside the list's own fields.
  const part = (): Record<string, string> => (typeof route.query.part === 'string' ? { part: route.query.part } : {})
  const address = useAddressList(
    { fromQuery: reviewList.fromQuery, toQuery: (s: ReviewListState) => ({ ...part(), ...reviewList.toQuery(s) }) },
    async (s, p) => counted<{ id: number }>(await api.call(`${kind}/list`, reviewInput(s, p))),
  )
  const { filter, list } = address
  const status = computed({
    get: () => reviewTab.of(filter.status),
    set: (tab: string) => {
      filter.status = reviewTab.state(tab)
      void address.search()
    },
  })
  const { busyId, step } = useRowSteps(() => list.load())

  async function pass(row: ReviewRow) {
    if (!(await confirm(passQuestion(kind, row)))) return
    await step(row.id, () => api.call(`${kind}/pass`, { id: row.id }))
  }

  async function refuse(row: { id: number }) {
    const reason = await prompt(`拒绝理由将展示给用户，用户可修改${what}后重新提交：`, `拒绝${what}`, { textarea: true, required: '请填写拒绝理由' })
    if (reason === null) return
    await step(row.id, () => api.call(`${kind}/refuse`, { id: row.id, reason }))
  }

  return { ...address, status, busyId, pass, refuse }
}
