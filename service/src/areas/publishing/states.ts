// The life of a published activity (trial or question): draft → review →
// live ⇄ paused → closed, with rejected back to the merchant. Only the
// operator's approval makes an activity live; `online` follows the state (1
// exactly while live), so every listing, detail and application that keeps to
// online activities shows live ones only.
//
// What an activity holds of its merchant's deposit: each open copy (not yet
// settled) holds its principal and reward. For a trial the principal is
// `price_cents` (下单价, the most an automatic refund pays back: `back_price`
// may not exceed it) and the reward the commission a manual-refund order
// settles (TAVELO_ORDER_COMMISSION_CENTS); for a question activity the reward
// `red_cents` (the principal of the goods bought is the buyer's own). Moving to
// review sets the reservation to the open copies (refused when the available
// money does not cover it); each settlement releases one copy's part and draws
// what it paid; closing or a rejection releases all but the copies already
// taken and not yet settled.
import type { Kysely, Transaction } from 'kysely'
import type { Config } from '../../core/config.js'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../core/envelope.js'
import { commissionCents } from '../orders/index.js'
import { lockDeposit, moveDeposit, settleRemark } from './deposit.js'
import type { ActivityState } from './schema.js'
import { activityStateName } from '@tavelo/contract'

type Db = Kysely<Database> | Transaction<Database>

export type Kind = 'trial' | 'question'

export const TABLE_OF = { trial: 'activities', question: 'questions' } as const

/** The publishing columns of an activity row, either kind. */
export interface Published {
  id: number
  merchant_id: number | null
  state: ActivityState
  copies: number
  exitnum: number
  reserved_cents: number
  copy_cost_cents: number
  settled: number
  version: number
}

const PUBLISHED_COLUMNS = ['id', 'merchant_id', 'state', 'copies', 'exitnum', 'reserved_cents', 'copy_cost_cents', 'settled', 'version'] as const

export async function publishedOf(db: Db, kind: Kind, id: number): Promise<Published | undefined> {
  const row: any = await (db as Kysely<any>).selectFrom(TABLE_OF[kind]).select([...PUBLISHED_COLUMNS]).where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  return {
    id: Number(row.id),
    merchant_id: row.merchant_id === null || row.merchant_id === undefined ? null : Number(row.merchant_id),
    state: row.state,
    copies: Number(row.copies),
    exitnum: Number(row.exitnum),
    reserved_cents: Number(row.reserved_cents),
    copy_cost_cents: Number(row.copy_cost_cents),
    settled: Number(row.settled),
    version: Number(row.version),
  }
}

/** What one copy may cost the merchant, from the activity's money columns. */
export function copyCost(kind: Kind, row: { price_cents?: number; red_cents?: number }, config: Config): number {
  if (kind === 'question') return Math.max(0, Number(row.red_cents ?? 0))
  return Math.max(0, Number(row.price_cents ?? 0)) + commissionCents(config)
}

/** Copies not settled yet: what an open activity holds. */
export const openCopies = (a: Published) => Math.max(0, a.copies - a.settled)
/** Copies taken by orders and not settled yet: what a closed or rejected activity keeps holding. */
export const takenOpenCopies = (a: Published) => Math.max(0, a.copies - a.exitnum - a.settled)

export const stateName = (s: ActivityState) => activityStateName(s)

/**
 * Sets what the activity holds of its merchant's deposit to `copies` × `cost`,
 * reserving or releasing the difference. The activity's row is changed only
 * from the state and version it was read in, so two calls on the same
 * activity move the deposit once.
 */
export async function setReservation(trx: Db, kind: Kind, a: Published, copies: number, cost: number, now: number): Promise<void> {
  const target = copies * cost
  const delta = a.merchant_id === null ? 0 : target - a.reserved_cents
  const res = await (trx as Kysely<any>)
    .updateTable(TABLE_OF[kind])
    .set({ reserved_cents: a.merchant_id === null ? 0 : target, copy_cost_cents: cost, version: a.version + 1, updated_at: now })
    .where('id', '=', a.id)
    .where('version', '=', a.version)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('活动已被修改，请刷新后重试')
  if (delta === 0 || a.merchant_id === null) return
  await moveDeposit(trx, {
    merchantId: a.merchant_id,
    kind: delta > 0 ? 'reserve' : 'release',
    cents: 0,
    reservedChange: delta,
    remark: `${delta > 0 ? '冻结' : '解冻'}${kind === 'question' ? '问答活动' : '试用活动'}保证金（活动ID:${a.id}）`,
    ref: `${kind}:${a.id}:v${a.version + 1}`,
    activity: { kind, id: a.id },
    now,
    refusal: '保证金可用余额不足，请先充值',
  })
}

