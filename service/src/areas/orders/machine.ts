// The order course as one table. For each status: the user steps, the
// merchant decisions and the automatic change when its clock runs out, each
// with its guard, its target (which may depend on the refund mode), whether it
// restarts the clock, its log entry and its answer. `fire` looks a move up,
// runs its guard and applies it; the refusals, `decisionsFor`, the scheduler
// and the README's table are all read from the same table.
//
// Every change of status is a conditional update (… WHERE id = ? AND status =
// ? [AND due_at = ?]) in a transaction with its operation-log entry and, for
// the settlement, the balance credit and its fund-flow entry. Two service
// processes racing for the same change see exactly one of them match the row.
import type { Kysely, Transaction, Updateable } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Config } from '../../core/config.js'
import { Refusal } from '../../core/envelope.js'
import { audit, SCHEDULER, type AuditActor } from '../../core/audit.js'
import { own } from '../../core/lookup.js'
import { FINAL_STATUSES, ORDER_STATUSES, OrderStatus, orderStatusName, type UserStep } from '@tavelo/contract'
import { countDueMove } from '../../core/metrics.js'
import { chinaTime, yuan } from '../../core/format.js'
import { moveMoney } from '../funds/index.js'
import { countApproved, countFinished, releaseCopy } from '../trials/index.js'
import { runBeforeSettlementHooks, runSettlementHooks } from './settlement-hooks.js'
import { clockSeconds, clockSettings } from './settings.js'
import { settingDefault } from '../../core/settings.js'
import { addLog, dueOrders, updateIf, type Db } from './repository.js'
import { logsCommitted } from './committed.js'
import type { Order, OrderTable } from './schema.js'

export type { Db, Order }

// The statuses, their names and which of them end the trial are the
// contract's; this module adds what each status allows and when.
export { OrderStatus, FINAL_STATUSES } from '@tavelo/contract'
export type { UserStep } from '@tavelo/contract'
const S = OrderStatus

/** Statuses that end a trial without a valid purchase: the order gives its copy back to the activity. */
const RELEASING_STATUSES: number[] = [S.Refused, S.Expired, S.Invalid]

// ------------------------------------------------------------------ events

export type DecisionName =
  | 'approve' | 'refuse' | 'preview_pass' | 'preview_reject' | 'number_pass' | 'number_reject' | 'number_invalid'
  | 'pay' | 'pay_refuse' | 'return' | 'followup' | 'settle' | 'price'
type OrderEvent = UserStep | DecisionName

export interface EventInput {
  ordernum?: string
  toalipay?: string
  reason?: string
  zhui_ping?: string
  /** Stored picture paths. */
  pictures?: string[]
  price_cents?: number
  pz_image?: string
}

/** The proofs an activity demands before the order number. */
export interface ProofDemands {
  downtype: number
  is_foot: number
  is_sou: number
  is_fu: number
  is_chat: number
  is_collect: number
  is_cart: number
}

interface FireEnv {
  config: Config
  now: number
  /** The activity's proof demands (the order-number step checks them). */
  demands?: ProofDemands
  /** Who fires the event: the user, a merchant or the operator (the audit trail's actor). */
  by?: AuditActor
}

interface StepEvent {
  by: 'user'
  /** The refusal in a status without this step. */
  refusal: string
}
interface DecisionEvent {
  by: 'merchant'
  /** The workspace's button. */
  label: string
  /** What the merchant does, as the refusal names it: "不能{act}". */
  act: string
  needsReason?: boolean
}

