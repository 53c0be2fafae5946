import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

const call = vi.fn()
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), data: vi.fn() } }))
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }))

import { toastError } from '@/ui'
import ActivityReviews from '../../src/views/operator/ActivityReviews.vue'

let router: Router
async function mounted(query: Record<string, string> = {}) {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/reviews', component: ActivityReviews }] })
  await router.push({ path: '/reviews', query })
  const view = mount(ActivityReviews, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return view
}
const listed = () => call.mock.calls.filter((c) => c[0] === 'reviews/list').map((c) => c[1])

beforeEach(() => {
  vi.clearAllMocks()
  call.mockResolvedValue({ status: 1, msg: '获取成功', data: [], total: 0 })
})

describe('the review queue', () => {
  it.each([
    ['nothing in the address', {}, { p: 1 }],
    ['one merchant\'s super trials created in a range, the most places first, page 2 of 50',
      { part: 'activities', kind: 'super', merchant_id: '2', from: '2026-12-01', to: '2026-12-31', sort: 'copies', order: 'desc', n: '50', p: '2' },
      { kind: 'super', merchant_id: 2, from: '2026-12-01', to: '2026-12-31', sort: 'copies', order: 'desc', n: 50, p: 2 }],
    ['what no field takes is dropped', { kind: 'video', merchant_id: 'x', sort: 'title' }, { p: 1 }],
  ])('opens the queue the address holds: %s', async (_name, query, input) => {
    const view = await mounted(query)
    expect(listed()).toEqual([input])
    view.unmount()
  })

  it('keeps the open part beside a merchant typed, and sends no mistyped id', async () => {
    const view = await mounted({ part: 'activities', p: '2' })
    await view.find('input[aria-label=商家ID]').setValue('abc')
    await view.find('button[data-test=search]').trigger('click')
    expect(toastError).toHaveBeenCalledWith('商家ID须为正整数')
    await view.find('input[aria-label=商家ID]').setValue('3')
    await view.find('button[data-test=search]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ part: 'activities', merchant_id: '3' })
    expect(listed()).toEqual([{ p: 2 }, { merchant_id: 3, p: 1 }])
    view.unmount()
  })
})
