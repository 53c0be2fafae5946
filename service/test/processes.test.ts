// Two service processes on one database: what one of them sent, the other
// sees (the development SMS outbox), and both databases treat odd
// parameters alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../src/app.js'
import { accounts } from '../src/areas/accounts/index.js'
import { api, createTestService, freshMobile, smsCode, type TestService } from './helpers.js'

let first: TestService
let second: Service

beforeAll(async () => {
  first = await createTestService({ areas: [accounts], env: 'development' })
  // A second service on the same database (the same SQLite file, or the same PostgreSQL database).
  second = await buildService({ config: { ...first.services.config }, areas: [accounts], logger: false })
})
afterAll(async () => {
  await second?.close()
  await first?.close()
})

const outbox = async (svc: Service, mobile: string) => (await svc.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).json()

describe('the development SMS outbox', () => {
  it('shows a code sent by one process at the other, the latest one per number', async () => {
    const mobile = freshMobile()
    expect(await outbox(second, mobile)).toMatchObject({ status: 0, msg: '没有发给该号码的验证码' })
    expect(await api(first, 'Base/juhe_send', { mobile }, { form: true })).toMatchObject({ status: 1 })
    const code = smsCode(first, mobile)
    expect(code).toMatch(/^\d{6}$/)
    expect(await outbox(second, mobile)).toMatchObject({ status: 1, data: { mobile, code } })
    expect(await outbox(first, mobile)).toMatchObject({ status: 1, data: { mobile, code } })

    // The second process sends the next code for the number (after the wait between codes).
    first.clock.now += 61_000
    second.services.config.now = () => first.clock.now
    expect(await api(second, 'Base/juhe_send', { mobile }, { form: true })).toMatchObject({ status: 1 })
    const next = (await outbox(first, mobile)).data.code
    expect(next).toMatch(/^\d{6}$/)
    expect((await outbox(second, mobile)).data.code).toBe(next)
    const rows = await first.services.db.selectFrom('sms_outbox').selectAll().where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
  })
})

describe('query parameters', () => {
  it('match nothing when they are not finite numbers, on either database', async () => {
    for (const value of [Number.NaN, Number.POSITIVE_INFINITY]) {
      const rows = await first.services.db.selectFrom('users').select('id').where('id', '=', value).execute()
      expect(rows).toEqual([])
      const listed = await first.services.db.selectFrom('users').select('id').where('id', 'in', [value, -1]).execute()
      expect(listed).toEqual([])
    }
  })
})
