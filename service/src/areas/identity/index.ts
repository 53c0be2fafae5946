/*
 * Assembles the identity area from its modules into one Area object and re-exports the queries
 * that other areas call. Loading the module has a side effect: it hands removeIdentityData to the
 * accounts area, which is how identity rows take part in an account's removal. The endpoints go to
 * two routers, the user's own on api and the reviews on merchant.
 */
import type { Area } from '../../core/area.js'
import { onAccountRemoval } from '../accounts/index.js'
import { payoutMigrations } from './payout.js'
import { identityMigrations } from './tables.js'
import { registerProfile } from './profile.js'
import { registerRealAuth, registerRealAuthReview } from './realauth.js'
import { registerBuyerAccounts, registerBuyerAccountReview } from './buyer-accounts.js'
import { removeIdentityData } from './removal.js'
import { seedIdentity } from './seed.js'

export { payoutTargets, maskNumber } from './payout.js'
export { identityOverview, type IdentityOverview } from './overview.js'
export { provideBuyerAccountOrders, type BuyerAccountOrders } from './repository.js'
export { approvedAccounts, holdsAccount, usableAccount, type UsableAccount } from './repository.js'

// Identity: profile and contact bindings, payout bindings, real-name
// verification and buyer accounts, with the operator's reviews.
onAccountRemoval(removeIdentityData)

export const identity: Area = {
  name: 'identity',
  migrations: [...payoutMigrations, ...identityMigrations],
  api(router, services) {
    registerProfile(router, services)
    registerRealAuth(router, services)
    registerBuyerAccounts(router, services)
  },
  // The review halves of verification and buyer accounts; profile has none.
  merchant(router, services) {
    registerRealAuthReview(router, services)
    registerBuyerAccountReview(router, services)
  },
  seed: seedIdentity,
}
