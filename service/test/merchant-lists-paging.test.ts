// The workspace's activity list, claim list and deposit flow page, sort and
// filter on the service: a total beside each page, sort keys from a fixed list
// only, a merchant's own rows alone whatever it filters on, and each export
// taking the same filter as its list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createTestService, createUser, merchant, merchantAs, signedInMerchant, type ApiAnswer, type SignedInMerchant, type TestService } from './helpers.js'
import { orderInStatus, testActivity } from './order-fixtures.js'

/**
 * One service and two merchants serve all three blocks. Each block writes rows for both merchants
 * in its own `beforeAll`, remembers them in `mine` and `theirs`, and compares what the lists and
 * exports return with orders written out by hand. `owner` is the merchant who asks, and `other`
 * owns the rows that must stay hidden from it.
 */
let svc: TestService
let db: Kysely<any>
let owner: SignedInMerchant
let other: SignedInMerchant

/** 10:00 in the platform's zone on 2026-12-(20 + day). */
const on = (day: number) => Date.UTC(2026, 11, 20 + day, 2, 0, 0)

/**
 * Keeps the order of the answer, so comparing ids checks the sorting too.
 */
const ids = (res: { body: ApiAnswer }) => (res.body.data as { id: number }[]).map((r) => r.id)
/** The ids of a CSV file's rows (its first cell), header left out. */
const csvIds = (text: string) => text.replace(/^\uFEFF/, '').split('\r\n').slice(1).filter(Boolean).map((line) => Number(JSON.parse(line.split(',')[0])))

/**
 * With `as` null the call carries the operator's key, otherwise the merchant's token. The raw
 * response is returned because an export answers with CSV text when it succeeds and with JSON when
 * it refuses.
 */
async function download(path: string, as: string | null, query: Record<string, string | number>) {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const headers: Record<string, string> = as === null ? { 'x-merchant-key': svc.merchantKey } : { authorization: `Bearer ${as}` }
  return svc.app.inject({ method: 'GET', url: `/merchant/api/${path}${qs ? `?${qs}` : ''}`, headers })
}

beforeAll(async () => {
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
  db = svc.services.db as unknown as Kysely<any>
  owner = await signedInMerchant(svc)
  other = await signedInMerchant(svc)
})
// `?.` covers a setup that failed before the service existed.
afterAll(async () => svc?.close())

