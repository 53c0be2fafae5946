// Journey of the demo user's money: a withdrawal of the whole balance, paid by
// the operator in the workspace's withdrawal view, then visible in the records
// and the fund flow; a second request refused by the operator there comes back
// to the balance.
import crypto from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiForm, merchant, screenshot, useJourney } from '../harness'
import { answerBox, confirmBox, openAsOperator } from '../operator'

const MOBILE = '13800000000'
const PASSWORD = 'tavelo123'

/**
 * A second page for the operator, set in beforeAll. `browser().newPage` gives it a browser context
 * of its own, so the operator's session and the demo user's login share no storage.
 */
let console_: Page
const journey = useJourney()

beforeAll(async () => {
  console_ = await journey.page.context().browser()!.newPage({ viewport: { width: 1280, height: 800 } })
})

/**
 * Goes through about:blank because two addresses that differ only after the `#` would not reload
 * the document; this way each screen starts anew and does not show data from before the last step.
 */
async function open(route: string): Promise<void> {
  await journey.page.goto('about:blank')
  await journey.page.goto(`${journey.svc.url}/#${route}`)
}

async function balanceShown(): Promise<string> {
  await open('/pages/fund/index')
  const money = journey.page.locator('.fund__money')
  // The figure shows "0" until the balance has loaded.
  await expect.poll(async () => ((await money.textContent()) ?? '').trim(), { timeout: 15_000 }).toMatch(/^(?!0$)\d+(\.\d+)?$/)
  return (await money.textContent())!.trim()
}

/** Files a request of the whole balance on the form; answers the amount sent. */
async function withdrawAll(): Promise<string> {
  await open('/pages/fund/payout')
  const amount = journey.page.locator('.row').filter({ hasText: '提现金额' }).locator('input')
  // The test never types an amount; it waits until the form has filled the field itself, and reads
  // the value before submitting.
  await expect.poll(() => amount.inputValue(), { timeout: 15_000 }).not.toBe('')
  const sent = await amount.inputValue()
  await journey.page.getByRole('button', { name: '提交' }).click()
  // Waiting for this message keeps a following `newestWaiting` from asking before the request is
  // filed.
  await journey.page.getByText('提现申请已提交，请等待审核').waitFor({ timeout: 10_000 })
  return sent
}

/**
 * Takes the highest id with status 0 as the latest request, so call it right after filing one. An
 * empty list gives -Infinity, an id that no row matches.
 */
async function newestWaiting(): Promise<number> {
  const list = await merchant(journey.svc.url, journey.svc.merchantKey, 'withdrawals/list', { status: 0 })
  return Math.max(...list.data.map((w: any) => w.id))
}

/** The withdrawal view, loaded anew (requests under review). */
async function consoleTab(): Promise<void> {
  await openAsOperator(console_, journey.svc.url, journey.svc.merchantKey, 'withdrawals')
  await console_.locator('.withdrawals').waitFor({ timeout: 10_000 })
}

/** The row of a withdrawal in the view. */
const rowOf = (id: number) => console_.locator(`.withdrawals .el-table__row.row-${id}`)

describe('funds', () => {
  it('withdraws, the operator pays and refuses, the records and the flow show it', async () => {
    const login = await apiForm(journey.svc.url, 'User/login', { mobile: MOBILE, password: crypto.createHash('md5').update(PASSWORD).digest('hex').toUpperCase() })
    // localStorage belongs to an origin, so a page of the app must be open before the login can be
    // stored.
    await open('/pages/my/index')
    await journey.page.evaluate((l) => {
      localStorage.setItem('uid', JSON.stringify(l.uid))
      localStorage.setItem('aeskey', JSON.stringify(l.aeskey))
      // The number is written out because this callback runs in the browser, where `MOBILE` does
      // not exist; only `l` is handed over.
      localStorage.setItem('mobile', JSON.stringify('13800000000'))
      localStorage.setItem('token', JSON.stringify({ t: l.token, e: Date.now() }))
    }, login)

    const before = await balanceShown()
    await screenshot(journey.page, 'funds-index')
    const sent = await withdrawAll()
    // Only whole units are withdrawn: of 123.45 shown, 123 is sent and `left` is "0.45", with
    // toFixed cutting off the floating-point remainder of the subtraction.
    expect(Number(sent)).toBe(Math.floor(Number(before)))
    const left = (Number(before) - Number(sent)).toFixed(2)

    // The operator pays it in the workspace.
    const id = await newestWaiting()
    await consoleTab()
    const row = rowOf(id)
    await row.waitFor({ timeout: 10_000 })
    await screenshot(console_, 'funds-console-withdrawals')
    await row.getByRole('button', { name: '确认打款' }).click()
    await confirmBox(console_)
    // The row leaving the list of requests under review shows that the payment went through,
    // before the user's records are opened.
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0)

    await open('/pages/fund/record')
    const first = journey.page.locator('.rec__item').first()
    await expect.poll(() => first.locator('.rec__tag').textContent(), { timeout: 15_000 }).toBe('已打款')
    expect(await first.locator('.rec__money').textContent()).toBe(`￥${Number(sent).toFixed(2)}`)
    await screenshot(journey.page, 'funds-record')

    await open('/pages/fund/flow')
    const movement = journey.page.locator('.flow__item').first()
    // Polls until the entry has loaded; the two checks after it read the text just once.
    await expect.poll(() => movement.textContent(), { timeout: 15_000 }).toContain('申请提现')
    expect(await movement.textContent()).toContain(`-${Number(sent).toFixed(2)}￥`)
    expect(await movement.textContent()).toContain(`余额${left}`)
    await screenshot(journey.page, 'funds-flow')

    // The request the demo data left under review goes back, so there is enough for a second one.
    const seeded = await newestWaiting()
    expect((await merchant(journey.svc.url, journey.svc.merchantKey, 'withdrawals/refuse', { id: seeded, reason: '请重新申请' })).status).toBe(1)
    // Read after the refund and before the second request, as the figure the balance must return
    // to once that request is refused.
    const balance = await balanceShown()
    const second = await withdrawAll()
    const secondId = await newestWaiting()
    await consoleTab()
    const secondRow = rowOf(secondId)
    await secondRow.waitFor({ timeout: 10_000 })
    await secondRow.getByRole('button', { name: '驳回' }).click()
    // This reason must turn up again as the remark on the user's record below.
    await answerBox(console_, '收款账号与姓名不一致')
    await expect.poll(() => secondRow.count(), { timeout: 10_000 }).toBe(0)

    // Compares the displayed strings, so the refusal has to give back the exact amount taken.
    expect(await balanceShown()).toBe(balance)
    await open('/pages/fund/record')
    const refused = journey.page.locator('.rec__item').first()
    await expect.poll(() => refused.locator('.rec__tag').textContent(), { timeout: 15_000 }).toBe('已驳回')
    expect(await refused.textContent()).toContain('备注：收款账号与姓名不一致')
    expect(await refused.locator('.rec__money').textContent()).toBe(`￥${Number(second).toFixed(2)}`)
    await open('/pages/fund/flow')
    // The refund is an entry of its own at the top of the flow.
    await expect.poll(() => journey.page.locator('.flow__item').first().textContent(), { timeout: 15_000 }).toContain(`提现驳回，退回余额+${Number(second).toFixed(2)}￥`)
  }, 120_000)
})
