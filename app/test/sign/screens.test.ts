import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { passwordDigest } from '@/composables/validate'
import { realStore } from '@/store'
import * as pageHost from '@/host/page-host'
import { fire } from '@/host/page-host'
import Login from '@/pages/sign/login.vue'
import Register from '@/pages/sign/register.vue'
import Forget from '@/pages/sign/forget.vue'
import Modify from '@/pages/sign/modify.vue'
import { MSG_NO_ANSWER } from '@/common/sign'
import { LOGGED_IN, deferred, freshEnv, lastBody, mountScreen, requestsTo, toasts, type Env } from './helpers'

vi.mock('@/host/page-host', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/host/page-host')>()
  return {
    ...real,
    navigateTo: vi.fn(() => true),
    navigateBack: vi.fn(),
    switchTab: vi.fn(async () => true),
    setTabBarItemVisible: vi.fn(),
    getCurrentPages: vi.fn(() => [{ route: '/pages/sign/login', query: {} }]),
  }
})

const nav = {
  to: vi.mocked(pageHost.navigateTo),
  back: vi.mocked(pageHost.navigateBack),
  tab: vi.mocked(pageHost.switchTab),
  pages: vi.mocked(pageHost.getCurrentPages),
}

let env: Env
const stack = (...routes: string[]) => nav.pages.mockReturnValue(routes.map((route) => ({ route, query: {} })) as never)

async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await w.find(`input[name=${name}]`).setValue(v)
}
const tick = async (w: VueWrapper) => w.find('.sg-agree__box').trigger('click')
const ticked = (w: VueWrapper) => w.find('.sg-agree__box').attributes('aria-checked')
const valueOf = (w: VueWrapper, name: string) => (w.find(`input[name=${name}]`).element as HTMLInputElement).value
/** The send button as the user finds it: busy or not, and what it says. */
const sendButton = (w: VueWrapper) => {
  const b = w.find('.sg-submit')
  return [b.attributes('aria-busy'), b.text()]
}
const submit = async (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error('no button ' + text)
  await b.trigger('click')
  await env.host.flush()
}

beforeEach(() => {
  vi.clearAllMocks()
  stack('/pages/sign/login')
})
afterEach(() => vi.restoreAllMocks())

