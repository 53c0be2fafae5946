// The operator's complaint list pages with the count of its filter, sorts on
// the time filed and filters by the user's whole number and the time filed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createTestService, createUser, merchant, type TestService } from './helpers.js'
import { chinaTime } from '../src/core/format.js'

/**
 * Checks the complaint list route against an in-memory copy of what was inserted. The setup files
 * the complaints and sorts that copy newest first; the tests then slice, re-sort or filter it to
 * get the ids, in order, that the route must answer. The copy is shared by the tests, so none of
 * them may change it.
 */
let svc: TestService
const HOUR = 3600_000
interface Stored { id: number; uid: number; mobile: string; created_at: number }
let stored: Stored[] = []

beforeAll(async () => {
  svc = await createTestService()
  const db = svc.services.db as unknown as Kysely<any>
  const users = [await createUser(svc), await createUser(svc), await createUser(svc)]
  // Fifty-five complaints against three users, filed in no order of their ids.
  for (let i = 1; i <= 55; i++) {
    const u = users[i % 3]
    // 17 and 55 share no factor, so the offsets 0 to 54 each occur once and no two complaints
    // share a time: i = 1 gives 17, i = 4 gives 68 % 55 = 13.
    const created_at = svc.clock.now + ((i * 17) % 55) * HOUR
    const row = await db.insertInto('complaints').values({ user_id: u.uid, content: `投诉${i}`, image: '', created_at }).returning('id').executeTakeFirstOrThrow()
    stored.push({ id: Number(row.id), uid: u.uid, mobile: u.mobile, created_at })
  }
  stored = stored.sort((a, b) => b.created_at - a.created_at || b.id - a.id)
})
afterAll(async () => svc?.close())

const ids = (body: any) => (body.data as { id: number }[]).map((r) => r.id)

describe('the complaint list', () => {
  it.each([
    ['no fields: the newest filed first, 50 a page', {}, 0, 50],
    ['page 2 of 50', { p: 2 }, 50, 100],
    ['page 3 of 20', { n: 20, p: 3 }, 40, 60],
  ])('pages with the total: %s', async (_name, input, start, end) => {
    const res = await merchant(svc, 'complaints/list', input)
    expect(res.body).toMatchObject({ status: 1, total: 55 })
    expect(ids(res.body)).toEqual(stored.map((r) => r.id).slice(start, end))
  })

  it('sorts the oldest filed first', async () => {
    // Sorts a copy, because sort works in place and the other tests rely on the newest-first
    // order.
    const want = [...stored].sort((a, b) => a.created_at - b.created_at || b.id - a.id).map((r) => r.id)
    expect(ids((await merchant(svc, 'complaints/list', { sort: 'createtime', order: 'asc', n: 100 })).body)).toEqual(want)
  })

  const at = (h: number) => svc.clock.now + h * HOUR
  // The inputs are functions because this table is built before beforeAll runs, when stored is
  // still empty and svc unset.
  it.each<[string, () => Record<string, unknown>, (r: Stored) => boolean]>([
    ['one user by whole number', () => ({ mobile: stored[0].mobile }), (r) => r.uid === stored[0].uid],
    ['filed from a time', () => ({ from: chinaTime(at(40), 'second') }), (r) => r.created_at >= at(40)],
    ['one user\'s filed up to a time', () => ({ mobile: stored[0].mobile, to: chinaTime(at(20), 'second') }), (r) => r.uid === stored[0].uid && r.created_at <= at(20)],
  ])('finds %s', async (_name, input, keep) => {
    const res = await merchant(svc, 'complaints/list', { ...input(), n: 100 })
    const found = stored.filter(keep).map((r) => r.id)
    // Without this, a filter that matched nothing on both sides would pass.
    expect(found.length).toBeGreaterThan(0)
    expect(res.body).toMatchObject({ status: 1, total: found.length })
    expect(ids(res.body)).toEqual(found)
  })

  it.each([
    [{ sort: 'content' }, '排序不正确'],
    [{ from: '2026-1-1' }, '开始时间不正确'],
    [{ n: 200 }, '每页条数不正确'],
  ])('refuses %j', async (input, msg) => {
    expect((await merchant(svc, 'complaints/list', input)).body).toMatchObject({ status: 0, msg })
  })
})
