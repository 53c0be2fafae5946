// What the operator's view of one user shows of the user's identity: the
// real-name verification (the identity number masked, no pictures) and the
// buyer accounts with their review states.
import { buyerAccountTypeName } from '@tavelo/contract'
import type { Db } from './repository.js'
import { reviewText } from './repository.js'
import { maskNumber } from './payout.js'

export interface IdentityOverview {
  realauth: { status: number; status_text: string; realname: string; idcard: string; reason: string } | null
  buyer_accounts: { id: number; platform: string; username: string; status: number; status_text: string }[]
}

export async function identityOverview(db: Db, uid: number): Promise<IdentityOverview> {
  const [auth, accounts] = await Promise.all([
    db.selectFrom('real_auths').select(['realname', 'idcard', 'status', 'reason']).where('user_id', '=', uid).orderBy('id', 'desc').executeTakeFirst(),
    db.selectFrom('buyer_accounts').select(['id', 'type', 'username', 'status']).where('user_id', '=', uid).orderBy('id', 'asc').execute(),
  ])
  return {
    realauth: auth
      ? { status: Number(auth.status), status_text: reviewText(Number(auth.status)), realname: auth.realname, idcard: maskNumber(auth.idcard), reason: auth.reason }
      : null,
    buyer_accounts: accounts.map((a) => ({
      id: Number(a.id),
      platform: buyerAccountTypeName(a.type) ?? '',
      username: a.username,
      status: Number(a.status),
      status_text: reviewText(Number(a.status)),
    })),
  }
}
