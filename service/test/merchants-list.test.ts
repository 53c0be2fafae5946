// The operator's merchant list pages with the count of its filter, sorts on
// its main columns and filters by the number's start, the state and the time
// registered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createTestService, freshMobile, merchant, merchantAs, signedInMerchant, type TestService } from './helpers.js'
import { testActivity } from './order-fixtures.js'
import { chinaTime } from '../src/core/format.js'

/**
 * One service and database serve both blocks below. The list tests compare totals with the
 * snapshot in stored, so nothing may add a merchant between the setup and their end; the block
 * that signs in further merchants has to stay last.
 */
let svc: TestService
const HOUR = 3600_000
/**
 * activities is no column of the merchants table but the number of activity rows that point at the
 * merchant.
 */
interface Stored { id: number; mobile: string; status: number; created_at: number; activities: number }
/** The merchants as stored, newest first. */
let stored: Stored[] = []

beforeAll(async () => {
  svc = await createTestService()
  const db = svc.services.db as unknown as Kysely<any>
  // Twelve merchants an hour apart: every fourth one stopped, activity counts in no order,
  // every third number under a prefix of its own.
  for (let i = 1; i <= 12; i++) {
    // Numbers 3, 6, 9 and 12 get 1770000 plus four padded digits, so merchant 3 is 17700000003,
    // eleven digits like a real number.
    const mobile = i % 3 === 0 ? `1770000${String(i).padStart(4, '0')}` : freshMobile()
    // Merchants 4, 8 and 12 are stopped. Number 12 is also under the prefix, so the combined
    // filter must drop it and keep 3, 6 and 9.
    const row = await db
      .insertInto('merchants')
      .values({ mobile, password_hash: 'x', name: `商家${i}`, inviter_id: null, status: i % 4 === 0 ? 0 : 1, created_at: svc.clock.now + i * HOUR })
      .returning('id')
      .executeTakeFirstOrThrow()
    // For i from 1 to 12 the counts run 5, 3, 1, 6, 4, 2, 0, 5, 3, 1, 6, 4. The repeats are
    // needed: they make ties that the sort has to settle by id.
    for (let a = 0; a < (i * 5) % 7; a++) await testActivity(svc, { merchant_id: Number(row.id) })
  }
  // The count is a subquery per merchant rather than a join, so merchant 7 with no activities
  // stays in the rows with 0.
  const rows = await db
    .selectFrom('merchants')
    .select(['id', 'mobile', 'status', 'created_at', (eb) => eb.selectFrom('activities').select((e) => e.fn.countAll<number>().as('c')).whereRef('activities.merchant_id', '=', 'merchants.id').as('activities')])
    .orderBy('id', 'desc')
    .execute()
  stored = rows.map((r) => ({ id: Number(r.id), mobile: r.mobile, status: Number(r.status), created_at: Number(r.created_at), activities: Number(r.activities) }))
})
afterAll(async () => svc?.close())

const ids = (body: any) => (body.data as { id: number }[]).map((r) => r.id)
/**
 * Sorts a copy, because stored must stay newest first for the other tests. Equal values fall back
 * to the higher id in both directions: status ascending gives merchants 12, 8, 4 and then 11, 10,
 * 9.
 */
const sorted = (by: (r: Stored) => number, dir: 'asc' | 'desc') => [...stored].sort((a, b) => (dir === 'asc' ? by(a) - by(b) : by(b) - by(a)) || b.id - a.id).map((r) => r.id)

