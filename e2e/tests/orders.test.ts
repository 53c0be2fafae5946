// Journeys of a trial order, with the user's phone screen and the merchant
// workspace in two windows:
// 1. the typical trial: apply, the merchant approves, the order number with
//    its proofs, the merchant passes it, receipt and review with both
//    screenshots, the merchant settles; the balance and the "已完成" tab show it;
// 2. a super trial's preview: 11 → 12 → rejected → 11 → 12 → 2.
import crypto from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiForm, merchant, query, screenshot, useJourney } from '../harness'
import { PNG, applyOnScreen, openRoute, pickPicture } from '../app-steps'
import { decideOrder, openAsOperator } from '../operator'

const MOBILE = '13800000000'
const PASSWORD = 'tavelo123'

/**
 * The merchant's window, opened once in beforeAll and shared by the tests. Being made with
 * browser.newPage, it has a context of its own, so its session and the phone page's localStorage
 * stay apart.
 */
let console_: Page

const journey = useJourney({
  // Short clocks where the user waits (receipt), long ones where the service would act by itself.
  settings: { TAVELO_ORDER_RECEIPT_WAIT_SECONDS: '3', TAVELO_ORDER_SCHEDULER_MS: '1000' },
  async prepare(svc) {
    // Real-name verification has its own journey; here the demo user has passed it.
    await query(svc, 'UPDATE users SET is_auth = 1 WHERE mobile = ?', [MOBILE])
  },
})

beforeAll(async () => {
  console_ = await journey.page.context().browser()!.newPage({ viewport: { width: 1280, height: 900 } })
  // Playwright dismisses native dialogs when no listener is set, which would answer a confirm with
  // "no".
  console_.on('dialog', (d) => void d.accept())
})

const open = (p: Page, route: string) => openRoute(p, journey.svc.url, route)

/**
 * Reads the order from the merchant API rather than the screen. With no matching row every field
 * comes back undefined instead of throwing, so a caller can poll until the order appears.
 */
async function orderOf(goodsId: number): Promise<{ id: number; status: number; issd: number; all_red: string }> {
  const list = await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })
  const row = list.data.find((o: any) => o.goods_id === goodsId)
  return { id: row?.id, status: row?.status, issd: row?.issd, all_red: row?.all_red }
}

/** The newest activity of a type that the demo user has not applied for. */
async function freshActivity(type: number): Promise<any> {
  const list = await apiForm(journey.svc.url, 'Goods/goods', { p: '1', n: '50', type: String(type), category: '', downtype: '', puttype: '', sort: '' })
  const taken = new Set((await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })).data.map((o: any) => o.goods_id))
  // Number() lets an exittime of 0, "0", null or a missing field pass as "not set", since each
  // gives 0 or NaN; any nonzero number rules the activity out.
  const found = list.data.find((a: any) => !taken.has(a.id) && Number(a.exitnum) > 0 && !Number(a.exittime))
  if (!found) throw new Error(`no free activity of type ${type}`)
  return found
}

/**
 * The merchant acts on an order from the workspace's orders view (signing in
 * first when the tab has no session, so that no journey leans on another's
 * sign-in); answers once the service has taken the decision.
 */
async function decide(orderId: number, label: string, reason?: string): Promise<void> {
  await openAsOperator(console_, journey.svc.url, journey.svc.merchantKey, 'orders')
  // The button is looked up inside the element of this order, because other orders in the view can
  // carry the same label.
  await decideOrder(console_, console_.locator(`[data-order="${orderId}"]`).getByRole('button', { name: label }), reason)
}

async function applyFor(route: string, buttonText = '我要申请'): Promise<void> {
  await open(journey.page, route)
  await applyOnScreen(journey.page, journey.svc.url, MOBILE, buttonText)
}

/**
 * Reopens the detail screen, so the status shown is loaded afresh after a merchant's decision. A
 * failed read of the tag becomes an empty string, which keeps the poll going instead of ending it.
 */
