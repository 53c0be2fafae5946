// One page of a list at a time (pages of `size`), with the late-answer guard:
// an answer to a load that a newer load has overtaken is dropped, so a slow
// first page never replaces the filter the user chose after it. A fetch may
// answer with the service's count of all the rows its filter finds; that
// count is kept under the same guard as the rows.
import { ref, shallowRef } from 'vue'
import { toastError } from '../ui'

/** A page with the service's count of all the rows (null when it gave none). */
export interface Counted<T> {
  rows: T[]
  total: number | null
}

export interface PagedOptions {
  /** Empty the list and forget its total when a load fails (by default the page shown stays). */
  clearOnFail?: boolean
  /** The message of a failed load. */
  messageOf?: (e: unknown) => string
}

const failText = (e: unknown) => (e instanceof Error && e.message ? e.message : '加载失败')

export function usePaged<T>(fetchPage: (p: number) => Promise<T[] | Counted<T>>, size = 20, options: PagedOptions = {}) {
  const rows = shallowRef<T[]>([])
  const page = ref(1)
  const loading = ref(false)
  const hasNext = ref(false)
  const failed = ref('')
  /** The service's count of the rows the latest load's filter finds; null when it gave none. */
  const total = ref<number | null>(null)
  const messageOf = options.messageOf ?? failText
  let seq = 0

  async function load(p = page.value): Promise<void> {
    const mine = ++seq
    loading.value = true
    failed.value = ''
    try {
      const got = await fetchPage(p)
      if (mine !== seq) return
      const list = Array.isArray(got) ? got : got.rows
      rows.value = list
      total.value = Array.isArray(got) ? null : got.total
      page.value = p
      hasNext.value = list.length >= size
    } catch (e) {
      if (mine !== seq) return
      failed.value = messageOf(e)
      if (options.clearOnFail) {
        rows.value = []
        total.value = null
      }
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
    total,
    load,
    /** Back to the first page (after a filter changed). */
    reload: () => load(1),
    next: () => load(page.value + 1),
    prev: () => load(Math.max(1, page.value - 1)),
  }
}
