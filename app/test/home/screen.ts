// Home screens mount through the shared helper, unattached to the document;
// goods() makes coupon list rows.
import type { Component } from 'vue'
import { mountScreen as mountShared, type Screen } from '../screen'

export { deferred, type Screen } from '../screen'

export function mountScreen(component: Component, query: Record<string, string> = {}): Screen {
  return mountShared(component, query, { attach: false })
}

/** n coupon goods entries with ids from `from`. */
export function goods(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    tao_id: String(from + i),
    pict_url: `/oss/coupon/g${i}.svg`,
    user_type: i % 2 ? '1' : '0',
    title: `商品${from + i}`,
    quanhou_jiage: '9.90',
    coupon_info_money: '5.00',
    volume: 100 + i,
  }))
}
