// The workspace's order list as a table that works: the operator filters by
// order number, sorts by amount, opens page 2 of 10, and a reload of that
// address shows the same page; the orders shown are the ones the database
// holds in that order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DESK, query, screenshot, useJourney } from '../harness'
import { openAsOperator } from '../operator'

const journey = useJourney()
let deskContext: BrowserContext
let desk: Page
let activityId = 0
/**
 * With ten orders to a page, 24 copies and their template fill page 2 and leave some for a third,
 * so page 2 is never the short last page.
 */
const COPIES = 24

beforeAll(async () => {
  deskContext = await journey.page.context().browser()!.newContext(DESK)
  desk = await deskContext.newPage()
  // Copies of a seeded order on its activity, each with its own amount, day and order number.
  const [template] = await query<Record<string, unknown>>(journey.svc, 'SELECT * FROM orders WHERE cancelled_at IS NULL ORDER BY id LIMIT 1')
  activityId = Number(template.activity_id)
  // These columns are left out of the copy: the database assigns the id, and the other three get
  // their own value for each copy. Everything else, user_id and activity_id included, stays as in
  // the template.
  const columns = Object.keys(template).filter((c) => !['id', 'price_cents', 'created_at', 'ordernum'].includes(c))
  // Months count from zero in Date.UTC, so 10 is November: this is 1 November 2026, 02:00 UTC.
  const base = Date.UTC(2026, 10, 1, 2)
  for (let i = 0; i < COPIES; i++) {
    // Since 7 and 24 share no factor, i * 7 % 24 takes each value from 0 to 23 once. The amounts
    // start 1000, 1700, 2400, 3100, 1400 and never repeat among the copies, so order by amount
    // differs from order by id. The days rise one by one and the numbers run from TB000 to TB023.
    const values = [...columns.map((c) => template[c]), 1000 + ((i * 7) % COPIES) * 100, base + i * 86_400_000, `TB${String(i).padStart(3, '0')}`]
    // The three names at the end must stand in the same order as the three values added last
    // above. With a databaseUrl the placeholders are numbered $1, $2 and so on; otherwise each is
    // a plain question mark.
    await query(journey.svc, `INSERT INTO orders (${[...columns, 'price_cents', 'created_at', 'ordernum'].join(', ')}) VALUES (${values.map((_, k) => (journey.svc.databaseUrl ? `$${k + 1}` : '?')).join(', ')})`, values)
  }
})
afterAll(async () => deskContext?.close())

/**
 * The ids stay in page order, unsorted, because these tests compare the sequence itself.
 */
const shownIds = async () => (await desk.locator('[data-order]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-order')))))
const totalText = () => desk.locator('.el-pagination__total').textContent()

