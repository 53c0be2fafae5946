// The invitation rewards: one record per reward paid to an inviter, beside
// its fund-flow entry (same kind and key), so the reward list reads its own
// table and a reward is never paid twice.
import type { Generated } from 'kysely'
import { sql } from 'kysely'
import { withId, type AreaMigration } from '../../db/migrate.js'

/** `kind`: "invite_first" (a directly invited user's first finished trial) or "invite_commission" (each finished trial). */
interface InviteRewardsTable {
  id: Generated<number>
  user_id: number
  invitee_id: number
  order_id: number
  kind: string
  /** The reward's key, the same as its fund-flow entry's ref. */
  ref: string
  cents: number
  created_at: number
}

declare module '../../db/schema.js' {
  interface Database {
    invite_rewards: InviteRewardsTable
  }
}

export const migrations: AreaMigration[] = [
  {
    name: '820_invitations_rewards',
    async up(db, dialect) {
      await withId(db.schema.createTable('invite_rewards'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('invitee_id', 'integer', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull())
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('ref', 'varchar(64)', (c) => c.notNull())
        .addColumn('cents', 'int8', (c) => c.notNull())
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .execute()
      await sql`CREATE UNIQUE INDEX invite_rewards_ref ON invite_rewards (kind, ref)`.execute(db)
      await db.schema.createIndex('invite_rewards_user').on('invite_rewards').columns(['user_id', 'created_at']).execute()
    },
  },
]
