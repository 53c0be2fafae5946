// Journey: the app with a keyboard and above an on-screen keyboard. Dialogs
// take the focus, keep Tab inside, close with Escape where they may and give
// the focus back; the order detail's footer and dialog and the sign-in
// screen's button stay in view when the keyboard takes the bottom of the
// screen; the iPhone viewport keeps pinch zoom.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { checkAccess, merchant, screenshot, storeLogin, useJourney } from '../harness'
import { eventStreamOpened } from '../app-steps'

const MOBILE = '13800000000'
const journey = useJourney()

/**
 * Goes through a blank page, since a change after the # alone would not restart the app, and
 * returns only when a screen is visible.
 */
async function open(p: Page, route: string): Promise<void> {
  await p.goto('about:blank')
  await p.goto(`${journey.svc.url}/#${route}`)
  await p.locator('.tv-page:visible').last().waitFor()
}

/** Whether the focused element lies inside the element `selector` matches. */
const focusIn = (p: Page, selector: string) => p.evaluate((s) => !!document.activeElement?.closest(s), selector)
const focusedText = (p: Page) => p.evaluate(() => (document.activeElement as HTMLElement | null)?.textContent?.trim() ?? '')
/** The focused element's outline style, and whether it is a dialog's own box. */
const focusRing = (p: Page) =>
  p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return { box: el?.getAttribute('role') === 'dialog', outline: el ? getComputedStyle(el).outlineStyle : '' }
  })

/** The element is inside the viewport and nothing covers its centre. */
async function usable(p: Page, selector: string): Promise<boolean> {
  // The function runs inside the browser and cannot see the variables of the test, so the selector
  // is handed over as an argument.
  return p.evaluate((s) => {
    // Takes the first match that is displayed. offsetParent is null for hidden elements but also
    // for fixed ones, so fixed elements are let in by their style.
    const el = Array.from(document.querySelectorAll<HTMLElement>(s)).find((e) => e.offsetParent !== null || getComputedStyle(e).position === 'fixed')
    if (!el) return false
    const r = el.getBoundingClientRect()
    // The whole height has to fit: in a 450 px window a button from 420 to 460 px fails. A width
    // of 0 turns down a fixed element that is not displayed.
    if (r.top < 0 || r.bottom > window.innerHeight || r.width === 0) return false
    // Asks the browser what lies on top at the centre. A child such as the button's label counts
    // as the button itself; an overlay or a footer above it does not.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && (hit === el || el.contains(hit))
  }, selector)
}

/**
 * Gives the demo user's order with the lowest id in this status, and throws if there is none. The
 * tests ask for status 2 repeatedly and only the first answers a price dialog, so the later ones
 * build on its agreement.
 */
async function orderIn(status: number): Promise<number> {
  const orders = (await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })).data as { id: number; status: number }[]
  return orders.filter((o) => o.status === status).sort((a, b) => a.id - b.id)[0].id
}

// Runs after a failed test too, so a window shrunk to 450 px is not passed on to the next one.
afterEach(async () => {
  await journey.page.setViewportSize({ width: 375, height: 812 })
})