describe('the activity list', () => {
  /** An activity as the list should find it; `kind` as the list names it. */
  interface Known { key: string; kind: 'trial' | 'super' | 'question'; id: number; created: number; price: number; back: number; state: string }
  // Filled only when `beforeAll` runs, so these are still empty while the test tables below are
  // being built.
  const mine: Known[] = []
  const theirs: Known[] = []

  // Writes one activity and returns what the list should say about it, taken from the arguments
  // and not read back. Question activities live in a table of their own, so a question and a trial
  // can have the same id; that is why comparisons use `kind:id`.
  async function add(m: SignedInMerchant, key: string, kind: Known['kind'], day: number, price: number, back: number, state: string, title: string): Promise<Known> {
    let id: number
    if (kind === 'question') {
      // Here the price goes into `hot_cents` and the refund into `red_cents`: `q1`, with price 300
      // and refund 500, must sort by those two columns next to trials that use `price_cents` and
      // `back_price_cents`.
      const row = await db.insertInto('questions')
        .values({ type: 1, question: title, answer: '答案', red_cents: back, hot_cents: price, copies: 5, exitnum: 5, created_at: on(day), merchant_id: m.id, state })
        .returning('id').executeTakeFirstOrThrow()
      // Makes the id a number even where the database driver returns it as text, so that it equals
      // the id in the JSON answer.
      id = Number(row.id)
    } else {
      // Trials and super trials share one table and differ by `type`, so a filter on either kind
      // has to look at that column.
      id = await testActivity(svc, { type: kind === 'super' ? 4 : 1, title, price_cents: price, back_price_cents: back, created_at: on(day), merchant_id: m.id, state })
    }
    return { key, kind, id, created: on(day), price, back, state }
  }

  beforeAll(async () => {
    // Seven of the owner's over both tables, one a day; two share a price and a day's time is never shared.
    mine.push(
      await add(owner, 't0', 'trial', 0, 5000, 4000, 'live', '保温杯 大号'),
      await add(owner, 'q1', 'question', 1, 300, 500, 'review', '店铺首页的品牌名是什么？'),
      await add(owner, 't2', 'trial', 2, 8000, 7000, 'draft', '雨伞'),
      await add(owner, 's3', 'super', 3, 12000, 11000, 'paused', '保温杯 超级'),
      await add(owner, 'q4', 'question', 4, 100, 900, 'closed', '收藏了几个宝贝？'),
      await add(owner, 't5', 'trial', 5, 5000, 2000, 'rejected', '水杯'),
      await add(owner, 't6', 'trial', 6, 2000, 1000, 'live', '保温杯 小号'),
    )
    // Chosen to show up if they leaked: `x1` is live and has the owner's keyword in its title, and
    // `x2` costs 50, less than anything of the owner's, so it would lead a list sorted by rising
    // price.
    theirs.push(
      await add(other, 'x1', 'trial', 2, 9000, 100, 'live', '保温杯 别家'),
      await add(other, 'x2', 'question', 3, 50, 60, 'live', '别家的问题'),
    )
  })

  // Returns a function because the table of cases is built before `beforeAll` has filled `mine`.
  // The lookup by key waits until the test runs.
  const pick = (...keys: string[]) => () => keys.map((k) => mine.find((a) => a.key === k)!)
  const all = pick('t6', 't5', 'q4', 's3', 't2', 'q1', 't0')
  // Input, then the owner's activities it finds in order (written out by hand), then the page of them expected.
  const CASES: [string, Record<string, unknown>, () => Known[], (found: Known[]) => Known[]][] = [
    ['no fields: both kinds, newest first', {}, all, (f) => f],
    ['page of 10 holds all seven', { n: 10 }, all, (f) => f],
    ['page 2 past the end', { n: 10, p: 2 }, all, () => []],
    ['by price, lowest first (equal prices newest first)', { sort: 'price', order: 'asc' }, pick('q4', 'q1', 't6', 't5', 't0', 't2', 's3'), (f) => f],
    ['by price, highest first', { sort: 'price', order: 'desc' }, pick('s3', 't2', 't5', 't0', 't6', 'q1', 'q4'), (f) => f],
    ['by refund, highest first', { sort: 'back_price' }, pick('s3', 't2', 't0', 't5', 't6', 'q4', 'q1'), (f) => f],
    ['by created time, oldest first', { sort: 'created_at', order: 'asc' }, pick('t0', 'q1', 't2', 's3', 'q4', 't5', 't6'), (f) => f],
    ['by state as an activity runs through them', { sort: 'state', order: 'asc' }, pick('t2', 'q1', 't5', 't6', 't0', 's3', 'q4'), (f) => f],
    ['a state', { state: 'live' }, pick('t6', 't0'), (f) => f],
    ['trials alone (no super trials)', { kind: 'trial' }, pick('t6', 't5', 't2', 't0'), (f) => f],
    ['super trials', { kind: 'super' }, pick('s3'), (f) => f],
    ['question activities', { kind: 'question' }, pick('q4', 'q1'), (f) => f],
    ['a keyword', { keyword: ' 保温杯 ' }, pick('t6', 's3', 't0'), (f) => f],
    ['from a day to a day, both whole', { from: '2026-12-21', to: '2026-12-23' }, pick('s3', 't2', 'q1'), (f) => f],
    ['to a time takes in that second', { to: '2026-12-21 10:00:00' }, pick('q1', 't0'), (f) => f],
    ['kind, keyword and a small page together', { kind: 'trial', keyword: '杯', n: 10, sort: 'price', order: 'asc' }, pick('t6', 't5', 't0'), (f) => f],
  ]

  // `found` gives the total and `page` the rows expected of it, so a page past the end still
  // reports a total of seven. Ties go newest first in both directions: `t5` and `t0` both cost
  // 5000 and keep that order. The state order is draft, review, rejected, live, paused, closed.
  // The bound `2026-12-21 10:00:00` is the exact time of `q1`, which must be included.
  it.each(CASES)('%s', async (_name, input, found, page) => {
    const res = await merchantAs(svc, owner.token, 'activities/list', input)
    expect(res.body).toMatchObject({ status: 1, total: found().length })
    // The kind is compared with the id, since the same number may exist in both tables.
    expect((res.body.data as { id: number; kind: string }[]).map((a) => `${a.kind}:${a.id}`)).toEqual(page(found()).map((a) => `${a.kind}:${a.id}`))
  })

  it('pages of 10 over more activities than a page: the total stays, the rows follow on', async () => {
    const extra: number[] = []
    // The twelve are one millisecond apart and later than the seven fixtures, so newest first is
    // exactly the reverse of the order of writing.
    for (let i = 0; i < 12; i++) extra.push(await testActivity(svc, { title: `批量${i}`, created_at: on(10) + i, merchant_id: owner.id, state: 'draft' }))
    const first = await merchantAs(svc, owner.token, 'activities/list', { keyword: '批量', n: 10 })
    const second = await merchantAs(svc, owner.token, 'activities/list', { keyword: '批量', n: 10, p: 2 })
    expect([first.body.total, second.body.total]).toEqual([12, 12])
    // Ten rows and then two, joined, must equal the whole list: a row repeated or skipped at the
    // page border would show here.
    expect([...ids(first), ...ids(second)]).toEqual([...extra].reverse())
    // Without a page size the list keeps its old 20 a page.
    expect(ids(await merchantAs(svc, owner.token, 'activities/list', {}))).toHaveLength(19)
    // Takes the owner back to seven activities for the tests that follow. With the twelve there
    // were 19, more than a page of 10 holds and still within 20.
    await db.deleteFrom('activities').where('id', 'in', extra).execute()
  })

  it('finds one activity by its id, in either table unless the kind names one', async () => {
    const trial = mine.find((a) => a.key === 't2')!
    const res = await merchantAs(svc, owner.token, 'activities/list', { activity_id: trial.id, kind: 'trial' })
    // Amounts are stored in cents and answered as text in whole units with two decimals: 8000
    // becomes `80.00` and 7000 becomes `70.00`.
    expect(res.body).toMatchObject({ status: 1, total: 1, data: [{ id: trial.id, kind: 'trial', title: '雨伞', price: '80.00', back_price: '70.00', state: 'draft' }] })
    // Without a kind, a question that happens to have the same number may be found too, so only
    // the id of each row is checked and not the total.
    const any = await merchantAs(svc, owner.token, 'activities/list', { activity_id: trial.id })
    expect((any.body.data as { id: number }[]).every((a) => a.id === trial.id)).toBe(true)
  })

  it('never shows a merchant another\'s activities, whatever it filters on', async () => {
    const others = new Set(theirs.map((a) => `${a.kind}:${a.id}`))
    // Some inputs name the other merchant, its activity or its title outright. The rest are wide
    // filters that its rows would match, such as live ones by price, or questions in a range that
    // includes `x2` on 2026-12-23.
    const inputs: Record<string, unknown>[] = [
      {}, { merchant_id: other.id }, { merchantId: other.id }, { activity_id: theirs[0].id }, { keyword: '别家' }, { state: 'live', sort: 'price', n: 100 },
      { kind: 'question', from: '2026-12-22', to: '2026-12-24' },
    ]
    for (const input of inputs) {
      const res = await merchantAs(svc, owner.token, 'activities/list', input)
      expect(res.body.status).toBe(1)
      const seen = (res.body.data as { id: number; kind: string; merchant_id: number }[])
      // Compares the leaked rows themselves with an empty list, so a failure prints which ones got
      // through.
      expect(seen.filter((a) => others.has(`${a.kind}:${a.id}`) || a.merchant_id !== owner.id)).toEqual([])
      // The total must not give away hidden rows either. This holds only while everything found
      // fits on one page, as it does here.
      expect(res.body.total).toBe(seen.length)
    }
    // Both of the other merchant's titles contain this word and none of the owner's does, so even
    // the count has to be 0.
    expect((await merchantAs(svc, owner.token, 'activities/list', { keyword: '别家' })).body).toMatchObject({ total: 0, data: [] })
  })

  it('lets the operator list one merchant\'s activities, or everyone\'s', async () => {
    const theirsListed = await merchant(svc, 'activities/list', { merchant_id: other.id })
    expect(theirsListed.body).toMatchObject({ status: 1, total: 2 })
    expect(ids(theirsListed)).toEqual([theirs[1].id, theirs[0].id])
    const everyone = await merchant(svc, 'activities/list', { keyword: '保温杯', sort: 'price', order: 'asc' })
    expect(everyone.body.total).toBe(4)
    // Both merchants' rows are sorted together by price: 2000, 5000, 9000, 12000. The other
    // merchant's `x1` lands third, between two of the owner's.
    expect(ids(everyone)).toEqual([mine[6].id, mine[0].id, theirs[0].id, mine[3].id])
  })

  // Each input sits in an array of its own because `it.each` spreads a row into arguments.
  // `2026-02-30` has the right form but is no real day, and a sort key outside the fixed list is
  // refused, not replaced by the default.
  it.each([
    [{ n: 7 }],
    [{ sort: 'title' }],
    [{ sort: 'price; drop table activities' }],
    [{ order: 'up' }],
    [{ from: '2026/12/01' }],
    [{ to: '2026-02-30' }],
    [{ activity_id: 0 }],
  ])('refuses %j', async (input) => {
    const res = await merchantAs(svc, owner.token, 'activities/list', input)
    expect(res.body.status).toBe(0)
    // The shared ending of the message shows that the input was turned down as incorrect, which a
    // failure of another sort would not say.
    expect(res.body.msg).toMatch(/不正确$/)
  })
})

