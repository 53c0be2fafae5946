import { sql } from 'kysely'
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
  ],
}

export default indexes