describe('dialogs with the keyboard', () => {
  it('the price dialog holds the focus and is not decided by Escape; the order number dialog closes with Escape and gives the focus back', async () => {
    const p = journey.page
    await storeLogin(p, journey.svc.url, MOBILE, 'tavelo123')
    await open(p, `/pages/sy/detail?id=${await orderIn(2)}`)
    const price = p.locator('.van-dialog:visible', { hasText: '商家修改下单价是否同意' })
    await price.waitFor()
    await expect.poll(() => focusIn(p, '.van-dialog'), { timeout: 5000 }).toBe(true)
    // The box itself holds the focus as it opens, without a ring; a control reached by Tab shows one.
    expect(await focusRing(p)).toEqual({ box: true, outline: 'none' })
    await p.keyboard.press('Tab')
    expect(await focusRing(p)).toEqual({ box: false, outline: 'solid' })
    await p.keyboard.press('Shift+Tab')
    for (let i = 0; i < 4; i++) {
      await p.keyboard.press('Tab')
      expect(await focusIn(p, '.van-dialog')).toBe(true)
    }
    for (let i = 0; i < 3; i++) {
      await p.keyboard.press('Shift+Tab')
      expect(await focusIn(p, '.van-dialog')).toBe(true)
    }
    await p.keyboard.press('Escape')
    // Escape does not close the price dialog: it is still shown, with the focus inside, after the dialogs' 300 ms fade.
    await p.waitForTimeout(400)
    await expect(price.isVisible()).resolves.toBe(true)
    expect(await focusIn(p, '.van-dialog')).toBe(true)
    await screenshot(p, 'keyboard-price-dialog')
    await checkAccess(p, 'the price dialog')
    // Agreeing by keyboard: to the button, Enter.
    while ((await focusedText(p)) !== '同意') await p.keyboard.press('Tab')
    await p.keyboard.press('Enter')
    await price.waitFor({ state: 'hidden' })
    // The answer's toast is read out without taking the focus.
    await p.locator('.tv-toast[role="status"][aria-live="polite"]', { hasText: '已同意修改下单价' }).waitFor()

    const fill = p.getByRole('button', { name: '填写订单号' })
    await fill.focus()
    await p.keyboard.press('Enter')
    const dialog = p.locator('.van-dialog:visible', { hasText: '填写订单号' })
    await dialog.waitFor()
    await expect.poll(() => focusIn(p, '.van-dialog'), { timeout: 5000 }).toBe(true)
    await p.keyboard.press('Tab')
    await expect.poll(() => p.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('请填写订单号')
    await p.keyboard.type('2026122300018')
    const seen = new Set<string>()
    for (let i = 0; i < 4; i++) {
      await p.keyboard.press('Tab')
      expect(await focusIn(p, '.van-dialog')).toBe(true)
      seen.add(await focusedText(p))
    }
    expect(seen).toContain('取消')
    expect(seen).toContain('确认')
    await screenshot(p, 'keyboard-number-dialog')
    await checkAccess(p, 'the order number dialog')
    await p.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => focusedText(p)).toBe('填写订单号')
  })

  it('keeps the order detail footer and its order number dialog above the on-screen keyboard', async () => {
    const p = journey.page
    await open(p, `/pages/sy/detail?id=${await orderIn(2)}`)
    await p.getByRole('button', { name: '填写订单号' }).click()
    await p.getByPlaceholder('请填写订单号').focus()
    // The keyboard takes the lower part of the screen: the page is 450 px high.
    await p.setViewportSize({ width: 375, height: 450 })
    await expect.poll(() => usable(p, '.van-dialog .van-dialog__confirm')).toBe(true)
    await expect.poll(() => usable(p, '.van-dialog .van-dialog__cancel')).toBe(true)
    await expect.poll(() => usable(p, '.van-dialog input')).toBe(true)
    await screenshot(p, 'keyboard-number-dialog-450')
    await p.keyboard.press('Escape')
    await p.locator('.van-dialog:visible').waitFor({ state: 'hidden' })
    await expect.poll(() => usable(p, '.od-footer .fbtn')).toBe(true)
    await screenshot(p, 'keyboard-order-footer-450')
  })

  it('follows a visual viewport that the keyboard shrinks while the page keeps its height (iPhone browsers)', async () => {
    const p = journey.page
    await open(p, `/pages/sy/detail?id=${await orderIn(2)}`)
    await p.locator('.od-footer .fbtn').first().waitFor()
    // What an iPhone reports with the keyboard open: the page stays 812 px, the visible part is 450 px.
    await p.evaluate(() => {
      const vv = window.visualViewport!
      Object.defineProperty(vv, 'height', { configurable: true, get: () => 450 })
      vv.dispatchEvent(new Event('resize'))
    })
    const bottom = (s: string) => p.locator(s).first().evaluate((el) => el.getBoundingClientRect().bottom)
    await expect.poll(() => bottom('.od-footer')).toBeLessThanOrEqual(450)
    await p.getByRole('button', { name: '填写订单号' }).click()
    await p.locator('.van-dialog:visible').waitFor()
    await expect.poll(() => bottom('.van-dialog:visible .van-dialog__confirm')).toBeLessThanOrEqual(450)
    await p.evaluate(() => {
      const vv = window.visualViewport!
      delete (vv as unknown as Record<string, unknown>).height
      vv.dispatchEvent(new Event('resize'))
    })
    await expect.poll(() => p.locator('#tv-phone').evaluate((el) => el.getBoundingClientRect().height)).toBe(812)
    await p.keyboard.press('Escape')
  })

  it('keeps the sign-in button reachable above the on-screen keyboard', async () => {
    const p = journey.page
    await p.evaluate(() => localStorage.clear())
    await open(p, '/pages/sign/login')
    await p.locator('.tv-page:visible input').first().focus()
    await p.setViewportSize({ width: 375, height: 450 })
    const login = p.locator('.tv-page:visible').getByRole('button', { name: '登录', exact: true })
    await login.scrollIntoViewIfNeeded()
    await expect.poll(() => usable(p, '.sg-submit')).toBe(true)
    await screenshot(p, 'keyboard-login-450')
  })

  it('announces the tab bar as navigation and the title bar as the banner with the heading', async () => {
    const p = journey.page
    await open(p, '/pages/index/index')
    const nav = p.getByRole('navigation', { name: '主导航' })
    await expect.poll(() => nav.locator('[aria-current="page"]').innerText()).toContain('首页')
    await open(p, '/pages/sign/login')
    const banner = p.locator('.tv-page:visible').getByRole('banner')
    await expect.poll(() => banner.getByRole('heading', { level: 1 }).innerText()).toBe('用户登录')
    await expect.poll(() => banner.getByRole('button', { name: '返回' }).count()).toBe(1)
    await expect.poll(() => p.locator('.tv-page:visible').getByRole('main').count()).toBe(1)
  })

  it('reads the message bar out as a status', async () => {
    const p = journey.page
    await storeLogin(p, journey.svc.url, MOBILE, 'tavelo123')
    await p.goto('about:blank')
    // The service passes order changes on once it has answered the app's event stream.
    const stream = eventStreamOpened(p)
    await open(p, '/pages/my/index')
    await stream
    const applied = (await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })).data.find((o: { status: number }) => o.status === 1)
    expect((await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/approve', { order_id: applied.id })).status).toBe(1)
    const bar = p.locator('.tv-notify', { hasText: '订单状态已更新' })
    await bar.waitFor({ timeout: 5000 })
    expect(await bar.getAttribute('role')).toBe('status')
    expect(await bar.getAttribute('aria-live')).toBe('polite')
    await screenshot(p, 'keyboard-message-bar')
    await checkAccess(p, 'the message bar')
  })

  it('asks for a page that shrinks above the keyboard, and keeps pinch zoom on iPhones', async () => {
    // Without the tag this gives an empty text, so the check below fails with a readable message.
    const content = await journey.page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? '')
    expect(content).toContain('interactive-widget=resizes-content')
    // The journeys run with an iPhone's browser: no focus zoom, and still no ban on zooming.
    expect(content).toContain('maximum-scale=1')
    // Covers both ways to forbid zooming, "no" and "0", with or without spaces around the equals
    // sign.
    expect(content).not.toMatch(/user-scalable\s*=\s*(no|0)/)
  })
})
