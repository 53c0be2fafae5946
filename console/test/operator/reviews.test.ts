/*
 * Checks the shared review logic and the two lists built for it, real-name records and buyer
 * accounts, with the API and the dialogs mocked. The first group calls `pass` from the composable
 * directly and controls the answer to the confirmation; the second mounts each view and follows
 * filters between the address and the request. Both rely on `at` to set the shared `router` before
 * anything is mounted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'

const call = vi.fn()
const data = vi.fn()
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), data: (...a: unknown[]) => data(...a) } }))
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }))

import { confirm } from '@/ui'
import { useReviewList, type ReviewKind, type ReviewRow } from '../../src/views/operator/reviews'
import RealAuthReviews from '../../src/views/operator/RealAuthReviews.vue'
import BuyerAccountReviews from '../../src/views/operator/BuyerAccountReviews.vue'

/**
 * Stands in for the pages behind the routes, which have to exist for links to resolve but are not
 * rendered here.
 */
const Blank = defineComponent({ render: () => null })
let router: Router
/** A router at the review view's address, with the user view's route. */
async function at(query: Record<string, string>) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/reviews', component: Blank },
      { path: '/users/:id', name: 'user', component: Blank, meta: { title: '用户详情', hidden: true, menu: 'users', operator: true } },
    ],
  })
  await router.push({ path: '/reviews', query })
  return router
}

/** useReviewList as a view holds it. */
async function held(kind: ReviewKind) {
  await at({})
  // The assertion mark is sound because mounting runs setup synchronously, so the value is set
  // before the return.
  let got!: ReturnType<typeof useReviewList>
  // The composable needs a component's setup to reach the router plugin. The comma expression
  // calls it there and then returns a render function that draws nothing.
  mount(defineComponent({ setup: () => ((got = useReviewList(kind, '记录')), () => null) }), { global: { plugins: [router] } })
  return got
}

const listed = (kind: string) => call.mock.calls.filter((c) => c[0] === `${kind}/list`).map((c) => c[1])

beforeEach(() => {
  vi.clearAllMocks()
  // Clearing the mocks forgets their calls but keeps their implementations, so the usual answers
  // are set again here. Keys ending in /list get an empty page, and other keys get the success
  // message of a decision.
  call.mockImplementation(async (key: string) => (key.endsWith('/list') ? { status: 1, msg: '获取成功', data: [], total: 0 } : { status: 1, msg: '已通过' }))
})

describe('passing a record under review', () => {
  // The question is worded by kind: a real-name record is named by realname, a buyer account by
  // username.
  it.each<[ReviewKind, ReviewRow, string]>([
    ['realauths', { id: 3, realname: '林小雨' }, '通过“林小雨”的实名认证？'],
    ['buyer_accounts', { id: 4, username: 'pdd_123456' }, '通过买号“pdd_123456”？'],
  ])('asks first naming the record (%s), and passes only when agreed', async (kind, row, question) => {
    const { pass } = await held(kind)
    // The refusal comes first, so the later check for a pass request cannot be satisfied by this
    // attempt.
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await pass(row)
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith(question)
    expect(call).not.toHaveBeenCalledWith(`${kind}/pass`, expect.anything())

    vi.mocked(confirm).mockResolvedValueOnce(true)
    await pass(row)
    await flushPromises()
    expect(call).toHaveBeenCalledWith(`${kind}/pass`, { id: row.id })
  })
})

const realauth = { id: 7, uid: 31, mobile: '13800000031', realname: '林小雨', idcard: '1101**********1234', qq: '', status: 0, status_text: '审核中', reason: '', image: '', simage: '', updated_at: '2026-12-23 10:00', previous: null }

describe.each([
  ['realauths', RealAuthReviews],
  ['buyer_accounts', BuyerAccountReviews],
] as const)('the %s list', (kind, View) => {
  async function mounted(query: Record<string, string>) {
    // The router must already stand at the query when the view is mounted, because the first
    // request is built from it.
    await at(query)
    const view = mount(View, { attachTo: document.body, global: { plugins: [router] } })
    await flushPromises()
    return view
  }

  // A missing status means under review and is sent as '0', whereas 'all' is sent as an empty
  // string. The open part stays in the address and is not sent to the service.
  it.each([
    ['nothing in the address: under review, 50 a page', {}, { status: '0', p: 1 }],
    ['every state of a user, submitted in a range, oldest first, page 2 of 20',
      { part: kind, status: 'all', mobile: '13800000031', from: '2026-12-01', to: '2026-12-31', sort: 'updated_at', order: 'asc', n: '20', p: '2' },
      { status: '', mobile: '13800000031', from: '2026-12-01', to: '2026-12-31', sort: 'updated_at', order: 'asc', n: 20, p: 2 }],
    ['what no field takes is dropped', { status: '0', sort: 'realname', n: '7' }, { status: '0', p: 1 }],
  ])('opens the list the address holds: %s', async (_name, query, input) => {
    const view = await mounted(query)
    expect(listed(kind)).toEqual([input])
    view.unmount()
  })

  it('keeps the open part beside a new tab and sort, from the first page', async () => {
    const view = await mounted({ part: kind, p: '3' })
    // Setting a radio input to true checks it and fires its change event, which is what switches
    // the tab.
    await view.findAll('.el-radio-button input').find((i) => i.attributes('value') === '2')!.setValue(true)
    await flushPromises()
    // The page goes back to the first and so leaves the address, while the part stays; losing it
    // would switch the surrounding tabs.
    expect(router.currentRoute.value.query).toEqual({ part: kind, status: '2' })
    await view.findAll('th.is-sortable').find((th) => th.text().includes('提交时间'))!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ part: kind, status: '2', sort: 'updated_at', order: 'asc' })
    expect(listed(kind).at(-1)).toEqual({ status: '2', sort: 'updated_at', order: 'asc', p: 1 })
    view.unmount()
  })

  it('links the user to the operator\'s view of that user', async () => {
    // One row carries the fields of both kinds, so the same answer serves either view. It replaces
    // the default answers until beforeEach restores them.
    call.mockImplementation(async () => ({ status: 1, msg: '获取成功', data: [{ ...realauth, type: 1, typename: '淘宝', username: 'tb_1', level: 1, value: '', region: '', gender: '', consume: '', label: '', category: '', level_image: '' }], total: 1 }))
    const view = await mounted({})
    // The row is found by the record id 7, but the link must carry the uid 31.
    expect(view.find('.row-7 a[data-test=user-link]').attributes('href')).toBe('/users/31')
    // The word boundaries match a total of 1 and not a longer number such as 11.
    expect(view.find('.list-pager .el-pagination__total').text()).toMatch(/\b1\b/)
    view.unmount()
  })
})
