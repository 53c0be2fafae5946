// Tables of the trials area: goods categories, trial activities with their
// search keywords (entry modes 1 and 2), the participants shown under an
// activity, and the search suggestions. The orders area joins `orders` to
// `activities` and reads the activity's purchase requirements from here.
import { sql, type ColumnType, type Generated } from 'kysely'
import { withId, type AreaMigration } from '../../db/migrate.js'
import { generationStep } from '../../core/kept.js'

export interface CategoriesTable {
  id: Generated<number>
  name: string
  sort: number
}

/**
 * One trial activity of a merchant.
 *
 * `type`: 1 新品试用, 2 折扣, 4 超级试用, 5 精品试用. `downtype`: platform code
 * 1..11. `puttype`: 1 approved automatically, 2 reviewed by the merchant.
 * `exitnum` counts the copies left (taken atomically by an application);
 * `copies` is the total. `exittime_at` is when a countdown ends and the
 * activity opens for applications (Unix ms), null for none.
 */
export interface ActivitiesTable {
  id: Generated<number>
  type: number
  title: string
  /** Picture of the goods: a path below /oss or an absolute address. */
  img: string
  /** Picture by which the user checks the goods before buying. */
  goods_image: string
  category_id: number
  downtype: number
  puttype: number
  price_cents: number
  back_price_cents: number
  /** The merchant account that owns the activity; null: the platform's own (trials/owners.ts). */
  merchant_id: ColumnType<number | null, number | null | undefined, number | null>
  /** The merchant's deposit. */
  total_cents: number
  copies: number
  exitnum: number
  /** Applicants, passed applications and finished trials, as shown. */
  hot: number
  pass: number
  finish: number
  exittime_at: number | null
  /** JSON list of short texts shown as tags. */
  label: string
  /** 1: the activity shows the tag "商". */
  is_sd: number
  /** 1: the order needs a follow-up review ("追评"). */
  is_zhui: number
  /** 1: manual refund (the merchant pays the principal to the user's Alipay). */
  issd: number
  /** Entry mode: 1, 2 keyword search; 3 QR code; 4 share code; 5 link. */
  mode: number
  qrcode_image: string
  tkl: string
  url: string
  /** Lowest and highest price to look for ("" when not given). */
  min: string
  max: string
  storename: string
  qq: string
  address: string
  juan_url: string
  /** Further requirements of the merchant, HTML. */
  content: string
  /** Purchase requirements copied into the order screens. */
  is_keyfu: number
  is_foot: number
  is_sou: number
  is_fu: number
  is_liufu: number
  is_chat: number
  is_collect: number
  is_cart: number
  is_ping: number
  is_liu: number
  is_card: number
  is_hua: number
  is_hong: number
  /** Review text and pictures (JSON list) the merchant prescribes. */
  zhi_ping: string
  zhi_pingurl: string
  /** 1: listed and open; 0: withdrawn. */
  online: number
  created_at: number
}

/** A search keyword of an activity in entry modes 1 and 2. */
export interface ActivityKeywordsTable {
  id: Generated<number>
  activity_id: number
  key: string
  /** The sort order to choose in the shop's search, e.g. "综合排序". */
  sort: string
  /** About how many screens down the goods show, e.g. "3". */
  page: string
}

/** A user shown under "试用记录" of an activity. */
export interface ActivityParticipantsTable {
  id: Generated<number>
  activity_id: number
  user_id: number | null
  nickname: string
  avatar: string
  created_at: number
}

/** Search suggestions of the trial search. */
export interface KeywordsTable {
  id: Generated<number>
  name: string
  hits: number
}

declare module '../../db/schema.js' {
  interface Database {
    categories: CategoriesTable
    activities: ActivitiesTable
    activity_keywords: ActivityKeywordsTable
    activity_participants: ActivityParticipantsTable
    keywords: KeywordsTable
  }
}

const requirementFlags = ['is_keyfu', 'is_foot', 'is_sou', 'is_fu', 'is_liufu', 'is_chat', 'is_collect', 'is_cart', 'is_ping', 'is_liu', 'is_card', 'is_hua', 'is_hong'] as const
const texts = ['goods_image', 'qrcode_image', 'tkl', 'url', 'min', 'max', 'storename', 'qq', 'address', 'juan_url', 'content', 'zhi_ping'] as const

