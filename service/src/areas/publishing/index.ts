// Publishing: merchants create and run their own trial and question
// activities, the operator approves them before users see them, and each
// published copy holds its cost on the merchant's deposit until it is settled.
import type { Area } from '../../core/area.js'
import { beforeSettlement, onSettlement } from '../orders/index.js'
import { migrations } from './schema.js'
import { registerPublishing } from './actions.js'
import { seedDeposits } from './seed.js'
import { onCopyReleased } from '../trials/index.js'
import { copyReturned, drawSettlement, lockPayer } from './states.js'
import { lockDeposit, moveDeposit } from './deposit.js'
import { provideClaimDeposits } from '../funds/index.js'

export { closeActivity, drawSettlement, lockPayer, publishedOf, stateName } from './states.js'
export type { PublishingColumns } from './schema.js'

// The deposit's row is locked before the user's is credited, in the order a claim's agreement takes them.
beforeSettlement((trx, settled) => lockPayer(trx, 'trial', settled.activityId))

// Each settled trial order draws what it paid from the deposit of its activity's merchant.
onSettlement((trx, settled, now) => drawSettlement(trx, 'trial', settled.activityId, settled.creditedCents, `order:${settled.orderId}`, now))

// A copy given back to a closed activity gives back what it held.
onCopyReleased((trx, activityId, now) => copyReturned(trx, 'trial', activityId, now))

// Price-difference claims on a merchant's activity are paid from its deposit.
provideClaimDeposits({ lockDeposit, moveDeposit })

export const publishing: Area = {
  name: 'publishing',
  migrations,
  merchant: registerPublishing,
  seed: seedDeposits,
}

export default publishing
