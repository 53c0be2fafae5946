/*
 * Checks how a busy flag is raised around an async call and lowered again however the call ends.
 * Promises settled by hand hold a call open, so the flag can be read before and after. Both run,
 * with its own flag, and guard, with a ref handed in, resolve to undefined when a call is refused
 * or fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { guard, useBusy } from '@/composables/useBusy'

// vi.mock is hoisted above the imports, so the factory loads the clock itself.
vi.mock('@/host', async () => {
  const { createClock } = await import('./clock')
  return { host: createClock() }
})

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e?: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('useBusy', () => {
  // An empty string comes through as an answer, while both rejections turn into undefined.
  const settle: [string, (d: ReturnType<typeof deferred<unknown>>) => void, unknown][] = [
    ['answered', (d) => d.resolve({ status: 1, msg: 'ok' }), { status: 1, msg: 'ok' }],
    ['empty answer', (d) => d.resolve(''), ''],
    ['rejected without a reason', (d) => d.reject(), undefined],
    ['rejected with an error', (d) => d.reject(new Error('boom')), undefined],
  ]

  it.each(settle)('is busy during the call and cleared when it is %s', async (_name, finish, expected) => {
    const { busy, run } = useBusy()
    const d = deferred<unknown>()
    const result = run(() => d.promise)
    expect(busy.value).toBe(true)
    finish(d)
    await expect(result).resolves.toEqual(expected)
    expect(busy.value).toBe(false)
  })

  it('refuses a second call while busy and accepts one afterwards', async () => {
    const { run } = useBusy()
    const d = deferred<string>()
    const fn = vi.fn(() => d.promise)
    const first = run(fn)
    await expect(run(fn)).resolves.toBeUndefined()
    expect(fn).toHaveBeenCalledTimes(1)
    d.resolve('a')
    await first
    await run(fn)
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('clears the flag when the function throws before returning a promise', async () => {
    // The throw comes before any promise exists, so handling rejections alone would leave the flag
    // raised.
    const flag = ref(false)
    await expect(
      guard(flag, () => {
        throw new TypeError('bad')
      }),
    ).resolves.toBeUndefined()
    expect(flag.value).toBe(false)
  })

  it('guard uses and honours a named flag of the screen', async () => {
    const sub = ref(true)
    const fn = vi.fn(async () => 1)
    expect(await guard(sub, fn)).toBeUndefined()
    expect(fn).not.toHaveBeenCalled()
    // A refused call leaves the flag up, since it belongs to whoever raised it.
    expect(sub.value).toBe(true)
    sub.value = false
    expect(await guard(sub, fn)).toBe(1)
    expect(sub.value).toBe(false)
  })
})
