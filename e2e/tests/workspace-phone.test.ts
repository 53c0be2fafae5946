// The merchant workspace on a phone-wide window (390×844): the demo merchant
// signs in, opens the menu drawer and goes to its orders, filters them by a
// status and an activity, sorts them, opens an order's activity and comes
// back to the same list, exports it as a CSV file and reads it back, approves
// three applications at once with the bulk bar, and opens the dashboard where
// the trend chart draws. Each step waits for the state the next one needs.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { query, screenshot, useJourney, type RunningService } from '../harness'

const MERCHANT = '13900000001'
const PASSWORD = 'tavelo123'
const PHONE_WIDE = { viewport: { width: 390, height: 844 }, locale: 'zh-CN' } as const

/** The three applications the merchant decides at once, and the activity the first was taken on. */
let applications: number[] = []
let activityId = 0

/** A statement with `?` placeholders, written for the journey's database. */
const sqlFor = (svc: RunningService, text: string) => {
  let n = 0
  return svc.databaseUrl ? text.replace(/\?/g, () => `$${++n}`) : text
}

const journey = useJourney({
  settings: { TAVELO_ORDER_SCHEDULER_MS: '600000' },
  async prepare(svc) {
    // The seed holds one application; three orders become applications with
    // their clocks running, on activities the demo merchant owns.
    const [{ id: merchantId }] = await query<{ id: number }>(svc, sqlFor(svc, 'SELECT id FROM merchants WHERE mobile = ?'), [MERCHANT])
    const picked = await query<{ id: number; activity_id: number }>(svc, 'SELECT id, activity_id FROM orders WHERE status IN (1, 2, 3, 4) AND cancelled_at IS NULL ORDER BY status, id LIMIT 3')
    applications = picked.map((o) => Number(o.id))
    activityId = Number(picked[0].activity_id)
    const now = Date.now()
    for (const o of picked) {
      await query(svc, sqlFor(svc, 'UPDATE orders SET status = 1, status_at = ?, due_at = ? WHERE id = ?'), [now, now + 3600_000, o.id])
      await query(svc, sqlFor(svc, 'UPDATE activities SET merchant_id = ? WHERE id = ?'), [merchantId, o.activity_id])
    }
  },
})

let context: BrowserContext
let page: Page

beforeAll(async () => {
  context = await journey.page.context().browser()!.newContext({ ...PHONE_WIDE, acceptDownloads: true })
  page = await context.newPage()
})
afterAll(async () => context?.close())

const ws = (path: string) => `${journey.svc.url}/merchant/${path}`
const shownIds = () => page.locator('[data-order]').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-order'))))
/** Whether the page scrolls sideways (it must not on a phone). */
const overflows = () => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1)

/** Waits until no loading mask shows and nothing is still coming or going (the drawer, the tags of new cards), for a screenshot. */
async function settled(): Promise<void> {
  await expect.poll(() => page.locator('.el-loading-mask:visible, [class*="-enter-active"], [class*="-leave-active"]').count(), { timeout: 10_000 }).toBe(0)
}

/** Parses the export (every cell quoted, CRLF lines, a byte-order mark first) into rows of texts. */
function csvRows(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true)
  return text.slice(1).split('\r\n').filter(Boolean).map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1].replace(/""/g, '"')))
}

