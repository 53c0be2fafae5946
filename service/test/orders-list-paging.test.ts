// The merchant's order list pages, sorts and filters on the service: a total
// beside each page, sort keys from a fixed list only, and a merchant's own
// orders alone whatever it filters on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { MERCHANT_PASSWORD, merchantAs, createTestService, createUser, freshMobile, merchant, smsCode, type ApiAnswer, type TestService } from './helpers.js'
import { orderInStatus, testActivity } from './order-fixtures.js'

let svc: TestService
let db: Kysely<any>

/** An order as the list should find it. */
interface Known { id: number; activity: number; status: number; price: number; created: number; ordernum: string }

let mine: Known[] = []
let theirs: Known[] = []
let owner: { id: number; token: string }
let other: { id: number; token: string }
let act: { a1: number; a2: number; b1: number }

/** 10:00 in the platform's zone on 2026-12-(20 + day). */
const takenOn = (day: number) => Date.UTC(2026, 11, 20 + day, 2, 0, 0)

async function signedIn(): Promise<{ id: number; token: string }> {
  const mobile = freshMobile()
  expect((await merchantAs(svc, {}, 'auth/send', { mobile })).body.status).toBe(1)
  expect((await merchantAs(svc, {}, 'auth/register', { mobile, verify: smsCode(svc, mobile), password: MERCHANT_PASSWORD })).body.status).toBe(1)
  const res = await merchantAs(svc, {}, 'auth/login', { mobile, password: MERCHANT_PASSWORD })
  return { id: res.body.data.merchant.id, token: res.body.data.token }
}

beforeAll(async () => {
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
  db = svc.services.db as unknown as Kysely<any>
  owner = await signedIn()
  other = await signedIn()
  act = {
    a1: await testActivity(svc, { merchant_id: owner.id }),
    a2: await testActivity(svc, { merchant_id: owner.id }),
    b1: await testActivity(svc, { merchant_id: other.id }),
  }
  const { uid } = await createUser(svc)
  const add = async (activity: number, day: number, status: number, price: number, ordernum: string): Promise<Known> => {
    const row = await orderInStatus(svc, uid, activity, status, { created_at: takenOn(day), price_cents: price, ordernum })
    return { id: Number(row.id), activity, status, price, created: takenOn(day), ordernum }
  }
  // Twelve orders of the owner's two activities, one a day; two share a price.
  for (let day = 0; day < 12; day++) {
    mine.push(await add(day < 8 ? act.a1 : act.a2, day, day % 3 === 0 ? 3 : 1, day === 5 ? 3000 : 1000 + ((day * 7) % 12) * 250, `N${day}`))
  }
  // The other merchant's, one with an order number the owner's also has.
  theirs = [await add(act.b1, 2, 1, 1500, 'N3'), await add(act.b1, 3, 3, 2000, 'B1'), await add(act.b1, 4, 1, 2500, 'B2')]
})
afterAll(async () => svc?.close())

const ids = (res: { body: ApiAnswer }) => (res.body.data as { id: number }[]).map((o) => o.id)
const byId = (dir: 1 | -1) => (a: Known, b: Known) => dir * (a.id - b.id)
const newestFirst = (rows: Known[]) => [...rows].sort(byId(-1))
/** Rows by a column, equal ones newest first. */
const sortedBy = (rows: Known[], col: 'price' | 'created' | 'status', dir: 1 | -1) => [...rows].sort((a, b) => dir * (a[col] - b[col]) || b.id - a.id)

