import type { Kysely } from 'kysely'
import type { Services, SmsSender } from './area.js'
import type { Config } from './config.js'
import { SettingsError } from './settings.js'
import { webhookSettings, createWebhookSms } from './sms/webhook.js'
import type { AreaMigration } from '../db/migrate.js'
import type { Database } from '../db/schema.js'

// SMS delivery through the provider TAVELO_SMS_PROVIDER names: one adapter
// per provider, each in its own file below ./sms/ (the signed webhook now;
// room for the providers' own SDKs later). `outbox` is the development
// sender: each code goes into its own log line and the latest code per
// number into an outbox table, so that every process of a service on one
// database sees what any of them sent (GET /dev/sms?mobile=… in development
// reads it); it also keeps an in-process mirror of what it sent itself
// (`latest()` in tests). Production never starts without a provider named,
// and takes `outbox` only when it is set explicitly.

export interface OutboxEntry {
  mobile: string
  code: string
  at: number
}

export interface SmsOutboxTable {
  mobile: string
  code: string
  at: number
}

declare module '../db/schema.js' {
  interface Database {
    sms_outbox: SmsOutboxTable
  }
}

export const smsMigrations: AreaMigration[] = [
  {
    name: '950_core_sms_outbox',
    async up(db) {
      await db.schema
        .createTable('sms_outbox')
        .addColumn('mobile', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('code', 'varchar(16)', (c) => c.notNull())
        .addColumn('at', 'int8', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sms_outbox_at').on('sms_outbox').column('at').execute()
    },
  },
]

export interface DevSmsSender extends SmsSender {
  /** The latest code this process sent to the number. */
  latest(mobile: string): OutboxEntry | undefined
  /** The latest code any process on the database sent to the number. */
  stored(mobile: string): Promise<OutboxEntry | undefined>
}

const OUTBOX_LIMIT = 1000
/** Outbox rows older than this are dropped when the next code is sent. */
const OUTBOX_KEEP_MS = 24 * 3600_000

export function createDevSms(services: Pick<Services, 'log' | 'config'> & { db?: Kysely<Database> }): DevSmsSender {
  const outbox = new Map<string, OutboxEntry>()
  const { db } = services
  return {
    async send(mobile, code) {
      const at = services.config.now()
      outbox.delete(mobile)
      outbox.set(mobile, { mobile, code, at })
      if (outbox.size > OUTBOX_LIMIT) outbox.delete(outbox.keys().next().value as string)
      if (db) {
        await db
          .insertInto('sms_outbox')
          .values({ mobile, code, at })
          .onConflict((oc) => oc.column('mobile').doUpdateSet({ code, at }))
          .execute()
        await db.deleteFrom('sms_outbox').where('at', '<', at - OUTBOX_KEEP_MS).execute()
      }
      // The one line that carries a code: the development sender's delivery line (never in production).
      if (services.config.env !== 'production') services.log.info({ sms: { mobile, code } }, `development SMS to ${mobile}: code ${code}`)
      else services.log.info({ mobile }, 'SMS code written to the outbox table')
    },
    latest: (mobile) => outbox.get(mobile),
    async stored(mobile) {
      if (!db) return outbox.get(mobile)
      const row = await db.selectFrom('sms_outbox').select(['mobile', 'code', 'at']).where('mobile', '=', mobile).executeTakeFirst()
      return row ? { mobile: row.mobile, code: row.code, at: Number(row.at) } : undefined
    },
  }
}

export type SmsProvider = 'outbox' | 'webhook'

/** The configured provider: TAVELO_SMS_PROVIDER, else `outbox` outside production; production refuses to start without one. */
export function smsProvider(config: Config): SmsProvider {
  const named = config.settings.TAVELO_SMS_PROVIDER
  if (named === 'outbox' || named === 'webhook') return named
  if (named) throw new SettingsError(`setting TAVELO_SMS_PROVIDER=${JSON.stringify(named.slice(0, 40))} is not valid: it must be one of outbox, webhook`)
  if (config.env === 'production') throw new SettingsError('setting TAVELO_SMS_PROVIDER is not set: production needs an SMS provider (webhook; outbox only for trials, it sends nothing)')
  return 'outbox'
}

/** Checks the provider's settings (one line naming the setting when one is wrong). */
export function checkSmsSettings(config: Config): void {
  if (smsProvider(config) === 'webhook') webhookSettings(config)
}

/** How codes are delivered, in a few words for the start banner (never the secret). */
export function smsSummary(config: Config): string {
  const provider = smsProvider(config)
  if (provider === 'webhook') return `webhook ${webhookSettings(config).url.origin}`
  return config.env === 'production' ? 'outbox (TAVELO_SMS_PROVIDER=outbox: codes are kept in the sms_outbox table and sent to nobody)' : 'outbox'
}

export function createSms(services: Services): SmsSender {
  const provider = smsProvider(services.config)
  if (provider === 'webhook') return createWebhookSms(services, webhookSettings(services.config))
  return createDevSms(services)
}

export function isDevSms(sender: SmsSender): sender is DevSmsSender {
  return typeof (sender as DevSmsSender).latest === 'function'
}
