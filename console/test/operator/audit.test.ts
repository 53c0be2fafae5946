import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

const call = vi.fn()
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), data: vi.fn() } }))
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn() }))

import { toastError } from '@/ui'
import AuditView from '../../src/views/operator/AuditView.vue'

let router: Router
async function mounted(query: Record<string, string> = {}) {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/audit', component: AuditView }] })
  await router.push({ path: '/audit', query })
  const view = mount(AuditView, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return view
}
const listed = () => call.mock.calls.filter((c) => c[0] === 'audit/list').map((c) => c[1])

beforeEach(() => {
  vi.clearAllMocks()
  call.mockResolvedValue({ status: 1, msg: '获取成功', data: [], total: 0, page: 1 })
})

describe('the audit list', () => {
  it.each([
    ['nothing in the address', {}, { p: 1, n: 20 }],
    ['a merchant\'s decisions on orders over two days, oldest first, page 3 of 50',
      { actor_kind: 'merchant', actor_id: '3', subject_kind: 'order', subject_id: '12', from: '2026-12-01', to: '2026-12-02', sort: 'time', order: 'asc', n: '50', p: '3' },
      // 2026-12-01 00:00 to 2026-12-02 23:59:59.999 in the platform's zone (UTC+8).
      { actor_kind: 'merchant', actor_id: 3, subject_kind: 'order', subject_id: 12, from: Date.UTC(2026, 10, 30, 16), to: Date.UTC(2026, 11, 2, 16) - 1, sort: 'time', order: 'asc', n: 50, p: 3 }],
    ['what no field takes is dropped', { actor_kind: 'robot', actor_id: '0', sort: 'note', n: '7' }, { p: 1, n: 20 }],
  ])('opens the list the address holds: %s', async (_name, query, input) => {
    const view = await mounted(query)
    expect(listed()).toEqual([input])
    view.unmount()
  })

  it('sends no mistyped id, and keeps a good one in the address from the first page', async () => {
    const view = await mounted({ p: '2' })
    await view.find('input[aria-label=操作人ID]').setValue('x1')
    await view.find('input[aria-label=操作人ID]').trigger('keyup', { key: 'Enter' })
    expect(toastError).toHaveBeenCalledWith('操作人ID须为正整数')
    expect(listed()).toHaveLength(1)
    await view.find('input[aria-label=操作人ID]').setValue('7')
    await view.find('input[aria-label=操作人ID]').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ actor_id: '7' })
    expect(listed().at(-1)).toEqual({ actor_id: 7, p: 1, n: 20 })
    view.unmount()
  })
})
