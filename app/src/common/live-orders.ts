// Live order updates: one event stream per app, open while a user is logged
// in, that tells of every change of the user's orders (a merchant decision,
// a clock that ran out). Screens that show orders listen and load again; a
// change that no screen in view shows raises the message bar with the goods
// name. A stream that fails is opened again after a growing pause (1 s, 2 s,
// 4 s … at most 30 s), each time with a fresh token; a stream that opened
// starts the pauses again from 1 s.
import { host } from '@/host'
import { apiBaseUrl } from './config'
import { genToken } from './token'
import { int, txt } from './fields'

export interface OrderChange {
  order_id: number
  status: number
  name: string
}

/** A listener answers true when the change shows on a screen in view. */
export type OrderChangeListener = (change: OrderChange) => boolean | void

export const CHANGED_TEXT = '订单状态已更新'
const MESSAGE_MS = 3000
const FIRST_PAUSE_MS = 1000
const MAX_PAUSE_MS = 30_000
/** A change of an order this app itself stepped a moment ago is no news. */
const OWN_STEP_MS = 10_000

const listeners = new Set<OrderChangeListener>()
const ownSteps = new Map<string, number>()
let close: (() => void) | null = null
let retry: unknown = null
let pause = FIRST_PAUSE_MS
let running = false

/** Reads one event's data; anything without an order id is dropped. */
export function orderChangeOf(data: unknown): OrderChange | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const id = int(d.order_id)
  if (!Number.isFinite(id)) return null
  return { order_id: id, status: int(d.status), name: txt(d.name) }
}

function deliver(change: OrderChange): void {
  let shown = false
  for (const fn of [...listeners]) {
    try {
      if (fn(change) === true) shown = true
    } catch (err) {
      host.log('order change listener failed', err)
    }
  }
  const own = ownSteps.get(String(change.order_id))
  if (own !== undefined && host.now() - own < OWN_STEP_MS) return
  if (!shown) host.message('primary', change.name ? `${CHANGED_TEXT}：${change.name}` : CHANGED_TEXT, MESSAGE_MS)
}

function connect(): void {
  retry = null
  if (!running || close) return
  const token = genToken()
  if (!token) {
    later()
    return
  }
  close = host.openEvents(`${apiBaseUrl}User/events?token=${encodeURIComponent(token)}`, ['order'], {
    onOpen: () => {
      pause = FIRST_PAUSE_MS
    },
    onEvent: (_name, data) => {
      const change = orderChangeOf(data)
      if (change) deliver(change)
    },
    onError: () => {
      close = null
      later()
    },
  })
}

function later(): void {
  if (!running || retry !== null) return
  retry = host.setTimeout(connect, pause)
  pause = Math.min(pause * 2, MAX_PAUSE_MS)
}

/** Opens the app's stream (once; further calls change nothing). */
export function startLiveOrders(): void {
  if (running) return
  running = true
  pause = FIRST_PAUSE_MS
  connect()
}

/** Closes the stream and gives up any pending reopening (logout). */
export function stopLiveOrders(): void {
  running = false
  if (retry !== null) host.clearTimeout(retry)
  retry = null
  close?.()
  close = null
}

/** Listens to order changes; answers the function that stops listening. */
export function onOrderChange(fn: OrderChangeListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Notes that this app just took a step on the order (its change raises no message bar). */
export function markOwnStep(orderId: unknown): void {
  const key = txt(orderId)
  if (!key) return
  const now = host.now()
  for (const [k, at] of ownSteps) if (now - at >= OWN_STEP_MS) ownSteps.delete(k)
  ownSteps.set(key, now)
}
