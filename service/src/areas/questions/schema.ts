// Tables of the question activities: the activities a merchant publishes
// (with the correct answer, which only the judging reads), their search
// keywords, and the users' participations (a place taken with a buyer
// account, then answered).
import type { Generated } from 'kysely'
import { sql } from 'kysely'
import { withId, type AreaMigration } from '../../db/migrate.js'
import type { PublishingColumns } from '../publishing/index.js'

/**
 * One question activity. `type` is the platform code 1..11 of the shop;
 * `mode` how to find the goods: 1, 2 keyword search, 3 QR code, 4 share code.
 * `exitnum` counts the places left (taken atomically by "抢资格"), `copies`
 * the total. `answer` never leaves the service.
 */
export interface QuestionsTable {
  id: Generated<number>
  type: number
  question: string
  answer: string
  image: string
  red_cents: number
  /** Price of the goods in the shop, shown as "下单价". */
  hot_cents: number
  /** The merchant's deposit. */
  total_cents: number
  copies: number
  exitnum: number
  /** JSON list of short texts shown as tags. */
  label: string
  mode: number
  qrcode_image: string
  tkl: string
  storename: string
  min: string
  max: string
  address: string
  /** 1: paying by credit card (is_card) or Huabei (is_hua) is forbidden. */
  is_card: number
  is_hua: number
  /** The merchant's further notes, HTML. */
  content: string
  /** The activity opens for "抢资格" at this time (Unix ms); null: open now. */
  exittime_at: number | null
  /** 1 listed and open; 0 closed by the merchant. */
  online: number
  created_at: number
}

interface QuestionKeywordsTable {
  id: Generated<number>
  question_id: number
  key: string
  sort: string
  page: string
}

/** Participation states: 1 may answer, 2 answered correctly, 3 out of tries. */
export const ENTRY_STATUS = { open: 1, answered: 2, spent: 3 } as const

export interface QuestionEntriesTable {
  id: Generated<number>
  question_id: number
  user_id: number
  buyer_account_id: number
  /** The buyer account's name, as chosen. */
  buynum: string
  status: number
  wrong_tries: number
  /** The reward the question paid (0 until answered). */
  reward_cents: number
  /** The caller's network address when the place was taken. */
  ip: string
  created_at: number
  answered_at: number | null
}

/**
 * The publishing area's columns of question activities and of their places:
 * its migrations add them, its functions write them.
 */
export interface QuestionsTable extends PublishingColumns {
  /** The merchant account that owns the question activity; null: the platform's own. */
  merchant_id: Generated<number | null>
}
export interface QuestionEntriesTable {
  /** The reward the question offered when the place was taken, which the correct answer pays; null for older places. */
  promised_cents: Generated<number | null>
}

declare module '../../db/schema.js' {
  interface Database {
    questions: QuestionsTable
    question_keywords: QuestionKeywordsTable
    question_entries: QuestionEntriesTable
  }
}

const texts = ['qrcode_image', 'tkl', 'storename', 'min', 'max', 'address', 'content'] as const

export const migrations: AreaMigration[] = [
  {
    name: '800_questions_activities',
    async up(db, dialect) {
      let tb = withId(db.schema.createTable('questions'), dialect) as any
      tb = tb
        .addColumn('type', 'integer', (c: any) => c.notNull())
        .addColumn('question', 'varchar(200)', (c: any) => c.notNull())
        .addColumn('answer', 'varchar(100)', (c: any) => c.notNull())
        .addColumn('image', 'varchar(255)', (c: any) => c.notNull().defaultTo(''))
        .addColumn('red_cents', 'int8', (c: any) => c.notNull())
        .addColumn('hot_cents', 'int8', (c: any) => c.notNull().defaultTo(0))
        .addColumn('total_cents', 'int8', (c: any) => c.notNull().defaultTo(0))
        .addColumn('copies', 'integer', (c: any) => c.notNull())
        .addColumn('exitnum', 'integer', (c: any) => c.notNull())
        .addColumn('label', 'text', (c: any) => c.notNull().defaultTo('[]'))
        .addColumn('mode', 'integer', (c: any) => c.notNull().defaultTo(1))
        .addColumn('is_card', 'integer', (c: any) => c.notNull().defaultTo(1))
        .addColumn('is_hua', 'integer', (c: any) => c.notNull().defaultTo(1))
        .addColumn('exittime_at', 'int8')
        .addColumn('online', 'integer', (c: any) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'int8', (c: any) => c.notNull())
      for (const t of texts) tb = tb.addColumn(t, 'text', (c: any) => c.notNull().defaultTo(''))
      await tb.execute()
      await db.schema.createIndex('questions_list').on('questions').columns(['online', 'id']).execute()
    },
  },
  {
    name: '801_questions_keywords_entries',
    async up(db, dialect) {
      await withId(db.schema.createTable('question_keywords'), dialect)
        .addColumn('question_id', 'integer', (c) => c.notNull())
        .addColumn('key', 'varchar(100)', (c) => c.notNull())
        .addColumn('sort', 'varchar(32)', (c) => c.notNull().defaultTo('综合排序'))
        .addColumn('page', 'varchar(16)', (c) => c.notNull().defaultTo('1'))
        .execute()
      await db.schema.createIndex('question_keywords_question').on('question_keywords').columns(['question_id', 'id']).execute()

      await withId(db.schema.createTable('question_entries'), dialect)
        .addColumn('question_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('buyer_account_id', 'integer', (c) => c.notNull())
        .addColumn('buynum', 'varchar(100)', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reward_cents', 'int8', (c) => c.notNull().defaultTo(0))
        .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .addColumn('answered_at', 'int8')
        .execute()
      // One participation per user and question, whatever process takes it.
      await sql`CREATE UNIQUE INDEX question_entries_user ON question_entries (question_id, user_id)`.execute(db)
      await db.schema.createIndex('question_entries_log').on('question_entries').columns(['user_id', 'id']).execute()
      await db.schema.createIndex('question_entries_ip').on('question_entries').columns(['question_id', 'ip']).execute()
    },
  },
]
