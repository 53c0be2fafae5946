// The operator's withdrawal list pages with a page size and answers the
// count of all the requests its status filter finds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { api, createTestService, createUser, merchant, tokenFor, type TestService } from './helpers.js'
import { moveMoney } from '../src/areas/funds/ledger.js'

let svc: TestService
let db: Kysely<any>
/** The ids of the requests by status, newest first. */
let byStatus: Record<number, number[]> = {}
let all: number[] = []

beforeAll(async () => {
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000', TAVELO_WITHDRAW_MIN_CENTS: '1000', TAVELO_WITHDRAW_FEE_CENTS: '100' } })
  db = svc.services.db as unknown as Kysely<any>
  const { uid } = await createUser(svc)
  await svc.services.db.transaction().execute((trx) => moveMoney(trx, { userId: uid, cents: 5000, kind: 'test_credit', remark: '测试入账', ref: 't:1', now: svc.clock.now }))
  await db.insertInto('payout_bindings').values({ user_id: uid, alipay: 'zs@example.com', alipay_realname: '张三', updated_at: svc.clock.now }).execute()
  const res = await api(svc, 'User/withdraw', { account: 'zs@example.com', money: '20' }, { token: await tokenFor(svc, uid) })
  expect(res.status).toBe(1)
  const { id: _id, ...template } = await db.selectFrom('withdrawals').selectAll().where('user_id', '=', uid).executeTakeFirstOrThrow()
  // Twenty-two more of the same request: every third one paid, the rest waiting.
  for (let i = 0; i < 22; i++) await db.insertInto('withdrawals').values({ ...template, status: i % 3 === 0 ? 1 : 0 }).execute()
  const rows = await db.selectFrom('withdrawals').select(['id', 'status']).orderBy('id', 'desc').execute()
  all = rows.map((r) => Number(r.id))
  byStatus = { 0: rows.filter((r) => Number(r.status) === 0).map((r) => Number(r.id)), 1: rows.filter((r) => Number(r.status) === 1).map((r) => Number(r.id)) }
})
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
    expect(res.body).toMatchObject({ status: 1, total: found().length })
    expect(ids(res.body)).toEqual(page(found()))
  })

  it('refuses a page size it does not offer', async () => {
    expect((await merchant(svc, 'withdrawals/list', { n: 30 })).body).toMatchObject({ status: 0, msg: '每页条数不正确' })
  })
})
