// Trials area: goods categories, the trial activity list and search, an
// activity's detail, participants and search keywords, and the application.
import type { Area } from '../core/area.js'
import { migrations } from './trials/schema.js'
import { registerTrialEndpoints } from './trials/api.js'
import { seedTrials, trialEssentials } from './trials/seed.js'
import { ownerMigrations } from './trials/owners.js'

export type { ActivitiesTable, CategoriesTable, ActivityKeywordsTable, ActivityParticipantsTable, KeywordsTable } from './trials/schema.js'
export { PLATFORMS, PLATFORM_CODES, platformOf } from './trials/platforms.js'
export { activityOwner, activitiesOf, setActivityOwner } from './trials/owners.js'
export { activityKeywords, keywordSources, ACCOUNT_LIMITS } from './trials/api.js'

export const trials: Area = {
  name: 'trials',
  migrations: [...migrations, ...ownerMigrations],
  api: registerTrialEndpoints,
  essentials: trialEssentials,
  seed: seedTrials,
}

export default trials
