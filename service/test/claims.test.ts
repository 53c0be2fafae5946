// Price-difference claims move money between two ledgers: a buyer's agreed
// claim from the merchant's deposit to the buyer's balance, a merchant's agreed
// claim back from the buyer to the deposit, and on the platform's own
// activities the platform's account in the deposit's place. A claim is bounded
// by the order's principal and moves its money once, however many answers race.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { merchantAs, signedInMerchant, api, createTestService, createUser, merchant, tokenFor, type ApiAnswer, type TestService } from './helpers.js'
import { testActivity } from './order-fixtures.js'
import { moveDeposit } from '../src/areas/publishing/deposit.js'
import { createOrder } from '../src/areas/orders/create.js'
import { transition } from '../src/areas/orders/machine.js'
import { encodePng } from '../src/core/png.js'

/**
 * One picture in two forms: fileClaim uploads the raw bytes as a file part, while claims filed
 * through "claims/add" carry the same bytes as a data URL inside the JSON body.
 */
const PNG = encodePng(4, 4, () => [10, 120, 200])
const DATA_URL = `data:image/png;base64,${PNG.toString('base64')}`
/** The order's principal: 237.20. */
const PRINCIPAL = 23720

/**
 * One service and database for the whole file, with no reset between tests. Each test makes its
 * own buyers and merchants, so their balances start from known amounts, and the last block reads
 * the ledgers that all the others left behind.
 */
let svc: TestService
let db: Kysely<any>

beforeAll(async () => {
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
  // With `any` as the schema, table and column names in the queries below are not type-checked: a
  // renamed column shows up as a failing query, not as a compile error.
  db = svc.services.db as unknown as Kysely<any>
})
// `svc` is still undefined if beforeAll failed; the optional call then keeps a second error from
// covering the first.
afterAll(async () => svc?.close())

/** A workspace call in the session of `token`, else with the service key. */
async function call(path: string, body: Record<string, unknown>, token?: string): Promise<ApiAnswer> {
  // Refusals also arrive with HTTP 200 and are told apart by `status` in the body (1 done, 0
  // refused). Checking the code here keeps a server error from passing as an expected refusal.
  const res = token ? await merchantAs(svc, token, path, body) : await merchant(svc, path, body)
  expect(res.statusCode).toBe(200)
  return res.body
}
/** The operator's call (the service key). */
const op = (path: string, body: Record<string, unknown> = {}) => call(path, body)

interface Shop {
  id: number
  /**
   * Already bound to the merchant's own session token, so two shops in one test act as two
   * different merchants.
   */
  call: (path: string, body?: Record<string, unknown>) => Promise<ApiAnswer>
}

/** A registered merchant with a live workspace session and `depositCents` on its deposit. */
async function shop(depositCents: number): Promise<Shop> {
  const { id, token } = await signedInMerchant(svc, { depositCents })
  return { id, call: (path, body = {}) => call(path, body, token) }
}

/**
 * Numbers the orders across the whole file; together with the user id it gives each order its own
 * `ordernum`, such as CL-3-17, by which the buyer's claim names the order.
 */
let orders = 0

