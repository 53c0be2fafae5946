/*
 * Mounts the question activity list on a memory router with a mocked API, and compares the query
 * in the address with the input sent to questions/list. One group of cases goes from address to
 * request, and the sort test goes from a header click back to the address and on to a new request.
 * `mounted` replaces the shared `router`, so a test reads the address from it after mounting.
 */
import { ref } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'

const call = vi.fn()
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), data: vi.fn() } }))
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn(), confirm: vi.fn(), useBusy: () => ({ busy: ref(false), run: vi.fn() }) }))

import QuestionsView from '../../src/views/operator/QuestionsView.vue'

let router: Router
async function mounted(query: Record<string, string> = {}) {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/questions', component: QuestionsView }] })
  await router.push({ path: '/questions', query })
  const view = mount(QuestionsView, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return view
}
const listed = () => call.mock.calls.filter((c) => c[0] === 'questions/list').map((c) => c[1])

beforeEach(() => {
  vi.clearAllMocks()
  // Empty rows are enough here, since the tests look at the requests and the column headers and
  // not at the list's content.
  call.mockResolvedValue({ status: 1, msg: '获取成功', data: [], total: 0 })
})

describe('the question activity list', () => {
  // A page size is expected in the input when the address names an accepted one; otherwise just
  // the page is sent. Online 3 and sort question are dropped without disturbing the load.
  it.each([
    ['nothing in the address', {}, { p: 1 }],
    ['the ended ones published in a range, the largest reward first, page 2 of 20',
      { online: '0', from: '2026-12-01', to: '2026-12-31', sort: 'red', order: 'desc', n: '20', p: '2' },
      { online: '0', from: '2026-12-01', to: '2026-12-31', sort: 'red', order: 'desc', n: 20, p: 2 }],
    ['what no field takes is dropped', { online: '3', sort: 'question' }, { p: 1 }],
  ])('opens the list the address holds: %s', async (_name, query, input) => {
    const view = await mounted(query)
    expect(listed()).toEqual([input])
    view.unmount()
  })

  it('keeps a sort on the places in the address, from the first page', async () => {
    const view = await mounted({ online: '1', p: '2' })
    await view.findAll('th.is-sortable').find((th) => th.text().includes('名额'))!.trigger('click')
    await flushPromises()
    // The filter survives the sort while p=2 disappears, and the first click on a header sorts
    // ascending.
    expect(router.currentRoute.value.query).toEqual({ online: '1', sort: 'copies', order: 'asc' })
    expect(listed().at(-1)).toEqual({ online: '1', sort: 'copies', order: 'asc', p: 1 })
    view.unmount()
  })
})
