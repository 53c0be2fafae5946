// The order lifecycle as one state machine.
//
// Every change of an order's status goes through `transition`, a conditional
// update (… WHERE id = ? AND status = ? [AND due_at = ?]) in a transaction
// with its operation-log entry and, for the settlement, the balance credit and
// its fund-flow entry. Two service processes racing for the same change see
// exactly one of them match the row; the other changes nothing.
import { sql, type Kysely, type Transaction, type Updateable } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Config } from '../../core/config.js'
import { Refusal } from '../../core/envelope.js'
import { own } from '../../core/lookup.js'
import { moveMoney } from '../funds/ledger.js'
import { runSettlementHooks } from './settlement-hooks.js'
import { clockSeconds } from './settings.js'
import type { OrderTable } from './schema.js'
import { chinaTime, yuan } from '../../core/format.js'

export type Db = Kysely<Database> | Transaction<Database>
export type Order = OrderTable

/** The service's own names of the statuses (`statusname`). */
export const STATUS_NAMES: Record<number, string> = {
  1: '待审核申请',
  2: '待填订单号',
  3: '待审核订单',
  4: '通过的订单',
  5: '已确认收货',
  6: '已完成',
  7: '审核未通过',
  8: '已过期',
  9: '订单号无效',
  10: '被驳回订单',
  11: '待试客预览',
  12: '待商家审核',
  13: '待追评',
  14: '待商家打款',
  15: '打款驳回',
  16: '单号驳回',
}

/** Statuses in which the trial is over. */
export const FINAL_STATUSES = [6, 7, 8, 9]
/** Statuses of orders still in progress (records list type "using"). */
export const ACTIVE_STATUSES = [1, 2, 3, 4, 5, 10, 11, 12, 13, 14, 15, 16]

export function cents(text: number | null | undefined): string {
  return yuan(text)
}

export interface Change {
  from: number
  to: number
  /** The clock the change expects (automatic changes); undefined: any. */
  dueAt?: number | null
  /** Further columns to set. */
  set?: Updateable<OrderTable>
  log: string
  now: number
  config: Config
  /** Keep the running clock instead of starting the new status's one. */
  keepClock?: boolean
}

export interface Settlement {
  kind: 'order_refund' | 'order_commission'
  cents: number
  remark: string
}

/** What a settlement credits: automatic refund pays `back_price`, manual refund the commission. */
export function settlementOf(order: Order): Settlement {
  return order.issd
    ? { kind: 'order_commission', cents: order.all_red_cents, remark: `试用佣金结算（试用ID:${order.id}）` }
    : { kind: 'order_refund', cents: order.back_price_cents, remark: `试用返款（试用ID:${order.id}）` }
}

async function credit(trx: Transaction<Database>, order: Order, now: number): Promise<void> {
  const s = settlementOf(order)
  if (s.cents <= 0) {
    await runSettlementHooks(trx, { orderId: order.id, userId: order.user_id, activityId: order.activity_id, creditedCents: 0, kind: s.kind }, now)
    return
  }
  // The unique (order_id, kind) index refuses a second credit of the same order.
  const moved = await moveMoney(trx, { userId: order.user_id, cents: s.cents, kind: s.kind, remark: s.remark, orderId: order.id, now })
  if (moved.duplicate) return
  await runSettlementHooks(trx, { orderId: order.id, userId: order.user_id, activityId: order.activity_id, creditedCents: s.cents, kind: s.kind }, now)
}

/** Statuses that end a trial without a valid purchase: the order gives its copy back to the activity. */
export const RELEASING_STATUSES = [7, 8, 9]

async function releaseCopy(trx: Transaction<Database>, activityId: number): Promise<void> {
  await (trx as unknown as Kysely<any>)
    .updateTable('activities')
    .set((eb: any) => ({ exitnum: eb('exitnum', '+', 1) }))
    .where('id', '=', activityId)
    .whereRef('exitnum', '<', 'copies')
    .execute()
}

/**
 * Applies one change of status if the order is still where the change expects
 * it; answers whether this call applied it.
 */
