// The invitations area's endpoints: the caller's invitation code with its two
// links and their QR pictures, the invited people, the rewards, and the two
// monthly boards. The invitation record and the boards answer at the top
// level, beside the envelope.
import { Type } from '@sinclair/typebox'
import { endpoint, Money, NoInput, pageFields } from './define.js'

/** One place on a monthly board: the masked mobile number and what it counted. */
export const BoardPlace = Type.Object({ avatar: Type.String(), mobile: Type.String(), count: Type.Integer() })

export const invitationsEndpoints = {
  // Without a login the rules alone, with empty links and code.
  'User/invite': endpoint({
    input: NoInput,
    extra: Type.Object({
      /** What an invited trial user's first trial earns the inviter, and the commission after. */
      invite_user: Money,
      invite_user1: Money,
      /** The same for an invited merchant. */
      invite_merchant: Money,
      invite_merchant1: Money,
      wap_url: Type.String(),
      wap_qrcode: Type.String(),
      merchant_url: Type.String(),
      merchant_qrcode: Type.String(),
      /** The caller's invitation code. */
      invite: Type.String(),
      /** Rewards of the last 31 days. */
      money: Money,
      /** People invited. */
      count: Type.Integer(),
    }),
  }),
  'User/invitelog': endpoint({
    input: Type.Object(pageFields(20)),
    data: Type.Array(Type.Object({ username: Type.String(), type: Type.String(), createtime: Type.String() })),
  }),
  'User/inviteReward': endpoint({
    input: Type.Object(pageFields(10)),
    data: Type.Array(Type.Object({ type: Type.String(), createtime: Type.String(), price: Money })),
  }),
  'User/inviteRank': endpoint({
    input: NoInput,
    /** The prizes of the places, first place first, and the board of this month. */
    extra: Type.Object({ invite_reward: Type.Array(Money), invite_rank: Type.Array(BoardPlace) }),
  }),
  'User/orderRank': endpoint({
    input: NoInput,
    extra: Type.Object({ order_reward: Type.Array(Money), order_rank: Type.Array(BoardPlace) }),
  }),
}
export const invitationsActions = {}
