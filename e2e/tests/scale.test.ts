// Two service processes on one database behind one address (round robin),
// both running the order scheduler: the typical trial goes through them, its
// automatic steps are taken by whichever scheduler comes first, and every
// change happens once — one log line per change, one credit per order. A
// decision taken by the process that does not hold the app's live-update
// stream still reaches the open detail screen.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiForm, merchant, query, screenshot, smsCode, storeLogin, useJourney } from '../harness'
import { PNG, applyOnScreen, eventStreamOpened, openRoute, pickPicture } from '../app-steps'

const MOBILE = '13800000000'
const PASSWORD = 'tavelo123'

const journey = useJourney({
  processes: 2,
  // The merchant leaves the order number and the settlement to the clocks: both schedulers race for them.
  settings: {
    TAVELO_ORDER_SCHEDULER_MS: '200',
    TAVELO_ORDER_NUMBER_REVIEW_SECONDS: '2',
    TAVELO_ORDER_RECEIPT_WAIT_SECONDS: '2',
    TAVELO_ORDER_SETTLE_SECONDS: '2',
    TAVELO_ORDER_EVENTS_POLL_MS: '500',
  },
  async prepare(svc) {
    await query(svc, 'UPDATE users SET is_auth = 1 WHERE mobile = ?', [MOBILE])
  },
})

const open = (p: Page, route: string) => openRoute(p, journey.svc.url, route)

async function orderOf(goodsId: number): Promise<{ id: number; status: number; issd: number }> {
  const list = await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })
  return list.data.find((o: any) => o.goods_id === goodsId)
}

async function status(orderId: number): Promise<number> {
  const list = await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })
  return list.data.find((o: any) => o.id === orderId)?.status
}

async function balance(p: Page): Promise<number> {
  await open(p, '/pages/my/index')
  const text = p.getByText(/余额[\d.]+元/)
  await text.waitFor({ timeout: 15_000 })
  return Math.round(Number(/余额([\d.]+)元/.exec((await text.textContent())!)![1]) * 100)
}