export async function transition(db: Kysely<Database>, order: Order, change: Change): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const seconds = clockSeconds(change.config, change.to)
    const values: Updateable<OrderTable> = {
      status: change.to,
      status_at: change.now,
      updated_at: change.now,
      ...(change.keepClock ? {} : { due_at: seconds === null ? null : change.now + seconds * 1000 }),
      ...(change.to === 6 ? { settled_at: change.now } : {}),
      ...change.set,
    }
    let q = trx.updateTable('orders').set(values).where('id', '=', order.id).where('status', '=', change.from).where('cancelled_at', 'is', null)
    if (change.dueAt !== undefined) q = change.dueAt === null ? q.where('due_at', 'is', null) : q.where('due_at', '=', change.dueAt)
    const res = await q.executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return false
    await trx.insertInto('order_logs').values({ order_id: order.id, text: change.log, created_at: change.now } as any).execute()
    if (change.to === 6) await credit(trx, { ...order, ...(change.set as object) } as Order, change.now)
    if (RELEASING_STATUSES.includes(change.to)) await releaseCopy(trx, order.activity_id)
    return true
  })
}

/** Writes an operation-log entry for a step that keeps the status. */
export async function logEntry(db: Db, orderId: number, text: string, now: number): Promise<void> {
  await db.insertInto('order_logs').values({ order_id: orderId, text, created_at: now } as any).execute()
}

// ------------------------------------------------------------------ automatic

interface Automatic {
  to: (o: Order) => number
  log: (o: Order) => string
  set?: (o: Order, now: number) => Updateable<OrderTable>
}

/** What happens when the clock of a status runs out. Statuses 4 and 13 only count down to the user's next step. */
export const AUTOMATIC: Record<number, Automatic> = {
  1: { to: () => 7, log: () => '商家未在规定时间内审核，申请已失效' },
  2: { to: () => 8, log: () => '未在规定时间内填写订单号，试用已过期' },
  3: { to: (o) => (o.issd ? 14 : 4), log: () => '商家未在规定时间内审核，订单号已自动通过' },
  5: {
    to: (o) => (o.need_zhui && !o.zhui_done ? 13 : 6),
    log: (o) => (o.need_zhui && !o.zhui_done ? '确认收货已自动通过，等待商家给出追评内容' : '商家未在规定时间内结算，订单已自动结算'),
  },
  11: { to: () => 8, log: () => '未在规定时间内上传收藏加购截图，试用已过期' },
  12: { to: () => 2, log: () => '商家未在规定时间内审核，预览已自动通过，请下单' },
  14: {
    to: () => 9,
    log: () => '商家未在规定时间内打款，订单已失效',
    set: (_o, now) => ({ wrongwarn: '商家未在规定时间内打款本金', invalid_at: now }),
  },
  16: { to: () => 8, log: () => '未在规定时间内重新提交订单号，试用已过期' },
}

/** Applies the automatic change of one order whose clock ran out; answers whether it changed. */
export async function applyDue(db: Kysely<Database>, order: Order, config: Config, now: number): Promise<boolean> {
  const auto = AUTOMATIC[order.status]
  if (!auto || order.due_at === null || order.due_at > now || order.cancelled_at !== null) return false
  return transition(db, order, {
    from: order.status,
    to: auto.to(order),
    dueAt: order.due_at,
    set: auto.set?.(order, order.due_at),
    log: auto.log(order),
    // The change belongs to the moment the clock ran out.
    now: order.due_at,
    config,
  })
}

/** Orders brought up to date per round. */
const DUE_BATCH = 500

/**
 * Brings every order (of one user, or all) up to date: applies the changes of
 * clocks that ran out, repeatedly, since one change can start a clock that has
 * run out as well (a long-idle order). Answers the number of changes.
 */
export async function applyAllDue(db: Kysely<Database>, config: Config, now: number, filter: { userId?: number; orderId?: number } = {}): Promise<number> {
  let changed = 0
  for (let round = 0; round < 8; round++) {
    let q = db
      .selectFrom('orders')
      .selectAll()
      .where('due_at', '<=', now)
      .where('status', 'in', Object.keys(AUTOMATIC).map(Number))
      .where('cancelled_at', 'is', null)
    if (filter.userId !== undefined) q = q.where('user_id', '=', filter.userId)
    if (filter.orderId !== undefined) q = q.where('id', '=', filter.orderId)
    // The batch size is written into the SQL: SQLite prepares a statement whose
    // LIMIT is a bound parameter again on every run, which costs more than the read.
    const due = await q.orderBy('due_at').limit(sql.lit(DUE_BATCH)).execute()
    if (due.length === 0) break
    let n = 0
    for (const o of due) if (await applyDue(db, o as Order, config, now)) n++
    changed += n
    if (n === 0) break
  }
  return changed
}

// ------------------------------------------------------------------ user steps

export type UserStep = 'ordernum' | 'alipay' | 'cancel' | 'collect' | 'confirm' | 'zhuiping'

/** The statuses in which the user may take each step. */
export const STEP_STATUSES: Record<UserStep, number[]> = {
  ordernum: [2, 3, 16],
  alipay: [2, 15],
  cancel: [1, 2, 11],
  collect: [11, 12],
  confirm: [4, 5, 10],
  zhuiping: [13],
}

