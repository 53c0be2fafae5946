// The stored per-user order counts against a fresh count of the orders, after
// every kind of change an order goes through: the application, every move of
// the course (plain and with the principal paid out), the automatic changes,
// withdrawal by the account's deletion, edits beside the status, plain writes
// of rows, concurrent moves in opposite directions, and the migration's fill
// of orders that were there before it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { api, createTestService, createUser, smsCode, tokenFor, type TestService } from './helpers.js'
import { createOrder } from '../src/areas/orders/create.js'
import { answerPrice, applyAllDue, COURSE, DUE_STATUSES, fire } from '../src/areas/orders/machine.js'
import { COURSE_INPUT, NO_DEMANDS, orderInStatus } from './order-fixtures.js'
import { updateOpen } from '../src/areas/orders/repository.js'
import { RECORD_TABS } from '../src/areas/orders/api.js'
import { CENTER_STATUSES } from '../src/areas/usercenter.js'
import { areas } from '../src/areas/index.js'
import { smsMigrations } from '../src/core/sms.js'
import { migrate } from '../src/db/migrate.js'
import { openDb } from '../src/db/index.js'
import { scratchDatabase } from '../src/db/scratch.js'

let svc: TestService
let db: Kysely<any>
let activityId: number
const users: number[] = []