/** A user with `balanceCents`, and an order of PRINCIPAL on an activity of the merchant (null: the platform's own). */
async function buyer(owner: Shop | null, balanceCents = 0): Promise<{ uid: number; token: string; orderId: number; ordernum: string }> {
  const { uid } = await createUser(svc)
  // The merchant id decides who stands opposite the buyer: a shop's id puts its deposit there,
  // null the platform's account. The settlement test places four orders on one such activity, this
  // helper's and three more, within its 5 copies.
  const trial = await testActivity(svc, { title: '空气炸锅', img: '/uploads/x.png', price_cents: PRINCIPAL, back_price_cents: PRINCIPAL, copies: 5, exitnum: 5, storename: '厨电店', merchant_id: owner?.id ?? null })
  const orderId = await createOrder(db as any, { userId: uid, activityId: trial, status: 1, priceCents: PRINCIPAL, backPriceCents: PRINCIPAL, allRedCents: 0, buynum: 'tb', config: svc.services.config })
  const ordernum = `CL-${++orders}-${uid}`
  // Writes status 6 straight into the row instead of going through `transition`, which would
  // credit the principal to the buyer. The balance therefore starts at exactly `balanceCents`, and
  // the tests can compare it with the claim amount alone.
  await db.updateTable('orders').set({ status: 6, ordernum }).where('id', '=', orderId).execute()
  // The opening balance is written twice, as the user's total and as a matching ledger entry. With
  // the total alone, the last block would find a balance that its entries do not add up to.
  if (balanceCents) {
    await db.updateTable('users').set({ money_cents: balanceCents }).where('id', '=', uid).execute()
    await db.insertInto('fund_flows').values({ user_id: uid, order_id: null, kind: 'test_credit', price_cents: balanceCents, money_cents: balanceCents, remark: '测试入账', ref: `t:${uid}`, created_at: svc.clock.now }).execute()
  }
  return { uid, token: await tokenFor(svc, uid), orderId, ordernum }
}

type Buyer = Awaited<ReturnType<typeof buyer>>

/** The buyer files a claim on the app ("User/bcadd"). */
const fileClaim = (u: Buyer, money: string) =>
  api(svc, 'User/bcadd', { ordernum: u.ordernum, money, remark: '页面价高于活动价' }, { token: u.token, files: [{ field: 'image', filename: 'p.png', contentType: 'image/png', data: PNG }] })
/** The id of the buyer's latest claim. */
const latestClaim = async (u: Buyer) => Number((await db.selectFrom('claims').select('id').where('user_id', '=', u.uid).orderBy('id', 'desc').executeTakeFirstOrThrow()).id)
/**
 * The buyer's answer to a claim filed against them: 2 agrees, 3 refuses and is the one that
 * carries a reason.
 */
const userAnswer = (u: Buyer, id: number, status: 2 | 3) => api(svc, 'User/bcupdate', { id, status, ...(status === 3 ? { reason: '不同意' } : {}) }, { token: u.token })

/**
 * Number() lets the comparisons hold whether the driver returns the column as a number or, as
 * node-postgres does for 64-bit integers, as a string.
 */
const balanceOf = async (uid: number) => Number((await db.selectFrom('users').select('money_cents').where('id', '=', uid).executeTakeFirstOrThrow()).money_cents)
/**
 * What a claim can draw on is `balance` minus `reserved`: with 3000 and 2001 that is 999 cents.
 */
const depositOf = async (m: Shop) => {
  const row = await db.selectFrom('merchants').select(['deposit_cents', 'reserved_cents']).where('id', '=', m.id).executeTakeFirstOrThrow()
  return { balance: Number(row.deposit_cents), reserved: Number(row.reserved_cents) }
}
/**
 * Gathers what one claim wrote to the three ledgers, found by the shared reference `claim:<id>`.
 * Whole lists are returned, so an exact comparison also catches a second movement or an entry on
 * the wrong ledger. The rows come unsorted, which is enough while each list is expected to hold
 * one entry at most.
 */
const claimEntries = async (ref: string) => ({
  user: (await db.selectFrom('fund_flows').select(['user_id', 'kind', 'price_cents']).where('ref', '=', ref).execute()).map((r) => [Number(r.user_id), r.kind, Number(r.price_cents)]),
  deposit: (await db.selectFrom('merchant_deposit_flows').select(['merchant_id', 'kind', 'cents']).where('ref', '=', ref).execute()).map((r) => [Number(r.merchant_id), r.kind, Number(r.cents)]),
  platform: (await db.selectFrom('platform_flows').select(['user_id', 'kind', 'cents']).where('ref', '=', ref).execute()).map((r) => [Number(r.user_id), r.kind, Number(r.cents)]),
})
/**
 * 1 is a claim still waiting for an answer, 2 an agreed one.
 */
