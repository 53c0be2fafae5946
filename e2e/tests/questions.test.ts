// Journeys of the question activities and the invitations:
// 1. the demo user wins a place in a question activity, answers wrongly, then
//    correctly (full-width), and the reward shows in the fund flow;
// 2. a new user registers through the demo user's invitation link (the code
//    comes filled in); after the new user's first finished trial, driven
//    through the merchant API, the demo user's reward list shows the reward.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiForm, merchant, screenshot, smsCode, useJourney } from '../harness'
import { PNG } from '../app-steps'

const MOBILE = '13800000000'
const PASSWORD = 'tavelo123'
/**
 * The last eight digits of the millisecond clock follow the prefix, so a clock ending in 00012345
 * gives 13500012345. Each run thus registers a number of eleven digits that is very unlikely to
 * exist already; the digits repeat only after about 28 hours.
 */
const NEW_MOBILE = `135${String(Date.now()).slice(-8)}`
const NEW_PASSWORD = 'invited123'
/**
 * Uppercase hex digest. Both direct logins send a password in this form, while the registration
 * form is filled with the plain text.
 */
const md5 = (t: string) => crypto.createHash('md5').update(t).digest('hex').toUpperCase()

/**
 * The one-second wait lets the receipt confirmation below succeed within its ten-second poll.
 */