export const EVENTS: Record<UserStep, StepEvent> & Record<DecisionName, DecisionEvent> = {
  ordernum: { by: 'user', refusal: '当前状态不能填写订单号' },
  alipay: { by: 'user', refusal: '当前状态不能修改收款支付宝帐号' },
  cancel: { by: 'user', refusal: '当前状态不能取消申请' },
  collect: { by: 'user', refusal: '当前状态不能提交收藏加购截图' },
  confirm: { by: 'user', refusal: '当前状态不能确认收货评价' },
  zhuiping: { by: 'user', refusal: '当前状态不能提交追评截图' },
  approve: { by: 'merchant', label: '通过申请', act: '通过申请' },
  refuse: { by: 'merchant', label: '拒绝申请', act: '拒绝申请' },
  preview_pass: { by: 'merchant', label: '预览通过', act: '通过预览' },
  preview_reject: { by: 'merchant', label: '驳回预览', act: '驳回预览' },
  number_pass: { by: 'merchant', label: '订单号通过', act: '通过订单号' },
  number_reject: { by: 'merchant', label: '驳回单号', act: '驳回单号', needsReason: true },
  number_invalid: { by: 'merchant', label: '单号无效', act: '设为单号无效', needsReason: true },
  pay: { by: 'merchant', label: '已打款本金', act: '确认打款本金' },
  pay_refuse: { by: 'merchant', label: '驳回打款', act: '驳回打款', needsReason: true },
  return: { by: 'merchant', label: '退回收货评价', act: '退回收货评价', needsReason: true },
  followup: { by: 'merchant', label: '给出追评内容', act: '给出追评内容' },
  settle: { by: 'merchant', label: '结算', act: '结算' },
  price: { by: 'merchant', label: '修改下单价', act: '修改下单价' },
}

export const USER_STEPS = Object.keys(EVENTS).filter((e) => EVENTS[e as OrderEvent].by === 'user') as UserStep[]
export const DECISION_NAMES = Object.keys(EVENTS).filter((e) => EVENTS[e as OrderEvent].by === 'merchant') as DecisionName[]

// ------------------------------------------------------------------ moves

type Of<T> = T | ((o: Order, input: EventInput) => T)

interface Move {
  /**
   * The status the move leads to; `stay` sets columns and keeps status and
   * clock as they are (a price change); `withdraw` takes the order out of
   * every list (the user's cancel).
   */
  to: Of<number> | 'stay' | 'withdraw'
  /** Throws a Refusal when the move is not possible now. */
  guard?: (o: Order, input: EventInput, env: FireEnv) => void
  /** Keep the running clock instead of starting the new status's one. */
  keepClock?: boolean
  set?: (o: Order, input: EventInput, now: number) => Updateable<OrderTable>
  log: Of<string>
  answer: Of<string>
}

interface Due {
  to: Of<number>
  log: Of<string>
  set?: (o: Order, input: EventInput, now: number) => Updateable<OrderTable>
}

interface StatusCourse {
  moves: Partial<Record<OrderEvent, Move>>
  /** What happens when the status's clock runs out (none: the clock only counts down to the user's next step, or there is none). */
  due?: Due
  /** A line of the README's table for what the clock means. */
  clockNote?: string
}

const of = <T>(v: Of<T>, o: Order, input: EventInput): T => (typeof v === 'function' ? (v as (o: Order, i: EventInput) => T)(o, input) : v)
const manual = (o: Order) => o.issd === 1
const withReason = (text: string, input: EventInput) => (input.reason ? `${text}：${input.reason}` : text)

// ---- guards

const ORDERNUM_RE = /^[A-Za-z0-9_-]+$/
const ALIPAY_RE = /^(1\d{10}|[^\s@]+@[^\s@]+\.[^\s@]+)$/

