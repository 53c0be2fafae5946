import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const call = vi.fn()
const data = vi.fn()
const download = vi.fn()
const saveFile = vi.fn()
vi.mock('@/api', () => ({ api: { call: (...a: unknown[]) => call(...a), data: (...a: unknown[]) => data(...a), download: (...a: unknown[]) => download(...a) } }))
vi.mock('@/common/save-file', () => ({ saveFile: (...a: unknown[]) => saveFile(...a) }))
vi.mock('@/ui', () => ({ toastOk: vi.fn(), toastError: vi.fn(), confirm: vi.fn(), prompt: vi.fn() }))

import { confirm, prompt, toastError } from '@/ui'
import WithdrawalsView from '../../src/views/operator/WithdrawalsView.vue'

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

async function mounted() {
  const view = mount(WithdrawalsView, { attachTo: document.body })
  await flushPromises()
  return view
}

const button = (view: ReturnType<typeof mount>, action: string) => view.find(`.row-12 button[data-action=${action}]`)

beforeEach(() => {
  vi.clearAllMocks()
  data.mockResolvedValue([waiting])
  call.mockResolvedValue({ status: 1, msg: '已确认打款' })
})

describe('the withdrawal view', () => {
  it('lists the requests under review with the card as the service masked it', async () => {
    const view = await mounted()
    expect(data).toHaveBeenCalledWith('withdrawals/list', { status: 0, p: 1 })
    const row = view.find('.row-12')
    expect(row.text()).toContain('银行卡 6222***********0123')
    expect(row.text()).toContain('实付 99.00')
    view.unmount()
  })

  it('pays only after the operator agrees, then loads the list again', async () => {
    const view = await mounted()
    vi.mocked(confirm).mockResolvedValueOnce(false)
    await button(view, 'pay').trigger('click')
    await flushPromises()
    expect(call).not.toHaveBeenCalled()

    vi.mocked(confirm).mockResolvedValueOnce(true)
    await button(view, 'pay').trigger('click')
    await flushPromises()
    expect(call).toHaveBeenCalledWith('withdrawals/pay', { id: 12 })
    expect(data).toHaveBeenCalledTimes(2)
    view.unmount()
  })

  it('refuses with the reason typed, and not at all when the box is closed', async () => {
    const view = await mounted()
    vi.mocked(prompt).mockResolvedValueOnce(null)
    await button(view, 'refuse').trigger('click')
    await flushPromises()
    expect(call).not.toHaveBeenCalled()

    vi.mocked(prompt).mockResolvedValueOnce('收款账号与姓名不一致')
    await button(view, 'refuse').trigger('click')
    await flushPromises()
    expect(call).toHaveBeenCalledWith('withdrawals/refuse', { id: 12, reason: '收款账号与姓名不一致' })
    view.unmount()
  })

  it('shows a refused step and keeps its buttons usable', async () => {
    const view = await mounted()
    call.mockRejectedValueOnce(new Error('该提现申请已处理'))
    vi.mocked(confirm).mockResolvedValueOnce(true)
    await button(view, 'pay').trigger('click')
    await flushPromises()
    expect(toastError).toHaveBeenCalledWith('该提现申请已处理')
    expect(button(view, 'pay').attributes('disabled')).toBeUndefined()
    view.unmount()
  })

  it('shows why the list failed and loads again on 重试', async () => {
    data.mockRejectedValueOnce(new Error('网络错误，请稍后再试'))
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
    expect(download).toHaveBeenCalledWith('withdrawals/export', { status: '0' })
    expect(saveFile).toHaveBeenCalledWith(blob, 'withdrawals-20270102.csv')
    download.mockRejectedValueOnce(new Error('无权操作'))
    await view.find('button[data-action=export]').trigger('click')
    await flushPromises()
    expect(toastError).toHaveBeenCalledWith('无权操作')
    expect(saveFile).toHaveBeenCalledTimes(1)
    view.unmount()
  })
})
