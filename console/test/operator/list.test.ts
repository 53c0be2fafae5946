import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn() }))

import { toastError, toastOk } from '@/ui'
import { usePagedList, useRowSteps } from '../../src/views/operator/list'

/** A promise settled from outside, to let answers arrive in any order. */
function later<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, bad) => ((resolve = ok), (reject = bad)))
  return { promise, resolve, reject }
}

beforeEach(() => vi.clearAllMocks())

describe('a paged list of the operator views', () => {
  it('keeps the answer of the latest load only', async () => {
    const answers = new Map<number, ReturnType<typeof later<{ rows: string[] }>>>()
    const list = usePagedList<string>((p) => {
      const a = later<{ rows: string[] }>()
      answers.set(p, a)
      return a.promise
    }, 2)
    const first = list.load(1)
    const second = list.load(2)
    answers.get(2)!.resolve({ rows: ['c'] })
    await second
    answers.get(1)!.resolve({ rows: ['a', 'b'] })
    await first
    expect(list.rows.value).toEqual(['c'])
    expect(list.page.value).toBe(2)
    expect(list.loading.value).toBe(false)
  })

  it('shows why a load failed, with no rows, and clears the message on the next load', async () => {
    let fail = true
    const list = usePagedList<number>(async () => {
      if (fail) throw new Error('接口不存在')
      return { rows: [1] }
    }, 20)
    await list.load(1)
    expect(list.error.value).toBe('接口不存在')
    expect(list.rows.value).toEqual([])
    expect(list.loading.value).toBe(false)
    fail = false
    await list.reload()
    expect(list.error.value).toBe('')
    expect(list.rows.value).toEqual([1])
  })

  it.each([
    ['a full page without a count offers the next page', { rows: [1, 2] }, 1, 3],
    ['a short page without a count is the last', { rows: [1] }, 1, 1],
    ['a full later page counts the pages before it', { rows: [1, 2] }, 3, 7],
    ['the service count wins', { rows: [1, 2], total: 9 }, 1, 9],
  ])('%s', async (_name, answer, page, total) => {
    const list = usePagedList<number>(async () => answer, 2)
    await list.load(page)
    expect(list.pagerTotal.value).toBe(total)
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
    expect(await step(2, fn)).toBe(false)
    gate.resolve({ msg: 'ok' })
    await first
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
