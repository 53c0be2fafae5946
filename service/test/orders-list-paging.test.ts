// The merchant's order list pages, sorts and filters on the service: a total
// beside each page, sort keys from a fixed list only, and a merchant's own
// orders alone whatever it filters on. The export takes the same filter and
// holds the same orders in the same order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { MERCHANT_PASSWORD, merchantAs, createTestService, createUser, freshMobile, merchant, smsCode, type ApiAnswer, type TestService } from './helpers.js'
import { orderInStatus, testActivity } from './order-fixtures.js'

/**
 * One set of orders serves nearly all tests here: twelve of the owner's and three of the other
 * merchant's, made once in beforeAll. Expected answers are computed in memory from `mine` and
 * `theirs` and compared with what the list or the export returns, ids and order included. The
 * tests only read these orders, and one that adds more removes them again, because a later or
 * earlier check may count the whole table.
 */
let svc: TestService
let db: Kysely<any>

/** An order as the list should find it. */
interface Known { id: number; activity: number; status: number; price: number; created: number; ordernum: string; user: number }

/**
 * Kept in the order made, so the index is the day: mine[3] is order N3 and slice(2, 6) is days 2
 * to 5. Sort copies, never this array.
 */
let mine: Known[] = []
let theirs: Known[] = []
let owner: { id: number; token: string }
let other: { id: number; token: string }
let act: { a1: number; a2: number; b1: number }
/** The buyer of most orders, and one who took three of the owner's and one of the other merchant's. */
let buyer: number
let second: number

/** 10:00 in the platform's zone on 2026-12-(20 + day). */
const takenOn = (day: number) => Date.UTC(2026, 11, 20 + day, 2, 0, 0)

/**
 * Registers a merchant under a fresh mobile and logs in. The code has to be sent before smsCode
 * can read it, and each step is checked so that a failure shows where it happened.
 */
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
  buyer = (await createUser(svc)).uid
  second = (await createUser(svc)).uid
  // Puts one order on a fixed day, whatever the service's clock says. Callers await each one, so
  // ids rise with the days; the ties and the id sorts rely on that. Apart from the id, the row
  // kept for comparison comes from the arguments.
  const add = async (activity: number, day: number, status: number, price: number, ordernum: string, uid = buyer): Promise<Known> => {
    const row = await orderInStatus(svc, uid, activity, status, { created_at: takenOn(day), price_cents: price, ordernum })
    return { id: Number(row.id), activity, status, price, created: takenOn(day), ordernum, user: uid }
  }
  // Twelve orders of the owner's two activities, one a day; two share a price; the last three the second buyer's.
  for (let day = 0; day < 12; day++) {
    // 7 and 12 share no factor, so (day * 7) % 12 gives twelve different prices: day 1 is 1000 + 7
    // * 250 = 2750, day 8 is 1000 + 8 * 250 = 3000. Day 5 would be 3750 and is set to 3000
    // instead, which makes the tie with day 8. Days 0, 3, 6 and 9 are in status 3.
    mine.push(await add(day < 8 ? act.a1 : act.a2, day, day % 3 === 0 ? 3 : 1, day === 5 ? 3000 : 1000 + ((day * 7) % 12) * 250, `N${day}`, day >= 9 ? second : buyer))
  }
  // The other merchant's, one with an order number the owner's also has, one of the second buyer's.
  theirs = [await add(act.b1, 2, 1, 1500, 'N3', second), await add(act.b1, 3, 3, 2000, 'B1'), await add(act.b1, 4, 1, 2500, 'B2')]
})
afterAll(async () => svc?.close())

/** The input with its `pick` made real: an activity of the fixture, or the second buyer. */
function picked(input: Record<string, unknown>): Record<string, unknown> {
  // A copy, so the case in the table stays as written. The 0 beside a `pick` is only a
  // placeholder, and the list refuses it as an id if it is not replaced.
  const body = { ...input }
  if (body.pick === 'second') body.user_id = second
  else if (body.pick) body.activity_id = act[body.pick as 'a2']
  // `pick` belongs to the tables here and is no field of the request.
  delete body.pick
  return body
}

