// The funds area's own tables: withdrawal requests and price-difference
// claims. Money columns are integer cents; times Unix ms.
import { sql, type Generated } from 'kysely'
import type { AreaMigration } from '../../db/migrate.js'
import { withId } from '../../db/migrate.js'

/** Withdrawal states. */
export const WITHDRAW = { waiting: 0, paid: 1, refused: 2 } as const
export const WITHDRAW_NAMES = new Map<number, string>([
  [WITHDRAW.waiting, '审核中'],
  [WITHDRAW.paid, '已打款'],
  [WITHDRAW.refused, '已驳回'],
])

interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** The amount held from the balance. */
  money_cents: number
  /** The fee kept from it when paid out (the setting at the time of the request). */
  fee_cents: number
  status: number
  /** Alipay account given with the request ('' when none). */
  account: string
  /** Bound bank card at the time of the request, in full (private: masked in every list). */
  bankcard: string
  /** The card's bank. */
  bank_name: string
  /** Stored private path of the bound WeChat payment QR at the time of the request. */
  wx_image: string
  realname: string
  reason: string
  /** The client's key of the request: a repeated request with the same key moves nothing. */
  request_key: string | null
  created_at: number
  decided_at: number | null
}

/** Claim states: 1 waits for an answer, 2 agreed, 3 refused. */
export const CLAIM = { waiting: 1, agreed: 2, refused: 3 } as const

interface ClaimsTable {
  id: Generated<number>
  /** The user whose order the claim is about. */
  user_id: number
  order_id: number
  ordernum: string
  money_cents: number
  remark: string
  /** Stored private path of the proof picture. */
  image: string
  /** Who filed it: the user's id for the user's own claims, 0 for the merchant's (the user answers those). */
  uid1: number
  status: number
  reason: string
  created_at: number
  updated_at: number
}

/**
 * One row per order that has had a claim: the row a claim's filing and
 * answer lock, so that the waiting claims and the agreed total of one order
 * are read and changed by one transaction at a time.
 */
interface ClaimOrdersTable {
  order_id: number
}

/**
 * The platform's own account: what it paid out of its own money (claims on
 * its own activities) and what came back to it. The balance goes below zero
 * as the platform pays; it equals the sum of the entries.
 */
interface PlatformAccountTable {
  id: number
  balance_cents: number
}

/** A movement of the platform's account, with the balance after it. */
interface PlatformFlowsTable {
  id: Generated<number>
  /** 'claim_pay' (paid to a user) | 'claim_return' (a user paid back). */
  kind: string
  /** Signed change of the platform's balance (cents). */
  cents: number
  balance_after: number
  /** The user on the other side of the movement. */
  user_id: number
  order_id: number | null
  remark: string
  /** One entry per kind and ref (e.g. "claim:12"), whatever process writes it. */
  ref: string
  created_at: number
}

/**
 * A movement of a user's balance; `money_cents` is the balance after it. The
 * orders area's migration made the table; the ledger is its one writer.
 */
interface FundFlowTable {
  id: Generated<number>
  user_id: number
  /** Source order of a settlement credit; null for movements of other areas. */
  order_id: number | null
  /** What moved the balance, e.g. "order_refund", "order_commission". */
  kind: string
  price_cents: number
  money_cents: number
  remark: string
  /** The movement's own key within its kind (e.g. "withdraw:12"); null for settlements, which key on order_id. */
  ref: string | null
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    fund_flows: FundFlowTable
    withdrawals: WithdrawalsTable
    claims: ClaimsTable
    claim_orders: ClaimOrdersTable
    platform_account: PlatformAccountTable
    platform_flows: PlatformFlowsTable
  }
}

export const fundsMigrations: AreaMigration[] = [
  {
    name: '700_funds_flow_ref',
    async up(db) {
      await db.schema.alterTable('fund_flows').addColumn('ref', 'text').execute()
      // One movement per kind and key, whatever process writes it (NULL refs never collide).
      await sql`CREATE UNIQUE INDEX fund_flows_kind_ref ON fund_flows (kind, ref)`.execute(db)
    },
  },
  {
    name: '701_funds_withdrawals',
    async up(db, dialect) {
      await withId(db.schema.createTable('withdrawals'), dialect)
        .addColumn('user_id', 'int8', (c) => c.notNull())
        .addColumn('money_cents', 'int8', (c) => c.notNull())
        .addColumn('fee_cents', 'int8', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('account', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('bankcard', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('bank_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('wx_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('realname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('request_key', 'varchar(64)')
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .addColumn('decided_at', 'int8')
        .execute()
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
      await sql`CREATE UNIQUE INDEX withdrawals_user_key ON withdrawals (user_id, request_key)`.execute(db)
    },
  },
  {
    name: '702_funds_claims',
    async up(db, dialect) {
      await withId(db.schema.createTable('claims'), dialect)
        .addColumn('user_id', 'int8', (c) => c.notNull())
        .addColumn('order_id', 'int8', (c) => c.notNull())
        .addColumn('ordernum', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('money_cents', 'int8', (c) => c.notNull())
        .addColumn('remark', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('uid1', 'int8', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .addColumn('updated_at', 'int8', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('claims_user').on('claims').columns(['user_id', 'id']).execute()
      await db.schema.createIndex('claims_status').on('claims').columns(['status', 'id']).execute()
    },
  },
  {
    name: '970_funds_claim_orders',
    async up(db) {
      await db.schema.createTable('claim_orders').addColumn('order_id', 'int8', (c) => c.primaryKey()).execute()
      // The orders that have claims already get their row, so every later lock finds one.
      await sql`INSERT INTO claim_orders (order_id) SELECT DISTINCT order_id FROM claims`.execute(db)
      await db.schema.createIndex('claims_order').on('claims').columns(['order_id', 'status']).execute()
    },
  },
  {
    name: '971_funds_platform_account',
    async up(db, dialect) {
      await db.schema
        .createTable('platform_account')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('balance_cents', 'int8', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.insertInto('platform_account').values({ id: 1, balance_cents: 0 }).execute()
      await withId(db.schema.createTable('platform_flows'), dialect)
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('cents', 'int8', (c) => c.notNull())
        .addColumn('balance_after', 'int8', (c) => c.notNull())
        .addColumn('user_id', 'int8', (c) => c.notNull())
        .addColumn('order_id', 'int8')
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ref', 'varchar(120)', (c) => c.notNull())
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .execute()
      await sql`CREATE UNIQUE INDEX platform_flows_kind_ref ON platform_flows (kind, ref)`.execute(db)
    },
  },
]
