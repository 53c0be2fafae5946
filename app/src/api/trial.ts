// Trial API area: the trial activity list and the user's trial orders.
import { http } from '@/common/http'
import { request } from '@/common/request'

import type { ApiRequest } from '@tavelo/contract/api'

type Data = Record<string, any>

export const getCategroyData = () => request('Index/category', {}, { mode: 1 })
export const fnGetDataList = (data: ApiRequest<'Goods/goods'>) => request('Goods/goods', data, { mode: 1 })
export const fnGetRecord = (data: Data) => http('Goods/orderLog', 'Post', data, 0)
export const fnGetTabData = (data: Data) => http('Goods/orderNumNew', 'Post', data, 0)
export const fnGetDetail = (data: Data) => http('Goods/orderDetail', 'Post', data, 0)
export const fnDoOrder = (data: Data) => http('Goods/orderUpdate', 'Post', data, 0)
export const fnCheckShop = (data: Data) => http('Goods/storename', 'Post', data, 0)
export const fnChangeKeyword = (data: ApiRequest<'Goods/keyword'>) => request('Goods/keyword', data)
export const upLoadOrderImage = (data: Data) => http('Goods/orderImage', 'Post', data, 2)
export const updatePrice = (data: Data) => http('Goods/priceUpdate', 'Post', data, 0)
export const fnGetDoRecord = (data: Data) => http('Goods/operateLog', 'Post', data, 0)
export const getPayDetail = (data: Data) => http('Goods/order17', 'Post', data, 0)
export const fnConfirmOrder = (data: Data) => http('Goods/orderUpdate', 'Post', data, 2)
