// Journey: a new user registers, submits the real-name verification with both
// identity-card pictures and adds a 拼多多 buyer account; the operator passes
// both in the merchant workspace's review view; the user applies for a 拼多多 trial with that
// account and the footer turns into "试用详情".
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DESK, apiForm, screenshot, smsCode, useJourney } from '../harness'
import { openAsOperator } from '../operator'
import { frontScreen, screensSettled } from '../app-steps'

/**
 * The three tests form one sequence and must run in this order: the second passes what the first
 * submitted, and the third needs both approvals, the login left in this page and the time of the
 * first code.
 */
const journey = useJourney()
const here = path.dirname(fileURLToPath(import.meta.url))
const picture = fs.readFileSync(path.resolve(here, '../../service/assets/examples/pdd.png'))

/**
 * Gives 11 digits, new on each run so that registration does not meet an existing user: a clock of
 * 1700000012345 gives 13500012345. The last eight digits of the clock repeat after 100,000
 * seconds, a little under 28 hours.
 */
const mobile = `135${String(Date.now()).slice(-8)}`
const PASSWORD = 'journey123'
/**
 * Carries the number's last six digits, so the account's row can be found by its text among those
 * of other runs.
 */
const SHOP_NAME = `pdd_${mobile.slice(-6)}`
/** When the registration code was sent: a number gets one code per 60 seconds. */
let codeSentAt = 0

/**
 * A function, so journey.page is read when a step runs and not while the module loads.
 */
const front = () => frontScreen(journey.page)
const title = () => front().locator('.tv-titlebar__title')
const toast = (text: string | RegExp) => journey.page.locator('.van-toast', { hasText: text })

/**
 * Called after a step that changes the screen. The title must equal the name exactly, and the
 * screens must have settled, before the next lookup through front() is made.
 */
async function onScreen(name: string) {
  await expect.poll(() => title().textContent(), { timeout: 15000 }).toBe(name)
  await screensSettled(journey.page)
}

/**
 * Keys are the inputs' name attributes, looked up on the front screen only, and are filled one
 * after another in the order given.
 */
async function fill(values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await front().locator(`input[name=${name}]`).fill(v)
}

/** Taps an upload box and answers its file chooser with the picture. */
async function pick(page: Page, box: ReturnType<Page['locator']>, name: string) {
  // The wait is set up before the click, since the chooser event could otherwise fire with nobody
  // listening. It is awaited only after the click that causes it.
  const chooser = page.waitForEvent('filechooser', { timeout: 10000 })
  await box.click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
}

/** Picks the option with the text in the open bottom picker and confirms it. */
async function choose(page: Page, text: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.waitFor({ timeout: 10000 })
  // hasText matches part of an option, so the first option containing the text is taken.
  await picker.locator('.van-picker-column__item', { hasText: text }).first().click()
  // The column scrolls to the option before it counts as chosen.
  await expect.poll(() => picker.locator('.van-picker-column__item--selected').allTextContents(), { timeout: 5000 }).toContain(text)
  await picker.locator('.van-picker__confirm').click()
  // Callers open the next picker right away. Without this wait, the closing one could still match
  // the visible picker and receive the tap.
  await page.locator('.van-popup:visible .van-picker').waitFor({ state: 'hidden', timeout: 5000 })
}

