import type { Generated } from 'kysely'
import type { AreaMigration } from '../../db/migrate.js'
import { withId } from '../../db/migrate.js'
import { BUYER_ACCOUNT_TYPES as ACCOUNT_TYPES } from '@tavelo/contract'

// The accounts area's tables. Other areas read them (a user's money, the
// real-name flag), so their shapes belong to the service's contract.

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** "scrypt$N$r$p$salt$hash" of the client's upper-case MD5 digest; never the digest itself. */
  password_hash: string
  nickname: string
  avatar: string
  /** Balance in cents. */
  money_cents: number
  /** This user's own invitation code (unique). */
  invite_code: string
  /** The user whose invitation code was given at registration. */
  inviter_id: number | null
  /** Real-name verification passed: 1, else 0. */
  is_auth: number
  /** Last time the user passed the one-time SMS check (User/verifyCheck), ms; 0 = never. */
  sms_checked_at: number
  /** 0 = active; 1 = deleted (a deleted account cannot log in). */
  deleted: number
  created_at: number
}

/** Live logins: one row per login; the client sends `t`, we keep only its SHA-256. */
interface LoginTokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  aeskey: string
  created_at: number
  expires_at: number
}

/**
 * One-time tickets that open an event stream (the stream's address carries a
 * ticket instead of the login token): kept as their SHA-256, bound to the
 * user and the login that asked for them, spent by the first opening.
 */
interface EventTicketsTable {
  id: Generated<number>
  ticket_hash: string
  user_id: number
  login_id: number
  expires_at: number
}

/** The token key that the live logins were opened under: its SHA-256 over the public key (one row, name "token_key"). */
interface TokenKeysTable {
  name: string
  fingerprint: string
  recorded_at: number
}

interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** SHA-256 of mobile + code. */
  code_hash: string
  created_at: number
  expires_at: number
  /** Wrong tries so far; the code is burnt at five. */
  tries: number
  /** 1 once used, burnt or replaced by a newer code. */
  spent: number
}

/** Failed password checks per mobile number, for the lock-out. */
interface LoginFailuresTable {
  mobile: string
  count: number
  first_at: number
  locked_until: number
}

declare module '../../db/schema.js' {
  interface Database {
    users: UsersTable
    login_tokens: LoginTokensTable
    event_tickets: EventTicketsTable
    token_keys: TokenKeysTable
    sms_codes: SmsCodesTable
    login_failures: LoginFailuresTable
  }
}

/** The buyer-account types by code with their names (the contract's table). */
export const BUYER_ACCOUNT_TYPES: Readonly<Record<number, string>> = Object.fromEntries(ACCOUNT_TYPES.map((t) => [t.type, t.name]))

export const migrations: AreaMigration[] = [
  {
    name: '100_core_users',
    async up(db, dialect) {
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('money_cents', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('invite_code', 'varchar(16)', (c) => c.notNull().unique())
        .addColumn('inviter_id', 'integer')
        .addColumn('is_auth', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sms_checked_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute()

      await withId(db.schema.createTable('login_tokens'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('aeskey', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('login_tokens_user').on('login_tokens').column('user_id').execute()

      await withId(db.schema.createTable('sms_codes'), dialect)
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

      await db.schema
        .createTable('login_failures')
        .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()

      // The identity area's buyer_accounts and real_auths (their types are in
      // areas/identity/tables.ts) were first created by this step. It stays
      // as it is: databases have it on record under this name.
      await withId(db.schema.createTable('buyer_accounts'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('username', 'varchar(100)', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('level_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('value', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('province', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('area', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('consume', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('label', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('category', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('buyer_accounts_user_type').on('buyer_accounts').columns(['user_id', 'type']).execute()

      await withId(db.schema.createTable('real_auths'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().unique())
        .addColumn('realname', 'varchar(64)', (c) => c.notNull())
        .addColumn('idcard', 'varchar(32)', (c) => c.notNull())
        .addColumn('qq', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('simage', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  {
    name: '101_core_token_keys',
    async up(db) {
      await db.schema
        .createTable('token_keys')
        .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
        .addColumn('recorded_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  {
    // Shared request counters of the per-minute limits (core/limits.ts).
    name: '150_core_request_counters',
    async up(db) {
      await db.schema
        .createTable('request_counters')
        .addColumn('bucket', 'varchar(100)', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_counters_pk', ['bucket', 'window_start'])
        .execute()
    },
  },
  {
    name: '975_accounts_event_tickets',
    async up(db, dialect) {
      await withId(db.schema.createTable('event_tickets'), dialect)
        .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('login_id', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('event_tickets_expires').on('event_tickets').column('expires_at').execute()
    },
  },
]
