/*
 * Checks invitation rewards, invitation links and the monthly boards through requests to a test
 * service with known reward amounts. Settling an order is what pays a reward: an order is placed
 * in status 5, the operator settles it, and the inviter's balance, ledger rows and app screens are
 * compared. These tests share one service and one activity but create their own users. The board
 * and seed tests start separate services, because the boards count the orders of a whole service
 * and are cached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { api, createTestService, createUser, merchant, tokenFor, type TestService } from './helpers.js'
import { createOrder } from '../src/areas/orders/create.js'
import { insertUser, clientDigest } from '../src/areas/accounts/index.js'
import { monthStart } from '../src/areas/invitations/api.js'

let svc: TestService
let db: Kysely<any>
let activityId: number

/**
 * Reads the balance from the table in cents, while the app's answers give the same money as text
 * with two decimals.
 */
const balance = async (uid: number) => Number((await db.selectFrom('users').select('money_cents').where('id', '=', uid).executeTakeFirstOrThrow()).money_cents)
const codeOf = async (uid: number) => String((await db.selectFrom('users').select('invite_code').where('id', '=', uid).executeTakeFirstOrThrow()).invite_code)

/** An order of the user waiting for settlement (status 5). */
async function orderToSettle(uid: number): Promise<number> {
  // The refund of 5000 differs from the price of 5990, and the rewards checked below depend on
  // neither; they are fixed amounts from the settings.
  const id = await createOrder(db as any, { userId: uid, activityId, status: 2, priceCents: 5990, backPriceCents: 5000, buynum: 'tb', config: svc.services.config })
  // Jumps straight to status 5, so the steps a user would take in between are not run.
  await db.updateTable('orders').set({ status: 5 }).where('id', '=', id).execute()
  return id
}

async function invitedPair() {
  const inviter = await createUser(svc)
  // Inserted directly in order to set the inviter without going through a registration. The number
  // is 137 plus the last eight digits of the current time, padded to keep eleven digits: a
  // remainder of 42 gives 13700000042. The check of the masked number relies on the prefix 137.
  const inviteeId = await insertUser(svc.services, { mobile: `137${String(Date.now() % 1e8).padStart(8, '0')}`, digest: clientDigest('x123456'), inviterId: inviter.uid })
  return { inviter: inviter.uid, invitee: inviteeId }
}

