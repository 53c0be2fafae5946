// The operator's two identity review lists (real names, buyer accounts) page
// with the count of their filter, sort on their main columns and filter by
// the state, the user's whole number and the time last submitted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createTestService, createUser, merchant, type TestService } from './helpers.js'
import { chinaTime } from '../src/core/format.js'

let svc: TestService
const HOUR = 3600_000
interface Stored { id: number; uid: number; mobile: string; status: number; updated_at: number }
/**
 * Keyed by the list's name in the route, which for real names differs from the table, real_auths.
 * Each array is filled once in beforeAll, and the tests work out their expected answers from it.
 */
const stored: Record<'realauths' | 'buyer_accounts', Stored[]> = { realauths: [], buyer_accounts: [] }
const KINDS = ['realauths', 'buyer_accounts'] as const

beforeAll(async () => {
  svc = await createTestService()
  const db = svc.services.db as unknown as Kysely<any>
  // Nine users, each with a real-name submission and a buyer account: states in turn,
  // submitted in no order of their ids.
  for (let i = 1; i <= 9; i++) {
    const user = await createUser(svc)
    const status = i % 3
    // 4 and 9 share no factor, so the nine offsets are all different: users 1 to 9 get 4, 8, 3, 7,
    // 2, 6, 1, 5 and 0 hours. An order by time therefore can't be mistaken for an order by id.
    const updated_at = svc.clock.now + ((i * 4) % 9) * HOUR
    // created_at is the same for every row, so a time filter that read it instead of updated_at
    // would give the wrong rows.
    const common = { user_id: user.uid, status, reason: status === 2 ? '不清楚' : '', created_at: svc.clock.now, updated_at }
    const ra = await db.insertInto('real_auths').values({ ...common, realname: `用户${i}`, idcard: '110101199001011234', qq: '', image: '', simage: '' }).returning('id').executeTakeFirstOrThrow()
    const ba = await db
      .insertInto('buyer_accounts')
      .values({ ...common, type: 1, username: `tb_${i}`, level: 3, level_image: '', value: '', province: '', city: '', area: '', gender: 1, consume: 1, label: 1, category: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    stored.realauths.push({ id: Number(ra.id), uid: user.uid, mobile: user.mobile, status, updated_at })
    stored.buyer_accounts.push({ id: Number(ba.id), uid: user.uid, mobile: user.mobile, status, updated_at })
  }
  // Highest id first is the order the lists must answer in without a sort. The filter cases below
  // keep this order, so later code must not sort these arrays in place.
  for (const k of KINDS) stored[k].sort((a, b) => b.id - a.id)
})
afterAll(async () => svc?.close())

const ids = (body: any) => (body.data as { id: number }[]).map((r) => r.id)

describe.each(KINDS)('the %s list', (kind) => {
  const rows = () => stored[kind]
  it.each([
    ['no fields: every state, the newest first', {}, (r: Stored[]) => r],
    ['a page past the end', { n: 10, p: 2 }, () => []],
    ['under review', { status: 0 }, (r: Stored[]) => r.filter((x) => x.status === 0)],
    ['refused, as a text', { status: '2' }, (r: Stored[]) => r.filter((x) => x.status === 2)],
  ])('%s', async (_name, input, page) => {
    const res = await merchant(svc, `${kind}/list`, input)
    // The total counts the whole filter, not the page: page 2 of 10 holds no rows but still
    // reports 9. Number() lets the text '2' match the stored 2.
    const all = 'status' in input ? rows().filter((x) => x.status === Number(input.status)) : rows()
    expect(res.body).toMatchObject({ status: 1, total: all.length })
    expect(ids(res.body)).toEqual(page(rows()).map((r) => r.id))
  })

  it.each([
    ['updated_at', 'asc'], ['updated_at', 'desc'], ['status', 'asc'], ['status', 'desc'], ['id', 'asc'],
  ] as const)('sorts on %s %s, equal values newest first', async (sort, order) => {
    const by = (r: Stored) => (sort === 'id' ? r.id : sort === 'status' ? r.status : r.updated_at)
    // Sorts a copy, because the other tests need the stored order. Each status is held by three
    // users, so the id decides within it: status ascending gives users 9, 6, 3, then 7, 4, 1, then
    // 8, 5, 2.
    const want = [...rows()].sort((a, b) => (order === 'asc' ? by(a) - by(b) : by(b) - by(a)) || b.id - a.id).map((r) => r.id)
    expect(ids((await merchant(svc, `${kind}/list`, { sort, order })).body)).toEqual(want)
  })

  const at = (h: number) => svc.clock.now + h * HOUR
  // The inputs are functions because the table is built while tests are collected, before
  // beforeAll has set svc or stored any rows. From hour 5 on, users 2, 4, 6 and 8 match; between
  // hours 2 and 6 with status 1, just user 1 does.
  it.each<[string, () => Record<string, unknown>, (r: Stored) => boolean]>([
    ['one user by whole number', () => ({ mobile: rows()[4].mobile }), (r) => r.uid === rows()[4].uid],
    ['a part of a number finds none', () => ({ mobile: rows()[4].mobile.slice(0, 7) }), () => false],
    ['submitted from a time', () => ({ from: chinaTime(at(5), 'second') }), (r) => r.updated_at >= at(5)],
    ['submitted between two times, passed', () => ({ from: chinaTime(at(2), 'second'), to: chinaTime(at(6), 'second'), status: 1, n: 10 }), (r) => r.updated_at >= at(2) && r.updated_at <= at(6) && r.status === 1],
  ])('finds %s', async (_name, input, keep) => {
    const res = await merchant(svc, `${kind}/list`, input())
    const found = rows().filter(keep).map((r) => r.id)
    expect(res.body).toMatchObject({ status: 1, total: found.length })
    expect(ids(res.body)).toEqual(found)
  })

  it.each([
    [{ sort: 'realname' }, '排序不正确'],
    [{ to: '2026-12-32' }, '结束时间不正确'],
    [{ n: 5 }, '每页条数不正确'],
    [{ status: 4 }, '状态不正确'],
  ])('refuses %j', async (input, msg) => {
    // This status is the answer's own flag, where 0 means refused. It is not the review state of a
    // row, where 0 means under review.
    expect((await merchant(svc, `${kind}/list`, input)).body).toMatchObject({ status: 0, msg })
  })
})
