// One load whose answer is kept only while it is the latest one asked for: an
// earlier answer that arrives late is dropped, and a failed load says why.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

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
