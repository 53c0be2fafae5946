// Merchant accounts: registration, password login with the users' lock-out
// rules, and the lookups the workspace needs.
import type { Kysely } from 'kysely'
import type { Services } from '../../core/area.js'
import type { Database } from '../../db/schema.js'
import { Refusal } from '../../core/envelope.js'
import { hashPassword, isUniqueViolation } from '../accounts/index.js'
import './schema.js'

/** The lock-out counts merchants apart from users of the same number. */
export const lockName = (mobile: string) => `m:${mobile}`

interface NewMerchant {
  mobile: string
  /** The client's digest of the password. */
  digest: string
  name?: string
  inviterId?: number | null
}

/** Inserts a merchant; refuses a number that is taken. */
export async function insertMerchant(services: Services, m: NewMerchant): Promise<number> {
  const password_hash = await hashPassword(m.digest)
  try {
    const row = await services.db
      .insertInto('merchants')
      .values({ mobile: m.mobile, password_hash, name: m.name ?? `商家${m.mobile.slice(-4)}`, inviter_id: m.inviterId ?? null, status: 1, created_at: services.config.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal('该手机号已注册')
    throw e
  }
}

export function merchantByMobile(db: Kysely<Database>, mobile: string) {
  return db.selectFrom('merchants').select(['id', 'mobile', 'name', 'password_hash', 'status']).where('mobile', '=', mobile).executeTakeFirst()
}

export function merchantById(db: Kysely<Database>, id: number) {
  return db.selectFrom('merchants').select(['id', 'mobile', 'name', 'status', 'created_at']).where('id', '=', id).executeTakeFirst()
}
