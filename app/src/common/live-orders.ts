// Live order updates: one event stream per app, open while a user is logged
// in, that tells of every change of the user's orders (a merchant decision,
// a clock that ran out). Screens that show orders listen and load again; a
// change that no screen in view shows raises the message bar with the goods
// name.
//
// Each opening first asks the service for a one-time ticket
// ("User/eventsTicket"), which the stream's address carries instead of the
// login token. The service ends a stream when its login ends; the next ticket
// call then meets the refused login, and the request channel logs out as for
// any other call.
//
// Reopening is polite: a service without the stream (404 on the ticket or the
// stream) is not asked again until the app starts anew; any other failure
// (the ticket call's own included) waits 1 s, 5 s, 15 s, 60 s, then doubles
// up to 5 minutes. A stream that stayed open for a minute starts the pauses
// again from the beginning; one that drops sooner counts as a failure.
import { host } from '@/host'
import type { HostEventFailure } from '@/host/types'
import { getEventsTicket } from '@/api/accounts'
import type { ServiceResult } from './http'
import { apiBaseUrl } from './config'
import { int, txt } from './fields'

export interface OrderChange {
  order_id: number
  status: number
  name: string
}

/** A listener answers true when the change shows on a screen in view. */
type OrderChangeListener = (change: OrderChange) => boolean | void

const CHANGED_TEXT = '订单状态已更新'
const MESSAGE_MS = 3000
/** Pauses after the first failures in a row; later ones double from the last, up to MAX_PAUSE_MS. */
const FIRST_PAUSES_MS = [1000, 5000, 15_000, 60_000] as const
const MAX_PAUSE_MS = 300_000
/** A stream open this long has worked: its end starts the pauses from the first again. */
const WORKED_MS = 60_000
/** A change of an order this app itself stepped a moment ago is no news. */
const OWN_STEP_MS = 10_000

const listeners = new Set<OrderChangeListener>()
const ownSteps = new Map<string, number>()
let close: (() => void) | null = null
let retry: unknown = null
let running = false
/** Failures in a row since the last stream that worked. */
let failures = 0
/** Counts starts and stops: an answer that comes back after a stop opens nothing. */
let generation = 0
/** The service has no stream: nothing is asked again in this run of the app. */
let unavailable = false

/** The pause before the next opening after `n` failures in a row (n ≥ 1). */
function pauseAfter(n: number): number {
  if (n <= FIRST_PAUSES_MS.length) return FIRST_PAUSES_MS[Math.max(0, n - 1)]
  return Math.min(MAX_PAUSE_MS, FIRST_PAUSES_MS[FIRST_PAUSES_MS.length - 1] * 2 ** (n - FIRST_PAUSES_MS.length))
}

/** Reads one event's data; anything without an order id is dropped. */
function orderChangeOf(data: unknown): OrderChange | null {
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

function giveUp(): void {
  unavailable = true
  host.log('live order updates: the service has no event stream')
}

function failed(): void {
  failures++
  later()
}

/** The ticket of an answer of "User/eventsTicket", '' when it carries none. */
function ticketOf(answer: ServiceResult | null): string {
  if (!answer || !answer.status || !answer.data || typeof answer.data !== 'object') return ''
  return txt((answer.data as Record<string, unknown>).ticket)
}

async function connect(): Promise<void> {
  retry = null
  if (!running || close || unavailable) return
  const gen = generation
  let answer: ServiceResult | null
  try {
    answer = await getEventsTicket()
  } catch {
    answer = null
  }
  if (!running || gen !== generation || close) return
  // '' : the login was refused and the channel logged out; the login watcher stops the stream.
  if (answer === '') return
  if (answer?.statusCode === 404) return giveUp()
  const ticket = ticketOf(answer)
  if (!ticket) return failed()
  let openedAt: number | null = null
  close = host.openEvents(`${apiBaseUrl}User/events?ticket=${encodeURIComponent(ticket)}`, ['order'], {
    onOpen: () => {
      openedAt = host.now()
    },
    onEvent: (_name, data) => {
      const change = orderChangeOf(data)
      if (change) deliver(change)
    },
    onError: (failure?: HostEventFailure) => {
      close = null
      if (failure?.status === 404) return giveUp()
      if (openedAt !== null && host.now() - openedAt >= WORKED_MS) failures = 0
      failed()
    },
  })
}

function later(): void {
  if (!running || unavailable || retry !== null) return
  retry = host.setTimeout(() => void connect(), pauseAfter(failures))
}

/** Opens the app's stream (once; further calls change nothing). */
export function startLiveOrders(): void {
  if (running) return
  running = true
  failures = 0
  void connect()
}

/** Closes the stream and gives up any pending reopening (logout). */
export function stopLiveOrders(): void {
  running = false
  generation++
  if (retry !== null) host.clearTimeout(retry)
  retry = null
  close?.()
  close = null
}

/** A fresh run of the app, as after a new start (for tests: the module lives on between them). */
export function resetLiveOrders(): void {
  stopLiveOrders()
  unavailable = false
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
