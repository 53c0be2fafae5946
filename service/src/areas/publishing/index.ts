// Publishing: merchants create and run their own trial and question
// activities, the operator approves them before users see them, and each
// published copy holds its cost on the merchant's deposit until it is settled.
import type { Area } from '../../core/area.js'
import { beforeSettlement, onSettlement } from '../orders/settlement-hooks.js'
import { migrations } from './schema.js'
import { registerPublishing } from './actions.js'
import { seedDeposits } from './seed.js'
import { onCopyReleased } from '../trials/copies.js'
import { copyReturned, drawSettlement, lockPayer } from './states.js'

// The deposit's row is locked before the user's is credited, in the order a claim's agreement takes them.
beforeSettlement((trx, settled) => lockPayer(trx, 'trial', settled.activityId))

// Each settled trial order draws what it paid from the deposit of its activity's merchant.
onSettlement((trx, settled, now) => drawSettlement(trx, 'trial', settled.activityId, settled.creditedCents, `order:${settled.orderId}`, now))

// A copy given back to a closed activity gives back what it held.
onCopyReleased((trx, activityId, now) => copyReturned(trx, 'trial', activityId, now))

export const publishing: Area = {
  name: 'publishing',
  migrations,
  merchant: registerPublishing,
  seed: seedDeposits,
}

export default publishing
