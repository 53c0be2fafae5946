// Journey: the app under its content policy reports no violation; a toast
// shown while an activity's code dialog is open sits above the dialog's
// dimmed layer, and the dialog confirms in the accent colour; a coupon page
// opened in the web screen works, in an origin of its own.
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { apiForm, screenshot, useJourney } from '../harness'
import { frontScreen, openUnappliedActivity } from '../app-steps'

const journey = useJourney()
const violations: string[] = []

async function logIn(): Promise<void> {
  const page = journey.page
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text())
  })
  const login = await apiForm(journey.svc.url, 'User/login', { mobile: '13800000000', password: crypto.createHash('md5').update('tavelo123').digest('hex').toUpperCase() })
  await page.goto(`${journey.svc.url}/#/pages/my/index`)
  await page.evaluate((l) => {
    localStorage.setItem('uid', JSON.stringify(l.uid))
    localStorage.setItem('aeskey', JSON.stringify(l.aeskey))
    localStorage.setItem('mobile', JSON.stringify('13800000000'))
    localStorage.setItem('token', JSON.stringify({ t: l.token, e: Date.now() }))
  }, login)
}

describe('hardening', () => {
  it('serves the app with its content policy and shows no violation on the way through it', async () => {
    const res = await fetch(`${journey.svc.url}/`)
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    await logIn()
    const page = journey.page
    for (const route of ['/pages/index/index', '/pages/sy/index', '/pages/discount/index', '/pages/my/index', '/pages/sy/record']) {
      await page.goto(`${journey.svc.url}/#${route}`)
      await page.reload()
      await page.locator('.tv-page:visible').first().waitFor({ timeout: 15_000 })
      await page.waitForTimeout(600)
    }
    expect(violations).toEqual([])
  })

  it('shows a toast above an activity dialog, whose confirm button has the accent colour', async () => {
    const page = journey.page
    await page.goto(`${journey.svc.url}/#/pages/sy/index`)
    await page.reload()
    await page.locator('.tv-sylist .tv-card:not(.tv-card--placeholder)').first().waitFor({ timeout: 15_000 })
    // An open activity the demo user has not applied for, whose first application asks for a code.
    const found = await openUnappliedActivity(page)
    expect(found).toBe(true)
    await frontScreen(page).getByRole('button', { name: '我要申请' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '首次申请试用' })
    await dialog.waitFor({ timeout: 15_000 })
    const confirm = dialog.locator('.van-dialog__confirm')
    await expect.poll(() => confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(227, 152, 95)')
    await page.locator('.tv-apply-sms__btn').click()
    const toast = page.locator('.van-toast', { hasText: '验证码已发送' })
    await toast.waitFor({ timeout: 15_000 })
    // What is drawn at the middle of the toast is the toast itself, not the dialog's dimmed layer.
    const onTop = await toast.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return !!hit && el.contains(hit)
    })
    expect(onTop).toBe(true)
    await screenshot(journey.page, 'hardening-toast-over-dialog')
    expect(violations).toEqual([])
  })

  it('opens a coupon page in the web screen in an origin of its own', async () => {
    const page = journey.page
    const list = await apiForm(journey.svc.url, 'Goods/quan', { p: '1', n: '1' })
    const id = list.content[0].tao_id
    await page.goto(`${journey.svc.url}/#/pages/index/webview?url=${encodeURIComponent(`${journey.svc.url}/quan/${id}`)}`)
    await page.reload()
    const frame = page.locator('iframe.webview__frame')
    await expect.poll(() => frame.getAttribute('sandbox'), { timeout: 15_000 }).toBeTypeOf('string')
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin')
    await expect.poll(() => page.frameLocator('iframe.webview__frame').locator('body').textContent(), { timeout: 15_000 }).toContain('元优惠券')
    // The app cannot reach into the page, nor the page into the app's storage.
    expect(await page.evaluate(() => (document.querySelector('iframe') as HTMLIFrameElement).contentDocument)).toBeNull()
    const inner = page.frames().find((f) => f.url().includes(`/quan/${id}`))!
    expect(await inner.evaluate(() => window.origin)).toBe('null')
    await screenshot(journey.page, 'hardening-coupon-page')
    expect(violations).toEqual([])
  })
})
