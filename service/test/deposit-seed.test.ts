// The demo data of publishing: the two demo merchants with deposits that cover
// their live activities, one activity of merchant one waiting for review, and
// the platform's own activities left to the operator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { merchantAs, api, createTestService, digest, type TestService } from './helpers.js'

let svc: TestService
let db: Kysely<any>

beforeAll(async () => {
  svc = await createTestService({ seed: true, settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
  db = svc.services.db as unknown as Kysely<any>
}, 120_000)
afterAll(async () => svc?.close())

async function login(mobile: string): Promise<string> {
  return (await merchantAs(svc, undefined, 'auth/login', { mobile, password: digest('tavelo123') })).body.data.token
}
const asMerchant = async (token: string, path: string, body: Record<string, unknown> = {}) => (await merchantAs(svc, token, path, body)).body

describe('the demo merchants', () => {
  it('hold deposits that cover their live activities, and merchant one has one waiting for review', async () => {
    for (const [mobile, inReview] of [['13900000001', 1], ['13900000002', 0]] as const) {
      const token = await login(mobile)
      const m = await db.selectFrom('merchants').select(['id', 'deposit_cents', 'reserved_cents']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
      const acts = await db.selectFrom('activities').select(['state', 'reserved_cents', 'copies', 'settled']).where('merchant_id', '=', m.id).execute()
      expect(acts.length).toBeGreaterThan(10)
      expect(acts.filter((a) => a.state === 'review')).toHaveLength(inReview)
      // Every copy not settled holds its part; the whole is what the merchant has reserved.
      expect(acts.every((a) => Number(a.reserved_cents) > 0)).toBe(true)
      expect(acts.reduce((s, a) => s + Number(a.reserved_cents), 0)).toBe(Number(m.reserved_cents))
      const summary = (await asMerchant(token, 'deposit/summary')).data
      expect(Number(summary.available)).toBeGreaterThan(0)
      expect(Number(summary.balance)).toBe(Number(m.deposit_cents) / 100)
      // The demo orders are split between the merchants.
      const orders = await asMerchant(token, 'orders/list')
      expect(orders.data.length).toBeGreaterThan(0)
    }
    const platform = await db.selectFrom('activities').select(['state', 'reserved_cents']).where('merchant_id', 'is', null).execute()
    expect(platform.length).toBeGreaterThan(10)
    expect(platform.every((a) => a.state === 'live' && Number(a.reserved_cents) === 0)).toBe(true)
    // The activity in review is out of the users' list.
    const waiting = await db.selectFrom('activities').select('id').where('state', '=', 'review').executeTakeFirstOrThrow()
    const res = await api(svc, 'Goods/goodsDetail', { id: Number(waiting.id) })
    expect(res.status).toBe(0)
  })
})
