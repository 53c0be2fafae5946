/*
 * Mounts the merchant list on a memory router with the API and UI helpers mocked, and checks both
 * directions between the address and the service. The query in the address must become the input
 * of merchants/list, and a search or a sort must return to the query and load from page one. The
 * tests share `call`, `data` and `router`: beforeEach prepares the two mocks, and `mounted` builds
 * a fresh router before it mounts the view.
 */
import { ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

const call = vi.fn()
const data = vi.fn()
// The mock is hoisted above the two constants, so its factory runs before they are initialised.
// The arrow functions put off reading them until a request is made.
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), data: (...a: unknown[]) => data(...a) } }))
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn(), useBusy: () => ({ busy: ref(false), run: vi.fn() }) }))

import MerchantsView from '../../src/views/operator/MerchantsView.vue'

const row = { id: 2, name: '演示商家二', mobile: '139****0002', status: 1, activities: 3, createtime: '2026-12-23 10:00:00' }

let router: Router
async function mounted(query: Record<string, string> = {}) {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/merchants', component: MerchantsView }] })
  // The query has to be in place before mounting, because the first load is asserted from it.
  await router.push({ path: '/merchants', query })
  const view = mount(MerchantsView, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return view
}
/**
 * Comparing the whole array with one input also proves that the list was loaded exactly once.
 */
const listed = () => call.mock.calls.filter((c) => c[0] === 'merchants/list').map((c) => c[1])

beforeEach(() => {
  vi.clearAllMocks()
  call.mockResolvedValue({ status: 1, msg: '获取成功', data: [row], total: 41 })
  data.mockResolvedValue({ balance: '500.00', reserved: '0.00', available: '500.00' })
})

describe('the operator\'s merchant list', () => {
  // Only n and p turn from text into numbers. In the last case status 3, sort mobile and n 25 all
  // fall away, leaving the same input as an empty address.
  it.each([
    ['nothing in the address', {}, { p: 1, n: 20 }],
    ['a start of a number, the stopped ones, a range, a sort and page 2 of 50',
      { mobile: '139', status: '0', from: '2026-12-01', to: '2026-12-31', sort: 'activities', order: 'asc', n: '50', p: '2' },
      { mobile: '139', status: '0', from: '2026-12-01', to: '2026-12-31', sort: 'activities', order: 'asc', n: 50, p: 2 }],
    ['what no field takes is dropped', { status: '3', sort: 'mobile', n: '25' }, { p: 1, n: 20 }],
  ])('opens the list the address holds: %s', async (_name, query, input) => {
    const view = await mounted(query)
    expect(listed()).toEqual([input])
    expect(view.find('[data-test=merchant-total]').text()).toBe('共 41 家')
    view.unmount()
  })

  it('keeps the digits typed and a sort in the address, from the first page', async () => {
    const view = await mounted({ p: '3' })
    // The hyphen is dropped on the way: 139-00 becomes 13900 in the address.
    await view.find('input[aria-label=按手机号查找商家]').setValue('139-00')
    await view.find('button[data-test=search]').trigger('click')
    await flushPromises()
    // The p=3 it was opened with is gone, since a new search starts at page one and page one is
    // not written out.
    expect(router.currentRoute.value.query).toEqual({ mobile: '13900' })
    await view.findAll('th.is-sortable').find((th) => th.text().includes('注册时间'))!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ mobile: '13900', sort: 'createtime', order: 'asc' })
    expect(listed().at(-1)).toEqual({ mobile: '13900', sort: 'createtime', order: 'asc', p: 1, n: 20 })
    view.unmount()
  })
})