describe('the merchant workspace on a phone', () => {
  it('signs in, filters, sorts, follows a link and back, exports, decides three at once and draws the trends', async () => {
    expect(applications).toHaveLength(3)
    await page.goto(ws('login'))
    await page.locator('[data-test=login-mobile]').fill(MERCHANT)
    await page.locator('[data-test=login-password]').fill(PASSWORD)
    await page.locator('[data-test=login-submit]').click()
    await page.waitForURL(/\/merchant\/dashboard$/, { timeout: 15_000 })
    await expect.poll(() => page.locator('[data-test=account]').textContent()).toBe('演示商家一')

    // The menu lives in a drawer the top bar opens.
    await page.locator('[data-test=menu-button]').click()
    const drawer = page.locator('[data-test=menu-drawer]')
    await drawer.locator('[data-menu=orders]').waitFor({ timeout: 10_000 })
    await settled()
    await screenshot(page, 'workspace-phone-menu')
    await drawer.locator('[data-menu=orders]').click()
    await page.waitForURL(/\/merchant\/orders$/, { timeout: 10_000 })
    await page.locator('[data-order]').first().waitFor({ timeout: 15_000 })
    await expect.poll(() => drawer.isVisible()).toBe(false)

    // A status, then an activity: the address keeps both.
    await page.locator('.status-tabs [data-status="1"]').click()
    await page.waitForURL(/status=1/, { timeout: 10_000 })
    await page.locator('.activity-pick input').fill(String(activityId))
    await page.locator('.activity-pick input').press('Enter')
    await page.waitForURL(new RegExp(`activity_id=${activityId}`), { timeout: 10_000 })
    const [{ n: matching }] = await query<{ n: number }>(journey.svc, sqlFor(journey.svc, 'SELECT COUNT(*) AS n FROM orders WHERE status = 1 AND activity_id = ? AND cancelled_at IS NULL'), [activityId])
    await expect.poll(() => page.locator('.el-pagination__total').textContent(), { timeout: 10_000 }).toContain(`共 ${Number(matching)} 条`)
    await expect.poll(shownIds, { timeout: 10_000 }).toContain(applications[0])

    // The highest amounts first.
    await page.locator('.sort-pick').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '下单金额 · 从高到低' }).click()
    await page.waitForURL(/sort=price&order=desc/, { timeout: 10_000 })
    const sorted = (await query<{ id: number }>(journey.svc, sqlFor(journey.svc, 'SELECT id FROM orders WHERE status = 1 AND activity_id = ? AND cancelled_at IS NULL ORDER BY price_cents DESC, id DESC'), [activityId])).map((r) => Number(r.id))
    await expect.poll(shownIds, { timeout: 10_000 }).toEqual(sorted)
    const listAddress = page.url()
    await settled()
    expect(await overflows()).toBe(false)
    await screenshot(page, 'workspace-phone-orders-filtered')

    // The order's activity opens in its editor; Back shows the same list.
    const card = page.locator(`[data-order="${applications[0]}"]`)
    await card.locator('[data-link=activity]').click()
    await page.waitForURL(new RegExp(`/merchant/activities/edit/${activityId}\\b`), { timeout: 10_000 })
    const [{ title }] = await query<{ title: string }>(journey.svc, sqlFor(journey.svc, 'SELECT title FROM activities WHERE id = ?'), [activityId])
    await expect.poll(() => page.locator('[data-test=edit-title] input, input[data-test=edit-title]').first().inputValue(), { timeout: 15_000 }).toBe(title)
    await settled()
    await screenshot(page, 'workspace-phone-activity')
    await page.goBack()
    await page.waitForURL(listAddress, { timeout: 10_000 })
    await expect.poll(shownIds, { timeout: 10_000 }).toEqual(sorted)
    expect(await page.locator('.activity-pick input').inputValue()).toBe(String(activityId))

    // The export holds the list's orders of that filter, in its order.
    const asked: string[] = []
    page.on('request', (r) => void (r.url().includes('/orders/export') && asked.push(r.url())))
    const [file] = await Promise.all([page.waitForEvent('download'), page.locator('[data-action=export]').click()])
    expect(file.suggestedFilename()).toMatch(/^orders-\d{8}\.csv$/)
    const rows = csvRows(fs.readFileSync(await file.path(), 'utf8'))
    expect(rows[0]).toEqual(['试用ID', '活动名称', '类型', '状态', '买家手机号', '买号', '订单号', '下单金额', '返款金额', '佣金', '返款方式', '收款支付宝', '下单时间'])
    expect(rows.slice(1).map((r) => Number(r[0]))).toEqual(sorted)
    const row = rows.find((r) => Number(r[0]) === applications[0])!
    expect(row[1]).toBe(title)
    expect(row[3]).toBe(await card.locator('[data-test=order-status]').textContent())
    expect(row[4]).toMatch(/^1\d{2}\*{4}\d{4}$/)
    expect(Object.fromEntries(new URL(asked[0]).searchParams)).toEqual({ status: '1', activity_id: String(activityId), sort: 'price', order: 'desc' })

    // All the applications again, and the three decided at once.
    await page.locator('.activity-pick input').fill('')
    await page.locator('.activity-pick input').press('Enter')
    await expect.poll(() => new URL(page.url()).searchParams.has('activity_id'), { timeout: 10_000 }).toBe(false)
    for (const id of applications) {
      const pick = page.locator(`[data-order="${id}"] [data-test=order-pick]`)
      await pick.waitFor({ timeout: 10_000 })
      await pick.click()
      await expect.poll(() => pick.getAttribute('class')).toContain('is-checked')
    }
    await expect.poll(() => page.locator('[data-test=bulk-count]').textContent()).toBe('3')
    await page.mouse.move(0, 0)
    await settled()
    expect(await overflows()).toBe(false)
    await screenshot(page, 'workspace-phone-bulk-chosen')
    await page.locator('[data-bulk=approve]').click()
    const ask = page.locator('.el-message-box')
    await expect.poll(() => ask.textContent(), { timeout: 10_000 }).toContain('对选中的 3 个订单执行“通过申请”')
    await ask.getByRole('button', { name: '确定' }).click()
    const result = page.locator('.bulk-result')
    await expect.poll(() => result.locator('[data-test=bulk-done]').textContent(), { timeout: 10_000 }).toBe('3 个订单已通过申请')
    await ask.waitFor({ state: 'hidden' })
    await settled()
    await screenshot(page, 'workspace-phone-bulk-result')
    await result.getByRole('button', { name: '知道了' }).click()
    const statuses = await query<{ status: number }>(journey.svc, sqlFor(journey.svc, `SELECT status FROM orders WHERE id IN (${applications.map(() => '?').join(', ')})`), applications)
    expect(statuses.map((r) => Number(r.status))).toEqual([2, 2, 2])
    await expect.poll(shownIds, { timeout: 10_000 }).not.toContain(applications[0])

    // The dashboard, through the drawer, draws the trends.
    await page.locator('[data-test=menu-button]').click()
    await drawer.locator('[data-menu=dashboard]').click()
    await page.waitForURL(/\/merchant\/dashboard$/, { timeout: 10_000 })
    const trend = page.locator('[data-test=trend-applications]')
    await expect.poll(() => drawer.isVisible()).toBe(false)
    await trend.locator('.chart svg').waitFor({ timeout: 15_000 })
    await expect.poll(() => trend.locator('.chart svg path').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await settled()
    expect(await overflows()).toBe(false)
    await screenshot(page, 'workspace-phone-dashboard')
  }, 180_000)
})
