// A merchant on the console page: it signs in with its mobile number and
// password, sees only the orders tab with the orders of its own activities,
// approves an application there and signs out; the operator's key opens every
// view of the workspace, the merchants among them.
import path from 'node:path'
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, useJourney } from '../harness'
import { openAsOperator } from '../operator'

/**
 * The prepare step looks the merchant up by this mobile number, so the seeded database must hold
 * it. If it doesn't, the lookup gives undefined and reading its id throws before any journey
 * starts.
 */
const MERCHANT = '13900000001'
const PASSWORD = 'tavelo123'

/**
 * The browser's own newPage gives this page a context of its own, so the merchant's session is
 * kept apart from journey.page and from the operator pages opened later.
 */
let console_: Page
/** The waiting application that the journey hands to the demo merchant's activity. */
let applicationId = 0

/**
 * Each call opens a new connection to the service's SQLite file. The caller owns it and must close
 * it, which is why every use sits in a try with a finally.
 */
const dbOf = (dataDir: string) => new Database(path.join(dataDir, 'tavelo.sqlite'))

const journey = useJourney({
  settings: { TAVELO_ORDER_SCHEDULER_MS: '600000' },
  prepare(svc) {
    const db = dbOf(svc.dataDir)
    try {
      const merchant = db.prepare('SELECT id FROM merchants WHERE mobile = ?').get(MERCHANT) as { id: number }
      // Takes the open application with the lowest id: status 1 and not cancelled. The first test
      // approves this very order, so it must still be waiting at that point.
      const order = db.prepare('SELECT id, activity_id FROM orders WHERE status = 1 AND cancelled_at IS NULL ORDER BY id LIMIT 1').get() as { id: number; activity_id: number }
      // Ownership hangs on the activity, not on the order. Changing merchant_id here therefore
      // gives the merchant every order of that activity, not just the one picked, and ownOrders
      // has to join through activities to count them all.
      db.prepare('UPDATE activities SET merchant_id = ? WHERE id = ?').run(merchant.id, order.activity_id)
      applicationId = order.id
    } finally {
      db.close()
    }
  },
})

beforeAll(async () => {
  console_ = await journey.page.context().browser()!.newPage({ viewport: { width: 1280, height: 800 } })
  // With no listener Playwright dismisses native dialogs, which would cancel whatever a confirm
  // guards. This one accepts them, and void drops the promise the handler doesn't wait for.
  console_.on('dialog', (d) => void d.accept())
})

/** The merchant's own open orders, as the database holds them. */
function ownOrders(): number[] {
  const db = dbOf(journey.svc.dataDir)
  try {
    // There is no filter on status: every order that isn't cancelled counts, whatever stage it has
    // reached.
    const rows = db
      .prepare('SELECT o.id FROM orders o JOIN activities a ON a.id = o.activity_id JOIN merchants m ON m.id = a.merchant_id WHERE m.mobile = ? AND o.cancelled_at IS NULL')
      .all(MERCHANT) as { id: number }[]
    // The comparator makes the sort numeric. The default sort compares text and would put 10
    // before 9.
    return rows.map((r) => r.id).sort((a, b) => a - b)
  } finally {
    db.close()
  }
}

/**
 * Sorting the ids drops the display order, so the comparison with ownOrders is about which orders
 * appear, not where. It reads just the cards present in the page, so all of the merchant's orders
 * must be rendered together.
 */
