// Invitation API area: invitation screen and records, rankings.
import { request } from '@/common/request'
import type { ApiRequest } from '@tavelo/contract/api'

/**
 * Leaves the mode out, like the calls below it, which means mode 0: the request is made for the
 * logged-in user.
 */
export const fnGetInvite = (data: ApiRequest<'User/invite'>) => request('User/invite', data)
export const fnGetYQ = () => request('User/inviteRank', {})
export const fnGetDR = () => request('User/orderRank', {})
/**
 * The activity and trial areas export the same name for other endpoints, so the import path
 * decides which records are read.
 */
export const fnGetRecord = (data: ApiRequest<'User/invitelog'>) => request('User/invitelog', data)
export const fnGetReward = (data: ApiRequest<'User/inviteReward'>) => request('User/inviteReward', data)