export const migrations: AreaMigration[] = [
  {
    name: '300_trials_categories',
    async up(db, dialect) {
      await withId(db.schema.createTable('categories'), dialect)
        .addColumn('name', 'varchar(32)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  {
    name: '301_trials_activities',
    async up(db, dialect) {
      let tb = withId(db.schema.createTable('activities'), dialect) as any
      tb = tb
        .addColumn('type', 'integer', (c: any) => c.notNull())
        .addColumn('title', 'varchar(200)', (c: any) => c.notNull())
        .addColumn('img', 'varchar(255)', (c: any) => c.notNull().defaultTo(''))
        .addColumn('category_id', 'integer', (c: any) => c.notNull().defaultTo(0))
        .addColumn('downtype', 'integer', (c: any) => c.notNull())
        .addColumn('puttype', 'integer', (c: any) => c.notNull())
        .addColumn('price_cents', 'int8', (c: any) => c.notNull())
        .addColumn('back_price_cents', 'int8', (c: any) => c.notNull())
        .addColumn('total_cents', 'int8', (c: any) => c.notNull().defaultTo(0))
        .addColumn('copies', 'integer', (c: any) => c.notNull())
        .addColumn('exitnum', 'integer', (c: any) => c.notNull())
        .addColumn('hot', 'integer', (c: any) => c.notNull().defaultTo(0))
        .addColumn('pass', 'integer', (c: any) => c.notNull().defaultTo(0))
        .addColumn('finish', 'integer', (c: any) => c.notNull().defaultTo(0))
        .addColumn('exittime_at', 'int8')
        .addColumn('label', 'text', (c: any) => c.notNull().defaultTo('[]'))
        .addColumn('is_sd', 'integer', (c: any) => c.notNull().defaultTo(0))
        .addColumn('is_zhui', 'integer', (c: any) => c.notNull().defaultTo(0))
        .addColumn('issd', 'integer', (c: any) => c.notNull().defaultTo(0))
        .addColumn('mode', 'integer', (c: any) => c.notNull().defaultTo(1))
        .addColumn('zhi_pingurl', 'text', (c: any) => c.notNull().defaultTo('[]'))
        .addColumn('online', 'integer', (c: any) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'int8', (c: any) => c.notNull())
      for (const t of texts) tb = tb.addColumn(t, 'text', (c: any) => c.notNull().defaultTo(''))
      for (const f of requirementFlags) tb = tb.addColumn(f, 'integer', (c: any) => c.notNull().defaultTo(0))
      await tb.execute()
      await db.schema.createIndex('activities_list').on('activities').columns(['online', 'type', 'id']).execute()
      await db.schema.createIndex('activities_created').on('activities').columns(['created_at']).execute()
    },
  },
  {
    name: '302_trials_keywords_participants',
    async up(db, dialect) {
      await withId(db.schema.createTable('activity_keywords'), dialect)
        .addColumn('activity_id', 'integer', (c) => c.notNull())
        .addColumn('key', 'varchar(100)', (c) => c.notNull())
        .addColumn('sort', 'varchar(32)', (c) => c.notNull().defaultTo('综合排序'))
        .addColumn('page', 'varchar(16)', (c) => c.notNull().defaultTo('1'))
        .execute()
      await db.schema.createIndex('activity_keywords_activity').on('activity_keywords').columns(['activity_id', 'id']).execute()

      await withId(db.schema.createTable('activity_participants'), dialect)
        .addColumn('activity_id', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
        .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('activity_participants_activity').on('activity_participants').columns(['activity_id', 'id']).execute()

      await withId(db.schema.createTable('keywords'), dialect)
        .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  {
    // SQLite: counters that triggers move whenever a search answer may
    // change, so that a process can keep the matches of a search word and
    // know, with one read, whether they still hold (any process may write).
    // `words` moves with what a word matches: names, keywords, activities
    // added, removed, listed or withdrawn; `listing` with the filters and the
    // sort keys of every order but two: type, category, platform, approval
    // mode, price, time, copies left running out or coming back; `copies`
    // with copies left, `heat` with heat (the orders by copies and by heat).
    name: '966_trials_search_generation',
    async up(db, dialect) {
      if (dialect !== 'sqlite') return
      const bump = (counter: string) => `UPDATE activity_search_generation SET ${counter} = ${counter} + 1 WHERE id = 1;`
      const changed = (expressions: string[]) => expressions.map((e) => `(${e.replace(/\$/g, 'old.')}) IS NOT (${e.replace(/\$/g, 'new.')})`).join(' OR ')
      const onUpdate = (table: string, name: string, columns: string[], expressions: string[], counter: string) =>
        `CREATE TRIGGER ${table}_search_${name} AFTER UPDATE OF ${columns.join(', ')} ON ${table} WHEN ${changed(expressions)} BEGIN ${bump(counter)} END`
      const listing = ['type', 'category_id', 'downtype', 'puttype', 'price_cents', 'created_at']
      const statements = [
        'CREATE TABLE activity_search_generation (id INTEGER PRIMARY KEY, words INTEGER NOT NULL, listing INTEGER NOT NULL, copies INTEGER NOT NULL, heat INTEGER NOT NULL)',
        'INSERT INTO activity_search_generation (id, words, listing, copies, heat) VALUES (1, 0, 0, 0, 0)',
        `CREATE TRIGGER activities_search_added AFTER INSERT ON activities BEGIN ${bump('words')} END`,
        `CREATE TRIGGER activities_search_removed AFTER DELETE ON activities BEGIN ${bump('words')} END`,
        onUpdate('activities', 'words', ['id', 'title', 'online'], ['$id', '$title', '$online'], 'words'),
        onUpdate('activities', 'listing', [...listing, 'exitnum'], [...listing.map((c) => `$${c}`), '$exitnum > 0'], 'listing'),
        onUpdate('activities', 'copies', ['exitnum'], ['$exitnum'], 'copies'),
        onUpdate('activities', 'heat', ['hot'], ['$hot'], 'heat'),
        `CREATE TRIGGER activity_keywords_search_added AFTER INSERT ON activity_keywords BEGIN ${bump('words')} END`,
        `CREATE TRIGGER activity_keywords_search_removed AFTER DELETE ON activity_keywords BEGIN ${bump('words')} END`,
        onUpdate('activity_keywords', 'words', ['activity_id', 'key'], ['$activity_id', '$key'], 'words'),
      ]
      for (const statement of statements) await sql.raw(statement).execute(db)
    },
  },
  generationStep('978_trials_categories_generation', 'categories', ['categories']),
]
