// The coupon goods entry and the rules every coupon list and item share.

/** The coupon goods entry of every coupon list. */
export interface CouponGoods {
  tao_id: string | number
  pict_url: string
  /** "1" for a Tmall shop; anything else is a Taobao shop. */
  user_type: string | number
  title: string
  quanhou_jiage: string | number
  coupon_info_money: string | number
  volume?: string | number
  [key: string]: unknown
}

/** "天猫" for a Tmall shop, else "淘宝". */
export function shopBadge(userType: unknown): string {
  return String(userType) === '1' ? '天猫' : '淘宝'
}

/** The coupon amount up to its first decimal point: "10.50" gives "10", "8" gives "8". */
export function couponAmount(money: unknown): string {
  const text = money === undefined || money === null ? '' : String(money)
  const dot = text.indexOf('.')
  return dot === -1 ? text : text.slice(0, dot)
}

/** Route of the coupon detail of an entry. */
export function detailRoute(goods: Pick<CouponGoods, 'tao_id'>): string {
  return `/pages/discount/detail?id=${encodeURIComponent(String(goods.tao_id ?? ''))}`
}
