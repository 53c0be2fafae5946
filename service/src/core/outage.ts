// Outages of what the service depends on (the database): told once in the
// log when they begin and once when they end, however many calls, polls and
// readiness checks meet them meanwhile.
import type { FastifyBaseLogger } from 'fastify'

/** Error codes that say the database cannot be reached or went away, not that a statement is wrong. */
const OUTAGE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'EHOSTUNREACH',
  // PostgreSQL: admin shutdown, crash shutdown, cannot connect now, too many connections, connection failures.
  // (A statement ended by the statement time-out is not an outage: it is logged as the failed call it is.)
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08003',
  '08006',
  '08001',
  '08004',
])

/** True when `err` says the database is unreachable or did not answer in time. */
export function isDatabaseOutage(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null
  if (!e) return false
  if (e.code && OUTAGE_CODES.has(e.code)) return true
  return /timeout exceeded when trying to connect|Connection terminated|Query read timeout|connection timeout|Client has encountered a connection error|terminating connection/i.test(String(e.message ?? ''))
}

interface Outage {
  /** Reports a failure of `what`; logs only the first one of an outage. */
  failed(what: string, err: unknown): void
  /** Reports that `what` answers again; logs once when an outage ends. */
  recovered(what: string): void
}

export function createOutage(log: FastifyBaseLogger): Outage {
  const since = new Map<string, number>()
  return {
    failed(what, err) {
      if (since.has(what)) return
      since.set(what, Date.now())
      const cause = err instanceof Error ? err.message.split('\n')[0] || (err as { code?: string }).code : String(err)
      log.warn({ cause }, `${what} unavailable: calls answer busy until it is back`)
    },
    recovered(what) {
      const started = since.get(what)
      if (started === undefined) return
      since.delete(what)
      log.info({ ms: Date.now() - started }, `${what} available again`)
    },
  }
}

/**
 * The pace of a background job: its own interval while it works, and after
 * failures a wait that doubles up to `maxMs`; the first failure of a run is
 * logged, the later ones are not, and the recovery is logged once.
 */
export function createBackoff(log: FastifyBaseLogger, job: string, baseMs: number, maxMs = 5000) {
  let failures = 0
  return {
    /** The wait before the next run. */
    get delayMs(): number {
      return failures === 0 ? baseMs : Math.min(maxMs, baseMs * 2 ** Math.min(failures, 16))
    },
    ok(): void {
      if (failures > 0) log.info({ job, failures }, `${job} runs again`)
      failures = 0
    },
    failed(err: unknown): void {
      failures += 1
      if (failures !== 1) return
      if (isDatabaseOutage(err)) log.warn({ job, cause: err instanceof Error ? err.message.split('\n')[0] : String(err) }, `${job} paused: the database does not answer; retrying with back-off`)
      else log.error({ err, job }, `${job} failed; retrying with back-off`)
    },
  }
}
