// The merchant side of the orders: the list of orders with the decisions each
// status allows, and one action per decision ("/merchant/api/orders/{name}").
import { merchantActor } from '../../core/audit.js'
import type { MerchantActor, MerchantRouter, Services } from '../../core/area.js'
import { fail, ok, Refusal, type Envelope } from '../../core/envelope.js'
import { applyAllDue, decisionsFor, type DecisionName, DECISION_NAMES, EVENTS, fire, STATUS_NAMES, type EventInput } from './machine.js'
import { own } from '../../core/lookup.js'
import type { MerchantIn } from '@tavelo/contract/api'
import { orderActivities } from './activity.js'
import { exittime, picture, PROOF_SLOTS } from './record.js'
import { countMerchantOrders, findAnyOrder, merchantOrders, type MerchantOrderFilter } from './repository.js'
import { activityOwner } from '../trials/index.js'
import { chinaTime, parseCents, yuan } from '../../core/format.js'
import { maskedMobileLike, maskMobile } from '../accounts/index.js'
import { timeRange } from '../../core/list.js'

/** A picture given as a data URL is stored; a stored path (/uploads/…) is kept. */
async function storedPicture(services: Services, value: unknown): Promise<string> {
  if (typeof value !== 'string' || value === '') throw new Refusal('图片不正确')
  // The pattern admits dots and slashes, so a path such as /uploads/../x would match it; the
  // separate ".." test keeps such a path from being returned as stored. It then fails the data URL
  // pattern below and is refused.
  if (/^\/uploads\/[\w/.-]+$/.test(value) && !value.includes('..')) return value
  const m = /^data:([\w/+.-]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(value)
  if (!m) throw new Refusal('图片不正确')
  const saved = await services.storage.save({ field: 'image', filename: 'merchant', mimetype: m[1], data: Buffer.from(m[2], 'base64') })
  if (!saved.ok) throw new Refusal(saved.msg)
  return saved.path
}

/**
 * Refuses a merchant's decision on an order of an activity it does not own.
 * The operator decides every order; the owner is read from the activity the
 * order was taken on, which never changes.
 */
async function checkOwner(services: Services, actor: MerchantActor | null, activityId: number): Promise<void> {
  // The operator passes before the owner is looked up. A null actor is refused whoever owns the
  // activity.
  if (actor?.kind === 'operator') return
  const owner = await activityOwner(services.db, activityId)
  if (actor === null || owner !== actor.merchantId) throw new Refusal('无权操作该订单')
}

/** What the merchant's order list filters by, as the list and its export take it. */
interface OrderFilterInput {
  status?: string | number
  mobile?: string
  merchant_id?: number
  activity_id?: number
  user_id?: number
  order_no?: string
  from?: string
  to?: string
}

/**
 * The filter of the merchant's order list from its input: a refusal text, or
 * null when nothing can match (a merchant's mobile search that is no number).
 */
export function orderFilter(actor: MerchantActor | null, input: OrderFilterInput): MerchantOrderFilter | string | null {
  const status = input.status !== undefined && input.status !== '' ? Number(input.status) : undefined
  if (status !== undefined && !Number.isInteger(status)) return '状态不正确'
  const range = timeRange(input)
  if (typeof range === 'string') return range
  const { fromMs, toMs } = range
  // A merchant sees the orders of its own activities only, whatever merchant it names.
  const merchantId = actor?.kind === 'merchant' ? actor.merchantId : input.merchant_id
  const typed = input.mobile?.trim() ?? ''
  const base = { status, merchantId, activityId: input.activity_id, userId: input.user_id, ordernum: input.order_no?.trim() || undefined, fromMs, toMs }
  if (actor?.kind === 'merchant' && typed) {
    const mobileLike = maskedMobileLike(typed)
    return mobileLike === null ? null : { ...base, mobileLike }
  }
  return { ...base, mobile: typed }
}

/** A buyer's number is personal data: a merchant sees it masked, the operator whole. */
export function mobileFor(actor: MerchantActor | null): (m: string | null) => string {
  return (m) => (actor?.kind === 'operator' ? (m ?? '') : maskMobile(m ?? ''))
}

export function registerMerchant(router: MerchantRouter, services: Services): void {
  const { db, config, storage } = services

  router.action(
    'orders/list',
    { merchant: true },
    async (input, { actor }) => {
      const now = config.now()
      await applyAllDue(db, config, now)
      const p = input.p ?? 1
      const n = input.n ?? 50
      const filter = orderFilter(actor, input)
      if (typeof filter === 'string') return fail(filter)
      if (filter === null) return ok('获取成功', [], { page: p, total: 0 })
      const sort = { key: input.sort ?? 'id', dir: input.order ?? 'desc' }
      const [rows, total] = await Promise.all([merchantOrders(db, filter, p, n, sort), countMerchantOrders(db, filter)])
      const activityOf = await orderActivities(db, rows)
      // A buyer's number is personal data: a merchant sees it masked, the operator whole.
      const shownMobile = mobileFor(actor)
      return ok('获取成功', rows.map((o) => {
        const a = activityOf(o)
        return {
          id: o.id,
          goods_id: o.activity_id,
          user_id: o.user_id,
          status: o.status,
          statusname: own(STATUS_NAMES, o.status) ?? '',
          name: a.name,
          downtype_name: a.downtype_name,
          mobile: shownMobile(o.mobile),
          buynum: o.buynum,
          ordernum: o.ordernum,
          price: yuan(o.price_cents),
          back_price: yuan(o.back_price_cents),
          all_red: yuan(o.all_red_cents),
          issd: o.issd,
          is_vip: o.is_vip,
          need_zhui: o.need_zhui,
          toalipay: o.toalipay,
          exittime: exittime(o, now),
          is_xiu: o.is_xiu,
          backprice: o.backprice_cents === null ? '' : yuan(o.backprice_cents),
          createtime: chinaTime(o.created_at, 'second'),
          images: Object.fromEntries(PROOF_SLOTS.map((s) => [s, picture(storage, o[s])]).filter(([, v]) => v)),
          decisions: decisionsFor(o).map((name) => ({ name, label: EVENTS[name].label, reason: !!EVENTS[name].needsReason })),
        }
      }), { page: p, total })
    },
  )

  /** One decision on one order, with every check: the single actions and the bulk action both take this path. */
  async function decide(name: DecisionName, input: MerchantIn<'orders/approve'>, actor: MerchantActor | null, requestId: string): Promise<Envelope> {
    const now = config.now()
    const taken = await findAnyOrder(db, input.order_id)
    if (!taken) return fail('订单不存在')
    await checkOwner(services, actor, taken.activity_id)
    await applyAllDue(db, config, now, { orderId: input.order_id })
    const order = await findAnyOrder(db, input.order_id)
    if (!order) return fail('订单不存在')
    const data: EventInput = { reason: input.reason, zhui_ping: input.zhui_ping?.trim() }
    if (name === 'followup') {
      data.pictures = []
      for (const pic of input.pictures ?? []) data.pictures.push(await storedPicture(services, pic))
      if (!data.zhui_ping && data.pictures.length === 0) return fail('请填写追加评语或上传追评图片')
    }
    if (name === 'price') {
      data.price_cents = parseCents(input.price)
      if (input.pz_image) data.pz_image = await storedPicture(services, input.pz_image)
    }
    return ok(await fire(db, order, name, data, { config, now, by: merchantActor({ actor, requestId }) }))
  }

  for (const name of DECISION_NAMES) {
    router.action(`orders/${name}`, { merchant: true }, (input, { actor, requestId }) => decide(name, input, actor, requestId))
  }

  router.action(
    'orders/bulk',
    { merchant: true },
    async (input, { actor, requestId }) => {
      if (new Set(input.ids).size !== input.ids.length) return fail('订单重复')
      // One order after another, each in its own transaction: a refusal stops
      // only its own order, and what went through stays done.
      let done = 0
      const refused: { id: number; msg: string }[] = []
      for (const id of input.ids) {
        try {
          const answer = await decide(input.decision, { order_id: id }, actor, requestId)
          if (answer.status === 1) done++
          else refused.push({ id, msg: answer.msg })
        } catch (e) {
          if (!(e instanceof Refusal)) throw e
          refused.push({ id, msg: e.msg })
        }
      }
      return ok('操作成功', { done, refused })
    },
  )
}
