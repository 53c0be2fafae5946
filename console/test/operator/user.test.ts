// One user's view: it asks for the user and the first page of the fund flow
// by the id in the address, a range or page size asks again from the first
// page, and the flow's export takes the id and the range shown.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, nextTick } from 'vue'
import { RouterView } from 'vue-router'

const call = vi.fn()
const data = vi.fn()
const download = vi.fn()
const saveFile = vi.fn()
// The wrappers look up the mocks at call time, because this factory is hoisted above the constants
// and runs before they are initialised.
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), data: (...a: unknown[]) => data(...a), download: (...a: unknown[]) => download(...a) } }))
vi.mock('@/common/save-file', () => ({ saveFile: (...a: unknown[]) => saveFile(...a) }))
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }))

import UserView from '../../src/views/operator/UserView.vue'

/**
 * Rendering through RouterView lets the view receive its id from the matched route, as it would in
 * the running console.
 */
const Root = defineComponent({ render: () => h(RouterView) })
const record = {
  id: 9, mobile: '13900010009', nickname: '小王', created_at: '2026-12-02 10:00:00', inviter: { id: 3, mobile: '13900010003' }, deleted: 0, state: '正常', is_auth: 1,
  realauth: { status: 1, status_text: '已通过', realname: '王小明', idcard: '1101**********1234', reason: '' },
  buyer_accounts: [{ id: 1, platform: '京东', username: 'jd_wang', status: 0, status_text: '审核中' }],
  balance: { money: '105.00', withdrawing: '30.00', withdrawn: '20.00' },
  withdrawals: [], claims: [], counts: { flows: 2, withdrawals: 0, claims: 0, invited: 1 },
}
/**
 * Newest first, and in line with the record: 135.00 comes in, 30.00 goes out, and the 105.00 left
 * equals the balance above.
 */
const flows = [
  { id: 31, kind: 'withdraw', remark: '申请提现', amount: '-30.00', money: '105.00', createtime: '2026-12-10 10:00:00' },
  { id: 30, kind: 'order_refund', remark: '试用返款（试用ID:6）', amount: '135.00', money: '135.00', createtime: '2026-12-09 10:00:00' },
]

async function opened() {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/users/:id', name: 'user', component: UserView }, { path: '/users', name: 'users', component: { render: () => null } }, { path: '/orders', component: { render: () => null } }] })
  // Navigation is awaited before mounting, so the id is already in the route when the view makes
  // its first requests.
  await router.push('/users/9')
  const view = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  // Lets both mocked answers arrive and be rendered before a test looks at the page.
  await flushPromises()
  return view
}

beforeEach(() => {
  vi.clearAllMocks()
  // The user comes through `data`, which yields the record itself, while the flow comes through
  // `call`, which yields the whole answer with its total.
  data.mockResolvedValue(record)
  call.mockResolvedValue({ status: 1, msg: '获取成功', data: flows, total: 2 })
  download.mockResolvedValue({ blob: new Blob(['x']), filename: 'user-9-flows-20270102.csv' })
})

describe('one user\'s view', () => {
  it('shows the user of the address with the balance, verification and the flow', async () => {
    const view = await opened()
    // The address holds the id as text, and the request must carry it as a number.
    expect(data).toHaveBeenCalledWith('users/get', { id: 9 })
    expect(call).toHaveBeenCalledWith('users/flows', { id: 9, p: 1, n: 20 })
    expect(view.find('[data-test=balance]').text()).toContain('105.00')
    expect(view.find('[data-test=balance]').text()).toContain('30.00')
    expect(view.find('[data-test=realauth]').text()).toContain('1101**********1234')
    expect(view.find('[data-test=accounts]').text()).toContain('jd_wang')
    const rows = view.findAll('.flows .el-table__row')
    // Checks the order of the rows as well as the signs. A negative amount arrives with its sign,
    // while the plus before 135.00 is added by the view.
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('-30.00'), expect.stringContaining('+135.00')])
    view.unmount()
  })

  it('asks for a range from the first page, and exports the id with that range', async () => {
    const view = await opened()
    const picker = view.findComponent({ name: 'ElDatePicker' })
    // Emits the picker's own update event instead of clicking through the calendar, so the test
    // does not depend on the month it opens at.
    picker.vm.$emit('update:modelValue', ['2026-12-01', '2026-12-09'])
    // The changed range is first taken up by Vue's update, and the request that follows is then
    // flushed.
    await nextTick()
    await flushPromises()
    // Looks at the last call, since opening the view already asked for the flow without a range.
    expect(call).toHaveBeenLastCalledWith('users/flows', { id: 9, p: 1, n: 20, from: '2026-12-01', to: '2026-12-09' })
    await view.find('button[data-action=export-flows]').trigger('click')
    await flushPromises()
    // The export takes neither page nor size, and here the id stays text, unlike the number sent
    // for the list.
    expect(download).toHaveBeenCalledWith('users/flows/export', { id: '9', from: '2026-12-01', to: '2026-12-09' })
    // The file name is passed on exactly as the download answered it.
    expect(saveFile).toHaveBeenCalledWith(expect.any(Blob), 'user-9-flows-20270102.csv')
    view.unmount()
  })

  it('links the orders by the whole number', async () => {
    const view = await opened()
    // The query carries the record's full mobile number, so the order list opens filtered to this
    // one user.
    expect(view.find('[data-test=orders-link]').attributes('href')).toBe('/orders?mobile=13900010009')
    view.unmount()
  })
})
