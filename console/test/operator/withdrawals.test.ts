/*
 * Drives the withdrawal list as an operator would: paying, refusing, retrying, exporting and
 * filtering, with the API, the dialogs and the file saving mocked. Decisions go from a row's
 * button through a mocked dialog to a request, and a paid request makes the list load again.
 * Filters go through the address, which in turn decides the input of both the list and the export.
 * Because the mocks are shared and one-time answers are used up in order, it matters whether such
 * an answer is queued before or after mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'

const call = vi.fn()
const data = vi.fn()
const download = vi.fn()
const saveFile = vi.fn()
// The three wrappers are needed because this factory runs before the constants above are
// initialised; they are read when a request is made.
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), data: (...a: unknown[]) => data(...a), download: (...a: unknown[]) => download(...a) } }))
vi.mock('@/common/save-file', () => ({ saveFile: (...a: unknown[]) => saveFile(...a) }))
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }))

import { confirm, prompt, toastError } from '@/ui'
import WithdrawalsView from '../../src/views/operator/WithdrawalsView.vue'

/**
 * Undecided and paid by bank card, so the row has the pay and refuse buttons, and the alipay and
 * image fields are empty. The amounts agree: 100.00 less the fee of 1.00 is the 99.00 paid out.
 */
const waiting = {
  id: 12,
  uid: 1,
  mobile: '13800000000',
  realname: '张三',
  money: '100.00',
  fee: '1.00',
  pay: '99.00',
  status: 0,
  statusname: '审核中',
  alipay: '',
  bankcard: '6222***********0123',
  bank_name: '中国工商银行',
  wx_image: '',
  reason: '',
  createtime: '2026-12-23 10:00:00',
  decidetime: '',
}

/**
 * Fills the user route, which is needed to build the link in a row but is not opened.
 */
const Blank = defineComponent({ render: () => null })

/** The workspace's router as far as these views need it, with the user view's route. */
function testRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/withdrawals', name: 'withdrawals', component: WithdrawalsView },
      { path: '/users/:id', name: 'user', component: Blank, meta: { title: '用户详情', hidden: true, menu: 'users', operator: true } },
    ],
  })
}

