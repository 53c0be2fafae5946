/*
 * Drives withdrawals, price-difference claims and account deletion through the user and merchant
 * interfaces, and checks the balance, the fund flow and the status after each step. The tests up
 * to the ledger check share one service and one database, with new users for each case, so they do
 * not disturb each other's balances. Money is put in through the ledger as well, which lets the
 * ledger test near the end compare every balance with the sum of its entries; it has to run after
 * the others. Amounts are whole cents in the database and text with two decimals in the answers.
 * The seed test starts a service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { api, createTestService, createUser, merchant, tokenFor, type TestService } from './helpers.js'
import { moveMoney } from '../src/areas/funds/ledger.js'
import { createOrder } from '../src/areas/orders/create.js'
import { encodePng } from '../src/core/png.js'
import { deletionRefusal } from '../src/areas/accounts/lifecycle.js'

/**
 * A real picture, built in memory. User claims send its bytes as an uploaded file, merchant claims
 * send the same bytes as a data URL in the body.
 */
const PNG = encodePng(4, 4, () => [200, 10, 10])
const DATA_URL = `data:image/png;base64,${PNG.toString('base64')}`

let svc: TestService
let db: Kysely<any>
/**
 * Counts across all tests, so that each test credit gets a ref of its own: t:1, t:2 and so on.
 */
let credits = 0

/**
 * A user without a balance gets no ledger entry at all, and one without alipay has no payout
 * binding. Tests that look for a missing target or an empty flow build on that.
 */
async function user(balanceCents = 0, alipay = ''): Promise<{ uid: number; token: string }> {
  const { uid } = await createUser(svc)
  if (balanceCents) await credit(uid, balanceCents)
  if (alipay) await db.insertInto('payout_bindings').values({ user_id: uid, alipay, alipay_realname: '张三', updated_at: svc.clock.now }).execute()
  return { uid, token: await tokenFor(svc, uid) }
}

/**
 * Goes through moveMoney in a transaction instead of writing money_cents. Setting the balance
 * directly would leave it without an entry and break the ledger check at the end.
 */
async function credit(uid: number, cents: number): Promise<void> {
  await svc.services.db.transaction().execute((trx) => moveMoney(trx, { userId: uid, cents, kind: 'test_credit', remark: '测试入账', ref: `t:${++credits}`, now: svc.clock.now }))
}

/**
 * Number() makes the comparison independent of whether the driver returns the column as text or as
 * a number.
 */
const balance = async (uid: number) => Number((await db.selectFrom('users').select('money_cents').where('id', '=', uid).executeTakeFirstOrThrow()).money_cents)
/**
 * The body is spread after the default account, so a test can replace it, also with an empty one.
 * Without a key in the body, each call counts as a request of its own.
 */
const withdraw = (u: { token: string }, body: Record<string, unknown>) => api(svc, 'User/withdraw', { account: 'zs@example.com', ...body }, { token: u.token })
/**
 * Status 0 is a request still under review; paying sets 1 and refusing 2, as the race test below
 * checks.
 */
const waitingIds = async (uid: number) => (await db.selectFrom('withdrawals').select('id').where('user_id', '=', uid).where('status', '=', 0).execute()).map((r) => Number(r.id))

/**
 * Puts an order with a given order number straight into the state the claim tests start from,
 * without walking through the steps of a trial. Each call makes its own activity, so the copies of
 * one do not run out for another.
 */