const shownOrders = async () => (await console_.locator('[data-order]').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-order'))))).sort((a, b) => a - b)

describe('the merchant workspace for a merchant', () => {
  it('signs in with mobile and password, shows only its own orders and lets it decide them', async () => {
    await console_.goto(`${journey.svc.url}/merchant/login`)
    await console_.locator('[data-test=login-mobile]').fill(MERCHANT)
    // The refused attempt comes first. The mobile number stays in the form afterwards, so the
    // second attempt replaces just the password.
    await console_.locator('[data-test=login-password]').fill('not-the-password')
    await console_.locator('[data-test=login-submit]').click()
    // Messages can stack up, so the last one is read. Checking the address after it appears means
    // the refusal has already been answered.
    await expect.poll(() => console_.locator('.el-message').last().textContent()).toContain('手机号或密码错误')
    expect(console_.url()).toContain('/merchant/login')

    await console_.locator('[data-test=login-password]').fill(PASSWORD)
    await console_.locator('[data-test=login-submit]').click()
    await console_.waitForURL(/\/merchant\/dashboard$/, { timeout: 10_000 })
    await expect.poll(() => console_.locator('[data-test=account]').textContent()).toBe('演示商家一')
    await expect.poll(async () => (await console_.locator('[data-menu]').allTextContents()).map((t) => t.trim())).toEqual(['工作台', '试用活动', '订单', '订单差价', '保证金'])
    await console_.goto(`${journey.svc.url}/merchant/orders`)
    await console_.locator(`[data-order="${applicationId}"]`).waitFor({ timeout: 10_000 })
    // The polling repeats shownOrders, while ownOrders runs once, when the expectation is built.
    await expect.poll(shownOrders, { timeout: 10_000 }).toEqual(ownOrders())
    await screenshot(console_, 'merchants-console-merchant')

    // An operator's view by its address stays closed to the merchant: the frame says so, the view's list never shows.
    await console_.goto(`${journey.svc.url}/merchant/merchants`)
    await expect.poll(() => console_.locator('[data-test=forbidden]').textContent(), { timeout: 10_000 }).toContain('无权访问')
    expect(console_.url()).toMatch(/\/merchant\/merchants$/)
    // count() doesn't wait, so zero means something only because the refusal text has already
    // appeared.
    expect(await console_.locator('.merchants').count()).toBe(0)

    await console_.goto(`${journey.svc.url}/merchant/orders`)
    // A locator is looked up again at each use, so this one still finds the order after approval
    // redraws its card with the new status.
    const card = console_.locator(`[data-order="${applicationId}"]`)
    await card.getByRole('button', { name: '通过申请' }).click()
    await console_.locator('[data-test=decision-confirm]').click()
    await expect.poll(() => console_.locator('.el-message').last().textContent()).toContain('已通过申请')
    await expect.poll(() => card.locator('[data-test=order-status]').textContent(), { timeout: 10_000 }).toBe('待填订单号')

    await console_.locator('[data-test=logout]').click()
    await console_.waitForURL(/\/merchant\/login/)
    await expect.poll(() => console_.evaluate(() => sessionStorage.getItem('tavelo-workspace-session'))).toBeNull()
  })

  it('opens every view to the operator key, the merchants among them', async () => {
    const desk = await journey.page.context().browser()!.newPage({ viewport: { width: 1280, height: 800 } })
    try {
      await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'merchants')
      const menu = () => desk.locator('[data-menu]').allTextContents()
      // The menu is polled until its first entry is there; the next line reads it once, without
      // retrying. That check asks for a subset in any order, whereas the merchant's menu above had
      // to match exactly.
      await expect.poll(async () => (await menu())[0], { timeout: 10_000 }).toBe('工作台')
      expect(await menu()).toEqual(expect.arrayContaining(['订单', '商家', '审核', '提现审核', '内容', '用户投诉', '问答活动']))
      const names = desk.locator('.merchants .el-table__row td:nth-child(2)')
      await expect.poll(() => names.allTextContents(), { timeout: 10_000 }).toEqual(['演示商家二', '演示商家一'])
      await screenshot(desk, 'merchants-console-operator')
    } finally {
      await desk.close()
    }
  })

  it('approves three applications at once, after asking, and shows the result', async () => {
    // Three orders waiting for approval, their clocks running.
    const db = dbOf(journey.svc.dataDir)
    let ids: number[]
    try {
      // Sorting by status first takes orders already waiting before it borrows from statuses 2 to
      // 4, which the update then sets back to 1.
      ids = (db.prepare('SELECT id FROM orders WHERE status IN (1, 2, 3, 4) AND cancelled_at IS NULL ORDER BY status, id LIMIT 3').all() as { id: number }[]).map((r) => r.id)
      const now = Date.now()
      // One placeholder is made per id, so three ids give "?,?,?". The deadline lies an hour ahead
      // (3600_000 ms), and the rows are written before the page opens, so its first load already
      // shows them as waiting.
      db.prepare(`UPDATE orders SET status = 1, status_at = ?, due_at = ? WHERE id IN (${ids.map(() => '?').join(',')})`).run(now, now + 3600_000, ...ids)
    } finally {
      db.close()
    }
    expect(ids).toHaveLength(3)
    const desk = await journey.page.context().browser()!.newPage({ viewport: { width: 1280, height: 800 } })
    try {
      await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'orders?status=1')
      for (const id of ids) {
        const pick = desk.locator(`[data-order="${id}"] [data-test=order-pick]`)
        await pick.waitFor({ timeout: 10_000 })
        await pick.click()
      }
      await expect.poll(() => desk.locator('[data-test=bulk-count]').textContent()).toBe('3')
      // The count in the bar and the state of each box are checked separately: the number 3 alone
      // wouldn't tell which orders were picked.
      for (const id of ids) expect(await desk.locator(`[data-order="${id}"] [data-test=order-pick]`).getAttribute('class')).toContain('is-checked')
      // Let the boxes finish filling in before the picture.
      await desk.mouse.move(0, 0)
      await desk.waitForTimeout(400)
      await screenshot(desk, 'merchants-console-bulk-chosen')
      await desk.locator('[data-bulk=approve]').click()
      const ask = desk.locator('.el-message-box')
      await expect.poll(() => ask.textContent(), { timeout: 10_000 }).toContain('对选中的 3 个订单执行“通过申请”')
      await ask.getByRole('button', { name: '确定' }).click()
      const result = desk.locator('.bulk-result')
      await expect.poll(() => result.locator('[data-test=bulk-done]').textContent(), { timeout: 10_000 }).toBe('3 个订单已通过申请')
      // The question box fades out after the result appears, so the picture waits until it is
      // gone.
      await ask.waitFor({ state: 'hidden' })
      await desk.waitForTimeout(400)
      await screenshot(desk, 'merchants-console-bulk-result')
      await result.getByRole('button', { name: '知道了' }).click()
      const after = dbOf(journey.svc.dataDir)
      try {
        // The query has no ORDER BY, which does no harm here because all three rows are expected
        // to hold the same status.
        const statuses = (after.prepare(`SELECT status FROM orders WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as { status: number }[]).map((r) => r.status)
        expect(statuses).toEqual([2, 2, 2])
      } finally {
        after.close()
      }
      await expect.poll(() => desk.locator('[data-test=bulk-bar]').count()).toBe(0)
      // On a phone-wide window the bar wraps above the cards.
      await desk.setViewportSize({ width: 390, height: 844 })
      await desk.goto(`${journey.svc.url}/merchant/orders`)
      // The address now carries no status filter, so the list may mix in orders whose box is
      // disabled. The selector skips those and takes the first that can be picked.
      const first = desk.locator('[data-test=order-pick]:not(.is-disabled)').first()
      await first.waitFor({ timeout: 10_000 })
      await first.click()
      await desk.locator('[data-bulk]').first().waitFor({ timeout: 10_000 })
      await screenshot(desk, 'merchants-console-bulk-phone')
    } finally {
      await desk.close()
    }
  })
})
