// The coupons area's endpoints: the coupon goods of each kind, one goods'
// record, the recommendations and the title search. Every list answers its
// goods in `content` beside the envelope, not in `data`.
import { Type } from '@sinclair/typebox'
import { endpoint, Money, pageFields, withDefault } from './define.js'

/** One coupon goods as the lists show it. */
export const CouponGoods = Type.Object({
  tao_id: Type.String(),
  pict_url: Type.String(),
  /** "1" for a Tmall shop, "0" for a Taobao shop. */
  user_type: Type.String(),
  title: Type.String(),
  /** Price after the coupon. */
  quanhou_jiage: Money,
  coupon_info_money: Money,
  /** Sold so far. */
  volume: Type.Integer(),
})

const category = withDefault(Type.String({ maxLength: 32, title: '分类' }), '')

/** A list of one kind of coupon goods. */
const couponList = endpoint({
  input: Type.Object({ ...pageFields(20), cid: category }),
  extra: Type.Object({ content: Type.Array(CouponGoods) }),
})

/** The recommendations of a kind. */
const recommendations = endpoint({
  input: Type.Object({ cid: category, type: withDefault(Type.String({ maxLength: 20, title: '类型' }), 'nine') }),
  extra: Type.Object({ content: Type.Array(CouponGoods) }),
})

export const couponsEndpoints = {
  'Goods/quan': couponList,
  'Goods/quan99': couponList,
  'Goods/quan19': couponList,
  'Goods/juhuasuan': couponList,
  'Goods/taoqianggou': couponList,
  'Goods/rexiao': couponList,
  'Goods/douhuo': couponList,
  // The goods' record at the top level, with the address of its coupon page.
  'Goods/quanDetail': endpoint({
    input: Type.Object({ id: Type.String({ maxLength: 40, title: '商品编号' }) }),
    extra: Type.Object({ ...CouponGoods.properties, quan_url: Type.String() }),
  }),
  'Goods/quan_tui': recommendations,
  'Goods/quan19_tui': recommendations,
  'Goods/quan_search': endpoint({
    input: Type.Object({
      q: withDefault(Type.String({ maxLength: 50, title: '搜索词', errorMessage: '搜索词不能超过50个字', searchWord: true }), ''),
      ...pageFields(10),
    }),
    extra: Type.Object({ content: Type.Array(CouponGoods) }),
  }),
}
export const couponsActions = {}