describe('login', () => {
  beforeEach(() => {
    env = freshEnv()
  })

  it('sends the typed number and the password digest, stores the login with the typed number', async () => {
    env.host.answer('User/login', { status: 1, msg: '登录成功', token: 'tok-1', uid: 7, aeskey: 'ak', mobile: '13000000000' })
    const { wrapper } = mountScreen(Login, '/pages/sign/login')
    await fill(wrapper, { mobile: '13912345678', password: 'abc123' })
    await tick(wrapper)
    await submit(wrapper, '登录')
    expect(lastBody(env.host, 'User/login')).toEqual({ mobile: '13912345678', password: passwordDigest('abc123') })
    expect(passwordDigest('abc123')).toMatch(/^[0-9A-F]{32}$/)
    expect(env.host.requests[0].headers.Token).toBeUndefined()
    expect(toasts(env.host)).toEqual(['登录成功'])
    expect(env.host.loading).toBeNull()
    const s = realStore().state
    expect([s.uid, s.mobile, s.aeskey, s.token]).toEqual([7, '13912345678', 'ak', { t: 'tok-1', e: env.host.now() }])
    expect(env.host.store.get('mobile')).toBe('13912345678')
    expect(env.consoleText()).not.toMatch(/abc123|tok-1|ak\b/)
    expect(env.consoleText()).not.toContain(passwordDigest('abc123'))
  })

  it('a second tap while the login runs sends nothing', async () => {
    const answer = deferred<unknown>()
    env.host.answer('User/login', () => answer.promise)
    const { wrapper } = mountScreen(Login, '/pages/sign/login')
    await fill(wrapper, { mobile: '13912345678', password: 'abc123' })
    await tick(wrapper)
    await submit(wrapper, '登录')
    expect(env.host.loading).toBe('加载中')
    await submit(wrapper, '登录')
    await submit(wrapper, '登录')
    expect(requestsTo(env.host, 'User/login')).toBe(1)
    answer.resolve({ status: 0, msg: '密码错误' })
    await env.host.flush()
    expect(toasts(env.host)).toEqual(['密码错误'])
    expect(env.host.loading).toBeNull()
    expect(realStore().state.uid).toBe('')
    // The guard is cleared: the user can try again.
    expect(valueOf(wrapper, 'mobile')).toBe('13912345678')
    await submit(wrapper, '登录')
    expect(requestsTo(env.host, 'User/login')).toBe(2)
  })

  it('shows only the first failing message and sends nothing', async () => {
    const { wrapper } = mountScreen(Login, '/pages/sign/login')
    await fill(wrapper, { mobile: '1391234', password: '' })
    await submit(wrapper, '登录')
    await fill(wrapper, { mobile: '13912345678', password: 'abc123' })
    await submit(wrapper, '登录')
    expect(toasts(env.host)).toEqual(['请输入正确的手机号', '仔细阅读并同意用户使用协议和隐私政策'])
    expect(env.host.requests).toHaveLength(0)
  })

  it('tapping the agreement words opens the documents without ticking the box', async () => {
    const { wrapper } = mountScreen(Login, '/pages/sign/login')
    await wrapper.findAll('.sg-agree__doc')[0].trigger('click')
    await wrapper.findAll('.sg-agree__doc')[1].trigger('click')
    expect(nav.to.mock.calls.map((c) => c[0])).toEqual(['/pages/my/ys?type=2', '/pages/my/ys?type=1'])
    expect(ticked(wrapper)).toBe('false')
    await tick(wrapper)
    expect(ticked(wrapper)).toBe('true')
  })

  it.each([
    ['[personal center, login] → back to the personal center', ['/pages/my/index', '/pages/sign/login'], null],
    ['[home, login, registration, login] → the home tab', ['/pages/index/index', '/pages/sign/login', '/pages/sign/register', '/pages/sign/login'], '/pages/index/index'],
    ['[login] alone → the home tab', ['/pages/sign/login'], '/pages/index/index'],
  ])('return target %s', async (_name, routes, tab) => {
    stack(...routes)
    env.host.answer('User/login', { status: 1, msg: '登录成功', token: 't', uid: 1, aeskey: 'a' })
    const { wrapper } = mountScreen(Login, '/pages/sign/login')
    await fill(wrapper, { mobile: '13912345678', password: 'abc123' })
    await tick(wrapper)
    await submit(wrapper, '登录')
    await env.host.advance(499)
    expect(nav.back).not.toHaveBeenCalled()
    expect(nav.tab).not.toHaveBeenCalled()
    await env.host.advance(1)
    if (tab) {
      expect(nav.tab).toHaveBeenCalledWith(tab)
      expect(nav.back).not.toHaveBeenCalled()
    } else {
      expect(nav.back).toHaveBeenCalledTimes(1)
      expect(nav.tab).not.toHaveBeenCalled()
    }
  })

  it.each([
    ['while the login call runs', 'during the call'],
    ['in the 500 ms after the answer', 'after the answer'],
  ] as const)('the user goes back %s: the login is kept and no other screen closes', async (_name, when) => {
    // Home, an activity, then the login: going back shows the activity, which must stay.
    stack('/pages/index/index', '/pages/product/index', '/pages/sign/login')
    const answer = deferred<unknown>()
    env.host.answer('User/login', () => answer.promise)
    const { wrapper, page } = mountScreen(Login, '/pages/sign/login')
    await fill(wrapper, { mobile: '13912345678', password: 'abc123' })
    await tick(wrapper)
    await submit(wrapper, '登录')
    const goBack = () => {
      fire(page, 'hide')
      fire(page, 'unload')
    }
    if (when === 'during the call') goBack()
    answer.resolve({ status: 1, msg: '登录成功', token: 't', uid: 5, aeskey: 'a' })
    await env.host.flush()
    if (when === 'after the answer') {
      await env.host.advance(200)
      goBack()
    }
    await env.host.advance(1000)
    expect(realStore().state.uid).toBe(5)
    expect(nav.back).not.toHaveBeenCalled()
    expect(nav.tab).not.toHaveBeenCalled()
  })

  it.each([
    ['no answer at all', () => new Error('offline'), [MSG_NO_ANSWER]],
    ['an empty answer (forced logout)', () => ({ status: 0, msg: '请先登录', errorCode: 1 }), []],
  ])('%s: the indicator hides, the guard clears, the user can retry', async (_name, answer, shown) => {
    env.host.answer('User/login', answer)
    const { wrapper } = mountScreen(Login, '/pages/sign/login')
    await fill(wrapper, { mobile: '13912345678', password: 'abc123' })
    await tick(wrapper)
    await submit(wrapper, '登录')
    expect(env.host.loading).toBeNull()
    expect(toasts(env.host)).toEqual(shown)
    await submit(wrapper, '登录')
    expect(requestsTo(env.host, 'User/login')).toBe(2)
  })
})

