// Demo deposits (outside production, after the demo merchants exist): each
// demo merchant gets a top-up that covers its live activities with room to
// publish more, the reservations of those activities, and merchant one an
// activity waiting for the operator's review. Does nothing once done.
import type { Services } from '../../core/area.js'
import { DEMO_MERCHANTS, merchantByMobile } from '../merchants/index.js'
import { moveDeposit } from './deposit.js'
import { copyCost, moveState, openCopies, publishedOf, setReservation, type Kind } from './states.js'

/** What each demo merchant may still publish beyond its live activities (cents). */
const ROOM_CENTS = 500_000

export async function seedDeposits(services: Services): Promise<void> {
  const { db, config } = services
  const now = config.now()
  for (const [i, demo] of DEMO_MERCHANTS.entries()) {
    const m = await merchantByMobile(db, demo.mobile)
    if (!m) continue
    const merchantId = Number(m.id)
    if (await db.selectFrom('merchant_deposit_flows').select('id').where('merchant_id', '=', merchantId).executeTakeFirst()) continue
    const trials = await db.selectFrom('activities').select(['id', 'price_cents']).where('merchant_id', '=', merchantId).where('state', '=', 'live').orderBy('id').execute()
    const costs = trials.map((t) => ({ kind: 'trial' as Kind, id: Number(t.id), cost: copyCost('trial', { price_cents: Number(t.price_cents) }, config) }))
    await db.transaction().execute(async (trx) => {
      let need = 0
      const held = []
      for (const c of costs) {
        const a = (await publishedOf(trx, c.kind, c.id))!
        held.push({ a, cost: c.cost })
        need += openCopies(a) * c.cost
      }
      await moveDeposit(trx, { merchantId, kind: 'topup', cents: need + ROOM_CENTS, reservedChange: 0, remark: '演示充值', ref: `topup:demo-${demo.mobile}`, now })
      for (const { a, cost } of held) await setReservation(trx, 'trial', a, openCopies(a), cost, now)
      if (i !== 0) return
      // Merchant one's last activity without orders (outside the home screen's featured ones) waits for review.
      const free = await trx
        .selectFrom('activities')
        .select('id')
        .where('merchant_id', '=', merchantId)
        .where('type', '<>', 4)
        .where('downtype', '<>', 10)
        .where('id', 'not in', trx.selectFrom('orders').select('activity_id'))
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (free) {
        // It looks as a new submission does: no copy taken, nobody shown under it yet.
        const id = Number(free.id)
        await trx.updateTable('activities').set((eb) => ({ exitnum: eb.ref('copies'), hot: 0, pass: 0, finish: 0, created_at: now })).where('id', '=', id).execute()
        await trx.deleteFrom('activity_participants').where('activity_id', '=', id).execute()
        const a = (await publishedOf(trx, 'trial', id))!
        await moveState(trx, 'trial', a, ['live'], 'review', now)
      }
    })
  }
}
