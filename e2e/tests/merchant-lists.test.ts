// The operator's activity list, price claims and deposit flow in the
// workspace, over the demo data: a sort picked on a column header and a page
// size land in the address and survive a reload, an activity's row opens its
// orders and its price claims, and each export asks for the filter the list
// shows.
import fs from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DESK, query, screenshot, useJourney } from '../harness'
import { openAsOperator } from '../operator'

/**
 * The page that comes with the journey stays unused here; it merely leads to the browser in which
 * the desk page is opened.
 */
const journey = useJourney()
let desk: Page

// A context of its own gives the workspace the DESK settings and separate storage. The operator
// signs in once, and all the tests below rely on that session and on this one page.
beforeAll(async () => {
  const context = await journey.page.context().browser()!.newContext(DESK)
  desk = await context.newPage()
  await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'activities')
})

const ws = (view: string) => `${journey.svc.url}/merchant/${view}`
/**
 * The whole query as an object of strings. Comparing it with toEqual also proves that no further
 * parameter is present, such as a leftover page number.
 */
const address = () => Object.fromEntries(new URL(desk.url()).searchParams)
/** The yuan amounts of a table column, by its header text, as the rows show them. */
const amounts = async (header: string) => {
  // findIndex counts from 0 and nth-child from 1, so a header found at index 3 leads to
  // td:nth-child(4).
  const index = await desk.locator('.el-table__header th').evaluateAll((ths, h) => ths.findIndex((th) => th.textContent?.trim() === h), header)
  const cells = await desk.locator(`.el-table__body-wrapper .el-table__row td:nth-child(${index + 1})`).allTextContents()
  // Drops the currency sign and thousands separators: ¥1,299.00 becomes 1299.
  return cells.map((t) => Number(t.replace(/[^\d.-]/g, '')))
}
/**
 * Equal neighbours are in order, since several activities may share a price.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] <= x)

describe('the workspace lists', () => {
  it('sorts the activities on a column and pages them, both kept in the address over a reload', async () => {
    await desk.goto(ws('activities'))
    await desk.locator('.el-table__row').first().waitFor({ timeout: 10_000 })
    // The list shows activities and questions together, so its total is the sum of both tables.
    const [{ n: all }] = await query<{ n: number }>(journey.svc, 'SELECT (SELECT count(*) FROM activities) + (SELECT count(*) FROM questions) AS n')
    await expect.poll(() => desk.locator('.el-pagination__total').textContent()).toBe(`共 ${all} 条`)

    await desk.locator('.el-table__header th', { hasText: '下单价' }).click()
    await expect.poll(address).toEqual({ sort: 'price', order: 'asc' })
    // The address can change before the sorted rows arrive, so the order of the rows is polled
    // separately.
    await expect.poll(async () => ascending(await amounts('下单价'))).toBe(true)
    await desk.locator('.el-pagination .el-select').click()
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '10条/页' }).click()
    await expect.poll(address).toEqual({ sort: 'price', order: 'asc', n: '10' })
    await expect.poll(() => desk.locator('.el-table__body-wrapper .el-table__row').count()).toBe(10)
    // Kept for two comparisons: the same prices must return after the reload, and page two must
    // continue from the last of them.
    const firstPage = await amounts('下单价')

    await desk.reload()
    await expect.poll(() => amounts('下单价'), { timeout: 10_000 }).toEqual(firstPage)
    // The reloaded header has to show the sort direction too, not just the rows.
    expect(await desk.locator('.el-table__header th.ascending', { hasText: '下单价' }).count()).toBe(1)
    await desk.locator('.el-pagination .btn-next').click()
    await expect.poll(address).toEqual({ sort: 'price', order: 'asc', n: '10', p: '2' })
    // Index 9 is the tenth and last price of page one, and page two may not begin below it. An
    // equal price is fine.
    await expect.poll(async () => (await amounts('下单价'))[0] >= firstPage[9]).toBe(true)
    await screenshot(desk, 'lists-activities-sorted')
  }, 60_000)

  it('opens an activity\'s orders and its price claims from its row', async () => {
    // Starting from an existing claim makes sure that the chosen activity has at least one order
    // and one claim to show.
    const [claimed] = await query<{ activity_id: number }>(journey.svc, 'SELECT o.activity_id FROM claims c JOIN orders o ON o.id = c.order_id ORDER BY c.id LIMIT 1')
    const activityId = Number(claimed.activity_id)
    await desk.goto(ws(`activities?kind=trial&activity_id=${activityId}`))
    // A locator is looked up anew on each use, so this one still works after the test has left the
    // list and come back.
    const row = desk.locator(`.el-table__row:has([data-activity="${activityId}"])`)
    await row.waitFor({ timeout: 10_000 })
    expect(await desk.locator('.el-table__body-wrapper .el-table__row').count()).toBe(1)

    await row.locator('[data-action=orders]').click()
    await desk.waitForURL(/\/merchant\/orders\?/, { timeout: 10_000 })
    expect(address()).toEqual({ activity_id: String(activityId) })
    // The expected count leaves out cancelled orders, as the list does, and is capped at one page:
    // 63 orders would show 50 rows.
    const [{ n: orders }] = await query<{ n: number }>(journey.svc, 'SELECT count(*) AS n FROM orders WHERE activity_id = ? AND cancelled_at IS NULL', [activityId])
    await expect.poll(() => desk.locator('[data-order]').count(), { timeout: 10_000 }).toBe(Math.min(Number(orders), 50))

    await desk.goBack()
    await row.locator('[data-action=claims]').click()
    await desk.waitForURL(/\/merchant\/price-claims\?/, { timeout: 10_000 })
    expect(address()).toEqual({ activity_id: String(activityId) })
    // Newest first: the comparison covers the order of the claims as well as which ones are
    // listed.
    const wanted = (await query<{ id: number }>(journey.svc, 'SELECT c.id FROM claims c JOIN orders o ON o.id = c.order_id WHERE o.activity_id = ? ORDER BY c.id DESC', [activityId])).map((c) => String(c.id))
    await expect.poll(() => desk.locator('[data-test=claims] .el-table__body-wrapper .el-table__row td:first-child').allTextContents(), { timeout: 10_000 }).toEqual(wanted)
  }, 60_000)

  it('exports the price claims of the filter shown', async () => {
    await desk.goto(ws('price-claims?status=1'))
    await desk.locator('[data-test=claims] .el-table__row').first().waitFor({ timeout: 10_000 })
    const waiting = (await query<{ id: number }>(journey.svc, 'SELECT id FROM claims WHERE status = 1 ORDER BY id DESC')).map((c) => String(c.id))
    await expect.poll(() => desk.locator('[data-test=claims] .el-table__body-wrapper .el-table__row td:first-child').allTextContents()).toEqual(waiting)
    const asked: string[] = []
    // The listener stays on the shared page after the test, but it writes to this test's own
    // array, so the deposit test's list is unaffected.
    desk.on('request', (r) => void (r.url().includes('/export') && asked.push(r.url())))
    // Waiting starts together with the click, because a download that began before the wait would
    // be missed.
    const [file] = await Promise.all([desk.waitForEvent('download'), desk.locator('[data-action=export]').click()])
    // Lines end in CRLF. slice(1) drops the header line and filter(Boolean) the empty piece after
    // the last line end.
    const rows = fs.readFileSync(await file.path(), 'utf8').split('\r\n').slice(1).filter(Boolean)
    // The id is a quoted cell, so JSON.parse turns "17" with its quotes into the string 17, the
    // form in which the database ids are held.
    expect(rows.map((line) => JSON.parse(line.split(',')[0]))).toEqual(waiting)
    // Exactly one request, carrying the filter of the list.
    expect(asked).toEqual([`${journey.svc.url}/merchant/api/claims/export?status=1`])
  }, 60_000)

  it('opens a merchant\'s deposit by its address and filters its flow by kind, the export alike', async () => {
    const [m] = await query<{ id: number; name: string }>(journey.svc, 'SELECT id, name FROM merchants ORDER BY id LIMIT 1')
    await desk.goto(ws(`deposit?merchant_id=${m.id}`))
    await expect.poll(() => desk.locator('[data-test=deposit-merchant]').innerText(), { timeout: 10_000 }).toContain(m.name)
    await desk.locator('[data-test=flow-kind]').click()
    // The text filter matches parts of labels, so first() settles on one option should several
    // contain the word.
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '充值' }).first().click()
    await expect.poll(address).toEqual({ merchant_id: String(m.id), kind: 'topup' })
    const [{ n: topups }] = await query<{ n: number }>(journey.svc, "SELECT count(*) AS n FROM merchant_deposit_flows WHERE merchant_id = ? AND kind = 'topup'", [m.id])
    await expect.poll(() => desk.locator('.el-pagination__total').textContent(), { timeout: 10_000 }).toBe(`共 ${topups} 条`)
    const kinds = await desk.locator('[data-test=deposit-flows] .el-table__body-wrapper .el-table__row .el-tag').allTextContents()
    // One page holds 20 flows: 27 top-ups would give 20 tags, while the total above still says 27.
    expect(kinds.length).toBe(Math.min(Number(topups), 20))
    // Needs at least one top-up in the demo data, since an empty list would give an empty set and
    // fail.
    expect(new Set(kinds)).toEqual(new Set(['充值']))
    const asked: string[] = []
    desk.on('request', (r) => void (r.url().includes('/export') && asked.push(r.url())))
    const [file] = await Promise.all([desk.waitForEvent('download'), desk.locator('[data-action=export]').click()])
    expect(file.suggestedFilename()).toMatch(/^deposit-\d{8}\.csv$/)
    // Compared as a whole string, so the order of the parameters counts: kind comes before
    // merchant_id.
    expect(asked).toEqual([`${journey.svc.url}/merchant/api/deposit/export?kind=topup&merchant_id=${m.id}`])
    await screenshot(desk, 'lists-deposit-topups')
  }, 60_000)
})
