// The order record as the app receives it: the order's own fields with its
// activity's, amounts as texts with two decimals, times as formatted texts,
// pictures as full addresses, and `exittime` as the seconds left.
import type { ObjectStorage } from '../../core/area.js'
import { chinaTime, yuan } from '../../core/format.js'
import { confirmHour, OrderStatus, STATUS_NAMES, type Order } from './machine.js'
import { own } from '../../core/lookup.js'
import { maskedShop, type OrderActivity } from './activity.js'

/**
 * Whole seconds until `due_at`, rounded up, so the last millisecond still counts as 1 and 0
 * appears only when the clock has ended or there is none. With 1500 ms left the answer is 2; 1500
 * ms past the end, `Math.max` lifts -1 to 0.
 */
export function exittime(order: Order, now: number): number {
  if (order.due_at === null || order.due_at === undefined) return 0
  return Math.max(0, Math.ceil((order.due_at - now) / 1000))
}

/**
 * Reads a column holding a JSON list of paths. An empty column is parsed as `[]`; broken JSON, or
 * JSON that is not an array, also gives an empty list, so one bad column cannot fail the whole
 * record. Entries that are empty or not strings are dropped.
 */
function pictures(storage: ObjectStorage, json: string): string[] {
  try {
    const list = JSON.parse(json || '[]')
    return Array.isArray(list) ? list.filter((p) => typeof p === 'string' && p).map((p) => picture(storage, p)) : []
  } catch {
    return []
  }
}

/** A stored path as a public address; addresses that are already absolute stay as they are. */
export function picture(storage: ObjectStorage, path: string): string {
  // Image columns default to an empty text, so a slot without a picture must answer '' here and
  // never reach `storage.url`.
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return storage.url(path)
}

/**
 * `as const` keeps the literal names, which lets `order[slot]` type-check as a text column. Each
 * name is both a column of the order and a key of the finished record, so renaming one changes
 * what the app receives.
 */
export const PROOF_SLOTS = ['foot_image', 'sou_image', 'pdd_image', 'chat_image', 'collect_image', 'cart_image', 'bao_image', 'comment_image'] as const

/** The fields shared by the records list rows and the detail. */
export function orderRow(order: Order, a: OrderActivity, storage: ObjectStorage, now: number): Record<string, unknown> {
  return {
    id: order.id,
    goods_id: order.activity_id,
    type: a.name,
    name: a.name,
    status: order.status,
    statusname: own(STATUS_NAMES, order.status) ?? '',
    image: picture(storage, a.image),
    buynum: order.buynum,
    createtime: chinaTime(order.created_at, 'second'),
    price: yuan(order.price_cents),
    back_price: yuan(order.back_price_cents),
    all_red: yuan(order.all_red_cents),
    issd: order.issd,
    toalipay: order.toalipay,
    exittime: exittime(order, now),
    wrongwarn: order.wrongwarn,
    backwarn: order.backwarn,
    dawarn: order.dawarn,
    danwarn: order.danwarn,
  }
}

/**
 * The whole order record of "Goods/orderDetail": the fields of `orderRow`
 * first, then the detail's own, in the order the app has always received them.
 * It is written out as one literal on purpose: spreading `orderRow` and adding
 * the rest key by key leaves V8 an object in dictionary mode, which costs
 * about a hundred times as much to build and far more to serialize.
 */
export function orderRecord(order: Order, a: OrderActivity, storage: ObjectStorage, now: number, keywordIndex = 0): Record<string, unknown> {
  const kw = a.keywords[keywordIndex] ?? a.keywords[0] ?? { key: '', sort: '', page: '' }
  const waiting = order.status === OrderStatus.Passed && order.due_at !== null && order.due_at > now
  return {
    id: order.id,
    goods_id: order.activity_id,
    type: a.name,
    name: a.name,
    status: order.status,
    statusname: own(STATUS_NAMES, order.status) ?? '',
    image: picture(storage, a.image),
    buynum: order.buynum,
    createtime: chinaTime(order.created_at, 'second'),
    price: yuan(order.price_cents),
    back_price: yuan(order.back_price_cents),
    all_red: yuan(order.all_red_cents),
    issd: order.issd,
    toalipay: order.toalipay,
    exittime: exittime(order, now),
    wrongwarn: order.wrongwarn,
    backwarn: order.backwarn,
    dawarn: order.dawarn,
    danwarn: order.danwarn,
    goods_image: picture(storage, a.goods_image),
    downtype: a.downtype,
    downtype_name: a.downtype_name,
    ordernum: order.ordernum,
    qq: a.qq,
    mode: a.mode,
    keyword: kw,
    is_keyfu: a.is_keyfu,
    qrcode_image: picture(storage, a.qrcode_image),
    tkl: a.tkl,
    url: a.url,
    storename: maskedShop(a.storename),
    min: a.min,
    juan_url: a.juan_url,
    address: a.address,
    content: a.content,
    is_foot: a.is_foot,
    is_sou: a.is_sou,
    is_fu: a.is_fu,
    is_liufu: a.is_liufu,
    is_chat: a.is_chat,
    is_collect: a.is_collect,
    is_cart: a.is_cart,
    is_ping: a.is_ping,
    is_liu: a.is_liu,
    is_card: a.is_card,
    is_hua: a.is_hua,
    is_hong: a.is_hong,
    confirmtime: waiting ? confirmHour(order.due_at!) : '',
    zhi_ping: order.zhi_ping,
    zhi_pingurl: pictures(storage, order.zhi_pingurl),
    zhui_ping: order.zhui_ping,
    zhui_pingurl: pictures(storage, order.zhui_pingurl),
    message: order.message,
    is_xiu: order.is_xiu,
    backprice: order.backprice_cents === null ? '' : yuan(order.backprice_cents),
    pz_image: picture(storage, order.pz_image),
    invalidtime: chinaTime(order.invalid_at, 'second'),
    returntime: chinaTime(order.returned_at, 'second'),
    updatetime: chinaTime(order.da_rejected_at, 'second'),
    danbotime: chinaTime(order.dan_rejected_at, 'second'),
    // PROOF_SLOTS, in their order.
    foot_image: picture(storage, order.foot_image),
    sou_image: picture(storage, order.sou_image),
    pdd_image: picture(storage, order.pdd_image),
    chat_image: picture(storage, order.chat_image),
    collect_image: picture(storage, order.collect_image),
    cart_image: picture(storage, order.cart_image),
    bao_image: picture(storage, order.bao_image),
    comment_image: picture(storage, order.comment_image),
  }
}
