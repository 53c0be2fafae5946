// The merchant workspace with the app, in two windows: a merchant registers
// in the workspace (a desktop window), the operator records a top-up of its
// deposit, the merchant publishes a trial, the operator approves it, a user
// applies in the app (a phone window), and the merchant runs the order to
// its settlement from the workspace. The merchant's deposit and the user's
// balance move by the same amount, on the screens and in the database.
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DESK, query, screenshot, smsCode, storeLogin, useJourney } from '../harness'
import { PNG, applyOnScreen, pickPicture } from '../app-steps'
import { decideOrder } from '../operator'

const USER = '13800000000'
const PASSWORD = 'tavelo123'
const SHOP_MOBILE = '13700002468'
const SHOP_PASSWORD = 'shop2468'
const TITLE = '工作台发布的旅行保温杯'

/**
 * The receipt wait of 3 seconds belongs together with the 3500 ms pause before the user confirms
 * the receipt in step 6. Raising one means raising the other.
 */
const journey = useJourney({
  settings: { TAVELO_ORDER_RECEIPT_WAIT_SECONDS: '3', TAVELO_ORDER_SCHEDULER_MS: '1000' },
  async prepare(svc) {
    // Real-name verification is not walked through here, so the user is marked as having passed it
    // before the journey starts.
    await query(svc, 'UPDATE users SET is_auth = 1 WHERE mobile = ?', [USER])
  },
})

let desk: BrowserContext
let shop: Page
let operator: Page

beforeAll(async () => {
  desk = await journey.page.context().browser()!.newContext(DESK)
  // Each tab keeps its own session: the merchant in one, the operator in another.
  shop = await desk.newPage()
  // Both tabs share one context, but sessionStorage belongs to a single tab, so signing in or
  // clearing it in one leaves the other as it was.
  operator = await desk.newPage()
})

const ws = (path: string) => `${journey.svc.url}/merchant/${path}`

/** The text of a figure card of the workspace (e.g. the deposit's balance), without the currency sign. */
async function figure(page: Page, test: string): Promise<string> {
  // A card showing "￥ 2000.00" gives "2000.00". An element without text gives an empty string,
  // which a polling caller sees as a mismatch and reads again.
  return ((await page.locator(`[data-test=${test}] .value`).textContent()) ?? '').replace(/[￥\s]/g, '')
}

/** Waits until the view shows no loading mask and its pictures have loaded, for a screenshot. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.el-loading-mask:visible, .el-image__placeholder:visible').count(), { timeout: 10_000 }).toBe(0)
}

async function openApp(route: string): Promise<void> {
  // The route sits behind the #, and going to an address that differs only there does not load the
  // document again. Passing through about:blank forces a full load, so the app starts afresh and
  // shows what the service holds now.
  await journey.page.goto('about:blank')
  await journey.page.goto(`${journey.svc.url}/#${route}`)
}

async function appBalance(): Promise<number> {
  // This leaves the app on the user's own page, so a caller has to open its next route itself
  // afterwards.
  await openApp('/pages/my/index')
  const text = journey.page.getByText(/余额[\d.]+元/)
  await text.waitFor({ timeout: 15_000 })
  // A text with "余额12.50元" gives 12.5. The exclamation marks hold because the locator above has
  // already matched the same pattern.
  return Number(/余额([\d.]+)元/.exec((await text.textContent())!)![1])
}

/** The merchant takes a decision on the order from the orders view; answers once the service has taken it. */
async function decide(orderId: number, action: string): Promise<void> {
  // The view is loaded again before each decision, because the user moves the order on in the app
  // in between and the buttons have to fit its present status.
  await shop.goto(ws('orders'))
  await decideOrder(shop, shop.locator(`[data-order="${orderId}"] [data-action=${action}]`))
}

async function orderStatus(orderId: number): Promise<number> {
  // Without a matching row this gives NaN, which equals no status, so a polling caller tries again
  // instead of failing on a missing row.
  return Number((await query<{ status: number }>(journey.svc, 'SELECT status FROM orders WHERE id = ?', [orderId]))[0]?.status)
}

