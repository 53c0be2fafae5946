import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const call = vi.fn()
const data = vi.fn()
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), data: (...a: unknown[]) => data(...a) } }))
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }))

import { confirm } from '@/ui'
import { useReviewList, type ReviewKind, type ReviewRow } from '../../src/views/operator/reviews'

beforeEach(() => {
  vi.clearAllMocks()
  data.mockResolvedValue([])
  call.mockResolvedValue({ status: 1, msg: '已通过' })
})

describe('passing a record under review', () => {
  it.each<[ReviewKind, ReviewRow, string]>([
    ['realauths', { id: 3, realname: '林小雨' }, '通过“林小雨”的实名认证？'],
    ['buyer_accounts', { id: 4, username: 'pdd_123456' }, '通过买号“pdd_123456”？'],
  ])('asks first naming the record (%s), and passes only when agreed', async (kind, row, question) => {
    const { pass } = useReviewList(kind, '记录')
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await pass(row)
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith(question)
    expect(call).not.toHaveBeenCalled()

    vi.mocked(confirm).mockResolvedValueOnce(true)
    await pass(row)
    await flushPromises()
    expect(call).toHaveBeenCalledWith(`${kind}/pass`, { id: row.id })
  })
})
