// The ledger: every change of a user's balance is one fund-flow entry written
// in the same transaction as the change, carrying the balance after it, so the
// balance always equals the sum of the user's entries. Areas move money only
// through moveMoney (settlements, rewards, withdrawals, claims); nobody else
// writes users.money_cents or fund_flows.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../core/envelope.js'
import '../accounts/tables.js'
import '../orders/schema.js'

export interface Movement {
  userId: number
  /** Signed amount in cents: positive credits, negative debits. */
  cents: number
  /** What moved the balance, e.g. "order_refund", "withdraw", "question_reward". */
  kind: string
  remark: string
  /** Source order, for settlements (one credit per order and kind). */
  orderId?: number | null
  /** The movement's own key (e.g. "withdraw:12"): one entry per kind and ref, whatever process writes it. */
  ref?: string | null
  now: number
}

export interface Moved {
  /** The balance after the movement, in cents. */
  balanceCents: number
  /** The entry existed already (same kind and ref, or same order and kind): nothing moved. */
  duplicate: boolean
}

/**
 * Moves money inside the caller's transaction. A debit never takes the balance
 * below zero (conditional update; "余额不足" otherwise). With a `ref` or an
 * `orderId`, a second movement of the same kind is answered as a duplicate and
 * moves nothing; the unique indexes keep that true across processes.
 */
export async function moveMoney(trx: Transaction<Database> | Kysely<Database>, m: Movement): Promise<Moved> {
  if (!Number.isSafeInteger(m.cents) || m.cents === 0) throw new Error(`moveMoney: bad amount ${m.cents}`)
  if (m.ref || m.orderId) {
    let q = trx.selectFrom('fund_flows').select('id').where('kind', '=', m.kind)
    q = m.ref ? q.where('ref', '=', m.ref) : q.where('order_id', '=', m.orderId!)
    if (await q.executeTakeFirst()) return { balanceCents: await balanceOf(trx, m.userId), duplicate: true }
  }
  let update = trx
    .updateTable('users')
    .set((eb) => ({ money_cents: eb('money_cents', '+', m.cents) }))
    .where('id', '=', m.userId)
  if (m.cents < 0) update = update.where('money_cents', '>=', -m.cents)
  const res = await update.executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('余额不足')
  const balanceCents = await balanceOf(trx, m.userId)
  await trx
    .insertInto('fund_flows')
    .values({
      user_id: m.userId,
      order_id: m.orderId ?? null,
      kind: m.kind,
      price_cents: m.cents,
      money_cents: balanceCents,
      remark: m.remark,
      ref: m.ref ?? null,
      created_at: m.now,
    })
    .execute()
  return { balanceCents, duplicate: false }
}

export async function balanceOf(db: Transaction<Database> | Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirst()
  return Number(row?.money_cents ?? 0)
}
