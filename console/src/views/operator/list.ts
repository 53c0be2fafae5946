// What the operator's views share beside the paged list and the single load
// (composables/): the busy row of a decision, and a state tab kept in the
// address.
import { ref } from 'vue'
import { toastError, toastOk } from '@/ui'
import { MOBILE } from '@/validate'
import { messageOf } from '@/composables/useLoad'

/**
 * Decisions on the rows of a list: `busyId` is the row under way (the
 * buttons wait), cleared however the call settles; the service's message is
 * shown, and `after` runs when the step was accepted.
 */
export function useRowSteps(after: () => unknown) {
  const busyId = ref<number | string | null>(null)
  async function step(id: number | string, fn: () => Promise<{ msg: string }>): Promise<boolean> {
    if (busyId.value !== null) return false
    busyId.value = id
    try {
      const res = await fn()
      toastOk(res.msg || '操作成功')
      await after()
      return true
    } catch (e) {
      toastError(messageOf(e))
      return false
    } finally {
      busyId.value = null
    }
  }
  return { busyId, step }
}

/**
 * A list's state tab as the address keeps it: the tab of `first` when the
 * address names none (so the list's usual state needs no field), `all` for
 * the tab of every state (''), any other state as it is.
 */
export function stateTab(first: string) {
  return {
    /** The tab of the address's state. */
    of: (status: string) => (status === '' ? first : status === 'all' ? '' : status),
    /** The address's state of a tab. */
    state: (tab: string) => (tab === first ? '' : tab === '' ? 'all' : tab),
  }
}

/**
 * The mobile box of an operator's list: the number typed goes into the
 * list's filter, and the list is searched, once it is a whole number (or
 * empty); anything else is refused with a message and changes nothing.
 */
export function useWholeMobile(filter: { mobile: string }, search: () => unknown) {
  const mobile = ref(filter.mobile)
  function searchMobile() {
    const m = mobile.value.trim()
    if (m && !MOBILE.test(m)) return toastError('请输入完整的11位手机号')
    filter.mobile = m
    void search()
  }
  return { mobile, searchMobile }
}
