// What goes when an account is deleted: the profile fields, the payout
// bindings, the verification and the buyer accounts, with the records' kept
// decided states. Answers the stored pictures to remove once the deletion
// has committed.
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { dropPrevious } from './repository.js'

export async function removeIdentityData(trx: Transaction<Database>, uid: number): Promise<string[]> {
  const pictures: string[] = []
  const auth = await trx.selectFrom('real_auths').select(['id', 'image', 'simage']).where('user_id', '=', uid).execute()
  const accounts = await trx.selectFrom('buyer_accounts').select(['id', 'level_image']).where('user_id', '=', uid).execute()
  const binding = await trx.selectFrom('payout_bindings').select('wx_image').where('user_id', '=', uid).executeTakeFirst()
  pictures.push(...auth.flatMap((a) => [a.image, a.simage]), ...accounts.map((a) => a.level_image), binding?.wx_image ?? '')
  pictures.push(...(await dropPrevious(trx, 'realauth', auth.map((a) => Number(a.id)))))
  pictures.push(...(await dropPrevious(trx, 'buyer_account', accounts.map((a) => Number(a.id)))))
  await trx.deleteFrom('real_auths').where('user_id', '=', uid).execute()
  await trx.deleteFrom('buyer_accounts').where('user_id', '=', uid).execute()
  await trx.deleteFrom('payout_bindings').where('user_id', '=', uid).execute()
  await trx.deleteFrom('user_profiles').where('user_id', '=', uid).execute()
  return [...new Set(pictures.filter(Boolean))]
}
