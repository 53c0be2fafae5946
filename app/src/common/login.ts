// Whether a usable login is stored: those of the token's rules that need
// no key. The request channel asks it before every call that may carry a
// token, so that the token code (with its RSA) loads only once there is a
// login to send; a visitor never loads it.
import { host } from '@/host'

/** A login stays usable for 30 days after its `e`. */
export const TOKEN_LIFETIME_MS = 2592000000

/** The stored token record (`t`, `e`), or null when it is missing, has no `t` or `e`, or is older than 30 days. */
export function storedLogin(now = host.now()): Record<string, unknown> | null {
  const record = host.storage.get('token')
  if (typeof record !== 'object' || record === null || Array.isArray(record) || !record.t) return null
  const e = Number(record.e)
  if (!e || Number.isNaN(e) || e + TOKEN_LIFETIME_MS < now) return null
  return record
}
