import type { Area } from '../../core/area.js'
import { onDeletionCheck } from '../accounts/index.js'
import { fundsMigrations } from './tables.js'
import { registerApi, registerMerchant } from './api.js'
import { registerClaimExport, registerWithdrawalExport } from './export.js'
import { seedFunds } from './seed.js'
import { registerUserView } from './users.js'
import { hasOpenWithdrawal } from './withdrawals.js'
import { balanceOf } from './ledger.js'

export { moveMoney } from './ledger.js'
export { claimAllowed } from './claims.js'
export { provideClaimDeposits, type ClaimDeposits } from './claim-deposit.js'

// Funds: the user's balance and its ledger (ledger.ts), withdrawals and
// price-difference claims. The fund_flows table was first made by the orders
// area for settlements; this area gives each movement its own key.

// An account holding money, or money on its way out, is not deleted.
onDeletionCheck(async (db, uid) => {
  if (await hasOpenWithdrawal(db, uid)) return '您有提现正在审核中，请等待审核完成后再注销'
  if ((await balanceOf(db, uid)) !== 0) return '您的账户还有余额，请先提现后再注销'
  return null
})

export const funds: Area = {
  name: 'funds',
  migrations: fundsMigrations,
  api: registerApi,
  merchant(router, services) {
    registerMerchant(router, services)
    registerWithdrawalExport(router, services)
    registerClaimExport(router, services)
    registerUserView(router, services)
  },
  seed: seedFunds,
}
