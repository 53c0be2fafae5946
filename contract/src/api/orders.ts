// The orders area's endpoints and merchant actions: the user's trial orders
// (records list, detail, the steps of the course, proofs, shop check, price
// change, operation log, payout) and the merchant's order list with one
// action per decision.
import { Type } from '@sinclair/typebox'
import { BULK_DECISIONS, BULK_MAX, USER_STEP_NAMES } from '../orders.js'
import { endpoint, Id, listFields, Money, NoInput, raw, textEnum, Time, withDefault } from './define.js'

/** The merchant's decisions on an order, one action "orders/{name}" each. */
export const ORDER_DECISIONS = [
  'approve', 'refuse', 'preview_pass', 'preview_reject', 'number_pass', 'number_reject', 'number_invalid',
  'pay', 'pay_refuse', 'return', 'followup', 'settle', 'price',
] as const
export type OrderDecision = (typeof ORDER_DECISIONS)[number]
/** The proof screenshots of an order, by field. */
export const ORDER_PROOF_SLOTS = ['foot_image', 'sou_image', 'pdd_image', 'chat_image', 'collect_image', 'cart_image', 'bao_image', 'comment_image'] as const

/** The order an endpoint acts on: one of the caller's own, else "订单不存在". */
const orderId = Type.Integer({ minimum: 1, title: '订单ID', errorMessage: '订单不存在' })
const OrderIdInput = Type.Object({ order_id: orderId })

/** The proof screenshots as full addresses ('' while not uploaded). */
const proofFields = Object.fromEntries(ORDER_PROOF_SLOTS.map((s) => [s, Type.String()])) as Record<(typeof ORDER_PROOF_SLOTS)[number], ReturnType<typeof Type.String>>

/** The fields of an order that the records list and the detail share. */
const orderRowFields = {
  id: Id,
  /** The trial activity. */
  goods_id: Type.Integer(),
  type: Type.String(),
  name: Type.String(),
  status: Type.Integer(),
  statusname: Type.String(),
  image: Type.String(),
  buynum: Type.String(),
  createtime: Time,
  price: Money,
  back_price: Money,
  all_red: Money,
  issd: Type.Integer({ description: '1 手动返款' }),
  toalipay: Type.String(),
  exittime: Type.Integer({ description: '当前状态剩余秒数，0 为无时限' }),
  wrongwarn: Type.String(),
  backwarn: Type.String(),
  dawarn: Type.String(),
  danwarn: Type.String(),
}

/** A row of the user's records list. */
export const OrderRow = Type.Object(orderRowFields)

/** The whole order record of the detail screen. */
export const OrderRecord = Type.Object({
  ...orderRowFields,
  goods_image: Type.String(),
  downtype: Type.Integer(),
  downtype_name: Type.String(),
  ordernum: Type.String(),
  qq: Type.String(),
  mode: Type.Integer(),
  keyword: Type.Object({ key: Type.String(), sort: Type.String(), page: Type.String() }),
  is_keyfu: Type.Integer(),
  qrcode_image: Type.String(),
  tkl: Type.String(),
  url: Type.String(),
  /** The shop name masked. */
  storename: Type.String(),
  min: Type.String(),
  juan_url: Type.String(),
  address: Type.String(),
  content: Type.String(),
  is_foot: Type.Integer(),
  is_sou: Type.Integer(),
  is_fu: Type.Integer(),
  is_liufu: Type.Integer(),
  is_chat: Type.Integer(),
  is_collect: Type.Integer(),
  is_cart: Type.Integer(),
  is_ping: Type.Integer(),
  is_liu: Type.Integer(),
  is_card: Type.Integer(),
  is_hua: Type.Integer(),
  is_hong: Type.Integer(),
  /** The hour from which receipt can be confirmed ("2026-12-23 10"), '' when there is no wait. */
  confirmtime: Type.String(),
  zhi_ping: Type.String(),
  zhi_pingurl: Type.Array(Type.String()),
  zhui_ping: Type.String(),
  zhui_pingurl: Type.Array(Type.String()),
  message: Type.String(),
  is_xiu: Type.Integer({ description: '改价：0 无，1 待确认，2 同意，3 不同意' }),
  /** The price the merchant asks for, '' when none. */
  backprice: Type.String(),
  pz_image: Type.String(),
  invalidtime: Type.String(),
  returntime: Type.String(),
  updatetime: Type.String(),
  danbotime: Type.String(),
  ...proofFields,
})