const journey = useJourney({ settings: { TAVELO_ORDER_RECEIPT_WAIT_SECONDS: '1', TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
/**
 * Read on each call, so the helpers use whatever page the journey holds at that moment and not one
 * captured when the module loads.
 */
const page = (): Page => journey.page
/**
 * Several screens can be in the DOM at once, so this takes the last visible one in document order.
 */
const front = () => page().locator('.tv-page:visible').last()
const toast = (text: string | RegExp) => page().locator('.van-toast', { hasText: text })
/**
 * Every call opens a new connection to the service's database file, and the caller has to close
 * it.
 */
const db = () => new Database(path.join(journey.svc.dataDir, 'tavelo.sqlite'))

async function open(route: string): Promise<void> {
  // Routes differ only in the part after the hash, and going from one to another would not reload
  // the document. Passing through a blank page forces a full load, so the app starts afresh and
  // reads localStorage again.
  await page().goto('about:blank')
  await page().goto(`${journey.svc.url}/#${route}`)
}

/** Logs in through the stored record that the login screen writes. */
async function loginAs(mobile: string, password: string): Promise<{ uid: number; token: string }> {
  const login = await apiForm(journey.svc.url, 'User/login', { mobile, password: md5(password) })
  expect(login.status).toBe(1)
  // localStorage belongs to an origin, so a page of the app must be loaded before the record can
  // be written. That page started without the new values, which is why callers go on with open(),
  // whose full load picks them up.
  await open('/pages/my/index')
  await page().evaluate(([l, m]) => {
    localStorage.setItem('uid', JSON.stringify(l.uid))
    localStorage.setItem('aeskey', JSON.stringify(l.aeskey))
    localStorage.setItem('mobile', JSON.stringify(m))
    // Values are stored as JSON, so strings keep their quotes. The token is wrapped together with
    // the time of writing in milliseconds.
    localStorage.setItem('token', JSON.stringify({ t: l.token, e: Date.now() }))
  }, [login, mobile] as const)
  return { uid: Number(login.uid), token: login.token }
}

/** The `Token` header the app builds for a login, for the user's own steps sent from here. */
function tokenHeader(uid: number, t: string): string {
  const key = crypto.createPublicKey(fs.readFileSync(inject('tavelo').keyFile))
  // The user id and the current time in seconds are encrypted as one short JSON text, such as
  // {"uid":12,"timeStamp":1700000000}, which is 33 bytes and fits a single RSA block. The padding
  // is random, so the result differs on every call.
  const r = crypto.publicEncrypt({ key, padding: crypto.constants.RSA_PKCS1_PADDING }, Buffer.from(JSON.stringify({ uid, timeStamp: Math.round(Date.now() / 1000) }))).toString('base64')
  return Buffer.from(JSON.stringify({ r, t, s: 'ios' })).toString('base64')
}

/** A call of the user's own: JSON (mode 0), or multipart (mode 2) for the order steps and proofs. */
async function userCall(login: { uid: number; token: string }, apiPath: string, fields: Record<string, string>, opts: { multipart?: boolean; file?: string } = {}): Promise<any> {
  // Built anew for every call, so the timestamp inside is current.
  const headers: Record<string, string> = { token: tokenHeader(login.uid, login.token) }
  let body: string | FormData
  // Naming a file is enough to switch to multipart. No content type is set on this branch, because
  // fetch has to write it with the boundary of the form.
  if (opts.multipart || opts.file) {
    body = new FormData()
    for (const [k, v] of Object.entries(fields)) body.append(k, v)
    // opts.file is the name of the form field, not a path; the content is the shared PNG.
    if (opts.file) body.append(opts.file, new Blob([PNG], { type: 'image/png' }), 'shot.png')
  } else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(fields)
  }
  const res = await fetch(`${journey.svc.url}/api/${apiPath}`, { method: 'POST', headers, body })
  // The HTTP status is not checked here. Callers compare the status field of the body, and a reply
  // that is not JSON rejects and fails the test.
  return res.json()
}

describe('question activities', () => {
  it('wins a place, answers wrongly, then correctly, and is paid the reward', async () => {
    await loginAs(MOBILE, PASSWORD)
    const list = await fetch(`${journey.svc.url}/api/Goods/question`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ p: 1, n: 10 }) }).then((r) => r.json())
    // The id of this question is needed later to find its reward in the fund flow and in the
    // database.
    const q = list.data.find((x: any) => x.question.includes('使用天数'))
    expect(q, 'the seeded question about the days of use').toBeDefined()

    await open('/pages/answer/index')
    await page().locator('.ans__item', { hasText: '使用天数' }).click()
    await page().getByRole('button', { name: '抢资格' }).waitFor({ timeout: 15_000 })
    await screenshot(page(), 'answer-detail-before')
    await page().getByRole('button', { name: '抢资格' }).click()
    const dialog = page().locator('.van-dialog', { hasText: '选择 找答案的 帐号' })
    await dialog.getByRole('button', { name: '确认' }).click()
    await toast('抢资格成功').waitFor({ timeout: 10_000 })
    await page().getByRole('button', { name: '填写答案' }).waitFor({ timeout: 10_000 })
    await page().getByText('作答详情').waitFor()
    await screenshot(page(), 'answer-detail-steps')

    // A locator is resolved at each use, so this one can be made before the dialog opens and
    // serves both attempts.
    const answerDialog = page().locator('.van-dialog', { hasText: '填写答案' })
    await page().getByRole('button', { name: '填写答案' }).click()
    await page().getByPlaceholder('请填写答案').fill('29天')
    await answerDialog.getByRole('button', { name: '确认' }).click()
    await toast('答案不正确，还可以再答2次').waitFor({ timeout: 10_000 })
    await page().getByRole('button', { name: '填写答案' }).click()
    // The reopened dialog brings back the previous answer. Waiting for it first keeps a late
    // prefill from overwriting the text typed next.
    await expect.poll(() => page().getByPlaceholder('请填写答案').inputValue(), { timeout: 10_000 }).toBe('29天')
    // Full-width digits with a space on either side must still count as the right answer.
    await page().getByPlaceholder('请填写答案').fill(' ３０天 ')
    await answerDialog.getByRole('button', { name: '确认' }).click()
    await toast('回答正确，奖励1.80元已到账').waitFor({ timeout: 10_000 })
    await page().getByText('作答完成').waitFor({ timeout: 10_000 })
    await screenshot(page(), 'answer-detail-done')

    // The fund flow shows the reward as its own entry, and the ledger holds it once.
    await open('/pages/fund/flow')
    const entry = page().locator('.flow__item', { hasText: `问答活动奖励（活动ID:${q.id}）` })
    await entry.waitFor({ timeout: 15_000 })
    await expect.poll(() => entry.locator('.flow__price').textContent(), { timeout: 15_000 }).toContain('1.80')
    await screenshot(page(), 'answer-fund-flow')
    const d = db()
    // all() is used instead of get() so that a reward booked twice would return two rows and fail
    // the comparison below.
    const flow = d.prepare("SELECT f.price_cents, f.remark FROM fund_flows f JOIN users u ON u.id = f.user_id WHERE u.mobile = ? AND f.kind = 'question_reward' AND f.remark LIKE ?").all(MOBILE, `%活动ID:${q.id}%`) as { price_cents: number }[]
    d.close()
    // Amounts are kept in cents: the 1.80 on the screen is 180 here.
    expect(flow.map((f) => Number(f.price_cents))).toEqual([180])

    await open('/pages/answer/record')
    // Both texts must be in the same card, so another finished question does not satisfy the
    // check.
    await page().locator('.arec__card', { hasText: '使用天数' }).filter({ hasText: '已完成' }).waitFor({ timeout: 10_000 })
  })
})

