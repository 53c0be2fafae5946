// The information area's tables, its editable texts and the small helpers
// its endpoints and the operator's actions share.
import type { Generated, Kysely } from 'kysely'
import type { Services } from '../../core/area.js'
import { chinaTime } from '../../core/format.js'
import type { AreaMigration } from '../../db/migrate.js'
import { withId } from '../../db/migrate.js'
import type { Database } from '../../db/schema.js'
import { TEXT_NAMES } from '@tavelo/contract/api'

interface HelpTypesTable {
  id: Generated<number>
  name: string
  sort: number
}

interface HelpEntriesTable {
  id: Generated<number>
  type_id: number
  title: string
  /** Rich text (HTML); the app sanitises it before showing it. */
  content: string
  sort: number
}

/** The texts the operator edits, by name (TEXT_NAMES). */
interface InfoTextsTable {
  name: string
  content: string
  updated_at: number
}

/** A merchant's complaint against a user. */
interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  content: string
  /** Path of the picture below /oss ("" when none). */
  image: string
  created_at: number
}

/** Why users left: the reason typed on the deletion screen. */
interface AccountDeletionsTable {
  id: Generated<number>
  user_id: number
  reason: string
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    help_types: HelpTypesTable
    help_entries: HelpEntriesTable
    info_texts: InfoTextsTable
    complaints: ComplaintsTable
    account_deletions: AccountDeletionsTable
  }
}

// The editable texts (TEXT_NAMES, in the contract beside their schema): the
// privacy policy, the user agreement, the QQ group, the WeChat QR picture and
// the merchant platform address.
export { TEXT_NAMES }
export type TextName = (typeof TEXT_NAMES)[number]

export async function readTexts(db: Kysely<Database>): Promise<Record<TextName, string>> {
  const rows = await db.selectFrom('info_texts').select(['name', 'content']).execute()
  const out = Object.fromEntries(TEXT_NAMES.map((n) => [n, ''])) as Record<TextName, string>
  for (const r of rows) if ((TEXT_NAMES as readonly string[]).includes(r.name)) out[r.name as TextName] = r.content
  return out
}

/** A stored picture path as a full address; outside addresses stay as they are. */
export function pictureUrl(services: Services, p: string): string {
  return p ? services.storage.url(p) : ''
}

export const complaintTime = (ms: number) => chinaTime(ms, 'minute')

export const infoMigrations: AreaMigration[] = [
  {
    name: '900_info_tables',
    async up(db, dialect) {
      await withId(db.schema.createTable('help_types'), dialect)
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await withId(db.schema.createTable('help_entries'), dialect)
        .addColumn('type_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('help_entries_type').on('help_entries').columns(['type_id', 'sort']).execute()
      await db.schema
        .createTable('info_texts')
        .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await withId(db.schema.createTable('complaints'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('complaints_user').on('complaints').columns(['user_id', 'created_at']).execute()
      await withId(db.schema.createTable('account_deletions'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
]