describe('the order list of the workspace', () => {
  it('filters, sorts and opens page 2, and keeps them all in the address', async () => {
    await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, `orders?activity_id=${activityId}&n=10`)
    await desk.locator('[data-order]').first().waitFor({ timeout: 15_000 })
    // Number() is applied where the count is used because a database driver may hand COUNT back as
    // text.
    const [{ n }] = await query<{ n: number }>(journey.svc, 'SELECT COUNT(*) AS n FROM orders WHERE activity_id = ? AND cancelled_at IS NULL'.replace('?', journey.svc.databaseUrl ? '$1' : '?'), [activityId])
    await expect.poll(totalText, { timeout: 10_000 }).toContain(`共 ${Number(n)} 条`)
    expect((await shownIds()).length).toBe(10)

    // An order number finds that order alone.
    await desk.locator('.order-no-pick input').fill('TB007')
    await desk.locator('.order-no-pick input').press('Enter')
    await expect.poll(totalText, { timeout: 10_000 }).toContain('共 1 条')
    const [{ id: found }] = await query<{ id: number }>(journey.svc, `SELECT id FROM orders WHERE ordernum = ${journey.svc.databaseUrl ? '$1' : '?'}`, ['TB007'])
    expect(await shownIds()).toEqual([Number(found)])
    await desk.waitForURL(/order_no=TB007/)
    // Clearing the field and pressing Enter must lift the filter again; the full total has to
    // return before sorting starts.
    await desk.locator('.order-no-pick input').fill('')
    await desk.locator('.order-no-pick input').press('Enter')
    await expect.poll(totalText, { timeout: 10_000 }).toContain(`共 ${Number(n)} 条`)

    // The highest amounts first, then page 2.
    await desk.locator('.sort-pick').click()
    await desk.locator('.el-select-dropdown__item:visible', { hasText: '下单金额 · 从高到低' }).click()
    await desk.waitForURL(/sort=price&order=desc/)
    // The pattern is anchored so that just the button reading 2 matches; plain text would also
    // match 12 or 20.
    await desk.locator('.el-pagination .el-pager li', { hasText: /^2$/ }).click()
    await desk.waitForURL(/p=2/)
    // Skipping ten rows and taking ten is page 2. The id breaks ties between equal amounts, which
    // the activity's seeded orders may have, so the list must use the same rule.
    const expected = (await query<{ id: number }>(
      journey.svc,
      `SELECT id FROM orders WHERE activity_id = ${journey.svc.databaseUrl ? '$1' : '?'} AND cancelled_at IS NULL ORDER BY price_cents DESC, id DESC LIMIT 10 OFFSET 10`,
      [activityId],
    )).map((r) => Number(r.id))
    await expect.poll(shownIds, { timeout: 10_000 }).toEqual(expected)
    await expect.poll(() => desk.locator('.el-pager li.is-active').textContent()).toBe('2')
    await desk.locator('.el-pagination').scrollIntoViewIfNeeded()
    await screenshot(desk, 'workspace-orders-page-2')

    // A reload of the address shows the same page.
    await desk.reload()
    await desk.locator('[data-order]').first().waitFor({ timeout: 15_000 })
    await expect.poll(shownIds, { timeout: 10_000 }).toEqual(expected)
    await expect.poll(() => desk.locator('.el-pager li.is-active').textContent()).toBe('2')
    expect(await desk.locator('.sort-pick').textContent()).toContain('下单金额 · 从高到低')
    const url = new URL(desk.url())
    // The whole set of parameters is compared, so an order_no left over from the cleared filter
    // would fail here.
    expect(Object.fromEntries(url.searchParams)).toEqual({ activity_id: String(activityId), sort: 'price', order: 'desc', n: '10', p: '2' })
    await desk.setViewportSize({ width: 390, height: 844 })
    await desk.locator('.el-pagination').scrollIntoViewIfNeeded()
    await desk.waitForTimeout(300)
    await screenshot(desk, 'workspace-orders-page-2-phone')
  }, 120_000)

  it('opens an order\'s activity beside the list and the buyer\'s other orders in the same view', async () => {
    // The test before leaves the shared page at phone width, so the desk size is restored first.
    await desk.setViewportSize(DESK.viewport)
    // Replacing a plain string changes its first occurrence only, so this serves statements with a
    // single placeholder.
    const sql = (text: string) => (journey.svc.databaseUrl ? text.replace('?', '$1') : text)
    await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, `orders?activity_id=${activityId}&n=10`)
    const card = desk.locator('[data-order]').first()
    await card.waitFor({ timeout: 15_000 })
    // The id is read now because card means whichever card comes first at the time of use, and the
    // list changes once the buyer's orders open.
    const orderId = Number(await card.getAttribute('data-order'))

    // The operator reads the activity in its detail drawer, the list staying as it was.
    await card.locator('[data-link=activity]').click()
    const detail = desk.locator('.activity-detail')
    await expect.poll(() => detail.textContent(), { timeout: 10_000 }).toContain(`活动ID ${activityId}`)
    const [{ title }] = await query<{ title: string }>(journey.svc, sql('SELECT title FROM activities WHERE id = ?'), [activityId])
    await expect.poll(() => detail.locator('.el-descriptions').first().textContent(), { timeout: 10_000 }).toContain(title)
    await expect.poll(() => desk.locator('.activity-detail .el-loading-mask:visible').count()).toBe(0)
    await screenshot(desk, 'workspace-orders-activity-detail')
    await detail.locator('.el-drawer__footer').getByRole('button', { name: '关闭' }).click()
    await detail.waitFor({ state: 'hidden' })
    expect(new URL(desk.url()).searchParams.get('activity_id')).toBe(String(activityId))

    // The buyer's other orders: every order of that user, newest first.
    const [{ user_id: userId }] = await query<{ user_id: number }>(journey.svc, sql('SELECT user_id FROM orders WHERE id = ?'), [orderId])
    await card.locator('[data-link=user-orders]').click()
    // The end anchor requires user_id to be the only parameter: the link drops the activity filter
    // and the page size.
    await desk.waitForURL(new RegExp(`/merchant/orders\\?user_id=${userId}$`), { timeout: 10_000 })
    // The copies keep the template's user_id, so that buyer has at least 25 open orders and the
    // result goes beyond the ten shown before.
    const theirs = (await query<{ id: number }>(journey.svc, sql('SELECT id FROM orders WHERE user_id = ? AND cancelled_at IS NULL ORDER BY id DESC LIMIT 50'), [userId])).map((r) => Number(r.id))
    await expect.poll(shownIds, { timeout: 10_000 }).toEqual(theirs)
    expect(await desk.locator('.user-pick input').inputValue()).toBe(String(userId))
    // Vue keeps these classes on elements while they animate in, so none left means the picture
    // shows a settled page.
    await expect.poll(() => desk.locator('[class*="-enter-active"]').count(), { timeout: 10_000 }).toBe(0)
    await screenshot(desk, 'workspace-orders-one-buyer')
    // Back is the list before the link.
    await desk.goBack()
    await desk.waitForURL(new RegExp(`activity_id=${activityId}&n=10$`), { timeout: 10_000 })
    await expect.poll(async () => (await shownIds()).length, { timeout: 10_000 }).toBe(10)
  }, 60_000)
})