async function orderOf(uid: number, ordernum: string): Promise<number> {
  const trial = await db
    .insertInto('activities')
    .values({ type: 1, title: '保温杯', img: '/uploads/x.png', downtype: 1, puttype: 2, price_cents: 3000, back_price_cents: 3000, copies: 5, exitnum: 5, mode: 1, storename: '杯子店', created_at: svc.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = await createOrder(db as any, { userId: uid, activityId: Number(trial.id), status: 1, priceCents: 3000, backPriceCents: 3000, allRedCents: 0, buynum: 'tb', config: svc.services.config })
  await db.updateTable('orders').set({ status: 6, ordernum }).where('id', '=', id).execute()
  return id
}

beforeAll(async () => {
  // The scheduler's interval of 3600000 ms is one hour, far longer than these tests take. The
  // minimum of 1000 cents and the fee of 100 are the 10.00 and 1.00 in the expected texts below,
  // so the two have to change together.
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000', TAVELO_WITHDRAW_MIN_CENTS: '1000', TAVELO_WITHDRAW_FEE_CENTS: '100' } })
  db = svc.services.db as unknown as Kysely<any>
})
afterAll(async () => svc?.close())

describe('withdrawal', () => {
  // 9999 cents are shown as 99.99. Of the card only the first and last four digits may appear, and
  // wx_image is empty because no picture was bound.
  it('shows the balance, the withdrawable amount, the fee and the bound targets', async () => {
    const u = await user(9999, 'zs@example.com')
    await db.updateTable('payout_bindings').set({ card: '6222021234567890123', bank_name: '工商银行' }).where('user_id', '=', u.uid).execute()
    const res = await api(svc, 'User/withdraw', {}, { token: u.token, method: 'GET' })
    expect(res.status).toBe(1)
    expect(res.data).toMatchObject({ money: '99.99', total: '99.99', fee: '1.00', min: '10.00', realname: '张三', alipay: 'zs@example.com', bankcard: '6222***********0123', wx_image: '' })
    expect(res.data.mobile).toMatch(/^1\d{10}$/)
  })

  // Two kinds of refusal. The first group is not an amount in plain decimal form: a sign, an
  // exponent, a third decimal or no digits. Zero has the right form, so it gets past that check
  // and is stopped by the minimum, with the other message.
  it.each([
    ...['-1', '1e3', '12.345', 'NaN', '', '  ', 'abc', '+5'].map((money) => [money, '请输入正确的提现金额（大于0，最多两位小数）']),
    ...['0', '0.00'].map((money) => [money, '最低提现金额为10.00元']),
  ])('refuses the amount %j and changes nothing', async (money, msg) => {
    const u = await user(5000)
    const res = await withdraw(u, { money })
    expect(res.status).toBe(0)
    expect(res.msg).toBe(msg)
    expect(await balance(u.uid)).toBe(5000)
    expect(await waitingIds(u.uid)).toEqual([])
  })

  // Each amount misses its limit by one cent: 999 against the minimum of 1000, and 5001 against
  // the balance of 5000.
  it.each([
    ['below the minimum', '9.99', '最低提现金额为10.00元'],
    ['above the balance', '50.01', '余额不足'],
  ])('refuses an amount %s', async (_what, money, msg) => {
    const u = await user(5000)
    const res = await withdraw(u, { money })
    expect(res).toMatchObject({ status: 0, msg })
    expect(await balance(u.uid)).toBe(5000)
  })

  // The empty account replaces the default and this user has no binding, so no target is left. The
  // amount itself would be fine.
  it('needs a payout target', async () => {
    const u = await user(5000)
    const res = await withdraw(u, { account: '', money: '20' })
    expect(res).toMatchObject({ status: 0, msg: '请先绑定收款账户（支付宝、银行卡或微信收款码）' })
    expect(await balance(u.uid)).toBe(5000)
  })

  // 5050 - 5000 leaves 50 cents as soon as the request is made, before anyone has decided on it.
  // That way money under review cannot be spent a second time.
  it('holds the amount at once, lists it as under review and shows the movement', async () => {
    const u = await user(5050, 'bound@example.com')
    const res = await withdraw(u, { account: 'other@example.com', money: '50' })
    expect(res).toMatchObject({ status: 1, msg: '提现申请已提交，请等待审核' })
    expect(await balance(u.uid)).toBe(50)
    const log = await api(svc, 'User/withdrawLog', { p: 1, n: 10 }, { token: u.token })
    expect(log.data).toEqual([expect.objectContaining({ remark: '提现到支付宝', status: '审核中', reason: '', money: '50.00' })])
    const flow = await api(svc, 'User/running', { p: 1, n: 10 }, { token: u.token })
    // Newest first. The second value is the signed movement and the third the balance right after
    // it: 50.50 after the credit, 0.50 after the withdrawal.
    expect(flow.data.map((f: any) => [f.remark, f.price, f.money])).toEqual([['申请提现', '-50.00', '0.50'], ['测试入账', '+50.50', '50.50']])
    // The account given with the request is not bound by it.
    const bound = await db.selectFrom('payout_bindings').select('alipay').where('user_id', '=', u.uid).executeTakeFirstOrThrow()
    expect(bound.alipay).toBe('bound@example.com')
  })

  // The three requests run at the same time, as with a double tap. All of them succeed with one
  // id, and 10000 - 3000 = 7000 shows a single debit; three would have left 1000.
  it('treats a repeated request with the same key as the first one', async () => {
    const u = await user(10000)
    const answers = await Promise.all([1, 2, 3].map(() => withdraw(u, { money: '30', key: 'form-1' })))
    expect(answers.every((a) => a.status === 1)).toBe(true)
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    expect(await balance(u.uid)).toBe(7000)
  })

  // No key here, so these are 20 separate requests, each for the whole 12345 cents. Checking the
  // balance and taking the money must be one step: if two requests could both read the full
  // balance, both would be accepted.
  it('accepts exactly one of 20 parallel withdrawals of the whole balance', async () => {
    const u = await user(12345)
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw(u, { money: '123.45' })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // The losers get the ordinary refusal for a low balance, not a database error from the
    // collision.
    expect(answers.filter((a) => a.status === 0).every((a) => a.msg === '余额不足')).toBe(true)
    expect(await balance(u.uid)).toBe(0)
    expect(await waitingIds(u.uid)).toHaveLength(1)
  })
})

describe('the operator decides', () => {
  it('lists requests with the user and the masked card', async () => {
    const u = await user(3000, 'zs@example.com')
    await db.updateTable('payout_bindings').set({ card: '6222021234567890123' }).where('user_id', '=', u.uid).execute()
    await withdraw(u, { money: '20' })
    const res = await merchant(svc, 'withdrawals/list', { status: 0 })
    // The list also holds requests left by earlier tests, so the row is looked up by user.
    const row = res.body.data.find((r: any) => r.uid === u.uid)
    // The fee comes out of the requested amount: 20.00 - 1.00 = 19.00 to be paid, while the user's
    // balance went down by the full 20.00.
    expect(row).toMatchObject({ money: '20.00', fee: '1.00', pay: '19.00', status: 0, statusname: '审核中', alipay: 'zs@example.com', bankcard: '6222***********0123' })
    expect(row.mobile).toMatch(/^1\d{10}$/)
    // Searches the whole answer as text, so the full card number would be found in any field, also
    // one added later.
    expect(JSON.stringify(res.body)).not.toContain('6222021234567890123')
  })

  // Paying moves nothing more in the ledger, because the amount was taken when the request was
  // made: 3000 - 3000 stays 0.
  it('pays once: the held entry stays and a later decision is refused', async () => {
    const u = await user(3000, 'zs@example.com')
    await withdraw(u, { money: '30' })
    const [id] = await waitingIds(u.uid)
    expect((await merchant(svc, 'withdrawals/pay', { id })).body).toMatchObject({ status: 1 })
    // Both decisions are tried on the paid request. A refusal let through here would give back
    // money that has already been paid out.
    for (const [path, body] of [['withdrawals/pay', { id }], ['withdrawals/refuse', { id, reason: '晚了' }]] as const) {
      expect((await merchant(svc, path, body)).body).toMatchObject({ status: 0, msg: '该提现申请已打款，不能再处理' })
    }
    expect(await balance(u.uid)).toBe(0)
    const log = await api(svc, 'User/withdrawLog', { p: 1, n: 10 }, { token: u.token })
    expect(log.data[0].status).toBe('已打款')
  })

  it('refuses with a reason and gives the amount back once', async () => {
    const u = await user(3000, 'zs@example.com')
    await withdraw(u, { money: '25' })
    const [id] = await waitingIds(u.uid)
    // Has to leave the request undecided, since the refusals on the next line still need it open.
    expect((await merchant(svc, 'withdrawals/refuse', { id, reason: '' })).body).toMatchObject({ status: 0, msg: '请输入驳回理由' })
    // Three refusals at once, of which one may win. The balance was 3000 - 2500 = 500 and returns
    // to 3000; three refunds would have made it 8000.
    const answers = await Promise.all([1, 2, 3].map(() => merchant(svc, 'withdrawals/refuse', { id, reason: '账号与姓名不符' })))
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(1)
    expect(await balance(u.uid)).toBe(3000)
    const log = await api(svc, 'User/withdrawLog', { p: 1, n: 10 }, { token: u.token })
    expect(log.data[0]).toMatchObject({ status: '已驳回', reason: '账号与姓名不符' })
    const flow = await api(svc, 'User/running', { p: 1, n: 10 }, { token: u.token })
    // The refund is an entry of its own and the withdrawal stays in the list, so the running
    // balance reads 30.00, 5.00, 30.00 from the oldest up.
    expect(flow.data.map((f: any) => [f.remark, f.price, f.money])).toEqual([['提现驳回，退回余额', '+25.00', '30.00'], ['申请提现', '-25.00', '5.00'], ['测试入账', '+30.00', '30.00']])
  })

  it('leaves one outcome when pay and refuse race on one request', async () => {
    // Which of the two wins depends on timing, so several rounds are run and the checks accept
    // either winner.
    for (let round = 0; round < 5; round++) {
      const u = await user(2000, 'zs@example.com')
      await withdraw(u, { money: '20' })
      const [id] = await waitingIds(u.uid)
      const [pay, refuse] = await Promise.all([merchant(svc, 'withdrawals/pay', { id }), merchant(svc, 'withdrawals/refuse', { id, reason: '并发' })])
      // One success and one refusal add up to 1; two successes would give 2 and two refusals 0.
      expect(pay.body.status + refuse.body.status).toBe(1)
      const row = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()
      // The row and the balance must both agree with the winner: paid is status 1 with nothing
      // left, refused is status 2 with the 2000 back.
      expect(Number(row.status)).toBe(pay.body.status ? 1 : 2)
      expect(await balance(u.uid)).toBe(pay.body.status ? 0 : 2000)
    }
  })

  it('does not let a request be decided that does not exist', async () => {
    expect((await merchant(svc, 'withdrawals/pay', { id: 999999 })).body).toMatchObject({ status: 0, msg: '提现申请不存在' })
  })
})

describe('lists', () => {
  it('pages the fund flow newest first and ends with a refusal', async () => {
    const u = await user()
    // Amounts of 1.00 to 13.00 make each entry recognisable. They add up to 100 * (13 * 14 / 2) =
    // 9100 cents, the 91.00 shown beside the newest one.
    for (let i = 1; i <= 13; i++) await credit(u.uid, i * 100)
    const page = (p: number) => api(svc, 'User/running', { p, n: 10 }, { token: u.token })
    const [one, two, three] = [await page(1), await page(2), await page(3)]
    expect(one.data).toHaveLength(10)
    expect(one.data[0]).toMatchObject({ price: '+13.00', money: '91.00' })
    expect(two.data).toHaveLength(3)
    // A page past the end answers status 0 with an empty list. A client that pages on until it is
    // refused relies on this.
    expect(three).toMatchObject({ status: 0, data: [] })
  })

  // The movement is written straight to the ledger, without an order behind it. The list has to
  // show the remark as stored and 5990 cents as +59.90.
  it('shows settlements with their remarks', async () => {
    const u = await user()
    await svc.services.db.transaction().execute((trx) => moveMoney(trx, { userId: u.uid, cents: 5990, kind: 'order_refund', remark: '试用返款（试用ID:7）', orderId: 7_000_001, now: svc.clock.now }))
    const flow = await api(svc, 'User/running', { p: 1, n: 10 }, { token: u.token })
    expect(flow.data[0]).toMatchObject({ remark: '试用返款（试用ID:7）', price: '+59.90', money: '59.90' })
  })
})

describe('price-difference claims', () => {
  // The defaults make a valid claim, so a test changes just the field it is about. With withImage
  // false the same form is sent without a file.
  const add = (u: { token: string }, fields: Record<string, unknown>, withImage = true) =>
    api(svc, 'User/bcadd', { ordernum: 'TB-1001', money: '3.50', remark: '页面价高于活动价', ...fields }, { token: u.token, files: withImage ? [{ field: 'image', filename: 'p.png', contentType: 'image/png', data: PNG }] : [] })
  // Falls back to an empty list when the answer carries no data, so tests can compare with [] in
  // either case.
  const list = async (u: { token: string }) => (await api(svc, 'User/bclist', { p: 1, n: 10 }, { token: u.token })).data ?? []

  it('files a claim on the user own order and the merchant agrees: the difference is credited once', async () => {
    const u = await user()
    const orderId = await orderOf(u.uid, 'TB-1001')
    expect(await add(u, {})).toMatchObject({ status: 1 })
    const [claim] = await list(u)
    // uid1 holds the user who filed the claim, and 0 when the merchant did. It decides which side
    // may answer.
    expect(claim).toMatchObject({ order_id: orderId, ordernum: 'TB-1001', money: '3.50', status: 1, statusname: '待审核', uid1: u.uid, remark: '页面价高于活动价' })
    // The proof picture goes under the private path, since it may show the user's own order page.
    expect(claim.image).toMatch(/^\/oss-private\//)
    // The user does not answer a claim of the user's own.
    expect(await api(svc, 'User/bcupdate', { id: claim.id, status: 2 }, { token: u.token })).toMatchObject({ status: 0, msg: '差价申请不存在' })
    // Two agreements at the same time. The answers are sorted because either may win, and 350
    // cents instead of 700 show that the credit was made once.
    const answers = await Promise.all([1, 2].map(() => merchant(svc, 'claims/agree', { id: claim.id })))
    expect(answers.map((a) => a.body.status).sort()).toEqual([0, 1])
    expect(await balance(u.uid)).toBe(350)
    expect((await merchant(svc, 'claims/refuse', { id: claim.id, reason: '晚了' })).body).toMatchObject({ status: 0, msg: '该差价申请已处理，不能再处理' })
  })

  // The blank in the last row counts as no reason. In each row one thing is wrong and the rest is
  // the valid default, so the message shows which check refused it.
  it.each([
    ['an order of another user', { ordernum: 'TB-OTHER' }, true, '未找到该订单号的试用订单'],
    ['no order number', { ordernum: '' }, true, '请输入订单号'],
    ['a bad amount', { money: '1e3' }, true, '请输入正确的差价金额（大于0，最多两位小数）'],
    ['no picture', {}, false, '请上传凭证截图'],
    ['no reason', { remark: ' ' }, true, '请输入申请原因'],
  ])('refuses a claim with %s', async (_what, fields, withImage, msg) => {
    const u = await user()
    const other = await user()
    await orderOf(u.uid, 'TB-1001')
    // The other user's order really exists. TB-OTHER is therefore refused for its owner, with the
    // same message as an unknown number, so the answer does not reveal that the order is there.
    await orderOf(other.uid, 'TB-OTHER')
    expect(await add(u, fields, withImage)).toMatchObject({ status: 0, msg })
    expect(await list(u)).toEqual([])
  })

  it('a merchant claim waits for the user: refusing needs a reason, agreeing debits the difference', async () => {
    const u = await user(1000)
    const orderId = await orderOf(u.uid, 'TB-2001')
    // A claim over zero is refused and leaves nothing behind; otherwise the list below could start
    // with it instead of the one over 3.00.
    expect((await merchant(svc, 'claims/add', { order_id: orderId, money: '0', remark: '券后少付', image: DATA_URL })).body).toMatchObject({ status: 0 })
    const first = await merchant(svc, 'claims/add', { order_id: orderId, money: '3.00', remark: '券后少付', image: DATA_URL })
    expect(first.body.status).toBe(1)
    const [claim] = await list(u)
    // Status 1 means waiting on both kinds of claim, but the label differs with the side that has
    // to answer: here the user confirms, above the merchant reviews.
    expect(claim).toMatchObject({ uid1: 0, status: 1, statusname: '待确认', money: '3.00' })
    // The merchant does not answer its own claim; another user cannot answer it.
    expect((await merchant(svc, 'claims/agree', { id: claim.id })).body.status).toBe(0)
    const stranger = await user(1000)
    expect(await api(svc, 'User/bcupdate', { id: claim.id, status: 2 }, { token: stranger.token })).toMatchObject({ status: 0 })
    // In bcupdate, 3 refuses and 2 agrees. The refusal without a reason changes nothing, so the
    // agreement on the next line still finds the claim open.
    expect(await api(svc, 'User/bcupdate', { id: claim.id, status: 3, reason: '' }, { token: u.token })).toMatchObject({ status: 0, msg: '请输入拒绝理由' })
    expect(await api(svc, 'User/bcupdate', { id: claim.id, status: 2 }, { token: u.token })).toMatchObject({ status: 1 })
    // A merchant's claim takes money from the user: 1000 - 300 = 700.
    expect(await balance(u.uid)).toBe(700)
    expect(await api(svc, 'User/bcupdate', { id: claim.id, status: 3, reason: '不同意' }, { token: u.token })).toMatchObject({ status: 0, msg: '该差价申请已处理，不能再处理' })
    const listed = (await merchant(svc, 'claims/list', {})).body.data.find((c: any) => c.id === claim.id)
    expect(listed).toMatchObject({ from: '商家', statusname: '已同意', decidable: false })
  })

  // The claim asks for 500 cents and the user has 100. The debit fails, and the agreement must
  // fail with it: a claim marked agreed without its debit could not be settled later, as a handled
  // claim takes no second answer.
  it('an agreed merchant claim larger than the balance is refused and stays waiting', async () => {
    const u = await user(100)
    const orderId = await orderOf(u.uid, 'TB-3001')
    await merchant(svc, 'claims/add', { order_id: orderId, money: '5', remark: '少付', image: DATA_URL })
    const [claim] = await list(u)
    expect(await api(svc, 'User/bcupdate', { id: claim.id, status: 2 }, { token: u.token })).toMatchObject({ status: 0, msg: '余额不足' })
    expect((await list(u))[0].status).toBe(1)
    expect(await balance(u.uid)).toBe(100)
  })
})

// Walks one user through the three answers in turn: money left, then nothing left but a request
// under review, then free to go.
describe('account deletion', () => {
  it('is refused while a withdrawal is under review or money is left', async () => {
    const u = await user(2000, 'zs@example.com')
    expect(await deletionRefusal(svc.services.db, u.uid)).toBe('您的账户还有余额，请先提现后再注销')
    await withdraw(u, { money: '20' })
    // The balance is already 0 here because the withdrawal took all of it. Looking at the balance
    // alone would let the account go while a refusal could still bring the money back.
    expect(await deletionRefusal(svc.services.db, u.uid)).toBe('您有提现正在审核中，请等待审核完成后再注销')
    const [id] = await waitingIds(u.uid)
    await merchant(svc, 'withdrawals/pay', { id })
    expect(await deletionRefusal(svc.services.db, u.uid)).toBeNull()
  })
})

describe('the ledger after all of it', () => {
  it('keeps every balance equal to the sum of its entries, and never below zero', async () => {
    const users = await db.selectFrom('users').select(['id', 'money_cents']).execute()
    // One sum per user over all entries, debits being negative. Users without any entry have no
    // row here, hence the fallback to 0 below.
    const sums = new Map((await db.selectFrom('fund_flows').select('user_id').select((eb) => eb.fn.sum('price_cents').as('s')).groupBy('user_id').execute()).map((r) => [Number(r.user_id), Number(r.s)]))
    // Makes sure the tests above have really run on this database. On an empty one the loop would
    // pass without checking anything, and so this test fails when it is run alone.
    expect(users.length).toBeGreaterThan(20)
    for (const u of users) {
      expect(Number(u.money_cents)).toBeGreaterThanOrEqual(0)
      expect(Number(u.money_cents)).toBe(sums.get(Number(u.id)) ?? 0)
    }
    // Newest first, so the first entry met for a user is the latest one. The balance noted on it
    // has to be the user's present balance; older entries of that user are skipped.
    const last = await db.selectFrom('fund_flows').select(['user_id', 'money_cents']).orderBy('id', 'desc').execute()
    const seen = new Set<number>()
    for (const f of last) {
      if (seen.has(Number(f.user_id))) continue
      seen.add(Number(f.user_id))
      expect(Number(f.money_cents)).toBe(Number(users.find((u) => Number(u.id) === Number(f.user_id))!.money_cents))
    }
  })
})

describe('seed', () => {
  it('gives the demo user every kind of movement and claim, twice without doubling', async () => {
    // A separate service with seed data, so the demo rows stay out of the counts and sums above.
    const s = await createTestService({ seed: true, settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
    try {
      const sdb = s.services.db as unknown as Kysely<any>
      const count = async () => [
        Number((await sdb.selectFrom('fund_flows').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
        Number((await sdb.selectFrom('claims').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      ]
      // Creating the service has already seeded once. The second run is made by hand, and equal
      // counts of entries and claims show that it added nothing.
      const before = await count()
      const { funds } = await import('../src/areas/funds/index.js')
      await funds.seed!(s.services)
      expect(await count()).toEqual(before)
      const demo = await sdb.selectFrom('users').select(['id', 'money_cents']).where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
      const token = await tokenFor(s, Number(demo.id))
      const flow = (await api(s, 'User/running', { p: 1, n: 50 }, { token })).data.map((f: any) => f.remark)
      for (const r of ['新手任务奖励', '申请提现', '提现驳回，退回余额']) expect(flow).toContain(r)
      expect(flow.some((r: string) => r.startsWith('试用'))).toBe(true)
      const log = (await api(s, 'User/withdrawLog', { p: 1, n: 10 }, { token })).data.map((w: any) => w.status)
      // Both sides are sorted, so only the set of states counts and not the order of the list. The
      // same goes for the claims below.
      expect(log.sort()).toEqual(['审核中', '已打款', '已驳回'].sort())
      const claims = (await api(s, 'User/bclist', { p: 1, n: 10 }, { token })).data
      expect(claims.map((c: any) => c.statusname).sort()).toEqual(['已同意', '已拒绝', '待审核', '待确认'].sort())
      // At least one claim has to come from the merchant and still wait, so that the demo user has
      // something to answer.
      expect(claims.find((c: any) => c.uid1 === 0 && c.status === 1)).toBeTruthy()
      // The rule of the ledger test holds for seeded data too: the demo balance must come from
      // entries and not be set beside them.
      const sum = await sdb.selectFrom('fund_flows').select((eb) => eb.fn.sum('price_cents').as('s')).where('user_id', '=', demo.id).executeTakeFirstOrThrow()
      expect(Number(sum.s)).toBe(Number(demo.money_cents))
    } finally {
      // In finally, so the service is closed also when a check above fails.
      await s.close()
    }
  })
})
