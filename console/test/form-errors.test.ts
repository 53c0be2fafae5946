// Forms that mark the failing field: the form's own checks show every failing
// message under its item; a refusal of the service that names a field lands
// at that item; one that names none stays a message at the top.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'

const call = vi.fn()
const data = vi.fn()
vi.mock('../src/api', async (original) => ({ ...(await original<object>()), api: { call: (...a: unknown[]) => call(...a), data: (...a: unknown[]) => data(...a) } }))
vi.mock('../src/ui', async () => {
  const { useBusy } = await import('../src/api')
  const toastError = vi.fn()
  return { toastOk: vi.fn(), toastError, useBusy: () => useBusy(toastError), confirm: vi.fn(async () => true) }
})

import { ApiError } from '../src/api'
import { toastError } from '../src/ui'
import { buildRouter } from '../src/router'

vi.setConfig({ testTimeout: 20_000 })
const Root = defineComponent({ render: () => h(RouterView) })
const body = () => document.body

async function opened(path: string, ready: string) {
  const router = buildRouter(createMemoryHistory())
  const view = mount(Root, { global: { plugins: [router] }, attachTo: body() })
  await router.push(path)
  await vi.waitFor(() => expect(body().querySelector(ready)).not.toBeNull(), { timeout: 15_000 })
  await flushPromises()
  return view
}

function type(selector: string, value: string) {
  const el = body().querySelector<HTMLInputElement>(selector)!
  el.value = value
  el.dispatchEvent(new Event('input'))
}

/** The message under the form item holding `selector`, '' when it shows none. */
function messageAt(selector: string): string {
  const item = body().querySelector(selector)!.closest('.el-form-item')!
  return item.querySelector('.el-form-item__error')?.textContent?.trim() ?? ''
}

async function submit(selector: string) {
  body().querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

/** Waits for the form's checks and the answer, which settle over timers. */
const settled = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5_000, interval: 20 })

beforeEach(() => {
  vi.clearAllMocks()
  body().innerHTML = ''
})

describe('the sign-up form', () => {
  const fill = (over: Record<string, string> = {}) => {
    const values = { mobile: '13900000001', code: '123456', password: 'secret12', again: 'secret12', ...over }
    for (const [name, value] of Object.entries(values)) type(`input[data-test=reg-${name}]`, value)
  }

  it('marks every failing field with its own message and sends nothing', async () => {
    const view = await opened('/register', 'input[data-test=reg-mobile]')
    fill({ mobile: '12345', code: '', password: '123', again: '321' })
    await submit('[data-test=reg-submit]')
    await settled(() =>
      expect({
        mobile: messageAt('[data-test=reg-mobile]'),
        code: messageAt('[data-test=reg-code]'),
        password: messageAt('[data-test=reg-password]'),
        again: messageAt('[data-test=reg-again]'),
      }).toEqual({ mobile: '请输入正确的手机号', code: '请输入验证码', password: '请输入6~16位的密码', again: '两次密码输入不一致' }),
    )
    expect(call).not.toHaveBeenCalled()
    expect(toastError).not.toHaveBeenCalled()
    view.unmount()
  })

  it.each([
    ['the code', new ApiError('验证码错误', 'refused', 'verify'), 'reg-code'],
    ['the number', new ApiError('该手机号已注册', 'refused', 'mobile'), 'reg-mobile'],
    ['the invitation', new ApiError('邀请码不存在，请核对或不填', 'refused', 'invite'), 'reg-invite'],
  ])('puts a refusal of %s at its field, not in a message', async (_name, refusal, at) => {
    call.mockRejectedValue(refusal)
    const view = await opened('/register', 'input[data-test=reg-mobile]')
    fill({ invite: 'NOSUCH' })
    await submit('[data-test=reg-submit]')
    await settled(() => expect(messageAt(`[data-test=${at}]`)).toBe(refusal.message))
    expect(call).toHaveBeenCalledWith('auth/register', expect.objectContaining({ mobile: '13900000001', verify: '123456' }))
    for (const other of ['reg-mobile', 'reg-code', 'reg-invite'].filter((t) => t !== at)) expect(messageAt(`[data-test=${other}]`), other).toBe('')
    expect(toastError).not.toHaveBeenCalled()
    view.unmount()
  })

  it.each([
    ['names no field', new ApiError('请求过于频繁，请稍后再试', 'refused')],
    ['names a field the form does not show', new ApiError('密码格式不正确', 'refused', 'uid')],
  ])('shows a refusal that %s as a message', async (_name, refusal) => {
    call.mockRejectedValue(refusal)
    const view = await opened('/register', 'input[data-test=reg-mobile]')
    fill()
    await submit('[data-test=reg-submit]')
    await settled(() => expect(toastError).toHaveBeenCalledWith(refusal.message))
    expect(body().querySelector('.el-form-item__error')).toBeNull()
    view.unmount()
  })
})

describe('the login form', () => {
  it('marks the number and the password and sends nothing', async () => {
    const view = await opened('/login', 'input[data-test=login-mobile]')
    type('input[data-test=login-mobile]', '1390000')
    await submit('[data-test=login-submit]')
    await settled(() => expect([messageAt('[data-test=login-mobile]'), messageAt('[data-test=login-password]')]).toEqual(['请输入正确的手机号', '请输入登录密码']))
    expect(data).not.toHaveBeenCalled()
    view.unmount()
  })
})
