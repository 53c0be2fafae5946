// What an activity's detail and the application need of the orders: whether a
// user holds an order of the activity, a buyer account's recent orders, and the
// order an application opens. The orders area owns that table and sits above
// the trials: it hands its functions in when it loads.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Config } from '../../core/config.js'

type Db = Kysely<Database> | Transaction<Database>

/** The order an application opens, in the application's transaction. */
export interface ApplicationOrder {
  userId: number
  activityId: number
  buyerAccountId: number
  buynum: string
  status: 1 | 2 | 11
  issd: boolean
  isVip: boolean
  needFollowUp: boolean
  priceCents: number
  backPriceCents: number
  zhiPing: string
  zhiPingUrls: string[]
  now: number
  config: Config
}

export interface TrialOrders {
  /** The user holds an order of the activity (withdrawn ones left out). */
  hasOrderOf(db: Db, uid: number, activityId: number): Promise<boolean>
  /** A buyer account's orders since `since`, and how many of them since `recentSince`. */
  accountOrderCounts(db: Db, buyerAccountId: number, since: number, recentSince: number): Promise<{ since: number; recent: number }>
  /** Opens the order; answers its id. */
  createOrder(trx: Transaction<Database>, order: ApplicationOrder): Promise<number>
}

let trialOrders: TrialOrders | null = null

export function provideTrialOrders(orders: TrialOrders): void {
  trialOrders = orders
}

function orders(): TrialOrders {
  if (!trialOrders) throw new Error('no orders for the trials: the orders area is not loaded')
  return trialOrders
}

export function hasOrderOf(db: Db, uid: number, activityId: number): Promise<boolean> {
  return orders().hasOrderOf(db, uid, activityId)
}

export function accountOrderCounts(db: Db, buyerAccountId: number, since: number, recentSince: number): Promise<{ since: number; recent: number }> {
  return orders().accountOrderCounts(db, buyerAccountId, since, recentSince)
}

export function createOrder(trx: Transaction<Database>, order: ApplicationOrder): Promise<number> {
  return orders().createOrder(trx, order)
}
