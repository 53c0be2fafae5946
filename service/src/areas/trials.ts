// Trials area: goods categories, the trial activity list and search, an
// activity's detail, participants and search keywords, and the application.
import type { Area } from '../core/area.js'
import { migrations } from './trials/schema.js'

export type { ActivitiesTable, CategoriesTable, ActivityKeywordsTable, ActivityParticipantsTable, KeywordsTable } from './trials/schema.js'

export const trials: Area = {
  name: 'trials',
  migrations,
}

export default trials
