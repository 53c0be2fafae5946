// Invitation rewards, paid in the transaction of the settlement that earns
// them: the inviter of the settled order's user gets the first-trial reward
// once per invited user (keyed on that user) and the commission once per
// finished trial (keyed on the order). Each is one fund-flow entry and one
// reward record with the same key; a repeated settlement finds the key and
// pays nothing.
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { moveMoney } from '../funds/index.js'
import { onSettlement, type Settled } from '../orders/index.js'
import type { InviteSettings } from './settings.js'
import './schema.js'

const REWARD_KINDS = { first: 'invite_first', commission: 'invite_commission' } as const

export const REWARD_NAMES: Record<string, string> = { invite_first: '邀请试客首单奖励', invite_commission: '邀请试客试用提成' }

let amounts: Pick<InviteSettings, 'userFirstCents' | 'userCommissionCents'> | null = null

/** The amounts the hook pays, set when the area registers with the service's settings. */
export function useRewardAmounts(s: InviteSettings): void {
  amounts = { userFirstCents: s.userFirstCents, userCommissionCents: s.userCommissionCents }
}

async function pay(trx: Transaction<Database>, inviter: number, settled: Settled, kind: string, ref: string, cents: number, remark: string, now: number): Promise<void> {
  if (cents <= 0) return
  const moved = await moveMoney(trx, { userId: inviter, cents, kind, remark, ref, now })
  if (moved.duplicate) return
  await trx.insertInto('invite_rewards').values({ user_id: inviter, invitee_id: settled.userId, order_id: settled.orderId, kind, ref, cents, created_at: now }).execute()
}

async function payInviteRewards(trx: Transaction<Database>, settled: Settled, now: number): Promise<void> {
  if (!amounts) return
  const invitee = await trx.selectFrom('users').select('inviter_id').where('id', '=', settled.userId).executeTakeFirst()
  const inviterId = invitee?.inviter_id === null || invitee?.inviter_id === undefined ? null : Number(invitee.inviter_id)
  if (inviterId === null || inviterId === settled.userId) return
  const inviter = await trx.selectFrom('users').select('deleted').where('id', '=', inviterId).executeTakeFirst()
  if (!inviter || Number(inviter.deleted) !== 0) return
  await pay(trx, inviterId, settled, REWARD_KINDS.first, `invite_first:${settled.userId}`, amounts.userFirstCents, `邀请的试客完成首单奖励（试用ID:${settled.orderId}）`, now)
  await pay(trx, inviterId, settled, REWARD_KINDS.commission, `invite_commission:${settled.orderId}`, amounts.userCommissionCents, `邀请的试客完成试用提成（试用ID:${settled.orderId}）`, now)
}

onSettlement(payInviteRewards)