/** One order of the merchant's list, with the decisions open on it now. */
export const MerchantOrder = Type.Object({
  id: Id,
  goods_id: Type.Integer(),
  /** The buyer: the operator's user view and every order of the same buyer are found by it. */
  user_id: Type.Integer(),
  status: Type.Integer(),
  statusname: Type.String(),
  name: Type.String(),
  downtype_name: Type.String(),
  /** The buyer's number, masked for a merchant. */
  mobile: Type.String(),
  buynum: Type.String(),
  ordernum: Type.String(),
  price: Money,
  back_price: Money,
  all_red: Money,
  issd: Type.Integer(),
  is_vip: Type.Integer(),
  need_zhui: Type.Integer(),
  toalipay: Type.String(),
  exittime: Type.Integer(),
  is_xiu: Type.Integer(),
  backprice: Type.String(),
  createtime: Time,
  /** The uploaded proofs only, by slot. */
  images: Type.Partial(Type.Object(proofFields)),
  decisions: Type.Array(Type.Object({ name: textEnum(ORDER_DECISIONS), label: Type.String(), reason: Type.Boolean() })),
})

/** The columns the merchant's order list sorts on. */
export const ORDER_LIST_SORTS = ['id', 'createtime', 'price', 'status'] as const
export type OrderListSort = (typeof ORDER_LIST_SORTS)[number]

/** What every decision takes; the reason, the follow-up and the price fields only where the decision reads them. */
const decision = endpoint({
  input: Type.Object({
    order_id: Type.Integer({ minimum: 1, title: '订单ID' }),
    reason: Type.Optional(Type.String({ maxLength: 200, title: '理由' })),
    zhui_ping: Type.Optional(Type.String({ maxLength: 500, title: '追加评语' })),
    /** Data URLs of new pictures, or stored paths. */
    pictures: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 6, title: '图片' })),
    price: Type.Optional(raw<string | number>({ type: ['string', 'number'], title: '下单价' })),
    pz_image: Type.Optional(Type.String({ title: '凭证截图' })),
  }),
})

export const ordersEndpoints = {
  'Goods/orderDetail': endpoint({ input: OrderIdInput, data: OrderRecord }),
  'Goods/orderNumNew': endpoint({
    input: NoInput,
    data: Type.Array(Type.Object({ name: Type.String(), status: Type.Optional(Type.Integer()), count: Type.Integer() })),
  }),
  'Goods/orderLog': endpoint({
    input: Type.Object({
      type: Type.Optional(textEnum(['all', 'using', ''], { title: '类型' })),
      p: withDefault(Type.Integer({ minimum: 1, title: '页码' }), 1),
      n: withDefault(Type.Integer({ minimum: 1, maximum: 50, title: '每页条数' }), 10),
      status: Type.Optional(raw<number | string>({ type: ['integer', 'string'], title: '状态' })),
      title: Type.Optional(Type.String({ maxLength: 100, title: '试用标题' })),
      ordernum: Type.Optional(Type.String({ maxLength: 64, title: '订单号' })),
    }),
    data: Type.Array(OrderRow),
  }),
  // One endpoint for every step; the fields a step does not read are ignored.
  'Goods/orderUpdate': endpoint({
    input: Type.Object({
      type: textEnum(USER_STEP_NAMES, { title: '操作', errorMessage: '未知的操作' }),
      order_id: orderId,
      ordernum: Type.Optional(Type.String({ maxLength: 200, title: '订单号' })),
      toalipay: Type.Optional(Type.String({ maxLength: 200, title: '收款支付宝帐号' })),
    }),
  }),
  // The screenshot comes as the file of its slot's field; the answer holds its address under the same name.
  'Goods/orderImage': endpoint({ input: OrderIdInput, data: Type.Partial(Type.Object(proofFields)) }),
  'Goods/storename': endpoint({
    input: Type.Object({
      goods_id: raw<number | string>({ type: ['integer', 'string'], title: '试用' }),
      storename: Type.String({ minLength: 1, maxLength: 100, title: '店铺名' }),
      type: Type.Optional(Type.String({ maxLength: 20, title: '类型' })),
    }),
  }),
  'Goods/priceUpdate': endpoint({
    input: Type.Object({
      order_id: orderId,
      is_xiu: raw<2 | 3>({ type: 'integer', enum: [2, 3], title: '是否同意', errorMessage: '请选择是否同意' }),
    }),
  }),
  'Goods/operateLog': endpoint({
    input: OrderIdInput,
    // "craetetime" is the field's name on the wire.
    data: Type.Array(Type.Object({ text: Type.String(), craetetime: Time })),
  }),
  'Goods/order17': endpoint({
    input: OrderIdInput,
    data: Type.Object({ id: Id, ordernum: Type.String(), alitime: Type.String({ description: 'YYYY-MM-DD' }), toalipay: Type.String(), money: Money }),
  }),
}