/** Moves the activity from one of `from` to `to`; refuses when it is elsewhere (a parallel call moved it). */
export async function moveState(trx: Db, kind: Kind, a: Published, from: ActivityState[], to: ActivityState, now: number, extra: Record<string, unknown> = {}): Promise<void> {
  if (!from.includes(a.state)) throw new Refusal(`${stateName(a.state)}的活动不能${ACTION_OF[to]}`)
  const res = await (trx as Kysely<any>)
    .updateTable(TABLE_OF[kind])
    .set({ ...extra, state: to, online: to === 'live' ? 1 : 0, updated_at: now })
    .where('id', '=', a.id)
    .where('state', '=', a.state)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('活动状态已变化，请刷新后重试')
  a.state = to
}

const ACTION_OF: Record<ActivityState, string> = { draft: '保存', review: '提交审核', live: '上线', paused: '暂停', closed: '结束', rejected: '驳回' }

/**
 * Takes the lock of the deposit that pays for the activity, before the caller
 * credits a user: every step that moves a deposit and a user's balance
 * together locks the deposit first (a claim's agreement does too), so two
 * such steps never wait on each other's rows.
 */
export async function lockPayer(trx: Db, kind: Kind, activityId: number): Promise<void> {
  const a = await publishedOf(trx, kind, activityId)
  if (a && a.merchant_id !== null) await lockDeposit(trx, a.merchant_id)
}

/**
 * A settlement of a copy of the activity: releases the copy's part of the
 * reservation and draws what the settlement paid, once per `ref`. The
 * platform's own activities draw nothing.
 */
export async function drawSettlement(trx: Db, kind: Kind, activityId: number, paidCents: number, ref: string, now: number): Promise<void> {
  const a = await publishedOf(trx, kind, activityId)
  // The platform's own activities, and activities given to a merchant without going through review, hold nothing.
  if (!a || a.merchant_id === null || a.copy_cost_cents === 0) return
  const seen = await trx.selectFrom('merchant_deposit_flows').select('id').where('kind', '=', 'settle').where('ref', '=', ref).executeTakeFirst()
  if (seen) return
  // One copy's part is released (more when the order paid more, e.g. terms from before an edit), taken from
  // the activity's row conditionally, so parallel settlements never release more than it holds.
  const release = Math.min(Math.max(a.copy_cost_cents, paidCents), a.reserved_cents)
  const res = await (trx as Kysely<any>)
    .updateTable(TABLE_OF[kind])
    .set((eb: any) => ({ reserved_cents: eb('reserved_cents', '-', release), settled: eb('settled', '+', 1) }))
    .where('id', '=', a.id)
    .where('reserved_cents', '>=', release)
    .executeTakeFirst()
  const released = Number(res.numUpdatedRows) === 1 ? release : 0
  if (released === 0) await (trx as Kysely<any>).updateTable(TABLE_OF[kind]).set((eb: any) => ({ settled: eb('settled', '+', 1) })).where('id', '=', a.id).execute()
  await moveDeposit(trx, {
    merchantId: a.merchant_id,
    kind: 'settle',
    cents: -Math.max(0, paidCents),
    reservedChange: -released,
    remark: settleRemark(kind, ref, a.id),
    ref,
    activity: { kind, id: a.id },
    now,
    // A settlement is never refused: what the deposit cannot cover is noted on the entry.
    partial: true,
  })
}

/** Ends an activity: it leaves the users' lists and holds only what its taken, unsettled copies may still cost. */
export async function closeActivity(trx: Db, kind: Kind, a: Published, now: number): Promise<void> {
  await moveState(trx, kind, a, ['draft', 'review', 'live', 'paused', 'rejected'], 'closed', now)
  await setReservation(trx, kind, a, takenOpenCopies(a), a.copy_cost_cents, now)
}

/**
 * A copy came back to the activity (its order ended without a purchase). A
 * closed or rejected activity holds only its taken, unsettled copies, so the
 * part of that copy is released; an open one keeps holding it for the next
 * applicant.
 */
export async function copyReturned(trx: Db, kind: Kind, activityId: number, now: number): Promise<void> {
  const a = await publishedOf(trx, kind, activityId)
  if (!a || a.merchant_id === null || (a.state !== 'closed' && a.state !== 'rejected')) return
  if (a.reserved_cents > takenOpenCopies(a) * a.copy_cost_cents) await setReservation(trx, kind, a, takenOpenCopies(a), a.copy_cost_cents, now)
}
