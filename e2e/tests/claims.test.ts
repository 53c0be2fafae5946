// A buyer's price-difference claim decided in the workspace's claims view:
// the difference comes out of the merchant's deposit, so while the deposit
// cannot cover it the view shows the service's refusal and the claim keeps
// waiting; after a top-up the same agreement goes through and moves the
// amount once, from the deposit to the buyer.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DESK, merchant, query, screenshot, smsCode, useJourney } from '../harness'
import { confirmBox, openAsOperator } from '../operator'
import { createHash } from 'node:crypto'

const SHOP_MOBILE = '13700001357'
const REMARK = '运费多付了2元'

let shopId = 0
let claimId = 0
let buyerId = 0

const journey = useJourney({
  async prepare(svc) {
    // A merchant without any deposit, owning the activity of the demo buyer's waiting claim.
    const post = async (path: string, body: object) =>
      (await fetch(`${svc.url}/merchant/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
    await post('auth/send', { mobile: SHOP_MOBILE })
    const password = createHash('md5').update('shop1357').digest('hex').toUpperCase()
    const reg = await post('auth/register', { mobile: SHOP_MOBILE, verify: await smsCode(svc.url, SHOP_MOBILE), password })
    expect(reg.status).toBe(1)
    const [shop] = await query<{ id: number }>(svc, 'SELECT id FROM merchants WHERE mobile = ?', [SHOP_MOBILE])
    shopId = Number(shop.id)
    const [claim] = await query<{ id: number; order_id: number; user_id: number }>(svc, 'SELECT id, order_id, user_id FROM claims WHERE remark = ? AND status = 1', [REMARK])
    claimId = Number(claim.id)
    buyerId = Number(claim.user_id)
    await query(svc, 'UPDATE activities SET merchant_id = ? WHERE id = (SELECT activity_id FROM orders WHERE id = ?)', [shopId, Number(claim.order_id)])
  },
})

let desk: Page

beforeAll(async () => {
  const context = await journey.page.context().browser()!.newContext(DESK)
  desk = await context.newPage()
})

const balance = async () => Number((await query<{ money_cents: number }>(journey.svc, 'SELECT money_cents FROM users WHERE id = ?', [buyerId]))[0].money_cents)
const deposit = async () => Number((await query<{ deposit_cents: number }>(journey.svc, 'SELECT deposit_cents FROM merchants WHERE id = ?', [shopId]))[0].deposit_cents)

describe('the claims view', () => {
  it('shows the deposit refusal, then agrees once the deposit covers the claim', async () => {
    const before = await balance()
    await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'price-claims')
    const row = desk.locator('.el-table__row', { hasText: REMARK }).first()
    await row.getByRole('button', { name: '同意' }).click()
    await confirmBox(desk)
    await desk.locator('.el-message--error', { hasText: '保证金可用余额不足' }).waitFor({ timeout: 10_000 })
    await desk.locator('.el-message-box').waitFor({ state: 'hidden' })
    await screenshot(desk, 'claims-deposit-short')
    // Nothing moved; the claim still waits with its buttons.
    await row.getByRole('button', { name: '同意' }).waitFor()
    expect(await balance()).toBe(before)
    expect(await deposit()).toBe(0)

    const topup = await merchant(journey.svc.url, journey.svc.merchantKey, 'deposit/topup', { merchant_id: shopId, amount: '2.00', remark: '补足保证金' })
    expect(topup.status).toBe(1)
    await row.getByRole('button', { name: '同意' }).click()
    await confirmBox(desk)
    await desk.locator('.el-message--success', { hasText: '已同意，差价已计入用户余额' }).waitFor({ timeout: 10_000 })
    await desk.locator('.el-table__row', { hasText: REMARK }).filter({ hasText: '已同意' }).waitFor({ timeout: 10_000 })
    await desk.locator('.el-message-box').waitFor({ state: 'hidden' })
    await screenshot(desk, 'claims-agreed')
    expect(await balance()).toBe(before + 200)
    expect(await deposit()).toBe(0)
    const entries = await query<{ kind: string; cents: number }>(journey.svc, 'SELECT kind, cents FROM merchant_deposit_flows WHERE ref = ?', [`claim:${claimId}`])
    expect(entries.map((e) => [e.kind, Number(e.cents)])).toEqual([['claim_pay', -200]])
  })
})
