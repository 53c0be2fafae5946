import crypto from 'node:crypto'
import type { Services } from '../../core/area.js'
import { hashLoginToken, LOGIN_LIFETIME_MS } from '../../core/auth.js'
import { numberSetting } from '../../core/config.js'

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

/** Ends every login of the user (password recovery, account deletion). */
export async function endLogins(services: Services, uid: number): Promise<void> {
  await services.db.deleteFrom('login_tokens').where('user_id', '=', uid).execute()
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

// Lock-out: after `TAVELO_LOGIN_MAX_FAILURES` (5) wrong passwords for one
// number within the lock time, further tries are refused until it has passed.

function lockSettings(services: Services) {
  return {
    max: numberSetting(services.config, 'TAVELO_LOGIN_MAX_FAILURES', 5),
    lockMs: numberSetting(services.config, 'TAVELO_LOGIN_LOCK_MINUTES', 15) * 60_000,
  }
}

/** The refusal text while the number is locked, else null. */
export async function lockedMessage(services: Services, mobile: string): Promise<string | null> {
  const now = services.config.now()
  const row = await services.db.selectFrom('login_failures').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  if (!row || Number(row.locked_until) <= now) return null
  const minutes = Math.max(1, Math.ceil((Number(row.locked_until) - now) / 60_000))
  return `密码错误次数过多，请${minutes}分钟后再试`
}

/** Counts a wrong password; answers the lock message when this one locks the number. */
export async function recordFailure(services: Services, mobile: string): Promise<string | null> {
  const { max, lockMs } = lockSettings(services)
  const now = services.config.now()
  const row = await services.db.selectFrom('login_failures').selectAll().where('mobile', '=', mobile).executeTakeFirst()
  let count = 1
  let firstAt = now
  if (row && now - Number(row.first_at) < lockMs && Number(row.locked_until) <= now) {
    count = Number(row.count) + 1
    firstAt = Number(row.first_at)
  }
  const lockedUntil = count >= max ? now + lockMs : 0
  if (row) {
    await services.db
      .updateTable('login_failures')
      .set({ count: lockedUntil ? 0 : count, first_at: firstAt, locked_until: lockedUntil })
      .where('mobile', '=', mobile)
      .execute()
  } else {
    await services.db
      .insertInto('login_failures')
      .values({ mobile, count, first_at: firstAt, locked_until: lockedUntil })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ count, first_at: firstAt, locked_until: lockedUntil }))
      .execute()
  }
  if (lockedUntil) return `密码错误次数过多，请${Math.ceil(lockMs / 60_000)}分钟后再试`
  return null
}

export async function clearFailures(services: Services, mobile: string): Promise<void> {
  await services.db.deleteFrom('login_failures').where('mobile', '=', mobile).execute()
}
