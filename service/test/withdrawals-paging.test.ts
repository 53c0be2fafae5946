// The operator's withdrawal list pages with a page size, sorts on its main
// columns, filters by status, the user's number and the time filed, and
// answers the count of all the requests its filter finds; the export takes
// the same filter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { api, createTestService, createUser, merchant, tokenFor, type TestService } from './helpers.js'
import { moveMoney } from '../src/areas/funds/ledger.js'
import { chinaTime } from '../src/core/format.js'

/**
 * These variables are filled in by beforeAll, after vitest has already collected the tests. A
 * table for it.each that needs them must hold functions, called only once a test runs; a plain
 * value there would be read while still undefined.
 */
let svc: TestService
let db: Kysely<any>
/** The ids of the requests by status, newest first. */
let byStatus: Record<number, number[]> = {}
let all: number[] = []
/** Every request as stored, newest first. */
let stored: { id: number; status: number; user_id: number; money_cents: number; created_at: number }[] = []
let second: { uid: number; mobile: string }
let first: { uid: number; mobile: string }
const HOUR = 3600_000

beforeAll(async () => {
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000', TAVELO_WITHDRAW_MIN_CENTS: '1000', TAVELO_WITHDRAW_FEE_CENTS: '100' } })
  db = svc.services.db as unknown as Kysely<any>
  first = await createUser(svc)
  second = await createUser(svc)
  const { uid } = first
  // The credit comes before the request so that the 5000 cents can cover the withdrawal of 20
  // filed below, which names the same payout account as the binding.
  await svc.services.db.transaction().execute((trx) => moveMoney(trx, { userId: uid, cents: 5000, kind: 'test_credit', remark: '测试入账', ref: 't:1', now: svc.clock.now }))
  await db.insertInto('payout_bindings').values({ user_id: uid, alipay: 'zs@example.com', alipay_realname: '张三', updated_at: svc.clock.now }).execute()
  const res = await api(svc, 'User/withdraw', { account: 'zs@example.com', money: '20' }, { token: await tokenFor(svc, uid) })
  expect(res.status).toBe(1)
  // The request filed through the API serves as the pattern for the inserted ones. Its id is left
  // out so that each copy gets an id of its own, while the other columns keep the values the
  // service wrote.
  const { id: _id, ...template } = await db.selectFrom('withdrawals').selectAll().where('user_id', '=', uid).executeTakeFirstOrThrow()
  // Twenty-two more: every third one paid, the rest waiting; every other one
  // the second user's; amounts in no order; each an hour after the one before.
  for (let i = 1; i <= 22; i++) {
    // The fields after the spread replace those of the template. Request 1 is paid, the second
    // user's and 1700 cents; request 2 waits, is the first user's and has 1300. Amounts repeat
    // after eleven requests, so 1 and 12 both hold 1700 and the sort tests meet equal values. The
    // inserts run one after another, which keeps the order of ids and of filing times the same.
    await db.insertInto('withdrawals').values({
      ...template, status: (i - 1) % 3 === 0 ? 1 : 0, user_id: i % 2 ? second.uid : uid, money_cents: 1000 + ((i * 7) % 11) * 100, created_at: Number(template.created_at) + i * HOUR,
    }).execute()
  }
  const rows = await db.selectFrom('withdrawals').select(['id', 'status', 'user_id', 'money_cents', 'created_at']).orderBy('id', 'desc').execute()
  // Number() makes the strict comparisons and the subtractions below work by value, whatever type
  // the database driver returns for these columns.
  stored = rows.map((r) => ({ id: Number(r.id), status: Number(r.status), user_id: Number(r.user_id), money_cents: Number(r.money_cents), created_at: Number(r.created_at) }))
  all = rows.map((r) => Number(r.id))
  byStatus = { 0: rows.filter((r) => Number(r.status) === 0).map((r) => Number(r.id)), 1: rows.filter((r) => Number(r.status) === 1).map((r) => Number(r.id)) }
})
// The optional call keeps a failed set-up from raising a second error here, as svc is then still
// undefined.
afterAll(async () => svc?.close())

const ids = (body: any) => (body.data as { id: number }[]).map((r) => r.id)

describe('the withdrawal list pages with a total', () => {
  it.each([
    ['no fields: 50 a page', {}, () => all, (l: number[]) => l.slice(0, 50)],
    ['page 1 of 10', { n: 10 }, () => all, (l: number[]) => l.slice(0, 10)],
    ['page 3 of 10', { n: 10, p: 3 }, () => all, (l: number[]) => l.slice(20, 30)],
    ['the waiting ones, page 2 of 10', { status: 0, n: 10, p: 2 }, () => byStatus[0], (l: number[]) => l.slice(10, 20)],
    ['the paid ones', { status: '1', n: 20 }, () => byStatus[1], (l: number[]) => l.slice(0, 20)],
    ['a page past the end', { n: 100, p: 2 }, () => all, () => []],
  ])('%s', async (_name, input, found, page) => {
    const res = await merchant(svc, 'withdrawals/list', input)
    // The total counts what the filter finds, not what the page holds: page 2 of 100 is empty yet
    // still reports all 23 requests.
    expect(res.body).toMatchObject({ status: 1, total: found().length })
    // toEqual on the id lists checks the order as well as the members, so a page cut at the wrong
    // place or sorted otherwise fails.
    expect(ids(res.body)).toEqual(page(found()))
  })

  it('refuses a page size it does not offer', async () => {
    expect((await merchant(svc, 'withdrawals/list', { n: 30 })).body).toMatchObject({ status: 0, msg: '每页条数不正确' })
  })
})

