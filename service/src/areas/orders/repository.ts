// The orders area's queries. Every function takes `db`, which may be a
// transaction, so callers compose them into one unit of work. Tables of other
// areas are read here only where an order shows them; they are changed only
// through their owners' functions.
import { sql, type Kysely, type Transaction, type Updateable } from 'kysely'
import type { Database } from '../../db/schema.js'
import { containsPattern } from '../../core/format.js'
import type { Order, OrderTable } from './schema.js'
import { activitiesOf } from '../trials/index.js'
import { precompiled } from '../../core/precompiled.js'

export type Db = Kysely<Database> | Transaction<Database>

const liveOrder = precompiled((db, orderId: number) => db.selectFrom('orders').selectAll().where('id', '=', orderId).where('cancelled_at', 'is', null), { named: false })

/** One order, withdrawn ones left out (every read of an order by its user starts here). */
export async function findOrder(db: Db, orderId: number): Promise<Order | undefined> {
  const [order] = await liveOrder(db, orderId)
  return order
}

/** An order read with the revision of its activity's terms it was taken under (null when none is kept). */
export type OrderWithTerms = Order & { terms_activity_id: number | null; terms_text: string | null }

const liveOrderWithTerms = precompiled(
  (db, orderId: number) =>
    db
      .selectFrom('orders')
      .leftJoin('activity_terms', 'activity_terms.id', 'orders.terms_id')
      .selectAll('orders')
      .select(['activity_terms.activity_id as terms_activity_id', 'activity_terms.terms as terms_text'])
      .where('orders.id', '=', orderId)
      .where('orders.cancelled_at', 'is', null),
  { named: false },
)

/** One order, withdrawn ones left out, and its terms in the same read (the order's detail). */
export async function findOrderWithTerms(db: Db, orderId: number): Promise<OrderWithTerms | undefined> {
  const [order] = await liveOrderWithTerms(db, orderId)
  return order as OrderWithTerms | undefined
}

/** One order as the merchant sees it (withdrawn ones included, so a decision can say so). */
export function findAnyOrder(db: Db, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

interface Expect {
  status: number
  /** The clock the change expects (automatic changes); undefined: any. */
  dueAt?: number | null
}

/** The conditional update every change of an order goes through; answers whether it matched the row. */
export async function updateIf(db: Db, orderId: number, expect: Expect, values: Updateable<OrderTable>): Promise<boolean> {
  let q = db.updateTable('orders').set(values).where('id', '=', orderId).where('status', '=', expect.status).where('cancelled_at', 'is', null)
  if (expect.dueAt !== undefined) q = expect.dueAt === null ? q.where('due_at', 'is', null) : q.where('due_at', '=', expect.dueAt)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Sets columns of an open order in any of the given statuses (proof uploads). */
export async function updateOpen(db: Db, orderId: number, statuses: number[], values: Updateable<OrderTable>): Promise<boolean> {
  const res = await db.updateTable('orders').set(values).where('id', '=', orderId).where('status', 'in', statuses).where('cancelled_at', 'is', null).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Writes an operation-log entry. */
export async function addLog(db: Db, orderId: number, text: string, now: number): Promise<void> {
  await db.insertInto('order_logs').values({ order_id: orderId, text, created_at: now }).execute()
}

export function logsOf(db: Db, orderId: number): Promise<{ text: string; created_at: number }[]> {
  return db.selectFrom('order_logs').select(['text', 'created_at']).where('order_id', '=', orderId).orderBy('id').execute()
}

/**
 * Orders whose clock ran out by `now` in one of the given statuses, oldest
 * clock first (older order first among equal clocks). Most reads find none:
 * they look for the ids first, so that a read that finds nothing does not
 * carry the description of every column of an order.
 */
export async function dueOrders(db: Db, statuses: number[], now: number, batch: number, filter: { userId?: number; orderId?: number }): Promise<Order[]> {
  let q = db.selectFrom('orders').where('due_at', '<=', now).where('status', 'in', statuses).where('cancelled_at', 'is', null)
  if (filter.userId !== undefined) q = q.where('user_id', '=', filter.userId)
  if (filter.orderId !== undefined) q = q.where('id', '=', filter.orderId)
  // The batch size is written into the SQL: SQLite prepares a statement whose
  // LIMIT is a bound parameter again on every run, which costs more than the read.
  const ids = await q.select('id').orderBy('due_at').orderBy('id').limit(sql.lit(batch)).execute()
  if (ids.length === 0) return []
  return q
    .selectAll()
    .where(
      'id',
      'in',
      ids.map((r) => Number(r.id)),
    )
    .orderBy('due_at')
    .orderBy('id')
    .execute()
}

interface OrderFilter {
  /** A status, or the paid-out filter 17. */
  status: number | null
  /** Only orders still in progress. */
  active?: number[]
  ordernum: string
  activityIds?: number[]
}

/** A page of one user's orders, newest first. */
export function userOrders(db: Db, uid: number, f: OrderFilter, page: number, size: number): Promise<Order[]> {
  let q = db.selectFrom('orders').selectAll().where('user_id', '=', uid).where('cancelled_at', 'is', null)
  if (f.status !== null) q = f.status === 17 ? q.where('paid_at', 'is not', null) : q.where('status', '=', f.status)
  if (f.active) q = q.where('status', 'in', f.active)
  if (f.ordernum) q = q.where(sql<boolean>`ordernum LIKE ${containsPattern(f.ordernum)} ESCAPE '\\'`)
  if (f.activityIds) q = q.where('activity_id', 'in', f.activityIds)
  return q.orderBy('id', 'desc').limit(size).offset((page - 1) * size).execute()
}

/** Whether the user has an open order of the activity. */
export async function hasOrderOf(db: Db, uid: number, activityId: number): Promise<boolean> {
  return !!(await db.selectFrom('orders').select('id').where('user_id', '=', uid).where('activity_id', '=', activityId).where('cancelled_at', 'is', null).executeTakeFirst())
}

/** Orders of one buyer account created since `since`, and of those since `recentSince` (every order counts, withdrawn ones too). */
export async function accountOrderCounts(db: Db, buyerAccountId: number, since: number, recentSince: number): Promise<{ since: number; recent: number }> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(sql`CASE WHEN created_at >= ${recentSince} THEN 1 ELSE 0 END`).as('recent')])
    .where('buyer_account_id', '=', buyerAccountId)
    .where('created_at', '>=', since)
    .executeTakeFirst()
  return { since: Number(row?.n ?? 0), recent: Number(row?.recent ?? 0) }
}