/** Statuses in which proofs may be uploaded. */
export const UPLOAD_STATUSES = [2, 3, 4, 5, 10, 11, 12, 13, 14, 15, 16]

export const STEP_REFUSALS: Record<UserStep, string> = {
  ordernum: '当前状态不能填写订单号',
  alipay: '当前状态不能修改收款支付宝帐号',
  cancel: '当前状态不能取消申请',
  collect: '当前状态不能提交收藏加购截图',
  confirm: '当前状态不能确认收货评价',
  zhuiping: '当前状态不能提交追评截图',
}

/** The proofs an activity demands before the order number (the app's checks, repeated here). */
export interface ProofDemands {
  downtype: number
  is_foot: number
  is_sou: number
  is_fu: number
  is_chat: number
  is_collect: number
  is_cart: number
}

export function missingProof(order: Order, a: ProofDemands): string {
  if (a.is_foot && !order.foot_image) return '请上传足迹截图'
  if (a.is_sou && !order.sou_image) return '请上传搜索关键词截图'
  if (!order.pdd_image && [1, 2, 4].includes(a.downtype) && a.is_fu === 1) return '请上传付款截图!'
  if (a.is_chat && !order.chat_image) return '请上传聊天截图'
  if (a.downtype !== 9 && (a.is_collect === 2 || a.is_cart === 2)) {
    if (!order.collect_image) return '请上传收藏截图'
    if (!order.cart_image) return '请上传加购截图'
  }
  return ''
}

export function formatHour(ms: number): string {
  return chinaTime(ms, 'hour')
}

export function formatTime(ms: number | null | undefined): string {
  return chinaTime(ms, 'second')
}

export interface StepInput {
  type: UserStep
  ordernum?: string
  toalipay?: string
}

/**
 * Takes a user step on the user's own order (already brought up to date).
 * Throws a Refusal with a clear message when the step is not possible.
 */
export async function takeStep(db: Kysely<Database>, order: Order, step: StepInput, demands: ProofDemands, config: Config, now: number): Promise<string> {
  const allowed = own(STEP_STATUSES, step.type)
  if (!allowed) throw new Refusal('未知的操作')
  if (!allowed.includes(order.status)) throw new Refusal(own(STEP_REFUSALS, step.type) ?? '当前状态不能进行该操作')
  const base = { from: order.status, now, config }
  const lost = () => {
    throw new Refusal('订单状态已变化，请刷新后重试')
  }

  switch (step.type) {
    case 'ordernum': {
      const num = (step.ordernum ?? '').trim()
      if (!num) throw new Refusal('请填写订单号')
      if (num.length > 64 || !/^[A-Za-z0-9_-]+$/.test(num)) throw new Refusal('订单号格式不正确')
      const missing = missingProof(order, demands)
      if (missing) throw new Refusal(missing)
      // The merchant pays the principal of a manual-refund order to this account.
      if (order.issd && !order.toalipay) throw new Refusal('请先填写收款支付宝帐号')
      const log = order.status === 3 ? `修改了订单号：${num}` : order.status === 16 ? `重新提交了订单号：${num}` : `提交了订单号：${num}`
      // In status 3 a changed number starts the review clock again.
      if (!(await transition(db, order, { ...base, to: 3, set: { ordernum: num }, log }))) lost()
      return '订单号提交成功，等待商家审核'
    }
    case 'alipay': {
      const acc = (step.toalipay ?? '').trim()
      if (!acc) throw new Refusal('请填写收款支付宝帐号')
      if (acc.length > 64 || !/^(1\d{10}|[^\s@]+@[^\s@]+\.[^\s@]+)$/.test(acc)) throw new Refusal('收款支付宝帐号格式不正确')
      if (order.status === 2) {
        if (!(await transition(db, order, { ...base, to: 2, keepClock: true, set: { toalipay: acc }, log: `修改了收款支付宝帐号：${acc}` }))) lost()
        return '收款支付宝帐号修改成功'
      }
      if (!(await transition(db, order, { ...base, to: 14, set: { toalipay: acc }, log: `重新确认了收款支付宝帐号：${acc}，等待商家打款` }))) lost()
      return '收款帐号已确认，等待商家打款'
    }
    case 'cancel': {
      const done = await db.transaction().execute(async (trx) => {
        const res = await trx
          .updateTable('orders')
          .set({ cancelled_at: now, updated_at: now, due_at: null })
          .where('id', '=', order.id)
          .where('status', '=', order.status)
          .where('cancelled_at', 'is', null)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) return false
        await logEntry(trx, order.id, order.status === 1 ? '取消了试用申请' : '放弃了试用资格', now)
        await releaseCopy(trx, order.activity_id)
        return true
      })
      if (!done) lost()
      return order.status === 1 ? '已取消申请' : '已放弃试用资格'
    }
    case 'collect': {
      if (!order.collect_image) throw new Refusal('请上传收藏截图')
      if (!order.cart_image) throw new Refusal('请上传加购截图')
      const rejected = order.preview_rejected_at
      if (order.status === 11 && rejected !== null) {
        if ((order.collect_at ?? 0) <= rejected) throw new Refusal('收藏截图已被商家驳回，请重新上传')
        if ((order.cart_at ?? 0) <= rejected) throw new Refusal('加购截图已被商家驳回，请重新上传')
      }
      const log = order.status === 11 ? '提交了收藏加购截图，等待商家审核' : '修改了收藏加购截图，等待商家审核'
      if (!(await transition(db, order, { ...base, to: 12, log }))) lost()
      return '提交成功，等待商家审核'
    }
    case 'confirm': {
      if (order.status === 4 && order.due_at !== null && order.due_at > now) {
        throw new Refusal(`请在${formatHour(order.due_at)}点后确认收货评价`)
      }
      if (!order.bao_image) throw new Refusal('请上传包裹截图')
      if (!order.comment_image) throw new Refusal('请上传评价截图')
      const log = order.status === 5 ? '修改了收货和评价截图' : order.status === 10 ? '重新提交了确认收货评价' : '确认收货并提交了评价'
      if (!(await transition(db, order, { ...base, to: 5, keepClock: order.status === 5, log }))) lost()
      return '提交成功，等待商家结算'
    }
    case 'zhuiping': {
      if (order.message) throw new Refusal(order.message)
      if (order.due_at !== null && order.due_at > now) throw new Refusal(`请在${formatTime(order.due_at)}后再提交追评`)
      if (!order.zhui_ping && order.zhui_pingurl === '[]') throw new Refusal('请等待商家给出追加评语与追评图片')
      if (!order.comment_image || (order.comment_at ?? 0) <= order.status_at) throw new Refusal('请上传追评截图')
      if (!(await transition(db, order, { ...base, to: 5, set: { zhui_done: 1 }, log: '提交了追评截图，等待商家结算' }))) lost()
      return '追评提交成功，等待商家结算'
    }
  }
}

