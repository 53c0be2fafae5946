import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'

const call = vi.fn()
const data = vi.fn()
// The other exports stay real. vi.mock is hoisted above the two constants, so the arrows look them
// up only when called.
vi.mock('@/api', async (original) => ({ ...(await original<object>()), api: { call: (...a: unknown[]) => call(...a), data: (...a: unknown[]) => data(...a) } }))
vi.mock('@/ui', async () => {
  // The factory is hoisted as well, so it imports useBusy itself rather than using a top-level
  // import.
  const { useBusy } = await import('../../src/api')
  const toastError = vi.fn()
  // The workspace's busy flag, its failures shown as the error message.
  return { toastOk: vi.fn(), toastError, useBusy: () => useBusy(toastError) }
})

import { toastError } from '@/ui'
import MerchantDrawer from '../../src/views/operator/MerchantDrawer.vue'

const merchant = { id: 2, name: '演示商家二', mobile: '139****0002', status: 1, activities: 3, createtime: '2026-12-23 10:00:00' }
/**
 * Months count from 0 in Date.UTC, so 11 is December; 02:05 UTC is shown as 10:05, eight hours
 * ahead.
 */
const flow = { id: 5, kind: 'topup', kind_name: '充值', amount: '+500.00', balance_after: '500.00', reserved_after: '0.00', available_after: '500.00', remark: '对公转账', created_at: Date.UTC(2026, 11, 23, 2, 5) }

function answering(summary: () => Promise<unknown>) {
  data.mockImplementation((path: string) => (path === 'deposit/summary' ? summary() : path === 'deposit/flows' ? Promise.resolve([flow]) : Promise.resolve([])))
  call.mockResolvedValue({ status: 1, msg: '充值成功' })
}

const Blank = defineComponent({ render: () => null })

async function opened() {
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/activities', '/deposit', '/orders'].map((path) => ({ path, component: Blank })) })
  const view = mount(MerchantDrawer, { props: { merchant }, attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return view
}

const body = () => document.body
const field = (label: string) => body().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[aria-label="${label}"]`)!
function type(label: string, value: string) {
  const el = field(label)
  // Setting value alone notifies nobody; the input event is what updates the bound model.
  el.value = value
  el.dispatchEvent(new Event('input'))
}
const click = (selector: string) => body().querySelector<HTMLElement>(selector)!.click()

beforeEach(() => {
  vi.clearAllMocks()
  // Removes what a test that failed before its unmount left behind, since lookups search the whole
  // body.
  body().innerHTML = ''
})

describe('a merchant opened by the operator', () => {
  it('shows the deposit and its flow in the platform time', async () => {
    answering(async () => ({ balance: '500.00', reserved: '120.00', available: '380.00' }))
    const view = await opened()
    expect(body().querySelector('[data-test=deposit-available]')!.textContent).toContain('￥380.00')
    const text = body().querySelector('.flows')!.textContent!
    expect(text).toContain('2026-12-23 10:05')
    expect(text).toContain('+500.00')
    expect(text).toContain('对公转账')
    view.unmount()
  })

  it('shows the failure of a missing deposit action instead of figures', async () => {
    answering(async () => Promise.reject(new Error('接口不存在')))
    const view = await opened()
    expect(body().textContent).toContain('保证金加载失败：接口不存在')
    expect(body().querySelector('[data-test=deposit-balance]')).toBeNull()
    view.unmount()
  })

  it('records a top-up only for a plain amount, with one reference across a retry', async () => {
    answering(async () => ({ balance: '0.00', reserved: '0.00', available: '0.00' }))
    const view = await opened()
    click('[data-test=topup]')
    await flushPromises()
    // Empty, zero, exponent, three decimals and negative: each is stopped before the API and
    // raises one toast, hence the 5 below.
    for (const bad of ['', '0', '1e3', '12.345', '-5']) {
      type('充值金额', bad)
      await flushPromises()
      click('[data-test=topup-save]')
      await flushPromises()
    }
    expect(call.mock.calls.filter(([p]) => p === 'deposit/topup')).toHaveLength(0)
    expect(toastError).toHaveBeenCalledTimes(5)

    type('充值金额', '5000')
    type('备注', '对公转账 0042')
    await flushPromises()
    // Only the first save fails; the second falls back to the success set by answering().
    call.mockImplementationOnce(() => Promise.reject(new Error('网络错误，请稍后再试')))
    click('[data-test=topup-save]')
    await flushPromises()
    click('[data-test=topup-save]')
    await flushPromises()
    const sent = call.mock.calls.filter(([p]) => p === 'deposit/topup').map(([, b]) => b)
    expect(sent).toHaveLength(2)
    expect(sent[1]).toMatchObject({ merchant_id: 2, amount: '5000', remark: '对公转账 0042' })
    expect(sent[1].ref).toMatch(/^[0-9a-f]{24}$/)
    // An equal ref marks both sends as the same top-up, even if the first had arrived before the
    // error.
    expect(sent[1].ref).toBe(sent[0].ref)
    view.unmount()
  })

  it('links to the merchant\'s activities, deposit and orders', async () => {
    answering(async () => ({ balance: '500.00', reserved: '120.00', available: '380.00' }))
    const view = await opened()
    const href = (test: string) => body().querySelector(`a[data-test=${test}]`)?.getAttribute('href')
    expect([href('merchant-activities'), href('merchant-deposit'), href('merchant-orders')]).toEqual(['/activities?merchant_id=2', '/deposit?merchant_id=2', '/orders?merchant_id=2'])
    view.unmount()
  })
})
