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

const MERCHANT = '13900000001'
const PASSWORD = 'tavelo123'

let console_: Page
/** The waiting application that the journey hands to the demo merchant's activity. */
let applicationId = 0

const dbOf = (dataDir: string) => new Database(path.join(dataDir, 'tavelo.sqlite'))

const journey = useJourney({
  settings: { TAVELO_ORDER_SCHEDULER_MS: '600000' },
  prepare(svc) {
    const db = dbOf(svc.dataDir)
    try {
      const merchant = db.prepare('SELECT id FROM merchants WHERE mobile = ?').get(MERCHANT) as { id: number }
      const order = db.prepare('SELECT id, activity_id FROM orders WHERE status = 1 AND cancelled_at IS NULL ORDER BY id LIMIT 1').get() as { id: number; activity_id: number }
      db.prepare('UPDATE activities SET merchant_id = ? WHERE id = ?').run(merchant.id, order.activity_id)
      applicationId = order.id
    } finally {
      db.close()
    }
  },
})

beforeAll(async () => {
  console_ = await journey.page.context().browser()!.newPage({ viewport: { width: 1280, height: 800 } })
  console_.on('dialog', (d) => void d.accept())
})

/** The merchant's own open orders, as the database holds them. */
function ownOrders(): number[] {
  const db = dbOf(journey.svc.dataDir)
  try {
    const rows = db
      .prepare('SELECT o.id FROM orders o JOIN activities a ON a.id = o.activity_id JOIN merchants m ON m.id = a.merchant_id WHERE m.mobile = ? AND o.cancelled_at IS NULL')
      .all(MERCHANT) as { id: number }[]
    return rows.map((r) => r.id).sort((a, b) => a - b)
  } finally {
    db.close()
  }
}

const shownOrders = async () => (await console_.locator('#rows tr[data-id]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-id'))))).sort((a, b) => a - b)

describe('the merchant console for a merchant', () => {
  it('signs in with mobile and password, shows only its own orders and lets it decide them', async () => {
    await console_.goto(`${journey.svc.url}/merchant/classic`)
    await console_.getByPlaceholder('商家手机号').fill(MERCHANT)
    await console_.getByPlaceholder('登录密码').fill('not-the-password')
    await console_.getByRole('button', { name: '商家登录' }).click()
    await expect.poll(() => console_.locator('#msg').textContent()).toBe('手机号或密码错误')
    expect(await console_.locator('#app').isVisible()).toBe(false)

    await console_.getByPlaceholder('登录密码').fill(PASSWORD)
    await console_.getByRole('button', { name: '商家登录' }).click()
    await console_.locator(`tr[data-id="${applicationId}"]`).waitFor({ timeout: 10_000 })
    expect(await console_.getByRole('tab').allTextContents()).toEqual(['订单'])
    await expect.poll(() => console_.locator('#who').textContent()).toBe('演示商家一')
    expect(await shownOrders()).toEqual(ownOrders())
    await screenshot(console_, 'merchants-console-merchant')

    // Another tab by its address stays closed to the merchant.
    await console_.goto(`${journey.svc.url}/merchant/classic#merchants`)
    await console_.locator(`tr[data-id="${applicationId}"]`).waitFor({ timeout: 10_000 })
    expect(await console_.locator('#tab-merchants').isVisible()).toBe(false)

    const row = console_.locator(`tr[data-id="${applicationId}"]`)
    await row.getByRole('button', { name: '通过申请' }).click()
    await expect.poll(() => console_.locator('#msg').textContent()).toBe('已通过申请')
    await expect.poll(() => row.locator('.tag').first().textContent(), { timeout: 10_000 }).toBe('待填订单号')

    await console_.getByRole('button', { name: '退出' }).click()
    await console_.getByRole('button', { name: '商家登录' }).waitFor()
    expect(await console_.evaluate(() => sessionStorage.getItem('tavelo-merchant-session'))).toBeNull()
  })

  it('opens every view to the operator key, the merchants among them', async () => {
    const desk = await journey.page.context().browser()!.newPage({ viewport: { width: 1280, height: 800 } })
    try {
      await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'merchants')
      const menu = await desk.locator('[data-menu]').allTextContents()
      expect(menu[0]).toBe('工作台')
      expect(menu).toEqual(expect.arrayContaining(['订单', '商家', '审核', '提现审核', '内容', '用户投诉', '问答活动']))
      const names = desk.locator('.merchants .el-table__row td:nth-child(2)')
      await names.first().waitFor({ timeout: 10_000 })
      expect(await names.allTextContents()).toEqual(['演示商家二', '演示商家一'])
      await screenshot(desk, 'merchants-console-operator')
    } finally {
      await desk.close()
    }
  })
})
