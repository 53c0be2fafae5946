import crypto from 'node:crypto'
import type { Services } from '../../core/area.js'
import { hashLoginToken, LOGIN_LIFETIME_MS } from '../../core/auth.js'
import { sql } from 'kysely'
import { numberSetting } from '../../core/config.js'
import { precompiled } from '../../core/precompiled.js'

/** The owner and expiry of a live login token, when its user is not deleted (the `Token` check of core/auth.ts). */
export const loginOwner = precompiled((db, tokenHash: string) =>
  db
    .selectFrom('login_tokens')
    .innerJoin('users', 'users.id', 'login_tokens.user_id')
    .select(['login_tokens.id', 'login_tokens.user_id', 'login_tokens.expires_at'])
    .where('login_tokens.token_hash', '=', tokenHash)
    .where('users.deleted', '=', 0),
)

/** Live logins kept per user (phones and browsers); the oldest goes first. */
const MAX_LIVE_LOGINS = 5

const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

export function randomText(length: number, alphabet = ALNUM): string {
  let out = ''
  for (let i = 0; i < length; i++) out += alphabet[crypto.randomInt(0, alphabet.length)]
  return out
}

/** Opens a new login for the user: a fresh login token `t` and `aeskey`. */
export async function issueLogin(services: Services, uid: number): Promise<{ token: string; aeskey: string }> {
  const { db, config } = services
  const now = config.now()
  const token = crypto.randomBytes(24).toString('hex')
  const aeskey = randomText(16)
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_tokens').where('user_id', '=', uid).where('expires_at', '<', now).execute()
    const live = await trx
      .selectFrom('login_tokens')
      .select('id')
      .where('user_id', '=', uid)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const drop = live.slice(MAX_LIVE_LOGINS - 1).map((r) => r.id)
    if (drop.length) await trx.deleteFrom('login_tokens').where('id', 'in', drop).execute()
    await trx
      .insertInto('login_tokens')
      .values({ user_id: uid, token_hash: hashLoginToken(token), aeskey, created_at: now, expires_at: now + LOGIN_LIFETIME_MS })
      .execute()
  })
  return { token, aeskey }
}

/** Ends one login (the user logged out); its tokens are refused from now on. */
export async function endLogin(services: Services, loginId: number): Promise<void> {
  await services.db.deleteFrom('login_tokens').where('id', '=', loginId).execute()
}

/**
 * Of the given logins, those still live: not ended (pushed out by newer
 * logins, logged out, ended by a password recovery), not run out, their user
 * not deleted. One query per call; the event streams ask it for all their
 * logins at every keep-alive.
 */
export async function liveLoginIds(db: Services['db'], loginIds: number[], now: number): Promise<Set<number>> {
  const live = new Set<number>()
  const ids = [...new Set(loginIds)]
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('login_tokens')
      .innerJoin('users', 'users.id', 'login_tokens.user_id')
      .select('login_tokens.id')
      .where('login_tokens.id', 'in', ids.slice(i, i + 500))
      .where('login_tokens.expires_at', '>=', now)
      .where('users.deleted', '=', 0)
      .execute()
    for (const r of rows) live.add(Number(r.id))
  }
  return live
}

/** How long a ticket for an event stream may wait for its opening. */
const EVENTS_TICKET_MS = 60_000

/**
 * A ticket that opens one event stream of the user within EVENTS_TICKET_MS,
 * bound to the login that asked for it. Only its SHA-256 is stored, in the
 * database, so that any process of the service can take it.
 */
export async function issueEventsTicket(services: Services, uid: number, loginId: number): Promise<{ ticket: string; expiresAt: number }> {
  const now = services.config.now()
  const ticket = crypto.randomBytes(24).toString('base64url')
  // Tickets nobody took are of no use to anyone: cleared as new ones are asked for.
  await services.db.deleteFrom('event_tickets').where('expires_at', '<', now).execute()
  const expiresAt = now + EVENTS_TICKET_MS
  await services.db.insertInto('event_tickets').values({ ticket_hash: hashLoginToken(ticket), user_id: uid, login_id: loginId, expires_at: expiresAt }).execute()
  return { ticket, expiresAt }
}

/**
 * Spends a ticket: the user and login it was issued to when it exists, has
 * not run out and its login is still live; else null. The ticket is deleted
 * by the same statement that reads it, so of two openings with one ticket
 * (in any process) only one gets it.
 */
export async function takeEventsTicket(services: Services, ticket: unknown): Promise<{ uid: number; loginId: number } | null> {
  if (typeof ticket !== 'string' || ticket.length < 16 || ticket.length > 128) return null
  const now = services.config.now()
  const row = await services.db
    .deleteFrom('event_tickets')
    .where('ticket_hash', '=', hashLoginToken(ticket))
    .returning(['user_id', 'login_id', 'expires_at'])
    .executeTakeFirst()
  if (!row || Number(row.expires_at) < now) return null
  const loginId = Number(row.login_id)
  if (!(await liveLoginIds(services.db, [loginId], now)).has(loginId)) return null
  return { uid: Number(row.user_id), loginId }
}

/** Ends every login of the user (password recovery, account deletion). */
export async function endLogins(services: Services, uid: number): Promise<void> {
  await services.db.deleteFrom('login_tokens').where('user_id', '=', uid).execute()
}

