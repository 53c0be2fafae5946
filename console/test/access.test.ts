// The frame and the router together: an ended session comes back to the view
// it left, filters included; an operator view tells a merchant 无权访问.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import { buildRouter } from '../src/router'
import { api } from '../src/api'
import { session } from '../src/session'

/**
 * Its token is `ms_1` while the stubbed login answers `ms_2`, so an assertion on the token tells a
 * fresh session from the old one left in place.
 */
const merchant = { role: 'merchant' as const, token: 'ms_1', name: '演示商家', id: 3, mobile: '13900000009' }
// Twice the ten seconds `reached` waits, so one address that is not reached fails with the two
// addresses compared and not with a bare test timeout.
vi.setConfig({ testTimeout: 20_000 })
const Root = defineComponent({ render: () => h(RouterView) })

function answer(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

/** The service: every list empty; a login answers a session; `expired` makes every other call 401. */
let expired = false
/**
 * Login is matched before `expired` is looked at, so signing in gets a session even while other
 * calls answer 401.
 */
const fetchMock = vi.fn(async (url: string) => {
  if (url.endsWith('/auth/login')) return answer({ status: 1, msg: '登录成功', data: { token: 'ms_2', merchant: { id: 3, name: '演示商家', mobile: '13900000009' } } })
  if (expired) return answer({ status: 0, msg: '请先登录' }, 401)
  return answer({ status: 1, msg: 'ok', data: [] })
})

/**
 * Builds a new router for each visit, but the session is shared, so a test must save its session
 * first: the address is judged during the push.
 */
async function opened(path: string): Promise<{ router: Router; view: ReturnType<typeof mount> }> {
  const router = buildRouter(createMemoryHistory())
  const view = mount(Root, { global: { plugins: [router] }, attachTo: document.body })
  await router.push(path)
  // The push ends with the navigation; this lets the promises started by the opened view settle
  // too.
  await flushPromises()
  return { router, view }
}

/** Waits until the router has reached `path` (views load lazily). */
const reached = (router: Router, path: string) => vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(path), { timeout: 10_000 })

// The lazily loaded views compile once here, so that each test waits only for its own steps.
beforeAll(async () => {
  // The imported modules stay cached, so the router's own lazy imports find them loaded.
  await Promise.all([
    import('../src/layout/WorkspaceLayout.vue'),
    import('../src/views/LoginView.vue'),
    import('../src/views/merchant/DashboardView.vue'),
    import('../src/views/merchant/OrdersView.vue'),
    import('../src/views/operator/MerchantsView.vue'),
  ])
}, 60_000)

beforeEach(() => {
  // Reset here and not at the end of a test, because a test failing halfway would leave it true
  // for the next one.
  expired = false
  // Forgets the recorded calls but keeps the implementation; the operator view test reads the
  // whole call list.
  fetchMock.mockClear()
  vi.stubGlobal('fetch', fetchMock)
  // Tests unmount in their last step, so a failed one leaves its view in the shared document.
  document.body.innerHTML = ''
})
afterEach(() => {
  // The session is one module-wide object; left signed in, it would break the test that visits
  // without one.
  session.clear()
  vi.unstubAllGlobals()
})

describe('signing in again', () => {
  it('returns to the view and its filters after the session ended', async () => {
    session.save(merchant)
    const { router, view } = await opened('/orders?status=2&mobile=139')
    expect(router.currentRoute.value.fullPath).toBe('/orders?status=2&mobile=139')

    expired = true
    // The call is made outside any view, which shows that the 401 itself leads to the login view,
    // whoever made the call.
    await expect(api.call('orders/list', { status: '2' })).rejects.toMatchObject({ kind: 'auth' })
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'))
    // The left address is one value, its own query included, so `status` and `mobile` do not
    // become parameters of the login address.
    expect(router.currentRoute.value.query).toEqual({ back: '/orders?status=2&mobile=139' })
    await flushPromises()
    expect(view.text()).toContain('登录已失效，请重新登录')

    // The service must answer again before the login, or the calls of the reopened view would end
    // the new session at once.
    expired = false
    await view.find('input[data-test=login-mobile]').setValue('13900000009')
    await view.find('input[data-test=login-password]').setValue('secret123')
    await view.find('[data-test=login-submit]').trigger('submit')
    await reached(router, '/orders?status=2&mobile=139')
    expect(session.current).toMatchObject({ role: 'merchant', token: 'ms_2' })
    view.unmount()
  })

  it('goes to the dashboard, not to a foreign address, after signing in', async () => {
    // The address begins with a slash like a path of the workspace, yet a browser reads
    // `//host/...` as another host, so checking the first character would not be enough. Encoding
    // keeps it a single query value.
    const { router, view } = await opened('/login?back=' + encodeURIComponent('//evil.example/orders'))
    await view.find('input[data-test=login-mobile]').setValue('13900000009')
    await view.find('input[data-test=login-password]').setValue('secret123')
    await view.find('[data-test=login-submit]').trigger('submit')
    await reached(router, '/dashboard')
    expect(session.current).toMatchObject({ role: 'merchant', token: 'ms_2' })
    view.unmount()
  })

  it('sends a visit without a session to the login view with the address to come back to', async () => {
    const { router, view } = await opened('/deposit?merchant=2')
    expect(router.currentRoute.value.name).toBe('login')
    expect(router.currentRoute.value.query).toEqual({ back: '/deposit?merchant=2' })
    view.unmount()
  })
})

describe('an operator view opened by a merchant', () => {
  it('says 无权访问 in the frame and keeps the address', async () => {
    session.save(merchant)
    const { router, view } = await opened('/merchants')
    // The refusal is shown in place: a redirect would lose the address.
    expect(router.currentRoute.value.fullPath).toBe('/merchants')
    const denied = view.find('[data-test=forbidden]')
    expect(denied.exists()).toBe(true)
    expect(denied.text()).toContain('无权访问')
    // The frame stays: the menu without the operator's views, the account in the top bar.
    expect(view.find('[data-test=account]').text()).toBe('演示商家')
    expect(view.find('[data-menu=merchants]').exists()).toBe(false)
    // No call of the operator's view went out.
    expect(fetchMock.mock.calls.map(([url]) => url)).not.toContain('/merchant/api/merchants/list')

    await view.find('[data-test=forbidden] button').trigger('click')
    await reached(router, '/dashboard')
    await flushPromises()
    expect(view.find('[data-test=forbidden]').exists()).toBe(false)
    view.unmount()
  })

  it('opens for the operator', async () => {
    // The counterpart of the refusal: without it, a view closed to both roles would still pass the
    // test above.
    session.save({ role: 'operator', key: 'mk_1', name: '运营方' })
    const { router, view } = await opened('/merchants')
    expect(router.currentRoute.value.fullPath).toBe('/merchants')
    expect(view.find('[data-test=forbidden]').exists()).toBe(false)
    expect(view.find('[data-menu=merchants]').exists()).toBe(true)
    view.unmount()
  })
})