const claimStatus = async (id: number) => Number((await db.selectFrom('claims').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)

describe('bounds', () => {
  // 237.21 is 23721 cents, one over the principal of 23720, so it tests the exact edge; the other
  // amount lies far beyond it.
  it.each([
    ['the buyer', '999999999.99', '差价金额不能超过订单本金'],
    ['the buyer', '237.21', '差价金额不能超过订单本金'],
    ['the merchant', '999999999.99', '差价金额不能超过订单本金'],
    ['the merchant', '237.21', '差价金额不能超过订单本金'],
  ])('refuses a claim by %s of %s on an order of 237.20 and stores nothing', async (who, money, msg) => {
    // The deposit of 100,000,000 cents easily covers 237.21, so a short deposit cannot be the
    // reason for that refusal.
    const m = await shop(100_000_000)
    const u = await buyer(m)
    const res = who === 'the buyer' ? await fileClaim(u, money) : await m.call('claims/add', { order_id: u.orderId, money, remark: '券后少付', image: DATA_URL })
    expect(res).toMatchObject({ status: 0, msg })
    expect(await db.selectFrom('claims').select('id').where('order_id', '=', u.orderId).execute()).toEqual([])
  })

  // Both sides draw on one total per order: once 23720 cents are agreed, a single further cent is
  // refused to the buyer and to the merchant alike.
  it('takes a claim of the whole principal, and then no further one on the order, on either side', async () => {
    const m = await shop(100_000)
    const u = await buyer(m)
    expect(await fileClaim(u, '237.20')).toMatchObject({ status: 1 })
    // The first claim has to be answered before the next is filed; otherwise the rule of one
    // waiting claim per side could refuse it instead of the total.
    expect(await m.call('claims/agree', { id: await latestClaim(u) })).toMatchObject({ status: 1 })
    expect(await fileClaim(u, '0.01')).toMatchObject({ status: 0, msg: '该订单的差价合计不能超过订单本金' })
    expect(await m.call('claims/add', { order_id: u.orderId, money: '0.01', remark: '少付', image: DATA_URL })).toMatchObject({ status: 0, msg: '该订单的差价合计不能超过订单本金' })
  })

  // The side of a claim is kept in `uid1`: the buyer's id if the buyer filed it, 0 otherwise. The
  // refusal below selects by it because both sides have a claim waiting on this order by then, and
  // latestClaim would return the merchant's, which has the higher id.
  it('keeps one waiting claim per order and side', async () => {
    const m = await shop(100_000)
    const u = await buyer(m, 10_000)
    expect(await fileClaim(u, '10')).toMatchObject({ status: 1 })
    expect(await fileClaim(u, '10')).toMatchObject({ status: 0, msg: '该订单已有待处理的差价申请，请等待处理结果' })
    // The merchant's side waits on its own.
    expect((await m.call('claims/add', { order_id: u.orderId, money: '5', remark: '少付', image: DATA_URL })).status).toBe(1)
    expect(await m.call('claims/add', { order_id: u.orderId, money: '5', remark: '少付', image: DATA_URL })).toMatchObject({ status: 0, msg: '该订单已有待处理的差价申请，请等待处理结果' })
    // Once answered, the side may file again.
    expect((await m.call('claims/refuse', { id: (await db.selectFrom('claims').select('id').where('order_id', '=', u.orderId).where('uid1', '<>', 0).executeTakeFirstOrThrow()).id, reason: '截图不清' })).status).toBe(1)
    expect(await fileClaim(u, '10')).toMatchObject({ status: 1 })
  })

  it('refuses at agreement a stored claim over the order principal, moving nothing', async () => {
    // A claim filed before the bounds held.
    const m = await shop(100_000)
    const u = await buyer(m)
    // Inserted directly, since filing through the app would already refuse this amount.
    const row = await db
      .insertInto('claims')
      .values({ user_id: u.uid, order_id: u.orderId, ordernum: u.ordernum, money_cents: 99_999_999_999, remark: '差价', image: '', uid1: u.uid, status: 1, reason: '', created_at: svc.clock.now, updated_at: svc.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The claim exceeds the deposit of 100,000 cents as well, yet the answer names the principal:
    // that bound is the one reported when both are broken.
    expect(await m.call('claims/agree', { id: Number(row.id) })).toMatchObject({ status: 0, msg: '差价金额不能超过订单本金' })
    // A refused agreement leaves the claim waiting; it does not count as an answer.
    expect(await claimStatus(Number(row.id))).toBe(1)
    expect(await balanceOf(u.uid)).toBe(0)
    expect(await depositOf(m)).toEqual({ balance: 100_000, reserved: 0 })
  })
})

describe("the buyer's claim", () => {
  it('moves exactly its amount from the deposit to the buyer, one entry on each side', async () => {
    const m = await shop(50_000)
    const u = await buyer(m)
    expect(await fileClaim(u, '12.34')).toMatchObject({ status: 1 })
    const id = await latestClaim(u)
    expect(await m.call('claims/agree', { id })).toEqual({ status: 1, msg: '已同意，差价已计入用户余额' })
    expect(await balanceOf(u.uid)).toBe(1234)
    expect(await depositOf(m)).toEqual({ balance: 50_000 - 1234, reserved: 0 })
    expect(await claimEntries(`claim:${id}`)).toEqual({ user: [[u.uid, 'claim_credit', 1234]], deposit: [[m.id, 'claim_pay', -1234]], platform: [] })
    const flow = (await api(svc, 'User/running', { p: 1, n: 10 }, { token: u.token })).data
    // This buyer started without a balance, so the claim's credit is the only entry and `flow[0]`
    // does not depend on the order of the list. `price` is the signed movement, `money` the
    // balance after it.
    expect(flow[0]).toMatchObject({ remark: `订单差价补偿（试用ID:${u.orderId}）`, price: '+12.34', money: '12.34' })
    const deposit = (await m.call('deposit/flows', {})).data
    expect(JSON.stringify(deposit)).toContain('差价补偿')
  })

  it('is refused with "保证金可用余额不足" when the available deposit cannot cover it, and nothing moves', async () => {
    const m = await shop(3000)
    // 20.01 of the 30.00 is held by published copies: 9.99 is available.
    await svc.services.db.transaction().execute((trx) =>
      moveDeposit(trx, { merchantId: m.id, kind: 'reserve', cents: 0, reservedChange: 2001, remark: '活动冻结', ref: `test-reserve:${m.id}`, now: svc.clock.now }),
    )
    const u = await buyer(m)
    // Filing succeeds although the deposit is one cent short (1000 asked, 999 available): cover is
    // checked when the claim is agreed, not when it is filed.
    expect(await fileClaim(u, '10')).toMatchObject({ status: 1 })
    const id = await latestClaim(u)
    // The merchant tries first, then the operator. The second attempt also shows that the first
    // refusal left the claim open, and that the operator's key does not get past the deposit
    // limit.
    for (const agree of [() => m.call('claims/agree', { id }), () => op('claims/agree', { id })]) {
      expect(await agree()).toMatchObject({ status: 0, msg: '保证金可用余额不足' })
    }
    expect(await claimStatus(id)).toBe(1)
    expect(await balanceOf(u.uid)).toBe(0)
    expect(await depositOf(m)).toEqual({ balance: 3000, reserved: 2001 })
    expect(await claimEntries(`claim:${id}`)).toEqual({ user: [], deposit: [], platform: [] })
    // With 0.01 more the same claim goes through.
    await op('deposit/topup', { merchant_id: m.id, amount: '0.01', remark: '补足' })
    expect((await m.call('claims/agree', { id })).status).toBe(1)
    // The top-up makes 3001, of which 1000 is available; paying the claim leaves 2001, all of it
    // reserved. A claim may use the available part down to zero.
    expect(await depositOf(m)).toEqual({ balance: 2001, reserved: 2001 })
  })

  it('moves its money once under 20 parallel agreements', async () => {
    const m = await shop(100_000)
    const u = await buyer(m)
    expect(await fileClaim(u, '88.80')).toMatchObject({ status: 1 })
    const id = await latestClaim(u)
    // Odd calls come from the merchant and even ones from the operator, ten each, so the race also
    // runs between the two kinds of caller. Either may win.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? m.call('claims/agree', { id }) : op('claims/agree', { id }))))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // The 19 losers must all get the ordinary "already handled" answer; a lock error or a second
    // success would break the list.
    expect(answers.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(Array(19).fill('该差价申请已处理，不能再处理'))
    expect(await balanceOf(u.uid)).toBe(8880)
    expect(await depositOf(m)).toEqual({ balance: 100_000 - 8880, reserved: 0 })
    expect(await claimEntries(`claim:${id}`)).toEqual({ user: [[u.uid, 'claim_credit', 8880]], deposit: [[m.id, 'claim_pay', -8880]], platform: [] })
  })

  it('goes through beside settlements of the same buyer and merchant at the same moment', async () => {
    // A settlement credits the buyer and draws the merchant's deposit; an
    // agreement does the same the other way round. Both lock the deposit
    // first, so running them together never ends in a deadlock.
    const m = await shop(1_000_000)
    // Repeated because a deadlock depends on timing. The merchant stays the same, so all rounds
    // compete for one deposit, while a new buyer each round keeps the expected balance constant.
    // The buyers receive 8 × (100 + 3 × 23720) = 570,080 cents in total, within the deposit of
    // 1,000,000.
    for (let round = 0; round < 8; round++) {
      const u = await buyer(m)
      expect(await fileClaim(u, '1.00')).toMatchObject({ status: 1 })
      const id = await latestClaim(u)
      const order = await db.selectFrom('orders').selectAll().where('id', '=', u.orderId).executeTakeFirstOrThrow()
      const activityId = Number(order.activity_id)
      await db.updateTable('activities').set({ copy_cost_cents: PRINCIPAL }).where('id', '=', activityId).execute()
      const settling = await Promise.all(
        [1, 2, 3].map(async () => {
          const oid = await createOrder(db as any, { userId: u.uid, activityId, status: 1, priceCents: PRINCIPAL, backPriceCents: PRINCIPAL, allRedCents: 0, buynum: 'tb', config: svc.services.config })
          // Puts the order at the state the settlement starts from; the row is read again
          // afterwards so that `transition` is handed an order whose status is already 5.
          await db.updateTable('orders').set({ status: 5 }).where('id', '=', oid).execute()
          return db.selectFrom('orders').selectAll().where('id', '=', oid).executeTakeFirstOrThrow()
        }),
      )
      // The agreement and the three settlements start together, and the results keep the order of
      // the list: the claim's answer first, then one boolean per settlement.
      const [agreed, ...settled] = await Promise.all([
        m.call('claims/agree', { id }),
        ...settling.map((o) => transition(svc.services.db, o as any, { from: 5, to: 6, log: '结算', now: svc.clock.now }, svc.services.config)),
      ])
      expect(agreed).toMatchObject({ status: 1 })
      expect(settled).toEqual([true, true, true])
      // 1.00 from the claim plus three principals: 100 + 71160 = 71260 cents. A lost update
      // between the parallel credits would leave less.
      expect(await balanceOf(u.uid)).toBe(100 + 3 * PRINCIPAL)
    }
  })

  it('is not decided by another merchant', async () => {
    const m = await shop(100_000)
    const other = await shop(100_000)
    const u = await buyer(m)
    await fileClaim(u, '5')
    const id = await latestClaim(u)
    // The other merchant gets the message for a claim that does not exist, so the answer does not
    // reveal that the id is taken.
    expect(await other.call('claims/agree', { id })).toMatchObject({ status: 0, msg: '差价申请不存在' })
    expect(await claimStatus(id)).toBe(1)
    expect(await depositOf(other)).toEqual({ balance: 100_000, reserved: 0 })
  })
})

describe("the merchant's claim", () => {
  it('returns what the buyer agrees to pay back to the deposit, one entry on each side', async () => {
    const m = await shop(10_000)
    const u = await buyer(m, 5000)
    expect(await m.call('claims/add', { order_id: u.orderId, money: '30.00', remark: '券后少付', image: DATA_URL })).toMatchObject({ status: 1 })
    // latestClaim finds the merchant's claims too, because `user_id` holds the order's buyer
    // whichever side filed.
    const id = await latestClaim(u)
    expect(await userAnswer(u, id, 2)).toMatchObject({ status: 1, msg: '已同意该差价申请' })
    expect(await balanceOf(u.uid)).toBe(2000)
    expect(await depositOf(m)).toEqual({ balance: 13_000, reserved: 0 })
    expect(await claimEntries(`claim:${id}`)).toEqual({ user: [[u.uid, 'claim_debit', -3000]], deposit: [[m.id, 'claim_return', 3000]], platform: [] })
  })

  it('moves its money once under 20 parallel agreements of the buyer', async () => {
    const m = await shop(10_000)
    const u = await buyer(m, 5000)
    await m.call('claims/add', { order_id: u.orderId, money: '7.77', remark: '券后少付', image: DATA_URL })
    const id = await latestClaim(u)
    const answers = await Promise.all(Array.from({ length: 20 }, () => userAnswer(u, id, 2)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // 5000 - 777 = 4223. Only the number of successes is checked here, not the wording of the
    // other 19 answers.
    expect(await balanceOf(u.uid)).toBe(5000 - 777)
    expect(await depositOf(m)).toEqual({ balance: 10_777, reserved: 0 })
    expect(await claimEntries(`claim:${id}`)).toEqual({ user: [[u.uid, 'claim_debit', -777]], deposit: [[m.id, 'claim_return', 777]], platform: [] })
  })
})

describe("the platform's own activities", () => {
  it('only the operator decides a buyer claim, paid from the platform account', async () => {
    // A bystander with no part in the activity: its attempts must fail and its deposit must stay
    // at 100,000.
    const m = await shop(100_000)
    const u = await buyer(null)
    expect(await fileClaim(u, '6.66')).toMatchObject({ status: 1 })
    const id = await latestClaim(u)
    // A merchant neither sees nor decides it.
    expect((await m.call('claims/list', {})).data.map((c: any) => c.id)).not.toContain(id)
    for (const path of ['claims/agree', 'claims/refuse']) expect(await m.call(path, { id, reason: '不同意' })).toMatchObject({ status: 0, msg: '差价申请不存在' })
    expect(await claimStatus(id)).toBe(1)
    // The platform account is shared by all tests in the file, so its change is measured from a
    // reading taken just before the agreement, not against a fixed amount.
    const before = await platform()
    expect(await op('claims/agree', { id })).toEqual({ status: 1, msg: '已同意，差价已计入用户余额' })
    expect(await balanceOf(u.uid)).toBe(666)
    expect(await depositOf(m)).toEqual({ balance: 100_000, reserved: 0 })
    expect(await claimEntries(`claim:${id}`)).toEqual({ user: [[u.uid, 'claim_credit', 666]], deposit: [], platform: [[u.uid, 'claim_pay', -666]] })
    expect(await platform()).toBe(before - 666)
  })

  it("returns a buyer's agreed payment to the platform account", async () => {
    const u = await buyer(null, 1000)
    // The operator files through the same path as a merchant; the order's activity has no
    // merchant, so the money goes to the platform.
    expect((await op('claims/add', { order_id: u.orderId, money: '2.50', remark: '少付', image: DATA_URL })).status).toBe(1)
    const id = await latestClaim(u)
    const before = await platform()
    const answers = await Promise.all(Array.from({ length: 20 }, () => userAnswer(u, id, 2)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(await balanceOf(u.uid)).toBe(750)
    expect(await claimEntries(`claim:${id}`)).toEqual({ user: [[u.uid, 'claim_debit', -250]], deposit: [], platform: [[u.uid, 'claim_return', 250]] })
    expect(await platform()).toBe(before + 250)
  })
})

/**
 * The platform has a single account row, id 1. As a function declaration this is hoisted, so the
 * tests above can use it.
 */
async function platform(): Promise<number> {
  return Number((await db.selectFrom('platform_account').select('balance_cents').where('id', '=', 1).executeTakeFirstOrThrow()).balance_cents)
}

// Needs the tests above to have run first, as they do in file order: it checks the balances and
// entries they left in the shared database, and the minimum counts keep its loops from passing
// over next to nothing.
describe('the ledgers after all of it', () => {
  it('keep every balance equal to the sum of its entries and to the last entry', async () => {
    const users = await db.selectFrom('users').select(['id', 'money_cents']).execute()
    const userSums = new Map((await db.selectFrom('fund_flows').select('user_id').select((eb) => eb.fn.sum('price_cents').as('s')).groupBy('user_id').execute()).map((r) => [Number(r.user_id), Number(r.s)]))
    expect(users.length).toBeGreaterThan(10)
    // A user without entries has no group in the sum query, hence 0 as the expected balance.
    for (const u of users) expect(Number(u.money_cents)).toBe(userSums.get(Number(u.id)) ?? 0)

    const merchants = await db.selectFrom('merchants').select(['id', 'deposit_cents', 'reserved_cents']).execute()
    expect(merchants.length).toBeGreaterThan(5)
    for (const m of merchants) {
      const flows = await db.selectFrom('merchant_deposit_flows').select(['cents', 'reserved_change', 'balance_after', 'reserved_after']).where('merchant_id', '=', m.id).orderBy('id').execute()
      expect(Number(m.deposit_cents)).toBe(flows.reduce((s, f) => s + Number(f.cents), 0))
      // Balance and reservation are summed separately because one entry can change either alone:
      // the test reservation above has `cents` 0 and a reserved change of 2001.
      expect(Number(m.reserved_cents)).toBe(flows.reduce((s, f) => s + Number(f.reserved_change), 0))
      if (flows.length) expect(Number(flows.at(-1)!.balance_after)).toBe(Number(m.deposit_cents))
      // Reserved money must always be covered by the deposit; equality is allowed, as in the test
      // that ends at 2001 and 2001.
      expect(Number(m.deposit_cents)).toBeGreaterThanOrEqual(Number(m.reserved_cents))
    }

    const pflows = await db.selectFrom('platform_flows').select(['cents', 'balance_after']).orderBy('id').execute()
    expect(pflows.length).toBeGreaterThan(0)
    expect(await platform()).toBe(pflows.reduce((s, f) => s + Number(f.cents), 0))
    expect(Number(pflows.at(-1)!.balance_after)).toBe(await platform())

    // Every agreed claim moved its amount on both sides, and nothing else came from claims.
    const agreed = await db.selectFrom('claims').select(['id', 'money_cents', 'uid1']).where('status', '=', 2).execute()
    for (const c of agreed) {
      const e = await claimEntries(`claim:${c.id}`)
      // Seen from the buyer: a claim with `uid1` 0 was filed against them and debits them, any
      // other credits them. An agreed 30.00 from the merchant gives -3000 for the user and +3000
      // on the other side.
      const sign = Number(c.uid1) === 0 ? -1 : 1
      expect(e.user.map((x) => x[2])).toEqual([sign * Number(c.money_cents)])
      // Deposit and platform entries are joined before comparing, so exactly one of the two
      // ledgers may hold the counter-entry, and it must cancel the buyer's to the cent.
      expect([...e.deposit, ...e.platform].map((x) => x[2])).toEqual([-sign * Number(c.money_cents)])
    }
  })
})
