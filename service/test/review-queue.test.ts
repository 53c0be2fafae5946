// The operator's review queue takes both kinds of activity waiting for
// review: it pages with the count of its filter, sorts on the time created and
// the places, and filters by merchant, kind and the time created.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createTestService, merchant, type TestService } from './helpers.js'
import { chinaTime } from '../src/core/format.js'

let svc: TestService
/**
 * Activities and questions have ids of their own that may coincide, so key puts t or q before the
 * id to tell the rows apart.
 */
interface Queued { key: string; id: number; kind: 'trial' | 'super' | 'question'; merchant_id: number | null; copies: number; created_at: number }
let queued: Queued[] = []
const HOUR = 3600_000

beforeAll(async () => {
  svc = await createTestService({ seed: true })
  const db = svc.services.db as unknown as Kysely<any>
  // Every fourth seeded activity and every other question activity sent for review, at times in no order of their ids.
  const trials = await db.selectFrom('activities').select(['id']).orderBy('id').execute()
  for (const [i, r] of trials.entries()) {
    // The offsets run 0, 28, 16, 4, 32 hours and so on for indexes 0, 4, 8, 12, 16. They repeat
    // from index 40, where the id has to settle the tie.
    if (i % 4 === 0) await db.updateTable('activities').set({ state: 'review', created_at: svc.clock.now - ((i * 7) % 40) * HOUR }).where('id', '=', r.id).execute()
  }
  const questions = await db.selectFrom('questions').select(['id']).orderBy('id').execute()
  for (const [i, r] of questions.entries()) {
    // Indexes 0, 2, 4 give 1, 11, 21 hours back. These are odd while the activities' offsets are
    // multiples of 4, so the two loops give no common time and the kinds interleave.
    if (i % 2 === 0) await db.updateTable('questions').set({ state: 'review', created_at: svc.clock.now - (i * 5 + 1) * HOUR }).where('id', '=', r.id).execute()
  }
  // Read back by state instead of collected in the loops, so a row the seed itself left in review
  // is expected too.
  const a = await db.selectFrom('activities').select(['id', 'type', 'merchant_id', 'copies', 'created_at']).where('state', '=', 'review').execute()
  const q = await db.selectFrom('questions').select(['id', 'merchant_id', 'copies', 'created_at']).where('state', '=', 'review').execute()
  // Type 4 is what makes an activity a super trial here. A null merchant stays null, since
  // Number(null) would turn it into merchant 0.
  queued = [
    ...a.map((r) => ({ key: `t${r.id}`, id: Number(r.id), kind: Number(r.type) === 4 ? ('super' as const) : ('trial' as const), merchant_id: r.merchant_id === null ? null : Number(r.merchant_id), copies: Number(r.copies), created_at: Number(r.created_at) })),
    ...q.map((r) => ({ key: `q${r.id}`, id: Number(r.id), kind: 'question' as const, merchant_id: r.merchant_id === null ? null : Number(r.merchant_id), copies: Number(r.copies), created_at: Number(r.created_at) })),
  ]
})
afterAll(async () => svc?.close())

/**
 * Trials and super trials both get t, as they share the activities table.
 */
const keys = (body: any) => (body.data as { id: number; kind: string }[]).map((r) => `${r.kind === 'question' ? 'q' : 't'}${r.id}`)
/**
 * Expected order of the whole queue as keys. Equal values fall back to the newest created, then
 * the higher id, whichever direction is asked for. It sorts a copy, so queued keeps its order.
 */
const order = (by: (r: Queued) => number, dir: 'asc' | 'desc') =>
  [...queued].sort((a, b) => (dir === 'asc' ? by(a) - by(b) : by(b) - by(a)) || b.created_at - a.created_at || b.id - a.id).map((r) => r.key)

describe('the review queue', () => {
  it('holds both kinds from more than one merchant', () => {
    // Guards the filter cases below: with a kind absent or a single merchant, a filter that did
    // nothing could still pass.
    expect(new Set(queued.map((r) => r.kind)).size).toBe(3)
    expect(new Set(queued.filter((r) => r.kind !== 'question').map((r) => r.merchant_id)).size).toBeGreaterThan(1)
  })

  it.each([
    ['no fields: the newest first, 20 a page', {}, 0, 20],
    ['page 2 of 10', { n: 10, p: 2 }, 10, 20],
  ])('pages with the total: %s', async (_name, input, start, end) => {
    const res = await merchant(svc, 'reviews/list', input)
    expect(res.body).toMatchObject({ status: 1, total: queued.length })
    // start and end cut the expected page out of the full order: page 2 of 10 is positions 10 up
    // to, but not including, 20.
    expect(keys(res.body)).toEqual(order((r) => r.created_at, 'desc').slice(start, end))
  })

  it.each([
    ['createtime', 'asc', (r: Queued) => r.created_at],
    ['copies', 'asc', (r: Queued) => r.copies],
    ['copies', 'desc', (r: Queued) => r.copies],
  ] as const)('sorts on %s %s across both kinds', async (sort, dir, by) => {
    // The full order is compared uncut, so the queue must fit in one page of 100. A seed that puts
    // more rows in review would fail here.
    expect(keys((await merchant(svc, 'reviews/list', { sort, order: dir, n: 100 })).body)).toEqual(order(by, dir))
  })

  const firstMerchant = () => queued.find((r) => r.merchant_id !== null)!.merchant_id!
  // Counts hours back from now, so a larger h is an earlier time.
  const at = (h: number) => svc.clock.now - h * HOUR
  // Inputs are functions because svc and queued are still unset when the table is built. The upper
  // limit is sent in whole seconds and takes in that whole second, hence the added 1000 ms in the
  // last case.
  it.each<[string, () => Record<string, unknown>, (r: Queued) => boolean]>([
    ['one merchant\'s', () => ({ merchant_id: firstMerchant() }), (r) => r.merchant_id === firstMerchant()],
    ['the super trials', () => ({ kind: 'super' }), (r) => r.kind === 'super'],
    ['the question activities', () => ({ kind: 'question' }), (r) => r.kind === 'question'],
    ['created from a time', () => ({ from: chinaTime(at(12), 'second') }), (r) => r.created_at >= at(12)],
    ['one merchant\'s trials created up to a time', () => ({ merchant_id: firstMerchant(), kind: 'trial', to: chinaTime(at(10), 'second') }), (r) => r.merchant_id === firstMerchant() && r.kind === 'trial' && r.created_at < at(10) + 1000],
  ])('finds %s', async (_name, input, keep) => {
    const res = await merchant(svc, 'reviews/list', { ...input(), n: 100 })
    // Filtering the sorted keys keeps the newest first, so one comparison checks both the choice
    // of rows and their order.
    const found = order((r) => r.created_at, 'desc').filter((k) => keep(queued.find((r) => r.key === k)!))
    // An empty expectation would let a filter that finds nothing pass.
    expect(found.length).toBeGreaterThan(0)
    expect(res.body).toMatchObject({ status: 1, total: found.length })
    expect(keys(res.body)).toEqual(found)
  })

  it.each([
    [{ sort: 'title' }, '排序不正确'],
    [{ from: 'today' }, '开始时间不正确'],
    [{ n: 25 }, '每页条数不正确'],
    [{ kind: 'video' }, '活动类型不正确'],
    [{ merchant_id: 0 }, '商家ID不正确'],
  ])('refuses %j', async (input, msg) => {
    // Merchant 0 must be refused, not read as no filter, and 25 is refused as a page size although
    // 10, 20 and 100 are taken above.
    expect((await merchant(svc, 'reviews/list', input)).body).toMatchObject({ status: 0, msg })
  })
})
