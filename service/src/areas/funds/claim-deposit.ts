// A claim on a merchant's activity is paid from (or back into) the merchant's
// deposit. The publishing area keeps the deposits and sits above funds (whose
// ledger the orders use): it hands its deposit functions in when it loads.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'

type Db = Kysely<Database> | Transaction<Database>

export interface ClaimDepositMove {
  merchantId: number
  kind: 'claim_pay' | 'claim_return'
  /** Signed change of the balance (cents). */
  cents: number
  reservedChange: 0
  remark: string
  ref: string
  now: number
}

export interface ClaimDeposits {
  /** Takes the lock of the merchant's deposit row for the rest of the caller's transaction. */
  lockDeposit(trx: Db, merchantId: number): Promise<void>
  /** Moves the merchant's deposit inside the caller's transaction; answers the change made, null when the entry existed already. */
  moveDeposit(trx: Db, m: ClaimDepositMove): Promise<number | null>
}

let claimDeposits: ClaimDeposits | null = null

export function provideClaimDeposits(deposits: ClaimDeposits): void {
  claimDeposits = deposits
}

function deposits(): ClaimDeposits {
  if (!claimDeposits) throw new Error('no merchant deposits for the claims: the publishing area is not loaded')
  return claimDeposits
}

export function lockDeposit(trx: Db, merchantId: number): Promise<void> {
  return deposits().lockDeposit(trx, merchantId)
}

export function moveDeposit(trx: Db, m: ClaimDepositMove): Promise<number | null> {
  return deposits().moveDeposit(trx, m)
}
