/*
 * Drives the order flow of a running test service through its HTTP-style API and checks the
 * replies against the rows in the database. Orders are put straight into a chosen status, then
 * user steps, merchant decisions, reads or an expired deadline move them on. The tests share one
 * service, one database, two users and a clock that they set by hand. Tests therefore run in
 * order, compare balances with a value read beforehand, and take their own activity, user or
 * service where shared data would blur the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { api, createTestService, createUser, merchant, tokenFor, type TestService } from './helpers.js'
import { createOrder } from '../src/areas/orders/create.js'
import { applyAllDue, STEP_STATUSES, STEP_REFUSALS, type UserStep } from '../src/areas/orders/machine.js'
import { encodePng } from '../src/core/png.js'

/**
 * A real encoded picture of 4 by 4 pixels in one colour, because the upload refuses bytes that are
 * not a picture.
 */
const PNG = encodePng(4, 4, () => [200, 10, 10])
/**
 * One hour between scheduler runs, so that the background run does not change due orders in the
 * middle of a test. Due changes then come from a read or from an explicit applyAllDue.
 */
const SETTINGS = { TAVELO_ORDER_SCHEDULER_MS: '3600000' }

let svc: TestService
let db: Kysely<any>
let owner: { uid: number; token: string }
let other: { uid: number; token: string }
let activityId: number
/**
 * Differs from the first activity by issd 1, mode 3 and downtype 3; used for orders whose
 * principal the merchant pays by hand.
 */
let manualActivityId: number

/**
 * Inserts an activity with two keywords and returns its id. The overrides are spread last, so they
 * win over the defaults.
 */