function missingProof(order: Order, a: ProofDemands): string {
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

function orderNumberGuard(o: Order, input: EventInput, env: FireEnv): void {
  const num = input.ordernum ?? ''
  if (!num) throw new Refusal('请填写订单号')
  if (num.length > 64 || !ORDERNUM_RE.test(num)) throw new Refusal('订单号格式不正确')
  const missing = env.demands ? missingProof(o, env.demands) : ''
  if (missing) throw new Refusal(missing)
  // The merchant pays the principal of a manual-refund order to this account.
  if (manual(o) && !o.toalipay) throw new Refusal('请先填写收款支付宝帐号')
}

function alipayGuard(_o: Order, input: EventInput): void {
  const acc = input.toalipay ?? ''
  if (!acc) throw new Refusal('请填写收款支付宝帐号')
  if (acc.length > 64 || !ALIPAY_RE.test(acc)) throw new Refusal('收款支付宝帐号格式不正确')
}

function previewGuard(o: Order): void {
  if (!o.collect_image) throw new Refusal('请上传收藏截图')
  if (!o.cart_image) throw new Refusal('请上传加购截图')
}

function previewAfterRejection(o: Order): void {
  previewGuard(o)
  const rejected = o.preview_rejected_at
  if (rejected !== null) {
    if ((o.collect_at ?? 0) <= rejected) throw new Refusal('收藏截图已被商家驳回，请重新上传')
    if ((o.cart_at ?? 0) <= rejected) throw new Refusal('加购截图已被商家驳回，请重新上传')
  }
}

/**
 * The hour from which the user may confirm receipt, as shown and as refused:
 * the due time rounded up to a whole hour, so that the hour shown is never
 * before the service accepts the step.
 */
export function confirmHour(dueAt: number): string {
  return chinaTime(Math.ceil(dueAt / 3_600_000) * 3_600_000, 'hour')
}

function receiptGuard(o: Order): void {
  if (!o.bao_image) throw new Refusal('请上传包裹截图')
  if (!o.comment_image) throw new Refusal('请上传评价截图')
}

function receiptAfterWait(o: Order, _input: EventInput, env: FireEnv): void {
  if (o.due_at !== null && o.due_at > env.now) throw new Refusal(`请在${confirmHour(o.due_at)}点后确认收货评价`)
  receiptGuard(o)
}

function followUpGuard(o: Order, _input: EventInput, env: FireEnv): void {
  if (o.message) throw new Refusal(o.message)
  if (o.due_at !== null && o.due_at > env.now) throw new Refusal(`请在${chinaTime(o.due_at, 'second')}后再提交追评`)
  if (!o.zhui_ping && o.zhui_pingurl === '[]') throw new Refusal('请等待商家给出追加评语与追评图片')
  if (!o.comment_image || (o.comment_at ?? 0) <= o.status_at) throw new Refusal('请上传追评截图')
}

function settleGuard(o: Order): void {
  if (o.need_zhui && !o.zhui_done) throw new Refusal('该订单需要追评，请先给出追评内容')
}

function priceGuard(_o: Order, input: EventInput): void {
  if (!Number.isInteger(input.price_cents) || (input.price_cents ?? 0) <= 0) throw new Refusal('请填写正确的下单价')
}

// ---- moves used in several statuses

const cancelMove = (log: string, answer: string): Move => ({ to: 'withdraw', log, answer })

const priceMove: Move = {
  to: 'stay',
  guard: priceGuard,
  set: (_o, d) => ({ is_xiu: 1, backprice_cents: d.price_cents ?? 0, pz_image: d.pz_image ?? '' }),
  log: (_o, d) => `商家申请修改下单价为${yuan(d.price_cents)}元`,
  answer: '已发出改价申请，等待用户确认',
}

const afterNumber = (o: Order) => (manual(o) ? S.AwaitPay : S.Passed)

const submitNumber = (log: (num: string) => string): Move => ({
  to: S.NumberReview,
  guard: orderNumberGuard,
  set: (_o, d) => ({ ordernum: d.ordernum ?? '' }),
  log: (_o, d) => log(d.ordernum ?? ''),
  answer: '订单号提交成功，等待商家审核',
})

const confirmMove = (log: string, keepClock = false, guard: Move['guard'] = receiptGuard): Move => ({ to: S.Received, guard, keepClock, log, answer: '提交成功，等待商家结算' })

const followupMove: Move = {
  to: S.FollowUp,
  set: (_o, d) => ({ zhui_ping: d.zhui_ping ?? '', zhui_pingurl: JSON.stringify(d.pictures ?? []), need_zhui: 1, zhui_done: 0, message: '' }),
  log: '商家给出了追加评语与追评图片',
  answer: '已给出追评内容',
}

/** The course of every status. */
export const COURSE: Record<OrderStatus, StatusCourse> = {
  [S.Applied]: {
    moves: {
      cancel: cancelMove('取消了试用申请', '已取消申请'),
      approve: {
        to: (o) => (o.is_vip ? S.Preview : S.FillNumber),
        log: (o) => (o.is_vip ? '商家通过了申请，请上传收藏加购截图' : '商家通过了申请，请购买并填写订单号'),
        answer: '已通过申请',
      },
      refuse: { to: S.Refused, log: (_o, d) => withReason('商家拒绝了申请', d), answer: '已拒绝申请' },
    },
    due: { to: S.Refused, log: '商家未在规定时间内审核，申请已失效' },
  },
  [S.Preview]: {
    moves: {
      collect: { to: S.PreviewReview, guard: previewAfterRejection, log: '提交了收藏加购截图，等待商家审核', answer: '提交成功，等待商家审核' },
      cancel: cancelMove('放弃了试用资格', '已放弃试用资格'),
    },
    due: { to: S.Expired, log: '未在规定时间内上传收藏加购截图，试用已过期' },
  },
  [S.PreviewReview]: {
    moves: {
      collect: { to: S.PreviewReview, guard: previewGuard, log: '修改了收藏加购截图，等待商家审核', answer: '提交成功，等待商家审核' },
      preview_pass: { to: S.FillNumber, log: '商家通过了收藏加购截图，请下单并填写订单号', answer: '已通过预览' },
      preview_reject: {
        to: S.Preview,
        set: (_o, _d, now) => ({ preview_rejected_at: now }),
        log: (_o, d) => withReason('商家驳回了收藏加购截图', d),
        answer: '已驳回预览',
      },
    },
    due: { to: S.FillNumber, log: '商家未在规定时间内审核，预览已自动通过，请下单' },
  },
  [S.FillNumber]: {
    moves: {
      ordernum: submitNumber((n) => `提交了订单号：${n}`),
      alipay: {
        to: S.FillNumber,
        keepClock: true,
        guard: alipayGuard,
        set: (_o, d) => ({ toalipay: d.toalipay ?? '' }),
        log: (_o, d) => `修改了收款支付宝帐号：${d.toalipay}`,
        answer: '收款支付宝帐号修改成功',
      },
      cancel: cancelMove('放弃了试用资格', '已放弃试用资格'),
      price: priceMove,
    },
    due: { to: S.Expired, log: '未在规定时间内填写订单号，试用已过期' },
  },
  [S.NumberReview]: {
    moves: {
      // A changed number starts the review clock again.
      ordernum: submitNumber((n) => `修改了订单号：${n}`),
      number_pass: { to: afterNumber, log: (o) => (manual(o) ? '商家审核订单号通过，等待商家打款本金' : '商家审核订单号通过'), answer: '已通过订单号' },
      number_reject: {
        to: S.NumberRejected,
        set: (_o, d, now) => ({ danwarn: d.reason ?? '', dan_rejected_at: now }),
        log: (_o, d) => `商家驳回了订单号：${d.reason}`,
        answer: '已驳回单号',
      },
      number_invalid: {
        to: S.Invalid,
        set: (_o, d, now) => ({ wrongwarn: d.reason ?? '', invalid_at: now }),
        log: (_o, d) => `商家审核订单号无效：${d.reason}`,
        answer: '已设为单号无效',
      },
      price: priceMove,
    },
    due: { to: afterNumber, log: '商家未在规定时间内审核，订单号已自动通过' },
  },
  [S.NumberRejected]: {
    moves: { ordernum: submitNumber((n) => `重新提交了订单号：${n}`), price: priceMove },
    due: { to: S.Expired, log: '未在规定时间内重新提交订单号，试用已过期' },
  },
  [S.AwaitPay]: {
    moves: {
      pay: {
        to: S.Passed,
        set: (o, _d, now) => ({ paid_at: now, paid_cents: o.price_cents }),
        log: (o) => `商家已打款本金${yuan(o.price_cents)}元到支付宝帐号：${o.toalipay}`,
        answer: '已确认打款本金',
      },
      pay_refuse: {
        to: S.PayRejected,
        set: (_o, d, now) => ({ dawarn: d.reason ?? '', da_rejected_at: now }),
        log: (_o, d) => `商家驳回了打款：${d.reason}`,
        answer: '已驳回打款',
      },
      price: priceMove,
    },
    due: {
      to: S.Invalid,
      set: (_o, _d, now) => ({ wrongwarn: '商家未在规定时间内打款本金', invalid_at: now }),
      log: '商家未在规定时间内打款，订单已失效',
    },
  },
  [S.PayRejected]: {
    moves: {
      alipay: {
        to: S.AwaitPay,
        guard: alipayGuard,
        set: (_o, d) => ({ toalipay: d.toalipay ?? '' }),
        log: (_o, d) => `重新确认了收款支付宝帐号：${d.toalipay}，等待商家打款`,
        answer: '收款帐号已确认，等待商家打款',
      },
      price: priceMove,
    },
  },
  [S.Passed]: {
    moves: { confirm: confirmMove('确认收货并提交了评价', false, receiptAfterWait), price: priceMove },
    clockNote: 'the wait for the goods',
  },
  [S.Received]: {
    moves: {
      confirm: confirmMove('修改了收货和评价截图', true),
      settle: {
        to: S.Finished,
        guard: settleGuard,
        log: (o) => (manual(o) ? `商家已结算，平台已结算佣金${yuan(o.all_red_cents)}元` : `商家已结算，已返款${yuan(o.back_price_cents)}元到试用帐户`),
        answer: '已结算',
      },
      return: {
        to: S.Returned,
        set: (_o, d, now) => ({ backwarn: d.reason ?? '', returned_at: now }),
        log: (_o, d) => `商家退回了确认收货评价：${d.reason}`,
        answer: '已退回收货评价',
      },
      followup: followupMove,
    },
    due: {
      to: (o) => (o.need_zhui && !o.zhui_done ? S.FollowUp : S.Finished),
      log: (o) => (o.need_zhui && !o.zhui_done ? '确认收货已自动通过，等待商家给出追评内容' : '商家未在规定时间内结算，订单已自动结算'),
    },
  },
  [S.Returned]: {
    moves: { confirm: confirmMove('重新提交了确认收货评价') },
  },
  [S.FollowUp]: {
    moves: {
      zhuiping: { to: S.Received, guard: followUpGuard, set: () => ({ zhui_done: 1 }), log: '提交了追评截图，等待商家结算', answer: '追评提交成功，等待商家结算' },
      followup: followupMove,
    },
    clockNote: 'the wait before the follow-up',
  },
  [S.Finished]: { moves: {} },
  [S.Refused]: { moves: {} },
  [S.Expired]: { moves: {} },
  [S.Invalid]: { moves: {} },
}

const courseOf = (status: number): StatusCourse | undefined => own(COURSE as Record<number, StatusCourse>, status)

/** The names of the statuses (`statusname`). */
export const STATUS_NAMES: Readonly<Record<number, string>> = Object.fromEntries(Object.entries(ORDER_STATUSES).map(([s, c]) => [s, c.name]))

/** Statuses of orders still in progress (records list type "using"). */
export const ACTIVE_STATUSES: number[] = Object.keys(COURSE).map(Number).filter((s) => !FINAL_STATUSES.includes(s))

/** Statuses in which proofs may be uploaded. */
export const UPLOAD_STATUSES: number[] = ACTIVE_STATUSES.filter((s) => s !== S.Applied)

/** Statuses whose clock leads to an automatic change. */
export const DUE_STATUSES: number[] = Object.entries(COURSE).filter(([, c]) => c.due).map(([s]) => Number(s))

const statusesWith = (event: OrderEvent) => Object.entries(COURSE).filter(([, c]) => c.moves[event]).map(([s]) => Number(s))

/** The statuses in which the user may take each step. */
export const STEP_STATUSES = Object.fromEntries(USER_STEPS.map((e) => [e, statusesWith(e)])) as Record<UserStep, number[]>
export const STEP_REFUSALS = Object.fromEntries(USER_STEPS.map((e) => [e, EVENTS[e].refusal])) as Record<UserStep, string>

/** The merchant's decisions open on the order now. */
export function decisionsFor(order: Order): DecisionName[] {
  if (order.cancelled_at !== null) return []
  const moves = courseOf(order.status)?.moves ?? {}
  return DECISION_NAMES.filter((d) => moves[d])
}

// ------------------------------------------------------------------ applying

interface Change {
  from: number
  to: number
  dueAt?: number | null
  set?: Updateable<OrderTable>
  log: string
  now: number
  keepClock?: boolean
  /** Who takes it and under which action name; without it (demo data) no audit entry is written. */
  audit?: { by: AuditActor; action: string }
}

/** The audit entry of an order move, written in the move's transaction. */
function auditMove(trx: Transaction<Database>, orderId: number, a: { by: AuditActor; action: string }, from: number, to: number, log: string, now: number): Promise<void> {
  return audit(trx, { by: a.by, action: `order.${a.action}`, subject: 'order', subjectId: orderId, before: STATUS_NAMES[from] ?? String(from), after: STATUS_NAMES[to] ?? String(to), note: log, at: now })
}

/** What a settlement credits: automatic refund pays `back_price`, manual refund the commission. */
function settlementOf(order: Order): { kind: 'order_refund' | 'order_commission'; cents: number; remark: string } {
  return manual(order)
    ? { kind: 'order_commission', cents: order.all_red_cents, remark: `试用佣金结算（试用ID:${order.id}）` }
    : { kind: 'order_refund', cents: order.back_price_cents, remark: `试用返款（试用ID:${order.id}）` }
}

async function settle(trx: Transaction<Database>, order: Order, now: number): Promise<void> {
  const s = settlementOf(order)
  const settled = { orderId: order.id, userId: order.user_id, activityId: order.activity_id, kind: s.kind }
  await runBeforeSettlementHooks(trx, { ...settled, creditedCents: Math.max(0, s.cents) }, now)
  if (s.cents > 0) {
    // The unique (order_id, kind) index refuses a second credit of the same order.
    const moved = await moveMoney(trx, { userId: order.user_id, cents: s.cents, kind: s.kind, remark: s.remark, orderId: order.id, now })
    if (moved.duplicate) return
  }
  await countFinished(trx, order.activity_id)
  await runSettlementHooks(trx, { ...settled, creditedCents: Math.max(0, s.cents) }, now)
}

/** Applies one change of status if the order is still where the change expects it; answers whether this call applied it. */
export async function transition(db: Kysely<Database>, order: Order, change: Change, config: Config): Promise<boolean> {
  const done = await db.transaction().execute(async (trx) => {
    const seconds = clockSeconds(config, change.to)
    const values: Updateable<OrderTable> = {
      status: change.to,
      status_at: change.now,
      updated_at: change.now,
      ...(change.keepClock ? {} : { due_at: seconds === null ? null : change.now + seconds * 1000 }),
      ...(change.to === S.Finished ? { settled_at: change.now } : {}),
      ...change.set,
    }
    if (!(await updateIf(trx, order.id, { status: change.from, dueAt: change.dueAt }, values))) return false
    await addLog(trx, order.id, change.log, change.now)
    if (change.audit) await auditMove(trx, order.id, change.audit, change.from, change.to, change.log, change.now)
    if (change.from === S.Applied && (change.to === S.FillNumber || change.to === S.Preview)) await countApproved(trx, order.activity_id)
    if (change.to === S.Finished) await settle(trx, { ...order, ...(change.set as object) } as Order, change.now)
    if (RELEASING_STATUSES.includes(change.to)) await releaseCopy(trx, order.activity_id, change.now)
    return true
  })
  // Committed: the streams hear of it now, not at their next poll.
  if (done) logsCommitted(db)
  return done
}

/** Sets columns beside the status (`stay`) or withdraws the order (`withdraw`), with its log entry. */
async function sideChange(db: Kysely<Database>, order: Order, kind: 'stay' | 'withdraw', set: Updateable<OrderTable>, log: string, now: number, a?: { by: AuditActor; action: string }): Promise<boolean> {
  const done = await db.transaction().execute(async (trx) => {
    const values: Updateable<OrderTable> = kind === 'withdraw' ? { cancelled_at: now, updated_at: now, due_at: null } : { ...set, updated_at: now }
    if (!(await updateIf(trx, order.id, { status: order.status }, values))) return false
    await addLog(trx, order.id, log, now)
    if (a) await auditMove(trx, order.id, a, order.status, order.status, log, now)
    if (kind === 'withdraw') await releaseCopy(trx, order.activity_id, now)
    return true
  })
  if (done) logsCommitted(db)
  return done
}

const trimmed = (v: string | undefined) => (v === undefined ? undefined : v.trim())

/**
 * Fires an event on an order (already brought up to date): looks the move up
 * in the order's status, runs its guard and applies it. Answers the message
 * for the caller; throws a Refusal with a clear message when the move is not
 * possible.
 */
export async function fire(db: Kysely<Database>, order: Order, event: string, given: EventInput, env: FireEnv): Promise<string> {
  const def = own(EVENTS as Record<string, StepEvent | DecisionEvent>, event)
  if (!def) throw new Refusal('未知的操作')
  if (def.by === 'merchant' && order.cancelled_at !== null) throw new Refusal('用户已取消该订单')
  const move = own((courseOf(order.status)?.moves ?? {}) as Record<string, Move>, event)
  if (!move) {
    throw new Refusal(def.by === 'user' ? def.refusal : `订单当前为“${STATUS_NAMES[order.status] ?? order.status}”，不能${def.act}`)
  }
  const input: EventInput = { ...given, ordernum: trimmed(given.ordernum), toalipay: trimmed(given.toalipay), reason: trimmed(given.reason) ?? '' }
  if (def.by === 'merchant' && def.needsReason && !input.reason) throw new Refusal('请填写理由')
  move.guard?.(order, input, env)
  const set = move.set?.(order, input, env.now) ?? {}
  const log = of(move.log, order, input)
  const a = env.by ? { by: env.by, action: event } : undefined
  const done =
    move.to === 'stay' || move.to === 'withdraw'
      ? await sideChange(db, order, move.to, set, log, env.now, a)
      : await transition(db, order, { from: order.status, to: of(move.to, order, input), set, log, now: env.now, keepClock: move.keepClock, audit: a }, env.config)
  if (!done) throw new Refusal('订单状态已变化，请刷新后重试')
  return of(move.answer, order, input)
}

/** Applies the automatic change of one order whose clock ran out; answers whether it changed. */
async function applyDue(db: Kysely<Database>, order: Order, config: Config, now: number): Promise<boolean> {
  const due = courseOf(order.status)?.due
  if (!due || order.due_at === null || order.due_at > now || order.cancelled_at !== null) return false
  // The change belongs to the moment the clock ran out.
  const at = order.due_at
  const to = of(due.to, order, {})
  const moved = await transition(db, order, { from: order.status, to, dueAt: at, set: due.set?.(order, {}, at), log: of(due.log, order, {}), now: at, audit: { by: SCHEDULER, action: 'due' } }, config)
  if (moved) countDueMove(order.status, to, now - at)
  return moved
}

/** Whether the order's clock ran out in a status with an automatic change. */
export function isDue(order: Order, now: number): boolean {
  return order.due_at !== null && order.due_at <= now && DUE_STATUSES.includes(order.status)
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
    const due = await dueOrders(db, DUE_STATUSES, now, DUE_BATCH, filter)
    if (due.length === 0) break
    let n = 0
    for (const o of due) if (await applyDue(db, o, config, now)) n++
    changed += n
    if (n === 0) break
  }
  return changed
}

