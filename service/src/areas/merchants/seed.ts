// Demo merchants (outside production, with the demo password): two accounts,
// each owning a third of the demo catalogue; the last third stays the
// platform's own. Runs after the trials seed; does nothing once they exist.
import type { Services } from '../../core/area.js'
import { clientDigest, demoPassword } from '../accounts/index.js'
import { setActivityOwner } from '../trials/index.js'
import { insertMerchant, merchantByMobile } from './accounts.js'

export const DEMO_MERCHANTS = [
  { mobile: '13900000001', name: '演示商家一' },
  { mobile: '13900000002', name: '演示商家二' },
] as const

export async function seedMerchants(services: Services): Promise<void> {
  const password = demoPassword(services)
  if (!password) return
  const { db } = services
  const activities = (await db.selectFrom('activities').select('id').orderBy('id').execute()).map((r) => Number(r.id))
  for (const [i, demo] of DEMO_MERCHANTS.entries()) {
    if (await merchantByMobile(db, demo.mobile)) continue
    const id = await insertMerchant(services, { mobile: demo.mobile, digest: clientDigest(password), name: demo.name })
    await setActivityOwner(db, activities.filter((_, k) => k % 3 === i), id)
  }
}
