// How a start that fails is told: one line naming the setting and the cause,
// never a stack trace. The checks that know which setting is at fault throw a
// SettingsError with that line; anything else is cut to its first line.
import { SettingsError } from './settings.js'

/** The one line that tells why a start failed. */
export function oneLine(e: unknown): string {
  if (e instanceof SettingsError) return e.message
  const text = e instanceof Error ? e.message || e.name : String(e)
  return text.split('\n')[0].trim() || 'unknown failure'
}

/** Why a database did not answer, in a few words (the driver's code first). */
export function databaseCause(e: unknown): string {
  const err = e as { code?: string; message?: string }
  const byCode: Record<string, string> = {
    ECONNREFUSED: 'connection refused',
    ENOTFOUND: 'host not found',
    EAI_AGAIN: 'host not found',
    ETIMEDOUT: 'connection timed out',
    ECONNRESET: 'connection reset',
    '28P01': 'password authentication failed',
    '28000': 'login refused',
    '3D000': 'the database does not exist',
    '57P03': 'the server is starting up or shutting down',
  }
  const known = err?.code && Object.prototype.hasOwnProperty.call(byCode, err.code) ? byCode[err.code] : undefined
  if (known) return known
  const msg = String(err?.message ?? e).split('\n')[0]
  return /timeout/i.test(msg) ? 'no answer within TAVELO_DB_CONNECT_TIMEOUT_MS' : msg
}