describe('registration and recovery', () => {
  beforeEach(() => {
    env = freshEnv()
  })

  const regValues = { mobile: '13912345678', verify: '8642', password: 'abc123', password1: 'abc123' }

  it('registration sends both digests and an empty invite, then opens a new login screen 500 ms later', async () => {
    env.host.answer('User/register', { status: 1, msg: '注册成功' })
    const { wrapper } = mountScreen(Register, '/pages/sign/register')
    await fill(wrapper, regValues)
    await tick(wrapper)
    await submit(wrapper, '确认')
    expect(lastBody(env.host, 'User/register')).toEqual({
      mobile: '13912345678',
      verify: '8642',
      password: passwordDigest('abc123'),
      password1: passwordDigest('abc123'),
      invite: '',
    })
    expect(toasts(env.host)).toEqual(['注册成功'])
    await env.host.advance(500)
    expect(nav.to).toHaveBeenCalledWith('/pages/sign/login')
    // Registration does not log in.
    expect(realStore().state.uid).toBe('')
    expect(env.consoleText()).not.toMatch(/abc123|8642/)
  })

  it.each([
    ['registration', Register, '/pages/sign/register', true],
    ['recovery', Forget, '/pages/sign/forget', false],
  ])('%s: one differing character shows "两次密码输入不一致"; an unticked box is last', async (_n, screen, route, hasBox) => {
    const { wrapper } = mountScreen(screen, route)
    await fill(wrapper, { ...regValues, password1: 'abc12X' })
    if (hasBox) await tick(wrapper)
    await submit(wrapper, '确认')
    expect(toasts(env.host)).toEqual(['两次密码输入不一致'])
    if (hasBox) {
      await fill(wrapper, { password1: 'abc123' })
      await tick(wrapper)
      await submit(wrapper, '确认')
      expect(toasts(env.host)[1]).toBe('仔细阅读并同意用户使用协议和隐私政策')
    }
    expect(env.host.requests).toHaveLength(0)
  })

  it.each([
    ['registration', Register, '/pages/sign/register', 'User/register'],
    ['recovery', Forget, '/pages/sign/forget', 'User/passUpdate'],
  ])('%s: the spinner shows while sending; no answer and an empty answer both end in a usable screen', async (_n, screen, route, path) => {
    const answer = deferred<unknown>()
    env.host.answer(path, () => answer.promise)
    const { wrapper } = mountScreen(screen, route)
    await fill(wrapper, regValues)
    if (route.endsWith('register')) await tick(wrapper)
    await submit(wrapper, '确认')
    expect(sendButton(wrapper)).toEqual(['true', ''])
    expect(wrapper.find('.sg-spinner').exists()).toBe(true)
    expect(env.host.loading).toBe('加载中')
    answer.reject(new Error('offline'))
    await env.host.flush()
    expect([sendButton(wrapper), env.host.loading, wrapper.find('.sg-spinner').exists()]).toEqual([['false', '确认'], null, false])
    expect(toasts(env.host)).toEqual([MSG_NO_ANSWER])
    env.host.answer(path, { status: 0, msg: '请先登录', errorCode: 1 })
    await submit(wrapper, '确认')
    expect([sendButton(wrapper), env.host.loading]).toEqual([['false', '确认'], null])
    expect(toasts(env.host)).toEqual([MSG_NO_ANSWER])
    expect(requestsTo(env.host, path)).toBe(2)
  })

  it('recovery sends the number, the code and both digests, then opens a new login screen', async () => {
    env.host.answer('User/passUpdate', { status: 1, msg: '密码已重置' })
    const { wrapper } = mountScreen(Forget, '/pages/sign/forget')
    await fill(wrapper, regValues)
    await submit(wrapper, '确认')
    expect(lastBody(env.host, 'User/passUpdate')).toEqual({ mobile: '13912345678', verify: '8642', password: passwordDigest('abc123'), password1: passwordDigest('abc123') })
    await env.host.advance(500)
    expect(nav.to).toHaveBeenCalledWith('/pages/sign/login')
  })

  describe.each([
    ['registration', Register, '/pages/sign/register'],
    ['recovery', Forget, '/pages/sign/forget'],
  ])('%s SMS-code button', (_n, screen, route) => {
    const button = (w: VueWrapper) => w.find('.sg-sms')

    it.each([
      ['', '手机号码不能为空！'],
      ['1391234567', '手机号码格式不正确！'],
    ])('number %j → %j, nothing sent', async (mobile, msg) => {
      const { wrapper } = mountScreen(screen, route)
      await fill(wrapper, { mobile })
      await button(wrapper).trigger('click')
      await env.host.flush()
      expect(toasts(env.host)).toEqual([msg])
      expect(env.host.requests).toHaveLength(0)
    })

    it('accepted: counts down from 60 with "后再试", then offers "发送验证码" again', async () => {
      const answer = deferred<unknown>()
      env.host.answer('Base/juhe_send', () => answer.promise)
      const { wrapper } = mountScreen(screen, route)
      await fill(wrapper, { mobile: '13912345678' })
      await button(wrapper).trigger('click')
      await button(wrapper).trigger('click')
      expect(requestsTo(env.host, 'Base/juhe_send')).toBe(1)
      answer.resolve({ status: 1, msg: '验证码已发送' })
      await env.host.flush()
      expect(lastBody(env.host, 'Base/juhe_send')).toEqual({ mobile: '13912345678' })
      expect(button(wrapper).text()).toBe('60后再试')
      await env.host.advance(1000)
      expect(button(wrapper).text()).toBe('59后再试')
      await button(wrapper).trigger('click')
      expect(requestsTo(env.host, 'Base/juhe_send')).toBe(1)
      await env.host.advance(59000)
      expect(button(wrapper).text()).toBe('发送验证码')
    })

    it('refused or unanswered: the message shows and the button stays usable', async () => {
      env.host.answer('Base/juhe_send', { status: 0, msg: '发送太频繁' })
      const { wrapper } = mountScreen(screen, route)
      await fill(wrapper, { mobile: '13912345678' })
      await button(wrapper).trigger('click')
      await env.host.flush()
      env.host.answer('Base/juhe_send', new Error('offline'))
      await button(wrapper).trigger('click')
      await env.host.flush()
      expect(toasts(env.host)).toEqual(['发送太频繁', MSG_NO_ANSWER])
      expect(button(wrapper).text()).toBe('发送验证码')
      expect(requestsTo(env.host, 'Base/juhe_send')).toBe(2)
    })
  })
})

