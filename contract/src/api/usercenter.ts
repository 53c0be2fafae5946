// The personal center's record: who is logged in, the balance, and the
// user's trial orders counted by the statuses the "我的" tab has entries for.
import { Type } from '@sinclair/typebox'
import { endpoint, Money, Uid } from './define.js'

/** The statuses the personal center counts (17: orders whose principal was paid out). */
export const CENTER_STATUSES = [1, 11, 12, 2, 3, 16, 14, 15, 4, 5, 10, 13, 6, 9, 17] as const

type CountField = `status${(typeof CENTER_STATUSES)[number]}_num`
const counts = Object.fromEntries(CENTER_STATUSES.map((s) => [`status${s}_num`, Type.Integer()])) as Record<CountField, ReturnType<typeof Type.Integer>>

export const usercenterEndpoints = {
  'User/index': endpoint({
    input: Type.Object({ uid: Uid }),
    data: Type.Object({
      uid: Type.Integer(),
      /** A full address, or '' without an avatar. */
      avatar: Type.String(),
      nickname: Type.String(),
      mobile: Type.String(),
      money: Money,
      ...counts,
    }),
  }),
}
export const usercenterActions = {}
