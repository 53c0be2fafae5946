// The course of an order at a glance: the stations an order passes for its
// refund mode, which of them are done, which one it stands at and which are
// still to come. Built from the order record and its operation log (the
// entries of "Goods/operateLog"); the log tells what the record alone does
// not: whether the order began as a super trial, and where an order that
// expired or was declared invalid stopped.
import { OrderStatus as S, exitSeconds, flag, int, txt, type OrderRecord } from './order-status'

type StationId = 'apply' | 'preview' | 'number' | 'pay' | 'passed' | 'received' | 'settled'
type StationState = 'done' | 'current' | 'todo' | 'stopped'

interface Station {
  id: StationId
  label: string
  state: StationState
  /** The current station is held up by a rejection of the merchant. */
  setback?: boolean
}

export interface OrderCourse {
  stations: Station[]
  /** The status the order stands in, as the service names it. */
  caption: string
  /** Seconds on the clock of the current station (0: no countdown). */
  seconds: number
  /** The course ended before its last station (refused, expired, invalid). */
  stopped: boolean
}

export interface LogEntry {
  text?: unknown
  craetetime?: unknown
}

const LABELS: Record<StationId, string> = {
  apply: '申请',
  preview: '预览',
  number: '订单号',
  pay: '打款',
  passed: '通过',
  received: '收货',
  settled: '结算',
}

/** Where each open status stands on the course. */
const STATION_OF: Partial<Record<number, StationId>> = {
  [S.Applied]: 'apply',
  [S.Preview]: 'preview',
  [S.PreviewReview]: 'preview',
  [S.FillNumber]: 'number',
  [S.NumberReview]: 'number',
  [S.NumberRejected]: 'number',
  [S.AwaitPay]: 'pay',
  [S.PayRejected]: 'pay',
  [S.Passed]: 'passed',
  [S.Received]: 'received',
  [S.Returned]: 'received',
  [S.FollowUp]: 'received',
}

/** Statuses in which the merchant sent the user's step back. */
const SETBACKS: number[] = [S.NumberRejected, S.PayRejected, S.Returned]

const logTexts = (log: readonly LogEntry[]) => log.map((e) => txt(e?.text))
const mentions = (texts: string[], word: string) => texts.some((t) => t.includes(word))

/** A super trial starts with the favourites and cart preview. */
function isSuperTrial(status: number, texts: string[]): boolean {
  return status === S.Preview || status === S.PreviewReview || mentions(texts, '收藏加购')
}

/** The station at which a refused, expired or invalid order stopped. */
function stoppedAt(order: OrderRecord, status: number, texts: string[], superTrial: boolean, manual: boolean): StationId {
  if (status === S.Refused) return 'apply'
  if (status === S.Expired) {
    // Every entry from the approval of an ordinary trial, or from the passed
    // preview of a super trial, on speaks of the order number.
    if (mentions(texts, '订单号')) return 'number'
    return superTrial ? 'preview' : 'number'
  }
  // Invalid: the merchant judged the number invalid, or did not pay the principal in time.
  return manual && (mentions(texts, '打款') || txt(order.wrongwarn).includes('打款')) ? 'pay' : 'number'
}

/** The course of one order; an order of an unknown status has none (null). */
export function orderCourse(order: OrderRecord, log: readonly LogEntry[] = []): OrderCourse | null {
  const status = int(order.status)
  const texts = logTexts(Array.isArray(log) ? log : [])
  const manual = flag(order.issd)
  const superTrial = isSuperTrial(status, texts)
  const ids: StationId[] = ['apply', ...(superTrial ? ['preview' as const] : []), 'number', ...(manual ? ['pay' as const] : []), 'passed', 'received', 'settled']

  let at: StationId
  let stopped = false
  if (status === S.Finished) at = 'settled'
  else if (status === S.Refused || status === S.Expired || status === S.Invalid) {
    at = stoppedAt(order, status, texts, superTrial, manual)
    stopped = true
  } else {
    const open = STATION_OF[status]
    if (!open) return null
    at = open
  }

  const index = ids.indexOf(at)
  const finished = status === S.Finished
  const stations = ids.map((id, i): Station => {
    const state: StationState = i < index || finished ? 'done' : i > index ? 'todo' : stopped ? 'stopped' : 'current'
    return { id, label: LABELS[id], state, ...(state === 'current' && SETBACKS.includes(status) ? { setback: true } : {}) }
  })
  return {
    stations,
    caption: txt(order.statusname),
    seconds: finished || stopped ? 0 : exitSeconds(order),
    stopped,
  }
}
