// The two identity reviews (real names, buyer accounts) work alike: a list by
// review state, and a record under review is passed or refused with a reason
// the user sees.
import { ref } from 'vue'
import { api } from '@/api'
import { prompt } from '@/ui'
import { usePaged } from '@/composables/usePaged'
import { useRowSteps } from './list'

export type ReviewKind = 'realauths' | 'buyer_accounts'

export const REVIEW_STATES = [
  { value: '0', label: '审核中' },
  { value: '1', label: '已通过' },
  { value: '2', label: '未通过' },
  { value: '', label: '全部' },
]

export const REVIEW_TAG: Record<number, 'warning' | 'success' | 'danger'> = { 0: 'warning', 1: 'success', 2: 'danger' }

/** The page size of both review lists. */
export const REVIEW_PAGE = 50

export function useReviewList(kind: ReviewKind, what: string) {
  const status = ref('0')
  const list = usePaged<{ id: number }>(async (p) => (await api.data(`${kind}/list`, { status: status.value, p })) ?? [], REVIEW_PAGE)
  const { busyId, step } = useRowSteps(() => list.load())

  const pass = (row: { id: number }) => step(row.id, () => api.call(`${kind}/pass`, { id: row.id }))

  async function refuse(row: { id: number }) {
    const reason = await prompt(`拒绝理由将展示给用户，用户可修改${what}后重新提交：`, `拒绝${what}`, { textarea: true, required: '请填写拒绝理由' })
    if (reason === null) return
    await step(row.id, () => api.call(`${kind}/refuse`, { id: row.id, reason }))
  }

  return { status, list, busyId, pass, refuse }
}
