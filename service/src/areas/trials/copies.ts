// The trials area's counters on an activity that other areas move: the copies
// left (`exitnum`), and the figures of approved (`pass`) and finished
// (`finish`) trials. Callers pass their own transaction, so a counter moves
// together with the change that caused it.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import './schema.js'

type Db = Kysely<Database> | Transaction<Database>

/** Work other areas do in the transaction of a copy given back (the deposit a closed activity holds for it, for one). */
type CopyReleasedHook = (trx: Db, activityId: number, now: number) => Promise<void>
const releasedHooks: CopyReleasedHook[] = []

export function onCopyReleased(hook: CopyReleasedHook): void {
  if (!releasedHooks.includes(hook)) releasedHooks.push(hook)
}

/** Gives one copy back to the activity (an order ended without a valid purchase); never above `copies`. */
export async function releaseCopy(trx: Db, activityId: number, now: number): Promise<void> {
  const res = await trx
    .updateTable('activities')
    .set((eb) => ({ exitnum: eb('exitnum', '+', 1) }))
    .where('id', '=', activityId)
    .whereRef('exitnum', '<', 'copies')
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 1) for (const hook of releasedHooks) await hook(trx, activityId, now)
}

/** Counts one more approved application of the activity. */
export async function countApproved(trx: Db, activityId: number): Promise<void> {
  await trx.updateTable('activities').set((eb) => ({ pass: eb('pass', '+', 1) })).where('id', '=', activityId).execute()
}

/** Counts one more finished trial of the activity. */
export async function countFinished(trx: Db, activityId: number): Promise<void> {
  await trx.updateTable('activities').set((eb) => ({ finish: eb('finish', '+', 1) })).where('id', '=', activityId).execute()
}
