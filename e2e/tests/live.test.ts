// Live order updates: a merchant decision reaches the open detail screen of
// the order within seconds, and elsewhere the message bar names the goods.
// The stream opens with a one-time ticket, never with the login token in its
// address; logging out ends the login on the service.
import { describe, expect, it } from 'vitest'
import { storeLogin, merchant, screenshot, useJourney } from '../harness'
import { eventStreamOpened } from '../app-steps'

const MOBILE = '13800000000'
const PASSWORD = 'tavelo123'

const journey = useJourney({ settings: { TAVELO_ORDER_EVENTS_POLL_MS: '500' } })

describe('live order updates', () => {
  it('brings a decision to the open detail screen, and names the goods elsewhere', async () => {
    const page = journey.page
    await storeLogin(page, journey.svc.url, MOBILE, PASSWORD)
    const orders = (await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })).data as any[]
    const applied = orders.find((o) => o.status === 1)
    const review = orders.find((o) => o.status === 3)
    await page.goto('about:blank')
    const opened = eventStreamOpened(page)
    await page.goto(`${journey.svc.url}/#/pages/sy/detail?id=${applied.id}`)
    const stream = await opened
    // The address carries a ticket, not the login token.
    const address = new URL(stream.url())
    expect([...address.searchParams.keys()]).toEqual(['ticket'])
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '{}').t as string)
    expect(stream.url()).not.toContain(stored)
    await expect.poll(() => page.locator('.tag--status').textContent().catch(() => ''), { timeout: 15_000 }).toBe('待审核申请')
    expect((await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/approve', { order_id: applied.id })).status).toBe(1)
    await expect.poll(() => page.locator('.tag--status').textContent().catch(() => ''), { timeout: 5000 }).not.toBe('待审核申请')
    await expect.poll(() => page.locator('.oc__st--current').textContent().catch(() => ''), { timeout: 5000 }).not.toContain('申请')

    await page.goto('about:blank')
    const again = eventStreamOpened(page)
    await page.goto(`${journey.svc.url}/#/pages/my/index`)
    await again
    expect((await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/number_pass', { order_id: review.id })).status).toBe(1)
    await page.getByText(`订单状态已更新：${review.name}`).first().waitFor({ timeout: 5000 })
    await screenshot(page, 'live-message')
  })

  it('ends the login on the service when the user logs out: its token is refused afterwards', async () => {
    const page = journey.page
    await storeLogin(page, journey.svc.url, MOBILE, PASSWORD)
    await page.goto('about:blank')
    await page.goto(`${journey.svc.url}/#/pages/my/index`)
    const exit = page.getByRole('button', { name: '安全退出' })
    await exit.waitFor({ timeout: 15_000 })
    const saved = await page.evaluate(() => Object.fromEntries(['uid', 'aeskey', 'mobile', 'token'].map((k) => [k, localStorage.getItem(k)])))
    const loggedOut = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/User/logout', { timeout: 15_000 })
    await exit.click()
    await page.getByText('请登录').first().waitFor({ timeout: 5000 })
    expect(await (await loggedOut).json()).toMatchObject({ status: 1 })
    // The old login put back on the phone is refused by the service: the app logs out and opens the login screen.
    await page.evaluate((s) => {
      for (const [k, v] of Object.entries(s)) if (v !== null) localStorage.setItem(k, v)
    }, saved)
    await page.goto('about:blank')
    await page.goto(`${journey.svc.url}/#/pages/my/index`)
    await expect.poll(() => page.url(), { timeout: 15_000 }).toContain('/pages/sign/login')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('uid')), { timeout: 5000 }).toBeNull()
  })
})
