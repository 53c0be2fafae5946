import type { Area } from '../../core/area.js'
import { payoutMigrations } from './payout.js'

// Identity: profile and contact bindings, payout bindings, real-name
// verification and buyer accounts, with the operator's reviews.
export const identity: Area = {
  name: 'identity',
  migrations: [...payoutMigrations],
}
