// Funds API area: funds overview and withdrawal.
import { http } from '@/common/http'
import { request } from '@/common/request'
import type { ApiRequest } from '@tavelo/contract/api'

type Data = Record<string, any>

/**
 * The "GET " prefix is part of the contract key: it selects the read of this path, while the same
 * path without it, used by `fnApplyPayout`, submits a withdrawal.
 */
export const fnGetPayout = (data: ApiRequest<'GET User/withdraw'>) => request('GET User/withdraw', data)
export const fnApplyPayout = (data: ApiRequest<'User/withdraw'>) => request('User/withdraw', data)
export const fnGetLog = (data: ApiRequest<'User/withdrawLog'>) => request('User/withdrawLog', data)
export const fnGetFlow = (data: ApiRequest<'User/running'>) => request('User/running', data)
/**
 * Goes through `http` with path, verb and mode spelled out, so the compiler checks neither path
 * nor fields; mode 2 sends the record as an upload.
 */
export const fnUpload = (data: Data) => http('User/upload', 'Post', data, 2)
