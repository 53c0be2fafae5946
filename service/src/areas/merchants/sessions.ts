// Workspace sessions of merchants: an opaque random bearer token
// ("ms_" + 64 hex digits), kept only as its SHA-256, with a fixed expiry
// (TAVELO_MERCHANT_SESSION_HOURS, 12). Sent as `Authorization: Bearer …`, never
// as a cookie, so a page of another site cannot make a browser send it.
import crypto from 'node:crypto'
import type { Services } from '../../core/area.js'
import { hashLoginToken } from '../../core/auth.js'
import { numberSetting } from '../../core/config.js'
import { MERCHANT_SESSION_PREFIX } from '../../core/router.js'
import './schema.js'

/** Live sessions kept per merchant; the oldest goes first. */
const MAX_LIVE_SESSIONS = 5

function sessionLifetimeMs(services: Pick<Services, 'config'>): number {
  return numberSetting(services.config, 'TAVELO_MERCHANT_SESSION_HOURS') * 3_600_000
}

/** Opens a session for the merchant and answers its token and expiry. */
export async function openSession(services: Services, merchantId: number): Promise<{ token: string; expiresAt: number }> {
  const now = services.config.now()
  const token = `${MERCHANT_SESSION_PREFIX}${crypto.randomBytes(32).toString('hex')}`
  const expiresAt = now + sessionLifetimeMs(services)
  await services.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('merchant_sessions').where('merchant_id', '=', merchantId).where('expires_at', '<', now).execute()
    const live = await trx
      .selectFrom('merchant_sessions')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const drop = live.slice(MAX_LIVE_SESSIONS - 1).map((r) => r.id)
    if (drop.length) await trx.deleteFrom('merchant_sessions').where('id', 'in', drop).execute()
    await trx.insertInto('merchant_sessions').values({ merchant_id: merchantId, token_hash: hashLoginToken(token), created_at: now, expires_at: expiresAt }).execute()
  })
  return { token, expiresAt }
}

/** The merchant of a live session token whose account is active, else null. */
export async function merchantOfSession(services: Services, token: string): Promise<number | null> {
  if (!token.startsWith(MERCHANT_SESSION_PREFIX)) return null
  const row = await services.db
    .selectFrom('merchant_sessions')
    .innerJoin('merchants', 'merchants.id', 'merchant_sessions.merchant_id')
    .select(['merchant_sessions.merchant_id', 'merchant_sessions.expires_at'])
    .where('merchant_sessions.token_hash', '=', hashLoginToken(token))
    .where('merchants.status', '=', 1)
    .executeTakeFirst()
  if (!row || Number(row.expires_at) < services.config.now()) return null
  return Number(row.merchant_id)
}

/** Ends the session of the token (logout); answers whether there was one. */
export async function endSession(services: Services, token: string): Promise<boolean> {
  const res = await services.db.deleteFrom('merchant_sessions').where('token_hash', '=', hashLoginToken(token)).executeTakeFirst()
  return Number(res.numDeletedRows ?? 0) > 0
}