/** The ids of the stored requests in the order of `by`, equal values newest first. */
const sorted = (by: (r: (typeof stored)[number]) => number, dir: 'asc' | 'desc') =>
  [...stored].sort((a, b) => (dir === 'asc' ? by(a) - by(b) : by(b) - by(a)) || b.id - a.id).map((r) => r.id)

describe('the withdrawal list sorts and filters on the service', () => {
  it.each([
    ['createtime', 'asc', (r: (typeof stored)[number]) => r.created_at],
    ['createtime', 'desc', (r: (typeof stored)[number]) => r.created_at],
    ['money', 'asc', (r: (typeof stored)[number]) => r.money_cents],
    ['money', 'desc', (r: (typeof stored)[number]) => r.money_cents],
    ['status', 'asc', (r: (typeof stored)[number]) => r.status],
    ['status', 'desc', (r: (typeof stored)[number]) => r.status],
  ] as const)('sorts on %s %s', async (sort, order, by) => {
    // A page of 100 holds all 23 requests, so the whole order is compared and not just its
    // beginning.
    const res = await merchant(svc, 'withdrawals/list', { sort, order, n: 100 })
    expect(res.body).toMatchObject({ status: 1, total: stored.length })
    // Equal values must come newest first in both directions: of the two copies with 1700 cents,
    // request 12 precedes request 1 whether the sort rises or falls.
    expect(ids(res.body)).toEqual(sorted(by, order))
  })

  it('sorts the newest first without a sort, whatever the order alone says', async () => {
    expect(ids((await merchant(svc, 'withdrawals/list', { order: 'desc', n: 100 })).body)).toEqual(all)
  })

  // The hour the sixth request was filed, and the hour of the twelfth.
  const at = (i: number) => stored[stored.length - 1 - i].created_at
  // Each row holds a name, the input to send and the same condition written as a test on a stored
  // request. In at(i), 0 is the request filed through the API and i the copy from round i of the
  // loop, so at(6) to at(12) spans seven requests, of which 7 and 10 are paid.
  const filters: [string, () => Record<string, unknown>, (r: (typeof stored)[number]) => boolean][] = [
    ['the second user by whole number', () => ({ mobile: second.mobile }), (r) => r.user_id === second.uid],
    ['the first user\'s waiting ones', () => ({ mobile: ` ${first.mobile} `, status: 0 }), (r) => r.user_id === first.uid && r.status === 0],
    ['a number no user has', () => ({ mobile: '19900000000' }), () => false],
    ['filed from a time', () => ({ from: chinaTime(at(6), 'second') }), (r) => r.created_at >= at(6)],
    ['filed up to a time, its whole second', () => ({ to: chinaTime(at(12), 'second') }), (r) => r.created_at < at(12) + 1000],
    ['between two times, the paid ones', () => ({ from: chinaTime(at(6), 'second'), to: chinaTime(at(12), 'second'), status: '1' }), (r) => r.created_at >= at(6) && r.created_at <= at(12) && r.status === 1],
    ['a day that holds none', () => ({ from: '2001-01-01', to: '2001-01-02' }), () => false],
  ]
  it.each(filters)('finds %s', async (_name, input, keep) => {
    // The input is built here because the mobiles and times exist only after beforeAll. Ten a page
    // is fewer than some filters find, so the total and the page are checked apart: from at(6) on
    // there are 17 requests, and the page shows the newest ten.
    const res = await merchant(svc, 'withdrawals/list', { ...input(), n: 10 })
    const found = stored.filter(keep).map((r) => r.id)
    expect(res.body).toMatchObject({ status: 1, total: found.length })
    expect(ids(res.body)).toEqual(found.slice(0, 10))
  })

  it.each([
    [{ sort: 'user_id' }, '排序不正确'],
    [{ sort: 'money', order: 'up' }, '排序不正确'],
    [{ from: '2026-13-01' }, '开始时间不正确'],
    [{ to: 'yesterday' }, '结束时间不正确'],
    [{ n: 0 }, '每页条数不正确'],
    [{ status: 7 }, '状态不正确'],
  ])('refuses %j', async (input, msg) => {
    expect((await merchant(svc, 'withdrawals/list', input)).body).toMatchObject({ status: 0, msg })
  })

  it('exports what the list finds under the same filter', async () => {
    // The values are strings because URLSearchParams takes them for the export address below; the
    // list gets the very same object.
    const filter = { status: '0', mobile: second.mobile, from: chinaTime(at(3), 'second') }
    const listed = ids((await merchant(svc, 'withdrawals/list', { ...filter, n: 100 })).body)
    // These two bounds prove that the filter did some work: an empty list would match an empty
    // export, and a list of everything would hide an ignored filter. Here seven requests remain:
    // 3, 5, 9, 11, 15, 17 and 21.
    expect(listed.length).toBeGreaterThan(1)
    expect(listed.length).toBeLessThan(stored.length / 2)
    const res = await svc.app.inject({ method: 'GET', url: `/merchant/api/withdrawals/export?${new URLSearchParams(filter)}`, headers: { 'x-merchant-key': svc.merchantKey } })
    expect(res.statusCode).toBe(200)
    // The character ahead of the header, the final line end and the header row go first. The id is
    // the first column, so splitting at commas is enough even if a later field contains one.
    const exported = res.body.slice(1).trim().split('\r\n').slice(1).map((line) => Number(line.split(',')[0].replace(/"/g, '')))
    expect(exported).toEqual(listed)
    // The 30th of February has the right form but does not exist. The export must refuse it with
    // the JSON envelope rather than send a file.
    const refused = await svc.app.inject({ method: 'GET', url: '/merchant/api/withdrawals/export?to=2026-02-30', headers: { 'x-merchant-key': svc.merchantKey } })
    expect(refused.json()).toEqual({ status: 0, msg: '结束时间不正确' })
  })
})
