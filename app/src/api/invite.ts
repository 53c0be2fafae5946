// Invitation API area: invitation screen and records, rankings.
import { http } from '@/common/http'

type Data = Record<string, any>

/**
 * Mode 0 takes the JSON branch of http, with the token in the header.
 */
export const fnGetInvite = (data: Data) => http('User/invite', 'Post', data, 0)
/**
 * Keep the `{}`: without a record http would send the same body but no token.
 */
export const fnGetYQ = () => http('User/inviteRank', 'Post', {}, 0)
export const fnGetDR = () => http('User/orderRank', 'Post', {}, 0)
export const fnGetRecord = (data: Data) => http('User/invitelog', 'Post', data, 0)
export const fnGetReward = (data: Data) => http('User/inviteReward', 'Post', data, 0)
