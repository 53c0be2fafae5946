// Busy guards against double submission. The flag is set before the call and
// cleared however the call settles: resolved, resolved empty, rejected (a
// transport failure rejects without a reason) or thrown synchronously.
import { ref, type Ref } from 'vue'
import { reportFailure } from '@/common/report'

/**
 * Runs `fn` unless `flag` is already set. Resolves with what `fn` resolved
 * with, or with undefined when the call was refused (flag set) or failed.
 * A failure does not propagate: failures reach users only as toasts, which
 * `fn` shows itself (e.g. in a `finally`).
 *
 *   const sub = ref(false)
 *   const fnSubmit = () => guard(sub, async () => { ... await accountRegister(body) ... })
 */
export async function guard<R>(flag: Ref<boolean>, fn: () => R | Promise<R>): Promise<R | undefined> {
  if (flag.value) return undefined
  flag.value = true
  try {
    return await fn()
  } catch (reason) {
    reportFailure('guard', reason)
    return undefined
  } finally {
    flag.value = false
  }
}

/** A busy flag of its own with `run(fn)`, which refuses to start while busy. */
export function useBusy(): {
  busy: Ref<boolean>
  run: <R>(fn: () => R | Promise<R>) => Promise<R | undefined>
} {
  const busy = ref(false)
  return { busy, run: (fn) => guard(busy, fn) }
}
