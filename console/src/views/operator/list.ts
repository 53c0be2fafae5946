// What the operator's views share: a load whose answer is kept only while it
// is the latest one asked for (an earlier answer that arrives late, for
// another filter or page, is dropped), one page of a list at a time, and the
// busy row of a decision.
import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { toastError, toastOk } from '@/ui'

/** The message of a failed call, for the view's error state. */
export function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : '加载失败，请稍后再试'
}

export interface Loaded<T> {
  value: ShallowRef<T>
  loading: Ref<boolean>
  /** Why the latest load failed ('' when it did not); the value is then the initial one. */
  error: Ref<string>
  load(): Promise<void>
}

export function useLoad<T>(fetch: () => Promise<T>, initial: T): Loaded<T> {
  const value = shallowRef<T>(initial)
  const loading = ref(false)
  const error = ref('')
  let latest = 0
  async function load(): Promise<void> {
    const mine = ++latest
    loading.value = true
    error.value = ''
    try {
      const got = await fetch()
      if (mine === latest) value.value = got
    } catch (e) {
      if (mine !== latest) return
      value.value = initial
      error.value = messageOf(e)
    } finally {
      if (mine === latest) loading.value = false
    }
  }
  return { value, loading, error, load }
}

export interface Page<T> {
  rows: T[]
  /** The count of the whole list, when the service answers one. */
  total?: number
}

export function usePagedList<T>(fetchPage: (page: number) => Promise<Page<T>>, pageSize: number) {
  let wanted = 1
  const got = useLoad<Page<T> & { at: number }>(async () => {
    const at = wanted
    return { ...(await fetchPage(at)), at }
  }, { rows: [], at: 1 })

  function load(to = wanted): Promise<void> {
    wanted = to
    return got.load()
  }

  /** The page shown (the first after a failed load). */
  const page = computed(() => got.value.value.at)
  const rows = computed(() => got.value.value.rows)
  const total = computed(() => got.value.value.total ?? null)
  /**
   * The total the pager works with: the service's count, or for a list
   * without one, enough to offer the next page while this one is full.
   */
  const pagerTotal = computed(() => total.value ?? (page.value - 1) * pageSize + rows.value.length + (rows.value.length >= pageSize ? 1 : 0))

  return { rows, total, page, loading: got.loading, error: got.error, load, reload: () => load(wanted), pagerTotal }
}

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