/**
 * The console's order list with the user's mobile; `merchantId` keeps only the
 * orders of that merchant's activities. `mobile` finds one number exactly,
 * `mobileLike` every number of a LIKE pattern of digits and "_".
 */
/** What the merchant's order list filters on; every field narrows, none widens. */
export interface MerchantOrderFilter {
  status?: number
  mobile?: string
  mobileLike?: string
  /** The merchant whose activities' orders alone are listed. */
  merchantId?: number
  activityId?: number
  /** One buyer's orders. */
  userId?: number
  ordernum?: string
  /** Taken at or after (ms). */
  fromMs?: number
  /** Taken before (ms, exclusive). */
  toMs?: number
}

/** The sort keys of the list and the column each stands for; nothing else reaches ORDER BY. */
const ORDER_SORT_COLUMNS = {
  id: 'orders.id',
  createtime: 'orders.created_at',
  price: 'orders.price_cents',
  status: 'orders.status',
} as const
export type MerchantOrderSort = keyof typeof ORDER_SORT_COLUMNS

function filteredOrders(db: Db, f: MerchantOrderFilter) {
  let q = db
    .selectFrom('orders')
    .leftJoin('users', 'users.id', 'orders.user_id')
    .where('orders.cancelled_at', 'is', null)
  if (f.status !== undefined) q = q.where('orders.status', '=', f.status)
  if (f.mobile) q = q.where('users.mobile', '=', f.mobile)
  if (f.mobileLike && /^[\d_]+$/.test(f.mobileLike)) q = q.where('users.mobile', 'like', f.mobileLike)
  if (f.merchantId !== undefined) q = q.where('orders.activity_id', 'in', activitiesOf(db, f.merchantId))
  if (f.activityId !== undefined) q = q.where('orders.activity_id', '=', f.activityId)
  if (f.userId !== undefined) q = q.where('orders.user_id', '=', f.userId)
  if (f.ordernum) q = q.where('orders.ordernum', '=', f.ordernum)
  if (f.fromMs !== undefined) q = q.where('orders.created_at', '>=', f.fromMs)
  if (f.toMs !== undefined) q = q.where('orders.created_at', '<', f.toMs)
  return q
}

export function merchantOrders(
  db: Db,
  f: MerchantOrderFilter,
  page: number,
  size: number,
  sort: { key: MerchantOrderSort; dir: 'asc' | 'desc' } = { key: 'id', dir: 'desc' },
): Promise<(Order & { mobile: string | null })[]> {
  const column = ORDER_SORT_COLUMNS[sort.key] ?? ORDER_SORT_COLUMNS.id
  const dir = sort.dir === 'asc' ? 'asc' : 'desc'
  let q = filteredOrders(db, f).selectAll('orders').select('users.mobile as mobile').orderBy(column, dir)
  // Equal values keep one order from page to page: the newest first among them.
  if (column !== 'orders.id') q = q.orderBy('orders.id', 'desc')
  return q.limit(size).offset((page - 1) * size).execute()
}

/** The columns of the sort keys as an order row holds them, for reading on after a row. */
const ORDER_SORT_FIELDS = { id: 'id', createtime: 'created_at', price: 'price_cents', status: 'status' } as const satisfies Record<MerchantOrderSort, keyof Order>

/**
 * The list in its sort (equal values newest first, as the pages show them)
 * read on after the row `after` (from the start when null), `size` at a time:
 * an export's batches in the order the list shows.
 */
export function merchantOrdersAfter(
  db: Db,
  f: MerchantOrderFilter,
  sort: { key: MerchantOrderSort; dir: 'asc' | 'desc' },
  after: Order | null,
  size: number,
): Promise<(Order & { mobile: string | null })[]> {
  const key = Object.hasOwn(ORDER_SORT_COLUMNS, sort.key) ? sort.key : 'id'
  const column = ORDER_SORT_COLUMNS[key]
  const dir = sort.dir === 'asc' ? 'asc' : 'desc'
  let q = filteredOrders(db, f).selectAll('orders').select('users.mobile as mobile')
  if (after !== null) {
    const last = Number(after[ORDER_SORT_FIELDS[key]])
    const lastId = Number(after.id)
    const beyond = dir === 'asc' ? '>' : '<'
    q = key === 'id'
      ? q.where('orders.id', beyond, lastId)
      : q.where((eb) => eb.or([eb(column, beyond, last), eb.and([eb(column, '=', last), eb('orders.id', '<', lastId)])]))
  }
  q = q.orderBy(column, dir)
  if (key !== 'id') q = q.orderBy('orders.id', 'desc')
  return q.limit(size).execute()
}

/** How many orders the filter finds, over all pages. */
export async function countMerchantOrders(db: Db, f: MerchantOrderFilter): Promise<number> {
  const row = await filteredOrders(db, f).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}
