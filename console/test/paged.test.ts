/*
 * Checks the paged list with loaders the test controls: which answer wins when loads overlap, what
 * a failed load leaves behind, and how the next-page flag and the total are set. A loader may
 * answer with a bare array or with rows and a total, and both forms are used. Overlapping loads
 * take their promises from deferred(), so the test picks the order of the answers.
 */
import { describe, expect, it, vi } from 'vitest'

// Vitest hoists this mock above the imports, so usePaged receives the stub and the failure test
// can read its calls.
vi.mock('../src/ui', () => ({ toastError: vi.fn() }))
import { usePaged } from '../src/composables/usePaged'
import { toastError } from '../src/ui'

/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, bad) => {
    resolve = ok
    reject = bad
  })
  return { promise, resolve, reject }
}

describe('usePaged', () => {
  it('keeps the newest load when an older answer arrives late', async () => {
    const answers = [deferred<number[]>(), deferred<number[]>()]
    let call = 0
    const list = usePaged<number>(() => answers[call++].promise, 2)
    const first = list.load(1)
    const second = list.load(2)
    // Page 2 answers first with one row; the later [1, 2] for page 1 must change nothing. One row
    // is under the page size of 2, so no next page is offered.
    answers[1].resolve([3])
    await second
    answers[0].resolve([1, 2])
    await first
    expect(list.rows.value).toEqual([3])
    expect(list.page.value).toBe(2)
    expect(list.hasNext.value).toBe(false)
    expect(list.loading.value).toBe(false)
  })

  it.each([
    ['a full page', [1, 2], true],
    ['a short page', [1], false],
    ['no rows', [], false],
  ])('after %s says whether a next page may follow', async (_name, rows, next) => {
    const list = usePaged<number>(async () => rows, 2)
    await list.load(1)
    expect(list.hasNext.value).toBe(next)
  })

  it('clears the busy flag and shows the message when a load fails, keeping the rows it had', async () => {
    let fail = false
    const list = usePaged<number>(async () => {
      if (fail) throw new Error('网络错误，请稍后再试')
      return [7]
    })
    await list.load(1)
    fail = true
    // Asks for page 2 and fails, so the page must stay at 1, beside the rows that belong to it.
    await list.next()
    expect(list.loading.value).toBe(false)
    expect(list.rows.value).toEqual([7])
    expect(list.page.value).toBe(1)
    expect(list.failed.value).toBe('网络错误，请稍后再试')
    expect(toastError).toHaveBeenCalledWith('网络错误，请稍后再试')
  })

  it('keeps the service total of the newest load only', async () => {
    const answers = [deferred<{ rows: number[]; total: number | null }>(), deferred<{ rows: number[]; total: number | null }>()]
    let call = 0
    const list = usePaged<number>(() => answers[call++].promise, 2)
    expect(list.total.value).toBeNull()
    const first = list.load(1)
    const second = list.load(1)
    answers[1].resolve({ rows: [3], total: 1 })
    await second
    answers[0].resolve({ rows: [1, 2], total: 40 })
    await first
    expect(list.rows.value).toEqual([3])
    expect(list.total.value).toBe(1)
  })

  it('empties the list and its total on a failed load when asked to, with its own message', async () => {
    let fail = false
    const list = usePaged<number>(
      async () => {
        // The error's own text is empty, so the message expected below can only come from
        // messageOf.
        if (fail) throw new Error('')
        return { rows: [7], total: 9 }
      },
      20,
      { clearOnFail: true, messageOf: () => '加载失败，请稍后再试' },
    )
    await list.load(1)
    expect(list.total.value).toBe(9)
    fail = true
    await list.load(1)
    expect(list.rows.value).toEqual([])
    expect(list.total.value).toBeNull()
    expect(list.failed.value).toBe('加载失败，请稍后再试')
  })

  it('never goes before the first page', async () => {
    const fetch = vi.fn(async (_p: number) => [1])
    const list = usePaged<number>(fetch)
    await list.prev()
    expect(fetch).toHaveBeenLastCalledWith(1)
  })
})
