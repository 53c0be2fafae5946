// The operator's content, complaint and question views in the merchant
// workspace, each followed into the app: a notice published in 内容 shows in
// the app's notice list (then edited and deleted), a complaint filed in
// 用户投诉 shows in the user's complaint list, and a question activity
// published in 问答活动 shows in the app's question list until it is ended; a
// deposit top-up recorded on a merchant in 商家 moves its figures by the amount;
// the activity waiting for review opens whole in 审核 and goes live when passed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DESK, apiForm, merchant, query, screenshot, storeLogin, useJourney } from '../harness'
import { confirmBox, openAsOperator } from '../operator'
import { frontScreen } from '../app-steps'

/**
 * Both uploads decode this text into a buffer, so the tests need no image on disk. The complaint
 * test later checks that the browser can really draw the stored picture.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const journey = useJourney()
let desk: Page
/**
 * Held beside the page so that afterAll can close the whole context. The app user stays signed in
 * on journey.page at the same time, in a separate context.
 */
let deskContext: BrowserContext

beforeAll(async () => {
  const browser: Browser = journey.page.context().browser()!
  deskContext = await browser.newContext(DESK)
  desk = await deskContext.newPage()
  // This signs in the user whose number the complaint is filed under, so the complaint list opened
  // later in the app is that user's own.
  await storeLogin(journey.page, journey.svc.url, '13800000000', 'tavelo123')
})
afterAll(async () => {
  // The optional call covers a setup that failed before the context was made; without it the
  // cleanup would throw an error of its own.
  await deskContext?.close()
})

/** The screen in front in the app. */
const front = () => frontScreen(journey.page)

async function openApp(route: string): Promise<void> {
  // Going to an address that differs just in its part after # doesn't load the document again.
  // Leaving for about:blank first forces a full start, so the app fetches its lists afresh instead
  // of showing what it held before.
  await journey.page.goto('about:blank')
  await journey.page.goto(`${journey.svc.url}/#${route}`)
}

/** A screenshot of the workspace once its dialogs and messages have faded. */
async function shot(name: string): Promise<void> {
  await desk.waitForTimeout(3_500)
  await screenshot(desk, name)
}

/** A field of the open dialog, by the label of its form item. */
const field = (label: string) => desk.locator('.el-dialog:visible .el-form-item', { hasText: label }).locator('input, textarea').first()