async function detailStatus(orderId: number, statusname: string): Promise<void> {
  await open(journey.page, `/pages/sy/detail?id=${orderId}`)
  await expect.poll(() => journey.page.locator('.tag--status').textContent().catch(() => ''), { timeout: 15_000 }).toBe(statusname)
}

describe('trial orders', () => {
  it('shows the demo orders in their statuses', async () => {
    // Logs in through the stored record the login screen writes (the login itself is the next journey's).
    const login = await apiForm(journey.svc.url, 'User/login', { mobile: MOBILE, password: crypto.createHash('md5').update(PASSWORD).digest('hex').toUpperCase() })
    // localStorage belongs to an origin, so a page of the service has to be open before the record
    // is written.
    await open(journey.page, '/pages/my/index')
    // The callback runs in the browser and cannot see this module's constants: the login answer
    // goes in as an argument and the mobile number is written out again.
    await journey.page.evaluate((l) => {
      localStorage.setItem('uid', JSON.stringify(l.uid))
      localStorage.setItem('aeskey', JSON.stringify(l.aeskey))
      localStorage.setItem('mobile', JSON.stringify('13800000000'))
      localStorage.setItem('token', JSON.stringify({ t: l.token, e: Date.now() }))
    }, login)
    const orders = (await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })).data as any[]
    for (const status of [1, 2, 4, 5, 9, 11, 13, 15, 16]) {
      // Taking the lowest id makes the choice independent of the list's order. filter returns a
      // new array, so sorting it leaves orders as it was.
      const order = orders.filter((o) => o.status === status).sort((a, b) => a.id - b.id)[0]
      expect(order, `a demo order in status ${status}`).toBeDefined()
      await open(journey.page, `/pages/sy/detail?id=${order.id}`)
      // Status 16 is recognised by its prompt to submit the number again. count() does not wait,
      // so the prompt must be there before the absence of .od-status means anything.
      if (status === 16) {
        await journey.page.getByText('重新按要求提交订单号').waitFor({ timeout: 15_000 })
        expect(await journey.page.locator('.od-status').count()).toBe(0)
      } else {
        await expect.poll(() => journey.page.locator('.tag--status').textContent().catch(() => ''), { timeout: 15_000 }).toBe(order.statusname)
      }
      if (order.is_xiu === 1) await journey.page.getByText('商家修改下单价是否同意').waitFor()
      await screenshot(journey.page, `orders-demo-${status}`)
    }
    await open(journey.page, '/pages/sy/record')
    await expect.poll(() => journey.page.locator('.rr').count(), { timeout: 15_000 }).toBe(10)
    await screenshot(journey.page, 'orders-records')
    // The next test waits for uid to appear in localStorage as its sign of a finished login; a
    // leftover record would satisfy that at once.
    await journey.page.evaluate(() => localStorage.clear())
  }, 120_000)

  it('runs a typical trial from the application to the settlement', async () => {
    // The user logs in.
    await open(journey.page, '/pages/sign/login')
    await journey.page.getByPlaceholder('请输入手机号').fill(MOBILE)
    await journey.page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
    await journey.page.getByRole('checkbox', { name: '已阅读并同意用户协议和隐私政策' }).click()
    await journey.page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => journey.page.evaluate(() => localStorage.getItem('uid')), { timeout: 15_000 }).toBeTruthy()

    await open(journey.page, '/pages/my/index')
    const balanceText = journey.page.getByText(/余额[\d.]+元/)
    await balanceText.waitFor({ timeout: 15_000 })
    const before = Number(/余额([\d.]+)元/.exec((await balanceText.textContent())!)![1])

    // Apply.
    const activity = await freshActivity(1)
    await applyFor(`/pages/product/index?id=${activity.id}`)
    // Read once, without polling, so this relies on applyOnScreen returning after the service has
    // stored the order. The same snapshot supplies issd and all_red further down.
    const order = await orderOf(activity.id)
    expect(order.status).toBe(1)

    // The merchant approves in the console.
    await console_.goto(`${journey.svc.url}/merchant/login`)
    await console_.locator('.el-tabs__item', { hasText: '运营方登录' }).click()
    await console_.locator('[data-test=login-key]').fill(journey.svc.merchantKey)
    await console_.locator('[data-test=login-key-submit]').click()
    // Leaving before the redirect could cut the sign-in short, and the orders page would then open
    // without a session.
    await console_.waitForURL(/\/merchant\/dashboard/)
    await console_.goto(`${journey.svc.url}/merchant/orders`)
    await console_.locator(`[data-order="${order.id}"]`).waitFor({ timeout: 10_000 })
    await screenshot(console_, 'orders-console')
    await decide(order.id, '通过申请')

    // The order number, with every proof the order asks for (and, in manual refund mode, the receiving account).
    await detailStatus(order.id, '待填订单号')
    await screenshot(journey.page, 'orders-detail-2')
    // A nonzero issd marks manual refund mode. It changes three things in this test: the account
    // entered here, the extra payment decision, and the amount credited at the end.
    if (order.issd) {
      await journey.page.getByRole('button', { name: '[修改]' }).click()
      await journey.page.getByPlaceholder('请填写收款支付宝帐号').fill('13800000000')
      await journey.page.locator('.van-dialog').filter({ has: journey.page.getByPlaceholder('请填写收款支付宝帐号') }).getByRole('button', { name: '确认' }).click()
      await journey.page.getByText('13800000000', { exact: true }).waitFor({ timeout: 15_000 })
    }
    // Example tiles are left out because they are not upload slots. nth(i) is resolved again at
    // each use, so the index holds as long as filled tiles stay in place.
    const tiles = journey.page.locator('.req__field .tv-upload__tile:not(.tv-upload__tile--example)')
    for (let i = 0; i < (await tiles.count()); i++) {
      await pickPicture(journey.page, tiles.nth(i))
      await expect.poll(() => tiles.nth(i).locator('img').count()).toBe(1)
    }
    // A picture in the tile does not prove that its upload has ended; submitting waits until no
    // tile is busy.
    await expect.poll(() => journey.page.locator('.tv-upload__busy').count(), { timeout: 15_000 }).toBe(0)
    await journey.page.getByRole('button', { name: '填写订单号' }).click()
    await journey.page.getByPlaceholder('请填写订单号').fill('2026122300018')
    await journey.page.locator('.van-dialog').filter({ has: journey.page.getByPlaceholder('请填写订单号') }).getByRole('button', { name: '确认' }).click()
    // Polled without reopening the page, so the open screen must show the new status by itself
    // after the submit.
    await expect.poll(() => journey.page.locator('.tag--status').textContent(), { timeout: 15_000 }).toBe('待审核订单')

    // The merchant passes the number (and pays the principal in manual refund mode).
    await decide(order.id, '订单号通过')
    if (order.issd) await decide(order.id, '已打款本金')
    await detailStatus(order.id, '通过的订单')
    await screenshot(journey.page, 'orders-detail-4')

    // Receipt and review, once the receipt wait is over.
    await journey.page.waitForTimeout(3500)
    await journey.page.getByRole('button', { name: '第二步：确认已收到货并提交了评价' }).click()
    const panel = journey.page.locator('.van-dialog').filter({ hasText: '点击下面上传包裹拍摄图' })
    await panel.waitFor()
    await pickPicture(journey.page, panel.getByRole('button', { name: '上传包裹截图' }))
    await pickPicture(journey.page, panel.getByRole('button', { name: '上传评价截图' }))
    await expect.poll(() => panel.locator('.tv-upload__busy').count(), { timeout: 15_000 }).toBe(0)
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => journey.page.locator('.tag--status').textContent(), { timeout: 15_000 }).toBe('已确认收货')
    await screenshot(journey.page, 'orders-detail-5')

    // The merchant settles.
    await decide(order.id, '结算')
    await detailStatus(order.id, '已完成')
    await journey.page.getByText(`已返款${activity.back_price}元到您的试用账户！`).waitFor({ timeout: 15_000 })

    // The personal center shows the credit, the records the finished order.
    await open(journey.page, '/pages/my/index')
    // The credit is all_red in manual refund mode, where the principal was paid separately, and
    // back_price otherwise. toFixed(2) matches the screen's two decimals and hides floating-point
    // noise: 100.5 before plus a back_price of 12.3 must read 余额112.80元.
    const expected = (before + Number(order.issd ? order.all_red : activity.back_price)).toFixed(2)
    await expect.poll(() => journey.page.getByText(/余额[\d.]+元/).textContent(), { timeout: 15_000 }).toBe(`余额${expected}元`)
    await open(journey.page, '/pages/sy/record')
    // The pattern is anchored at the start alone, so the tab is still found when its name goes on
    // after 已完成.
    await journey.page.getByRole('button', { name: /^已完成/ }).click()
    await expect.poll(() => journey.page.locator('.rr', { hasText: `试用ID:${order.id}` }).count(), { timeout: 15_000 }).toBe(1)
    await screenshot(journey.page, 'orders-records-done')
  }, 180_000)

  it('runs a super trial preview through a rejection to ordering', async () => {
    const activity = await freshActivity(4)
    await applyFor(`/pages/product/vip?id=${activity.id}`)
    // A super trial starts in status 11, not in 1 like the typical one. Until the order is listed,
    // orderOf gives an undefined status and the poll goes on.
    await expect.poll(async () => (await orderOf(activity.id)).status, { timeout: 15_000 }).toBe(11)
    const { id } = await orderOf(activity.id)

    // Called twice, since a rejection empties the tiles and both pictures have to be picked again.
    const uploadPreview = async () => {
      for (const name of ['上传收藏截图', '上传加购截图']) {
        const tile = journey.page.getByRole('button', { name })
        await pickPicture(journey.page, tile)
        await expect.poll(() => tile.locator('img').count()).toBe(1)
      }
      await expect.poll(() => journey.page.locator('.tv-upload__busy').count(), { timeout: 15_000 }).toBe(0)
    }

    await detailStatus(id, '待试客预览')
    await journey.page.getByRole('button', { name: '确认完成' }).click()
    // Confirming without pictures must bring up the prompt for the first one. This has to come
    // before uploadPreview, while the tiles are still empty.
    await expect(journey.page.getByText('请上传收藏截图').waitFor({ timeout: 5000 })).resolves.toBeUndefined()
    await uploadPreview()
    await journey.page.getByRole('button', { name: '确认完成' }).click()
    await expect.poll(() => journey.page.locator('.tag--status').textContent(), { timeout: 15_000 }).toBe('待商家审核')

    await decide(id, '驳回预览', '截图中看不到宝贝')
    await detailStatus(id, '待试客预览')
    await journey.page.getByText('收藏加购截图被商家驳回，请重新截图上传！').waitFor()
    // count() looks once, so the rejection message is awaited first; a picture still in the tile
    // would mean the rejected screenshot was kept.
    expect(await journey.page.getByRole('button', { name: '上传收藏截图' }).locator('img').count()).toBe(0)
    await screenshot(journey.page, 'orders-detail-11-rejected')
    await uploadPreview()
    await journey.page.getByRole('button', { name: '确认完成' }).click()
    await expect.poll(() => journey.page.locator('.tag--status').textContent(), { timeout: 15_000 }).toBe('待商家审核')

    await decide(id, '预览通过')
    await detailStatus(id, '待填订单号')
    // Checks the stored status as well as the screen's text: 待填订单号 has to correspond to 2.
    const log = await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })
    expect(log.data.find((o: any) => o.id === id).status).toBe(2)
  }, 180_000)
})
