// Trial API area: the trial activity list and the user's trial orders.
import { http } from '@/common/http'
import { request, type UploadRequest } from '@/common/request'
import type { ApiRequest } from '@tavelo/contract/api'

type Data = Record<string, any>

export const getCategroyData = () => http('Index/category', 'Post', {}, 1)
export const fnGetDataList = (data: Data) => http('Goods/goods', 'Post', data, 1)
export const fnGetRecord = (data: ApiRequest<'Goods/orderLog'>) => request('Goods/orderLog', data, { mode: 0 })
export const fnGetTabData = (data: ApiRequest<'Goods/orderNumNew'>) => request('Goods/orderNumNew', data, { mode: 0 })
export const fnGetDetail = (data: ApiRequest<'Goods/orderDetail'>) => request('Goods/orderDetail', data, { mode: 0 })
export const fnDoOrder = (data: ApiRequest<'Goods/orderUpdate'>) => request('Goods/orderUpdate', data, { mode: 0 })
export const fnCheckShop = (data: ApiRequest<'Goods/storename'>) => request('Goods/storename', data, { mode: 0 })
export const fnChangeKeyword = (data: Data) => http('Goods/keyword', 'Post', data, 0)
export const upLoadOrderImage = (data: UploadRequest<'Goods/orderImage'>) => request('Goods/orderImage', data, { mode: 2 })
export const updatePrice = (data: ApiRequest<'Goods/priceUpdate'>) => request('Goods/priceUpdate', data, { mode: 0 })
export const fnGetDoRecord = (data: ApiRequest<'Goods/operateLog'>) => request('Goods/operateLog', data, { mode: 0 })
export const getPayDetail = (data: ApiRequest<'Goods/order17'>) => request('Goods/order17', data, { mode: 0 })
export const fnConfirmOrder = (data: UploadRequest<'Goods/orderUpdate'>) => request('Goods/orderUpdate', data, { mode: 2 })
