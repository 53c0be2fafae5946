// Coupon API area: coupon goods lists, detail and search, and the bottom list
// of the home screen.
import { request } from '@/common/request'

import type { ApiAnswer, ApiRequest } from '@tavelo/contract/api'

type ListKey = 'Goods/quan99' | 'Goods/quan19' | 'Goods/juhuasuan' | 'Goods/taoqianggou' | 'Goods/rexiao' | 'Goods/douhuo' | 'Goods/quan'
type TuiKey = 'Goods/quan_tui' | 'Goods/quan19_tui'

/** List endpoint of each coupon kind. */
const NINE_LIST_PATHS: Readonly<Record<string, ListKey>> = {
  nine: 'Goods/quan99',
  nineteen: 'Goods/quan19',
  juhuasuan: 'Goods/juhuasuan',
  taoqianggou: 'Goods/taoqianggou',
  rexiao: 'Goods/rexiao',
  douhuo: 'Goods/douhuo',
  juan: 'Goods/quan',
}

/** Recommendation endpoint of each coupon kind. */
const TUI_PATHS: Readonly<Record<string, TuiKey>> = {
  nine: 'Goods/quan_tui',
  nineteen: 'Goods/quan19_tui',
}

// A kind outside the tables has no endpoint: the call is refused here, as a
// settled refusal, without reaching the service.
// Lists and recommendations answer the same record.
function unknownKind(): Promise<ApiAnswer<ListKey> & ApiAnswer<TuiKey>> {
  return Promise.resolve({ status: 0, msg: '暂无该类商品', data: null })
}

function pathOf<K extends string>(table: Readonly<Record<string, K>>, type: unknown): K | undefined {
  return typeof type === 'string' && Object.hasOwn(table, type) ? table[type] : undefined
}

/** Sends a copy of the record without `type` to the list endpoint of that kind. */
export const fnGetNineList = ({ type, ...rest }: ApiRequest<ListKey> & { type?: string }) => {
  const path = pathOf(NINE_LIST_PATHS, type)
  return path ? request(path, rest, { mode: 1 }) : unknownKind()
}

/** Sends the record, `type` included, to the recommendation endpoint of that kind. */
export const fnGetTui = (data: ApiRequest<TuiKey>) => {
  const path = pathOf(TUI_PATHS, data.type)
  return path ? request(path, data, { mode: 1 }) : unknownKind()
}

export const fnGetDetail = (data: ApiRequest<'Goods/quanDetail'>) => request('Goods/quanDetail', data, { mode: 1 })
export const fnSearchData = (data: ApiRequest<'Goods/quan_search'>) => request('Goods/quan_search', data, { mode: 1 })
export const fnGetDiscountList = (data: ApiRequest<'Goods/quan'>) => request('Goods/quan', data, { mode: 1 })