describe('a new user gets verified and applies', () => {
  it('registers, submits the verification and a buyer account', async () => {
    const page = journey.page
    await page.goto(`${journey.svc.url}/#/pages/sign/login`)
    await onScreen('用户登录')
    await front().getByRole('button', { name: '立即注册' }).click()
    await onScreen('用户注册')
    await fill({ mobile })
    await front().getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => smsCode(journey.svc.url, mobile), { timeout: 15000 }).toMatch(/^\d{4,6}$/)
    // Taken once the outbox shows the code: the service's own send time is not later than this.
    codeSentAt = Date.now()
    await fill({ verify: (await smsCode(journey.svc.url, mobile))!, password: PASSWORD, password1: PASSWORD })
    await front().locator('.sg-agree__box').click()
    await front().locator('.sg-submit').click()
    await expect.poll(() => page.locator('.tv-page:visible .sg-submit', { hasText: '登录' }).count(), { timeout: 15000 }).toBe(1)
    await onScreen('用户登录')
    await fill({ mobile, password: PASSWORD })
    await front().locator('.sg-agree__box').click()
    // Without exact, the name would match any button whose label merely contains "登录".
    await front().getByRole('button', { name: '登录', exact: true }).click()
    // More than one page can be visible while screens change, so the count has to come down to one
    // before the tab bar is used.
    await expect.poll(() => page.locator('.tv-page:visible').count(), { timeout: 15000 }).toBe(1)

    // Real-name verification from "我的".
    await page.locator('.tv-tabbar__item', { hasText: '我的' }).click()
    await page.locator('.my-cell:visible', { hasText: '实名认证' }).click()
    await onScreen('实名认证')
    // Each empty 60 px tile holds no text that wraps; the caption under it names the side, on one line.
    const lines = await front().locator('.tv-rz__picture').evaluateAll((pictures) =>
      pictures.map((pic) => {
        // Height stands for the number of lines. At a font size of 12px the limit is 19.2px, so
        // one line of 16px passes and two lines of 32px fail. A line height of "normal" parses to
        // NaN, which makes that comparison false and leaves the font size to decide. An element of
        // no height passes.
        const oneLine = (el: Element) => {
          const r = el.getBoundingClientRect()
          return r.height === 0 || r.height <= parseFloat(getComputedStyle(el).lineHeight || '0') * 1.5 || r.height <= parseFloat(getComputedStyle(el).fontSize) * 1.6
        }
        // Only leaf elements with text are measured, as a wrapper may be taller than its text. A
        // tile without text gives an empty list, for which every() is true.
        const inTile = Array.from(pic.querySelectorAll('.tv-upload__tile *')).filter((el) => el.children.length === 0 && el.textContent?.trim())
        return { caption: pic.querySelector('.tv-rz__caption')?.textContent, tileTextOnOneLine: inTile.every(oneLine), captionOnOneLine: oneLine(pic.querySelector('.tv-rz__caption')!) }
      }),
    )
    expect(lines).toEqual([
      { caption: '身份证正面', tileTextOnOneLine: true, captionOnOneLine: true },
      { caption: '身份证反面', tileTextOnOneLine: true, captionOnOneLine: true },
    ])
    // The operator's view later shows this number with its first four and last four characters and
    // ten stars between them, and the confirmation there repeats the name, so changing either
    // value means changing the second test.
    await fill({ realname: '林小雨', idcard: '11010519491231002X', qq: '2345678' })
    // Tiles are addressed by position, in the order of the captions checked above. The locator is
    // evaluated again at each use, so the first tile must still match after its upload for nth(1)
    // to mean the back.
    const boxes = front().locator('.tv-upload__tile')
    await pick(page, boxes.nth(0), 'front.png')
    await pick(page, boxes.nth(1), 'back.png')
    // Both previews must be there before the form is sent.
    await expect.poll(() => front().locator('.tv-upload__img').count(), { timeout: 10000 }).toBe(2)
    await front().getByRole('button', { name: '提交认证' }).click()
    await expect.poll(() => front().locator('.tv-rz__state').textContent(), { timeout: 15000 }).toBe('实名认证审核中！')
    await screenshot(page, 'identity-rz-review')

    // A 拼多多 buyer account: "我的" → "添加买号" → the title-bar button → the 拼多多 tab.
    await front().locator('.tv-titlebar__back').click()
    await page.locator('.my-cell:visible', { hasText: '添加买号' }).click()
    await onScreen('已添加')
    await expect.poll(() => front().locator('.tv-titlebar__button').textContent(), { timeout: 15000 }).toContain('添加买号')
    await front().locator('.tv-titlebar__button').click()
    await onScreen('添加买号')
    // The anchored pattern takes the tab with exactly this label, not one that only contains it.
    await front().locator('.tv-add__tab', { hasText: /^拼多多$/ }).click()
    const form = front().locator('.tv-add__form:visible')
    await form.locator('input[name=username]').fill(SHOP_NAME)
    const rows = form.locator('.tv-row__main')
    await rows.filter({ hasText: '收货城市' }).click()
    // No city is picked: confirming takes the picker's initial position, and the next check only
    // asks that the row's placeholder has gone.
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => rows.filter({ hasText: '收货城市' }).textContent(), { timeout: 10000 }).not.toContain('请选择')
    await rows.filter({ hasText: '消费层级' }).click()
    await choose(page, '51-150元')
    await rows.filter({ hasText: '人群标签' }).click()
    await choose(page, '职场白领')
    await rows.filter({ hasText: '常购类目' }).click()
    const cats = page.locator('.van-popup:visible .tv-account__cat')
    await cats.first().waitFor({ timeout: 10000 })
    await cats.nth(0).click()
    await cats.nth(1).click()
    await page.locator('.van-popup:visible').getByRole('button', { name: '确定修改' }).click()
    await screenshot(page, 'identity-account-filled')
    await form.getByRole('button', { name: '确认添加' }).click()
    await onScreen('已添加')
    await expect.poll(() => front().textContent(), { timeout: 15000 }).toContain(SHOP_NAME)
    await expect.poll(() => front().textContent(), { timeout: 15000 }).toContain('审核中')
    await screenshot(page, 'identity-list-review')
  }, 120000)

  it('the operator passes both in the workspace', async () => {
    // A separate context shares no cookies or local storage with the user's page, so the
    // operator's session leaves the user's login intact for the third test.
    const ctx = await journey.page.context().browser()!.newContext(DESK)
    const desk = await ctx.newPage()
    try {
      await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'reviews?part=realauths')
      const auth = desk.locator('.realauths .el-table__row', { hasText: mobile })
      await auth.waitFor({ timeout: 10000 })
      // The number shows masked; both pictures load from their signed addresses.
      await expect.poll(() => auth.textContent(), { timeout: 10000 }).toContain('1101**********002X')
      await expect.poll(() => auth.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)), { timeout: 10000 }).toEqual([true, true])
      await screenshot(desk, 'identity-console-realauths')
      await auth.locator('button[data-action=pass]').click()
      // Passing asks first, naming the person.
      const ask = desk.locator('.el-message-box')
      await expect.poll(() => ask.textContent(), { timeout: 10000 }).toContain('通过“林小雨”的实名认证？')
      await ask.getByRole('button', { name: '确定' }).click()
      // The row leaving the list is the sign that the pass went through.
      await expect.poll(() => desk.locator('.realauths .el-table__row', { hasText: mobile }).count(), { timeout: 10000 }).toBe(0)

      await desk.getByRole('tab', { name: '买号审核' }).click()
      const account = desk.locator('.buyer-accounts .el-table__row', { hasText: SHOP_NAME })
      await account.waitFor({ timeout: 10000 })
      await screenshot(desk, 'identity-console-buyeraccounts')
      await account.locator('button[data-action=pass]').click()
      await expect.poll(() => desk.locator('.el-message-box').textContent(), { timeout: 10000 }).toContain(`通过买号“${SHOP_NAME}”？`)
      await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
      await expect.poll(() => desk.locator('.buyer-accounts .el-table__row', { hasText: SHOP_NAME }).count(), { timeout: 10000 }).toBe(0)
    } finally {
      await ctx.close()
    }
  }, 60000)

  it('applies for a 拼多多 trial with the approved account and sees "试用详情"', async () => {
    const page = journey.page
    const list = await apiForm(journey.svc.url, 'Goods/goods', { downtype: '4', p: '1', n: '50' })
    // Number() copes with fields sent as strings: "0" is truthy as a string but counts as zero
    // here. Only the first 50 entries requested above are searched.
    const open = (list.data as any[]).find((a) => Number(a.type) !== 4 && !Number(a.exittime) && Number(a.exitnum) > 0)
    // Fails with a readable message when the seed has no such trial, rather than with a TypeError
    // on open.id below.
    expect(open, 'an open 拼多多 trial in the seed').toBeTruthy()

    // Opened as a shared link would be: the address loads afresh, the login stays.
    await page.goto(`${journey.svc.url}/#/pages/product/index?id=${open.id}`)
    // The page is already on this address up to the hash, and changing the hash alone does not
    // load the document again.
    await page.reload()
    const footer = page.locator('.tv-good__footer .tv-good__btn')
    await expect.poll(() => footer.textContent(), { timeout: 15000 }).toContain('我要申请')
    await footer.click()
    // The first application asks for the code sent to the login's number.
    await page.locator('.van-dialog', { hasText: '首次申请试用,请填写验证码' }).waitFor({ timeout: 10000 })
    // Waits out what is left of the 60 seconds plus one second of margin: 20 seconds after the
    // first code it waits 41, after 70 seconds not at all. The test's own timeout has to leave
    // room for this.
    await page.waitForTimeout(Math.max(0, codeSentAt + 61_000 - Date.now()))
    await page.locator('.tv-good__sms-btn').click()
    // The countdown shows that the new request was taken. Reading the code before that could
    // return the one from the registration.
    await expect.poll(() => page.locator('.tv-good__sms-btn').textContent(), { timeout: 10000 }).toContain('秒后再试')
    const code = await smsCode(journey.svc.url, mobile)
    await page.locator('.tv-good__sms input').fill(code!)
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()

    // The code dialog has the same class, so the account dialog is told apart by its "添加买号" text.
    const accounts = page.locator('.van-dialog:visible', { hasText: '添加买号' })
    await accounts.waitFor({ timeout: 10000 })
    await expect.poll(() => accounts.locator('.van-dialog__header').textContent(), { timeout: 10000 }).toBe('选择拼多多帐号')
    await expect.poll(() => accounts.textContent(), { timeout: 10000 }).toContain(SHOP_NAME)
    // No account is tapped first, so this relies on the one the dialog has already selected.
    await accounts.locator('.van-dialog__confirm').click()
    // The same button carried "我要申请" before; its new label shows that the application was recorded
    // for this user.
    await expect.poll(() => footer.textContent(), { timeout: 15000 }).toContain('试用详情')
    await expect.poll(() => page.locator('.van-dialog:visible').count(), { timeout: 5000 }).toBe(0)
    await screenshot(page, 'identity-applied')
  }, 120000)
})
