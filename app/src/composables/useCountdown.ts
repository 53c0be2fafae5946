// Countdowns. Every running countdown of the app hangs on one shared
// 1-second ticker, started by its first subscriber and stopped when the last
// one leaves, so a list of fifty rows runs one timer, not fifty. A countdown
// keeps its deadline on the host clock, so late or skipped ticks (a
// background tab) do not make it run slow.
import { computed, getCurrentScope, onScopeDispose, ref, watch, type ComputedRef, type Ref, type WatchSource } from 'vue'
import { host } from '@/host'

const TICK_MS = 1000

const subscribers = new Set<() => void>()
let handle: unknown = null

function schedule(): void {
  handle = host.setTimeout(tick, TICK_MS)
}

function tick(): void {
  handle = null
  for (const fn of Array.from(subscribers)) {
    if (subscribers.has(fn)) fn()
  }
  if (subscribers.size > 0 && handle === null) schedule()
}

/** Calls `fn` on every tick of the shared ticker; returns the unsubscribe function. */
function onTick(fn: () => void): () => void {
  subscribers.add(fn)
  if (handle === null) schedule()
  return () => {
    subscribers.delete(fn)
    if (subscribers.size === 0 && handle !== null) {
      host.clearTimeout(handle)
      handle = null
    }
  }
}

/** Number of subscribers of the shared ticker (for diagnostics and tests). */
export function tickerSubscribers(): number {
  return subscribers.size
}

/** Seconds as a whole, non-negative number; texts from the service are accepted, anything else is 0. */
export function toSeconds(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

interface CountdownParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

export function countdownParts(total: number): CountdownParts {
  const s = toSeconds(total)
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
  }
}

const pad2 = (v: number) => String(v).padStart(2, '0')

/** "1天02时03分04秒"; the day part only with at least one day; hours, minutes, seconds two digits. */
export function formatCountdown(total: number): string {
  const { days, hours, minutes, seconds } = countdownParts(total)
  return `${days > 0 ? `${days}天` : ''}${pad2(hours)}时${pad2(minutes)}分${pad2(seconds)}秒`
}

interface CountdownOptions {
  /** Each time the remaining seconds change while running. */
  onChange?: (remaining: number) => void
  /** Once, when a running countdown reaches 0. A countdown started at 0 never ends. */
  onEnd?: () => void
}

export interface Countdown {
  /** Seconds left. */
  remaining: Ref<number>
  /** A countdown is running (it started above 0 and has not reached 0). */
  running: Ref<boolean>
  /** formatCountdown(remaining). */
  text: ComputedRef<string>
  /** Starts again from `seconds`; 0 (or less) shows zeros and does not run. */
  start: (seconds: unknown) => void
  stop: () => void
}

/**
 * A countdown on the shared ticker. With `source`, it (re)starts from the
 * source's value now and whenever that value changes. Stops by itself with
 * the component (effect scope) that created it.
 */
export function useCountdown(source?: WatchSource<unknown>, options: CountdownOptions = {}): Countdown {
  const remaining = ref(0)
  const running = ref(false)
  let deadline = 0
  let unsubscribe: (() => void) | null = null

  function stop(): void {
    running.value = false
    if (unsubscribe) {
      unsubscribe()
      unsubscribe = null
    }
  }

  function update(): void {
    const left = Math.max(0, Math.round((deadline - host.now()) / 1000))
    if (left === remaining.value) return
    remaining.value = left
    options.onChange?.(left)
    if (left === 0) {
      stop()
      options.onEnd?.()
    }
  }

  function start(seconds: unknown): void {
    stop()
    const s = toSeconds(seconds)
    remaining.value = s
    if (s === 0) return
    deadline = host.now() + s * 1000
    running.value = true
    unsubscribe = onTick(update)
  }

  if (source !== undefined) watch(source, (value) => start(value), { immediate: true })
  if (getCurrentScope()) onScopeDispose(stop)

  return { remaining, running, text: computed(() => formatCountdown(remaining.value)), start, stop }
}
