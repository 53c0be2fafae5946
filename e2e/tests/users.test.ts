// The operator's users: 用户 filtered by a mobile number, the user opened from
// the row with the balance and the fund flow, the flow exported as a CSV
// file that is read back, and the user's orders reached from the orders tab; then both views at a phone's width, where the
// tables scroll inside their box and the page does not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import type { BrowserContext, Page } from 'playwright-core'
import { DESK, merchant, screenshot, useJourney } from '../harness'
import { openAsOperator } from '../operator'

const DEMO = '13800000000'
const journey = useJourney()
let desk: Page
let deskContext: BrowserContext

beforeAll(async () => {
  // The desk gets its own context in the browser that the journey already runs, so its storage and
  // window size stay apart from the journey's page. acceptDownloads lets the test read the
  // exported file from disk later.
  deskContext = await journey.page.context().browser()!.newContext({ ...DESK, acceptDownloads: true })
  desk = await deskContext.newPage()
})
afterAll(async () => {
  // The context is still undefined when the setup hook failed before assigning it, hence the
  // optional call.
  await deskContext?.close()
})

describe('the operator\'s users', () => {
  it('filters by a mobile, opens the user, sees the balance and the fund flow, and exports it', async () => {
    // The expected values are read from the service's merchant API instead of being written here,
    // so the screens are compared with whatever data the service holds.
    const [demo] = (await merchant(journey.svc.url, journey.svc.merchantKey, 'users/list', { mobile: DEMO })).data as { id: number }[]
    const record = (await merchant(journey.svc.url, journey.svc.merchantKey, 'users/get', { id: demo.id })).data
    const flows = await merchant(journey.svc.url, journey.svc.merchantKey, 'users/flows', { id: demo.id, n: 100 })
    expect(flows.total).toBeGreaterThan(0)

    await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'users')
    await desk.locator('.users .el-table__row').first().waitFor({ timeout: 15_000 })
    await desk.locator('input[data-test=mobile]').fill(DEMO)
    await desk.locator('button[data-action=search]').click()
    await desk.waitForURL(/\/merchant\/users\?mobile=13800000000$/, { timeout: 10_000 })
    // The address can change before the table has been redrawn, so the count is polled until the
    // rows of the unfiltered list are gone.
    await expect.poll(() => desk.locator('.users .el-table__row').count(), { timeout: 10_000 }).toBe(1)
    const row = desk.locator(`.users .row-${demo.id}`)
    expect(await row.textContent()).toContain(DEMO)
    await screenshot(desk, 'operator-users')

    await row.click()
    await desk.waitForURL(new RegExp(`/merchant/users/${demo.id}$`), { timeout: 10_000 })
    await expect.poll(() => desk.locator('[data-test=balance]').textContent(), { timeout: 10_000 }).toContain(record.balance.money)
    expect(await desk.locator('[data-test=mobile]').textContent()).toBe(DEMO)
    const flowRows = desk.locator('.flows .el-table__row')
    // The table shows at most 20 flows at first: with 35 flows 20 rows are expected, with 7 flows
    // 7 rows.
    await expect.poll(() => flowRows.count(), { timeout: 10_000 }).toBe(Math.min(20, flows.total))
    expect(await flowRows.first().textContent()).toContain(flows.data[0].remark)
    expect(await flowRows.first().textContent()).toContain(flows.data[0].money)
    await desk.waitForTimeout(500)
    await screenshot(desk, 'operator-user')
    await desk.locator('.el-tabs').scrollIntoViewIfNeeded()
    await screenshot(desk, 'operator-user-flows')

    const asked: string[] = []
    // The listener is attached before the click so that the export request is recorded. void drops
    // the number that push returns.
    desk.on('request', (r) => void (r.url().includes('/export') && asked.push(r.url())))
    // Waiting for the download starts together with the click; started after it, a quick download
    // could be missed.
    const [file] = await Promise.all([desk.waitForEvent('download'), desk.locator('[data-action=export-flows]').click()])
    expect(file.suggestedFilename()).toMatch(new RegExp(`^user-${demo.id}-flows-\\d{8}\\.csv$`))
    const text = fs.readFileSync((await file.path())!, 'utf8')
    // Reading as utf8 keeps the byte-order mark as the first character, so it is part of the
    // expected start, and slice(1) below removes it before the lines are split.
    expect(text.startsWith('\uFEFF"流水ID","时间","说明","收入","支出","余额"\r\n')).toBe(true)
    const lines = text.slice(1).trim().split('\r\n')
    // trim() drops the last line break, which leaves the heading plus one line per flow: 12 flows
    // give 13 lines.
    expect(lines).toHaveLength(flows.total + 1)
    expect(lines[1]).toContain(`"${flows.data[0].id}"`)
    expect(lines[1]).toContain(`"${flows.data[0].money}"`)
    // Comparing the whole list proves that there was a single export request and that its address
    // carries nothing besides the user's id.
    expect(asked).toEqual([`${journey.svc.url}/merchant/api/users/flows/export?id=${demo.id}`])

    // The orders tab leads to the order list filtered by the whole number.
    await desk.getByRole('tab', { name: '订单' }).click()
    await desk.locator('[data-test=orders-link]').click()
    await desk.waitForURL(/\/merchant\/orders\?mobile=13800000000$/, { timeout: 10_000 })
    await desk.locator('[data-order]').first().waitFor({ timeout: 15_000 })
  }, 120_000)

  // Both cases go straight to an address in the desk page that the first test opened as the
  // operator, so they depend on that test having run before them.
  it.each(['users?mobile=138', 'users/:id'])('keeps %s within a phone\'s width', async (view) => {
    const [demo] = (await merchant(journey.svc.url, journey.svc.merchantKey, 'users/list', { mobile: DEMO })).data as { id: number }[]
    await desk.setViewportSize({ width: 390, height: 844 })
    // With a user id of 7, users/:id becomes users/7. The other view has no :id and passes through
    // unchanged.
    await desk.goto(`${journey.svc.url}/merchant/${view.replace(':id', String(demo.id))}`)
    await desk.locator(view === 'users/:id' ? '.flows .el-table__row' : '.users .el-table__row').first().waitFor({ timeout: 15_000 })
    await desk.waitForTimeout(500)
    // A scrollWidth above 390 would mean that something sticks out of the page itself; a table
    // scrolling inside its own box does not add to it.
    expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    await screenshot(desk, view === 'users/:id' ? 'operator-user-phone' : 'operator-users-phone')
    if (view === 'users/:id') {
      await desk.locator('.el-tabs').scrollIntoViewIfNeeded()
      expect(await desk.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
      await screenshot(desk, 'operator-user-flows-phone')
    }
    await desk.setViewportSize(DESK.viewport)
  }, 60_000)
})
