// The operator's question activity list pages with the count of its filter,
// sorts on the time published, the reward and the places, and filters by
// running or ended and the time published.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createTestService, merchant, type TestService } from './helpers.js'
import { chinaTime } from '../src/core/format.js'

let svc: TestService
interface Stored { id: number; online: number; red_cents: number; copies: number; created_at: number }
let stored: Stored[] = []

// Turns off the activities at odd positions in id order (the second, fourth and so on), then reads
// the rows back. The snapshot comes after the updates, so its online values match what the service
// will filter on.
beforeAll(async () => {
  svc = await createTestService({ seed: true })
  const db = svc.services.db as unknown as Kysely<any>
  const seeded = await db.selectFrom('questions').select('id').orderBy('id').execute()
  // Every other seeded activity ended.
  for (const [i, r] of seeded.entries()) if (i % 2) await db.updateTable('questions').set({ online: 0 }).where('id', '=', r.id).execute()
  const rows = await db.selectFrom('questions').select(['id', 'online', 'red_cents', 'copies', 'created_at']).orderBy('id', 'desc').execute()
  // Number() gives plain numbers, which the subtraction in the sorts and the === 1 and === 0
  // filters below depend on.
  stored = rows.map((r) => ({ id: Number(r.id), online: Number(r.online), red_cents: Number(r.red_cents), copies: Number(r.copies), created_at: Number(r.created_at) }))
})
afterAll(async () => svc?.close())

const ids = (body: any) => (body.data as { id: number }[]).map((r) => r.id)
/**
 * Sorts a copy, since sort() works in place and would reorder the shared snapshot. Activities
 * published at the same instant fall back to the higher id first.
 */
const newest = () => [...stored].sort((a, b) => b.created_at - a.created_at || b.id - a.id)

describe('the question activity list', () => {
  it('has activities enough to page, sort and filter', () => {
    expect(stored.length).toBeGreaterThanOrEqual(4)
    expect(new Set(stored.map((r) => r.red_cents)).size).toBeGreaterThan(1)
  })

  // Start and end are the slice of the expected order: page 9 of 10 covers 80 to 90, which is
  // empty for a small seed, while the total must still count every activity.
  it.each([
    ['no fields: the newest first', {}, 0, 50],
    ['the first page of 10', { n: 10 }, 0, 10],
    ['a page past the end', { n: 10, p: 9 }, 80, 90],
  ])('pages with the total: %s', async (_name, input, start, end) => {
    const res = await merchant(svc, 'questions/list', input)
    expect(res.body).toMatchObject({ status: 1, total: stored.length })
    expect(ids(res.body)).toEqual(newest().map((r) => r.id).slice(start, end))
  })

  it.each([
    ['createtime', 'asc', (r: Stored) => r.created_at],
    ['red', 'asc', (r: Stored) => r.red_cents],
    ['red', 'desc', (r: Stored) => r.red_cents],
    ['copies', 'asc', (r: Stored) => r.copies],
    ['copies', 'desc', (r: Stored) => r.copies],
  ] as const)('sorts on %s %s, equal values newest first', async (sort, order, by) => {
    // The id tie-break stays descending for both directions; reversing the ascending result would
    // put equal rewards in the wrong order.
    const want = [...stored].sort((a, b) => (order === 'asc' ? by(a) - by(b) : by(b) - by(a)) || b.id - a.id).map((r) => r.id)
    expect(ids((await merchant(svc, 'questions/list', { sort, order, n: 100 })).body)).toEqual(want)
  })

  // The inputs are functions because this table is built before beforeAll has filled the snapshot;
  // newest()[1] read here directly would be undefined. The upper bound is given to the second and
  // takes in that whole second, hence the added 1000 milliseconds.
  it.each<[string, () => Record<string, unknown>, (r: Stored) => boolean]>([
    ['the running ones', () => ({ online: 1 }), (r) => r.online === 1],
    ['the ended ones', () => ({ online: '0' }), (r) => r.online === 0],
    ['published from the second newest', () => ({ from: chinaTime(newest()[1].created_at, 'second') }), (r) => r.created_at >= newest()[1].created_at],
    ['the ended ones published up to the third newest', () => ({ online: 0, to: chinaTime(newest()[2].created_at, 'second') }), (r) => r.online === 0 && r.created_at < newest()[2].created_at + 1000],
  ])('finds %s', async (_name, input, keep) => {
    const res = await merchant(svc, 'questions/list', { ...input(), n: 100 })
    const found = newest().filter(keep).map((r) => r.id)
    // Without this, a filter matching nothing would pass by comparing two empty lists.
    expect(found.length).toBeGreaterThan(0)
    expect(res.body).toMatchObject({ status: 1, total: found.length })
    expect(ids(res.body)).toEqual(found)
  })

  it.each([
    [{ sort: 'question' }, '排序不正确'],
    [{ to: '2026-02-29' }, '结束时间不正确'],
    [{ n: 15 }, '每页条数不正确'],
    [{ online: 2 }, '状态不正确'],
  ])('refuses %j', async (input, msg) => {
    expect((await merchant(svc, 'questions/list', input)).body).toMatchObject({ status: 0, msg })
  })
})