/** The user's answer to a price change: 2 agree (the proposed price becomes the order price), 3 disagree. */
export async function answerPrice(db: Kysely<Database>, order: Order, isXiu: 2 | 3, now: number, by?: AuditActor): Promise<string> {
  if (order.is_xiu !== 1 || order.backprice_cents === null) throw new Refusal('没有待确认的改价申请')
  const set: Updateable<OrderTable> = isXiu === 2 ? { is_xiu: 2, price_cents: order.backprice_cents, updated_at: now } : { is_xiu: 3, updated_at: now }
  const log = isXiu === 2 ? `同意了商家修改下单价为${yuan(order.backprice_cents)}元` : '不同意商家修改下单价'
  await db.transaction().execute(async (trx) => {
    const res = await trx.updateTable('orders').set(set).where('id', '=', order.id).where('is_xiu', '=', 1).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('改价申请已处理，请刷新')
    await addLog(trx, order.id, log, now)
    if (by) {
      const before = `待确认改价${yuan(order.backprice_cents)}元`
      await audit(trx, { by, action: isXiu === 2 ? 'order.price_agree' : 'order.price_refuse', subject: 'order', subjectId: order.id, before, after: isXiu === 2 ? '已同意改价' : '已拒绝改价', note: log, at: now })
    }
  })
  logsCommitted(db)
  return isXiu === 2 ? '已同意修改下单价' : '已拒绝修改下单价'
}

