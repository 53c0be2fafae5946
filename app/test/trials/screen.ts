// Trial screens mount through the shared helper; entries() makes list rows.
export { mountScreen, deferred } from '../screen'

/** n activity entries of the list with ids from `from`. */
export function entries(n: number, from = 1, extra: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: 2,
    image: `/oss/trials/goods/g${i + 1}.svg`,
    name: `活动${from + i}`,
    price: '19.90',
    back_price: '19.90',
    exitnum: 5,
    exittime: 0,
    downtype: 1,
    puttype: 2,
    is_sd: 0,
    is_zhui: 0,
    ...extra,
  }))
}
