// Who owns an activity: a merchant account (activities.merchant_id) or the
// platform itself (null, e.g. the demo catalogue). The trials area owns the
// table; other areas read and set the owner only through these functions.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { AreaMigration } from '../../db/migrate.js'
import './schema.js'

type Db = Kysely<Database> | Transaction<Database>

export const ownerMigrations: AreaMigration[] = [
  {
    // Runs after the activities table exists (names sort as text).
    name: '931_trials_activity_owner',
    async up(db) {
      await db.schema.alterTable('activities').addColumn('merchant_id', 'integer').execute()
      await db.schema.createIndex('activities_merchant').on('activities').column('merchant_id').execute()
    },
  },
]

/** The owning merchant of an activity; null for the platform's own or an unknown activity. */
export async function activityOwner(db: Db, activityId: number): Promise<number | null> {
  const row = await db.selectFrom('activities').select('merchant_id').where('id', '=', activityId).executeTakeFirst()
  return row?.merchant_id === null || row?.merchant_id === undefined ? null : Number(row.merchant_id)
}

/** The ids of a merchant's activities, as a subquery (`where activity_id in …`). */
export function activitiesOf(db: Db, merchantId: number) {
  return db.selectFrom('activities').select('activities.id').where('activities.merchant_id', '=', merchantId)
}

/** Gives the activities to a merchant (null: back to the platform). */
export async function setActivityOwner(db: Db, activityIds: number[], merchantId: number | null): Promise<void> {
  if (activityIds.length === 0) return
  await db.updateTable('activities').set({ merchant_id: merchantId }).where('id', 'in', activityIds).execute()
}
