// The ledger: every change of a user's balance is one fund-flow entry written
// in the same transaction as the change, carrying the balance after it, so the
// balance always equals the sum of the user's entries. Areas move money only
// through moveMoney (settlements, rewards, withdrawals, claims); nobody else
// writes users.money_cents or fund_flows. The platform's own account
// (movePlatform) is the other side of what the platform itself pays a user or
// takes back, as a merchant's deposit is for its activities.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../core/envelope.js'
import { countMovement } from '../../core/metrics.js'
import type {} from '../accounts/index.js'
import './tables.js'

interface Movement {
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

interface Moved {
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
  countMovement('funds', m.kind, m.cents)
  return { balanceCents, duplicate: false }
}

export async function balanceOf(db: Transaction<Database> | Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirst()
  return Number(row?.money_cents ?? 0)
}

interface PlatformMovement {
  /** 'claim_pay' | 'claim_return'. */
  kind: string
  /** Signed change of the platform's balance: negative when the platform pays. */
  cents: number
  /** The user on the other side (whose own entry is written by moveMoney). */
  userId: number
  orderId?: number | null
  remark: string
  ref: string
  now: number
}

/**
 * Moves the platform's own account inside the caller's transaction: the
 * other side of a user's movement that the platform pays for or takes back
 * (claims on its own activities), so no credit comes from nowhere. The
 * account row is updated first, which takes its lock, so the balance after
 * each entry follows the one before. Answers false, moving nothing, when the
 * entry of this kind and ref exists already.
 */
export async function movePlatform(trx: Transaction<Database> | Kysely<Database>, m: PlatformMovement): Promise<boolean> {
  if (!Number.isSafeInteger(m.cents) || m.cents === 0) throw new Error(`movePlatform: bad amount ${m.cents}`)
  const seen = await trx.selectFrom('platform_flows').select('id').where('kind', '=', m.kind).where('ref', '=', m.ref).executeTakeFirst()
  if (seen) return false
  await trx
    .updateTable('platform_account')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', m.cents) }))
    .where('id', '=', 1)
    .execute()
  const balance = await platformBalance(trx)
  await trx
    .insertInto('platform_flows')
    .values({ kind: m.kind, cents: m.cents, balance_after: balance, user_id: m.userId, order_id: m.orderId ?? null, remark: m.remark, ref: m.ref, created_at: m.now })
    .execute()
  countMovement('platform', m.kind, m.cents)
  return true
}

async function platformBalance(db: Transaction<Database> | Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('platform_account').select('balance_cents').where('id', '=', 1).executeTakeFirst()
  return Number(row?.balance_cents ?? 0)
}
