// Activity API area: activity detail and the super-trial application.
import { http } from '@/common/http'
import { request } from '@/common/request'
import type { ApiRequest } from '@tavelo/contract/api'

type Data = Record<string, any>

// Mode 0: the detail answers the caller's buyer accounts, order and SMS-check
// state, which the service gives only to the user its Token proves.
export const fnGetGoodData = (data: ApiRequest<'Goods/goodsDetail'>) => request('Goods/goodsDetail', data)
export const fnGetRecord = (data: ApiRequest<'Goods/goodsLog'>) => request('Goods/goodsLog', data, { mode: 1 })
export const fnSendVerify = (data: ApiRequest<'Base/juhe_send'>) => request('Base/juhe_send', data, { mode: 1 })
export const fnCheckVerify = (data: ApiRequest<'User/verifyCheck'>) => request('User/verifyCheck', data, { mode: 0 })
export const fnApplyData = (data: ApiRequest<'Goods/apply'>) => request('Goods/apply', data)
export const fnApplyVip = (data: ApiRequest<'Goods/apply'>) => request('Goods/apply', data)
export const fnChangeKey = (data: ApiRequest<'Goods/keyword'>) => request('Goods/keyword', data)
export const fnUpload = (data: Data) => http('User/upload', 'Post', data, 2)
export const fnCheckStore = (data: ApiRequest<'Goods/storename'>) => request('Goods/storename', data)
