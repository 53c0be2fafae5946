/*
 * Runs the User/index endpoint against a service started for this suite and checks the user row,
 * the balance text, the counts per status, the avatar address and the refusals. The set-up has to
 * come first: it fills the shared `svc`, `db` and `activityId`, which the helpers read when
 * called. Tests that need users create their own, so the orders of one do not show in the counts
 * of another. Rows are put straight into the database, then the endpoint is asked with the user's
 * token. The last group checks the cents-to-yuan text without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { api, createTestService, createUser, tokenFor, type TestService } from './helpers.js'
import { createOrder } from '../src/areas/orders/create.js'
import { CENTER_STATUSES } from '../src/areas/usercenter.js'
import { yuan as moneyText } from '../src/core/format.js'
import { statusCounts } from '../src/areas/orders/api.js'

/**
 * One hour in milliseconds, far longer than these tests run.
 */
const SETTINGS = { TAVELO_ORDER_SCHEDULER_MS: '3600000' }

let svc: TestService
let db: Kysely<any>
let activityId: number

async function activity(): Promise<number> {
  const row = await db
    .insertInto('activities')
    .values({
      type: 1, title: '便携榨汁杯', img: '/uploads/x.png', downtype: 1, puttype: 2, price_cents: 5990, back_price_cents: 5990,
      copies: 10, exitnum: 10, mode: 1, storename: '鲜果家居旗舰店', is_foot: 1, created_at: svc.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** An order of the user put straight into `status`, with further columns. */
async function orderIn(uid: number, status: number, set: Record<string, unknown> = {}): Promise<number> {
  // Every order starts as status 1 and is moved by the update below, so a test can place one in
  // any status without walking the steps to it.
  const id = await createOrder(db as any, { userId: uid, activityId, status: 1, priceCents: 5990, backPriceCents: 5000, buynum: 'tb', config: svc.services.config })
  // `due_at` is cleared so that no deadline moves the order before it is counted. `set` is spread
  // last, which lets a test put a deadline back.
  await db.updateTable('orders').set({ status, due_at: null, ...set }).where('id', '=', id).execute()
  return id
}

/**
 * A given body replaces the default whole: `{}` sends no uid at all, while the token still belongs
 * to `uid`.
 */
async function center(uid: number, body: Record<string, unknown> = { uid }) {
  return api(svc, 'User/index', body, { token: await tokenFor(svc, uid) })
}

beforeAll(async () => {
  svc = await createTestService({ settings: SETTINGS })
  db = svc.services.db as unknown as Kysely<any>
  // Needs `db` and `svc`, so it follows both assignments.
  activityId = await activity()
})
afterAll(async () => svc?.close())

describe('User/index', () => {
  it('answers the user row, the balance as text and a zero for every entry of a new user', async () => {
    const u = await createUser(svc)
    await db.updateTable('users').set({ money_cents: 1250, nickname: '小试客' }).where('id', '=', u.uid).execute()
    const res = await center(u.uid)
    expect(res.status).toBe(1)
    expect(res.data).toMatchObject({ mobile: u.mobile, nickname: '小试客', money: '12.50', avatar: '' })
    // The keys are collected by pattern, so a status too many fails as well as one missing. Both
    // sides are sorted as texts, which makes their order irrelevant.
    const counts = Object.keys(res.data).filter((k) => /^status\d+_num$/.test(k)).sort()
    expect(counts).toEqual(CENTER_STATUSES.map((s) => `status${s}_num`).sort())
    // The comparison above follows CENTER_STATUSES wherever it goes; the literal 15 makes a change
    // of that list show here.
    expect(counts).toHaveLength(15)
    for (const k of counts) expect(res.data[k]).toBe(0)
    // Nothing secret rides along.
    expect(JSON.stringify(res)).not.toMatch(/password|scrypt|aeskey/)
  })

  it('counts only the caller\'s live orders per status, and paid-out orders under 17', async () => {
    const me = await createUser(svc)
    const other = await createUser(svc)
    const now = svc.clock.now
    const mine: [number, Record<string, unknown>?][] = [
      [1], [1], [11], [12], [2], [3], [3], [3], [16], [14], [15], [4], [5], [10], [13], [6], [9],
      // Paid out: counted under their status and under 17.
      [4, { paid_at: now, paid_cents: 5000 }],
      [6, { paid_at: now, paid_cents: 5000 }],
      // Statuses without an entry still count nowhere else.
      [7], [8],
      // Withdrawn applications are gone from every count.
      [1, { cancelled_at: now }],
      [6, { cancelled_at: now, paid_at: now }],
    ]
    // Rows without further columns pass undefined, which takes the default `{}`. Status 6 has
    // three rows here, one of them withdrawn, so 2 are expected; 17 takes the two live paid rows,
    // one of status 4 and one of status 6.
    for (const [status, set] of mine) await orderIn(me.uid, status, set)
    // These two would raise 1, 6 and 17 from 2 to 3 if the counts were not limited to the caller.
    await orderIn(other.uid, 1)
    await orderIn(other.uid, 6, { paid_at: now })

    const { data } = await center(me.uid)
    const expected: Record<number, number> = { 1: 2, 11: 1, 12: 1, 2: 1, 3: 3, 16: 1, 14: 1, 15: 1, 4: 2, 5: 1, 10: 1, 13: 1, 6: 2, 9: 1, 17: 2 }
    // Comparing pairs puts the status into the failure message beside its count.
    for (const s of CENTER_STATUSES) expect([s, data[`status${s}_num`]]).toEqual([s, expected[s]])
    // The same counts as the records screen's tabs.
    const tabs = await statusCounts(db as any, me.uid)
    for (const s of CENTER_STATUSES) expect([s, data[`status${s}_num`]]).toEqual([s, tabs[s] ?? 0])
  })

  it('moves orders whose clock ran out before counting them', async () => {
    const u = await createUser(svc)
    // An order number that waited past its deadline expires (2 → 8).
    await orderIn(u.uid, 2, { due_at: svc.clock.now - 1000 })
    // Due an hour from now, so it stays at 2 and is the one order counted below.
    await orderIn(u.uid, 2, { due_at: svc.clock.now + 3_600_000 })
    const { data } = await center(u.uid)
    expect(data.status2_num).toBe(1)
    const left = await db.selectFrom('orders').select('status').where('user_id', '=', u.uid).orderBy('id').execute()
    // Read from the table in order of creation: the expiry was stored, not just left out of the
    // answer.
    expect(left.map((r) => r.status)).toEqual([8, 2])
  })

  it('answers an avatar path as a full storage address', async () => {
    const u = await createUser(svc)
    await db.updateTable('users').set({ avatar: '/uploads/a/face.png' }).where('id', '=', u.uid).execute()
    const { data } = await center(u.uid)
    expect(data.avatar).toBe(svc.services.storage.url('/uploads/a/face.png'))
    expect(data.avatar).toMatch(/\/uploads\/a\/face\.png$/)
  })

  it.each([
    ['no token', undefined, {}],
    ['a token that is not one', 'bad-token', {}],
  ])('refuses the login with %s', async (_name, token, body) => {
    // Both rows send an empty body, so the token is all that differs between them.
    const res = await api(svc, 'User/index', body, { token })
    expect(res.status).toBe(0)
    expect(res.errorCode).toBeTruthy()
    expect(res.data).toBeUndefined()
  })

  it('takes the user from the token, never from the body', async () => {
    const me = await createUser(svc)
    const other = await createUser(svc)
    // The token names one user and the body another: the request is refused, not answered for
    // either.
    const res = await center(me.uid, { uid: other.uid })
    expect(res.status).toBe(0)
    expect(res.data).toBeUndefined()
    // Without a body uid the token's user is answered.
    expect((await center(me.uid, {})).data.mobile).toBe(me.mobile)
  })

  it('refuses a deleted account', async () => {
    const u = await createUser(svc)
    // The token is issued while the account is still live; the flag set afterwards has to be
    // enough to refuse it.
    const token = await tokenFor(svc, u.uid)
    await db.updateTable('users').set({ deleted: 1 }).where('id', '=', u.uid).execute()
    const res = await api(svc, 'User/index', { uid: u.uid }, { token })
    expect(res.status).toBe(0)
    expect(res.data).toBeUndefined()
  })
})

describe('moneyText', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [1250, '12.50'],
    [123456789, '1234567.89'],
    [-5, '-0.05'],
    [null, '0.00'],
    // Sums whose yuan are no exact binary fraction still print exactly.
    [10 + 20, '0.30'],
    [1005, '10.05'],
    [-1005, '-10.05'],
    // A bigint column comes back from PostgreSQL as a text.
    ['1250', '12.50'],
    // Dividing by 100 in floating point and rounding gives "…409.84" here.
    [9007199254740985, '90071992547409.85'],
  ])('%s cents → %s', (cents, text) => {
    // The cast lets the text '1250' through the type check. For -5 the whole yuan are 0, which
    // carries no sign, so '-0.05' shows that the minus is kept.
    expect(moneyText(cents as number | null)).toBe(text)
  })
})
