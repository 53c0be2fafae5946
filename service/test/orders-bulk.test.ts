// One decision on many orders: each order is decided on its own with the
// checks of the single decision, and the answer counts what went through and
// names every refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { orderInStatus, testActivity } from './order-fixtures.js'
import { createTestService, createUser, merchant, merchantAs, signedInMerchant, type SignedInMerchant, type TestService } from './helpers.js'

/**
 * State shared by the tests below. beforeAll makes one service with two signed-in merchants, an
 * activity for each and one buyer. Orders pile up in that one database from test to test, so every
 * test makes its own and checks them by id, not by counting rows. Orders are put into a status
 * with the fixture, decided over the HTTP handlers, then read back from the tables.
 */
let svc: TestService
let db: Kysely<any>
let owner: SignedInMerchant
let other: SignedInMerchant
let ownActivity: number
let otherActivity: number
let uid: number

/**
 * `over` is applied last in the fixture, so its clock wins: a status 4 or 13 would otherwise come
 * with a due time already past. Here each order is due ten minutes ahead.
 */
const orderIn = async (activityId: number, status: number): Promise<number> =>
  Number((await orderInStatus(svc, uid, activityId, status, { due_at: svc.clock.now + 600_000, ordernum: 'A1' })).id)
const statusOf = async (id: number) => Number((await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status)
/**
 * No order is asked of the query, so compare more than one entry only after sorting.
 */
const entriesOf = async (id: number) => (await db.selectFrom('audit_entries').select('action').where('subject_kind', '=', 'order').where('subject_id', '=', id).execute()).map((e) => e.action)
const bulk = async (as: SignedInMerchant, body: Record<string, unknown>) => (await merchantAs(svc, as.token, 'orders/bulk', body)).body

beforeAll(async () => {
  // 3,600,000 ms is an hour, which keeps timed moves from changing a status between a test's
  // request and its check.
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
  db = svc.services.db as unknown as Kysely<any>
  owner = await signedInMerchant(svc)
  other = await signedInMerchant(svc)
  ownActivity = await testActivity(svc, { merchant_id: owner.id })
  otherActivity = await testActivity(svc, { merchant_id: other.id })
  uid = (await createUser(svc)).uid
})
// If the setup failed before `svc` was set, `?.` keeps this hook from adding a second error.
afterAll(async () => svc?.close())

describe('orders/bulk', () => {
  it('decides each order on its own: the open ones go through, one that moved on and another merchant’s are refused by id', async () => {
    const open = [await orderIn(ownActivity, 1), await orderIn(ownActivity, 1)]
    const movedOn = await orderIn(ownActivity, 3)
    const foreign = await orderIn(otherActivity, 1)
    const missing = 99_999_999
    // The refusal has to come first and change nothing: its message is what the bulk answer is
    // compared with, so the wording is not repeated here.
    const single = await merchantAs(svc, owner.token, 'orders/approve', { order_id: movedOn })
    expect(single.body.status).toBe(0)

    // Refused ids stand between the open ones, so stopping at the first refusal would leave
    // open[1] at 1. The refusals are expected in the order of the ids sent.
    const answer = await bulk(owner, { decision: 'approve', ids: [open[0], movedOn, foreign, open[1], missing] })

    expect(answer.status).toBe(1)
    expect(answer.data.done).toBe(2)
    expect(answer.data.refused).toEqual([
      // The same reason the single decision gives.
      { id: movedOn, msg: single.body.msg },
      { id: foreign, msg: '无权操作该订单' },
      { id: missing, msg: '订单不存在' },
    ])
    expect(await Promise.all(open.map(statusOf))).toEqual([2, 2])
    expect(await statusOf(movedOn)).toBe(3)
    expect(await statusOf(foreign)).toBe(1)
    // Each order that went through has its own entry in the audit trail; a refused one none.
    expect(await entriesOf(open[0])).toEqual(['order.approve'])
    expect(await entriesOf(open[1])).toEqual(['order.approve'])
    expect(await entriesOf(movedOn)).toEqual([])
    expect(await entriesOf(foreign)).toEqual([])
  })

  it('passes order numbers, and the operator decides orders of every merchant', async () => {
    const ids = [await orderIn(ownActivity, 3), await orderIn(otherActivity, 3)]
    // Called without a merchant's token, this is the operator; number_pass takes both orders from
    // 3 to 4.
    const answer = (await merchant(svc, 'orders/bulk', { decision: 'number_pass', ids })).body
    expect(answer).toMatchObject({ status: 1, data: { done: 2, refused: [] } })
    expect(await Promise.all(ids.map(statusOf))).toEqual([4, 4])
    expect(await entriesOf(ids[0])).toEqual(['order.number_pass'])
  })

  // A refusal of the input schema names its field; the handler's own refusal of a repeated order names none.
  it.each<[string, () => Promise<Record<string, unknown>>, string, string | undefined]>([
    ['an empty list', async () => ({ decision: 'approve', ids: [] }), '请选择1至100个订单', 'ids'],
    ['more than 100 orders', async () => ({ decision: 'approve', ids: await Promise.all(Array.from({ length: 101 }, () => orderIn(ownActivity, 1))) }), '请选择1至100个订单', 'ids'],
    ['an order twice', async () => { const id = await orderIn(ownActivity, 1); return { decision: 'approve', ids: [id, await orderIn(ownActivity, 1), id] } }, '订单重复', undefined],
    ['a decision that needs a reason', async () => ({ decision: 'number_reject', ids: [await orderIn(ownActivity, 3)] }), '未知的操作', 'decision'],
  ])('refuses %s and decides nothing', async (_name, body, msg, field) => {
    // The cases hold functions because the table is built before beforeAll has set the service and
    // the activity.
    const given = await body()
    expect(await bulk(owner, given)).toEqual({ status: 0, msg, ...(field ? { field } : {}) })
    // A refused request leaves even its valid orders alone: in the repeated case the second order
    // is open and could have been approved. The empty list gives this loop nothing to check.
    for (const id of given.ids as number[]) expect(await entriesOf(id)).toEqual([])
  })

  it('takes up to 100 orders at once', async () => {
    // The upper edge of the range: 100 go through, 101 are refused above.
    const ids = await Promise.all(Array.from({ length: 100 }, () => orderIn(ownActivity, 1)))
    expect(await bulk(owner, { decision: 'approve', ids })).toMatchObject({ status: 1, data: { done: 100, refused: [] } })
  })
})
