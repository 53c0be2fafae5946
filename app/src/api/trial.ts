// Trial API area: the trial activity list and the user's trial orders.
import { http } from '@/common/http'

type Data = Record<string, any>

/**
 * Goes out without a token, like fnGetDataList; the order calls below carry one.
 */
export const getCategroyData = () => http('Index/category', 'Post', {}, 1)
export const fnGetDataList = (data: Data) => http('Goods/goods', 'Post', data, 1)
export const fnGetRecord = (data: Data) => http('Goods/orderLog', 'Post', data, 0)
export const fnGetTabData = (data: Data) => http('Goods/orderNumNew', 'Post', data, 0)
export const fnGetDetail = (data: Data) => http('Goods/orderDetail', 'Post', data, 0)
export const fnDoOrder = (data: Data) => http('Goods/orderUpdate', 'Post', data, 0)
export const fnCheckShop = (data: Data) => http('Goods/storename', 'Post', data, 0)
export const fnChangeKeyword = (data: Data) => http('Goods/keyword', 'Post', data, 0)
/**
 * Mode 2 reads only `data.param` and `data.file`; other top-level keys are dropped. A failed
 * transfer resolves with status 0 instead of rejecting, so callers must check `status`.
 */
export const upLoadOrderImage = (data: Data) => http('Goods/orderImage', 'Post', data, 2)
export const updatePrice = (data: Data) => http('Goods/priceUpdate', 'Post', data, 0)
export const fnGetDoRecord = (data: Data) => http('Goods/operateLog', 'Post', data, 0)
export const getPayDetail = (data: Data) => http('Goods/order17', 'Post', data, 0)
/**
 * Same endpoint as fnDoOrder, but sent as multipart: the fields belong under `param` here, while
 * fnDoOrder takes them at the top level.
 */
export const fnConfirmOrder = (data: Data) => http('Goods/orderUpdate', 'Post', data, 2)
