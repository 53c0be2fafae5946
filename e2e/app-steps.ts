// Steps of the user in the app that several journeys take.
import type { Locator, Page, Response } from 'playwright-core'
import { expect } from 'vitest'
import { nextState, screenshot, smsCode } from './harness'

/**
 * On an open activity screen: taps the apply button and answers what the app
 * asks on the way (the SMS code of a first application, the buyer account to
 * use) until the order is there ("试用详情"). Each step waits for the next
 * state: the code dialog closes before the account dialog or the order is
 * looked for, and so on.
 */
export async function applyOnScreen(page: Page, url: string, mobile: string, buttonText = '我要申请', code: () => Promise<string | undefined> = () => smsCode(url, mobile)): Promise<void> {
  const sms = page.locator('.van-dialog:visible').filter({ hasText: '首次申请试用,请填写验证码' })
  const account = page.locator('.van-dialog:visible').filter({ has: page.locator('.van-radio') })
  const applied = page.getByRole('button', { name: '试用详情' })
  try {
    await page.getByRole('button', { name: buttonText }).click()
    let step = await nextState({ sms, account, applied }, 30_000)
    if (step === 'sms') {
      await sms.getByRole('button', { name: /验证码/ }).click()
      await expect.poll(code, { timeout: 10_000 }).toBeTruthy()
      await sms.getByPlaceholder('短信验证码').fill((await code())!)
      await sms.getByRole('button', { name: '确认' }).click()
      await sms.waitFor({ state: 'hidden', timeout: 15_000 })
      // After the code, the buyer-account choice may take a moment to open (or the application is done at once).
      step = await nextState({ account, applied }, 30_000)
    }
    if (step === 'account') {
      await account.getByRole('button', { name: '确认' }).click()
      await account.waitFor({ state: 'hidden', timeout: 15_000 })
    }
    await applied.waitFor({ timeout: 15_000 })
  } catch (e) {
    await screenshot(page, 'apply-failed')
    throw e
  }
}

/**
 * On the trial list: opens its activities without a countdown one after
 * another until one shows in front open for an application (not applied for
 * yet), going back from each that is applied already. Answers whether one
 * was found among the first `tries`.
 */
export async function openUnappliedActivity(page: Page, tries = 8): Promise<boolean> {
  const cards = page.locator('.tv-sylist .tv-card:not(:has(.tv-card__countdown))')
  for (let i = 0; i < tries; i++) {
    await cards.nth(i).click()
    // The activity's own screen in front (not one on its way out): open for an application, or applied already.
    const screen = frontScreen(page)
    const state = await nextState({ open: screen.getByRole('button', { name: '我要申请' }), applied: screen.getByRole('button', { name: '试用详情' }) })
    if (state === 'open') return true
    await screen.locator('.tv-good__back').click()
    await expect.poll(() => page.locator('.tv-page--pushed').count(), { timeout: 15_000 }).toBe(0)
  }
  return false
}

/** On an order's screen: declines the merchant's price change when the order carries one (the service says so in `is_xiu`). */
export async function declinePriceChange(page: Page, order: { is_xiu?: unknown }): Promise<void> {
  if (order.is_xiu !== 1) return
  const price = page.locator('.van-dialog:visible', { hasText: '商家修改下单价是否同意' })
  await price.getByRole('button', { name: '不同意' }).click({ timeout: 15_000 })
  await price.waitFor({ state: 'hidden', timeout: 15_000 })
}

/** A 1×1 PNG: the smallest picture the service's upload checks take. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Opens an app route afresh: through about:blank, so that a hash change alone never keeps the old screen. */
export async function openRoute(page: Page, base: string, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${base}/#${route}`)
}

/** Taps an upload field and picks the PNG in the file chooser it opens. */
export async function pickPicture(page: Page, target: Locator): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()])
  await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
}

/**
 * The screen in front: the last page view shown that is not on its way out.
 * Pushed screens stay alive (hidden) under the screen above them, and a
 * screen popped by the back button is still shown while it slides away.
 */
export function frontScreen(page: Page): Locator {
  return page.locator('.tv-page:visible:not([class*="-leave-"])').last()
}

/** Waits until no screen is on its way in or out: the push and back animations have ended. */
export async function screensSettled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.tv-page[class*="-enter-"], .tv-page[class*="-leave-"]').count(), { timeout: 10_000 }).toBe(0)
}

/**
 * Resolves once the service has answered the app's stream of order events
 * (from then on it passes the user's order changes on). Call it before the
 * navigation that opens the stream, and await it after.
 */
export function eventStreamOpened(page: Page, timeout = 15_000): Promise<Response> {
  return page.waitForResponse(
    (r) => new URL(r.url()).pathname.endsWith('/api/User/events') && (r.headers()['content-type'] ?? '').startsWith('text/event-stream'),
    { timeout },
  )
}
