// Merchants area: merchant accounts and their workspace sessions. The
// operator holds the merchant key and may call every merchant action; a
// merchant with a session may call the actions that opt in for merchants,
// which limit it to its own activities and their orders.
import type { Area } from '../../core/area.js'
import { migrations } from './schema.js'
import { registerMerchantActions } from './actions.js'
import { merchantOfSession } from './sessions.js'
import { seedMerchants } from './seed.js'

export { DEMO_MERCHANTS } from './seed.js'
export { merchantByMobile } from './accounts.js'
export type { MerchantsTable } from './schema.js'

export const merchants: Area = {
  name: 'merchants',
  migrations,
  merchant: registerMerchantActions,
  merchantSession: merchantOfSession,
  seed: seedMerchants,
}

export default merchants
