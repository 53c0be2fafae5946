// Home API area: home screen, trial search, download screens, and the
// category list of the buyer-account form.
import { http } from '@/common/http'
import { request } from '@/common/request'

import type { ApiRequest } from '@tavelo/contract/api'

type Data = Record<string, any>

/**
 * Takes no arguments, so `startHomeRequests` can send it before any screen state exists;
 * `homeAnswer` then hands that one answer to the first load.
 */
export const getBanner = () => request('Index/banner', {}, { mode: 1 })
/**
 * The home screen's early request passes p 1 and n 1, so it asks for a single entry of the notice
 * list.
 */
export const getHdData = (data: ApiRequest<'Index/notice'>) => request('Index/notice', data, { mode: 1 })
export const fnCheckAndroid = () => request('Index/androidCheck', {}, { mode: 1 })
/**
 * Used when `host.platform()` is 'ios'; the home screen's early check sends any other platform to
 * `fnCheckAndroid`.
 */
export const fnCheckApple = () => request('Index/iosCheck', {}, { mode: 1 })
export const getSearchTags = (data: ApiRequest<'Goods/keywordList'>) => request('Goods/keywordList', data, { mode: 1 })
export const fnSearchRes = (data: ApiRequest<'Goods/goods'>) => request('Goods/goods', data, { mode: 1 })
export const fnGetDownload = () => request('User/app', {}, { mode: 1 })
export const getCategroyData = () => request('Index/category', {}, { mode: 1 })
/**
 * Same endpoint, record and mode as `fnSearchRes`, so a change to the contract of 'Goods/goods'
 * reaches both.
 */
export const getGoods = (data: ApiRequest<'Goods/goods'>) => request('Goods/goods', data, { mode: 1 })
export const getQQData = () => request('User/qq', {}, { mode: 1 })
export const getShowPhb = () => http('Index/order_is', 'Post', {}, 1)
export const getPhbData = () => http('User/indexRank', 'Post', {}, 1)
export const getHotData = (data: Data) => http('Index/typeHot', 'Post', data, 1)
