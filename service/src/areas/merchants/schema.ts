// Tables of the merchants area: merchant accounts and their workspace
// sessions. A merchant signs in with a mobile number and password of its own,
// apart from the app's users (the same number may hold both).
import type { Generated } from 'kysely'
import { withId, type AreaMigration } from '../../db/migrate.js'

export interface MerchantsTable {
  id: Generated<number>
  mobile: string
  /** The same slow hash as users' passwords ("scrypt$…" of the client's digest). */
  password_hash: string
  name: string
  /** The user whose invitation code was given at registration, or null. */
  inviter_id: number | null
  /** 1 active; 0 disabled (cannot log in, its sessions stop working). */
  status: number
  created_at: number
}

/** Live workspace sessions: the bearer token is kept as its SHA-256 only. */
interface MerchantSessionsTable {
  id: Generated<number>
  merchant_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    merchants: MerchantsTable
    merchant_sessions: MerchantSessionsTable
  }
}

export const migrations: AreaMigration[] = [
  {
    name: '930_merchants_accounts',
    async up(db, dialect) {
      await withId(db.schema.createTable('merchants'), dialect)
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('inviter_id', 'integer')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('merchant_sessions'), dialect)
        .addColumn('merchant_id', 'integer', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('merchant_sessions_merchant').on('merchant_sessions').column('merchant_id').execute()
    },
  },
]