/** Ends every login of the user but `keepLoginId` (a password change keeps the login that made it). */
export async function endOtherLogins(services: Services, uid: number, keepLoginId: number): Promise<void> {
  await services.db.deleteFrom('login_tokens').where('user_id', '=', uid).where('id', '!=', keepLoginId).execute()
}

/** Ends every login of every user (a rotated token key, or an operator's order). Answers how many ended. */
export async function endAllLogins(db: Services['db']): Promise<number> {
  const res = await db.deleteFrom('login_tokens').executeTakeFirst()
  return Number(res.numDeletedRows ?? 0)
}

/**
 * Records the fingerprint of the token key the service starts with. When it
 * differs from the one recorded before, the key was rotated: every login
 * opened under the old key ends, so a leaked old key proves nothing any more.
 * The first start of a database only records the key.
 */
export async function recordTokenKey(services: Services, publicKeyBase64: string): Promise<{ rotated: boolean; ended: number }> {
  const fingerprint = crypto.createHash('sha256').update(publicKeyBase64).digest('hex')
  const now = services.config.now()
  return services.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('token_keys').select('fingerprint').where('name', '=', 'token_key').executeTakeFirst()
    if (row?.fingerprint === fingerprint) return { rotated: false, ended: 0 }
    if (!row) {
      await trx.insertInto('token_keys').values({ name: 'token_key', fingerprint, recorded_at: now }).execute()
      return { rotated: false, ended: 0 }
    }
    await trx.updateTable('token_keys').set({ fingerprint, recorded_at: now }).where('name', '=', 'token_key').execute()
    return { rotated: true, ended: await endAllLogins(trx) }
  })
}

// Lock-out: at most `TAVELO_LOGIN_MAX_FAILURES` (5) password checks per
// number within the lock time (`TAVELO_LOGIN_LOCK_MINUTES`, 15); the check
// that fails at the limit locks the number for the lock time. Each try is
// counted before its password is checked, with one conditional
// insert-or-increment, so a burst of parallel tries gets no more checks than
// the limit: the tries beyond it are refused before the password is looked at.
// A right password clears the count.

function lockSettings(services: Services) {
  return {
    max: numberSetting(services.config, 'TAVELO_LOGIN_MAX_FAILURES'),
    lockMs: numberSetting(services.config, 'TAVELO_LOGIN_LOCK_MINUTES') * 60_000,
  }
}

function lockText(services: Services, lockedUntil: number): string {
  const minutes = Math.max(1, Math.ceil((lockedUntil - services.config.now()) / 60_000))
  return `密码错误次数过多，请${minutes}分钟后再试`
}

/** Locks the number from now on (unless a lock runs already) and answers the refusal text. */
async function lock(services: Services, mobile: string): Promise<string> {
  const { lockMs } = lockSettings(services)
  const now = services.config.now()
  const locked = await services.db.updateTable('login_failures').set({ locked_until: now + lockMs }).where('mobile', '=', mobile).where('locked_until', '<=', now).executeTakeFirst()
  if (Number(locked.numUpdatedRows) > 0) services.metrics.loginLockouts.inc()
  const row = await services.db.selectFrom('login_failures').select('locked_until').where('mobile', '=', mobile).executeTakeFirst()
  return lockText(services, Math.max(Number(row?.locked_until ?? 0), now + 60_000))
}

/**
 * Counts a password try for the number before its password is checked.
 * Answers the refusal text when the number is locked or the try is over the
 * limit, else null (the caller may check the password).
 */
export async function beginPasswordTry(services: Services, mobile: string): Promise<string | null> {
  const { max, lockMs } = lockSettings(services)
  const now = services.config.now()
  // A lock that has run out, or a count older than the lock time, starts again at 1.
  const restart = sql<boolean>`(login_failures.locked_until > 0 or login_failures.first_at <= ${now - lockMs})`
  const row = await services.db
    .insertInto('login_failures')
    .values({ mobile, count: 1, first_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({
          count: sql<number>`case when ${restart} then 1 else login_failures.count + 1 end`,
          first_at: sql<number>`case when ${restart} then ${now} else login_failures.first_at end`,
          locked_until: 0,
        })
        .where(sql<boolean>`login_failures.locked_until <= ${now}`),
    )
    .returning('count')
    .executeTakeFirst()
  if (!row) {
    const locked = await services.db.selectFrom('login_failures').select('locked_until').where('mobile', '=', mobile).executeTakeFirst()
    return lockText(services, Number(locked?.locked_until ?? now))
  }
  if (Number(row.count) > max) return lock(services, mobile)
  return null
}

/** After a wrong password: answers the lock text when this try reached the limit, else null. */
export async function failedPasswordTry(services: Services, mobile: string): Promise<string | null> {
  services.metrics.loginFailures.inc()
  const { max } = lockSettings(services)
  const row = await services.db.selectFrom('login_failures').select(['count', 'locked_until']).where('mobile', '=', mobile).executeTakeFirst()
  if (row && (Number(row.count) >= max || Number(row.locked_until) > services.config.now())) return lock(services, mobile)
  return null
}

export async function clearFailures(services: Services, mobile: string): Promise<void> {
  await services.db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
