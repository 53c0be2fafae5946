// Withdrawals: a request holds its amount at once (a ledger debit in the same
// transaction as the request row) and waits for the operator; paying it is
// final, refusing it gives the amount back with its own ledger entry. Every
// decision is a conditional update on the waiting status in the transaction
// of its money, so two operators deciding at once leave one decision.
import { audit, type AuditActor } from '../../core/audit.js'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { ObjectStorage } from '../../core/area.js'
import { Refusal } from '../../core/envelope.js'
import { chinaTime, yuan } from '../../core/format.js'
import { timeRange } from '../../core/list.js'
import { maskNumber, payoutTargets } from '../identity/index.js'
import { balanceOf, moveMoney } from './ledger.js'
import { WITHDRAW, WITHDRAW_NAMES } from './tables.js'
import type { WithdrawRules } from './settings.js'

type Db = Kysely<Database> | Transaction<Database>

/** What "User/withdraw" GET answers: the balance, what can be taken out now, the fee and where it can go. */
export async function withdrawOverview(db: Db, storage: ObjectStorage, uid: number, rules: WithdrawRules): Promise<Record<string, string>> {
  const [balance, targets, user] = await Promise.all([
    balanceOf(db, uid),
    payoutTargets(db, uid),
    db.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirst(),
  ])
  return {
    money: yuan(balance),
    total: yuan(balance),
    fee: yuan(rules.feeCents),
    min: yuan(rules.minCents),
    realname: targets.alipayRealname || targets.wxRealname || targets.bankName || '',
    mobile: user?.mobile ?? '',
    alipay: targets.alipay,
    bankcard: maskNumber(targets.card),
    wx_image: targets.wxImage ? storage.signedUrl(targets.wxImage) : '',
  }
}

interface WithdrawRequest {
  uid: number
  cents: number
  /** The Alipay account given with this request ('' for none). */
  account: string
  key: string | null
  now: number
}

/**
 * Files a request and holds its amount. The payout targets come from the
 * user's bindings (what the client sends back of them is not trusted); the
 * Alipay account is the one given with the request. Answers the request's id;
 * a repeated key answers the earlier request and moves nothing.
 */
export async function requestWithdrawal(db: Kysely<Database>, rules: WithdrawRules, r: WithdrawRequest): Promise<{ id: number; repeated: boolean }> {
  if (r.cents < rules.minCents) throw new Refusal(`最低提现金额为${yuan(rules.minCents)}元`)
  const earlier = async () =>
    r.key
      ? await db.selectFrom('withdrawals').select('id').where('user_id', '=', r.uid).where('request_key', '=', r.key).executeTakeFirst()
      : undefined
  const before = await earlier()
  if (before) return { id: Number(before.id), repeated: true }
  const targets = await payoutTargets(db, r.uid)
  if (!r.account && !targets.card && !targets.wxImage) throw new Refusal('请先绑定收款账户（支付宝、银行卡或微信收款码）')
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('withdrawals')
        .values({
          user_id: r.uid,
          money_cents: r.cents,
          fee_cents: rules.feeCents,
          status: WITHDRAW.waiting,
          account: r.account,
          bankcard: targets.card,
          bank_name: targets.bank,
          wx_image: targets.wxImage,
          realname: targets.alipayRealname || targets.wxRealname || targets.bankName,
          reason: '',
          request_key: r.key,
          created_at: r.now,
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const id = Number(row.id)
      await moveMoney(trx, { userId: r.uid, cents: -r.cents, kind: 'withdraw', remark: '申请提现', ref: `withdraw:${id}`, now: r.now })
      return { id, repeated: false }
    })
  } catch (err) {
    // Two requests with one key raced: the unique index let one in, the other is that one.
    const same = err instanceof Refusal ? undefined : await earlier()
    if (same) return { id: Number(same.id), repeated: true }
    throw err
  }
}

/** Pays a waiting request (final: the held entry stays). */
export async function payWithdrawal(db: Kysely<Database>, id: number, now: number, by?: AuditActor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('withdrawals')
      .set({ status: WITHDRAW.paid, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', WITHDRAW.waiting)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(await notWaiting(trx, id))
    if (by) await audit(trx, { by, action: 'withdrawal.pay', subject: 'withdrawal', subjectId: id, before: WITHDRAW_NAMES.get(WITHDRAW.waiting), after: WITHDRAW_NAMES.get(WITHDRAW.paid), at: now })
  })
}

