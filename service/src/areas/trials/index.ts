// Trials area: goods categories, the trial activity list and search, an
// activity's detail, participants and search keywords, and the application.
import type { Area } from '../../core/area.js'
import { migrations } from './schema.js'
import { registerTrialEndpoints } from './api.js'
import { seedTrials, trialEssentials } from './seed.js'
import { ownerMigrations } from './owners.js'

export type { ActivitiesTable, CategoriesTable, ActivityKeywordsTable, ActivityParticipantsTable, KeywordsTable } from './schema.js'
export { PLATFORMS, platformOf } from './platforms.js'
export { activityOwner, activitiesOf, setActivityOwner } from './owners.js'
export { activityKeywords, keywordSources, ACCOUNT_LIMITS, activitiesChanged, maskNickname, secondsLeft } from './api.js'
export { countApproved, countFinished, releaseCopy, onCopyReleased } from './copies.js'
export { provideTrialOrders, type ApplicationOrder, type TrialOrders } from './orders.js'

/**
 * Importing this object registers no endpoints; that happens when `api` is called with a router
 * and the services. That call also creates the list caches and adds the listener through which
 * `activitiesChanged` empties them, so each further call would add another set. The owner
 * migrations come after the schema's in the combined list.
 */
export const trials: Area = {
  name: 'trials',
  migrations: [...migrations, ...ownerMigrations],
  api: registerTrialEndpoints,
  essentials: trialEssentials,
  seed: seedTrials,
}

export default trials