// ------------------------------------------------------------------ merchant decisions

export interface DecisionInput {
  reason?: string
  zhui_ping?: string
  /** Stored picture paths. */
  pictures?: string[]
  price_cents?: number
  pz_image?: string
}

interface Decision {
  label: string
  from: number[]
  to?: (o: Order) => number
  needsReason?: boolean
  log: (o: Order, d: DecisionInput) => string
  set?: (o: Order, d: DecisionInput, now: number) => Updateable<OrderTable>
}

/** The merchant's decisions: which statuses they apply to and where they lead. */
export const DECISIONS: Record<string, Decision> = {
  approve: { label: '通过申请', from: [1], to: (o) => (o.is_vip ? 11 : 2), log: (o) => (o.is_vip ? '商家通过了申请，请上传收藏加购截图' : '商家通过了申请，请购买并填写订单号') },
  refuse: { label: '拒绝申请', from: [1], to: () => 7, log: (_o, d) => `商家拒绝了申请${d.reason ? `：${d.reason}` : ''}` },
  preview_pass: { label: '预览通过', from: [12], to: () => 2, log: () => '商家通过了收藏加购截图，请下单并填写订单号' },
  preview_reject: {
    label: '驳回预览', from: [12], to: () => 11,
    log: (_o, d) => `商家驳回了收藏加购截图${d.reason ? `：${d.reason}` : ''}`,
    set: (_o, _d, now) => ({ preview_rejected_at: now }),
  },
  number_pass: { label: '订单号通过', from: [3], to: (o) => (o.issd ? 14 : 4), log: (o) => (o.issd ? '商家审核订单号通过，等待商家打款本金' : '商家审核订单号通过') },
  number_reject: {
    label: '驳回单号', from: [3], to: () => 16, needsReason: true,
    log: (_o, d) => `商家驳回了订单号：${d.reason}`,
    set: (_o, d, now) => ({ danwarn: d.reason ?? '', dan_rejected_at: now }),
  },
  number_invalid: {
    label: '单号无效', from: [3], to: () => 9, needsReason: true,
    log: (_o, d) => `商家审核订单号无效：${d.reason}`,
    set: (_o, d, now) => ({ wrongwarn: d.reason ?? '', invalid_at: now }),
  },
  pay: {
    label: '已打款本金', from: [14], to: () => 4,
    log: (o) => `商家已打款本金${cents(o.price_cents)}元到支付宝帐号：${o.toalipay}`,
    set: (o, _d, now) => ({ paid_at: now, paid_cents: o.price_cents }),
  },
  pay_refuse: {
    label: '驳回打款', from: [14], to: () => 15, needsReason: true,
    log: (_o, d) => `商家驳回了打款：${d.reason}`,
    set: (_o, d, now) => ({ dawarn: d.reason ?? '', da_rejected_at: now }),
  },
  return: {
    label: '退回收货评价', from: [5], to: () => 10, needsReason: true,
    log: (_o, d) => `商家退回了确认收货评价：${d.reason}`,
    set: (_o, d, now) => ({ backwarn: d.reason ?? '', returned_at: now }),
  },
  followup: {
    label: '给出追评内容', from: [5, 13], to: () => 13,
    log: () => '商家给出了追加评语与追评图片',
    set: (_o, d) => ({ zhui_ping: d.zhui_ping ?? '', zhui_pingurl: JSON.stringify(d.pictures ?? []), need_zhui: 1, zhui_done: 0, message: '' }),
  },
  settle: { label: '结算', from: [5], to: () => 6, log: (o) => (o.issd ? `商家已结算，平台已结算佣金${cents(o.all_red_cents)}元` : `商家已结算，已返款${cents(o.back_price_cents)}元到试用帐户`) },
  price: {
    label: '修改下单价', from: [2, 3, 4, 14, 15, 16],
    log: (_o, d) => `商家申请修改下单价为${cents(d.price_cents)}元`,
    set: (_o, d) => ({ is_xiu: 1, backprice_cents: d.price_cents ?? 0, pz_image: d.pz_image ?? '' }),
  },
}

