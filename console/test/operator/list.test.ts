import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so the helpers get the same mocks that the tests inspect.
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn() }))

import { toastError, toastOk } from '@/ui'
import { useLoad } from '../../src/composables/useLoad'
import { useRowSteps } from '../../src/views/operator/list'

/** A promise settled from outside, to let answers arrive in any order. */
function later<T>() {
  // The executor runs synchronously, so both functions are assigned before the return; hence the
  // `!`.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, bad) => ((resolve = ok), (reject = bad)))
  return { promise, resolve, reject }
}

beforeEach(() => vi.clearAllMocks())

describe('a load of the operator views', () => {
  it('keeps the answer of the latest load only', async () => {
    const answers: ReturnType<typeof later<string>>[] = []
    const shown = useLoad<string>(() => {
      const a = later<string>()
      answers.push(a)
      return a.promise
    }, '')
    const first = shown.load()
    const second = shown.load()
    answers[1].resolve('新的')
    await second
    // The stale answer comes last, so plain last-write-wins would show 旧的.
    answers[0].resolve('旧的')
    await first
    expect(shown.value.value).toBe('新的')
    expect(shown.loading.value).toBe(false)
  })

  it('shows why it failed with the initial value, and clears the message on the next load', async () => {
    let fail = false
    const shown = useLoad<number[]>(async () => {
      if (fail) throw new Error('接口不存在')
      return [1]
    }, [])
    await shown.load()
    fail = true
    await shown.load()
    expect(shown.error.value).toBe('接口不存在')
    // The failed load falls back to the initial [], not to the [1] loaded before.
    expect(shown.value.value).toEqual([])
    expect(shown.loading.value).toBe(false)
    fail = false
    await shown.load()
    expect(shown.error.value).toBe('')
    expect(shown.value.value).toEqual([1])
  })

  it('drops a late failure of an earlier load', async () => {
    const answers: ReturnType<typeof later<string>>[] = []
    const shown = useLoad<string>(() => {
      const a = later<string>()
      answers.push(a)
      return a.promise
    }, '')
    const first = shown.load()
    const second = shown.load()
    answers[1].resolve('好')
    await second
    answers[0].reject(new Error('超时'))
    // The superseded load resolves despite its rejection; a throw here would fail the test.
    await first
    expect(shown.value.value).toBe('好')
    expect(shown.error.value).toBe('')
  })
})

describe('a decision on a row', () => {
  it.each([
    ['accepted', async () => ({ msg: '已确认打款' }), true],
    ['refused', async () => Promise.reject(new Error('该提现已处理')), false],
  ])('clears the busy row when %s and shows the message', async (_name, fn, accepted) => {
    const after = vi.fn()
    const { busyId, step } = useRowSteps(after)
    const running = step(7, fn)
    // Read before the first await: the row is marked busy synchronously.
    expect(busyId.value).toBe(7)
    expect(await running).toBe(accepted)
    expect(busyId.value).toBeNull()
    expect(after).toHaveBeenCalledTimes(accepted ? 1 : 0)
    if (accepted) expect(toastOk).toHaveBeenCalledWith('已确认打款')
    else expect(toastError).toHaveBeenCalledWith('该提现已处理')
  })

  it('takes no second decision while one is under way', async () => {
    const { step } = useRowSteps(() => undefined)
    const gate = later<{ msg: string }>()
    const fn = vi.fn(() => gate.promise)
    const first = step(1, fn)
    // A different row is refused too, and at once: the gate is still closed here.
    expect(await step(2, fn)).toBe(false)
    gate.resolve({ msg: 'ok' })
    await first
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
