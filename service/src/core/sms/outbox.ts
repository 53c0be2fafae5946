// The outbox SMS provider, the development sender: each code goes into its
// own log line (never in production) and the latest code per number into the
// sms_outbox table, so that every process of a service on one database sees
// what any of them sent (GET /dev/sms?mobile=… in development reads it); it
// also keeps an in-process mirror of what it sent itself (`latest()` in tests).
// It sends nothing to any phone.
import type { Kysely } from 'kysely'
import type { Services, SmsSender } from '../area.js'
import type { AreaMigration } from '../../db/migrate.js'
import type { Database } from '../../db/schema.js'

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

declare module '../../db/schema.js' {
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
    provider: 'development',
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
      else services.log.info({ mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}` }, 'SMS code written to the outbox table')
    },
    latest: (mobile) => outbox.get(mobile),
    async stored(mobile) {
      if (!db) return outbox.get(mobile)
      const row = await db.selectFrom('sms_outbox').select(['mobile', 'code', 'at']).where('mobile', '=', mobile).executeTakeFirst()
      return row ? { mobile: row.mobile, code: row.code, at: Number(row.at) } : undefined
    },
  }
}

export function isDevSms(sender: SmsSender): sender is DevSmsSender {
  return typeof (sender as DevSmsSender).latest === 'function'
}