describe('the merchant list', () => {
  // With twelve merchants the second page of ten holds the last two, while the total still says
  // 12.
  it.each([
    ['no fields: 20 a page', {}, 0, 20],
    ['page 2 of 10', { n: 10, p: 2 }, 10, 20],
  ])('pages with the total: %s', async (_name, input, start, end) => {
    const res = await merchant(svc, 'merchants/list', input)
    expect(res.body).toMatchObject({ status: 1, total: stored.length })
    expect(ids(res.body)).toEqual(stored.map((r) => r.id).slice(start, end))
  })

  it.each([
    ['createtime', 'asc', (r: Stored) => r.created_at],
    ['createtime', 'desc', (r: Stored) => r.created_at],
    ['activities', 'asc', (r: Stored) => r.activities],
    ['activities', 'desc', (r: Stored) => r.activities],
    ['status', 'asc', (r: Stored) => r.status],
    ['status', 'desc', (r: Stored) => r.status],
  ] as const)('sorts on %s %s', async (sort, order, by) => {
    const res = await merchant(svc, 'merchants/list', { sort, order, n: 100 })
    expect(ids(res.body)).toEqual(sorted(by, order))
  })

  const at = (i: number) => svc.clock.now + i * HOUR
  // The inputs are functions because the table is built before beforeAll runs, when svc is still
  // undefined. Both time bounds are inclusive: from hour 5 finds merchants 5 to 12, and hours 3 to
  // 8 find six.
  it.each<[string, () => Record<string, unknown>, (r: Stored) => boolean]>([
    ['a number\'s start', () => ({ mobile: '1770000' }), (r) => r.mobile.startsWith('1770000')],
    ['the stopped ones', () => ({ status: 0 }), (r) => r.status === 0],
    ['the active ones under a start', () => ({ status: '1', mobile: '1770000' }), (r) => r.status === 1 && r.mobile.startsWith('1770000')],
    ['registered from a time', () => ({ from: chinaTime(at(5), 'second') }), (r) => r.created_at >= at(5)],
    ['registered between two times', () => ({ from: chinaTime(at(3), 'second'), to: chinaTime(at(8), 'second') }), (r) => r.created_at >= at(3) && r.created_at <= at(8)],
  ])('finds %s', async (_name, input, keep) => {
    const res = await merchant(svc, 'merchants/list', { ...input(), n: 100 })
    const found = stored.filter(keep).map((r) => r.id)
    // Without this a filter that matches nobody would pass by comparing two empty lists.
    expect(found.length).toBeGreaterThan(0)
    expect(res.body).toMatchObject({ status: 1, total: found.length })
    expect(ids(res.body)).toEqual(found)
  })

  // Each input breaks one field: a column that cannot be sorted on, a day that February lacks, a
  // page size outside the allowed ones, and an unknown state.
  it.each([
    [{ sort: 'mobile' }, '排序不正确'],
    [{ from: '2026-02-30' }, '开始时间不正确'],
    [{ n: 30 }, '每页条数不正确'],
    [{ status: 2 }, '状态不正确'],
  ])('refuses %j', async (input, msg) => {
    expect((await merchant(svc, 'merchants/list', input)).body).toMatchObject({ status: 0, msg })
  })
})

describe('the operator\'s lists', () => {
  it.each([
    ['merchants/list', {}],
    ['withdrawals/list', { status: '' }],
    ['realauths/list', { status: '' }],
    ['buyer_accounts/list', { status: '' }],
    ['complaints/list', {}],
    ['questions/list', {}],
    ['reviews/list', {}],
    ['audit/list', { sort: 'time' }],
  ])('refuse a merchant\'s session, whatever it filters by: %s', async (path, input) => {
    const shop = await signedInMerchant(svc)
    // The merchant asks for its own id, so the 403 shows that the role decides and not whose rows
    // are wanted.
    const res = await merchantAs(svc, shop.token, path, { ...input, merchant_id: shop.id, n: 10 })
    expect({ code: res.statusCode, body: res.body }).toEqual({ code: 403, body: { status: 0, msg: '无权操作' } })
  })

  it('keep the withdrawal export the operator\'s under a filter', async () => {
    const shop = await signedInMerchant(svc)
    // The export is a plain GET with its filter in the query string, so it is injected directly
    // with the session as a bearer token.
    const res = await svc.app.inject({ method: 'GET', url: '/merchant/api/withdrawals/export?status=0&from=2026-01-01', headers: { authorization: `Bearer ${shop.token}` } })
    expect({ code: res.statusCode, body: res.json() }).toEqual({ code: 403, body: { status: 0, msg: '无权操作' } })
  })
})
