// Work that other areas do in the transaction of an order's settlement (the
// inviter's rewards, for one): a hook runs once per settled order, after the
// settlement's own credit, and a throw rolls the whole settlement back. Hooks
// are plain functions registered once when their module loads.
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'

export interface Settled {
  orderId: number
  userId: number
  activityId: number
  /** What the settlement credited to the user, in cents. */
  creditedCents: number
  kind: 'order_refund' | 'order_commission'
}

type SettlementHook = (trx: Transaction<Database>, settled: Settled, now: number) => Promise<void>

const hooks: SettlementHook[] = []
const before: SettlementHook[] = []

/** Work before the settlement's own credit: taking the locks of other payers' rows first. */
export function beforeSettlement(hook: SettlementHook): void {
  if (!before.includes(hook)) before.push(hook)
}

export async function runBeforeSettlementHooks(trx: Transaction<Database>, settled: Settled, now: number): Promise<void> {
  for (const hook of before) await hook(trx, settled, now)
}

export function onSettlement(hook: SettlementHook): void {
  if (!hooks.includes(hook)) hooks.push(hook)
}

export async function runSettlementHooks(trx: Transaction<Database>, settled: Settled, now: number): Promise<void> {
  for (const hook of hooks) await hook(trx, settled, now)
}
