// What the operator's views share beside the paged list: a load whose answer
// is kept only while it is the latest one asked for (an earlier answer that
// arrives late is dropped), and the busy row of a decision.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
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
