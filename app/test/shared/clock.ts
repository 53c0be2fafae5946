// A small scriptable clock for the shared-behaviour tests: timers run only
// when the test advances the clock, in due order.
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  log(...args: unknown[]): void
  advance(ms: number): void
  /** Moves the clock without running timers, as when a background page gets no ticks. */
  jump(ms: number): void
  pending(): number
  logs: unknown[][]
}

export function createClock(start = 1_700_000_000_000): Clock {
  let now = start
  let nextId = 1
  const timers = new Map<number, { at: number; fn: () => void }>()
  const logs: unknown[][] = []
  return {
    now: () => now,
    setTimeout(fn, ms) {
      const id = nextId++
      timers.set(id, { at: now + Math.max(0, ms), fn })
      return id
    },
    clearTimeout(handle) {
      timers.delete(handle as number)
    },
    log: (...args) => void logs.push(args),
    advance(ms) {
      const until = now + ms
      for (;;) {
        let first: [number, { at: number; fn: () => void }] | undefined
        for (const entry of timers) if (entry[1].at <= until && (!first || entry[1].at < first[1].at)) first = entry
        if (!first) break
        timers.delete(first[0])
        now = first[1].at
        first[1].fn()
      }
      now = until
    },
    jump(ms) {
      now += ms
    },
    pending: () => timers.size,
    logs,
  }
}
