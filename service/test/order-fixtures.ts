// Orders put straight into a status for the tests of the order course and
// of what follows it: everything each move of that status needs is on record.
import type { Kysely } from 'kysely'
import type { EventInput } from '../src/areas/orders/machine.js'
import { createOrder } from '../src/areas/orders/create.js'
import type { TestService } from './helpers.js'

/** What the moves are given: an order number, an account, a reason, a follow-up text, a price. */
export const COURSE_INPUT: EventInput = { ordernum: 'A123456', toalipay: '13800000001', reason: '截图不清楚', zhui_ping: '好用', pictures: [], price_cents: 4990 }
/** An activity that demands no proof before the order number. */
export const NO_DEMANDS = { downtype: 1, is_foot: 0, is_sou: 0, is_fu: 0, is_chat: 0, is_collect: 0, is_cart: 0 }

/**
 * An order of `uid` in `status` with the proofs on record and the clock of 4
 * and 13 run out (their steps wait for it), other clocks running; `over` sets further columns.
 */
export async function orderInStatus(svc: TestService, uid: number, activityId: number, status: number, over: Record<string, unknown> = {}): Promise<any> {
  const db = svc.services.db as unknown as Kysely<any>
  const now = svc.clock.now
  const id = await createOrder(svc.services.db, { userId: uid, activityId, status: 1, priceCents: 5990, backPriceCents: 5000, allRedCents: 300, config: svc.services.config })
  await db
    .updateTable('orders')
    .set({
      status, status_at: now - 5000, due_at: status === 4 || status === 13 ? now - 1000 : now + 600_000,
      collect_image: 'c.png', cart_image: 'k.png', bao_image: 'b.png', comment_image: 'm.png', comment_at: now - 1000, zhui_ping: '好用', ...over,
    })
    .where('id', '=', id)
    .execute()
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * A published trial activity of 59.90 with 100 copies, 50 left, on the
 * platform's own account; `over` sets further or other columns (a
 * `merchant_id` for a merchant's). Answers its id.
 */
export async function testActivity(svc: TestService, over: Record<string, unknown> = {}): Promise<number> {
  const db = svc.services.db as unknown as Kysely<any>
  const row = await db
    .insertInto('activities')
    .values({ type: 1, title: '保温杯', img: '', downtype: 1, puttype: 2, price_cents: 5990, back_price_cents: 5990, copies: 100, exitnum: 50, mode: 1, pass: 0, finish: 0, created_at: svc.clock.now, ...over })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
