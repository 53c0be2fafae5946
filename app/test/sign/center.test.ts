import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import * as pageHost from '@/host/page-host'
import { fire } from '@/host/page-host'
import { realStore } from '@/store'
import My, { MENU_GROUPS, ORDER_ENTRIES, badgeOf, headerState } from '@/pages/my/index.vue'
import { LOGGED_IN, freshEnv, lastBody, mountScreen, requestsTo, toasts, type Env } from './helpers'

vi.mock('@/host/page-host', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/host/page-host')>()
  return { ...real, navigateTo: vi.fn(() => true), setTabBarItemVisible: vi.fn(), stopPullDownRefresh: vi.fn() }
})
// The token names the login it is built from, so a test can tell which login a call carried.
vi.mock('@/common/token', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/token')>()
  const { realStore: store } = await import('@/store')
  return { ...real, genToken: () => (store().state.uid ? `token-of-${store().state.uid}` : '') }
})
const nav = { to: vi.mocked(pageHost.navigateTo), tab: vi.mocked(pageHost.setTabBarItemVisible) }

let env: Env
const USER = {
  avatar: '',
  nickname: '小试客',
  mobile: '13912345678',
  money: '171.70',
  ...Object.fromEntries(ORDER_ENTRIES.map((e, i) => [e.count, i % 3 === 0 ? 0 : i + 1])),
}

const cell = (w: VueWrapper, label: string) => {
  const c = w.findAll('.my-cell').find((x) => x.find('.my-cell__label').text() === label)
  if (!c) throw new Error('no entry ' + label)
  return c
}

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.restoreAllMocks())

describe('the entries', () => {
  it('fifteen order entries in order, each with its route; "被驳回订单" and "待追评" share a picture', () => {
    expect(ORDER_ENTRIES.map((e) => [e.index, e.status])).toEqual([
      [1, 1], [2, 11], [3, 12], [4, 2], [5, 3], [6, 16], [7, 14], [8, 15], [9, 4], [10, 5], [11, 10], [12, 13], [13, 6], [14, 9], [15, 17],
    ])
    const icon = (label: string) => ORDER_ENTRIES.find((e) => e.label === label)!.icon
    expect(icon('被驳回订单')).toBe(icon('待追评'))
    expect(new Set(ORDER_ENTRIES.map((e) => e.icon)).size).toBe(14)
    expect(MENU_GROUPS.map((g) => [g.title, g.entries.length])).toEqual([['活动记录', 4], ['账号管理', 4], ['提现', 4], ['其他管理', 7]])
    expect(MENU_GROUPS.flatMap((g) => g.entries).filter((e) => !e.needLogin).map((e) => e.label)).toEqual(['邀请有奖', '帮助中心', '关于我们', '联系方式'])
    expect(MENU_GROUPS.flatMap((g) => g.entries).every((e) => e.icon)).toBe(true)
  })

  it.each([
    [false, 5, ''],
    [true, 0, ''],
    [true, '0', ''],
    [true, undefined, ''],
    [true, 3, '3'],
    [true, '12', '12'],
  ])('badge logged in %s, count %j → %j', (isLogin, n, text) => {
    expect(badgeOf(isLogin, { status1_num: n }, 'status1_num')).toBe(text)
  })

  it.each([
    [0, 20, 375, 96, 0],
    [52, 20, 375, 96, 0.5],
    [500, 20, 375, 96, 1],
    [26, 0, 750, 28, 0.3095],
  ])('header at scroll %i (status bar %i, width %i): top %f units, opacity %f', (scroll, bar, width, topH, opacity) => {
    const s = headerState(scroll, bar, width)
    expect(s.topH).toBeCloseTo(topH, 5)
    expect(s.opacity).toBeCloseTo(opacity, 3)
  })
})

