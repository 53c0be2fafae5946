/*
 * Tests deciding several orders at once, from the selection rules through the page to the result
 * dialog. The selection is tried on its own first: the first order chosen fixes the status, and
 * others must match it. The page tests then tick boxes, answer the mocked confirmation and follow
 * the orders/bulk request, the reload and the dialog. The dialog is finally mounted alone with
 * given results. The page shares the `call` mock, whose answer depends on the path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'

const call = vi.fn()
const data = vi.fn()
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), data: (...a: unknown[]) => data(...a) } }))
// The factory is hoisted, so it imports `ref` for itself instead of relying on the file's own
// imports.
vi.mock('@/ui', async () => {
  const { ref } = await import('vue')
  return {
    toastOk: vi.fn(),
    toastError: vi.fn(),
    confirm: vi.fn(),
    prompt: vi.fn(),
    useBusy: () => {
      const busy = ref(false)
      // Unlike a bare mock, this runs the work it is given; otherwise no bulk request would be
      // sent. The finally clears the busy state even when the work throws.
      return { busy, run: async (fn: () => Promise<void>) => { busy.value = true; try { await fn() } finally { busy.value = false } } }
    },
  }
})
// Replaces the router entirely: the query is always empty and replacing the address does nothing,
// so the page opens with its default filter.
vi.mock('vue-router', () => ({ useRoute: () => ({ query: {} }), useRouter: () => ({ replace: vi.fn() }) }))

import { confirm } from '@/ui'
import { useOrderSelection, type Selectable } from '../../src/views/merchant/bulk'
import OrdersView from '../../src/views/merchant/OrdersView.vue'
import BulkResultDialog from '../../src/views/merchant/BulkResultDialog.vue'

const APPROVE = [{ name: 'approve', label: '通过申请', reason: false }, { name: 'refuse', label: '拒绝申请', reason: false }]
/**
 * Mixes a decision that needs no reason with one that does, to show that just the first is offered
 * for many orders.
 */
const NUMBER = [{ name: 'number_pass', label: '订单号通过', reason: false }, { name: 'number_reject', label: '驳回单号', reason: true }]
/**
 * Needs no reason and still cannot be taken in bulk, so the `reason` flag alone does not decide
 * what is offered.
 */
const PAY = [{ name: 'pay', label: '已打款本金', reason: false }]
const pick = (id: number, status: number, decisions: Selectable['decisions']): Selectable => ({ id, status, statusname: `状态${status}`, decisions })

describe('the selection of orders for one decision', () => {
  // An empty explanation goes with an order that can be chosen. A refused order names either the
  // status already chosen or the lack of a bulk decision.
  it.each<[string, Selectable[], Selectable, boolean, string]>([
    ['any bulk-decidable order when none is chosen', [], pick(1, 1, APPROVE), true, ''],
    ['another order in the chosen status', [pick(1, 1, APPROVE)], pick(2, 1, APPROVE), true, ''],
    ['not an order in another status', [pick(1, 1, APPROVE)], pick(3, 3, NUMBER), false, '只能选择同一状态的订单（已选状态1）'],
    ['not an order whose decisions all need more than the order', [], pick(4, 8, PAY), false, '该状态不能批量处理'],
  ])('takes %s', (_name, before, order, can, why) => {
    const s = useOrderSelection()
    for (const o of before) s.toggle(o, true)
    expect(s.selectable(order)).toBe(can)
    expect(s.why(order)).toBe(why)
    // Toggling is tried even when the order is not selectable. It must then be ignored, which is
    // why `has` is compared with `can`.
    s.toggle(order, true)
    expect(s.has(order)).toBe(can)
  })

  it('offers the decisions of the chosen status and frees the status once emptied', () => {
    const s = useOrderSelection()
    const a = pick(1, 3, NUMBER)
    s.toggle(a, true)
    // number_reject is missing because one reason would have to be typed for it.
    expect(s.decisions.value.map((d) => d.name)).toEqual(['number_pass'])
    expect(s.status.value).toBe(3)
    // Removing the last order sets the status back to null, and an order in another status can be
    // chosen again.
    s.toggle(a, false)
    expect(s.status.value).toBeNull()
    expect(s.selectable(pick(2, 1, APPROVE))).toBe(true)
  })

  it('holds at most 100 orders', () => {
    const s = useOrderSelection()
    // The 101st toggle has to be ignored without an error, leaving the count at 100.
    for (let id = 1; id <= 101; id++) s.toggle(pick(id, 1, APPROVE), true)
    expect(s.count.value).toBe(100)
    expect(s.why(pick(200, 1, APPROVE))).toBe('一次最多选择100个订单')
  })
})

const order = (id: number, status: number, decisions: typeof APPROVE) => ({
  id, goods_id: 7, status, statusname: status === 1 ? '待审核申请' : '待审核订单', name: '保温杯', downtype_name: '淘宝', mobile: '138****0000', buynum: 'tb_1',
  ordernum: '', price: '59.90', back_price: '50.00', all_red: '3.00', issd: 0, is_vip: 0, need_zhui: 0, toalipay: '', exittime: 0, is_xiu: 0, backprice: '',
  createtime: '2026-12-23 10:00:00', images: {}, decisions,
})