const ids = (res: { body: ApiAnswer }) => (res.body.data as { id: number }[]).map((o) => o.id)
const byId = (dir: 1 | -1) => (a: Known, b: Known) => dir * (a.id - b.id)
/**
 * sort works in place, hence the copy.
 */
const newestFirst = (rows: Known[]) => [...rows].sort(byId(-1))
/** Rows by a column, equal ones newest first. */
const sortedBy = (rows: Known[], col: 'price' | 'created' | 'status', dir: 1 | -1) => [...rows].sort((a, b) => dir * (a[col] - b[col]) || b.id - a.id)

// The expected rows are functions because `mine` and `act` are still unset when the table is
// built. The time cases turn on orders being taken at 10:00: up to '2026-12-21 10:00:00' takes in
// days 0 and 1, while from '2026-12-30 10:00:01' just misses day 10 and leaves day 11. In the last
// case, ten hours before takenOn(1) is midnight of that day; eight orders remain, with day 8
// before day 5 at the shared price.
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
    ['a buyer', { user_id: 0, pick: 'second' }, () => newestFirst(mine.filter((o) => o.user === second)), (all) => all],
    ['a buyer and a status, by price', { user_id: 0, pick: 'second', status: 1, sort: 'price', order: 'desc' },
      () => sortedBy(mine.filter((o) => o.user === second && o.status === 1), 'price', -1), (all) => all],
    ['from a day to a day, both whole', { from: '2026-12-22', to: '2026-12-25' }, () => newestFirst(mine.slice(2, 6)), (all) => all],
    ['to a time takes in that second', { to: '2026-12-21 10:00:00' }, () => newestFirst(mine.slice(0, 2)), (all) => all],
    ['from a time after the day\'s order', { from: '2026-12-30 10:00:01' }, () => newestFirst(mine.slice(11)), (all) => all],
    ['status and time and sort together', { status: 1, from: '2026-12-21', sort: 'price', order: 'asc', n: 10 },
      () => sortedBy(mine.filter((o) => o.status === 1 && o.created >= takenOn(1) - 10 * 3600_000), 'price', 1), (all) => all.slice(0, 10)],
  ]

  it.each(CASES)('%s', async (_name, input, found, page) => {
    const body = picked(input)
    const res = await merchantAs(svc, owner.token, 'orders/list', body)
    // The total counts the matches before paging: page 3 of 10 has no rows but still answers 12.
    // Without `p` the page is 1.
    expect(res.body).toMatchObject({ status: 1, total: found().length, page: body.p ?? 1 })
    expect(ids(res)).toEqual(page(found()).map((o) => o.id))
  })

  it('never shows a merchant another\'s orders, whatever it filters on', async () => {
    const others = new Set(theirs.map((o) => o.id))
    // Several inputs match rows on both sides: N3 is an order number of each merchant, and the
    // second buyer ordered from both.
    const inputs: Record<string, unknown>[] = [
      {}, { merchant_id: other.id }, { activity_id: act.b1 }, { order_no: 'N3' }, { order_no: 'B1' }, { status: 3, sort: 'price', order: 'desc', n: 100 },
      { from: '2026-12-22', to: '2026-12-24' }, { merchant_id: other.id, activity_id: act.b1, n: 100 }, { user_id: second }, { user_id: second, merchant_id: other.id },
    ]
    for (const input of inputs) {
      const res = await merchantAs(svc, owner.token, 'orders/list', input)
      expect(res.body.status).toBe(1)
      expect(ids(res).filter((id) => others.has(id))).toEqual([])
      // The total must not count hidden orders either. Comparing it with the rows works because
      // the owner's twelve fit on one page.
      expect(res.body.total).toBe(ids(res).length)
    }
    // Naming another merchant changes nothing: the list stays the owner's own.
    const named = await merchantAs(svc, owner.token, 'orders/list', { merchant_id: other.id })
    expect(ids(named)).toEqual(newestFirst(mine).map((o) => o.id))
    // Unlike the merchant id, a foreign activity does filter, and leaves nothing.
    expect((await merchantAs(svc, owner.token, 'orders/list', { activity_id: act.b1 })).body).toMatchObject({ total: 0, data: [] })
  })

  it('lets the operator filter by merchant and activity over everyone\'s orders', async () => {
    const byMerchant = await merchant(svc, 'orders/list', { merchant_id: other.id })
    expect(byMerchant.body).toMatchObject({ status: 1, total: 3 })
    expect(ids(byMerchant)).toEqual(newestFirst(theirs).map((o) => o.id))
    const byNumber = await merchant(svc, 'orders/list', { order_no: 'N3', sort: 'id', order: 'asc' })
    // Narrowed to the orders of the setup, then compared by rising id: the owner's N3 was made
    // before the other merchant's.
    expect(ids(byNumber).filter((id) => [...mine, ...theirs].some((o) => o.id === id))).toEqual([mine[3].id, theirs[0].id])
    // Both filters must hold at once, and no order of b1 is the owner's.
    const both = await merchant(svc, 'orders/list', { merchant_id: owner.id, activity_id: act.b1 })
    expect(both.body).toMatchObject({ status: 1, total: 0, data: [] })
    // One buyer's orders over every merchant, each answered with its buyer.
    const bySecond = await merchant(svc, 'orders/list', { user_id: second })
    // Four orders: the other merchant's N3, made last, then days 11, 10 and 9.
    expect(ids(bySecond)).toEqual(newestFirst([...mine, ...theirs].filter((o) => o.user === second)).map((o) => o.id))
    expect((bySecond.body.data as { user_id: number }[]).map((o) => o.user_id)).toEqual([second, second, second, second])
  })

  it('answers a total of 0 with no rows for a merchant\'s mobile the mask cannot match', async () => {
    // Dropping the unusable filter would answer all twelve orders, and refusing it would answer
    // status 0; neither is expected.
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
    [{ user_id: 0 }],
    [{ user_id: 'x' }],
  ])('refuses %j and leaves the orders as they are', async (input) => {
    const res = await merchantAs(svc, owner.token, 'orders/list', input)
    expect(res.body.status).toBe(0)
    expect(res.body.msg).toMatch(/不正确$/)
    // 12 + 3 orders over the whole table, so a test that adds some has to delete them.
    expect(Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(15)
  })
})