describe('the operator views reach the app', () => {
  it('publishes a notice that the app lists, then edits and deletes it', async () => {
    await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'content?part=notices')
    await desk.locator('[data-test=notice-add]').click()
    await desk.getByPlaceholder('公告标题').fill('年终试用季开启')
    await field('内容').fill('<p>本月新增上百个试用名额。</p>')
    await desk.locator('[data-test=notice-save]').click()
    // The row is found by its title, so this locator stops matching once the notice is renamed.
    // That is why the edited notice gets a locator of its own.
    const row = desk.locator('.notices .el-table__row', { hasText: '年终试用季开启' })
    await row.waitFor({ timeout: 10_000 })
    await shot('operator-notices')

    await openApp('/pages/my/notice')
    await front().locator('.info-row', { hasText: '年终试用季开启' }).waitFor({ timeout: 15_000 })

    await row.getByRole('button', { name: '编辑' }).click()
    await desk.getByPlaceholder('公告标题').fill('年终试用季：名额加倍')
    await desk.locator('[data-test=notice-save]').click()
    const edited = desk.locator('.notices .el-table__row', { hasText: '年终试用季：名额加倍' })
    await edited.waitFor({ timeout: 10_000 })
    await edited.getByRole('button', { name: '删除' }).click()
    await confirmBox(desk)
    // The text is the part both titles share, so zero rows means that neither the old title nor
    // the new one is left.
    await expect.poll(() => desk.locator('.notices .el-table__row', { hasText: '年终试用季' }).count(), { timeout: 10_000 }).toBe(0)

    await openApp('/pages/my/notice')
    // Waiting for some other notice proves the list has loaded; on an empty page the zero below
    // would hold without showing anything. The seed must therefore contain at least one more
    // notice.
    await front().locator('.info-row').first().waitFor({ timeout: 15_000 })
    expect(await front().locator('.info-row', { hasText: '年终试用季' }).count()).toBe(0)
  })

  it('files a complaint that the user sees', async () => {
    await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'user-complaints')
    await desk.locator('[data-test=complaint-add]').click()
    await desk.getByPlaceholder('用户的手机号').fill('13800000000')
    await field('投诉内容').fill('收货后未按要求提交评价截图，请按流程完成试用。')
    await desk.locator('.el-dialog:visible input[type=file]').setInputFiles({ name: 'proof.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') })
    await desk.locator('.el-dialog:visible').getByRole('button', { name: '提交' }).click()
    const row = desk.locator('.complaints .el-table__row', { hasText: '收货后未按要求提交评价截图' })
    await row.waitFor({ timeout: 10_000 })
    // The table shows the number masked: 13800000000 keeps its first three and last four digits
    // and reads 138****0000.
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('138****0000')
    // naturalWidth stays 0 until the image has loaded and decoded, so a broken upload or address
    // keeps this failing. Comparing with [true] also demands exactly one picture in the row.
    await expect.poll(() => row.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10_000 }).toEqual([true])
    await shot('operator-complaints')

    await openApp('/pages/my/bts')
    await front().locator('.bts__item', { hasText: '收货后未按要求提交评价截图' }).waitFor({ timeout: 15_000 })
  })

  it('publishes a question activity that the app lists, and ends it', async () => {
    // The same text finds the activity both in the workspace table and in the app's list, so it
    // must be unlike any seeded question.
    const question = '店铺首页横幅上写的年终口号是什么？'
    await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'questions')
    await desk.locator('[data-test=question-add]').click()
    await field('问题').fill(question)
    await desk.getByPlaceholder('正确答案').fill('好物不停')
    await desk.getByPlaceholder('如 1.50').fill('1.20')
    await field('店铺名').fill('暖居家居旗舰店')
    await desk.getByPlaceholder('多个用逗号分隔，最多10个').fill('陶瓷马克杯,北欧水杯')
    await desk.locator('.el-dialog:visible input[type=file][aria-label=商品图片]').setInputFiles({ name: 'goods.png', mimeType: 'image/png', buffer: Buffer.from(PNG_1PX, 'base64') })
    await screenshot(desk, 'operator-question-form')
    await desk.locator('[data-test=question-publish]').click()
    const row = desk.locator('.questions .el-table__row', { hasText: question })
    await row.waitFor({ timeout: 10_000 })
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('进行中')
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('1.20 元')

    await openApp('/pages/answer/index')
    // The app is read while the activity is still running. The workspace page hasn't moved
    // meanwhile, so its row can be used again to end the activity.
    await front().locator('.ans__text', { hasText: question }).waitFor({ timeout: 15_000 })

    await row.getByRole('button', { name: '结束活动' }).click()
    await confirmBox(desk)
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('已结束')
    await shot('operator-questions')
  })

  it('records a deposit top-up on a merchant, and its figures move by the amount', async () => {
    // The figures are read from the service first, so the test compares a difference and doesn't
    // depend on the seeded amounts. The id 1 sent here and the row-1 class clicked below must mean
    // the same merchant.
    const before = await merchant(journey.svc.url, journey.svc.merchantKey, 'deposit/summary', { merchant_id: 1 })
    expect(before.status).toBe(1)
    await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'merchants')
    await desk.locator('.merchants .el-table__row.row-1').click()
    const balance = desk.locator('[data-test=deposit-balance]')
    await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toContain(before.data.balance)
    await desk.locator('[data-test=topup]').click()
    // Three decimals must be refused. The form stays open after the error, so the next fill simply
    // replaces the amount and saves again.
    await desk.getByLabel('充值金额').fill('12.345')
    await desk.locator('[data-test=topup-save]').click()
    await desk.locator('.el-message--error', { hasText: '充值金额须为大于0且最多两位小数的数字' }).waitFor({ timeout: 5_000 })
    await desk.getByLabel('充值金额').fill('500')
    await desk.getByLabel('备注').fill('对公转账 0042')
    await desk.locator('[data-test=topup-save]').click()
    // The service gives amounts as text with two decimals, so the sum is brought to the same form:
    // a balance of 1000.00 would become 1500.00. The refused 12.345 must leave no trace in it.
    const wanted = (Number(before.data.balance) + 500).toFixed(2)
    await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toContain(wanted)
    // The new entry is expected at the top of the flows, so amount and remark are both checked on
    // the first row.
    const first = desk.locator('.flows .el-table__row').first()
    await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain('+500.00')
    await expect.poll(() => first.textContent(), { timeout: 10_000 }).toContain('对公转账 0042')
    const after = await merchant(journey.svc.url, journey.svc.merchantKey, 'deposit/summary', { merchant_id: 1 })
    expect(after.data.balance).toBe(wanted)
    // The available amount must rise by the same 500 as the balance, so none of the top-up may end
    // up held back.
    expect(after.data.available).toBe((Number(before.data.available) + 500).toFixed(2))
    await shot('operator-merchant-deposit')
  })

  it('opens the activity waiting for review whole and passes it, which puts it live', async () => {
    // Takes the activity under review with the lowest id. With none in the seed, waiting is
    // undefined and the next expectation fails with its own message.
    const [waiting] = await query<{ id: number; title: string }>(journey.svc, "SELECT id, title FROM activities WHERE state = 'review' ORDER BY id LIMIT 1")
    expect(waiting, 'an activity under review in the seed').toBeTruthy()
    // Before approval the app's detail call answers status 0; the same call at the end must answer
    // 1. The pair shows that the approval made the activity visible, not that it was visible all
    // along.
    expect((await apiForm(journey.svc.url, 'Goods/goodsDetail', { id: String(waiting.id) })).status).toBe(0)
    await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'reviews?part=activities')
    const row = desk.locator(`.activity-reviews .el-table__row.row-t${waiting.id}`)
    await row.waitFor({ timeout: 10_000 })
    await row.getByRole('button', { name: '查看' }).click()
    const drawer = desk.locator('.activity-detail')
    await drawer.getByText('基本信息').waitFor({ timeout: 10_000 })
    await expect.poll(() => drawer.textContent(), { timeout: 10_000 }).toContain(waiting.title)
    await shot('operator-activity-review')
    await drawer.getByRole('button', { name: '通过审核' }).click()
    // Approving asks first, naming the activity.
    const ask = desk.locator('.el-message-box')
    await expect.poll(() => ask.textContent(), { timeout: 10_000 }).toContain(`通过“${waiting.title}”并上线？`)
    await ask.getByRole('button', { name: '确定' }).click()
    // Once passed, the activity leaves the review list. Waiting for that also makes sure the
    // change is stored before the database is read.
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0)
    const [after] = await query<{ state: string; online: number }>(journey.svc, 'SELECT state, online FROM activities WHERE id = ?', [waiting.id])
    expect(after).toEqual({ state: 'live', online: 1 })
    expect((await apiForm(journey.svc.url, 'Goods/goodsDetail', { id: String(waiting.id) })).status).toBe(1)
  })

  it('shows the approval in the audit log, and the operation records of the activity', async () => {
    await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'audit')
    // This test relies on the approval made by the one before it, so it can't be run alone. Both
    // texts must appear in the same row, and the first match is enough.
    const row = desk.locator('.audit-table .el-table__row', { hasText: '审核通过' }).filter({ hasText: '平台运营' }).first()
    await row.waitFor({ timeout: 10_000 })
    await row.locator('.record').click()
    const drawer = desk.locator('.audit-drawer')
    // The entry is matched by its action name and by the change of state it records, so another
    // entry about the same activity can't stand in for it.
    await drawer.locator('[data-entry="activity.approve"]', { hasText: '待审核 → 进行中' }).waitFor({ timeout: 10_000 })
    await drawer.getByText('操作人：平台运营').first().waitFor({ timeout: 10_000 })
    await shot('operator-audit')
  })
})
