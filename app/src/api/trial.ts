// Trial API area: the trial activity list and the user's trial orders.
import { http } from '@/common/http'
import { request, type UploadRequest } from '@/common/request'

import type { ApiRequest } from '@tavelo/contract/api'

type Data = Record<string, any>

export const getCategroyData = () => request('Index/category', {}, { mode: 1 })
export const fnGetDataList = (data: ApiRequest<'Goods/goods'>) => request('Goods/goods', data, { mode: 1 })
export const fnGetRecord = (data: ApiRequest<'Goods/orderLog'>) => request('Goods/orderLog', data)
export const fnGetTabData = (data: ApiRequest<'Goods/orderNumNew'>) => request('Goods/orderNumNew', data)
export const fnGetDetail = (data: ApiRequest<'Goods/orderDetail'>) => request('Goods/orderDetail', data)
/**
 * Updates an order with a plain record; a step that carries pictures goes to the same endpoint
 * through `fnConfirmOrder`.
 */
export const fnDoOrder = (data: ApiRequest<'Goods/orderUpdate'>) => request('Goods/orderUpdate', data)
export const fnCheckShop = (data: ApiRequest<'Goods/storename'>) => request('Goods/storename', data)
export const fnChangeKeyword = (data: ApiRequest<'Goods/keyword'>) => request('Goods/keyword', data)
/**
 * An upload holds the form's fields as `param` and its pictures as `file`. The user area wraps
 * this type in `Required`; here it is used as it is, so a part the type marks optional may be
 * missing without a compile error.
 */
export const upLoadOrderImage = (data: UploadRequest<'Goods/orderImage'>) => request('Goods/orderImage', data, { mode: 2 })
export const updatePrice = (data: ApiRequest<'Goods/priceUpdate'>) => request('Goods/priceUpdate', data)
export const fnGetDoRecord = (data: ApiRequest<'Goods/operateLog'>) => request('Goods/operateLog', data)
export const getPayDetail = (data: ApiRequest<'Goods/order17'>) => request('Goods/order17', data)
/**
 * Shares its endpoint with `fnDoOrder` but must keep mode 2, since its record has the upload shape
 * and not the plain one.
 */
export const fnConfirmOrder = (data: UploadRequest<'Goods/orderUpdate'>) => request('Goods/orderUpdate', data, { mode: 2 })
