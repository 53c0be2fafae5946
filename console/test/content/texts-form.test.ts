// The editable texts, each saved on its own as `content`: the form's check and
// a refusal of the service land under the text being saved, never another.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const call = vi.fn()
const data = vi.fn()
vi.mock('@/api', async (original) => ({ ...(await original<object>()), api: { call: (...a: unknown[]) => call(...a), data: (...a: unknown[]) => data(...a) } }))
vi.mock('@/ui', async () => ({ toastOk: vi.fn(), toastError: vi.fn() }))

import { ApiError } from '@/api'
import { toastError } from '@/ui'
import TextsPanel from '../../src/views/operator/TextsPanel.vue'

vi.setConfig({ testTimeout: 20_000 })
const body = () => document.body
const TEXTS = { agreement: '<p>协议</p>', policy: '<p>政策</p>', qq_group: '12345', wx_qrcode: '', merchant_url: '' }

async function opened() {
  data.mockResolvedValue(TEXTS)
  const view = mount(TextsPanel, { attachTo: body() })
  await flushPromises()
  return view
}

const item = (name: string) => body().querySelector(`[data-text=${name}]`)!
function type(name: string, value: string) {
  const el = item(name).querySelector<HTMLInputElement>('input')!
  el.value = value
  el.dispatchEvent(new Event('input'))
}
async function save(name: string) {
  item(name).querySelector<HTMLElement>('.foot .el-button')!.click()
  await flushPromises()
}
/** The messages under the texts, by name. */
function marked(): Record<string, string> {
  const out: Record<string, string> = {}
  for (const el of body().querySelectorAll('[data-text]')) {
    const message = el.querySelector('.el-form-item__error')?.textContent?.trim()
    if (message) out[el.getAttribute('data-text')!] = message
  }
  return out
}
const settled = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5_000, interval: 20 })

beforeEach(() => {
  vi.clearAllMocks()
  body().innerHTML = ''
})

describe('the texts', () => {
  it.each([
    ['a QQ group that is no number', 'qq_group', 'abc', 'QQ群号只能是数字（可留空）'],
    ['a platform address that is no web address', 'merchant_url', 'ftp://x', '商家平台地址须以 http:// 或 https:// 开头（留空则用本服务的商家后台）'],
  ])('mark %s under it and send nothing', async (_name, name, value, message) => {
    const view = await opened()
    type(name, value)
    await save(name)
    await settled(() => expect(marked()).toEqual({ [name]: message }))
    expect(call).not.toHaveBeenCalled()
    view.unmount()
  })

  it('puts the refusal of a text, which names content, under that text', async () => {
    call.mockRejectedValue(new ApiError('商家平台地址须以 http:// 或 https:// 开头（留空则用本服务的商家后台）', 'refused', 'content'))
    const view = await opened()
    type('merchant_url', 'https://x')
    await save('merchant_url')
    await settled(() => expect(marked()).toEqual({ merchant_url: '商家平台地址须以 http:// 或 https:// 开头（留空则用本服务的商家后台）' }))
    expect(call).toHaveBeenCalledWith('texts/save', { name: 'merchant_url', content: 'https://x' })
    expect(toastError).not.toHaveBeenCalled()
    view.unmount()
  })

  it('shows a refusal without a field as a message', async () => {
    call.mockRejectedValue(new ApiError('服务繁忙，请稍后再试', 'refused'))
    const view = await opened()
    await save('qq_group')
    await settled(() => expect(toastError).toHaveBeenCalledWith('服务繁忙，请稍后再试'))
    expect(marked()).toEqual({})
    view.unmount()
  })
})