beforeAll(async () => {
  // The amounts are decimal text and are booked in cents: 6.00 becomes 600 and 1.20 becomes 120.
  // The merchant amounts are not set here, so the 50.00 and 10.00 expected further down are the
  // service's own values.
  svc = await createTestService({ settings: { TAVELO_INVITE_USER_FIRST: '6.00', TAVELO_INVITE_USER_COMMISSION: '1.20', TAVELO_RANK_CACHE_MS: '60000' } })
  db = svc.services.db as unknown as Kysely<any>
  const row = await db
    .insertInto('activities')
    .values({ type: 1, title: '便携榨汁杯', img: '/uploads/x.png', downtype: 1, puttype: 2, price_cents: 5990, back_price_cents: 5000, copies: 10, exitnum: 10, mode: 1, created_at: svc.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  activityId = Number(row.id)
})
afterAll(() => svc.close())

describe('invitation rewards', () => {
  it('pays the first-trial reward once per invited user and the commission once per finished trial', async () => {
    const { inviter, invitee } = await invitedPair()
    const first = await orderToSettle(invitee)
    expect((await merchant(svc, 'orders/settle', { order_id: first })).body.status).toBe(1)
    // The same settlement once more changes nothing.
    expect((await merchant(svc, 'orders/settle', { order_id: first })).body.status).toBe(0)
    // The first finished trial pays both rewards, 600 + 120 = 720. The second adds only the
    // commission, 840 in all, which the invite screen shows as 8.40.
    expect(await balance(inviter)).toBe(600 + 120)
    const second = await orderToSettle(invitee)
    expect((await merchant(svc, 'orders/settle', { order_id: second })).body.status).toBe(1)
    expect(await balance(inviter)).toBe(600 + 120 + 120)
    const flows = await db.selectFrom('fund_flows').select(['kind', 'price_cents', 'ref']).where('user_id', '=', inviter).orderBy('id').execute()
    // The ref tells how often a reward may be paid: the first-trial reward names the invited user,
    // so it exists once per person, while the commission names the order, so it exists once per
    // trial.
    expect(flows).toEqual([
      { kind: 'invite_first', price_cents: 600, ref: `invite_first:${invitee}` },
      { kind: 'invite_commission', price_cents: 120, ref: `invite_commission:${first}` },
      { kind: 'invite_commission', price_cents: 120, ref: `invite_commission:${second}` },
    ])
    const token = await tokenFor(svc, inviter)
    const rewards = await api(svc, 'User/inviteReward', { p: 1, n: 10 }, { token })
    // The app lists the rewards newest first, the reverse of the ledger order above.
    expect(rewards.data.map((r: any) => [r.type, r.price])).toEqual([['邀请试客试用提成', '1.20'], ['邀请试客试用提成', '1.20'], ['邀请试客首单奖励', '6.00']])
    const invite = await api(svc, 'User/invite', {}, { token })
    // The count is of invited users and not of trials: two trials by one person still give 1.
    expect(invite).toMatchObject({ money: '8.40', count: 1, invite: await codeOf(inviter), invite_user: '6.00', invite_user1: '1.20' })
    const log = await api(svc, 'User/invitelog', { p: 1, n: 20 }, { token })
    expect(log.data).toHaveLength(1)
    expect(log.data[0].username).toMatch(/^137\*{4}\d{4}$/)
    expect(log.data[0].type).toBe('试客')
  })

  it('pays nothing for a user nobody invited, and keeps the settlement whole', async () => {
    const u = await createUser(svc)
    const id = await orderToSettle(u.uid)
    // The service is shared and already holds ledger rows from other tests, so only the difference
    // is meaningful. One new row is the user's own refund; a second would be a reward paid to
    // nobody.
    const before = await db.selectFrom('fund_flows').select('id').execute()
    expect((await merchant(svc, 'orders/settle', { order_id: id })).body.status).toBe(1)
    const after = await db.selectFrom('fund_flows').select('id').execute()
    expect(after.length - before.length).toBe(1)
    expect(await db.selectFrom('invite_rewards').select('id').where('invitee_id', '=', u.uid).execute()).toHaveLength(0)
  })

  it('answers the rules to a visitor, and the links and pictures of the code to a user', async () => {
    // No token is sent. The reward rules are still answered, but the code and the links stay empty
    // because they belong to a user.
    const visitor = await api(svc, 'User/invite', { uid: '' })
    expect(visitor).toMatchObject({ invite: '', wap_url: '', invite_user: '6.00', invite_user1: '1.20', invite_merchant: '50.00', invite_merchant1: '10.00' })
    const u = await createUser(svc)
    const code = await codeOf(u.uid)
    const res = await api(svc, 'User/invite', {}, { token: await tokenFor(svc, u.uid) })
    expect(res.wap_url).toMatch(new RegExp(`/#/pages/sign/register\\?invite=${code}$`))
    expect(res.merchant_url).toMatch(new RegExp(`/#/pages/my/merchant\\?invite=${code}$`))
    // The answer holds a full address, while inject calls the app directly, so only the path is
    // passed on.
    const pic = await svc.app.inject({ method: 'GET', url: new URL(res.wap_qrcode).pathname })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/svg+xml')
    expect(pic.body).toContain('<svg')
    // An unknown kind, a code containing an encoded angle bracket, and a kind that plain objects
    // inherit as a property name. All three must be 404 and must not yield a picture.
    for (const bad of ['/qrcode/invite/other/ABCDEF.svg', '/qrcode/invite/user/abc%3Cx.svg', '/qrcode/invite/constructor/ABCDEF.svg']) {
      expect((await svc.app.inject({ method: 'GET', url: bad })).statusCode).toBe(404)
    }
    // The code registers a new user under the inviter.
    const mobile = '13512345678'
    await api(svc, 'Base/juhe_send', { mobile })
    const { smsCode } = await import('./helpers.js')
    // The code is sent in lower case to show that registration finds the inviter whatever the
    // case.
    const reg = await api(svc, 'User/register', { mobile, verify: smsCode(svc, mobile), password: clientDigest('abc123'), password1: clientDigest('abc123'), invite: code.toLowerCase() }, { form: true })
    expect(reg.status).toBe(1)
    const row = await db.selectFrom('users').select('inviter_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(Number(row.inviter_id)).toBe(u.uid)
  })
})

describe('the monthly boards', () => {
  it('rank this month, mask the numbers, carry the prizes and stay cached for a minute', async () => {
    // The third prize is given as 20.5 and must come back as 20.50, so the amounts are parsed and
    // formatted again, not passed through as text.
    const fresh = await createTestService({ settings: { TAVELO_ORDER_RANK_PRIZES: '100,50,20.5' } })
    try {
      const fdb = fresh.services.db as unknown as Kysely<any>
      const act = await fdb.insertInto('activities').values({ type: 1, title: 't', img: '', downtype: 1, puttype: 2, price_cents: 100, back_price_cents: 100, copies: 9, exitnum: 9, mode: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      const a = await createUser(fresh)
      const b = await createUser(fresh)
      const now = fresh.clock.now
      // Writes the finished state and the settlement time directly, since that time decides which
      // month an order counts for.
      const finished = async (uid: number, at: number) => {
        const id = await createOrder(fdb as any, { userId: uid, activityId: Number(act.id), status: 2, priceCents: 100, backPriceCents: 100, config: fresh.services.config })
        await fdb.updateTable('orders').set({ status: 6, settled_at: at }).where('id', '=', id).execute()
      }
      await finished(a.uid, now)
      await finished(b.uid, now)
      await finished(b.uid, now)
      // One second before the month begins, the closest an order can sensibly get to the limit
      // while still belonging to the month before.
      await finished(a.uid, monthStart(now) - 1000) // last month: not counted
      // This first request fills the cache. At this point b has two orders this month and a has
      // one, as the older order of a is left out.
      const board = await api(fresh, 'User/orderRank', {})
      expect(board.order_reward).toEqual(['100.00', '50.00', '20.50'])
      expect(board.order_rank.map((r: any) => [r.mobile, r.count])).toEqual([
        [`${b.mobile.slice(0, 3)}****${b.mobile.slice(7)}`, 2],
        [`${a.mobile.slice(0, 3)}****${a.mobile.slice(7)}`, 1],
      ])
      // Now a has three orders this month, but the clock has not moved, so the next request still
      // gets the cached board with 2 at the top.
      await finished(a.uid, now)
      await finished(a.uid, now)
      expect((await api(fresh, 'User/orderRank', {})).order_rank[0].count).toBe(2)
      // Passes the minute for which the board is kept. The next request counts again and finds a
      // in front with 3.
      fresh.clock.now += 61_000
      expect((await api(fresh, 'User/orderRank', {})).order_rank[0]).toMatchObject({ count: 3 })
      const invite = await api(fresh, 'User/inviteRank', {})
      expect(invite).toMatchObject({ status: 1, invite_rank: [] })
      // No invitation prizes were set for this service, so the ten entries come from its defaults.
      // They are listed even though nobody is ranked yet.
      expect(invite.invite_reward).toHaveLength(10)
    } finally {
      await fresh.close()
    }
  })

  // A list with one entry that is no number, a negative amount, and a word where a duration
  // belongs. The start must fail with an error that names the setting, so whoever runs the service
  // knows which one to correct.
  it.each([['TAVELO_INVITE_RANK_PRIZES', '100,abc'], ['TAVELO_INVITE_USER_FIRST', '-1'], ['TAVELO_RANK_CACHE_MS', 'soon']])('a bad %s stops the service', async (name, value) => {
    await expect(createTestService({ settings: { [name]: value } })).rejects.toThrow(name)
  })

  // Seeding a whole service can take longer than the usual limit for a test, so this one is given
  // 60 seconds. The boards are checked with lower bounds, but the demo user's invitations must be
  // exactly four, so adding one to the seed means changing the number here.
  it('seeds both boards and the demo user\'s invitations and rewards', async () => {
    const seeded = await createTestService({ seed: true })
    try {
      const demo = await seeded.services.db.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
      const token = await tokenFor(seeded, Number(demo.id))
      expect((await api(seeded, 'User/inviteRank', {})).invite_rank.length).toBeGreaterThanOrEqual(2)
      expect((await api(seeded, 'User/orderRank', {})).order_rank.length).toBeGreaterThanOrEqual(5)
      expect((await api(seeded, 'User/invitelog', { p: 1, n: 20 }, { token })).data).toHaveLength(4)
      expect((await api(seeded, 'User/inviteReward', { p: 1, n: 10 }, { token })).data.length).toBeGreaterThan(3)
      expect(Number((await api(seeded, 'User/invite', {}, { token })).money)).toBeGreaterThan(0)
    } finally {
      await seeded.close()
    }
  }, 60000)
})
