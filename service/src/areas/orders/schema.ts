// Tables of the orders area: the trial orders, their operation log and the
// fund-flow entries written when an order is settled.
import { sql, type Generated, type Kysely, type Selectable } from 'kysely'
import { withId, type AreaMigration } from '../../db/migrate.js'
import type { DialectName } from '../../db/index.js'

/**
 * One user's participation in one trial activity.
 *
 * Counting per status (personal center): `status` holds 1..16. The paid-out
 * filter 17 is not a status: an order counts as paid out once the merchant has
 * paid its principal, which sets `paid_at` (and `paid_cents`); count those with
 * `paid_at IS NOT NULL` (whatever status the order reached afterwards).
 */
export interface OrderTable {
  id: Generated<number>
  user_id: number
  activity_id: number
  buyer_account_id: number | null
  /** The buyer account's name at the shopping platform, as chosen at the application. */
  buynum: Generated<string>
  status: number
  /** 1: manual refund (merchant pays the principal to `toalipay`); 0: automatic refund. */
  issd: Generated<number>
  /** 1: super trial (favourites and cart preview before ordering). */
  is_vip: Generated<number>
  /** 1: the order needs a follow-up review before it is settled. */
  need_zhui: Generated<number>
  /** 1: the follow-up review was reported. */
  zhui_done: Generated<number>
  price_cents: Generated<number>
  back_price_cents: Generated<number>
  /** Commission settled by the platform in manual refund mode. */
  all_red_cents: Generated<number>
  /** When the current status's clock ends (Unix ms); null when the status has none. */
  due_at: number | null
  ordernum: Generated<string>
  toalipay: Generated<string>
  foot_image: Generated<string>
  sou_image: Generated<string>
  pdd_image: Generated<string>
  chat_image: Generated<string>
  collect_image: Generated<string>
  cart_image: Generated<string>
  bao_image: Generated<string>
  comment_image: Generated<string>
  /** Review text and pictures (JSON list of paths) the merchant prescribes. */
  zhi_ping: Generated<string>
  zhi_pingurl: Generated<string>
  /** Follow-up review text and pictures (JSON list) from the merchant. */
  zhui_ping: Generated<string>
  zhui_pingurl: Generated<string>
  /** In status 13, a non-empty text withdraws the follow-up upload. */
  message: Generated<string>
  /** Price change: 0 none, 1 asked by the merchant, 2 agreed, 3 refused. */
  is_xiu: Generated<number>
  backprice_cents: number | null
  pz_image: Generated<string>
  wrongwarn: Generated<string>
  invalid_at: number | null
  backwarn: Generated<string>
  returned_at: number | null
  dawarn: Generated<string>
  da_rejected_at: number | null
  danwarn: Generated<string>
  dan_rejected_at: number | null
  /** Principal paid by the merchant (manual refund): the paid-out filter 17. */
  paid_at: number | null
  paid_cents: number | null
  settled_at: number | null
  /** When the order entered its current status. */
  status_at: Generated<number>
  /** Upload times of the proofs that a later step must see renewed. */
  collect_at: number | null
  cart_at: number | null
  comment_at: number | null
  /** The merchant rejected the favourites and cart preview at this time. */
  preview_rejected_at: number | null
  /** The user withdrew the application: the order is gone from every list and read. */
  cancelled_at: number | null
  /** The revision of its activity's terms the order was taken under (`activity_terms`); null for older orders. */
  terms_id: Generated<number | null>
  created_at: number
  updated_at: number
}

interface OrderLogTable {
  id: Generated<number>
  order_id: number
  text: string
  created_at: number
}

/**
 * One revision of what orders show of an activity (goods, entry mode and
 * keywords, requirements, shop), as JSON: a new one is written when an
 * application finds the activity changed since the last, so orders keep the
 * terms they were taken under.
 */
interface ActivityTermsTable {
  id: Generated<number>
  activity_id: number
  terms: string
  created_at: number
}

/** An order row as read. */
export type Order = Selectable<OrderTable>

declare module '../../db/schema.js' {
  interface Database {
    orders: OrderTable
    order_logs: OrderLogTable
    activity_terms: ActivityTermsTable
  }
}