/** Refuses a waiting request: the held amount comes back with its own entry. */
export async function refuseWithdrawal(db: Kysely<Database>, id: number, reason: string, now: number, by?: AuditActor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('withdrawals').select(['user_id', 'money_cents']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new Refusal('提现申请不存在')
    const res = await trx
      .updateTable('withdrawals')
      .set({ status: WITHDRAW.refused, reason, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', WITHDRAW.waiting)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal(await notWaiting(trx, id))
    await moveMoney(trx, {
      userId: Number(row.user_id),
      cents: Number(row.money_cents),
      kind: 'withdraw_refund',
      remark: '提现驳回，退回余额',
      ref: `withdraw_refund:${id}`,
      now,
    })
    if (by) await audit(trx, { by, action: 'withdrawal.refuse', subject: 'withdrawal', subjectId: id, before: WITHDRAW_NAMES.get(WITHDRAW.waiting), after: WITHDRAW_NAMES.get(WITHDRAW.refused), note: reason, at: now })
  })
}

async function notWaiting(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst()
  if (!row) return '提现申请不存在'
  return `该提现申请${WITHDRAW_NAMES.get(Number(row.status)) ?? '已处理'}，不能再处理`
}

function targetName(row: { account: string; bankcard: string; wx_image: string }): string {
  if (row.account) return '提现到支付宝'
  if (row.bankcard) return '提现到银行卡'
  return '提现到微信'
}

/** "User/withdrawLog": the user's requests, newest first. */
export async function withdrawLog(db: Db, uid: number, p: number, n: number): Promise<Record<string, string>[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'money_cents', 'status', 'account', 'bankcard', 'wx_image', 'reason', 'created_at'])
    .where('user_id', '=', uid)
    .orderBy('id', 'desc')
    .limit(n)
    .offset((p - 1) * n)
    .execute()
  return rows.map((r) => ({
    id: String(r.id),
    createtime: chinaTime(Number(r.created_at)),
    remark: targetName(r),
    status: WITHDRAW_NAMES.get(Number(r.status)) ?? '',
    reason: r.reason,
    money: yuan(Number(r.money_cents)),
  }))
}

/** "User/running": every movement of the user's balance, newest first, with the balance after it. */
export async function fundFlow(db: Db, uid: number, p: number, n: number): Promise<Record<string, string>[]> {
  const rows = await db
    .selectFrom('fund_flows')
    .select(['id', 'remark', 'price_cents', 'money_cents', 'created_at'])
    .where('user_id', '=', uid)
    .orderBy('id', 'desc')
    .limit(n)
    .offset((p - 1) * n)
    .execute()
  return rows.map((r) => {
    const price = Number(r.price_cents)
    return {
      id: String(r.id),
      remark: r.remark,
      price: price > 0 ? `+${yuan(price)}` : yuan(price),
      createtime: chinaTime(Number(r.created_at)),
      money: yuan(Number(r.money_cents)),
    }
  })
}

/** What the operator's withdrawal list (and its export) filters by. */
export interface WithdrawalFilter {
  /** null: every status. */
  status: number | null
  /** The user's whole number, exactly. */
  mobile?: string
  /** Requests filed from (inclusive) / before (exclusive) these times, in ms. */
  fromMs?: number
  toMs?: number
}

/** The filter of the withdrawal list and its export from their input, or the refusal text of a field. */
export function withdrawalFilter(input: { status?: string | number; mobile?: string; from?: string; to?: string }): WithdrawalFilter | string {
  const status = input.status === undefined || input.status === '' ? null : Number(input.status)
  if (status !== null && !Number.isInteger(status)) return '状态不正确'
  const range = timeRange(input)
  if (typeof range === 'string') return range
  return { status, mobile: input.mobile?.trim() || undefined, ...range }
}

/** The list's sort keys and the column each stands for; nothing else reaches ORDER BY. */
export const WITHDRAWAL_SORT_COLUMNS = {
  createtime: 'withdrawals.created_at',
  money: 'withdrawals.money_cents',
  status: 'withdrawals.status',
} as const