/** The cards' links as the router would draw them, without a router. */
const RouterLink = defineComponent({ props: { to: { type: Object, required: true }, custom: Boolean }, setup: (_, { slots }) => () => slots.default?.({ href: '#', navigate: () => undefined }) })

async function mounted() {
  // The link stub is registered globally, since the mocked router module installs no component of
  // that name.
  const view = mount(OrdersView, { attachTo: document.body, global: { components: { RouterLink } } })
  await flushPromises()
  return view
}
/**
 * Finds the checkbox through the order's own id, so the tests do not depend on the position of a
 * card.
 */
const box = (view: ReturnType<typeof mount>, id: number) => view.find(`[data-order="${id}"] [data-test=order-pick] input`)

beforeEach(() => {
  vi.clearAllMocks()
  // The list pages on the service and answers its total beside the rows.
  call.mockImplementation(async (path: unknown) =>
    path === 'orders/list'
      ? { status: 1, msg: '', data: [order(11, 1, APPROVE), order(12, 1, APPROVE), order(13, 3, NUMBER)], total: 3 }
      : { status: 1, msg: '操作成功', data: { done: 1, refused: [{ id: 12, msg: '订单状态已变化' }] } })
})

describe('one decision on the chosen orders', () => {
  it('lets only orders of the first chosen status be chosen', async () => {
    const view = await mounted()
    expect(view.find('[data-test=bulk-bar]').exists()).toBe(false)
    await box(view, 11).setValue(true)
    expect(view.find('[data-test=bulk-count]').text()).toBe('1')
    expect(box(view, 12).attributes('disabled')).toBeUndefined()
    // Order 13 is in status 3 while the chosen one is in status 1, so its box is locked until the
    // selection is empty.
    expect(box(view, 13).attributes('disabled')).toBeDefined()
    await box(view, 11).setValue(false)
    expect(box(view, 13).attributes('disabled')).toBeUndefined()
    view.unmount()
  })

  it('decides only after the merchant agrees, then shows each refusal', async () => {
    const view = await mounted()
    await box(view, 11).setValue(true)
    await box(view, 12).setValue(true)
    // Refusing is not offered for many orders, although its `reason` flag is false just like that
    // of approving.
    expect(view.findAll('[data-bulk]').map((b) => b.text())).toEqual(['批量通过申请'])

    vi.mocked(confirm).mockResolvedValueOnce(false)
    await view.find('[data-bulk=approve]').trigger('click')
    await flushPromises()
    expect(call).not.toHaveBeenCalledWith('orders/bulk', expect.anything())

    vi.mocked(confirm).mockResolvedValueOnce(true)
    await view.find('[data-bulk=approve]').trigger('click')
    await flushPromises()
    // The first question was declined, so index 1 is the agreed one. It must state the number of
    // orders as well as the decision.
    expect(vi.mocked(confirm).mock.calls[1][0]).toContain('对选中的 2 个订单执行“通过申请”')
    // Both ids go out in one request, in the order in which they were ticked.
    expect(call).toHaveBeenCalledWith('orders/bulk', { decision: 'approve', ids: [11, 12] })
    // One load on opening and one after the decision, which brings the changed statuses in.
    expect(call.mock.calls.filter(([path]) => path === 'orders/list')).toHaveLength(2)
    // The list loaded again starts a new selection.
    expect(view.find('[data-test=bulk-bar]').exists()).toBe(false)
    // The dialog is looked up in the document because it is not found inside the mounted view.
    // Unmounting at the end keeps it from being picked up by a later test.
    const dialog = document.querySelector('.bulk-result')!
    // Two orders were sent but the answer reports one done and one refused, and the summary
    // follows the answer.
    expect(dialog.querySelector('[data-test=bulk-done]')!.textContent).toBe('1 个订单已通过申请，1 个未通过处理')
    // Text content joins the table cells without a space, so the id 12 is directly followed by its
    // message.
    expect(dialog.querySelector('[data-test=bulk-refused]')!.textContent).toContain('12订单状态已变化')
    view.unmount()
  })
})

describe('the result dialog', () => {
  // Covers a result without refusals, where the second half of the sentence is dropped, and one in
  // which nothing went through.
  it.each([
    [{ done: 3, refused: [], label: '订单号通过' }, '3 个订单已订单号通过', false],
    [{ done: 0, refused: [{ id: 5, msg: '无权操作该订单' }, { id: 6, msg: '订单不存在' }], label: '通过申请' }, '0 个订单已通过申请，2 个未通过处理', true],
  ])('says how many went through and lists the refusals', async (result, summary, listed) => {
    const view = mount(BulkResultDialog, { props: { result }, attachTo: document.body })
    // The dialog's content appears after Vue has updated, so looking for it straight after
    // mounting could find nothing.
    await flushPromises()
    const dialog = document.querySelector('.bulk-result')!
    expect(dialog.querySelector('[data-test=bulk-done]')!.textContent).toBe(summary)
    const table = dialog.querySelector('[data-test=bulk-refused]')
    // Without refusals the table is left out altogether instead of being shown empty.
    expect(table !== null).toBe(listed)
    // With no refusals the loop does not run, so the missing table is never read.
    for (const r of result.refused) expect(table!.textContent).toContain(`${r.id}${r.msg}`)
    view.unmount()
  })
})
