import { sql } from 'kysely'
import type { Services } from './area.js'
import { numberSetting } from './config.js'
import { LIMIT_SETTINGS } from './settings.js'

// Request limits kept in the database, so that every process of the service
// counts into the same numbers. A call is counted first, with one atomic
// insert-or-increment that answers the new count, and refused when the count
// is over the limit; the slow work (password hashing, sending a code) comes
// after, so a burst of parallel calls gets no more than the limit through.
// Counts live in fixed one-minute windows.

const LIMIT_WINDOW_MS = 60_000

type LimitedAction = keyof typeof LIMIT_SETTINGS

interface RequestCountersTable {
  /** What is counted: "<action>:addr:<client address>" or "<action>:total". */
  bucket: string
  /** Start of the window, ms. */
  window_start: number
  count: number
}

declare module '../db/schema.js' {
  interface Database {
    request_counters: RequestCountersTable
  }
}

/** Counts one call into `bucket`'s current window; answers the count including this one and the window's end. */
async function countCall(services: Pick<Services, 'db' | 'config'>, bucket: string, windowMs = LIMIT_WINDOW_MS): Promise<{ count: number; endsAt: number }> {
  const now = services.config.now()
  const windowStart = now - (now % windowMs)
  const row = await services.db
    .insertInto('request_counters')
    .values({ bucket, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet({ count: sql<number>`request_counters.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow()
  const count = Number(row.count)
  // The first call of a window clears this bucket's old windows.
  if (count === 1) await services.db.deleteFrom('request_counters').where('bucket', '=', bucket).where('window_start', '<', windowStart).execute()
  return { count, endsAt: windowStart + windowMs }
}

/** "请求过于频繁，请N秒后再试" with the seconds until `endsAt`. */
function tooFrequent(now: number, endsAt: number): string {
  return `请求过于频繁，请${Math.max(1, Math.ceil((endsAt - now) / 1000))}秒后再试`
}

/**
 * Counts a call of `action` from the client `address` against the
 * per-address and the total per-minute limits (settings in LIMIT_SETTINGS);
 * answers the refusal text when one is exceeded, else null.
 */
export async function limitCall(services: Pick<Services, 'db' | 'config'>, action: LimitedAction, address: string): Promise<string | null> {
  const spec = LIMIT_SETTINGS[action]
  const perAddress = numberSetting(services.config, spec.perAddress[0])
  const total = numberSetting(services.config, spec.total[0])
  const mine = await countCall(services, `${action}:addr:${address.slice(0, 64)}`)
  if (mine.count > perAddress) return tooFrequent(services.config.now(), mine.endsAt)
  const all = await countCall(services, `${action}:total`)
  if (all.count > total) return tooFrequent(services.config.now(), all.endsAt)
  return null
}