export type WithdrawalSort = { column: (typeof WITHDRAWAL_SORT_COLUMNS)[keyof typeof WITHDRAWAL_SORT_COLUMNS]; dir: 'asc' | 'desc' }

/** How many withdrawal requests the filter finds. */
export async function countWithdrawals(db: Kysely<Database>, filter: WithdrawalFilter): Promise<number> {
  const q = withdrawalQuery(db, filter).clearSelect().select((eb) => eb.fn.countAll<number | string>().as('n'))
  return Number((await q.executeTakeFirst())?.n ?? 0)
}

/** The operator's list: requests with the user and where to pay (card masked, QR behind a signed address); equal sort values newest first. */
export async function listWithdrawals(
  db: Kysely<Database>, storage: ObjectStorage, filter: WithdrawalFilter, p: number, n = 50,
  sort: WithdrawalSort = { column: WITHDRAWAL_SORT_COLUMNS.createtime, dir: 'desc' },
): Promise<Record<string, unknown>[]> {
  const rows = await withdrawalQuery(db, filter).orderBy(sort.column, sort.dir).orderBy('withdrawals.id', 'desc').limit(n).offset((p - 1) * n).execute()
  return rows.map((r) => ({ ...withdrawalRow(r), wx_image: r.wx_image ? storage.signedUrl(r.wx_image) : '' }))
}

/** The same list read by id below `beforeId` (from the newest when null), `size` at a time: an export's batches. */
export async function withdrawalsBefore(db: Kysely<Database>, filter: WithdrawalFilter, beforeId: number | null, size: number): Promise<(ReturnType<typeof withdrawalRow> & { wx_image: string | null })[]> {
  let q = withdrawalQuery(db, filter)
  if (beforeId !== null) q = q.where('withdrawals.id', '<', beforeId)
  const rows = await q.orderBy('withdrawals.id', 'desc').limit(size).execute()
  return rows.map((r) => ({ ...withdrawalRow(r), wx_image: r.wx_image }))
}

function withdrawalQuery(db: Kysely<Database>, filter: WithdrawalFilter) {
  let q = db
    .selectFrom('withdrawals')
    .leftJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id', 'withdrawals.user_id', 'withdrawals.money_cents', 'withdrawals.fee_cents', 'withdrawals.status',
      'withdrawals.account', 'withdrawals.bankcard', 'withdrawals.bank_name', 'withdrawals.wx_image', 'withdrawals.realname',
      'withdrawals.reason', 'withdrawals.created_at', 'withdrawals.decided_at', 'users.mobile',
    ])
  if (filter.status !== null) q = q.where('withdrawals.status', '=', filter.status)
  if (filter.mobile) q = q.where('users.mobile', '=', filter.mobile)
  if (filter.fromMs !== undefined) q = q.where('withdrawals.created_at', '>=', filter.fromMs)
  if (filter.toMs !== undefined) q = q.where('withdrawals.created_at', '<', filter.toMs)
  return q
}

type WithdrawalRecord = Awaited<ReturnType<ReturnType<typeof withdrawalQuery>['execute']>>[number]

function withdrawalRow(r: WithdrawalRecord) {
  return {
    id: Number(r.id),
    uid: Number(r.user_id),
    mobile: r.mobile ?? '',
    realname: r.realname,
    money: yuan(Number(r.money_cents)),
    fee: yuan(Number(r.fee_cents)),
    pay: yuan(Number(r.money_cents) - Number(r.fee_cents)),
    status: Number(r.status),
    statusname: WITHDRAW_NAMES.get(Number(r.status)) ?? '',
    alipay: r.account,
    bankcard: maskNumber(r.bankcard),
    bank_name: r.bank_name,
    reason: r.reason,
    createtime: chinaTime(Number(r.created_at)),
    decidetime: chinaTime(r.decided_at === null ? null : Number(r.decided_at)),
  }
}

/** Whether the user has a request under review. */
export async function hasOpenWithdrawal(db: Db, uid: number): Promise<boolean> {
  const row = await db.selectFrom('withdrawals').select('id').where('user_id', '=', uid).where('status', '=', WITHDRAW.waiting).executeTakeFirst()
  return !!row
}
