// Demo data of the invitations: users invited by the demo user and by one
// other member this month, and finished trials of theirs, settled for real so
// that the boards fill and the demo user's rewards are paid by the settlement
// hook. Runs once: nothing happens when the first of these users exists.
import type { Services } from '../../core/area.js'
import { clientDigest, DEMO_MOBILE, insertUser } from '../accounts/index.js'
import { createOrder, transition, type Order } from '../orders/index.js'

/** Mobile numbers of the demo members: the first four invited by the demo user, the sixth and seventh by the fifth, the eighth by the sixth. */
const MEMBER_MOBILES = ['13900001001', '13900001002', '13900001003', '13900001004', '13900001005', '13900001006', '13900001007', '13900001008']
const FINISHED = [3, 1, 2, 0, 5, 4, 2, 1]

export async function seedInvitations(services: Services): Promise<void> {
  const { db, config } = services
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  if (await db.selectFrom('users').select('id').where('mobile', '=', MEMBER_MOBILES[0]).executeTakeFirst()) return
  const activity = await db.selectFrom('activities').select(['id', 'price_cents', 'back_price_cents']).where('online', '=', 1).orderBy('id').executeTakeFirst()
  const now = config.now()
  const ids: number[] = []
  for (const [i, mobile] of MEMBER_MOBILES.entries()) {
    const inviterId = i < 4 ? Number(demo.id) : i === 5 || i === 6 ? ids[4] : i === 7 ? ids[5] : null
    ids.push(await insertUser(services, { mobile, digest: clientDigest(`member-${mobile}`), inviterId, nickname: `试客${mobile.slice(-4)}`, isAuth: true }))
  }
  if (!activity) return
  for (const [i, uid] of ids.entries()) {
    for (let k = 0; k < FINISHED[i]; k++) {
      const at = now - (FINISHED[i] - k) * 3600_000
      const id = await db.transaction().execute((trx) =>
        createOrder(trx, { userId: uid, activityId: Number(activity.id), buynum: `member_${i + 1}`, status: 2, priceCents: Number(activity.price_cents), backPriceCents: Number(activity.back_price_cents), now: at, config }),
      )
      const order = (await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as unknown as Order
      await transition(db, order, { from: 2, to: 6, log: '商家已结算', now: at + 600_000 }, config)
    }
  }
}
