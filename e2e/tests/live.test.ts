// Live order updates: a merchant decision reaches the open detail screen of
// the order within seconds, and elsewhere the message bar names the goods.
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
    // The service passes the decisions on once it has answered the app's event stream.
    let stream = eventStreamOpened(page)
    await page.goto(`${journey.svc.url}/#/pages/sy/detail?id=${applied.id}`)
    await expect.poll(() => page.locator('.tag--status').textContent().catch(() => ''), { timeout: 15_000 }).toBe('待审核申请')
    await stream
    expect((await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/approve', { order_id: applied.id })).status).toBe(1)
    await expect.poll(() => page.locator('.tag--status').textContent().catch(() => ''), { timeout: 5000 }).not.toBe('待审核申请')
    await expect.poll(() => page.locator('.oc__st--current').textContent(), { timeout: 5000 }).not.toContain('申请')

    await page.goto('about:blank')
    stream = eventStreamOpened(page)
    await page.goto(`${journey.svc.url}/#/pages/my/index`)
    await stream
    expect((await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/number_pass', { order_id: review.id })).status).toBe(1)
    await page.getByText(`订单状态已更新：${review.name}`).first().waitFor({ timeout: 5000 })
    await screenshot(page, 'live-message')
  })
})