export const ordersActions = {
  'orders/list': endpoint({
    input: Type.Object({
      status: Type.Optional(raw<number | string>({ type: ['integer', 'string'] })),
      mobile: Type.Optional(Type.String({ maxLength: 20 })),
      p: withDefault(Type.Integer({ minimum: 1 }), 1),
      /** Rows a page (50 when not given), the column to sort on (the newest order first when not given), orders taken from / up to a time. */
      ...listFields(ORDER_LIST_SORTS),
      /** The shop's order number the buyer gave, exactly. */
      order_no: Type.Optional(Type.String({ maxLength: 64, title: '订单号' })),
      activity_id: Type.Optional(Type.Integer({ minimum: 1, title: '活动ID', errorMessage: '活动ID不正确' })),
      /** The operator's filter by merchant; a merchant always sees its own orders only. */
      merchant_id: Type.Optional(Type.Integer({ minimum: 1, title: '商家ID', errorMessage: '商家ID不正确' })),
      /** One buyer's orders (a merchant's: those on its own activities). */
      user_id: Type.Optional(Type.Integer({ minimum: 1, title: '用户ID', errorMessage: '用户ID不正确' })),
    }),
    data: Type.Array(MerchantOrder),
    extra: Type.Object({ page: Type.Integer(), total: Type.Integer({ minimum: 0, description: '筛选出的订单总数' }) }),
  }),
  // One decision on many orders: each is decided on its own, as the single decision does.
  'orders/bulk': endpoint({
    input: Type.Object({
      decision: textEnum(BULK_DECISIONS, { title: '操作', errorMessage: '未知的操作' }),
      ids: Type.Array(Type.Integer({ minimum: 1 }), { minItems: 1, maxItems: BULK_MAX, title: '订单', errorMessage: `请选择1至${BULK_MAX}个订单` }),
    }),
    data: Type.Object({
      /** How many orders the decision went through on. */
      done: Type.Integer(),
      /** The orders refused, each with the reason. */
      refused: Type.Array(Type.Object({ id: Type.Integer(), msg: Type.String() })),
    }),
  }),
  'orders/approve': decision,
  'orders/refuse': decision,
  'orders/preview_pass': decision,
  'orders/preview_reject': decision,
  'orders/number_pass': decision,
  'orders/number_reject': decision,
  'orders/number_invalid': decision,
  'orders/pay': decision,
  'orders/pay_refuse': decision,
  'orders/return': decision,
  'orders/followup': decision,
  'orders/settle': decision,
  'orders/price': decision,
} satisfies Record<`orders/${OrderDecision}` | 'orders/list' | 'orders/bulk', unknown>
