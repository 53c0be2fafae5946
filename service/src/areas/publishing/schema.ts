// Tables and columns of publishing: the review state of trial and question
// activities with what each still holds of its merchant's deposit, the
// merchants' deposit accounts with their flow, and the reward a question's
// place was taken under (the question columns' types sit with the question
// tables, which depend on publishing).
import { sql, type Generated } from 'kysely'
import { withId, type AreaMigration } from '../../db/migrate.js'

// Where an activity stands (only 'live' ones are shown to users and take
// applications): the states and their names are the contract's.
import type { ActivityState } from '@tavelo/contract'
export { ACTIVITY_STATES, type ActivityState } from '@tavelo/contract'

/** The publishing columns shared by trial and question activities. */
export interface PublishingColumns {
  /** Existing rows (the demo catalogue) are live. `online` follows it: 1 exactly while live. */
  state: Generated<ActivityState>
  /** The operator's reason of the last rejection. */
  review_note: Generated<string>
  /** What the activity still holds of its merchant's deposit (cents). */
  reserved_cents: Generated<number>
  /** What one copy holds (principal and reward), fixed when the reservation was last set. */
  copy_cost_cents: Generated<number>
  /** Copies whose settlement drew from the deposit. */
  settled: Generated<number>
  /** Counts the reservation changes (the key of each deposit entry). */
  version: Generated<number>
  updated_at: Generated<number>
}

/** A movement of a merchant's deposit: `cents` changes the balance, `reserved_change` the reservation. */
interface MerchantDepositFlowsTable {
  id: Generated<number>
  merchant_id: number
  /** 'topup' | 'reserve' | 'release' | 'settle'. */
  kind: string
  cents: number
  reserved_change: number
  balance_after: number
  reserved_after: number
  remark: string
  /** One entry per kind and ref (e.g. "order:12"), whatever process writes it. */
  ref: string
  activity_kind: string | null
  activity_id: number | null
  created_at: number
}

declare module '../trials/index.js' {
  interface ActivitiesTable extends PublishingColumns {}
}
declare module '../merchants/index.js' {
  interface MerchantsTable {
    /** The deposit balance and the part of it held by published copies (cents). */
    deposit_cents: Generated<number>
    reserved_cents: Generated<number>
  }
}
declare module '../../db/schema.js' {
  interface Database {
    merchant_deposit_flows: MerchantDepositFlowsTable
  }
}

async function addPublishingColumns(db: any, table: string): Promise<void> {
  await db.schema.alterTable(table).addColumn('state', 'varchar(16)', (c: any) => c.notNull().defaultTo('live')).execute()
  await db.schema.alterTable(table).addColumn('review_note', 'text', (c: any) => c.notNull().defaultTo('')).execute()
  for (const col of ['reserved_cents', 'copy_cost_cents']) await db.schema.alterTable(table).addColumn(col, 'int8', (c: any) => c.notNull().defaultTo(0)).execute()
  for (const col of ['settled', 'version']) await db.schema.alterTable(table).addColumn(col, 'integer', (c: any) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable(table).addColumn('updated_at', 'int8', (c: any) => c.notNull().defaultTo(0)).execute()
}

export const migrations: AreaMigration[] = [
  {
    name: '932_publishing_activity_state',
    async up(db) {
      await addPublishingColumns(db, 'activities')
      await db.schema.createIndex('activities_state').on('activities').columns(['state', 'id']).execute()
    },
  },
  {
    name: '933_publishing_question_state',
    async up(db) {
      await addPublishingColumns(db, 'questions')
      await db.schema.alterTable('questions').addColumn('merchant_id', 'integer').execute()
      await db.schema.createIndex('questions_merchant').on('questions').column('merchant_id').execute()
      await db.schema.createIndex('questions_state').on('questions').columns(['state', 'id']).execute()
    },
  },
  {
    name: '934_publishing_deposits',
    async up(db, dialect) {
      for (const col of ['deposit_cents', 'reserved_cents']) await db.schema.alterTable('merchants').addColumn(col, 'int8', (c) => c.notNull().defaultTo(0)).execute()
      await withId(db.schema.createTable('merchant_deposit_flows'), dialect)
        .addColumn('merchant_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('cents', 'int8', (c) => c.notNull())
        .addColumn('reserved_change', 'int8', (c) => c.notNull().defaultTo(0))
        .addColumn('balance_after', 'int8', (c) => c.notNull())
        .addColumn('reserved_after', 'int8', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ref', 'varchar(120)', (c) => c.notNull())
        .addColumn('activity_kind', 'varchar(16)')
        .addColumn('activity_id', 'integer')
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('merchant_deposit_flows_merchant').on('merchant_deposit_flows').columns(['merchant_id', 'id']).execute()
      await sql`CREATE UNIQUE INDEX merchant_deposit_flows_ref ON merchant_deposit_flows (kind, ref)`.execute(db)
    },
  },
  {
    name: '936_publishing_entry_terms',
    async up(db) {
      await db.schema.alterTable('question_entries').addColumn('promised_cents', 'int8').execute()
    },
  },
]