describe('two service processes on one database', () => {
  it('serve the typical trial through one address, each change taken once', async () => {
    const { page } = journey
    expect(journey.svc.processes).toHaveLength(2)

    await open(page, '/pages/sign/login')
    await page.getByPlaceholder('请输入手机号').fill(MOBILE)
    await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
    await page.getByRole('checkbox', { name: '已阅读并同意用户协议和隐私政策' }).click()
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('uid')), { timeout: 15_000 }).toBeTruthy()
    const uid = Number(JSON.parse((await page.evaluate(() => localStorage.getItem('uid')))!))
    const before = await balance(page)
    const [{ last }] = await query<{ last: number | null }>(journey.svc, 'SELECT MAX(id) AS last FROM fund_flows WHERE user_id = ?', [uid])

    // An ordinary trial without follow-up review, so that the settlement is the scheduler's.
    const list = await apiForm(journey.svc.url, 'Goods/goods', { p: '1', n: '50', type: '1', category: '', downtype: '', puttype: '', sort: '' })
    const taken = new Set((await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })).data.map((o: any) => o.goods_id))
    const activity = list.data.find((a: any) => !taken.has(a.id) && a.exitnum > 0 && !a.exittime && !a.is_zhui)
    expect(activity, 'a free activity without follow-up review').toBeDefined()

    // Apply; the first application asks for an SMS code, sent by one process and shown by the other.
    await open(page, `/pages/product/index?id=${activity.id}`)
    // The code is read from both processes: they show the same one.
    await applyOnScreen(page, journey.svc.url, MOBILE, '我要申请', async () => {
      const codes = await Promise.all(journey.svc.processes.map((url) => smsCode(url, MOBILE)))
      expect(new Set(codes).size, 'both processes show the same code').toBe(1)
      return codes[0]
    })
    const order = await orderOf(activity.id)
    expect(order.status).toBe(1)

    expect(await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/approve', { order_id: order.id })).toMatchObject({ status: 1 })

    // The order number with its proofs; the merchant does not review it: a scheduler passes it.
    await open(page, `/pages/sy/detail?id=${order.id}`)
    await expect.poll(() => page.locator('.tag--status').textContent().catch(() => ''), { timeout: 15_000 }).toBe('待填订单号')
    if (order.issd) {
      await page.getByRole('button', { name: '[修改]' }).click()
      await page.getByPlaceholder('请填写收款支付宝帐号').fill('13800000000')
      await page.locator('.van-dialog').filter({ has: page.getByPlaceholder('请填写收款支付宝帐号') }).getByRole('button', { name: '确认' }).click()
      await page.getByText('13800000000', { exact: true }).waitFor({ timeout: 15_000 })
    }
    const tiles = page.locator('.req__field .tv-upload__tile:not(.tv-upload__tile--example)')
    for (let i = 0; i < (await tiles.count()); i++) {
      await pickPicture(page, tiles.nth(i))
      await expect.poll(() => tiles.nth(i).locator('img').count()).toBe(1)
    }
    await expect.poll(() => page.locator('.tv-upload__busy').count(), { timeout: 15_000 }).toBe(0)
    await page.getByRole('button', { name: '填写订单号' }).click()
    await page.getByPlaceholder('请填写订单号').fill('2026122300018')
    await page.locator('.van-dialog').filter({ has: page.getByPlaceholder('请填写订单号') }).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => status(order.id), { timeout: 15_000 }).not.toBe(2)
    await expect.poll(() => status(order.id), { timeout: 15_000 }).toBe(order.issd ? 14 : 4)
    if (order.issd) expect(await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/pay', { order_id: order.id })).toMatchObject({ status: 1 })

    // Receipt and review once the wait is over; then a scheduler settles.
    await open(page, `/pages/sy/detail?id=${order.id}`)
    await expect.poll(() => page.locator('.tag--status').textContent().catch(() => ''), { timeout: 15_000 }).toBe('通过的订单')
    await page.waitForTimeout(2500)
    await page.getByRole('button', { name: '第二步：确认已收到货并提交了评价' }).click()
    const panel = page.locator('.van-dialog').filter({ hasText: '点击下面上传包裹拍摄图' })
    await panel.waitFor()
    await pickPicture(page, panel.getByRole('button', { name: '上传包裹截图' }))
    await pickPicture(page, panel.getByRole('button', { name: '上传评价截图' }))
    await expect.poll(() => panel.locator('.tv-upload__busy').count(), { timeout: 15_000 }).toBe(0)
    await panel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => status(order.id), { timeout: 20_000 }).toBe(6)

    await open(page, `/pages/sy/detail?id=${order.id}`)
    await expect.poll(() => page.locator('.tag--status').textContent().catch(() => ''), { timeout: 15_000 }).toBe('已完成')
    await screenshot(page, 'scale-two-processes-settled')
    // The balance moved by the credits since it was read (the schedulers settle demo orders too): the order's among them.
    const since = await query<{ order_id: number | null; price_cents: number }>(journey.svc, 'SELECT order_id, price_cents FROM fund_flows WHERE user_id = ? AND id > ?', [uid, Number(last ?? 0)])
    expect(since.map((f) => Number(f.order_id))).toContain(order.id)
    expect(await balance(page)).toBe(before + since.reduce((sum, f) => sum + Number(f.price_cents), 0))

    // One credit for the order, and no change of any order (demo orders included) logged twice.
    const credits = await query<{ kind: string; price_cents: number }>(journey.svc, 'SELECT kind, price_cents FROM fund_flows WHERE order_id = ?', [order.id])
    expect(credits).toHaveLength(1)
    expect(['order_refund', 'order_commission']).toContain(credits[0].kind)
    expect(Number(credits[0].price_cents)).toBeGreaterThan(0)
    const logs = await query<{ text: string }>(journey.svc, 'SELECT text FROM order_logs WHERE order_id = ? ORDER BY id', [order.id])
    expect(logs.filter((l) => l.text === '商家未在规定时间内审核，订单号已自动通过')).toHaveLength(1)
    expect(logs.filter((l) => l.text === '商家未在规定时间内结算，订单已自动结算')).toHaveLength(1)
    // Every automatic change (of the demo orders too, whose clocks ran out meanwhile) is logged "…未在规定时间内…".
    const automatic = await query<{ n: number }>(journey.svc, "SELECT COUNT(*) AS n FROM order_logs WHERE text LIKE '%未在规定时间内%'")
    expect(Number(automatic[0].n)).toBeGreaterThanOrEqual(2)
    const repeated = await query(journey.svc, "SELECT order_id, text, COUNT(*) AS n FROM order_logs WHERE text LIKE '%未在规定时间内%' GROUP BY order_id, text HAVING COUNT(*) > 1")
    expect(repeated).toEqual([])
    const twice = await query(journey.svc, 'SELECT order_id, COUNT(*) AS n FROM fund_flows WHERE order_id IS NOT NULL GROUP BY order_id HAVING COUNT(*) > 1')
    expect(twice).toEqual([])
  }, 180_000)

  it('bring a decision taken by the other process to the open detail screen', async () => {
    const { page } = journey
    await storeLogin(page, journey.svc.url, MOBILE, PASSWORD)
    const orders = (await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })).data as any[]
    const applied = orders.find((o) => o.status === 1)
    expect(applied, 'an order waiting for the merchant').toBeDefined()
    const asked = journey.svc.forwarded().length
    await page.goto('about:blank')
    const stream = eventStreamOpened(page)
    await page.goto(`${journey.svc.url}/#/pages/sy/detail?id=${applied.id}`)
    await expect.poll(() => page.locator('.tag--status').textContent().catch(() => ''), { timeout: 15_000 }).toBe('待审核申请')

    // The process that holds this app's stream (the newest one the address passed on).
    const streams = () => journey.svc.forwarded().slice(asked).filter((f) => f.path.startsWith('/api/User/events'))
    await expect.poll(() => streams().length, { timeout: 10_000 }).toBeGreaterThan(0)
    // The process has answered the stream: it passes the order's changes on from now.
    await stream
    const holder = streams().at(-1)!.target
    const other = journey.svc.processes.find((url) => url !== holder)!
    expect(other).toBeDefined()
    expect(await merchant(other, journey.svc.merchantKey, 'orders/approve', { order_id: applied.id })).toMatchObject({ status: 1 })

    await expect.poll(() => page.locator('.tag--status').textContent().catch(() => ''), { timeout: 5000 }).toBe('待填订单号')
    // The stream it came through is still the one on the holder: no reload of the app got it there.
    expect(streams().at(-1)!.target).toBe(holder)
    await screenshot(page, 'scale-live-other-process')
  }, 60_000)
})
