// Invitations: the user's invitation code and links, the invited people, the
// rewards their finished trials pay the inviter (rewards.ts, in the
// settlement's transaction), and the monthly invitation and trial boards.
import type { Area } from '../../core/area.js'
import { migrations } from './schema.js'
import { registerInviteEndpoints, registerInvitePages } from './api.js'
import { readInviteSettings } from './settings.js'
import { useRewardAmounts } from './rewards.js'
import { seedInvitations } from './seed.js'

export const invitations: Area = {
  name: 'invitations',
  migrations,
  api(router, services) {
    const settings = readInviteSettings(services.config)
    useRewardAmounts(settings)
    registerInviteEndpoints(router, services, settings)
  },
  pages: registerInvitePages,
  seed: seedInvitations,
}

export default invitations
