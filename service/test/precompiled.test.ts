import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { precompiled } from '../src/core/precompiled.js'
import { createTestService, createUser, type TestService } from './helpers.js'

describe('precompiled queries', () => {
  let svc: TestService
  const users: { uid: number; mobile: string }[] = []
  beforeAll(async () => {
    svc = await createTestService()
    for (let i = 0; i < 3; i++) users.push(await createUser(svc))
    await svc.services.db.updateTable('users').set({ deleted: 1 }).where('id', '=', users[2].uid).execute()
  })
  afterAll(() => svc.close())

  // Two arguments and a constant value in between, in an order unlike the arguments'.
  const byMobileAndId = precompiled((db, id: number, mobile: string) =>
    db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', mobile).where('deleted', '=', 0).where('id', '=', id),
  )
  const builder = (id: number, mobile: string) =>
    svc.services.db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', mobile).where('deleted', '=', 0).where('id', '=', id).execute()

  it('answers what the same query built each time answers, for fresh values on every run', async () => {
    const cases: [string, () => [number, string]][] = [
      ['first user', () => [users[0].uid, users[0].mobile]],
      ['second user', () => [users[1].uid, users[1].mobile]],
      ['id and mobile of different users', () => [users[0].uid, users[1].mobile]],
      ['deleted user', () => [users[2].uid, users[2].mobile]],
      ['unknown id', () => [999999, users[0].mobile]],
      ['a value that looks like SQL', () => [users[0].uid, `' or '1'='1`]],
    ]
    for (const [name, args] of cases) {
      const [id, mobile] = args()
      const got = await byMobileAndId(svc.services.db, id, mobile)
      expect(got, name).toEqual(await builder(id, mobile))
    }
    expect(await byMobileAndId(svc.services.db, users[1].uid, users[1].mobile)).toEqual([{ id: users[1].uid, mobile: users[1].mobile }])
  })

  it('puts an argument used twice in both places', async () => {
    await svc.services.db.updateTable('users').set({ inviter_id: users[0].uid }).where('id', '=', users[1].uid).execute()
    const selfOrInvited = precompiled((db, id: number) =>
      db.selectFrom('users').select('id').where((eb) => eb.or([eb('id', '=', id), eb('inviter_id', '=', id)])).orderBy('id'),
    )
    expect(await selfOrInvited(svc.services.db, users[0].uid)).toEqual([{ id: users[0].uid }, { id: users[1].uid }])
    expect(await selfOrInvited(svc.services.db, users[1].uid)).toEqual([{ id: users[1].uid }])
  })

  it('refuses a query that leaves an argument out', async () => {
    const query = precompiled((db, _id: number) => db.selectFrom('users').select('id').where('deleted', '=', 0))
    await expect(query(svc.services.db, users[0].uid)).rejects.toThrow('a precompiled query must bind every argument')
  })

  it.runIf(!!process.env.TEST_DATABASE_URL)('runs as a named prepared statement on PostgreSQL, other queries unnamed', async () => {
    const byId = precompiled((db, id: number) => db.selectFrom('users').select('mobile').where('id', '=', id).where('deleted', '=', 0))
    const prepared = await svc.services.db.transaction().execute(async (trx) => {
      // The transaction holds one connection: what this connection keeps prepared.
      for (const u of users) expect(await byId(trx, u.uid)).toEqual(u === users[2] ? [] : [{ mobile: u.mobile }])
      await trx.selectFrom('users').select('nickname').where('id', '=', users[0].uid).execute()
      return sql<{ name: string; statement: string }>`SELECT name, statement FROM pg_prepared_statements`.execute(trx)
    })
    const statements = prepared.rows.map((r) => r.statement)
    expect(statements.filter((t) => /^select "mobile" from "users"/.test(t))).toHaveLength(1)
    expect(statements.some((t) => /^select "nickname" from "users"/.test(t))).toBe(false)
  })
})
