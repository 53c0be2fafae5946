import { sql } from 'kysely'
import type { Area } from '../../core/area.js'

// Funds: the user's balance and its ledger (ledger.ts), withdrawals and
// price-difference claims. The fund_flows table was first made by the orders
// area for settlements; this area gives each movement its own key.
export const funds: Area = {
  name: 'funds',
  migrations: [
    {
      name: '700_funds_flow_ref',
      async up(db) {
        await db.schema.alterTable('fund_flows').addColumn('ref', 'text').execute()
        // One movement per kind and key, whatever process writes it (NULL refs never collide).
        await sql`CREATE UNIQUE INDEX fund_flows_kind_ref ON fund_flows (kind, ref)`.execute(db)
      },
    },
  ],
}