let router: Router
async function mounted(query: Record<string, string> = {}) {
  router = testRouter()
  // The filter must be in the address before the view is mounted, because its first load is read
  // from there.
  await router.push({ path: '/withdrawals', query })
  const view = mount(WithdrawalsView, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return view
}

/** The inputs the list was loaded with, in order. */
const listed = () => call.mock.calls.filter((c) => c[0] === 'withdrawals/list').map((c) => c[1])

/**
 * Looks the button up anew at each use, so a list loaded again in between does not leave a stale
 * element.
 */
const button = (view: ReturnType<typeof mount>, action: string) => view.find(`.row-12 button[data-action=${action}]`)

beforeEach(() => {
  vi.clearAllMocks()
  // Pay and refuse get the same success answer; the tests tell them apart by the key and input
  // sent.
  call.mockImplementation(async (key: string) => (key === 'withdrawals/list' ? { status: 1, msg: '获取成功', data: [waiting], total: 1 } : { status: 1, msg: '已确认打款' }))
})

describe('the withdrawal view', () => {
  it('lists the requests under review with the card as the service masked it', async () => {
    const view = await mounted()
    // Opening without a query means under review, sent as the number 0.
    expect(call).toHaveBeenCalledWith('withdrawals/list', { status: 0, p: 1 })
    const row = view.find('.row-12')
    // The masked number must appear unchanged, star for star, so the view may not shorten or mask
    // it again.
    expect(row.text()).toContain('银行卡 6222***********0123')
    expect(row.text()).toContain('实付 99.00')
    view.unmount()
  })

  it('pays only after the operator agrees, then loads the list again', async () => {
    const view = await mounted()
    // One-time answers let the same view first decline and then agree.
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await button(view, 'pay').trigger('click')
    await flushPromises()
    expect(call).not.toHaveBeenCalledWith('withdrawals/pay', expect.anything())

    vi.mocked(confirm).mockResolvedValueOnce(true)
    await button(view, 'pay').trigger('click')
    await flushPromises()
    expect(call).toHaveBeenCalledWith('withdrawals/pay', { id: 12 })
    // One load on opening and one after the payment. The declined attempt must not add a third.
    expect(listed()).toHaveLength(2)
    view.unmount()
  })

  it('refuses with the reason typed, and not at all when the box is closed', async () => {
    const view = await mounted()
    // Null is what the closed box gives, and it has to be told apart from a typed reason.
    vi.mocked(prompt).mockResolvedValueOnce(null)
    await button(view, 'refuse').trigger('click')
    await flushPromises()
    expect(call).not.toHaveBeenCalledWith('withdrawals/refuse', expect.anything())

    vi.mocked(prompt).mockResolvedValueOnce('收款账号与姓名不一致')
    await button(view, 'refuse').trigger('click')
    await flushPromises()
    expect(call).toHaveBeenCalledWith('withdrawals/refuse', { id: 12, reason: '收款账号与姓名不一致' })
    view.unmount()
  })

  it('shows a refused step and keeps its buttons usable', async () => {
    const view = await mounted()
    // Set after mounting, so that the next call to fail is the payment. Queued earlier, it would
    // be used up by the first list load.
    call.mockImplementationOnce(async () => {
      throw new Error('该提现申请已处理')
    })
    vi.mocked(confirm).mockResolvedValueOnce(true)
    await button(view, 'pay').trigger('click')
    await flushPromises()
    expect(toastError).toHaveBeenCalledWith('该提现申请已处理')
    // A missing disabled attribute means the button can be clicked again, so a failure must not
    // leave the row locked.
    expect(button(view, 'pay').attributes('disabled')).toBeUndefined()
    view.unmount()
  })

  it('shows why the list failed and loads again on 重试', async () => {
    // Here the failure is queued before mounting, because it is the first list load that must
    // fail. The retry then gets the default answer.
    call.mockImplementationOnce(async () => {
      throw new Error('网络错误，请稍后再试')
    })
    const view = await mounted()
    expect(view.text()).toContain('加载失败：网络错误，请稍后再试')
    await view.find('[data-test=retry]').trigger('click')
    await flushPromises()
    expect(view.find('.row-12').exists()).toBe(true)
    view.unmount()
  })

  it('downloads the export of the state shown and saves it under the service\'s name; a refusal is shown', async () => {
    const view = await mounted()
    const blob = new Blob(['\uFEFF"ID"\r\n'])
    download.mockResolvedValueOnce({ blob, filename: 'withdrawals-20270102.csv' })
    await view.find('button[data-action=export]').trigger('click')
    await flushPromises()
    // The export takes the status as text, whereas the list was asked with the number 0.
    expect(download).toHaveBeenCalledWith('withdrawals/export', { status: '0' })
    expect(saveFile).toHaveBeenCalledWith(blob, 'withdrawals-20270102.csv')
    download.mockRejectedValueOnce(new Error('无权操作'))
    await view.find('button[data-action=export]').trigger('click')
    await flushPromises()
    expect(toastError).toHaveBeenCalledWith('无权操作')
    // The count is still one from the first export, so the refused one saved no file.
    expect(saveFile).toHaveBeenCalledTimes(1)
    view.unmount()
  })

  // The fourth value is the tab expected to be active. A missing status selects '0', while 'all'
  // selects the empty tab and leaves the status out of the request. The last case has a bad
  // status, sort, size and page, and each is dropped by itself without blocking the load.
  it.each([
    ['nothing in the address: under review, 50 a page', {}, { status: 0, p: 1 }, '0'],
    ['every state', { status: 'all' }, { p: 1 }, ''],
    [
      'the paid ones of a user in a range, sorted by amount, page 3 of 20',
      { status: '1', mobile: '13800000000', from: '2026-12-01', to: '2026-12-23', sort: 'money', order: 'asc', n: '20', p: '3' },
      { status: 1, mobile: '13800000000', from: '2026-12-01', to: '2026-12-23', sort: 'money', order: 'asc', n: 20, p: 3 },
      '1',
    ],
    ['what no field takes is dropped', { status: '9', sort: 'uid', n: '30', p: 'x' }, { status: 0, p: 1 }, '0'],
  ])('opens the list the address holds: %s', async (_name, query, input, tab) => {
    const view = await mounted(query)
    expect(listed()).toEqual([input])
    // Compares the tab with the request's filter, as the two could drift apart when a status is
    // dropped.
    expect(view.find('.el-radio-button.is-active input').attributes('value')).toBe(tab)
    view.unmount()
  })

  it('keeps a new tab, number and sort in the address and loads the first page of them', async () => {
    // Starts on page two to show that the tab change removes the page from the address.
    const view = await mounted({ p: '2' })
    await view.findAll('.el-radio-button input').find((i) => i.attributes('value') === '2')!.setValue(true)
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ status: '2' })
    // Seven digits, too few for the search here, which wants all eleven.
    await view.find('input[aria-label=按手机号查找]').setValue('1380000')
    await view.find('button[data-test=search]').trigger('click')
    await flushPromises()
    expect(toastError).toHaveBeenCalledWith('请输入完整的11位手机号')
    // The two loads are the opening and the tab change; the incomplete number was stopped before
    // any request.
    expect(listed()).toHaveLength(2)
    await view.find('input[aria-label=按手机号查找]').setValue('13800000000')
    await view.find('button[data-test=search]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ status: '2', mobile: '13800000000' })
    await view.findAll('th.is-sortable').find((th) => th.text().includes('金额'))!.trigger('click')
    await flushPromises()
    // The three settings add up in the address, each step keeping those made before it.
    expect(router.currentRoute.value.query).toEqual({ status: '2', mobile: '13800000000', sort: 'money', order: 'asc' })
    // The input has the status as a number again, and it asks for the first page under the new
    // sort.
    expect(listed().at(-1)).toEqual({ status: 2, mobile: '13800000000', sort: 'money', order: 'asc', p: 1 })
    view.unmount()
  })

  it('exports the filter shown', async () => {
    // Includes a sort so the test can show that it does not reach the export.
    const view = await mounted({ status: 'all', mobile: '13800000000', from: '2026-12-01', to: '2026-12-02', sort: 'money' })
    download.mockResolvedValueOnce({ blob: new Blob(['']), filename: 'withdrawals-20270102.csv' })
    await view.find('button[data-action=export]').trigger('click')
    await flushPromises()
    // Every state is sent as an empty status here, not left out as it is for the list.
    expect(download).toHaveBeenCalledWith('withdrawals/export', { status: '', mobile: '13800000000', from: '2026-12-01', to: '2026-12-02' })
    view.unmount()
  })

  it('links the user to the operator\'s view of that user', async () => {
    const view = await mounted()
    // The link uses the uid 1 and not the request's own id 12, by which the row is found.
    expect(view.find('.row-12 a[data-test=user-link]').attributes('href')).toBe('/users/1')
    view.unmount()
  })
})
