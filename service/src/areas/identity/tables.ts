// The identity area's own tables beside payout_bindings: the profile fields
// that the users table does not hold, and the last decided state of a record
// under review. The area also writes the accounts area's real_auths and
// buyer_accounts (their shapes are the accounts area's contract) and keeps a
// buyer account unique within its platform group across all users.
import { sql, type Generated } from 'kysely'
import type { AreaMigration } from '../../db/migrate.js'
import { withId } from '../../db/migrate.js'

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
