// Rules shared by the coupon screens, the home screen's coupon grid and the
// coupon item.
import { usePagedList, pageFrom, endRules, type PagedList } from '@/composables/usePagedList'
import type { CouponGoods } from '@/common/coupon-goods'
import { parseCents, shortYuan } from '@tavelo/contract'

export { couponAmount, detailRoute, shopBadge, type CouponGoods } from '@/common/coupon-goods'

export const DEFAULT_KIND = 'juan'
export const DEFAULT_TITLE = '优惠券'

/**
 * The price before the coupon: coupon amount plus price after it, summed in
 * cents so that 5.00 + 14.90 shows "19.9" and not a long binary fraction.
 * Empty when either is not an amount.
 */
export function priceBeforeCoupon(coupon: unknown, after: unknown): string {
  const sum = parseCents(coupon) + parseCents(after)
  return Number.isFinite(sum) ? shortYuan(sum) : ''
}


export const HISTORY_SIZE = 10

/**
 * The history after a search for `word`: unchanged (same array) when the word
 * is already there, else the word first and at most ten entries.
 */
export function withKeyword(history: readonly string[], word: string): string[] {
  if (history.includes(word)) return history as string[]
  return [word, ...history].slice(0, HISTORY_SIZE)
}

/**
 * A paged list of coupon goods: every list answers its goods in `content`
 * without a status, a missing array refuses the page, and any page shorter
 * than `n` ends the list. `request` asks for page `p`; it may look at the
 * answer before the list takes it.
 */
export function useCouponList(n: number, request: (p: number, n: number) => Promise<unknown>): PagedList<CouponGoods> {
  return usePagedList<CouponGoods>({
    n,
    load: (p, size) => request(p, size).then((res) => pageFrom<CouponGoods>(res, 'content', false)),
    isEnd: endRules.anyPageShort as never,
  })
}
