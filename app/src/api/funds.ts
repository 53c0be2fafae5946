// Funds API area: funds overview and withdrawal.
import { http } from '@/common/http'

type Data = Record<string, any>

export const fnGetPayout = (data: Data) => http('User/withdraw', 'Get', data, 0)
/**
 * Shares its path with fnGetPayout, so the method alone tells the two apart: swapping Get and Post
 * would turn one into the other.
 */
export const fnApplyPayout = (data: Data) => http('User/withdraw', 'Post', data, 0)
export const fnGetLog = (data: Data) => http('User/withdrawLog', 'Post', data, 0)
export const fnGetFlow = (data: Data) => http('User/running', 'Post', data, 0)
export const fnUpload = (data: Data) => http('User/upload', 'Post', data, 2)
