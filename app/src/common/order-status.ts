// The order status model shared by every order screen: what each status
// means, the texts each screen shows for it, the refund mode, the user steps
// a status allows and the request each step sends, and the proof checks.
//
// Texts are built from the order record's fields exactly as the service sent
// them: amounts are never reformatted, a missing field shows as empty text.

/** One order record as the service answers it; every field may be missing. */
export type OrderRecord = Record<string, any>

import { flag, int, txt } from './fields'
import { FINAL_STATUSES, OrderStatus, PAID_FILTER, USER_STEPS, type UserStep } from '@tavelo/contract'
import type { ApiRequest } from '@tavelo/contract/api'

export { flag, int, txt }

/** The order statuses, with the numbers the service sends (the contract's, as their names and the user steps). */
export { OrderStatus }
const S = OrderStatus

/** The countdown has time left: `exittime` is a positive number of seconds. */
export function hasExittime(order: OrderRecord): boolean {
  const n = int(order.exittime)
  return Number.isFinite(n) && n > 0
}

/** Seconds of the countdown, 0 when missing or not a number. */
export function exitSeconds(order: OrderRecord): number {
  const n = int(order.exittime)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Refund-mode tag of the detail screen. */
export function refundModeLabel(order: OrderRecord): string {
  return flag(order.issd) ? '商家手动返款' : '系统自动返款'
}

/** Prefix of the manual-refund texts. */
function manualPrefix(order: OrderRecord): string {
  return `商家已打款本金${txt(order.price)}元到绑定的支付宝帐户:${txt(order.toalipay)}`
}

/** Manual text after the prefix when `issd` is truthy, else the automatic text. */
function byMode(order: OrderRecord, manual: string, automatic: string): string {
  return flag(order.issd) ? manualPrefix(order) + manual : automatic
}

/** A status notice: line 1, an optional countdown, line 2 (null: one line only). */
interface StatusNotice {
  line1: string
  line2: string | null
  /** Whether the countdown of `exittime` stands between the lines. */
  countdown: boolean
  /** Records list colours: line 1 and line 2. */
  tone1?: 'red' | 'grey'
  tone2?: 'red' | 'grey'
}

function reason(value: unknown): string {
  const t = txt(value)
  return t === '' ? '无' : t
}

/** Detail screen's notice lines of the statuses that have one (1-5, 10-14). */
function detailLines(order: OrderRecord, status: number): [string, string] | null {
  const set = hasExittime(order)
  switch (status) {
    case S.Applied: return ['等待商家审核申请!', '未审核将自动失效']
    case S.FillNumber: return ['请购买并填写订单号!', '未填写将自动过期']
    case S.NumberReview: return ['等待商家审核订单!', '未审核将自动通过!']
    case S.Passed: return [byMode(order, ',如收到货,请', '如收到货,请'), '后确认评价!']
    case S.Received: return [byMode(order, ',等待商家结算! ', '等待商家结算! '), '未操作将自动结算！']
    case S.Returned: return [byMode(order, ',商家退回了您提交的“确认收货评价”！', '商家退回了您提交的“确认收货评价！'), `理由: ${txt(order.backwarn)}`]
    case S.Preview: return ['请搜索收藏加购,商家审图通过后再下单!', '未上传将自动过期!']
    case S.PreviewReview: return ['等待商家审核预览,通过再去下单,可随时修改上传截图!', '未审核将自动通过!']
    case S.FollowUp: return [byMode(order, ',请等待商家给出追加评语与追评图片！', '请等待商家给出追加评语与追评图片！'), set ? '后再操作!' : '']
    case S.AwaitPay: return [`等待商家打款本金到绑定的支付宝账户:${txt(order.toalipay)},试用完成后再结算佣金！`, set ? '内未打款将自动设为无效的订单!' : '']
    default: return null
  }
}

/** The detail screen's status notice (`initPoptxt`); null for statuses without one (6-9, 15, 16, others). */
export function detailNotice(order: OrderRecord): StatusNotice | null {
  const lines = detailLines(order, int(order.status))
  if (!lines) return null
  return { line1: lines[0], line2: lines[1], countdown: hasExittime(order) }
}

/** The detail screen's fixed status texts (`txt_params`) of statuses 6 to 9. */
export function detailFixedText(order: OrderRecord): string {
  switch (int(order.status)) {
    // The same text in both refund modes (the records list names the commission in manual refund).
    case S.Finished: return `已返款${txt(order.back_price)}元到您的试用账户！`
    case S.Refused: return '不允许参加试用'
    case S.Expired: return '您长时间没有参加该试用，已过期！'
    case S.Invalid: return '商家审核订单号无效，请去退款！'
    default: return ''
  }
}

/** The records list's notice of a row (`initPoptxt` of the list); null: nothing shows. */
export function recordNotice(order: OrderRecord): StatusNotice | null {
  const status = int(order.status)
  const red = { tone1: 'red', tone2: 'red' } as const
  const split = { tone1: 'grey', tone2: 'red' } as const
  switch (status) {
    case S.Applied: return { line1: '等待商家审核申请!', line2: '未审核将自动失效！', countdown: true, ...red }
    case S.FillNumber: return { line1: '请购买并填写订单号!', line2: '未填写将自动过期', countdown: true, ...red }
    case S.NumberReview: return { line1: '等待商家审核订单!', line2: '未审核将自动通过！', countdown: true, ...red }
    case S.Preview: return { line1: '请搜索收藏加购,商家审图通过后再下单!', line2: '未上传将自动过期!', countdown: true, ...red }
    case S.PreviewReview: return { line1: '请待商家审核收藏加购截图！', line2: '未审核将自动通过!', countdown: true, ...red }
    case S.Passed:
    case S.Received:
    case S.FollowUp:
    case S.AwaitPay: {
      const [line1, line2] = detailLines(order, status)!
      return { line1, line2, countdown: hasExittime(order), ...red }
    }
    case S.Finished: return { line1: byMode(order, `,平台已结算佣金${txt(order.all_red)}元!`, `已返款${txt(order.back_price)}元到您的试用帐户!`), line2: null, countdown: false, tone1: 'grey' }
    case S.Refused: return { line1: '商家审核您未获得试用资格！', line2: null, countdown: false, tone1: 'grey' }
    case S.Expired: return { line1: '您长时间没有参加改试用，已过期！', line2: null, countdown: false, tone1: 'grey' }
    case S.Invalid: return { line1: '商家审核订单号无效，请去退款！', line2: `理由: ${txt(order.wrongwarn)}`, countdown: false, ...split }
    case S.Returned: return { line1: detailLines(order, 10)![0], line2: `理由: ${txt(order.backwarn)}`, countdown: false, ...split }
    case S.PayRejected: return { line1: '商家驳回了打款，', line2: `理由: ${reason(order.dawarn)}`, countdown: false, ...split }
    case S.NumberRejected: return { line1: '商家驳回了单号，', line2: `理由: ${reason(order.danwarn)}`, countdown: false, ...split }
    default: return null
  }
}

type AlertKind = 'error' | 'info'
export interface StatusAlert {
  kind: AlertKind
  text: string
}

/** Shown in the message bar for this long. */
export const ALERT_DURATION = 4000

function listSet(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  return txt(value) !== ''
}

/** The status alert raised after each load of the detail screen (`fnTips`), or null. */
export function statusAlert(order: OrderRecord): StatusAlert | null {
  switch (int(order.status)) {
    case S.Passed:
      return txt(order.zhi_ping) !== '' || listSet(order.zhi_pingurl)
        ? { kind: 'info', text: '注意：此订单需要根据商家的指定评语或晒图进行评价！' }
        : null
    case S.Invalid: return { kind: 'error', text: `商家审核订单号无效，理由：${reason(order.wrongwarn)}` }
    case S.PayRejected: return { kind: 'error', text: `商家驳回了打款，理由：${reason(order.dawarn)}` }
    case S.NumberRejected: return { kind: 'error', text: `商家驳回了单号，理由：${reason(order.danwarn)}` }
    default: return null
  }
}

/** The alert after an accepted "collect" step of an order in status 11. */
export const COLLECT_ALERT: StatusAlert = { kind: 'error', text: '商家审核通过之后请隔日下单，谢谢配合！' }

// ---------------------------------------------------------------- steps

export type OrderStep = UserStep

/** Every step of "Goods/orderUpdate": its further field and the statuses that allow it. */
export const ORDER_STEPS = USER_STEPS

/** Whether the order's status (and, for "zhuiping", an empty `message`) allows the step. */
export function stepAllowed(order: OrderRecord, step: OrderStep): boolean {
  const status = int(order.status)
  if (!ORDER_STEPS[step].statuses.includes(status)) return false
  if (step === 'zhuiping') return txt(order.message) === ''
  return true
}

/** The body of the "Goods/orderUpdate" request of a step. */
export function stepRequest(step: OrderStep, orderId: number | string, value?: string): ApiRequest<'Goods/orderUpdate'> {
  const body: ApiRequest<'Goods/orderUpdate'> = { type: step, order_id: orderId }
  const field = ORDER_STEPS[step].field
  if (field) body[field] = value ?? ''
  return body
}

/** Statuses in which the detail screen shows the purchase steps and requirements. */
export const PURCHASE_STATUSES: number[] = [S.FillNumber, S.NumberReview, S.Passed, S.Received, S.Returned, S.Preview, S.PreviewReview, S.AwaitPay, S.PayRejected, S.NumberRejected]
/** Statuses with the review section. */
export const REVIEW_STATUSES: number[] = [S.Passed, S.Received, S.Finished, S.Returned, S.FollowUp, S.AwaitPay, S.PayRejected]
/** Statuses in which the trial is over: the detail shows a fixed text. */
export { FINAL_STATUSES }

/** What a footer button does. */
export type FooterAction = 'cancel' | 'ordernum' | 'finishPreview' | 'confirm' | 'alipay' | 'zhuiping'
interface FooterButton {
  text: string
  action: FooterAction
  /** The plain (white) button beside the main one. */
  ghost?: boolean
}

/** The footer buttons of a status (none for others; 13 only while `message` is empty). */
export function footerActions(order: OrderRecord): FooterButton[] {
  switch (int(order.status)) {
    case S.Applied: return [{ text: '取消订单', action: 'cancel', ghost: true }]
    case S.FillNumber: return [{ text: '放弃资格', action: 'cancel', ghost: true }, { text: '填写订单号', action: 'ordernum' }]
    case S.Preview: return [{ text: '放弃资格', action: 'cancel', ghost: true }, { text: '确认完成', action: 'finishPreview' }]
    case S.Passed: return [{ text: '第二步：确认已收到货并提交了评价', action: 'confirm' }]
    case S.Returned: return [{ text: '订单被驳回请重新提交评价', action: 'confirm' }]
    case S.PayRejected: return [{ text: '重新确认收款账号', action: 'alipay' }]
    case S.NumberRejected: return [{ text: '重新按要求提交订单号', action: 'ordernum' }]
    case S.FollowUp: return txt(order.message) === '' ? [{ text: '第二步：请再次上传追评截图', action: 'zhuiping' }] : []
    default: return []
  }
}

/** The texts of the footer buttons. */
export function footerButtons(order: OrderRecord): string[] {
  return footerActions(order).map((b) => b.text)
}

// ---------------------------------------------------------------- purchase steps

interface StepNumbers {
  storename: number
  goods: number
  min: number
  juan: number
  address: number
}

/**
 * Numbers of the purchase steps after the entry-mode steps. Modes 4 and 5
 * have one step of their own after "1、" (as the QR code of mode 3), so they
 * are numbered like mode 3; modes without a finding step start at 2.
 */
export function stepNumbers(mode: unknown): StepNumbers {
  const m = int(mode)
  if (m === 1 || m === 2) return { storename: 5, goods: 6, min: 7, juan: 8, address: 9 }
  if (m === 3 || m === 4 || m === 5) return { storename: 3, goods: 4, min: 5, juan: 7, address: 8 }
  return { storename: 2, goods: 3, min: 4, juan: 6, address: 7 }
}

// ---------------------------------------------------------------- proofs

export type ProofSlot = 'foot_image' | 'sou_image' | 'pdd_image' | 'chat_image' | 'collect_image' | 'cart_image' | 'bao_image' | 'comment_image'

export const PROOF_SLOTS: ProofSlot[] = ['foot_image', 'sou_image', 'pdd_image', 'chat_image', 'collect_image', 'cart_image', 'bao_image', 'comment_image']

/** Label above the field, text in the empty field, example picture under `ossUrl`. */
export const PROOF_FIELDS: Record<ProofSlot, { label: string; empty: string; example: string }> = {
  foot_image: { label: '点击上传足迹截图', empty: '足迹截图', example: '/assets/img/zj.jpg' },
  sou_image: { label: '点击上传关键词截图', empty: '关键词截图', example: '/assets/images/sou_image.jpg' },
  pdd_image: { label: '点击上传付款截图', empty: '付款截图', example: '/assets/img/pdd.png' },
  chat_image: { label: '点击上传聊天截图', empty: '聊天截图', example: '/assets/images/chat_image.jpg' },
  collect_image: { label: '点击上传收藏截图', empty: '收藏截图', example: '' },
  cart_image: { label: '点击上传加购截图', empty: '加购截图', example: '' },
  bao_image: { label: '点击下面上传包裹拍摄图', empty: '包裹截图', example: '/uploads/image/bao_image.png' },
  comment_image: { label: '点击下面上传评价截图', empty: '评价截图', example: '/uploads/image/comment_image.png' },
}
export const FOLLOWUP_FIELD = { label: '点击下面上传追评截图', empty: '追评截图', example: '/assets/images/zhuiping.png' }

export type HeldProofs = Partial<Record<ProofSlot, string>>

/** Whether the favourites and cart fields show for the order (and so whether their proofs are asked for). */
function previewFieldsShown(order: OrderRecord): boolean {
  const status = int(order.status)
  if (status === S.Preview || status === S.PreviewReview) return true
  if (int(order.downtype) === 9) return false
  return int(order.is_cart) === 2 || int(order.is_collect) === 2
}

/**
 * The proof checks of the order-number step, in their order; answers the
 * first failing message, or '' when all pass. The favourites and cart proofs
 * are asked for only where the screen shows their fields.
 */
export function orderNumberCheck(order: OrderRecord, held: HeldProofs): string {
  const has = (slot: ProofSlot) => txt(held[slot]) !== ''
  if (flag(order.is_foot) && !has('foot_image')) return '请上传足迹截图'
  if (flag(order.is_sou) && !has('sou_image')) return '请上传搜索关键词截图'
  if (!has('pdd_image') && [1, 2, 4].includes(int(order.downtype)) && int(order.is_fu) === 1) return '请上传付款截图!'
  if (flag(order.is_chat) && !has('chat_image')) return '请上传聊天截图'
  if (previewFieldsShown(order)) return previewCheck(held)
  return ''
}

/** Checks 5 and 6: the favourites and cart proofs. */
export function previewCheck(held: HeldProofs): string {
  if (txt(held.collect_image) === '') return '请上传收藏截图'
  if (txt(held.cart_image) === '') return '请上传加购截图'
  return ''
}

/** The receipt-and-review submission's checks. */
export function confirmCheck(held: HeldProofs): string {
  if (txt(held.bao_image) === '') return '请上传包裹截图'
  if (txt(held.comment_image) === '') return '请上传评价截图'
  return ''
}

/** The follow-up submission's check. */
export function followUpCheck(held: HeldProofs): string {
  return txt(held.comment_image) === '' ? '请上传追评截图' : ''
}

/** A rejected preview: status 11 with both favourites and cart pictures on record. */
export function isRejectedPreview(order: OrderRecord): boolean {
  return int(order.status) === S.Preview && txt(order.collect_image) !== '' && txt(order.cart_image) !== ''
}
export const REJECTED_PREVIEW_TEXT = '收藏加购截图被商家驳回，请重新截图上传！'

// ---------------------------------------------------------------- requirements

type RequirementLine =
  | { kind: 'line'; label: string; value: string }
  | { kind: 'upload'; slots: ProofSlot[] }

/** The requirement section's lines and upload fields, in order (the rich-text `content` follows them). */
export function requirementLines(order: OrderRecord): RequirementLine[] {
  const status = int(order.status)
  const out: RequirementLine[] = []
  const line = (label: string, value: string) => out.push({ kind: 'line', label, value })
  const upload = (...slots: ProofSlot[]) => out.push({ kind: 'upload', slots })
  const preview = status === S.Preview || status === S.PreviewReview
  if (int(order.is_foot) === 1 && status > S.Applied) {
    line('货比三家：', '需要,浏览三家其他店铺同类宝贝')
    upload('foot_image')
  }
  if (int(order.is_sou) === 1 && status > S.Applied && !preview) {
    line('是否需要上传搜索关键词截图：', '需要')
    upload('sou_image')
  }
  if (int(order.is_fu) === 1 && status > S.Applied && !preview) {
    line('付款截图：', '需要,请上传宝贝的付款截图')
    upload('pdd_image')
  }
  if (int(order.downtype) !== 9) {
    if (flag(order.is_liufu)) line('是否需要浏览副宝贝：', '需要')
    if (flag(order.is_chat)) {
      line('聊天截图：', '需要,请上传宝贝的聊天截图')
      upload('chat_image')
    }
    if (flag(order.is_collect)) line('收藏宝贝：', '需要')
    if (flag(order.is_cart)) line('加入购物车：', '需要')
    if (int(order.is_cart) === 2 || int(order.is_collect) === 2 || preview) upload('collect_image', 'cart_image')
    if (flag(order.is_chat)) line('是否需要聊天：', '需要')
    if (flag(order.is_ping)) line('评价：', '需要')
    if (flag(order.is_liu)) line('浏览评价：', '需要')
    const rule = (set: unknown, what: string) => `${flag(set) ? '禁止' : '允许'}${what}`
    line('', `${rule(order.is_card, '信用卡支付')} ${rule(order.is_hua, '花呗支付')} ${rule(order.is_hong, '红包淘金币')}`)
  }
  return out
}

// ---------------------------------------------------------------- records list

export interface StatusTab {
  name?: string
  status?: unknown
  count?: unknown
}

/**
 * The tab the records list opens on for its page parameter `status`: the
 * first tab whose `status` equals it (a number and its decimal text are
 * equal); a missing parameter matches only a tab that carries no status at
 * all (not one whose status is empty text or 0). -1 when none matches.
 */
export function recordTabIndex(tabs: StatusTab[], status: string | undefined): number {
  return tabs.findIndex((tab) => {
    const own = tab?.status
    if (own === undefined || own === null) return status === undefined
    if (status === undefined) return false
    return String(own) === String(status)
  })
}

/** Where a tap on a records row leads: the payment details under the paid-out filter, else the detail. */
export function recordTarget(filterStatus: unknown, id: unknown): string {
  return Number.parseInt(txt(filterStatus), 10) === PAID_FILTER ? `/pages/sy/pay?id=${txt(id)}` : `/pages/sy/detail?id=${txt(id)}`
}