beforeAll(async () => {
  // An interval of 3,600,000 ms, one hour, keeps the scheduler from moving orders between the two
  // reads of a comparison.
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
  db = svc.services.db as unknown as Kysely<any>
  // The three users are shared by the tests below and their orders pile up from one test to the
  // next. The comparisons therefore cover the whole table and don't expect a clean start.
  for (let i = 0; i < 3; i++) users.push((await createUser(svc)).uid)
  const row = await db
    .insertInto('activities')
    .values({ type: 1, title: '保温杯', img: '', downtype: 1, puttype: 2, price_cents: 5990, back_price_cents: 5990, copies: 1000, exitnum: 900, mode: 1, pass: 0, finish: 0, created_at: svc.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  activityId = Number(row.id)
})
afterAll(async () => svc?.close())

/**
 * `paid` is a part of `n`, not an addition to it: two live orders of which one is paid out give n
 * 2 and paid 1.
 */
type Counts = [user: number, status: number, n: number, paid: number][]

/** The orders counted afresh: live orders per user and status, and the paid-out ones among them. */
async function counted(on: Kysely<any> = db): Promise<Counts> {
  const rows = await on
    .selectFrom('orders')
    .select((eb) => ['user_id', 'status', eb.fn.countAll().as('n'), eb.fn.sum(sql`CASE WHEN paid_at IS NULL THEN 0 ELSE 1 END`).as('paid')])
    .where('cancelled_at', 'is', null)
    .groupBy(['user_id', 'status'])
    .execute()
  return sorted(rows)
}

/** The stored counts, rows of nothing left out. */
async function stored(on: Kysely<any> = db): Promise<Counts> {
  // Grouping the orders cannot yield a group of nothing, while a stored row may remain after its
  // last order has left. Such rows are dropped only when both numbers are zero, so a stray `paid`
  // beside n 0 still shows up as a difference.
  const rows = await on.selectFrom('user_order_counts').selectAll().where((eb) => eb.or([eb('n', '<>', 0), eb('paid', '<>', 0)])).execute()
  return sorted(rows)
}

/**
 * Both sides pass through here before they are compared. Database drivers may return counts as
 * strings, hence `Number`, and sorting by user and then status makes the comparison independent of
 * row order.
 */
const sorted = (rows: any[]): Counts =>
  rows.map((r): Counts[number] => [Number(r.user_id), Number(r.status), Number(r.n), Number(r.paid)]).sort((a, b) => a[0] - b[0] || a[1] - b[1])

/**
 * The two reads are separate queries, so a caller must have awaited its writes first; a change
 * landing between them would look like a wrong count.
 */
async function expectInStep(what: string): Promise<void> {
  const fresh = await counted()
  expect(await stored(), what).toEqual(fresh)
}

const PAID_OUT = (now: number) => ({ issd: 1, toalipay: 'a@b.cn', paid_at: now - 2000, paid_cents: 5990 })

const orderIn = (uid: number, status: number, over: Record<string, unknown> = {}) => orderInStatus(svc, uid, activityId, status, over)

/**
 * The order is handed over as the caller holds it. A test that fires several events in a row reads
 * the row again before each one, so that the status and due time are current.
 */
const run = (order: any, ev: string) => fire(svc.services.db, order, ev, COURSE_INPUT, { config: svc.services.config, now: svc.clock.now, demands: NO_DEMANDS })

describe('stored order counts', () => {
  it('follow the application in each starting status, as automatic or manual refund', async () => {
    for (const status of [1, 2, 11] as const) {
      for (const issd of [false, true]) {
        await createOrder(db as any, { userId: users[0], activityId, status, issd, toalipay: issd ? 'a@b.cn' : undefined, priceCents: 5990, backPriceCents: 5990, config: svc.services.config })
        await expectInStep(`apply into ${status}${issd ? ', manual refund' : ''}`)
      }
    }
  })

  // The second column is a function because this table is built while tests are being collected,
  // before `beforeAll` has created the service and its clock.
  it.each([
    ['plain orders', (_now: number) => ({})],
    ['orders whose principal was paid out', PAID_OUT],
  ])('follow every move of the course, %s', async (_t, extra) => {
    let moves = 0
    for (const [s, course] of Object.entries(COURSE)) {
      for (const event of Object.keys(course.moves)) {
        // Moves alternate between the first two users, so each user's counts change while the
        // other's must stay put.
        const uid = users[moves % 2]
        const order = await orderIn(uid, Number(s), extra(svc.clock.now))
        // Checking after the insert as well ties a later mismatch to the move itself and not to
        // the order being put in place.
        await expectInStep(`order put into ${s}`)
        await run(order, event)
        await expectInStep(`${event} in ${s}`)
        moves++
      }
    }
    // Guards against a course that has lost its moves, for which the loops would pass without
    // testing anything.
    expect(moves).toBeGreaterThan(30)
  })

  it('follow the principal paid out and the settlement after it', async () => {
    const order = await orderIn(users[1], 14, { issd: 1, toalipay: 'a@b.cn' })
    await run(order, 'pay')
    await expectInStep('pay')
    const passed = await db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    expect(passed).toMatchObject({ status: 4 })
    expect(passed.paid_at).not.toBeNull()
    const read = () => db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
    // The due time is set one second into the past directly in the row; the read in the next step
    // then passes it on to `confirm`.
    await db.updateTable('orders').set({ due_at: svc.clock.now - 1000 }).where('id', '=', order.id).execute()
    await run(await read(), 'confirm')
    await run(await read(), 'settle')
    expect(await read()).toMatchObject({ status: 6 })
    await expectInStep('settle a paid-out order')
    const { data } = await api(svc, 'User/index', {}, { token: await tokenFor(svc, users[1]) })
    const mine = (await counted()).filter(([u]) => u === users[1])
    // `status17_num` is the sum of `paid` over all statuses, not a count of orders whose status is
    // 17. The order just settled is thus counted under 6 and again here.
    expect(data.status17_num).toBe(mine.reduce((a, r) => a + r[3], 0))
  })

  it('follow every automatic change when its clock runs out', async () => {
    // Each status gets three orders, one plain and two with differing flags, all overdue by 10 ms.
    // The bound below asks for more changes than there are statuses, without demanding that every
    // order moves.
    for (const status of DUE_STATUSES) {
      for (const over of [{}, { need_zhui: 1 }, { issd: 1, toalipay: 'a@b.cn' }]) await orderIn(users[2], status, { ...over, due_at: svc.clock.now - 10 })
    }
    await expectInStep('orders due')
    expect(await applyAllDue(svc.services.db, svc.services.config, svc.clock.now, { userId: users[2] })).toBeGreaterThan(DUE_STATUSES.length)
    await expectInStep('after the automatic changes')
  })

  it('stay as they are when only columns beside the status change', async () => {
    const order = await orderIn(users[0], 3, { is_xiu: 1, backprice_cents: 4990 })
    const before = await stored()
    await answerPrice(db as any, order, 2, svc.clock.now)
    expect(await updateOpen(db as any, order.id, [3], { foot_image: 'f.png', updated_at: svc.clock.now })).toBe(true)
    // Comparing with the earlier counts shows that nothing moved; the check after it shows that
    // what stayed is also right.
    expect(await stored()).toEqual(before)
    await expectInStep('price answer and upload')
  })

  it("follow the account's deletion, which withdraws its waiting applications", async () => {
    const u = await createUser(svc)
    // Two orders wait in 1, and one each stands in 6 and 7. `due_at` is null so that moving the
    // clock on below finds no due time to run out.
    for (const status of [1, 1, 6, 7]) await orderIn(u.uid, status, { due_at: null })
    await expectInStep('orders of the leaving user')
    svc.clock.now += 61_000
    expect((await api(svc, 'Base/juhe_send', { mobile: u.mobile })).status).toBe(1)
    const res = await api(svc, 'User/userback', { uid: u.uid, verify: smsCode(svc, u.mobile)!, reason: '不再使用' }, { token: await tokenFor(svc, u.uid) })
    expect(res).toMatchObject({ status: 1, msg: '帐户已注销' })
    // The two applications in 1 are withdrawn, which takes that count from 2 to 0, and `stored`
    // leaves such a row out. The orders in 6 and 7 stay counted although the account is gone.
    expect((await stored()).filter(([uid]) => uid === u.uid)).toEqual([[u.uid, 6, 1, 0], [u.uid, 7, 1, 0]])
    await expectInStep('after the deletion')
  })

  it('follow plain writes of order rows: deletions, several rows at once, owner, withdrawal and payout undone', async () => {
    const now = svc.clock.now
    const a = await orderIn(users[0], 5, PAID_OUT(now))
    const b = await orderIn(users[0], 2)
    const c = await orderIn(users[1], 3, { cancelled_at: now })
    const d = await orderIn(users[1], 4)
    // The order of this list matters, as each change starts from what the ones before it left.
    // `d`, for instance, goes from 4 to 10, then to the first user in 16, then to 6 with a payout,
    // and only then can it serve as the paid-out order that is deleted.
    const changes: [string, () => Promise<unknown>][] = [
      ['several rows at once', () => db.updateTable('orders').set({ status: 10 }).where('id', 'in', [a.id, b.id, d.id]).execute()],
      ['another owner', () => db.updateTable('orders').set({ user_id: users[2] }).where('id', '=', b.id).execute()],
      ['owner and status at once', () => db.updateTable('orders').set({ user_id: users[0], status: 16 }).where('id', '=', d.id).execute()],
      ['withdrawal undone', () => db.updateTable('orders').set({ cancelled_at: null }).where('id', '=', c.id).execute()],
      ['payout undone', () => db.updateTable('orders').set({ paid_at: null }).where('id', '=', a.id).execute()],
      ['payout set beside a status change', () => db.updateTable('orders').set({ paid_at: now, status: 6 }).where('id', '=', d.id).execute()],
      ['a live order deleted', () => db.deleteFrom('orders').where('id', '=', b.id).execute()],
      ['a paid-out order deleted', () => db.deleteFrom('orders').where('id', '=', d.id).execute()],
      ['a withdrawn order deleted', async () => {
        // Withdrawing already takes `c` out of the counts, so deleting it afterwards must not
        // subtract it a second time.
        await db.updateTable('orders').set({ cancelled_at: now }).where('id', '=', c.id).execute()
        await db.deleteFrom('orders').where('id', '=', c.id).execute()
      }],
    ]
    // The changes are functions, so each one runs only at its turn and a mismatch is reported
    // under its name.
    for (const [what, change] of changes) {
      await change()
      await expectInStep(what)
    }
  })

  it('stay exact under concurrent moves of one user in opposite directions', async () => {
    const uid = users[2]
    const review = await Promise.all(Array.from({ length: 12 }, () => orderIn(uid, 3)))
    const rejected = await Promise.all(Array.from({ length: 12 }, () => orderIn(uid, 16)))
    await expectInStep('orders for the race')
    // 3 → 16 by the merchant and 16 → 3 by the user, all at once.
    const results = await Promise.allSettled([...review.map((o) => run(o, 'number_reject')), ...rejected.map((o) => run(o, 'ordernum'))])
    expect(results.filter((r) => r.status === 'rejected')).toEqual([])
    await expectInStep('after the race')
  })

  it('answer User/index and Goods/orderNumNew as counted from the orders', async () => {
    const uid = users[0]
    const token = await tokenFor(svc, uid)
    const mine = (await counted()).filter(([u]) => u === uid)
    // 17 adds up the paid-out orders of every status, and a status without orders counts as 0.
    // With rows [u, 6, 3, 1] and [u, 10, 2, 2], 17 gives 3, 6 gives 3 and 5 gives 0.
    const of = (s: number) => (s === 17 ? mine.reduce((a, r) => a + r[3], 0) : (mine.find((r) => r[1] === s)?.[2] ?? 0))
    const center = await api(svc, 'User/index', {}, { token })
    for (const s of CENTER_STATUSES) expect(center.data[`status${s}_num`], `status ${s}`).toBe(of(s))
    const tabs = await api(svc, 'Goods/orderNumNew', {}, { token })
    // A tab without a status shows the total of live orders, and its entry carries no `status`.
    expect(tabs.data).toEqual(RECORD_TABS.map((t) => (t.status === undefined ? { name: t.name, count: mine.reduce((a, r) => a + r[2], 0) } : { name: t.name, status: t.status, count: of(t.status) })))
    // Keeps the comparison from passing on zeros. It relies on the orders that earlier tests left
    // with the first user, so this test does not pass when run alone.
    expect(tabs.data[0].count).toBeGreaterThan(10)
  })

  it('answer after the changes of clocks that ran out, on both calls', async () => {
    const u = await createUser(svc)
    const token = await tokenFor(svc, u.uid)
    // A clock that ran out in 3 (passes to 4) and one in 4, whose clock only counts down to the user's step.
    await orderIn(u.uid, 3, { due_at: svc.clock.now - 10 })
    await orderIn(u.uid, 4, { due_at: svc.clock.now - 10 })
    await orderIn(u.uid, 3, { due_at: svc.clock.now + 60_000 })
    const tab = (data: any[], s: number) => data.find((t) => t.status === s).count
    const tabs = await api(svc, 'Goods/orderNumNew', {}, { token })
    // The overdue order in 3 has joined the one in 4, making two there, and the order with a
    // minute left is still in 3.
    expect([tab(tabs.data, 3), tab(tabs.data, 4)]).toEqual([1, 2])
    // Two minutes pass the last order's remaining minute. The other endpoint is asked this time,
    // so each of the two has to apply a due change before it answers.
    svc.clock.now += 120_000
    const center = await api(svc, 'User/index', {}, { token })
    expect([center.data.status3_num, center.data.status4_num]).toEqual([0, 3])
    await expectInStep('after the clocks')
  })
})

describe('the migration of the stored counts', () => {
  it('counts the orders that were there before it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-counts-'))
    // With a database URL the test works in a scratch database of its own; otherwise `openDb` gets
    // no URL, only the temporary directory.
    const pgDb = process.env.TEST_DATABASE_URL ? await scratchDatabase(process.env.TEST_DATABASE_URL, 'tavelo_counts') : undefined
    const { db: older, dialect, close } = openDb({ databaseUrl: pgDb?.url, dataDir })
    const steps = [...smsMigrations, ...areas.flatMap((a) => a.migrations ?? [])]
    try {
      // Names are compared as strings, so this keeps the steps sorting before the one that adds
      // the counts. The orders inserted next therefore exist before the second `migrate` gets the
      // full list.
      await migrate(older, dialect, steps.filter((s) => s.name < '963_orders_user_counts'))
      const rows = [
        [1, 1, null, null], [1, 1, null, null], [1, 6, null, 5], [1, 6, 7, 5], [1, 4, null, 5], [2, 3, null, null], [2, 3, 9, null], [3, 7, 9, 9],
      ].map(([user_id, status, cancelled_at, paid_at], i) => ({ user_id, activity_id: 1, status, cancelled_at, paid_at, created_at: i, updated_at: i }))
      await older.insertInto('orders').values(rows as never).execute()
      await migrate(older, dialect, steps)
      // Written out by hand so that an error shared by the fill and `counted` would still be
      // noticed. User 1 has two live orders in 6's group only on paper: one is withdrawn, leaving
      // 1, and user 3 has no row because the sole order is withdrawn.
      expect(await stored(older as Kysely<any>)).toEqual([[1, 1, 2, 0], [1, 4, 1, 1], [1, 6, 1, 1], [2, 3, 1, 0]])
      expect(await stored(older as Kysely<any>)).toEqual(await counted(older as Kysely<any>))
      // And from then on the triggers keep them.
      await older.updateTable('orders').set({ status: 2 } as never).where('user_id', '=', 1).where('status', '=', 1).execute()
      // One statement moves both orders of user 1 from 1 to 2, so the whole 2 must move along, not
      // just one.
      expect(await stored(older as Kysely<any>)).toEqual([[1, 2, 2, 0], [1, 4, 1, 1], [1, 6, 1, 1], [2, 3, 1, 0]])
    } finally {
      // The connection is closed first, because PostgreSQL refuses to drop a database that is
      // still in use.
      await close()
      await pgDb?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
