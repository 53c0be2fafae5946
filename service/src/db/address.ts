// What both the settings check and the database opener know about DATABASE_URL
// and the pool's time limits; no driver is loaded here.

/** The default time limits of a PostgreSQL pool (TAVELO_DB_CONNECT_TIMEOUT_MS, TAVELO_DB_STATEMENT_TIMEOUT_MS). */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000
export const DEFAULT_STATEMENT_TIMEOUT_MS = 30_000

/**
 * What is wrong with a DATABASE_URL, or null when it is unset or a PostgreSQL
 * address: 'scheme' when it does not start with postgres:// or postgresql://
 * (the service never falls back to SQLite on a typo), 'unreadable' when it is
 * not an address at all. Each caller words the problem its own way.
 */
export function databaseUrlProblem(databaseUrl: string | undefined): 'scheme' | 'unreadable' | null {
  if (!databaseUrl) return null
  if (!/^postgres(ql)?:\/\/./.test(databaseUrl)) return 'scheme'
  try {
    new URL(databaseUrl)
  } catch {
    return 'unreadable'
  }
  return null
}
