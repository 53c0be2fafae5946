// What other areas say when an account is deleted. Each area that holds money,
// open work or personal data of a user registers here once, when its module
// loads:
// - a deletion check answers why the account cannot go yet ("请先提现余额", …)
//   or null; the first refusal is shown to the user;
// - a removal deletes or anonymises the area's data of the user inside the
//   deletion's transaction (personal data goes; ledger and order records stay,
//   anonymised), and may answer stored picture paths to remove once the
//   transaction has committed.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'

type DeletionCheck = (db: Kysely<Database>, uid: number) => Promise<string | null>
type DeletionRemoval = (trx: Transaction<Database>, uid: number, now: number) => Promise<string[] | void>

const checks: DeletionCheck[] = []
const removals: DeletionRemoval[] = []

export function onDeletionCheck(check: DeletionCheck): void {
  if (!checks.includes(check)) checks.push(check)
}

export function onAccountRemoval(removal: DeletionRemoval): void {
  if (!removals.includes(removal)) removals.push(removal)
}

/** The first reason an area gives against deleting the account now, or null. */
export async function deletionRefusal(db: Kysely<Database>, uid: number): Promise<string | null> {
  for (const check of checks) {
    const reason = await check(db, uid)
    if (reason) return reason
  }
  return null
}

/** Runs every area's removal in the caller's transaction; answers the picture paths to remove after it commits. */
export async function removeAccountData(trx: Transaction<Database>, uid: number, now: number): Promise<string[]> {
  const pictures: string[] = []
  for (const removal of removals) pictures.push(...((await removal(trx, uid, now)) ?? []))
  return pictures
}
