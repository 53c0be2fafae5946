// A year of a busy platform, generated inside the database in batches
// (INSERT … SELECT over a number series, no row crosses the wire): activities,
// users, orders with their logs and fund-flow entries, on top of the demo
// seed. One user (`heavyUid`) gets `heavyOrders` of the orders, with buyer
// accounts, so that the per-user calls are measured for a user with a long history.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../src/db/index.js'

export interface Volume {
  activities: number
  users: number
  orders: number
  /** Log lines per order. */
  logsPerOrder: number
  fundFlows: number
  heavyOrders: number
}

export const YEAR: Volume = { activities: 100_000, users: 200_000, orders: 1_000_000, logsPerOrder: 2, fundFlows: 2_000_000, heavyOrders: 2_000 }

const DAY = 86_400_000
const BATCH = 200_000

/** Rows `first`…`last` of a number series named s(i), as a FROM clause. */
function series(dialect: DialectName, first: number, last: number): string {
  return dialect === 'postgres'
    ? `generate_series(${first}::bigint, ${last}::bigint) AS s(i)`
    : `(WITH RECURSIVE s(i) AS (SELECT ${first} UNION ALL SELECT i + 1 FROM s WHERE i < ${last}) SELECT i FROM s) AS s`
}

const pad8 = (dialect: DialectName, expr: string) => (dialect === 'postgres' ? `lpad((${expr})::text, 8, '0')` : `printf('%08d', ${expr})`)
const text = (dialect: DialectName, expr: string) => (dialect === 'postgres' ? `(${expr})::text` : `(${expr})`)

async function maxId(db: Kysely<any>, table: string): Promise<number> {
  const r = await sql<{ m: number | null }>`SELECT MAX(id) AS m FROM ${sql.table(table)}`.execute(db)
  return Number(r.rows[0]?.m ?? 0)
}

async function inBatches(db: Kysely<any>, dialect: DialectName, count: number, statement: (from: string) => string): Promise<void> {
  for (let first = 1; first <= count; first += BATCH) {
    const last = Math.min(count, first + BATCH - 1)
    await sql.raw(statement(series(dialect, first, last))).execute(db)
  }
}

export interface Filled {
  firstActivity: number
  firstOrder: number
}