// ------------------------------------------------------------------ the README's table

function targetText(o: Of<number> | 'stay' | 'withdraw'): string {
  if (o === 'stay') return ' (status kept)'
  if (o === 'withdraw') return ' → withdrawn'
  if (typeof o === 'number') return ` → ${o}`
  const base = { issd: 0, is_vip: 0, need_zhui: 0, zhui_done: 0 } as Order
  const targets = new Set([of(o, base, {}), of(o, { ...base, issd: 1 }, {}), of(o, { ...base, is_vip: 1 }, {}), of(o, { ...base, need_zhui: 1 }, {})])
  return ` → ${[...targets].join(' / ')}`
}

/** The course as the service README's table (one row per status, in number order). */
export function courseTable(): string {
  const rows = ['| status | name | user steps | merchant decisions | when the clock runs out (setting, demo default) |', '|---|---|---|---|---|']
  for (const [s, c] of Object.entries(COURSE)) {
    const moves = (by: 'user' | 'merchant') =>
      Object.entries(c.moves)
        .filter(([e]) => EVENTS[e as OrderEvent].by === by)
        .map(([e, m]) => `${e}${targetText(m!.to)}${m!.keepClock ? ' (clock kept)' : ''}`)
        .join('; ')
    const setting = own(clockSettings as Record<number, string>, Number(s))
    const clock = setting ? ` (\`${setting}\`, ${settingDefault(setting)})` : ''
    const due = c.due ? `${targetText(c.due.to).slice(3)}${clock}` : c.clockNote ? `none: ${c.clockNote}${clock}` : setting ? `none${clock}` : FINAL_STATUSES.includes(Number(s)) ? 'final' : 'none'
    rows.push(`| ${s} | ${orderStatusName(s)} | ${moves('user')} | ${moves('merchant')} | ${due} |`)
  }
  return rows.join('\n')
}
