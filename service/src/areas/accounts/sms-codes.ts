import crypto from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Services, SmsPurpose } from '../../core/area.js'
import { numberSetting } from '../../core/config.js'
import { dropOutbox } from '../../core/sms.js'
import { smsLabel } from '../../core/metrics.js'
import type { Database } from '../../db/schema.js'

// SMS codes: one code per number per 60 seconds, valid for 10 minutes,
// burnt after five wrong tries. Only a hash of the code is stored.

const RESEND_MS = 60_000
const CODE_LIFETIME_MS = 10 * 60_000
const MAX_TRIES = 5
/** The answer when the provider did not take the message. */
const SMS_FAILED = '短信发送失败，请稍后重试'

function codeHash(mobile: string, code: string): string {
  return crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

/** Sends a fresh code, or answers the refusal text. Older codes of the number stop working. */
export async function sendCode(services: Services, mobile: string, purpose: SmsPurpose): Promise<string | null> {
  const { db, config } = services
  const now = config.now()
  const dailyLimit = numberSetting(config, 'TAVELO_SMS_DAILY_LIMIT')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  // Check and insert in one transaction, so that two requests at the same
  // moment cannot both pass the 60-second rule. SQLite runs one write
  // transaction at a time; on PostgreSQL the number's own transaction lock
  // makes a second request wait until the first has inserted its code.
  const outcome = await db.transaction().execute(async (trx): Promise<{ refused: string } | { id: number }> => {
    if (services.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`sms:${mobile}`}))`.execute(trx)
    const latest = await trx
      .selectFrom('sms_codes')
      .select(['created_at'])
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (latest && now - Number(latest.created_at) < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (now - Number(latest.created_at))) / 1000)
      return { refused: `验证码发送过于频繁，请${wait}秒后再试` }
    }
    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - 24 * 3600_000)
      .executeTakeFirst()
    if (Number(today?.n ?? 0) >= dailyLimit) return { refused: '今日验证码发送次数已达上限，请明天再试' }
    await trx.updateTable('sms_codes').set({ spent: 1 }).where('mobile', '=', mobile).where('spent', '=', 0).execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, code_hash: codeHash(mobile, code), created_at: now, expires_at: now + CODE_LIFETIME_MS, tries: 0, spent: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: Number(row.id) }
  })
  if ('refused' in outcome) return outcome.refused
  const row = outcome
  try {
    await services.sms.send(mobile, code, purpose)
    services.metrics.smsSent.inc({ provider: smsLabel(services.sms) })
  } catch (e) {
    services.metrics.smsFailed.inc({ provider: smsLabel(services.sms) })
    services.log.warn({ err: e instanceof Error ? e.message : 'failed', purpose }, 'sms delivery failed')
    // An undelivered code neither works nor blocks the next request for 60 seconds.
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    return SMS_FAILED
  }
  return null
}

/**
 * Checks a typed code against the number's live code and spends it when it
 * matches. Answers null when the code is right, else the refusal text.
 */
export async function checkCode(services: Services, mobile: string, typed: string): Promise<string | null> {
  const { db, config } = services
  const now = config.now()
  const code = String(typed ?? '').trim()
  if (!code) return '请输入验证码'
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'spent'])
    .where('mobile', '=', mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!live || Number(live.spent) === 1) return '验证码无效，请重新获取'
  if (Number(live.expires_at) < now) return '验证码已过期，请重新获取'
  const expected = Buffer.from(live.code_hash, 'hex')
  const actual = Buffer.from(codeHash(mobile, code), 'hex')
  if (!crypto.timingSafeEqual(expected, actual)) {
    const tries = Number(live.tries) + 1
    await db
      .updateTable('sms_codes')
      .set({ tries, spent: tries >= MAX_TRIES ? 1 : 0 })
      .where('id', '=', live.id)
      .execute()
    return tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  // Spend it; a concurrent use of the same code loses.
  const res = await db.updateTable('sms_codes').set({ spent: 1 }).where('id', '=', live.id).where('spent', '=', 0).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return '验证码无效，请重新获取'
  return null
}

/**
 * Forgets every code of a number, and the development outbox's row of it:
 * run when the account of the number is deleted, inside the deletion.
 */
export async function forgetCodes(db: Kysely<Database>, mobile: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', mobile).execute()
  await dropOutbox(db, mobile)
}
