// Coupon API area: coupon goods lists, detail and search, and the bottom list
// of the home screen.
import { http, type ServiceResult } from '@/common/http'

type Data = Record<string, any>

/** List endpoint of each coupon kind. */
const NINE_LIST_PATHS: Readonly<Record<string, string>> = {
  nine: 'Goods/quan99',
  nineteen: 'Goods/quan19',
  juhuasuan: 'Goods/juhuasuan',
  taoqianggou: 'Goods/taoqianggou',
  rexiao: 'Goods/rexiao',
  douhuo: 'Goods/douhuo',
  juan: 'Goods/quan',
}

/** Recommendation endpoint of each coupon kind. */
const TUI_PATHS: Readonly<Record<string, string>> = {
  nine: 'Goods/quan_tui',
  nineteen: 'Goods/quan19_tui',
}

// A kind outside the tables has no endpoint: the call is refused here, as a
// settled refusal, without reaching the service.
function unknownKind(): Promise<ServiceResult> {
  return Promise.resolve({ status: 0, msg: '暂无该类商品', data: null })
}

function pathOf(table: Readonly<Record<string, string>>, type: unknown): string | undefined {
  return typeof type === 'string' && Object.hasOwn(table, type) ? table[type] : undefined
}

/** Sends a copy of the record without `type` to the list endpoint of that kind. */
export const fnGetNineList = ({ type, ...rest }: Data) => {
  const path = pathOf(NINE_LIST_PATHS, type)
  return path ? http(path, 'Post', rest, 1) : unknownKind()
}

/** Sends the record, `type` included, to the recommendation endpoint of that kind. */
export const fnGetTui = (data: Data) => {
  const path = pathOf(TUI_PATHS, data.type)
  return path ? http(path, 'Post', data, 1) : unknownKind()
}

export const fnGetDetail = (data: Data) => http('Goods/quanDetail', 'Post', data, 1)
export const fnSearchData = (data: Data) => http('Goods/quan_search', 'Post', data, 1)
export const fnGetDiscountList = (data: Data) => http('Goods/quan', 'Post', data, 1)
