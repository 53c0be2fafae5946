// The orders that still need a buyer account, which the identity area asks
// about before it deletes one: neither withdrawn nor in a final status of the
// order course. Read from the orders table by buyer account only.
import { sql } from 'kysely'
import { FINAL_STATUSES } from './machine.js'
import type { Db } from './repository.js'

export async function openOrdersOfBuyerAccount(db: Db, buyerAccountId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('buyer_account_id', '=', buyerAccountId)
    .where('cancelled_at', 'is', null)
    .where('status', 'not in', FINAL_STATUSES)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The same orders as a subquery of one row each (for a statement that must not race an application). */
export function openOrderRowsOfBuyerAccount(db: Db, buyerAccountId: number) {
  return db
    .selectFrom('orders')
    .select(sql`1`.as('one'))
    .where('orders.buyer_account_id', '=', buyerAccountId)
    .where('orders.cancelled_at', 'is', null)
    .where('orders.status', 'not in', FINAL_STATUSES)
}
