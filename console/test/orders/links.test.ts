// The order cards' links and the list that follows its address: a buyer's
// other orders open in the same view (and back again), the activity opens as
// the signed-in side opens one, the operator's user view only where the
// workspace has it; the export sends the list's whole filter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'

const call = vi.fn()
const download = vi.fn()
vi.mock('@/api', async (original) => ({
  ...(await original<typeof import('../../src/api')>()),
  api: { call: (...a: unknown[]) => call(...a), download: (...a: unknown[]) => download(...a), data: async (...a: unknown[]) => (await call(...a)).data },
}))
vi.mock('@/common/save-file', () => ({ saveFile: vi.fn() }))

import { session } from '../../src/session'
import OrdersView from '../../src/views/merchant/OrdersView.vue'

const Root = defineComponent({ render: () => h(RouterView) })
const Blank = defineComponent({ render: () => h('p', 'other view') })

const order = (id: number, userId: number, isVip = 0) => ({
  id, goods_id: 70 + id, user_id: userId, status: 1, statusname: '待审核申请', name: '保温杯', downtype_name: '淘宝', mobile: '138****0000', buynum: 'tb_1',
  ordernum: '', price: '59.90', back_price: '50.00', all_red: '3.00', issd: 0, is_vip: isVip, need_zhui: 0, toalipay: '', exittime: 0, is_xiu: 0, backprice: '',
  createtime: '2026-12-23 10:00:00', images: {}, decisions: [],
})

/** The list's inputs in the order they were asked. */
const listInputs = () => call.mock.calls.filter(([path]) => path === 'orders/list').map(([, body]) => body as Record<string, unknown>)

async function opened(path: string, withUserView: boolean): Promise<{ router: Router; view: ReturnType<typeof mount> }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/orders', name: 'orders', component: OrdersView },
      { path: '/activities/edit/:id?', name: 'activity-edit', component: Blank },
      ...(withUserView ? [{ path: '/users/:id', name: 'user', component: Blank }] : []),
    ],
  })
  await router.push(path)
  const view = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { router, view }
}

beforeEach(() => {
  vi.clearAllMocks()
  call.mockImplementation(async (_path: unknown, body: Record<string, unknown>) =>
    body.user_id === 21 ? { status: 1, msg: '', data: [order(2, 21)], total: 1 } : { status: 1, msg: '', data: [order(1, 21), order(3, 22, 1)], total: 2 })
  download.mockResolvedValue({ blob: new Blob(['x']), filename: 'orders-20261223.csv' })
})
afterEach(() => {
  session.clear()
  document.body.innerHTML = ''
})

const link = (view: ReturnType<typeof mount>, id: number, name: string) => view.find(`[data-order="${id}"] [data-link="${name}"]`)

describe('the links of an order card', () => {
  it.each<[string, 'merchant' | 'operator', boolean, { activity: string | null; user: string | null }]>([
    ['a merchant opens the activity\'s editor and has no user view', 'merchant', true, { activity: '/activities/edit/73?kind=super', user: null }],
    ['the operator opens the user view where the workspace has it', 'operator', true, { activity: null, user: '/users/22' }],
    ['the operator sees no user link while the workspace has no user view', 'operator', false, { activity: null, user: null }],
  ])('%s', async (_name, role, withUserView, expected) => {
    if (role === 'operator') session.save({ role: 'operator', key: 'mk_1', name: '运营方' })
    else session.save({ role: 'merchant', token: 'ms_1', name: '店', id: 3, mobile: '13900000009' })
    const { view } = await opened('/orders', withUserView)
    const activity = link(view, 3, 'activity')
    expect(activity.text()).toBe(role === 'operator' ? '活动详情' : '查看活动')
    expect(activity.attributes('href') ?? null).toBe(expected.activity)
    expect(link(view, 3, 'user').exists() ? link(view, 3, 'user').attributes('href') : null).toBe(expected.user)
    expect(link(view, 3, 'user-orders').attributes('href')).toBe('/orders?user_id=22')
    view.unmount()
  })

  it('opens the operator the activity\'s detail beside the list', async () => {
    session.save({ role: 'operator', key: 'mk_1', name: '运营方' })
    call.mockImplementation(async (path: unknown, body: Record<string, unknown>) =>
      path === 'activities/get' ? { status: 1, msg: '', data: { id: body.id, kind: 'super', state: 'online', title: '保温杯', reserved: '120.00' } } : { status: 1, msg: '', data: [order(3, 22, 1)], total: 1 })
    const { view } = await opened('/orders', true)
    await link(view, 3, 'activity').trigger('click')
    await flushPromises()
    expect(call).toHaveBeenCalledWith('activities/get', { id: 73, kind: 'trial' })
    const drawer = document.querySelector('.activity-detail')!
    expect(drawer.textContent).toContain('活动ID 73')
    expect(drawer.textContent).toContain('120.00 元')
    view.unmount()
  })

  it('shows the buyer\'s other orders in the same view, and the whole list again on going back', async () => {
    session.save({ role: 'merchant', token: 'ms_1', name: '店', id: 3, mobile: '13900000009' })
    const { router, view } = await opened('/orders?status=1', true)
    expect(view.findAll('[data-order]').map((c) => c.attributes('data-order'))).toEqual(['1', '3'])
    await link(view, 1, 'user-orders').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orders?user_id=21')
    expect(listInputs().at(-1)).toEqual({ status: '', mobile: '', user_id: 21, p: 1, n: 50 })
    expect(view.findAll('[data-order]').map((c) => c.attributes('data-order'))).toEqual(['2'])
    expect((view.find('.user-pick input').element as HTMLInputElement).value).toBe('21')

    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/orders?status=1'))
    await flushPromises()
    expect(listInputs().at(-1)).toEqual({ status: '1', mobile: '', p: 1, n: 50 })
    expect(view.findAll('[data-order]').map((c) => c.attributes('data-order'))).toEqual(['1', '3'])
    expect(view.find('.user-pick').exists()).toBe(false)
    // Each address loaded once: the view's own writes of the address load nothing again.
    expect(listInputs()).toHaveLength(3)
    view.unmount()
  })

  it('keeps what the merchant typed when the view writes it into the address', async () => {
    session.save({ role: 'merchant', token: 'ms_1', name: '店', id: 3, mobile: '13900000009' })
    const { router, view } = await opened('/orders', true)
    await view.find('.activity-pick input').setValue('7x')
    await view.find('.activity-pick input').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orders?activity_id=7x')
    expect((view.find('.activity-pick input').element as HTMLInputElement).value).toBe('7x')
    expect(listInputs()).toHaveLength(2)
    view.unmount()
  })

  it('exports the whole filter the address holds, never the page', async () => {
    session.save({ role: 'operator', key: 'mk_1', name: '运营方' })
    const { view } = await opened('/orders?status=3&activity_id=5&merchant_id=9&user_id=21&from=2026-12-01&sort=price&order=asc&n=20&p=2', true)
    await view.find('[data-action=export]').trigger('click')
    await flushPromises()
    expect(download).toHaveBeenCalledWith('orders/export', { status: '3', activity_id: '5', merchant_id: '9', user_id: '21', from: '2026-12-01', sort: 'price', order: 'asc' })
    view.unmount()
  })
})
