// The identity area's tables beside payout_bindings: the buyer accounts, the
// real-name submissions, the profile fields that the users table does not
// hold, and the last decided state of a record under review. A buyer account
// is unique within its platform group across all users.
//
// buyer_accounts and real_auths are created by the first accounts step
// (100_core_users, in areas/accounts/tables.ts), which databases already
// have on record; this area's own steps start at 601.
import { sql, type Generated } from 'kysely'
import type { AreaMigration } from '../../db/migrate.js'
import { withId } from '../../db/migrate.js'

/**
 * A shopping-platform account of a user. `type` is the buyer-account type:
 * 1 淘宝天猫阿里, 2 京东, 3 拼多多, 4 抖音, 5 快手, 6 拼多多商家版, 7 翼支付, 8 小红书.
 * `status`: 0 under review, 1 approved (usable for applications), 2 refused (see `reason`).
 */
export interface BuyerAccountsTable {
  id: Generated<number>
  user_id: number
  type: number
  username: string
  /** Type 1: 淘宝等级 1..15; else 0. */
  level: number
  /** Type 1 and 2: path of the level screenshot below /oss ("" when none). */
  level_image: string
  /** Type 2: 京享值 as typed ("" otherwise). */
  value: string
  province: string
  city: string
  area: string
  /** 1 男, 2 女. */
  gender: number
  /** Spending level index 1..5. */
  consume: number
  /** Buyer group index 1..9. */
  label: number
  /** Category ids joined by ",". */
  category: string
  status: number
  reason: string
  created_at: number
  updated_at: number
}

/**
 * The user's real-name submission (at most one row per user).
 * `status`: 0 under review, 1 passed, 2 refused (with `reason`).
 * Passing sets users.is_auth to 1.
 */
export interface RealAuthsTable {
  id: Generated<number>
  user_id: number
  realname: string
  idcard: string
  qq: string
  /** Paths below /oss of the identity-card pictures (front, back). */
  image: string
  simage: string
  status: number
  reason: string
  created_at: number
  updated_at: number
}

interface UserProfilesTable {
  user_id: number
  qq: string
  /** "YYYY-M-D" as the date picker gives it, or "". */
  birthday: string
  province: string
  city: string
  area: string
  /** 0 保密, 1 男, 2 女. */
  gender: number
  updated_at: number
}

/**
 * What a record looked like when it was last decided (passed or refused),
 * kept while an edit or a resubmission of it is under review, so that the
 * operator sees what changed and nothing decided is lost before the new state
 * is. One row per record; it goes when the record is decided again.
 */
interface IdentityPreviousTable {
  id: Generated<number>
  /** "realauth" or "buyer_account". */
  kind: string
  record_id: number
  /** JSON of the record's columns at that time. */
  snapshot: string
  /** JSON list of the stored picture paths the snapshot refers to. */
  pictures: string
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    buyer_accounts: BuyerAccountsTable
    real_auths: RealAuthsTable
    user_profiles: UserProfilesTable
    identity_previous: IdentityPreviousTable
  }
}

export const identityMigrations: AreaMigration[] = [
  {
    name: '601_identity_user_profiles',
    async up(db) {
      await db.schema
        .createTable('user_profiles')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('qq', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('birthday', 'varchar(10)', (c) => c.notNull().defaultTo(''))
        .addColumn('province', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('area', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  {
    name: '602_identity_previous',
    async up(db, dialect) {
      await withId(db.schema.createTable('identity_previous'), dialect)
        .addColumn('kind', 'varchar(20)', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('snapshot', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await sql`CREATE UNIQUE INDEX identity_previous_record ON identity_previous (kind, record_id)`.execute(db)
    },
  },
  {
    name: '603_identity_buyer_account_unique',
    async up(db) {
      // One shop account per platform group, whoever adds it.
      await sql`CREATE UNIQUE INDEX buyer_accounts_type_username ON buyer_accounts (type, username)`.execute(db)
      await sql`CREATE INDEX real_auths_status ON real_auths (status, id)`.execute(db)
      await sql`CREATE INDEX buyer_accounts_status ON buyer_accounts (status, id)`.execute(db)
    },
  },
]
