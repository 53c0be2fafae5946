// User API area: profile, bindings, real-name verification, buyer accounts and
// price-difference claims. Binding endpoints read with "Get" and save with
// "Post"; the profile and WeChat bindings save as uploads (mode 2).
import { http, type RequestMethod } from '@/common/http'
import { request, type UploadRequest } from '@/common/request'

import type { ApiAnswer, ApiKey, ApiRequest } from '@tavelo/contract/api'

type Data = Record<string, any>

export const fnGetUser = (data: ApiRequest<'User/index'>) => request('User/index', data, { mode: 0 })

/** An upload (mode 2) of these forms: the form's fields as `param`, its pictures as `file`. */
export type Upload<K extends ApiKey> = Required<UploadRequest<K>>
const upload = <K extends ApiKey>(key: K, data: Upload<K>) => request(key, data, { mode: 2 })

/** A form read with "Get" (its "GET {path}" key) and saved with "Post", as the record `Save` (an upload when mode 2). */
interface ReadSave<G extends ApiKey, P extends ApiKey, Save> {
  (data: ApiRequest<G>, method: 'Get', mode?: 0): Promise<ApiAnswer<G> | ''>
  (data: Save, method: 'Post', mode?: 0 | 2): Promise<ApiAnswer<P> | ''>
}
function readSave<G extends ApiKey, P extends ApiKey, Save = ApiRequest<P>>(get: G, post: P): ReadSave<G, P, Save> {
  return ((data: never, method: RequestMethod, mode?: 0 | 2) => (method === 'Get' ? request(get, data, { mode }) : request(post, data, { mode }))) as ReadSave<G, P, Save>
}

export const fnEditInfo = readSave<'GET User/userEdit', 'User/userEdit', Upload<'User/userEdit'>>('GET User/userEdit', 'User/userEdit')
export const bindPhone = readSave('GET User/bindMobile', 'User/bindMobile')
export const bindWechat = readSave<'GET User/bindWx', 'User/bindWx', Upload<'User/bindWx'>>('GET User/bindWx', 'User/bindWx')
export const bindAlipay = readSave('GET User/bindAlipay', 'User/bindAlipay')
export const bindBand = readSave('GET User/bankcard', 'User/bankcard')
export const fnGetRzData = (data: ApiRequest<'GET User/realauth'>) => request('GET User/realauth', data)
export const fnRz = (data: Upload<'User/realauth'>) => upload('User/realauth', data)
export const fnCheckUser = (data: ApiRequest<'User/buynum'>) => request('User/buynum', data)
export const fnDelUser = (data: ApiRequest<'User/buynumDel'>) => request('User/buynumDel', data)
export const fnLookUser = (data: ApiRequest<'User/buynumlook'>) => request('User/buynumlook', data)
export const fnLookEditUser = (data: ApiRequest<'GET User/buynumEdit'>) => request('GET User/buynumEdit', data)
export const fnEditUser = (data: Upload<'User/buynumEdit'>) => upload('User/buynumEdit', data)
export const fnApplyUser = (data: Upload<'User/buynumAdd'>) => upload('User/buynumAdd', data)
export const getFallList = (data: ApiRequest<'User/bclist'>) => request('User/bclist', data)
export const updateFall = (data: ApiRequest<'User/bcupdate'>) => request('User/bcupdate', data)
export const addFall = (data: Upload<'User/bcadd'>) => upload('User/bcadd', data)
export const fnUpload = (data: Data) => http('User/upload', 'Post', data, 2)