export function decisionsFor(order: Order): string[] {
  if (order.cancelled_at !== null) return []
  return Object.entries(DECISIONS).filter(([, d]) => d.from.includes(order.status)).map(([k]) => k)
}

export async function decide(db: Kysely<Database>, order: Order, name: string, input: DecisionInput, config: Config, now: number): Promise<string> {
  const d = own(DECISIONS, name)
  if (!d) throw new Refusal('未知的操作')
  if (order.cancelled_at !== null) throw new Refusal('用户已取消该订单')
  if (!d.from.includes(order.status)) throw new Refusal(`订单当前为“${own(STATUS_NAMES, order.status) ?? order.status}”，不能${d.label}`)
  const reason = (input.reason ?? '').trim()
  if (d.needsReason && !reason) throw new Refusal('请填写理由')
  const data = { ...input, reason }
  if (name === 'price') {
    if (!Number.isInteger(data.price_cents) || (data.price_cents ?? 0) <= 0) throw new Refusal('请填写正确的下单价')
    const res = await db.updateTable('orders').set({ ...d.set!(order, data, now), updated_at: now }).where('id', '=', order.id).where('status', '=', order.status).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    await logEntry(db, order.id, d.log(order, data), now)
    return '已发出改价申请，等待用户确认'
  }
  if (name === 'settle' && order.need_zhui && !order.zhui_done) throw new Refusal('该订单需要追评，请先给出追评内容')
  const to = d.to!(order)
  const ok = await transition(db, order, { from: order.status, to, set: d.set?.(order, data, now), log: d.log(order, data), now, config })
  if (!ok) throw new Refusal('订单状态已变化，请刷新后重试')
  return `已${d.label}`
}

/** The user's answer to a price change: 2 agree (the proposed price becomes the order price), 3 disagree. */
export async function answerPrice(db: Kysely<Database>, order: Order, isXiu: 2 | 3, now: number): Promise<string> {
  if (order.is_xiu !== 1 || order.backprice_cents === null) throw new Refusal('没有待确认的改价申请')
  const set: Updateable<OrderTable> = isXiu === 2 ? { is_xiu: 2, price_cents: order.backprice_cents, updated_at: now } : { is_xiu: 3, updated_at: now }
  const res = await db.updateTable('orders').set(set).where('id', '=', order.id).where('is_xiu', '=', 1).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('改价申请已处理，请刷新')
  await logEntry(db, order.id, isXiu === 2 ? `同意了商家修改下单价为${cents(order.backprice_cents)}元` : '不同意商家修改下单价', now)
  return isXiu === 2 ? '已同意修改下单价' : '已拒绝修改下单价'
}