/** Parses the export's CSV (every cell quoted, CRLF lines, a byte-order mark first) into rows of texts. */
function csvRows(text: string): string[][] {
  expect(text.startsWith('\uFEFF')).toBe(true)
  // Drops the byte-order mark, and with filter the empty piece after the last line break. A
  // doubled quote inside a cell becomes one: "a""b" reads a"b. Lines are split before cells, so a
  // cell must not hold a CRLF itself.
  return text.slice(1).split('\r\n').filter(Boolean).map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1].replace(/""/g, '"')))
}

describe('the order export', () => {
  const exported = async (as: Record<string, string>, input: Record<string, unknown>) => {
    // A query carries texts only: 3 goes out as '3', and an undefined value would go out as the
    // word undefined.
    const query = new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)])).toString()
    return svc.app.inject({ method: 'GET', url: `/merchant/api/orders/export${query ? `?${query}` : ''}`, headers: as })
  }
  // Built on call, since the token exists only after beforeAll.
  const ownerHeaders = () => ({ authorization: `Bearer ${owner.token}` })
  const operatorHeaders = () => ({ 'x-merchant-key': svc.merchantKey })

  // The list's filters and sorts, for the owner and the operator: the file holds the list's rows of that filter, in its order.
  it.each<[string, 'owner' | 'operator', Record<string, unknown>]>([
    ['everything of the owner', 'owner', {}],
    ['a status, by price', 'owner', { status: 3, sort: 'price', order: 'asc' }],
    ['an activity, oldest first', 'owner', { activity_id: 0, pick: 'a2', sort: 'createtime', order: 'asc' }],
    ['an order number', 'owner', { order_no: 'N3' }],
    ['a time range by status', 'owner', { from: '2026-12-22', to: '2026-12-27', sort: 'status', order: 'desc' }],
    ['a buyer', 'owner', { user_id: 0, pick: 'second' }],
    ['another merchant named by a merchant', 'owner', { merchant_id: 0, pick: 'other' }],
    ['a merchant for the operator, by price', 'operator', { merchant_id: 0, pick: 'other', sort: 'price', order: 'desc' }],
    ['a buyer over every merchant', 'operator', { user_id: 0, pick: 'second', sort: 'id', order: 'asc' }],
    ['an order number two merchants share', 'operator', { order_no: 'N3' }],
  ])('%s', async (_name, who, input) => {
    // `picked` knows activities and the second buyer only, so the other merchant is filled in
    // here.
    const body = input.pick === 'other' ? { ...input, merchant_id: other.id, pick: undefined } : picked(input)
    // Removes the key itself, which the spread above leaves with an undefined value and the
    // export's query would otherwise carry.
    delete body.pick
    const headers = who === 'owner' ? ownerHeaders() : operatorHeaders()
    // 100 rows hold every match on one page, so the list can be compared with the unpaged file.
    const listed = await merchantAs(svc, headers, 'orders/list', { ...body, n: 100 })
    expect(listed.body.status).toBe(1)
    const res = await exported(headers, body)
    expect(res.statusCode).toBe(200)
    const rows = csvRows(res.body)
    expect(rows[0][0]).toBe('试用ID')
    const fileIds = rows.slice(1).map((r) => Number(r[0]))
    expect(fileIds).toEqual(ids(listed))
    // Shows that the page compared with was not cut short.
    expect(fileIds.length).toBe(listed.body.total)
    if (who === 'owner') expect(fileIds.filter((id) => theirs.some((o) => o.id === id))).toEqual([])
  })

  it('reads a sorted export on after each batch\'s last row, equal values newest first', async () => {
    // Past a thousand orders of one price: the second batch goes on where the first ended.
    const { uid } = await createUser(svc)
    // An activity of its own lets the export, the expected ids and the clean-up be limited to
    // these orders.
    const many = await testActivity(svc, { merchant_id: other.id })
    const template = await orderInStatus(svc, uid, many, 1, { created_at: takenOn(1), price_cents: 777 })
    // The id is left out so that each copy gets a new one.
    const { id: _id, ...columns } = await db.selectFrom('orders').selectAll().where('id', '=', Number(template.id)).executeTakeFirstOrThrow()
    // 3 * 400 copies and the template make 1201. All have one price, so only the id can tell where
    // the next batch begins; going on by price alone would skip or repeat rows.
    for (let i = 0; i < 3; i++) await db.insertInto('orders').values(Array.from({ length: 400 }, () => ({ ...columns }))).execute()
    const expected = (await db.selectFrom('orders').select('id').where('activity_id', '=', many).orderBy('price_cents', 'desc').orderBy('id', 'desc').execute()).map((r) => Number(r.id))
    expect(expected.length).toBe(1201)
    const res = await exported(operatorHeaders(), { activity_id: many, sort: 'price', order: 'desc' })
    expect(csvRows(res.body).slice(1).map((r) => Number(r[0]))).toEqual(expected)
    // Restores the fifteen orders that the counts above rely on.
    await db.deleteFrom('orders').where('activity_id', '=', many).execute()
  })

  it.each([
    [{ sort: 'users.mobile' }, '排序不正确'],
    [{ order: 'up' }, '排序不正确'],
    [{ from: '2026/12/01' }, '开始时间不正确'],
    [{ to: '2026-02-30' }, '结束时间不正确'],
    [{ activity_id: 'x' }, '活动ID不正确'],
    [{ user_id: '0' }, '用户ID不正确'],
    [{ status: 'x' }, '状态不正确'],
  ])('refuses %j with the list\'s message', async (input, msg) => {
    const res = await exported(ownerHeaders(), input)
    expect(res.json()).toEqual({ status: 0, msg })
    // A refusal is a plain JSON answer and must not be offered as a download, so the input has to
    // be checked before the file's headers are set.
    expect(res.headers['content-disposition']).toBeUndefined()
  })
})