describe('password change', () => {
  beforeEach(() => {
    env = freshEnv(LOGGED_IN)
  })

  it('prefills the stored number, sends the new password as digests with the uid, and stays logged in', async () => {
    stack('/pages/my/index', '/pages/sign/modify')
    env.host.answer('User/passEdit', { status: 1, msg: '修改成功' })
    const { wrapper } = mountScreen(Modify, '/pages/sign/modify')
    expect(valueOf(wrapper, 'mobile')).toBe('13912345678')
    await fill(wrapper, { mobile: '13900000000', password: 'old123', password1: 'abc456', password2: 'abc456' })
    await submit(wrapper, '修改密码')
    expect(lastBody(env.host, 'User/passEdit')).toEqual({ uid: 42, password: passwordDigest('old123'), password1: passwordDigest('abc456'), password2: passwordDigest('abc456') })
    expect(toasts(env.host)).toEqual(['修改成功'])
    await env.host.advance(500)
    expect(nav.back).toHaveBeenCalledTimes(1)
    expect(realStore().state.uid).toBe(42)
    expect(env.consoleText()).not.toMatch(/old123/)
  })

  it('alone on the stack, a successful change switches to the "我的" tab', async () => {
    stack('/pages/sign/modify')
    env.host.answer('User/passEdit', { status: 1, msg: '修改成功' })
    const { wrapper } = mountScreen(Modify, '/pages/sign/modify')
    await fill(wrapper, { password: 'old123', password1: 'new123', password2: 'new123' })
    await submit(wrapper, '修改密码')
    await env.host.advance(500)
    expect(nav.tab).toHaveBeenCalledWith('/pages/my/index')
  })

  it.each([
    [{ password: 'old12', password1: 'new123', password2: 'new123' }, '请输入6~16位的密码'],
    [{ password: 'old123', password1: 'new123', password2: 'new124' }, '两次密码输入不一致！'],
    [{ password: 'old123', password1: 'abc', password2: 'abc' }, '请输入6~16位的密码'],
  ])('%j → %j, nothing sent', async (values, msg) => {
    const { wrapper } = mountScreen(Modify, '/pages/sign/modify')
    await fill(wrapper, values)
    await submit(wrapper, '修改密码')
    expect(toasts(env.host)).toEqual([msg])
    expect(env.host.requests).toHaveLength(0)
  })

  it('the new-password toggles show the typed text; the old password has none', async () => {
    const { wrapper } = mountScreen(Modify, '/pages/sign/modify')
    expect(wrapper.findAll('.sg-eye')).toHaveLength(2)
    await wrapper.findAll('.sg-eye')[0].trigger('click')
    expect(wrapper.find('input[name=password1]').attributes('type')).toBe('text')
    expect(wrapper.find('input[name=password2]').attributes('type')).toBe('password')
    expect(wrapper.find('input[name=password]').attributes('type')).toBe('password')
  })

  it('a refused change keeps the form and can be sent again', async () => {
    env.host.answer('User/passEdit', { status: 0, msg: '旧密码错误' })
    const { wrapper } = mountScreen(Modify, '/pages/sign/modify')
    await fill(wrapper, { password: 'old123', password1: 'new123', password2: 'new123' })
    await submit(wrapper, '修改密码')
    await submit(wrapper, '修改密码')
    expect(toasts(env.host)).toEqual(['旧密码错误', '旧密码错误'])
    expect(valueOf(wrapper, 'password1')).toBe('new123')
    expect(requestsTo(env.host, 'User/passEdit')).toBe(2)
    await env.host.advance(1000)
    expect(nav.back).not.toHaveBeenCalled()
  })
})