const texts = [
  'buynum', 'ordernum', 'toalipay',
  'foot_image', 'sou_image', 'pdd_image', 'chat_image', 'collect_image', 'cart_image', 'bao_image', 'comment_image',
  'zhi_ping', 'zhi_pingurl', 'zhui_ping', 'zhui_pingurl', 'message', 'pz_image',
  'wrongwarn', 'backwarn', 'dawarn', 'danwarn',
] as const
const flags = ['issd', 'is_vip', 'need_zhui', 'zhui_done', 'is_xiu'] as const
const times = ['due_at', 'invalid_at', 'returned_at', 'da_rejected_at', 'dan_rejected_at', 'paid_at', 'settled_at'] as const

async function createOrders(db: Kysely<any>, dialect: DialectName): Promise<void> {
  let tb = withId(db.schema.createTable('orders'), dialect) as any
  tb = tb
    .addColumn('user_id', 'int8', (c: any) => c.notNull())
    .addColumn('activity_id', 'int8', (c: any) => c.notNull())
    .addColumn('buyer_account_id', 'int8')
    .addColumn('status', 'integer', (c: any) => c.notNull())
    .addColumn('price_cents', 'int8', (c: any) => c.notNull().defaultTo(0))
    .addColumn('back_price_cents', 'int8', (c: any) => c.notNull().defaultTo(0))
    .addColumn('all_red_cents', 'int8', (c: any) => c.notNull().defaultTo(0))
    .addColumn('backprice_cents', 'int8')
    .addColumn('paid_cents', 'int8')
    .addColumn('created_at', 'int8', (c: any) => c.notNull())
    .addColumn('updated_at', 'int8', (c: any) => c.notNull())
  for (const t of texts) tb = tb.addColumn(t, 'text', (c: any) => c.notNull().defaultTo(''))
  for (const f of flags) tb = tb.addColumn(f, 'integer', (c: any) => c.notNull().defaultTo(0))
  for (const t of times) tb = tb.addColumn(t, 'int8')
  await tb.execute()
  await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('orders_due').on('orders').columns(['due_at']).execute()
  await db.schema.createIndex('orders_activity').on('orders').columns(['activity_id']).execute()
}

export const migrations: AreaMigration[] = [
  { name: '401_orders_orders', up: createOrders },
  {
    name: '402_orders_logs',
    async up(db, dialect) {
      await withId(db.schema.createTable('order_logs'), dialect)
        .addColumn('order_id', 'int8', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('order_logs_order').on('order_logs').columns(['order_id', 'id']).execute()
    },
  },
  {
    name: '403_orders_fund_flows',
    async up(db, dialect) {
      await withId(db.schema.createTable('fund_flows'), dialect)
        .addColumn('user_id', 'int8', (c) => c.notNull())
        .addColumn('order_id', 'int8')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'int8', (c) => c.notNull())
        .addColumn('money_cents', 'int8', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('fund_flows_user').on('fund_flows').columns(['user_id', 'id']).execute()
      // One settlement credit per order and kind, whatever process applies it.
      await sql`CREATE UNIQUE INDEX fund_flows_order_kind ON fund_flows (order_id, kind)`.execute(db)
    },
  },
  {
    name: '404_orders_step_times',
    async up(db) {
      await db.schema.alterTable('orders').addColumn('status_at', 'int8', (c) => c.notNull().defaultTo(0)).execute()
      for (const col of ['collect_at', 'cart_at', 'comment_at', 'preview_rejected_at', 'cancelled_at']) {
        await db.schema.alterTable('orders').addColumn(col, 'int8').execute()
      }
    },
  },
  {
    // Runs after the orders table exists (names sort as text).
    name: '935_orders_activity_terms',
    async up(db, dialect) {
      await withId(db.schema.createTable('activity_terms'), dialect)
        .addColumn('activity_id', 'int8', (c) => c.notNull())
        .addColumn('terms', 'text', (c) => c.notNull())
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('activity_terms_activity').on('activity_terms').columns(['activity_id', 'id']).execute()
      await db.schema.alterTable('orders').addColumn('terms_id', 'int8').execute()
    },
  },
]
