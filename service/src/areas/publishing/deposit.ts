// The merchants' deposit ledger. A merchant's deposit has a balance and a part
// of it held ("reserved") by its published copies; the available money is the
// balance less the reservation. Every change is one conditional update of the
// merchant's row and one entry carrying the balance and reservation after it,
// in the caller's transaction, so parallel publishing and settlements never
// take the available money (nor the balance) below zero. A repeated
// (kind, ref) moves nothing; the unique index keeps that true across processes.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../core/envelope.js'
import { yuan } from '../../core/format.js'
import { countMovement } from '../../core/metrics.js'
import './schema.js'

type Db = Kysely<Database> | Transaction<Database>

// The kinds of entries and their names stand in the contract.
export { DEPOSIT_KIND_NAMES } from '@tavelo/contract/api'
import type { DepositKind } from '@tavelo/contract/api'

/**
 * What a settlement's entry says it was for, as users see it: a trial order
 * by its number ("试用ID:37", its ref being "order:37"), a question reward by
 * its activity ("活动ID:5"; its ref names the answer, which no one sees).
 */
export function settleRemark(kind: 'trial' | 'question', ref: string, activityId: number | null): string {
  const order = /^order:(\d+)$/.exec(ref)
  const what = order ? `试用ID:${order[1]}` : activityId !== null ? `活动ID:${activityId}` : ref
  return `${kind === 'question' ? '问答奖励' : '试用订单结算'}（${what}）`
}

/** The fields of a stored entry its text is built from. */
export interface DepositEntryFields {
  kind: string
  cents: number
  reserved_change: number
  remark: string
  ref: string
  activity_kind: string | null
  activity_id: number | null
}

/** The note moveDeposit adds to a settlement the deposit could not cover (kept from the stored text). */
const SHORTFALL = /，保证金不足，差额[\d.]+元未扣$/

/**
 * The text of an entry as the deposit's flow shows it, built from the entry's
 * fields when answering, so that entries written before (whose settlements
 * name the order by its internal reference, "order:37") read as well as new
 * ones. A settlement names the order and says what of the hold it released
 * ("含解冻 62.90 元"), and by how much the available money rose when the
 * release was more than the payment; a reservation names its activity; a
 * top-up and a claim keep the text they were written with.
 */
export function depositEntryText(e: DepositEntryFields): string {
  if (e.kind === 'settle') {
    const activityKind = e.activity_kind === 'question' ? 'question' : 'trial'
    let text = settleRemark(activityKind, e.ref, e.activity_id)
    const released = -e.reserved_change
    if (released > 0) {
      text += `，含解冻 ${yuan(released)} 元`
      const rise = e.cents + released
      if (rise > 0) text += `，可用余额增加 ${yuan(rise)} 元`
    }
    const short = SHORTFALL.exec(e.remark)
    return short ? text + short[0] : text
  }
  if ((e.kind === 'reserve' || e.kind === 'release') && e.activity_id !== null) {
    const what = e.activity_kind === 'question' ? '问答活动' : '试用活动'
    return `${e.kind === 'reserve' ? '冻结' : '解冻'}${what}保证金（活动ID:${e.activity_id}）`
  }
  return e.remark
}

interface DepositMove {
  merchantId: number
  kind: DepositKind
  /** Signed change of the balance (cents). */
  cents: number
  /** Signed change of the reservation (cents). */
  reservedChange: number
  remark: string
  ref: string
  activity?: { kind: 'trial' | 'question'; id: number }
  now: number
  /** The refusal when the deposit cannot take the move. */
  refusal?: string
}

export interface Deposit {
  balance: number
  reserved: number
  available: number
}

export async function depositOf(db: Db, merchantId: number): Promise<Deposit> {
  const row = await db.selectFrom('merchants').select(['deposit_cents', 'reserved_cents']).where('id', '=', merchantId).executeTakeFirst()
  const balance = Number(row?.deposit_cents ?? 0)
  const reserved = Number(row?.reserved_cents ?? 0)
  return { balance, reserved, available: balance - reserved }
}

/**
 * Takes the lock of the merchant's deposit row for the rest of the caller's
 * transaction. A step that moves the deposit together with other rows (a
 * user's balance, a claim) takes it first, so that every such step locks in
 * the same order.
 */
export async function lockDeposit(trx: Db, merchantId: number): Promise<void> {
  await trx.updateTable('merchants').set((eb) => ({ deposit_cents: eb.ref('deposit_cents') })).where('id', '=', merchantId).execute()
}

/**
 * Moves a merchant's deposit inside the caller's transaction: the update only
 * applies while the balance stays at or above the reservation and neither goes
 * below zero ("保证金可用余额不足" otherwise). With `partial`, a debit that
 * does not fit draws what keeps the available money at zero instead (a
 * settlement, which is never refused). Answers the balance change made, null
 * when the entry existed already.
 */
export async function moveDeposit(trx: Db, m: DepositMove & { partial?: boolean }): Promise<number | null> {
  if (!Number.isSafeInteger(m.cents) || !Number.isSafeInteger(m.reservedChange)) throw new Error('moveDeposit: bad amount')
  if (m.cents === 0 && m.reservedChange === 0) return 0
  const seen = await trx.selectFrom('merchant_deposit_flows').select('id').where('kind', '=', m.kind).where('ref', '=', m.ref).executeTakeFirst()
  if (seen) return null
  // Taking the row's lock first makes the read below the one the update applies to.
  await lockDeposit(trx, m.merchantId)
  const before = await depositOf(trx, m.merchantId)
  let cents = m.cents
  const reservedAfter = before.reserved + m.reservedChange
  if (m.partial && cents < 0 && before.balance + cents < reservedAfter) cents = Math.min(0, reservedAfter - before.balance)
  const res = await trx
    .updateTable('merchants')
    .set((eb) => ({ deposit_cents: eb('deposit_cents', '+', cents), reserved_cents: eb('reserved_cents', '+', m.reservedChange) }))
    .where('id', '=', m.merchantId)
    .where((eb) =>
      eb.and([
        eb(eb('deposit_cents', '+', cents), '>=', eb('reserved_cents', '+', m.reservedChange)),
        eb(eb('reserved_cents', '+', m.reservedChange), '>=', 0),
      ]),
    )
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(m.refusal ?? '保证金可用余额不足')
  const after = await depositOf(trx, m.merchantId)
  const short = m.cents - cents
  await trx
    .insertInto('merchant_deposit_flows')
    .values({
      merchant_id: m.merchantId,
      kind: m.kind,
      cents,
      reserved_change: m.reservedChange,
      balance_after: after.balance,
      reserved_after: after.reserved,
      remark: short < 0 ? `${m.remark}，保证金不足，差额${yuan(-short)}元未扣` : m.remark,
      ref: m.ref,
      activity_kind: m.activity?.kind ?? null,
      activity_id: m.activity?.id ?? null,
      created_at: m.now,
    })
    .execute()
  countMovement('deposit', m.kind, cents)
  return cents
}

/** The deposit figures of all merchants together (the operator's dashboard). */
export async function allDeposits(db: Db): Promise<Deposit> {
  const row = await db
    .selectFrom('merchants')
    .select((eb) => [eb.fn.sum<number>('deposit_cents').as('balance'), eb.fn.sum<number>('reserved_cents').as('reserved')])
    .executeTakeFirst()
  const balance = Number(row?.balance ?? 0)
  const reserved = Number(row?.reserved ?? 0)
  return { balance, reserved, available: balance - reserved }
}