async function activity(over: Record<string, unknown> = {}): Promise<number> {
  const row = await db
    .insertInto('activities')
    .values({
      type: 1, title: '便携榨汁杯', img: '/uploads/x.png', downtype: 1, puttype: 2, price_cents: 5990, back_price_cents: 5990,
      copies: 10, exitnum: 10, mode: 1, storename: '鲜果家居旗舰店', is_foot: 1, created_at: svc.clock.now, ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Number() gives a plain number whichever form the database driver returns the id in, so it can
  // be compared with toBe and toEqual.
  const id = Number(row.id)
  await db.insertInto('activity_keywords').values([{ activity_id: id, key: '榨汁杯', sort: '综合排序', page: '2' }, { activity_id: id, key: '便携榨汁机', sort: '销量优先', page: '3' }]).execute()
  return id
}

/** An order of the owner, put straight into the given status with the given columns. */
async function orderIn(status: number, set: Record<string, unknown> = {}, activity = activityId, uid = owner.uid): Promise<number> {
  // Creation goes through the real createOrder with status 1, so the order gets its kept terms.
  // The defaults for activity and user are evaluated at call time, after beforeAll has filled
  // them. The amounts show up later as 59.90 (price), 50.00 (refund) and 8.00 (commission).
  const id = await createOrder(db as any, { userId: uid, activityId: activity, status: 1, priceCents: 5990, backPriceCents: 5000, allRedCents: 800, buynum: 'tb_buyer', config: svc.services.config })
  // Writes the row directly, past the state machine: no step is checked and no copy or balance
  // moves. An order wanted in status 1 with no extra columns is left as created.
  if (status !== 1 || Object.keys(set).length) await db.updateTable('orders').set({ status, ...set }).where('id', '=', id).execute()
  return id
}

/**
 * These request helpers act as the owner unless another token is passed, which the tests for other
 * users do.
 */
const detail = (id: number, token = owner.token) => api(svc, 'Goods/orderDetail', { order_id: id }, { token })
const step = (id: number, type: string, extra: Record<string, unknown> = {}, token = owner.token) => api(svc, 'Goods/orderUpdate', { type, order_id: id, ...extra }, { token })
const upload = (id: number, slot: string, token = owner.token) =>
  api(svc, 'Goods/orderImage', { order_id: id }, { token, files: [{ field: slot, filename: 'p.png', contentType: 'image/png', data: PNG }] })
/**
 * Reads the balance from the table rather than the API, so the read itself cannot trigger due
 * changes.
 */
const balance = async (uid: number) => Number((await db.selectFrom('users').select('money_cents').where('id', '=', uid).executeTakeFirstOrThrow()).money_cents)

beforeAll(async () => {
  svc = await createTestService({ settings: SETTINGS })
  // The loose type lets the tests write columns and broken values that the typed schema would not
  // accept.
  db = svc.services.db as unknown as Kysely<any>
  const a = await createUser(svc)
  const b = await createUser(svc)
  owner = { uid: a.uid, token: await tokenFor(svc, a.uid) }
  other = { uid: b.uid, token: await tokenFor(svc, b.uid) }
  // Must come after the service and db are set, since activity() uses both the database and the
  // service clock.
  activityId = await activity()
  manualActivityId = await activity({ issd: 1, mode: 3, downtype: 3 })
})
// The optional call keeps a failed setup from being followed by a second error about an undefined
// service.
afterAll(async () => svc?.close())

describe('user steps', () => {
  // Bodies with plausible values for each step, so that a refusal below comes from the status and
  // not from a bad field. The Record type makes the compiler ask for an entry when a step is
  // added.
  const values: Record<UserStep, Record<string, unknown>> = {
    ordernum: { ordernum: '123456789' }, alipay: { toalipay: '13800000001' }, cancel: { ordernum: '' }, collect: {}, confirm: {}, zhuiping: {},
  }
  it('refuses each step outside its statuses with a clear message', async () => {
    for (const type of Object.keys(STEP_STATUSES) as UserStep[]) {
      for (let status = 1; status <= 16; status++) {
        // Statuses in which the step is allowed are skipped; the other pairs of step and status
        // get a fresh order, so no earlier attempt can influence the result.
        if (STEP_STATUSES[type].includes(status)) continue
        const id = await orderIn(status)
        const res = await step(id, type, values[type])
        expect(res, `${type} in ${status}`).toMatchObject({ status: 0, msg: STEP_REFUSALS[type] })
        // Besides the message, the stored status must be untouched by the refused step.
        expect((await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(status)
      }
    }
  })

  it('demands the proofs before the order number and moves 2 → 3', async () => {
    const id = await orderIn(2)
    // The checks answer in a fixed order: empty number, then format (a space is not accepted),
    // then the missing picture. The same number 1234 that is refused for the picture passes once
    // it is uploaded.
    expect(await step(id, 'ordernum', { ordernum: '' })).toMatchObject({ status: 0, msg: '请填写订单号' })
    expect(await step(id, 'ordernum', { ordernum: '12 34' })).toMatchObject({ status: 0, msg: '订单号格式不正确' })
    expect(await step(id, 'ordernum', { ordernum: '1234' })).toMatchObject({ status: 0, msg: '请上传足迹截图' })
    expect(await upload(id, 'foot_image')).toMatchObject({ status: 1 })
    expect(await step(id, 'ordernum', { ordernum: '1234' })).toMatchObject({ status: 1 })
    const d = await detail(id)
    expect(d.data).toMatchObject({ status: 3, statusname: '待审核订单', ordernum: '1234', price: '59.90', back_price: '50.00' })
    expect(d.data.foot_image).toMatch(/^\/oss\/uploads\/.+\.png$/)
  })

  it('refuses uploads that are no picture or go to a closed order', async () => {
    const id = await orderIn(2)
    // The field name is right and the order is open, so the content of the file is what gets
    // refused.
    const res = await api(svc, 'Goods/orderImage', { order_id: id }, { token: owner.token, files: [{ field: 'foot_image', data: Buffer.from('not a picture') }] })
    expect(res.status).toBe(0)
    // Status 6 is already settled, so even a valid picture is turned away.
    const closed = await orderIn(6)
    expect(await upload(closed, 'bao_image')).toMatchObject({ status: 0, msg: '当前状态不能上传截图' })
  })

  it('cancel takes the order out of every read and gives its copy back; so does a lapse', async () => {
    const copies = async () => Number((await db.selectFrom('activities').select('exitnum').where('id', '=', activityId).executeTakeFirstOrThrow()).exitnum)
    // Starts from a known count. orderIn does not lower exitnum, so the cancel brings 5 to 6 and
    // the lapse below brings 6 to 7.
    await db.updateTable('activities').set({ exitnum: 5 }).where('id', '=', activityId).execute()
    const id = await orderIn(1)
    expect(await step(id, 'cancel', { ordernum: '' })).toMatchObject({ status: 1, msg: '已取消申请' })
    expect(await detail(id)).toMatchObject({ status: 0, msg: '订单不存在' })
    // After the cancel the order counts as nonexistent, so a repeated cancel cannot give the copy
    // back twice.
    expect(await step(id, 'cancel', { ordernum: '' })).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await copies()).toBe(6)
    // Due one millisecond ago; the detail request on the next line applies the lapse before it
    // answers, hence status 7 in that same reply.
    const lapsing = await orderIn(1, { due_at: svc.clock.now - 1 })
    expect((await detail(lapsing)).data.status).toBe(7)
    expect(await copies()).toBe(7)
  })
})

describe('owner only', () => {
  it.each([
    ['Goods/orderDetail', {}],
    ['Goods/operateLog', {}],
    ['Goods/order17', {}],
    ['Goods/priceUpdate', { is_xiu: 2 }],
    ['Goods/orderUpdate', { type: 'cancel', ordernum: '' }],
  ])('%s refuses another user', async (path, extra) => {
    // The columns give the routes something to act on: is_xiu 1 is a price change awaiting an
    // answer, and paid_at marks the order as paid out. A refusal therefore comes from the
    // ownership check.
    const id = await orderIn(2, { is_xiu: 1, backprice_cents: 100, paid_at: 1 })
    // The answer is the same as for an order that does not exist.
    expect(await api(svc, path, { order_id: id, ...extra }, { token: other.token })).toMatchObject({ status: 0, msg: '订单不存在' })
    // Checks the columns that the price answer and the cancel would have changed.
    expect((await db.selectFrom('orders').select(['status', 'is_xiu', 'cancelled_at']).where('id', '=', id).executeTakeFirstOrThrow())).toEqual({ status: 2, is_xiu: 1, cancelled_at: null })
  })
  it('refuses an upload to another user’s order, and calls without a login', async () => {
    const id = await orderIn(2)
    expect(await upload(id, 'foot_image', other.token)).toMatchObject({ status: 0, msg: '订单不存在' })
    // Without a token the reply carries errorCode 1, which sets a missing login apart from an
    // ordinary refusal.
    expect(await api(svc, 'Goods/orderDetail', { order_id: id })).toMatchObject({ status: 0, errorCode: 1 })
  })
})

describe('the detail reads the order with the terms it was taken under', () => {
  // The detail reads the order and its revision of the terms together; what it
  // shows of the activity is that revision, else the activity as it is now.
  it.each([
    ['a kept revision', (_id: number, terms: number) => ({ terms_id: terms }), { name: '便携榨汁杯', storename: '鲜****店', is_foot: 1, mode: 1 }],
    ['no revision kept (an older order)', () => ({ terms_id: null }), { name: '改过的名字', storename: '新****店', is_foot: 0, mode: 2 }],
    ['a revision that does not read', (_id: number, terms: number) => ({ terms_id: terms, unreadable: true }), { name: '改过的名字', storename: '新****店', is_foot: 0, mode: 2 }],
  ])('%s', async (_name, setup, shown) => {
    // Its own activity, because the test edits it and the shared one must keep its title and shop
    // name for other tests.
    const own = await activity()
    const id = await orderIn(2, {}, own)
    const { terms_id: terms } = await db.selectFrom('orders').select('terms_id').where('id', '=', id).executeTakeFirstOrThrow()
    // Creating an order has to store a revision of the terms; without it the three cases could not
    // differ.
    expect(terms).not.toBeNull()
    // The activity is edited after the order was taken.
    await db.updateTable('activities').set({ title: '改过的名字', storename: '新开的一家小店', is_foot: 0, mode: 2 }).where('id', '=', own).execute()
    // The unreadable flag is an instruction to this test and not a column, so it is taken out
    // before the rest goes into the update.
    const { unreadable, ...set } = setup(id, Number(terms)) as { terms_id: number | null; unreadable?: boolean }
    await db.updateTable('orders').set(set).where('id', '=', id).execute()
    // Text that is no valid JSON stands in the revision; the detail must then fall back to the
    // current activity instead of failing.
    if (unreadable) await db.updateTable('activity_terms').set({ terms: '{not json' }).where('id', '=', Number(terms)).execute()
    const got = await detail(id)
    // The prices are the same in all three cases because they come from the order. The shop name
    // is shown as first character, four stars and last character, so 新开的一家小店 becomes 新****店.
    expect(got).toMatchObject({ status: 1, data: { id, goods_id: own, status: 2, price: '59.90', back_price: '50.00', ...shown } })
    // The records list shows the same activity as the detail.
    const rows = (await api(svc, 'Goods/orderLog', {}, { token: owner.token })).data
    expect(rows.find((r: any) => r.id === id)).toMatchObject({ name: shown.name, goods_id: own })
  })

  it('answers 订单不存在 for a withdrawn order and for an unknown one', async () => {
    const id = await orderIn(2)
    // The status stays 2, so it is cancelled_at alone that hides the order.
    await db.updateTable('orders').set({ cancelled_at: svc.clock.now }).where('id', '=', id).execute()
    for (const orderId of [id, 99999999]) expect(await detail(orderId)).toMatchObject({ status: 0, msg: '订单不存在' })
  })
})

describe('automatic changes at the deadline', () => {
  const seconds: Record<number, string> = {
    1: 'TAVELO_ORDER_APPLY_REVIEW_SECONDS', 2: 'TAVELO_ORDER_FILL_SECONDS', 3: 'TAVELO_ORDER_NUMBER_REVIEW_SECONDS', 5: 'TAVELO_ORDER_SETTLE_SECONDS',
    11: 'TAVELO_ORDER_PREVIEW_SECONDS', 12: 'TAVELO_ORDER_PREVIEW_REVIEW_SECONDS', 14: 'TAVELO_ORDER_PAY_SECONDS', 16: 'TAVELO_ORDER_REFILL_SECONDS',
  }
  // The columns are starting status, manual refund, resulting status and a label. Status 3 shows
  // the effect of the manual flag: the automatic pass leads to 4 without it and to 14, awaiting
  // payment, with it.
  it.each([
    [1, false, 7, 'lapse'],
    [2, false, 8, 'expiry'],
    [11, false, 8, 'expiry of the preview'],
    [16, false, 8, 'expiry of a rejected number'],
    [3, false, 4, 'automatic pass'],
    [3, true, 14, 'automatic pass, manual refund'],
    [12, false, 2, 'automatic pass of the preview'],
    [14, true, 9, 'invalidation when unpaid'],
    [5, false, 6, 'automatic settlement'],
  ])('status %i (manual %s) → %i: %s', async (from, manual, to) => {
    const now = svc.clock.now
    const due = now + 120_000
    const id = await orderIn(from, { due_at: due }, manual ? manualActivityId : activityId)
    // The manual flag is also a column of the order, so it is set here explicitly in addition to
    // choosing the activity.
    await db.updateTable('orders').set({ issd: manual ? 1 : 0 }).where('id', '=', id).execute()
    expect(seconds[from]).toBeDefined()
    // One second before the deadline nothing may change. The clock runs in milliseconds while
    // exittime is in seconds, so 1000 left reads as 1.
    svc.clock.now = due - 1000
    expect((await detail(id)).data).toMatchObject({ status: from, exittime: 1 })
    // The deadline itself already counts as reached: the change applies when now equals due_at,
    // not a moment later.
    svc.clock.now = due
    const d = (await detail(id)).data
    expect(d.status).toBe(to)
    // The clock is shared, so it goes back before anything else runs; otherwise orders of other
    // tests could fall due.
    svc.clock.now = now
    const log = await api(svc, 'Goods/operateLog', { order_id: id }, { token: owner.token })
    // One entry from creating the order and one from the automatic change. The direct updates
    // above add none, and repeated reads must not either.
    expect(log.data.length).toBe(2)
  })

  it('a settlement credits back_price (automatic) or the commission (manual) once, with a fund-flow entry', async () => {
    // Earlier tests may have credited the owner, so the result is measured against the balance at
    // this point.
    const before = await balance(owner.uid)
    const auto = await orderIn(5, { due_at: svc.clock.now - 1 })
    const manual = await orderIn(5, { due_at: svc.clock.now - 1, issd: 1 })
    // The first call settles both overdue orders as a side effect of reading the counts; the
    // second proves that a settled order is not credited again.
    await api(svc, 'Goods/orderNumNew', {}, { token: owner.token })
    await api(svc, 'Goods/orderNumNew', {}, { token: owner.token })
    // The automatic order returns 5000 cents. The manual one adds just the 800 cents of
    // commission.
    expect(await balance(owner.uid)).toBe(before + 5000 + 800)
    const flows = await db.selectFrom('fund_flows').selectAll().where('order_id', 'in', [auto, manual]).orderBy('id').execute()
    expect(flows.map((f) => [f.order_id, f.kind, Number(f.price_cents)])).toEqual([[auto, 'order_refund', 5000], [manual, 'order_commission', 800]])
    // Each flow entry stores the balance after it, so the second one shows both credits: before
    // plus 5000 plus 800.
    expect(Number(flows[1].money_cents)).toBe(before + 5800)
  })
})

describe('scheduler', () => {
  it('applies a change whose clock ran out without any read', async () => {
    // A service of its own with a run every 200 ms, since the shared one practically never runs
    // its scheduler during the tests.
    const fast = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '200' } })
    try {
      const fdb = fast.services.db as unknown as Kysely<any>
      const u = await createUser(fast)
      const act = await fdb.insertInto('activities').values({ type: 1, title: '定时测试', downtype: 1, puttype: 2, price_cents: 100, back_price_cents: 100, copies: 1, exitnum: 1, created_at: fast.clock.now }).returning('id').executeTakeFirstOrThrow()
      const id = await createOrder(fdb as any, { userId: u.uid, activityId: Number(act.id), status: 1, priceCents: 100, backPriceCents: 100, config: fast.services.config })
      await fdb.updateTable('orders').set({ due_at: fast.clock.now - 1 }).where('id', '=', id).execute()
      // Polls the table directly and sends no API request, because a read through the API would
      // apply the change itself. Five seconds leave room for many runs.
      await expect.poll(async () => (await fdb.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status, { timeout: 5000 }).toBe(7)
    } finally {
      // Closed even after a failed expectation, so the short-interval service does not outlive the
      // test.
      await fast.close()
    }
  })
})

describe('two processes', () => {
  /** Runs the due changes in a separate service process on the same database. */
  function processRun(dataDir: string, now: number, databaseUrl?: string): Promise<number> {
    // Absolute file URLs, because the script is written into the data folder, from where relative
    // imports would not reach the sources.
    const machine = new URL('../src/areas/orders/machine.ts', import.meta.url).href
    const dbIndex = new URL('../src/db/index.ts', import.meta.url).href
    const configUrl = new URL('../src/core/config.ts', import.meta.url).href
    // The random part keeps two runs started together from overwriting each other's script; the
    // mts ending makes it an ES module, which its top-level await needs.
    const file = path.join(dataDir, `run-${Math.random().toString(36).slice(2)}.mts`)
    // The values are written into the script as literals. The time is passed too, so the child
    // judges deadlines by the test clock and not by the real one.
    fs.writeFileSync(file, [
      `import { applyAllDue } from '${machine}'`,
      `import { openDb } from '${dbIndex}'`,
      `import { loadConfig } from '${configUrl}'`,
      `const config = loadConfig({ TAVELO_ENV: 'test' }, { dataDir: ${JSON.stringify(dataDir)}, databaseUrl: ${JSON.stringify(databaseUrl ?? '')} || undefined, now: () => ${now} })`,
      `const { db, close } = openDb({ dataDir: config.dataDir, databaseUrl: config.databaseUrl })`,
      `const n = await applyAllDue(db, config, ${now})`,
      `await close()`,
      `console.log('changed=' + n)`,
    ].join('\n'))
    return new Promise((resolve, reject) => {
      // Uses the same Node binary with the tsx loader for the TypeScript imports. The working
      // folder is the test folder so that the loader is found from there.
      execFile(process.execPath, ['--import', 'tsx', file], { cwd: path.dirname(fileURLToPath(import.meta.url)) }, (err, stdout) => {
        if (err) return reject(err)
        // Output without a count gives NaN, which makes the sum in the test fail instead of
        // passing as zero.
        resolve(Number(/changed=(\d+)/.exec(stdout)?.[1] ?? NaN))
      })
    })
  }

  it('apply one settlement once', async () => {
    const before = await balance(owner.uid)
    const ids: number[] = []
    for (let i = 0; i < 20; i++) ids.push(await orderIn(5, { due_at: svc.clock.now - 10 }))
    const url = svc.services.config.databaseUrl
    // Both processes start on the same twenty due orders, so they can compete for the same rows.
    const [a, b] = await Promise.all([processRun(svc.dataDir, svc.clock.now, url), processRun(svc.dataDir, svc.clock.now, url)])
    const here = await applyAllDue(svc.services.db, svc.services.config, svc.clock.now)
    // How the orders are split between the three runs is open; just the sum is fixed. An order
    // applied twice would push it above 20. Since applyAllDue is not limited to these ids, earlier
    // tests must not leave other orders overdue.
    expect(a + b + here).toBe(20)
    // A merchant's settlement coming late finds the order settled.
    expect((await merchant(svc, 'orders/settle', { order_id: ids[0] })).body.status).toBe(0)
    // The balance and the number of flow entries are checked apart from the count, so a double
    // credit shows up even if the runs report the right sum.
    expect(await balance(owner.uid)).toBe(before + 20 * 5000)
    const flows = await db.selectFrom('fund_flows').select('id').where('order_id', 'in', ids).execute()
    expect(flows.length).toBe(20)
  }, 60000)
})

describe('a whole trial through the merchant', () => {
  it('runs 1 → 2 → 3 → 14 → 15 → 14 → 4 → 5 → 10 → 5 → 13 → 5 → 6 with a price change', async () => {
    // need_zhui 1 makes the order demand a follow-up review before it can be settled, which brings
    // status 13 into the path.
    const id = await orderIn(1, { need_zhui: 1 }, manualActivityId)
    await db.updateTable('orders').set({ issd: 1 }).where('id', '=', id).execute()
    // Returns the reply body of a merchant decision, so accepted and refused ones can be compared
    // alike.
    const m = async (name: string, body: Record<string, unknown> = {}) => (await merchant(svc, `orders/${name}`, { order_id: id, ...body })).body
    // A decision name that does not exist is answered with status 0 and not with an exception.
    expect(await m('refuse_nothing')).toMatchObject({ status: 0 })
    expect(await m('pay')).toMatchObject({ status: 0, msg: '订单当前为“待审核申请”，不能确认打款本金' })
    expect(await m('approve')).toMatchObject({ status: 1 })
    // The merchant's new price is a proposal: it appears as backprice with is_xiu 1, and the
    // order's price changes to 49.90 once the user has answered with 2.
    expect(await m('price', { price: '49.90', pz_image: `data:image/png;base64,${PNG.toString('base64')}` })).toMatchObject({ status: 1 })
    expect((await detail(id)).data).toMatchObject({ is_xiu: 1, backprice: '49.90' })
    expect(await api(svc, 'Goods/priceUpdate', { order_id: id, is_xiu: 2, uid: owner.uid }, { token: owner.token })).toMatchObject({ status: 1 })
    // The proposal is already answered, so a further answer is refused and is_xiu stays 2.
    expect(await api(svc, 'Goods/priceUpdate', { order_id: id, is_xiu: 3 }, { token: owner.token })).toMatchObject({ status: 0 })
    expect((await detail(id)).data).toMatchObject({ is_xiu: 2, price: '49.90' })
    await upload(id, 'foot_image')
    // With manual refund the payment account must be known before the order number is taken, as
    // the merchant needs it to pay.
    expect(await step(id, 'ordernum', { ordernum: 'JD20261223' })).toMatchObject({ status: 0, msg: '请先填写收款支付宝帐号' })
    expect(await step(id, 'alipay', { toalipay: 'not an account' })).toMatchObject({ status: 0, msg: '收款支付宝帐号格式不正确' })
    expect(await step(id, 'alipay', { toalipay: 'buyer@example.com' })).toMatchObject({ status: 1 })
    expect(await step(id, 'ordernum', { ordernum: 'JD20261223' })).toMatchObject({ status: 1 })
    expect(await m('number_reject')).toMatchObject({ status: 0, msg: '请填写理由' })
    expect(await m('number_pass')).toMatchObject({ status: 1 })
    // Refusing to pay moves the order to 15 and shows the reason as dawarn; a new account from the
    // user brings it back to 14.
    expect(await m('pay_refuse', { reason: '帐号不符' })).toMatchObject({ status: 1 })
    expect((await detail(id)).data).toMatchObject({ status: 15, dawarn: '帐号不符' })
    expect(await step(id, 'alipay', { toalipay: '13800000002' })).toMatchObject({ status: 1 })
    expect(await m('pay')).toMatchObject({ status: 1 })
    let d = (await detail(id)).data
    expect(d).toMatchObject({ status: 4 })
    expect(d.exittime).toBeGreaterThan(0)
    // In status 4 the user has to wait until exittime runs out; before that the confirmation is
    // refused whatever pictures exist.
    expect(await step(id, 'confirm')).toMatchObject({ status: 0 })
    // exittime counts seconds and the clock milliseconds, hence the factor. The wait is now over,
    // so the next refusal is about the missing picture.
    svc.clock.now += d.exittime * 1000
    expect(await step(id, 'confirm')).toMatchObject({ status: 0, msg: '请上传包裹截图' })
    await upload(id, 'bao_image')
    await upload(id, 'comment_image')
    expect(await step(id, 'confirm')).toMatchObject({ status: 1 })
    expect(await m('return', { reason: '评价太短' })).toMatchObject({ status: 1 })
    // After the merchant's return the order is in 10, and the user may confirm again with the
    // pictures already there.
    expect(await step(id, 'confirm')).toMatchObject({ status: 1 })
    expect(await m('settle')).toMatchObject({ status: 0, msg: '该订单需要追评，请先给出追评内容' })
    expect(await m('followup', { zhui_ping: '用了一周依然好用' })).toMatchObject({ status: 1 })
    d = (await detail(id)).data
    expect(d).toMatchObject({ status: 13, zhui_ping: '用了一周依然好用' })
    svc.clock.now += d.exittime * 1000
    // The comment picture uploaded before the first confirmation does not count for the follow-up;
    // a new one is needed.
    expect(await step(id, 'zhuiping')).toMatchObject({ status: 0, msg: '请上传追评截图' })
    await upload(id, 'comment_image')
    expect(await step(id, 'zhuiping')).toMatchObject({ status: 1 })
    // Read right before the settlement, so that the difference is the commission alone.
    const before = await balance(owner.uid)
    expect(await m('settle')).toMatchObject({ status: 1 })
    expect(await balance(owner.uid)).toBe(before + 800)
    const paid = await api(svc, 'Goods/order17', { order_id: id }, { token: owner.token })
    expect(paid.data).toMatchObject({ id, ordernum: 'JD20261223', toalipay: '13800000002', money: '49.90' })
    const log = (await api(svc, 'Goods/operateLog', { order_id: id }, { token: owner.token })).data
    // One entry for the creation and fifteen for accepted actions: eight by the merchant and seven
    // by the user. Refused attempts and uploads leave no entry. The last entry is the settlement,
    // so the log runs from oldest to newest.
    expect(log.length).toBe(16)
    expect(log[0]).toHaveProperty('craetetime')
    expect(log.at(-1).text).toContain('佣金8.00元')
  })

  it('rejected preview: 11 → 12 → 11 asks for new pictures, then 12 → 2', async () => {
    const id = await orderIn(11, { is_vip: 1 })
    expect(await step(id, 'collect')).toMatchObject({ status: 0, msg: '请上传收藏截图' })
    await upload(id, 'collect_image')
    await upload(id, 'cart_image')
    expect(await step(id, 'collect')).toMatchObject({ status: 1 })
    // Moves the clock so that the rejection is later than the uploads, which lets old pictures be
    // told from new ones by time.
    svc.clock.now += 1000
    expect((await merchant(svc, 'orders/preview_reject', { order_id: id, reason: '看不到宝贝' })).body.status).toBe(1)
    const d = (await detail(id)).data
    expect(d.status).toBe(11)
    // The rejected pictures stay visible in the detail, yet the next step shows that they no
    // longer satisfy the collect step.
    expect(d.collect_image && d.cart_image).toBeTruthy()
    expect(await step(id, 'collect')).toMatchObject({ status: 0, msg: '收藏截图已被商家驳回，请重新上传' })
    // The new uploads must again be later than the rejection to count as replacements.
    svc.clock.now += 1000
    await upload(id, 'collect_image')
    await upload(id, 'cart_image')
    expect(await step(id, 'collect')).toMatchObject({ status: 1 })
    expect((await merchant(svc, 'orders/preview_pass', { order_id: id })).body.status).toBe(1)
    expect((await detail(id)).data.status).toBe(2)
  })
})

describe('lists', () => {
  it('orderNumNew counts per status and 17 for paid-out orders; orderLog filters and pages', async () => {
    // A new user, so that the counts contain nothing but the five orders made below.
    const u = await createUser(svc)
    const token = await tokenFor(svc, u.uid)
    for (const s of [1, 1, 2, 4, 6]) await orderIn(s, s === 4 ? { paid_at: 1, paid_cents: 5990 } : {}, activityId, u.uid)
    const tabs = (await api(svc, 'Goods/orderNumNew', {}, { token })).data
    expect(tabs[0]).toEqual({ name: '全部', count: 5 })
    const count = (s: number) => tabs.find((t: any) => t.status === s).count
    // The paid order in status 4 is counted under 4 and again under 17, so the tabs add up to more
    // than the total of 5. A status without orders is still listed, with count 0.
    expect([count(1), count(2), count(4), count(6), count(17), count(9)]).toEqual([2, 1, 1, 1, 1, 0])
    const page = (body: Record<string, unknown>) => api(svc, 'Goods/orderLog', { type: 'all', p: 1, n: 10, status: '', title: '', ordernum: '', ...body }, { token })
    expect((await page({})).data.length).toBe(5)
    expect((await page({ type: 'using' })).data.length).toBe(4)
    // 17 filters by payout and is not a stored status, which is why the row found reports 4.
    expect((await page({ status: 17 })).data.map((r: any) => r.status)).toEqual([4])
    expect((await page({ status: '1' })).data.length).toBe(2)
    // Five orders at two per page leave one on page 3. Page 4 is answered with status 0 and not
    // with an empty list.
    expect((await page({ n: 2, p: 3 })).data.length).toBe(1)
    expect(await page({ n: 2, p: 4 })).toMatchObject({ status: 0 })
    expect(await page({ title: '不存在的试用' })).toMatchObject({ status: 0 })
    const row = (await page({ status: 2 })).data[0]
    expect(row).toMatchObject({ type: '便携榨汁杯', statusname: '待填订单号', buynum: 'tb_buyer', price: '59.90', back_price: '50.00' })
  })

  it('storename checks the real shop name for the owner of an order of the activity', async () => {
    // The check is open to users who have an order of this activity, so the owner gets one here.
    // The other user is refused even with the right name.
    await orderIn(2)
    expect(await api(svc, 'Goods/storename', { goods_id: activityId, storename: '鲜果家居旗舰店' }, { token: owner.token })).toMatchObject({ status: 1 })
    expect(await api(svc, 'Goods/storename', { goods_id: activityId, storename: '别家店' }, { token: owner.token })).toMatchObject({ status: 0 })
    expect(await api(svc, 'Goods/storename', { goods_id: activityId, storename: '鲜果家居旗舰店' }, { token: other.token })).toMatchObject({ status: 0, msg: '订单不存在' })
  })
})

describe('seed and console', () => {
  it('gives the demo user orders in every status 1 to 16, and serves the console page', async () => {
    const seeded = await createTestService({ seed: true, settings: SETTINGS })
    try {
      const sdb = seeded.services.db as unknown as Kysely<any>
      const user = await sdb.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirst()
      expect(user).toBeDefined()
      const rows = await sdb.selectFrom('orders').innerJoin('activities', 'activities.id', 'orders.activity_id').select(['orders.status', 'orders.issd', 'orders.is_xiu', 'orders.preview_rejected_at', 'activities.mode']).where('user_id', '=', user!.id).execute()
      // The numeric comparison is needed because a plain sort orders numbers as text and would put
      // 10 before 2.
      expect([...new Set(rows.map((r) => r.status))].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16])
      expect(new Set(rows.map((r) => r.issd))).toEqual(new Set([0, 1]))
      expect(new Set(rows.map((r) => Number(r.mode)))).toEqual(new Set([1, 2, 3, 4, 5]))
      expect(rows.filter((r) => r.is_xiu === 1).length).toBe(1)
      expect(rows.filter((r) => r.status === 11 && r.preview_rejected_at).length).toBe(1)
      // A wrong merchant key is refused with HTTP status 401, unlike refused decisions, which are
      // reported by status 0 in the body.
      expect((await merchant(seeded, 'orders/list', {}, 'wrong')).statusCode).toBe(401)
      const list = (await merchant(seeded, 'orders/list', { status: 1 })).body
      // The list tells the console which decisions fit each order; for an order in status 1 these
      // are approve and refuse, in that sequence.
      expect(list.data[0].decisions.map((d: any) => d.name)).toEqual(['approve', 'refuse'])
    } finally {
      await seeded.close()
    }
  })
})
