// User API area: profile, bindings, real-name verification, buyer accounts and
// price-difference claims. Binding endpoints read with "Get" and save with
// "Post"; the profile and WeChat bindings save as uploads (mode 2).
import { http, type RequestMethod } from '@/common/http'
import { request, type UploadRequest } from '@/common/request'
import type { ApiRequest } from '@tavelo/contract/api'

type Data = Record<string, any>

export const fnGetUser = (data: Data) => http('User/index', 'Post', data, 0)
export const fnEditInfo = (data: Data, method: RequestMethod, mode?: number) => http('User/userEdit', method, data, mode)
export const bindPhone = (data: Data, method: RequestMethod) => http('User/bindMobile', method, data, 0)
export const bindWechat = (data: Data, method: RequestMethod, mode?: number) => http('User/bindWx', method, data, mode)
export const bindAlipay = (data: Data, method: RequestMethod) => http('User/bindAlipay', method, data, 0)
export const bindBand = (data: Data, method: RequestMethod) => http('User/bankcard', method, data, 0)
export const fnGetRzData = (data: Data) => http('User/realauth', 'Get', data, 0)
export const fnRz = (data: Data) => http('User/realauth', 'Post', data, 2)
export const fnCheckUser = (data: Data) => http('User/buynum', 'Post', data, 0)
export const fnDelUser = (data: Data) => http('User/buynumDel', 'Post', data, 0)
export const fnLookUser = (data: Data) => http('User/buynumlook', 'Post', data, 0)
export const fnLookEditUser = (data: Data) => http('User/buynumEdit', 'Get', data, 0)
export const fnEditUser = (data: Data) => http('User/buynumEdit', 'Post', data, 2)
export const fnApplyUser = (data: Data) => http('User/buynumAdd', 'Post', data, 2)
export const getFallList = (data: ApiRequest<'User/bclist'>) => request('User/bclist', data, { mode: 0 })
export const updateFall = (data: ApiRequest<'User/bcupdate'>) => request('User/bcupdate', data, { mode: 0 })
export const addFall = (data: UploadRequest<'User/bcadd'>) => request('User/bcadd', data, { mode: 2 })
export const fnUpload = (data: Data) => http('User/upload', 'Post', data, 2)