describe('the merchant\'s order list pages, sorts and filters', () => {
  // Input, then the owner's orders it finds in order (before paging), then the page expected.
  const CASES: [string, Record<string, unknown>, () => Known[], (all: Known[]) => Known[]][] = [
    ['no fields: all, newest first', {}, () => newestFirst(mine), (all) => all],
    ['page of 10', { n: 10 }, () => newestFirst(mine), (all) => all.slice(0, 10)],
    ['page 2 of 10', { n: 10, p: 2 }, () => newestFirst(mine), (all) => all.slice(10, 20)],
    ['a page past the end', { n: 10, p: 3 }, () => newestFirst(mine), () => []],
    ['by price, lowest first', { sort: 'price', order: 'asc' }, () => sortedBy(mine, 'price', 1), (all) => all],
    ['by price, highest first, page 2', { sort: 'price', order: 'desc', n: 10, p: 2 }, () => sortedBy(mine, 'price', -1), (all) => all.slice(10)],
    ['by time taken, oldest first', { sort: 'createtime', order: 'asc' }, () => sortedBy(mine, 'created', 1), (all) => all],
    ['by status, direction by default', { sort: 'status' }, () => sortedBy(mine, 'status', -1), (all) => all],
    ['oldest id first', { sort: 'id', order: 'asc' }, () => [...mine].sort(byId(1)), (all) => all],
    ['a status', { status: 3 }, () => newestFirst(mine.filter((o) => o.status === 3)), (all) => all],
    ['an activity', { activity_id: 0, pick: 'a2' }, () => newestFirst(mine.filter((o) => o.activity === act.a2)), (all) => all],
    ['an order number', { order_no: ' N3 ' }, () => mine.filter((o) => o.ordernum === 'N3'), (all) => all],
    ['from a day to a day, both whole', { from: '2026-12-22', to: '2026-12-25' }, () => newestFirst(mine.slice(2, 6)), (all) => all],
    ['to a time takes in that second', { to: '2026-12-21 10:00:00' }, () => newestFirst(mine.slice(0, 2)), (all) => all],
    ['from a time after the day\'s order', { from: '2026-12-30 10:00:01' }, () => newestFirst(mine.slice(11)), (all) => all],
    ['status and time and sort together', { status: 1, from: '2026-12-21', sort: 'price', order: 'asc', n: 10 },
      () => sortedBy(mine.filter((o) => o.status === 1 && o.created >= takenOn(1) - 10 * 3600_000), 'price', 1), (all) => all.slice(0, 10)],
  ]

  it.each(CASES)('%s', async (_name, input, found, page) => {
    const body = { ...input }
    if (body.pick) {
      body.activity_id = act[body.pick as 'a2']
      delete body.pick
    }
    const res = await merchantAs(svc, owner.token, 'orders/list', body)
    expect(res.body).toMatchObject({ status: 1, total: found().length, page: body.p ?? 1 })
    expect(ids(res)).toEqual(page(found()).map((o) => o.id))
  })

  it('never shows a merchant another\'s orders, whatever it filters on', async () => {
    const others = new Set(theirs.map((o) => o.id))
    const inputs: Record<string, unknown>[] = [
      {}, { merchant_id: other.id }, { activity_id: act.b1 }, { order_no: 'N3' }, { order_no: 'B1' }, { status: 3, sort: 'price', order: 'desc', n: 100 },
      { from: '2026-12-22', to: '2026-12-24' }, { merchant_id: other.id, activity_id: act.b1, n: 100 },
    ]
    for (const input of inputs) {
      const res = await merchantAs(svc, owner.token, 'orders/list', input)
      expect(res.body.status).toBe(1)
      expect(ids(res).filter((id) => others.has(id))).toEqual([])
      expect(res.body.total).toBe(ids(res).length)
    }
    // Naming another merchant changes nothing: the list stays the owner's own.
    const named = await merchantAs(svc, owner.token, 'orders/list', { merchant_id: other.id })
    expect(ids(named)).toEqual(newestFirst(mine).map((o) => o.id))
    expect((await merchantAs(svc, owner.token, 'orders/list', { activity_id: act.b1 })).body).toMatchObject({ total: 0, data: [] })
  })

  it('lets the operator filter by merchant and activity over everyone\'s orders', async () => {
    const byMerchant = await merchant(svc, 'orders/list', { merchant_id: other.id })
    expect(byMerchant.body).toMatchObject({ status: 1, total: 3 })
    expect(ids(byMerchant)).toEqual(newestFirst(theirs).map((o) => o.id))
    const byNumber = await merchant(svc, 'orders/list', { order_no: 'N3', sort: 'id', order: 'asc' })
    expect(ids(byNumber).filter((id) => [...mine, ...theirs].some((o) => o.id === id))).toEqual([mine[3].id, theirs[0].id])
    const both = await merchant(svc, 'orders/list', { merchant_id: owner.id, activity_id: act.b1 })
    expect(both.body).toMatchObject({ status: 1, total: 0, data: [] })
  })

  it('answers a total of 0 with no rows for a merchant\'s mobile the mask cannot match', async () => {
    expect((await merchantAs(svc, owner.token, 'orders/list', { mobile: '1' })).body).toMatchObject({ status: 1, total: 0, data: [] })
  })

  it.each([
    [{ n: 7 }],
    [{ sort: 'users.mobile' }],
    [{ sort: 'price; drop table orders' }],
    [{ order: 'up' }],
    [{ from: '2026/12/01' }],
    [{ from: '2026-13-01' }],
    [{ to: '2026-02-30' }],
    [{ activity_id: 0 }],
  ])('refuses %j and leaves the orders as they are', async (input) => {
    const res = await merchantAs(svc, owner.token, 'orders/list', input)
    expect(res.body.status).toBe(0)
    expect(res.body.msg).toMatch(/不正确$/)
    expect(Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(15)
  })
})