describe('the claim list and its export', () => {
  /** A claim as the list should find it. */
  interface Known { key: string; id: number; activity: number; order: number; mobile: string; cents: number; status: number; created: number }
  const mine: Known[] = []
  const theirs: Known[] = []
  // Ids exist only after `beforeAll`, so the cases name an activity as `a2` and `inputOf` looks it
  // up here.
  let act: { a1: number; a2: number; b1: number }
  // Two buyers whose numbers share the digits a mask shows, and one apart.
  const mobiles = { u1: '13712345678', u2: '13799995678', u3: '13600001111' }

  beforeAll(async () => {
    // Two activities for the owner, so that the activity filter has something to leave out, and
    // one for the other merchant.
    act = {
      a1: await testActivity(svc, { merchant_id: owner.id }),
      a2: await testActivity(svc, { merchant_id: owner.id }),
      b1: await testActivity(svc, { merchant_id: other.id }),
    }
    const users = {
      u1: (await createUser(svc, { mobile: mobiles.u1 })).uid,
      u2: (await createUser(svc, { mobile: mobiles.u2 })).uid,
      u3: (await createUser(svc, { mobile: mobiles.u3 })).uid,
    }
    // Makes the order first, because the claim stores its id, and gives both the same `ordernum`.
    // A key ending in `m` stores 0 in `uid1` where the others store the buyer, and the list has to
    // return both sorts.
    const add = async (key: string, user: keyof typeof users, activity: number, day: number, cents: number, status: number): Promise<Known> => {
      const order = Number((await orderInStatus(svc, users[user], activity, 9, { ordernum: `C${key}` })).id)
      const row = await db.insertInto('claims')
        .values({ user_id: users[user], order_id: order, ordernum: `C${key}`, money_cents: cents, remark: '差价', uid1: key.endsWith('m') ? 0 : users[user], status, created_at: on(day), updated_at: on(day) })
        .returning('id').executeTakeFirstOrThrow()
      return { key, id: Number(row.id), activity, order, mobile: mobiles[user], cents, status, created: on(day) }
    }
    // `c0` and `c2` share the amount 500, which puts the order of equal amounts to the test.
    mine.push(
      await add('c0', 'u1', act.a1, 0, 500, 1),
      await add('c1m', 'u2', act.a1, 1, 1500, 2),
      await add('c2', 'u3', act.a2, 2, 500, 3),
      await add('c3', 'u1', act.a2, 3, 2500, 1),
      await add('c4m', 'u3', act.a1, 4, 1000, 2),
    )
    // The same buyers file claims with the other merchant, so a filter on a buyer's number would
    // reach these rows if the merchant were not checked as well.
    theirs.push(await add('x0', 'u1', act.b1, 2, 900, 1), await add('x1', 'u2', act.b1, 5, 100, 3))
  })

  const pick = (...keys: string[]) => () => keys.map((k) => mine.find((c) => c.key === k)!)
  const all = pick('c4m', 'c3', 'c2', 'c1m', 'c0')
  // Equal amounts and statuses go newest first: 500 twice gives `c2` then `c0`. Both 13712345678
  // and 13799995678 are shown as `137****5678`, so a merchant who enters the first also gets `c1m`
  // of the second buyer. The filter thus tells it nothing about the hidden digits. `activity` and
  // `orderOf` are names for `inputOf` to replace.
  const CASES: [string, Record<string, unknown>, () => Known[], (found: Known[]) => Known[]][] = [
    ['no fields: newest first', {}, all, (f) => f],
    ['page 2 of 10 past the end', { n: 10, p: 2 }, all, () => []],
    ['by amount, lowest first (equal ones newest first)', { sort: 'money', order: 'asc' }, pick('c2', 'c0', 'c4m', 'c1m', 'c3'), (f) => f],
    ['by amount, highest first', { sort: 'money' }, pick('c3', 'c1m', 'c4m', 'c2', 'c0'), (f) => f],
    ['by status', { sort: 'status', order: 'asc' }, pick('c3', 'c0', 'c4m', 'c1m', 'c2'), (f) => f],
    ['by filing time, oldest first', { sort: 'createtime', order: 'asc' }, pick('c0', 'c1m', 'c2', 'c3', 'c4m'), (f) => f],
    ['oldest id first', { sort: 'id', order: 'asc' }, pick('c0', 'c1m', 'c2', 'c3', 'c4m'), (f) => f],
    ['a status', { status: 1 }, pick('c3', 'c0'), (f) => f],
    ['an activity', { activity: 'a2' }, pick('c3', 'c2'), (f) => f],
    ['an order', { orderOf: 'c1m' }, pick('c1m'), (f) => f],
    ['a whole number finds every buyer the mask shows alike', { mobile: mobiles.u1 }, pick('c3', 'c1m', 'c0'), (f) => f],
    ['the masked number as the list shows it', { mobile: '137****5678' }, pick('c3', 'c1m', 'c0'), (f) => f],
    ['four digits alone find nothing', { mobile: '5678' }, () => [], (f) => f],
    ['from a day to a day, both whole', { from: '2026-12-21', to: '2026-12-23' }, pick('c3', 'c2', 'c1m'), (f) => f],
    ['status, time and sort together', { status: 2, from: '2026-12-21', sort: 'money', order: 'asc' }, pick('c4m', 'c1m'), (f) => f],
  ]

  /** The case's input with its named activity or order put in. */
  function inputOf(input: Record<string, unknown>): Record<string, unknown> {
    // Takes the two names out so that they never reach the service: `{ status: 1, activity: 'a2'
    // }` becomes `{ status: 1, activity_id: act.a2 }`. A name that is absent adds no field, and
    // the case itself is left unchanged because the result is a new object.
    const { activity, orderOf, ...rest } = input
    return {
      ...rest,
      ...(activity ? { activity_id: act[activity as 'a2'] } : {}),
      ...(orderOf ? { order_id: mine.find((c) => c.key === orderOf)!.order } : {}),
    }
  }

  it.each(CASES)('%s', async (_name, input, found, page) => {
    const res = await merchantAs(svc, owner.token, 'claims/list', inputOf(input))
    expect(res.body).toMatchObject({ status: 1, total: found().length })
    // All claims are in one table, so the id alone identifies a row here.
    expect(ids(res)).toEqual(page(found()).map((c) => c.id))
  })

  it('shows a merchant its buyers\' numbers masked, the operator whole, and lets the operator find one number exactly', async () => {
    const res = await merchantAs(svc, owner.token, 'claims/list', { order_id: mine[0].order })
    expect(res.body.data).toMatchObject([{ id: mine[0].id, mobile: '137****5678' }])
    const exact = await merchant(svc, 'claims/list', { mobile: mobiles.u1 })
    // `x0` is dated a day before `c3` and yet comes first, because it was written later: without a
    // sort key the expected order follows the ids, not the filing times.
    expect(ids(exact)).toEqual([theirs[0].id, mine[3].id, mine[0].id])
    expect((exact.body.data as { mobile: string }[]).map((c) => c.mobile)).toEqual([mobiles.u1, mobiles.u1, mobiles.u1])
    // For the operator the filter compares the whole number, so the masked form matches nobody.
    // For a merchant the same text finds three claims.
    expect(ids(await merchant(svc, 'claims/list', { mobile: '137****5678' }))).toEqual([])
  })

  it('never shows a merchant another\'s claims, whatever it filters on', async () => {
    const others = new Set(theirs.map((c) => c.id))
    // The values fit rows on both sides: `u2` filed `c1m` with the owner and `x1` with the other
    // merchant, and status 3 belongs to `c2` and to `x1`.
    const inputs: Record<string, unknown>[] = [
      {}, { merchant_id: other.id }, { activity_id: act.b1 }, { order_id: theirs[0].order }, { mobile: mobiles.u2 }, { status: 3, sort: 'money', n: 100 },
      { from: '2026-12-22', to: '2026-12-26' },
    ]
    for (const input of inputs) {
      const res = await merchantAs(svc, owner.token, 'claims/list', input)
      expect(res.body.status).toBe(1)
      expect(ids(res).filter((id) => others.has(id))).toEqual([])
      expect(res.body.total).toBe(ids(res).length)
    }
    // Naming another merchant is neither obeyed nor refused: the owner still gets all five of its
    // own claims.
    expect((await merchantAs(svc, owner.token, 'claims/list', { merchant_id: other.id })).body.total).toBe(mine.length)
  })

  it('lets the operator filter by merchant over everyone\'s claims', async () => {
    const res = await merchant(svc, 'claims/list', { merchant_id: other.id })
    expect(res.body).toMatchObject({ status: 1, total: 2 })
    expect(ids(res)).toEqual([theirs[1].id, theirs[0].id])
    // Five claims of the owner and two of the other merchant: without a merchant filter the
    // operator sees both sides.
    expect((await merchant(svc, 'claims/list', {})).body.total).toBe(7)
  })

  // These include dates that look right but do not exist, such as month 13 or hour 25, and a real
  // column, `users.mobile`, that is not among the permitted sort keys.
  it.each([
    [{ n: 30 }],
    [{ sort: 'users.mobile' }],
    [{ order: 'up' }],
    [{ from: '2026-13-01' }],
    [{ to: '2026-12-01 25:00' }],
    [{ order_id: 0 }],
    [{ status: 9 }],
  ])('refuses %j, the list and the export alike', async (input) => {
    const res = await merchantAs(svc, owner.token, 'claims/list', input)
    expect(res.body.status).toBe(0)
    expect(res.body.msg).toMatch(/不正确$/)
    const file = await download('claims/export', owner.token, input as Record<string, string | number>)
    // The export must answer with the same JSON message as the list and not with an empty or
    // partial file.
    expect(file.json()).toEqual({ status: 0, msg: res.body.msg })
  })

  it.each([
    ['every claim', {}],
    ['a status and an activity', { status: 1, activity: 'a2' }],
    ['a buyer by the masked number', { mobile: '137****5678' }],
    ['a time range', { from: '2026-12-21', to: '2026-12-23' }],
    ['another merchant named', { merchant_id: 0 }],
    ['a number the mask cannot match', { mobile: '1' }],
  ])('exports what the list finds: %s', async (_name, input) => {
    const query = inputOf(input)
    // The 0 in the table stands for the other merchant, whose id is not known until setup has run.
    if (query.merchant_id === 0) query.merchant_id = other.id
    // The export takes no page, so the list is asked for 100 rows to hold everything on one; a
    // smaller page could end before the file does. `n` is left out of the export's query.
    const listed = await merchantAs(svc, owner.token, 'claims/list', { ...query, n: 100 })
    const file = await download('claims/export', owner.token, query as Record<string, string | number>)
    expect(file.statusCode).toBe(200)
    // Compared in order, so the file has to be sorted like the list as well as filtered like it.
    expect(csvIds(file.body)).toEqual(ids(listed))
    // `c0` and `c3` belong to this number, so an export that left out the mask would show it in
    // full.
    expect(file.body.includes(mobiles.u1)).toBe(false)
  })
})

