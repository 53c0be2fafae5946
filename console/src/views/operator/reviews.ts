// The two identity reviews (real names, buyer accounts) work alike: a list by
// review state, and a record under review is passed or refused with a reason
// the user sees.
import { ref } from 'vue'
import { REVIEW_STATES as STATES, ReviewState, reviewStateName } from '@tavelo/contract'
import { api } from '@/api'
import { confirm, prompt } from '@/ui'
import { usePaged } from '@/composables/usePaged'
import { useRowSteps } from './list'

export type ReviewKind = 'realauths' | 'buyer_accounts'

/** The list's filter: each review state, then all. */
export const REVIEW_STATES = [...STATES.map((s) => ({ value: String(s), label: reviewStateName(s) })), { value: '', label: '全部' }]

export const REVIEW_TAG: Readonly<Record<number, 'warning' | 'success' | 'danger'>> = { [ReviewState.UnderReview]: 'warning', [ReviewState.Passed]: 'success', [ReviewState.Refused]: 'danger' }

/** The page size of both review lists. */
export const REVIEW_PAGE = 50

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
  const status = ref('0')
  const list = usePaged<{ id: number }>(async (p) => (await api.data(`${kind}/list`, { status: status.value, p })) ?? [], REVIEW_PAGE)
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

  return { status, list, busyId, pass, refuse }
}
