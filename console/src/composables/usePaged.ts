// One page of a list at a time (pages of `size`), with the late-answer guard:
// an answer to a load that a newer load has overtaken is dropped, so a slow
// first page never replaces the filter the user chose after it.
import { ref, shallowRef } from 'vue'
import { toastError } from '../ui'

export function usePaged<T>(fetchPage: (p: number) => Promise<T[]>, size = 20) {
  const rows = shallowRef<T[]>([])
  const page = ref(1)
  const loading = ref(false)
  const hasNext = ref(false)
  const failed = ref('')
  let seq = 0

  async function load(p = page.value): Promise<void> {
    const mine = ++seq
    loading.value = true
    failed.value = ''
    try {
      const list = await fetchPage(p)
      if (mine !== seq) return
      rows.value = list
      page.value = p
      hasNext.value = list.length >= size
    } catch (e) {
      if (mine !== seq) return
      failed.value = e instanceof Error && e.message ? e.message : '加载失败'
      toastError(failed.value)
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  return {
    rows,
    page,
    loading,
    hasNext,
    failed,
    load,
    /** Back to the first page (after a filter changed). */
    reload: () => load(1),
    next: () => load(page.value + 1),
    prev: () => load(Math.max(1, page.value - 1)),
  }
}