describe('the deposit flow and its export', () => {
  /** An entry as the flow should find it; `shown` is the amount the flow shows, in cents. */
  interface Known { key: string; id: number; merchant: number; kind: string; activity: number | null; shown: number; created: number }
  const mine: Known[] = []
  const theirs: Known[] = []

  beforeAll(async () => {
    // Gives every entry its own `ref`, from `list-test-0` upward, across both merchants.
    let n = 0
    // Takes the change in balance and the change in the reserved amount separately, because which
    // of the two the flow shows depends on the kind. `balance_after` is the same in every row and
    // is no running balance.
    const add = async (m: SignedInMerchant, key: string, kind: string, day: number, cents: number, reserved: number, activity: number | null): Promise<Known> => {
      const row = await db.insertInto('merchant_deposit_flows')
        .values({ merchant_id: m.id, kind, cents, reserved_change: reserved, balance_after: 100000, reserved_after: 0, remark: key, ref: `list-test-${n++}`, activity_kind: activity === null ? null : 'trial', activity_id: activity, created_at: on(day) })
        .returning('id').executeTakeFirstOrThrow()
      // Reserving and releasing leave `cents` at 0, so the flow shows the reserved change with its
      // sign turned: reserving 30000 shows as -30000, and releasing, stored as -2000, shows as
      // 2000. A settlement shows its own `cents`, here -5000.
      return { key, id: Number(row.id), merchant: m.id, kind, activity, shown: kind === 'reserve' || kind === 'release' ? -reserved : cents, created: on(day) }
    }
    // Written out of time order: the flow's default keeps the order of writing.
    mine.push(
      await add(owner, 'f0', 'topup', 0, 100000, 0, null),
      await add(owner, 'f1', 'reserve', 1, 0, 30000, 7),
      await add(owner, 'f2', 'settle', 3, -5000, -5000, 7),
      await add(owner, 'f3', 'release', 2, 0, -2000, 8),
      await add(owner, 'f4', 'topup', 4, 5000, 0, null),
    )
    // `x1` carries activity number 7 like two of the owner's entries, so filtering on the activity
    // alone would mix the merchants.
    theirs.push(await add(other, 'x0', 'topup', 1, 7000, 0, null), await add(other, 'x1', 'settle', 2, -100, -100, 7))
  })

  const pick = (...keys: string[]) => () => keys.map((k) => mine.find((f) => f.key === k)!)
  // `f2` is dated day 3 but was written before `f3` of day 2, so the default order and the order
  // by time differ in just these two. By amount the values run 100000, 5000, 2000, -5000, -30000,
  // an order that sorting on `cents` alone would not give. The lower bound `2026-12-24 10:00` is
  // the exact time of `f4` and includes it.
  const CASES: [string, Record<string, unknown>, () => Known[]][] = [
    ['no fields: the last written first', {}, pick('f4', 'f3', 'f2', 'f1', 'f0')],
    ['by time, newest first', { sort: 'created_at' }, pick('f4', 'f2', 'f3', 'f1', 'f0')],
    ['by time, oldest first', { sort: 'created_at', order: 'asc' }, pick('f0', 'f1', 'f3', 'f2', 'f4')],
    ['by the amount shown, highest first (equal ones newest first)', { sort: 'amount' }, pick('f0', 'f4', 'f3', 'f2', 'f1')],
    ['by the amount shown, lowest first', { sort: 'amount', order: 'asc' }, pick('f1', 'f2', 'f3', 'f4', 'f0')],
    ['a kind', { kind: 'topup' }, pick('f4', 'f0')],
    ['an activity', { activity_id: 7 }, pick('f2', 'f1')],
    ['from a day to a day, both whole', { from: '2026-12-21', to: '2026-12-22' }, pick('f3', 'f1')],
    ['kind and time together', { kind: 'topup', from: '2026-12-24 10:00' }, pick('f4')],
    ['a page of 10', { n: 10, sort: 'created_at', order: 'asc' }, pick('f0', 'f1', 'f3', 'f2', 'f4')],
  ]

  it.each(CASES)('%s', async (_name, input, found) => {
    const res = await merchantAs(svc, owner.token, 'deposit/flows', input)
    expect(res.body).toMatchObject({ status: 1, total: found().length })
    expect(ids(res)).toEqual(found().map((f) => f.id))
  })

  it('pages the flow with the total of the whole filter', async () => {
    const first = await merchantAs(svc, owner.token, 'deposit/flows', { n: 10, p: 1 })
    const past = await merchantAs(svc, owner.token, 'deposit/flows', { n: 10, p: 2 })
    // The total counts the whole filter and not the page, so it stays 5 on a page that has no
    // rows.
    expect([first.body.total, past.body.total]).toEqual([5, 5])
    expect(ids(past)).toEqual([])
  })

  it('never shows a merchant another\'s entries, and shows the operator the merchant it names', async () => {
    // Activity 7 and the kind `settle` occur with both merchants, so these filters alone would not
    // keep them apart.
    for (const input of [{ merchant_id: other.id }, { activity_id: 7 }, { kind: 'settle' }, { from: '2026-12-21', to: '2026-12-22', n: 100 }]) {
      const res = await merchantAs(svc, owner.token, 'deposit/flows', input)
      expect(res.body.status).toBe(1)
      expect((res.body.data as { merchant_id: number }[]).filter((f) => f.merchant_id !== owner.id)).toEqual([])
    }
    // The two filters apply together: of the other merchant's entries only `x1` has an activity,
    // so `x0` drops out.
    const named = await merchant(svc, 'deposit/flows', { merchant_id: other.id, activity_id: 7 })
    expect(named.body).toMatchObject({ status: 1, total: 1 })
    expect(ids(named)).toEqual([theirs[1].id])
  })

  // `cents` is a column of the table but not a sort key; the flow sorts by `amount`, the figure it
  // shows.
  it.each([
    [{ n: 5 }],
    [{ sort: 'cents' }],
    [{ order: 'sideways' }],
    [{ kind: 'gift' }],
    [{ from: '2026-12-32' }],
    [{ activity_id: 0 }],
  ])('refuses %j, the flow and the export alike', async (input) => {
    const res = await merchantAs(svc, owner.token, 'deposit/flows', input)
    expect(res.body.status).toBe(0)
    expect(res.body.msg).toMatch(/不正确$/)
    const file = await download('deposit/export', owner.token, input as Record<string, string | number>)
    expect(file.json()).toEqual({ status: 0, msg: res.body.msg })
  })

  it.each([
    ['the whole flow', {}],
    ['a kind and a range', { kind: 'topup', from: '2026-12-20', to: '2026-12-24' }],
    ['an activity, another merchant named', { activity_id: 7, merchant_id: 'other' }],
  ])('exports what the flow finds: %s', async (_name, input) => {
    // A copy, because the next line replaces the word `other` with an id and the row of the table
    // should keep its word.
    const query: Record<string, string | number> = { ...input } as Record<string, string | number>
    if (query.merchant_id === 'other') query.merchant_id = other.id
    // A page of 100 holds the whole flow, so that it can be compared with a file that has no
    // pages.
    const listed = await merchantAs(svc, owner.token, 'deposit/flows', { ...query, n: 100 })
    const file = await download('deposit/export', owner.token, query)
    expect(file.statusCode).toBe(200)
    expect(csvIds(file.body)).toEqual(ids(listed))
    // Two empty results would also be equal; this makes sure that rows were compared.
    expect(csvIds(file.body).length).toBeGreaterThan(0)
  })

  it('exports the operator\'s view of one merchant with the same filter', async () => {
    const file = await download('deposit/export', null, { merchant_id: other.id, kind: 'settle' })
    // `settle` occurs once with each merchant, so a single row shows that both the merchant and
    // the kind were applied.
    expect(csvIds(file.body)).toEqual([theirs[1].id])
  })
})