describe('the merchant workspace', () => {
  // The steps build on each other and on one order, whose status goes 1 (applied), 2 (approved), 4
  // (order number passed), 5 (receipt confirmed) and 6 (settled). The later tests use the merchant
  // and the order that this one leaves behind.
  it('takes a new merchant from sign-up to a settled order', async () => {
    // 1. The merchant registers.
    await shop.goto(ws('register'))
    await shop.locator('[data-test=reg-mobile]').fill(SHOP_MOBILE)
    await shop.locator('[data-test=reg-send]').click()
    await expect.poll(() => smsCode(journey.svc.url, SHOP_MOBILE), { timeout: 10_000 }).toBeTruthy()
    // The poll above only waits for a code to exist and does not hand it over, so the code is read
    // once more here.
    await shop.locator('[data-test=reg-code]').fill((await smsCode(journey.svc.url, SHOP_MOBILE))!)
    await shop.locator('[data-test=reg-password]').fill(SHOP_PASSWORD)
    await shop.locator('[data-test=reg-again]').fill(SHOP_PASSWORD)
    await settled(shop)
    await screenshot(shop, 'workspace-register')
    await shop.locator('[data-test=reg-submit]').click()
    await shop.waitForURL(/\/merchant\/dashboard/, { timeout: 15_000 })
    // The new account's name ends in the last four digits of its mobile number: 13700002468 gives
    // 商家2468.
    await expect.poll(() => shop.locator('[data-test=account]').textContent()).toBe('商家2468')
    const [{ id: merchantId }] = await query<{ id: number }>(journey.svc, 'SELECT id FROM merchants WHERE mobile = ?', [SHOP_MOBILE])

    // 2. The operator records a top-up of 2000 yuan.
    await operator.goto(ws('login'))
    await operator.locator('.el-tabs__item', { hasText: '运营方登录' }).click()
    await operator.locator('[data-test=login-key]').fill(journey.svc.merchantKey)
    await operator.locator('[data-test=login-key-submit]').click()
    await operator.waitForURL(/\/merchant\/dashboard/)
    // The operator is not tied to one merchant, so the address names the one whose deposit is
    // shown. That is why the id was read from the database above.
    await operator.goto(ws(`deposit?merchant=${merchantId}`))
    await operator.locator('[data-test=deposit-topup]').click()
    await operator.locator('[data-test=topup-amount]').fill('2000')
    await operator.locator('[data-test=topup-confirm]').click()
    await expect.poll(() => figure(operator, 'deposit-balance'), { timeout: 10_000 }).toBe('2000.00')

    await shop.goto(ws('deposit'))
    // Nothing is reserved yet, so the available amount equals the whole top-up.
    await expect.poll(() => figure(shop, 'deposit-available'), { timeout: 10_000 }).toBe('2000.00')
    await settled(shop)
    await screenshot(shop, 'workspace-deposit-topped-up')

    // 3. The merchant publishes a trial: keyword search, automatic refund, 5 copies.
    await shop.goto(ws('activities/edit'))
    await shop.locator('[data-test=edit-title]').fill(TITLE)
    // The file is handed straight to the input element, so no file chooser has to be caught.
    await shop.locator('input[data-test=image-input]').first().setInputFiles({ name: 'cup.png', mimeType: 'image/png', buffer: PNG })
    // The form is submitted further down, so the picture has to show in the upload box first.
    await expect.poll(() => shop.locator('.upload img').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await shop.locator('[data-test=edit-store]').fill('保温杯旗舰店')
    await shop.locator('[data-test=edit-price]').fill('58.00')
    // The refund equals the price, so the user gets back the full 58.00 yuan. The 5800 cents in
    // step 7 come from here.
    await shop.locator('[data-test=edit-back-price]').fill('58.00')
    await shop.locator('[data-test=edit-keyword-0]').fill('旅行保温杯')
    await settled(shop)
    await screenshot(shop, 'workspace-editor')
    await shop.locator('[data-test=edit-submit]').click()
    await shop.waitForURL(/\/merchant\/activities\?state=review/, { timeout: 15_000 })
    const [{ id: activityId }] = await query<{ id: number }>(journey.svc, 'SELECT id FROM activities WHERE title = ?', [TITLE])
    // A locator is looked up again at each use, so this row can still be used in step 4 after the
    // tab has visited other views.
    const row = shop.locator(`.el-table__row:has([data-activity="${activityId}"])`)
    await expect.poll(() => row.locator('[data-test=activity-state]').textContent(), { timeout: 10_000 }).toBe('待审核')
    await shop.goto(ws('deposit'))
    // Publishing already sets part of the deposit aside. The test checks that something is
    // reserved, not how much.
    await expect.poll(() => figure(shop, 'deposit-reserved'), { timeout: 10_000 }).not.toBe('0.00')

    // 4. The operator approves it.
    await operator.goto(ws('activities?state=review'))
    const review = operator.locator(`.el-table__row:has([data-activity="${activityId}"])`)
    await review.locator('[data-action=approve]').click()
    await operator.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    // The list is filtered by the review state, so an approved activity drops out of it.
    await expect.poll(() => review.count(), { timeout: 10_000 }).toBe(0)
    await shop.goto(ws('activities'))
    await expect.poll(() => row.locator('[data-test=activity-state]').textContent(), { timeout: 10_000 }).toBe('进行中')

    // 5. The user applies in the app.
    await storeLogin(journey.page, journey.svc.url, USER, PASSWORD)
    // The amounts before are taken after publishing and before the application, on the screen and
    // in the database. Whatever changes from here to step 7 therefore comes from this order.
    const balanceBefore = await appBalance()
    const [{ deposit_cents: depositBefore }] = await query<{ deposit_cents: number }>(journey.svc, 'SELECT deposit_cents FROM merchants WHERE id = ?', [merchantId])
    const [{ money_cents: moneyBefore }] = await query<{ money_cents: number }>(journey.svc, 'SELECT money_cents FROM users WHERE mobile = ?', [USER])
    await openApp(`/pages/product/index?id=${activityId}`)
    await journey.page.getByText(TITLE).first().waitFor({ timeout: 15_000 })
    await applyOnScreen(journey.page, journey.svc.url, USER)
    // This query is not polled, so the order must be stored by the time applyOnScreen returns. The
    // newest order comes first and is the one taken.
    const [{ id: orderId }] = await query<{ id: number }>(journey.svc, 'SELECT id FROM orders WHERE activity_id = ? ORDER BY id DESC', [activityId])
    await expect.poll(() => orderStatus(orderId)).toBe(1)

    // 6. The merchant sees the application on its dashboard and runs the order.
    await shop.goto(ws('dashboard'))
    // The merchant was registered in this test, so the single application just made is its whole
    // count for today.
    await expect.poll(() => figure(shop, 'stat-today'), { timeout: 10_000 }).toBe('1')
    // The trends draw it: a line in the chart, and today's row of the table beside it counts it.
    const trend = shop.locator('[data-test=trend-applications]')
    await trend.locator('.chart svg').waitFor({ timeout: 15_000 })
    await expect.poll(() => trend.locator('.chart svg path').count()).toBeGreaterThan(0)
    expect(await trend.locator('tbody tr').last().locator('td').first().textContent()).toBe('1')
    await settled(shop)
    await screenshot(shop, 'workspace-dashboard')
    await decide(orderId, 'approve')
    await expect.poll(() => orderStatus(orderId)).toBe(2)

    await openApp(`/pages/sy/detail?id=${orderId}`)
    // A failed read counts as an empty text, which differs from the expected label, so the poll
    // goes on.
    await expect.poll(() => journey.page.locator('.tag--status').textContent().catch(() => ''), { timeout: 15_000 }).toBe('待填订单号')
    await journey.page.getByRole('button', { name: '填写订单号' }).click()
    await journey.page.getByPlaceholder('请填写订单号').fill('2026122324680')
    // The dialog is found by the field it contains, so a 确认 button of another dialog cannot be
    // hit.
    await journey.page.locator('.van-dialog').filter({ has: journey.page.getByPlaceholder('请填写订单号') }).getByRole('button', { name: '确认' }).click()
    // The merchant can pass the number only once the service has taken it, so the new status is
    // awaited before the next decision.
    await expect.poll(() => journey.page.locator('.tag--status').textContent(), { timeout: 15_000 }).toBe('待审核订单')

    await decide(orderId, 'number_pass')
    await expect.poll(() => orderStatus(orderId)).toBe(4)

    await openApp(`/pages/sy/detail?id=${orderId}`)
    // This outlasts the 3 seconds set as the receipt wait at the top; the confirmation follows
    // only after it.
    await journey.page.waitForTimeout(3500)
    await journey.page.getByRole('button', { name: '第二步：确认已收到货并提交了评价' }).click()
    const panel = journey.page.locator('.van-dialog').filter({ hasText: '点击下面上传包裹拍摄图' })
    await panel.waitFor()
    for (const name of ['上传包裹截图', '上传评价截图']) {
      await pickPicture(journey.page, panel.getByRole('button', { name }))
    }
    // Both pictures must have finished uploading before the panel is confirmed, so the test waits
    // until no tile is busy.
    await expect.poll(() => panel.locator('.tv-upload__busy').count(), { timeout: 15_000 }).toBe(0)
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => journey.page.locator('.tag--status').textContent(), { timeout: 15_000 }).toBe('已确认收货')

    // The proofs show side by side before the settlement.
    await shop.goto(ws('orders?status=5'))
    // The two proofs are the parcel picture and the review picture uploaded in the app.
    await expect.poll(() => shop.locator(`[data-order="${orderId}"] .proof`).count(), { timeout: 10_000 }).toBe(2)
    await settled(shop)
    await screenshot(shop, 'workspace-orders-proofs')
    await decide(orderId, 'settle')
    await expect.poll(() => orderStatus(orderId)).toBe(6)

    // 7. Both sides moved by the same amount: 58.00 yuan.
    const [{ deposit_cents: depositAfter }] = await query<{ deposit_cents: number }>(journey.svc, 'SELECT deposit_cents FROM merchants WHERE id = ?', [merchantId])
    const [{ money_cents: moneyAfter }] = await query<{ money_cents: number }>(journey.svc, 'SELECT money_cents FROM users WHERE mobile = ?', [USER])
    // The deposit goes down and the balance goes up, so the two differences are taken in opposite
    // order and both come out as 5800. A deposit going from 200000 to 194200 cents gives 5800.
    expect(Number(depositBefore) - Number(depositAfter)).toBe(5800)
    expect(Number(moneyAfter) - Number(moneyBefore)).toBe(5800)
    // The sum is made of floating-point numbers, so both sides are compared as texts with two
    // decimals: 64.1 plus 58 is expected as "122.10".
    expect((await appBalance()).toFixed(2)).toBe((balanceBefore + 58).toFixed(2))
    await shop.goto(ws('deposit'))
    // 2000.00 topped up less 58.00 settled leaves 1942.00.
    await expect.poll(() => figure(shop, 'deposit-balance'), { timeout: 10_000 }).toBe('1942.00')
    await expect.poll(() => shop.locator('[data-test=deposit-flows] .el-table__row').first().textContent(), { timeout: 10_000 }).toContain('-58.00')
    // The entry names the order as the merchant sees it on the orders view.
    expect(await shop.locator('[data-test=deposit-flows] .el-table__row').first().textContent()).toContain(`试用订单结算（试用ID:${orderId}）`)
    await settled(shop)
    await screenshot(shop, 'workspace-deposit-settled')
  }, 240_000)

  it('downloads the settled orders of the current filter as a CSV file, the session never in the address', async () => {
    // The newest settled order is the one the first test ran to its end, which is why its title is
    // expected in the file below.
    const [{ id: orderId }] = await query<{ id: number }>(journey.svc, 'SELECT id FROM orders WHERE status = 6 ORDER BY id DESC')
    await shop.goto(ws('orders?status=6'))
    await shop.locator(`[data-order="${orderId}"]`).waitFor({ timeout: 10_000 })
    const asked: string[] = []
    shop.on('request', (r) => void (r.url().includes('/export') && asked.push(r.url())))
    const [file] = await Promise.all([shop.waitForEvent('download'), shop.locator('[data-action=export]').click()])
    expect(file.suggestedFilename()).toMatch(/^orders-\d{8}\.csv$/)
    const text = (await import('node:fs')).readFileSync(await file.path(), 'utf8')
    expect(text.startsWith('\uFEFF"试用ID"')).toBe(true)
    expect(text).toContain(`"${orderId}","${TITLE}"`)
    expect(text).toContain('"已完成"')
    // The exact match covers the number of requests and the whole query: one request, carrying the
    // list's filter and no session.
    expect(asked).toEqual([`${journey.svc.url}/merchant/api/orders/export?status=6`])
    await settled(shop)
    await screenshot(shop, 'workspace-orders-export')
  }, 60_000)

  it('sends a merchant whose session ended back to the login view with a message, and back to its list after signing in', async () => {
    await shop.goto(ws('orders?status=6'))
    await shop.locator('[data-order]').first().waitFor({ timeout: 10_000 })
    // The rows go from the database while the tab still holds its session, so the reload presents
    // a session that the service no longer knows.
    await query(journey.svc, 'DELETE FROM merchant_sessions')
    await shop.reload()
    await shop.waitForURL(/\/merchant\/login/, { timeout: 10_000 })
    await expect.poll(() => shop.locator('.el-alert').textContent()).toContain('登录已失效，请重新登录')
    await shop.locator('[data-test=login-mobile]').fill(SHOP_MOBILE)
    await shop.locator('[data-test=login-password]').fill(SHOP_PASSWORD)
    await shop.locator('[data-test=login-submit]').click()
    // The login view brings the merchant back to the address it was sent away from, including the
    // status filter.
    await shop.waitForURL(/\/merchant\/orders\?status=6$/, { timeout: 10_000 })
    await shop.locator('[data-order]').first().waitFor({ timeout: 10_000 })
    // A wrong operator key is refused with its message.
    await operator.evaluate(() => sessionStorage.clear())
    await operator.goto(ws('login'))
    await operator.locator('.el-tabs__item', { hasText: '运营方登录' }).click()
    await operator.locator('[data-test=login-key]').fill('mk_wrong')
    await operator.locator('[data-test=login-key-submit]').click()
    await expect.poll(() => operator.locator('.el-alert').textContent(), { timeout: 10_000 }).toContain('商户密钥无效')
    // The message alone would not show that the operator was kept out, so the address is checked
    // as well.
    expect(operator.url()).toContain('/merchant/login')
  })
})