export async function fillYear(db: Kysely<any>, dialect: DialectName, now: number, heavyUid: number, v: Volume = YEAR): Promise<Filled> {
  const act0 = await maxId(db, 'activities')
  const user0 = await maxId(db, 'users')
  const order0 = await maxId(db, 'orders')
  const log0 = await maxId(db, 'order_logs')
  const flow0 = await maxId(db, 'fund_flows')
  const acct0 = await maxId(db, 'buyer_accounts')

  // The heavy user's approved buyer accounts, one per account type.
  for (let t = 1; t <= 8; t++) {
    await sql`INSERT INTO buyer_accounts (id, user_id, type, username, status, created_at, updated_at) VALUES (${acct0 + t}, ${heavyUid}, ${t}, ${`heavy_${t}`}, 1, ${now}, ${now})`.execute(db)
  }

  await inBatches(db, dialect, v.activities, (from) => `
    INSERT INTO activities (id, type, title, img, category_id, downtype, puttype, price_cents, back_price_cents, copies, exitnum, hot, online, created_at, exittime_at)
    SELECT ${act0} + i, CASE WHEN i % 10 = 0 THEN 4 ELSE 1 + i % 3 END,
      '年度试用活动' || ${text(dialect, 'i')} || CASE WHEN i % 50 = 0 THEN '婴儿湿巾' ELSE '家居好物' END,
      '/uploads/image/bao_image.png', 1 + i % 14, 1 + i % 11, 1 + i % 2,
      1000 + (i * 37) % 20000, 1000 + (i * 37) % 20000, 20, i % 7, (i * 13) % 1000,
      CASE WHEN i % 20 = 0 THEN 0 ELSE 1 END, ${now} - (i % 365) * ${DAY} - i, NULL
    FROM ${from}`)

  await inBatches(db, dialect, v.users, (from) => `
    INSERT INTO users (id, mobile, password_hash, nickname, invite_code, is_auth, sms_checked_at, money_cents, created_at)
    SELECT ${user0} + i, '150' || ${pad8(dialect, 'i')}, 'generated', '试客' || ${text(dialect, 'i')}, 'y' || ${text(dialect, 'i')}, 1, ${now}, (i * 101) % 100000, ${now} - (i % 365) * ${DAY}
    FROM ${from}`)

  // Most orders of a year are finished (6) or lapsed (7, 8, 9); a fifth are
  // open, with clocks that run out in the coming hours. Open orders are due
  // in the future, so that the sweep has the year's index to walk, not work.
  const userOf = `CASE WHEN i <= ${v.heavyOrders} THEN ${heavyUid} ELSE ${user0} + 1 + (i * 7919) % ${v.users} END`
  const statusOf = `CASE i % 10 WHEN 0 THEN 1 WHEN 1 THEN 2 WHEN 2 THEN 7 WHEN 3 THEN 8 WHEN 4 THEN 4 ELSE 6 END`
  await inBatches(db, dialect, v.orders, (from) => `
    INSERT INTO orders (id, user_id, activity_id, buyer_account_id, status, price_cents, back_price_cents, all_red_cents, created_at, updated_at, buynum, due_at, status_at, settled_at)
    SELECT ${order0} + i, ${userOf}, ${act0} + 1 + (i * 7907) % ${v.activities},
      CASE WHEN i <= ${v.heavyOrders} THEN ${acct0} + 1 + i % 8 ELSE NULL END,
      ${statusOf}, 1000 + (i * 37) % 20000, 1000 + (i * 37) % 20000, 300,
      ${now} - (i % 365) * ${DAY} - i, ${now} - (i % 365) * ${DAY}, 'buyer' || ${text(dialect, 'i % 9973')},
      CASE WHEN i % 10 IN (0, 1, 4) THEN ${now} + 3600000 + (i % 3600) * 1000 ELSE NULL END,
      ${now} - (i % 365) * ${DAY},
      CASE WHEN i % 10 >= 5 THEN ${now} - (i % 365) * ${DAY} ELSE NULL END
    FROM ${from}`)

  await inBatches(db, dialect, v.orders * v.logsPerOrder, (from) => `
    INSERT INTO order_logs (id, order_id, text, created_at)
    SELECT ${log0} + i, ${order0} + 1 + (i - 1) / ${v.logsPerOrder}, CASE WHEN i % ${v.logsPerOrder} = 1 THEN '提交了试用申请，等待商家审核' ELSE '商家通过了申请，请购买并填写订单号' END, ${now} - i
    FROM ${from}`)

  // Settlements of the finished orders, then entries of other kinds (no order).
  await inBatches(db, dialect, v.fundFlows, (from) => `
    INSERT INTO fund_flows (id, user_id, order_id, kind, price_cents, money_cents, remark, created_at)
    SELECT ${flow0} + i,
      CASE WHEN i <= ${v.orders} THEN ${userOf} ELSE ${user0} + 1 + (i * 104729) % ${v.users} END,
      CASE WHEN i <= ${v.orders} THEN ${order0} + i ELSE NULL END,
      CASE WHEN i <= ${v.orders} THEN 'order_refund' ELSE 'bench_adjust' END,
      1000 + (i * 37) % 20000, (i * 101) % 100000, '年度流水', ${now} - (i % 365) * ${DAY}
    FROM ${from}`)

  if (dialect === 'postgres') {
    for (const t of ['activities', 'users', 'orders', 'order_logs', 'fund_flows', 'buyer_accounts']) {
      await sql.raw(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT MAX(id) FROM ${t}))`).execute(db)
    }
  }
  // PostgreSQL: as autovacuum would leave a table that has settled (visibility map set for index-only scans).
  await sql.raw(dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db)
  return { firstActivity: act0 + 1, firstOrder: order0 + 1 }
}