describe('invitations', () => {
  it('registers a new user through the invitation link and rewards the inviter for the first finished trial', async () => {
    await loginAs(MOBILE, PASSWORD)
    await open('/pages/invite/index')
    await page().getByText('试用邀请码').waitFor({ timeout: 15_000 })
    // The element can be there before its text, so the code is read only once it is no longer
    // empty.
    await expect.poll(async () => ((await page().locator('.inv__code').textContent()) ?? '').trim(), { timeout: 15_000 }).not.toBe('')
    const code = (await page().locator('.inv__code').textContent())!.trim()
    await expect.poll(async () => ((await page().locator('.inv__url').first().textContent()) ?? '').trim(), { timeout: 15_000 }).toBe(`${journey.svc.url}/#/pages/sign/register?invite=${code}`)
    const link = (await page().locator('.inv__url').first().textContent())!.trim()
    // Kept for the last step, which expects these figures to have changed.
    const before = await page().locator('.inv__figures').textContent()
    await screenshot(page(), 'invite-logged-in')

    // A visitor opens the link: the registration screen with the code filled in.
    await page().evaluate(() => localStorage.clear())
    // The login was cleared just before, but the running app may still hold it in memory. The link
    // also differs from the current address only after the hash, so the blank page is needed for a
    // real reload.
    await page().goto('about:blank')
    await page().goto(link)
    await expect.poll(() => front().locator('input[name=invite]').inputValue(), { timeout: 15_000 }).toBe(code)
    await front().locator('input[name=mobile]').fill(NEW_MOBILE)
    await front().getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => smsCode(journey.svc.url, NEW_MOBILE), { timeout: 10_000 }).toBeTruthy()
    await front().locator('input[name=verify]').fill((await smsCode(journey.svc.url, NEW_MOBILE))!)
    await front().locator('input[name=password]').fill(NEW_PASSWORD)
    await front().locator('input[name=password1]').fill(NEW_PASSWORD)
    await front().locator('.sg-agree__box').click()
    await screenshot(page(), 'invite-register')
    await front().locator('.sg-submit').click()
    // Registration has succeeded once the visible screen's submit button is the login one.
    await expect.poll(() => page().locator('.tv-page:visible .sg-submit', { hasText: '登录' }).count(), { timeout: 15_000 }).toBe(1)

    // Real-name verification, the first-application check and a buyer account are prepared directly.
    const d = db()
    const invitee = d.prepare('SELECT id, inviter_id FROM users WHERE mobile = ?').get(NEW_MOBILE) as { id: number; inviter_id: number }
    const inviter = d.prepare('SELECT id FROM users WHERE mobile = ?').get(MOBILE) as { id: number }
    // The rewards checked at the end depend on this link between the two users.
    expect(invitee.inviter_id).toBe(inviter.id)
    const now = Date.now()
    d.prepare('UPDATE users SET is_auth = 1, sms_checked_at = ? WHERE id = ?').run(now, invitee.id)
    // The username must equal the buynum sent with the application below.
    d.prepare("INSERT INTO buyer_accounts (user_id, type, username, level, level_image, value, province, city, area, gender, consume, label, category, status, reason, created_at, updated_at) VALUES (?, 1, 'tb_invited', 3, '', '', '浙江省', '杭州市', '西湖区', 1, 1, 1, '', 1, '', ?, ?)").run(invitee.id, now, now)
    // RETURNING makes the insert yield a row, so get() delivers the new id. Both prices are 19.90
    // in cents.
    const act = d.prepare("INSERT INTO activities (type, title, img, downtype, puttype, price_cents, back_price_cents, copies, exitnum, created_at) VALUES (1, '邀请旅程的试用', '/trials/goods/g1.svg', 1, 2, 1990, 1990, 5, 5, ?) RETURNING id").get(now) as { id: number }
    d.close()

    // The invited user's trial: apply, order number, receipt and review; the merchant decides each step.
    const login = await apiForm(journey.svc.url, 'User/login', { mobile: NEW_MOBILE, password: md5(NEW_PASSWORD) })
    const me = { uid: Number(login.uid), token: login.token }
    const applied = await userCall(me, 'Goods/apply', { goods_id: String(act.id), buynum: 'tb_invited' })
    expect(applied).toMatchObject({ status: 1 })
    // Form fields are text, so the user's calls take the id as a string, while the merchant calls
    // pass it as it came.
    const orderId = String(applied.order_id)
    expect((await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/approve', { order_id: applied.order_id })).status).toBe(1)
    expect(await userCall(me, 'Goods/orderUpdate', { type: 'ordernum', order_id: orderId, ordernum: '7788990011' }, { multipart: true })).toMatchObject({ status: 1 })
    expect((await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/number_pass', { order_id: applied.order_id })).status).toBe(1)
    // Each slot name becomes the upload's field name, and the two pictures go one after the other.
    for (const slot of ['bao_image', 'comment_image']) expect(await userCall(me, 'Goods/orderImage', { order_id: orderId }, { file: slot })).toMatchObject({ status: 1 })
    // Receipt can be confirmed once its one-second wait has passed.
    await expect.poll(async () => (await userCall(me, 'Goods/orderUpdate', { type: 'confirm', order_id: orderId }, { multipart: true })).status, { timeout: 10_000, interval: 500 }).toBe(1)
    expect((await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/settle', { order_id: applied.order_id })).status).toBe(1)

    // The inviter's reward list shows the first-trial reward and the commission.
    await loginAs(MOBILE, PASSWORD)
    await open('/pages/invite/reward')
    // At least two, since the inviter may have earlier rewards. The checks below expect the two
    // new ones first, with the commission ahead of the first-order reward.
    await expect.poll(() => page().locator('.irew__card').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
    const cards = await page().locator('.irew__card').allTextContents()
    expect(cards[0]).toContain('邀请试客试用提成')
    expect(cards[0]).toContain('+1.00￥')
    expect(cards[1]).toContain('邀请试客首单奖励')
    expect(cards[1]).toContain('+5.00￥')
    await screenshot(page(), 'invite-reward')
    await open('/pages/invite/record')
    // The list masks the middle four digits: 13500012345 appears as 135****2345.
    await page().locator('.irec__row', { hasText: `${NEW_MOBILE.slice(0, 3)}****${NEW_MOBILE.slice(7)}` }).waitFor({ timeout: 15_000 })
    await open('/pages/invite/index')
    await page().getByText('试用邀请码').waitFor({ timeout: 15_000 })
    await expect.poll(() => page().locator('.inv__figures').textContent(), { timeout: 15_000 }).not.toBe(before)
  })
})
