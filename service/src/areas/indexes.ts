import { sql, type Kysely } from 'kysely'
import type { Area } from '../core/area.js'

// Indexes of the hot reads, measured with a year of data (bench/scale.ts):
// every read a phone makes on a screen finds its rows through one of these
// instead of scanning or sorting a table that grows with the years.
//
// Trial list (activities): one index per filter with the list's default
// order (copies left first, newest first) and one per sort of the type tabs,
// so that a page is read in order from the index; the count of a filter is
// read from the same index. Orders: a user's orders newest first, a user's
// counts per status, a user's order of one activity, and a buyer
// account's recent orders (the limits per account).

const OPEN_FIRST = 'CASE WHEN exitnum > 0 THEN 0 ELSE 1 END'

const INDEXES: [name: string, table: string, columns: string][] = [
  ['activities_open_all', 'activities', `online, (${OPEN_FIRST}), id DESC`],
  ['activities_open_type', 'activities', `online, type, (${OPEN_FIRST}), id DESC`],
  ['activities_open_category', 'activities', `online, category_id, (${OPEN_FIRST}), id DESC`],
  ['activities_open_platform', 'activities', `online, downtype, (${OPEN_FIRST}), id DESC`],
  ['activities_open_review', 'activities', `online, puttype, (${OPEN_FIRST}), id DESC`],
  ['activities_type_copies', 'activities', 'online, type, exitnum, id DESC'],
  ['activities_type_hot', 'activities', 'online, type, hot DESC, id DESC'],
  ['activities_type_price', 'activities', 'online, type, price_cents DESC, id DESC'],
  ['activities_type_created', 'activities', 'online, type, created_at DESC, id DESC'],
  ['orders_user_recent', 'orders', 'user_id, id'],
  // Covers the status counts of a user (open orders per status, paid ones) without reading the rows.
  ['orders_user_counts', 'orders', 'user_id, status, cancelled_at, paid_at'],
  ['orders_user_activity', 'orders', 'user_id, activity_id'],
  ['orders_account_created', 'orders', 'buyer_account_id, created_at'],
]

export const indexes: Area = {
  name: 'indexes',
  migrations: [
    {
      name: '960_indexes_hot_reads',
      async up(db) {
        for (const [name, table, columns] of INDEXES) await sql.raw(`CREATE INDEX ${name} ON ${table} (${columns})`).execute(db)
      },
    },
    {
      // Keyword search: trigram indexes over activity names and activity
      // keywords, so that a word of three characters or more is looked up
      // instead of matching LIKE '%…%' against every row. SQLite: FTS5 tables
      // with the trigram tokenizer over the rows (external content), kept in
      // step by triggers. PostgreSQL: GIN indexes of pg_trgm, which serve LIKE
      // itself; where the extension cannot be created, LIKE reads the table.
      name: '961_indexes_search_trigrams',
      async up(db, dialect) {
        if (dialect === 'sqlite') {
          for (const [fts, table, column] of SEARCHED) {
            await sql.raw(`CREATE VIRTUAL TABLE ${fts} USING fts5(${column}, content='${table}', content_rowid='id', tokenize='trigram')`).execute(db)
            await sql.raw(`CREATE TRIGGER ${fts}_insert AFTER INSERT ON ${table} BEGIN INSERT INTO ${fts} (rowid, ${column}) VALUES (new.id, new.${column}); END`).execute(db)
            await sql.raw(`CREATE TRIGGER ${fts}_delete AFTER DELETE ON ${table} BEGIN INSERT INTO ${fts} (${fts}, rowid, ${column}) VALUES ('delete', old.id, old.${column}); END`).execute(db)
            await sql
              .raw(
                `CREATE TRIGGER ${fts}_update AFTER UPDATE OF ${column} ON ${table} BEGIN ` +
                  `INSERT INTO ${fts} (${fts}, rowid, ${column}) VALUES ('delete', old.id, old.${column}); INSERT INTO ${fts} (rowid, ${column}) VALUES (new.id, new.${column}); END`,
              )
              .execute(db)
            await sql.raw(`INSERT INTO ${fts} (${fts}) VALUES ('rebuild')`).execute(db)
          }
          return
        }
        if (!(await trigramsAvailable(db))) return
        for (const [, table, column] of SEARCHED) await sql.raw(`CREATE INDEX ${table}_${column}_trigrams ON ${table} USING gin (${column} gin_trgm_ops)`).execute(db)
      },
    },
    {
      // The scheduler's sweep reads due orders by (due_at, id), and the
      // reads of one user's due orders by (user_id, due_at, id): both in
      // index order, with no sort among equal due times.
      name: '962_indexes_due_orders',
      async up(db) {
        await sql.raw('CREATE INDEX orders_due_id ON orders (due_at, id)').execute(db)
        await sql.raw('CREATE INDEX orders_user_due ON orders (user_id, due_at, id)').execute(db)
        await sql.raw('DROP INDEX orders_due').execute(db)
      },
    },
    {
      // Words of one or two characters, which trigrams cannot look up, on
      // PostgreSQL: a GIN index over every substring of one and two
      // characters of each name and keyword. A word of that length is in a
      // text exactly when it is one of them, so the answer is that of LIKE.
      name: '967_indexes_search_short_grams',
      async up(db, dialect) {
        if (dialect !== 'postgres') return
        await sql
          .raw(
            'CREATE FUNCTION short_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$ ' +
              "SELECT coalesce(array_agg(DISTINCT substr(t, i, l)), '{}') FROM generate_series(1, char_length(t)) AS i, generate_series(1, 2) AS l WHERE i + l - 1 <= char_length(t) $$",
          )
          .execute(db)
        for (const [, table, column] of SEARCHED) await sql.raw(`CREATE INDEX ${table}_${column}_short_grams ON ${table} USING gin (short_grams(${column}))`).execute(db)
      },
    },
  ],
}

const SEARCHED: [search: string, table: string, column: string][] = [
  ['activities_search', 'activities', 'title'],
  ['activity_keywords_search', 'activity_keywords', 'key'],
]

/**
 * Creates pg_trgm when it is missing; false when the server has no such
 * extension or refuses to create it (the migration's transaction goes on).
 */
async function trigramsAvailable(db: Kysely<any>): Promise<boolean> {
  const ext = await sql<{ installed: string | null }>`SELECT installed_version AS installed FROM pg_available_extensions WHERE name = 'pg_trgm'`.execute(db)
  if (ext.rows.length === 0) return false
  if (ext.rows[0].installed) return true
  await sql.raw('SAVEPOINT trigrams').execute(db)
  try {
    await sql.raw('CREATE EXTENSION IF NOT EXISTS pg_trgm').execute(db)
    await sql.raw('RELEASE SAVEPOINT trigrams').execute(db)
    return true
  } catch {
    await sql.raw('ROLLBACK TO SAVEPOINT trigrams').execute(db)
    return false
  }
}

export default indexes
