// The order statuses as the app, the workspace and the service number and
// name them, the records list's tabs, the statuses the workspace filters by,
// and the steps a user takes on an order with the statuses that allow each.
//
// Which moves a status allows is the service's order course; the step table
// here is what the app offers, and the service's tests hold the two equal.
import { ownEntry } from './own.js'

/** The order statuses, with the numbers the protocol uses. */
export const OrderStatus = {
  Applied: 1,
  FillNumber: 2,
  NumberReview: 3,
  Passed: 4,
  Received: 5,
  Finished: 6,
  Refused: 7,
  Expired: 8,
  Invalid: 9,
  Returned: 10,
  Preview: 11,
  PreviewReview: 12,
  FollowUp: 13,
  AwaitPay: 14,
  PayRejected: 15,
  NumberRejected: 16,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]
const S = OrderStatus

/**
 * Whose turn an order in the status is: the merchant's (a decision is
 * awaited), the user's (a step is awaited), a setback (refused, expired,
 * invalid or sent back to the user), or finished.
 */
export type OrderStage = 'merchant' | 'user' | 'setback' | 'finished'

interface StatusEntry {
  /** The status's name: the service's `statusname`, the workspace's label, the tab of the records list. */
  name: string
  stage: OrderStage
  /** The trial is over: no step, no decision and no clock any more. */
  final: boolean
}

export const ORDER_STATUSES: Readonly<Record<OrderStatus, StatusEntry>> = {
  [S.Applied]: { name: '待审核申请', stage: 'merchant', final: false },
  [S.FillNumber]: { name: '待填订单号', stage: 'user', final: false },
  [S.NumberReview]: { name: '待审核订单', stage: 'merchant', final: false },
  [S.Passed]: { name: '通过的订单', stage: 'user', final: false },
  [S.Received]: { name: '已确认收货', stage: 'merchant', final: false },
  [S.Finished]: { name: '已完成', stage: 'finished', final: true },
  [S.Refused]: { name: '审核未通过', stage: 'setback', final: true },
  [S.Expired]: { name: '已过期', stage: 'setback', final: true },
  [S.Invalid]: { name: '订单号无效', stage: 'setback', final: true },
  [S.Returned]: { name: '被驳回订单', stage: 'setback', final: false },
  [S.Preview]: { name: '待试客预览', stage: 'user', final: false },
  [S.PreviewReview]: { name: '待商家审核', stage: 'merchant', final: false },
  [S.FollowUp]: { name: '待追评', stage: 'user', final: false },
  [S.AwaitPay]: { name: '待商家打款', stage: 'merchant', final: false },
  [S.PayRejected]: { name: '打款驳回', stage: 'setback', final: false },
  [S.NumberRejected]: { name: '单号驳回', stage: 'setback', final: false },
}

/** Every status, in number order. */
export const ORDER_STATUS_CODES: readonly OrderStatus[] = Object.keys(ORDER_STATUSES).map(Number) as OrderStatus[]

/** Statuses in which the trial is over. */
export const FINAL_STATUSES: readonly number[] = ORDER_STATUS_CODES.filter((s) => ORDER_STATUSES[s].final)

/** The entry of a status (a number or its decimal text), or undefined for any other value. */
export function orderStatusOf(status: unknown): StatusEntry | undefined {
  return ownEntry(ORDER_STATUSES, status)
}

/** The name of a status; undefined for a code that is not one. */
export function orderStatusName(status: unknown): string | undefined {
  return orderStatusOf(status)?.name
}

// ------------------------------------------------------------ records list

/** The records list's filter of paid-out orders: not a status of any order. */
export const PAID_FILTER = 17

export interface RecordTab {
  name: string
  /** The status filter; the first tab has none and lists every order. */
  status?: number
}

/** The statuses with a tab of their own, in the personal center's order. */
const TAB_STATUSES: readonly OrderStatus[] = [
  S.Applied, S.Preview, S.PreviewReview, S.FillNumber, S.NumberReview, S.NumberRejected, S.AwaitPay, S.PayRejected,
  S.Passed, S.Received, S.Returned, S.FollowUp, S.Finished, S.Invalid,
]

/** Tabs of the records list (the service answers them with their counts; the personal center shows them as entries). */
export const RECORD_TABS: readonly RecordTab[] = [
  { name: '全部' },
  ...TAB_STATUSES.map((status) => ({ name: ORDER_STATUSES[status].name, status })),
  { name: '已打款订单', status: PAID_FILTER },
]

/** The statuses of the workspace's quick filters over the orders, in their order. */
export const WORKSPACE_FILTERS: readonly OrderStatus[] = [S.Applied, S.NumberReview, S.PreviewReview, S.Received, S.AwaitPay, S.Finished]

// ------------------------------------------------------------ user steps

/** The steps of "Goods/orderUpdate" (its `type`). */
export type UserStep = 'ordernum' | 'alipay' | 'cancel' | 'collect' | 'confirm' | 'zhuiping'

interface StepEntry {
  /** The further field the step sends. */
  field?: 'ordernum' | 'toalipay'
  /** The statuses that allow the step. */
  statuses: readonly number[]
}

export const USER_STEPS: Readonly<Record<UserStep, StepEntry>> = {
  ordernum: { field: 'ordernum', statuses: [S.FillNumber, S.NumberReview, S.NumberRejected] },
  alipay: { field: 'toalipay', statuses: [S.FillNumber, S.PayRejected] },
  cancel: { field: 'ordernum', statuses: [S.Applied, S.FillNumber, S.Preview] },
  collect: { statuses: [S.Preview, S.PreviewReview] },
  confirm: { statuses: [S.Passed, S.Received, S.Returned] },
  zhuiping: { statuses: [S.FollowUp] },
}

/** The step names, in the table's order. */
export const USER_STEP_NAMES: readonly UserStep[] = Object.keys(USER_STEPS) as UserStep[]

/** The decisions that need nothing beyond the order, which the merchant may take on many orders at once. */
export const BULK_DECISIONS = ['approve', 'preview_pass', 'number_pass'] as const
export type BulkDecision = (typeof BULK_DECISIONS)[number]
/** The most orders one bulk decision takes. */
export const BULK_MAX = 100