describe('logged out', () => {
  beforeEach(() => {
    env = freshEnv()
  })

  it('shows "请登录", no badge, no logout, hides the second tab and loads nothing', () => {
    const { wrapper } = mountScreen(My, '/pages/my/index')
    expect(wrapper.find('.my-user').text()).toBe('请登录')
    expect(wrapper.findAll('.my-badge')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('安全退出')
    expect(nav.tab).toHaveBeenLastCalledWith(1, false)
    expect(env.host.requests).toHaveLength(0)
  })

  it('a guarded entry shows "请前往登录" and opens the login screen 2000 ms later', async () => {
    const { wrapper } = mountScreen(My, '/pages/my/index')
    await cell(wrapper, '待审核申请').trigger('click')
    expect(toasts(env.host)).toEqual(['请前往登录'])
    expect(nav.to).not.toHaveBeenCalled()
    await env.host.advance(2000)
    expect(nav.to.mock.calls.map((c) => c[0])).toEqual(['/pages/sign/login'])
  })

  it('the open entries, the bell and the user row open without the check', async () => {
    const { wrapper } = mountScreen(My, '/pages/my/index')
    for (const label of ['邀请有奖', '帮助中心', '关于我们', '联系方式']) await cell(wrapper, label).trigger('click')
    await wrapper.find('[aria-label="公告通知"]').trigger('click')
    await wrapper.find('.my-user__who').trigger('click')
    expect(nav.to.mock.calls.map((c) => c[0])).toEqual(['/pages/invite/index', '/pages/my/help', '/pages/my/aboutUs', '/pages/my/kefu', '/pages/my/notice', '/pages/sign/login'])
    expect(toasts(env.host)).toEqual([])
  })

  it('pull-down refresh ends after 200 ms without a call', async () => {
    const { page } = mountScreen(My, '/pages/my/index')
    page.refreshing = true
    fire(page, 'pullDownRefresh')
    await env.host.advance(199)
    expect(page.refreshing).toBe(true)
    await env.host.advance(1)
    expect(page.refreshing).toBe(false)
    expect(env.host.requests).toHaveLength(0)
  })
})

describe('logged in', () => {
  beforeEach(() => {
    env = freshEnv(LOGGED_IN)
    env.host.answer('User/index', { status: 1, msg: '获取成功', data: USER })
  })

  it('loads the user on show: row, balance, badges only for counts that are not zero', async () => {
    const { wrapper } = mountScreen(My, '/pages/my/index')
    await env.host.flush()
    expect(lastBody(env.host, 'User/index')).toEqual({ uid: 42 })
    expect(nav.tab).toHaveBeenLastCalledWith(1, true)
    expect(wrapper.find('.my-user__nick').text()).toBe('小试客')
    expect(wrapper.find('.my-user__mobile').text()).toBe('13912345678')
    expect(wrapper.find('.my-user__money').text()).toBe('余额171.70元')
    const shown = ORDER_ENTRIES.map((e) => cell(wrapper, e.label).find('.my-badge'))
    const expected = ORDER_ENTRIES.map((e) => (USER[e.count as keyof typeof USER] ? String(USER[e.count as keyof typeof USER]) : null))
    expect(shown.map((b) => (b.exists() ? b.text() : null))).toEqual(expected)
    expect(expected.filter((x) => x === null).length).toBe(5)
  })

  it('an order entry opens the records of its status', async () => {
    const { wrapper } = mountScreen(My, '/pages/my/index')
    await cell(wrapper, '已打款订单').trigger('click')
    await cell(wrapper, '修改密码').trigger('click')
    expect(nav.to.mock.calls.map((c) => c[0])).toEqual(['/pages/sy/record?index=15&status=17', '/pages/sign/modify'])
  })

  it('loads again on every show and on pull-down, ending the refresh when the answer comes; a failed load keeps the last record', async () => {
    const { wrapper, page } = mountScreen(My, '/pages/my/index')
    await env.host.flush()
    env.host.answer('User/index', { status: 0, msg: '服务繁忙' })
    page.refreshing = true
    fire(page, 'pullDownRefresh')
    await env.host.flush()
    expect(page.refreshing).toBe(false)
    env.host.answer('User/index', new Error('offline'))
    page.refreshing = true
    fire(page, 'hide')
    fire(page, 'show')
    await env.host.flush()
    expect(page.refreshing).toBe(false)
    expect(requestsTo(env.host, 'User/index')).toBe(3)
    expect(wrapper.find('.my-user__money').text()).toBe('余额171.70元')
  })

  it('"安全退出" clears the login and the user record, hides the second tab at once and shows the logged-out row', async () => {
    const { wrapper, page } = mountScreen(My, '/pages/my/index')
    await env.host.flush()
    await wrapper.findAll('button').find((b) => b.text() === '安全退出')!.trigger('click')
    for (const k of ['uid', 'token', 'aeskey', 'mobile']) expect(env.host.store.has(k)).toBe(false)
    const s = realStore().state
    expect([s.uid, s.mobile, s.aeskey, s.token]).toEqual(['', '', '', {}])
    expect(s.user).toEqual({ avatar: '', uid: '', nickname: '', money: '' })
    expect(env.host.store.get('user')).toBe(JSON.stringify({ avatar: '', uid: '', nickname: '', money: '' }))
    expect(nav.tab).toHaveBeenLastCalledWith(1, false)
    expect(wrapper.find('.my-user').text()).toBe('请登录')
    expect(wrapper.findAll('.my-badge')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('安全退出')
    expect(requestsTo(env.host, 'User/index')).toBe(1)
    // The next show after a new login shows the tab again.
    realStore().commit('ADD_COUNT', LOGGED_IN)
    fire(page, 'show')
    expect(nav.tab).toHaveBeenLastCalledWith(1, true)
  })

  it.each([
    ['the service ends the login', { status: 1, msg: '退出成功' }, 200],
    ['the service has no such call', { status: 0, msg: '接口不存在' }, 404],
    ['the service cannot be reached', new Error('offline'), 200],
    ['the service never answers', 'hang' as const, 200],
  ])('"安全退出" asks the service to end the login and logs out at once when %s', async (_name, answer, statusCode) => {
    env.host.answer('User/logout', answer, statusCode)
    const { wrapper } = mountScreen(My, '/pages/my/index')
    await env.host.flush()
    await wrapper.findAll('button').find((b) => b.text() === '安全退出')!.trigger('click')
    // Cleared in the same tap, before any answer.
    expect(realStore().state.uid).toBe('')
    expect(env.host.store.has('token')).toBe(false)
    const calls = env.host.requests.filter((r) => r.url.endsWith('User/logout'))
    expect(calls).toHaveLength(1)
    expect(calls[0].method).toBe('POST')
    // The login's own token, built before the state was cleared.
    expect(calls[0].headers.Token).toBe('token-of-42')
    await env.host.advance(61_000)
    expect(wrapper.find('.my-user').text()).toBe('请登录')
    expect(nav.to).not.toHaveBeenCalled()
    expect(realStore().state.uid).toBe('')
  })

  it('an answer that arrives after the logout is not shown', async () => {
    let release!: (v: unknown) => void
    env.host.answer('User/index', () => new Promise((r) => (release = r)))
    const { wrapper, page } = mountScreen(My, '/pages/my/index')
    await env.host.flush()
    await wrapper.findAll('button').find((b) => b.text() === '安全退出')!.trigger('click')
    release({ status: 1, msg: '', data: USER })
    await env.host.flush()
    // Logged in again, the screen shows nothing of the dropped answer while its own load runs.
    realStore().commit('ADD_COUNT', { uid: 43, mobile: '13900000000', token: LOGGED_IN.token, aeskey: 'k2' })
    env.host.answer('User/index', () => new Promise(() => {}))
    fire(page, 'show')
    await env.host.flush()
    expect(wrapper.find('.my-user__names').text()).toBe('')
    expect(wrapper.find('.my-user__money').text()).toBe('余额元')
    expect(wrapper.findAll('.my-badge')).toHaveLength(0)
  })
})
