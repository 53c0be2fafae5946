// The app's order endpoints. Every one needs a login and touches only the
// caller's own orders; every read first applies the automatic changes whose
// clocks ran out, so that what the app sees is current.
import { userActor } from '../../core/audit.js'
import type { ApiRouter, Services } from '../../core/area.js'
import { fail, ok, Refusal, type Envelope } from '../../core/envelope.js'
import { chinaTime, yuan } from '../../core/format.js'
import { RECORD_TABS } from '@tavelo/contract'
import { applyAllDue, answerPrice, fire, isDue, ACTIVE_STATUSES, UPLOAD_STATUSES, type Order } from './machine.js'
import { activityIdsByName, loadActivities, orderActivities, orderActivityWithTerms } from './activity.js'
import { orderRecord, orderRow, PROOF_SLOTS } from './record.js'
import { findOrder, findOrderWithTerms, hasOrderOf, logsOf, updateOpen, userOrders } from './repository.js'
import { currentCounts, statusCounts } from './counts.js'
import type { OrderTable } from './schema.js'
import type { Updateable } from 'kysely'

export { PROOF_SLOTS, statusCounts }
type Slot = (typeof PROOF_SLOTS)[number]

/** The caller's own order, brought up to date; anything else is "订单不存在". */
export function ownOrder(services: Services, uid: number, orderId: number): Promise<Order> {
  return ownBy(services, uid, orderId, findOrder)
}

/** `ownOrder` with the order read by `read`. */
async function ownBy<T extends Order>(services: Services, uid: number, orderId: number, read: (db: Services['db'], orderId: number) => Promise<T | undefined>): Promise<T> {
  const { db, config } = services
  const now = config.now()
  let order = await read(db, orderId)
  if (!order || order.user_id !== uid) throw new Refusal('订单不存在')
  // A clock that ran out is applied first (and what it leads to), then the order is read again.
  if (isDue(order, now)) {
    await applyAllDue(db, config, now, { orderId })
    order = await read(db, orderId)
    if (!order) throw new Refusal('订单不存在')
  }
  return order
}

/** Tabs of the records list, in the personal center's order; the first has no status filter. */
export { RECORD_TABS }

/**
 * Shop checks of records that are not trial orders, by the request's `type`
 * (the question area registers "question"); a Map, so only registered names match.
 */
type ShopCheck = (services: Services, uid: number, id: number, typed: string) => Promise<Envelope>
export const shopCheckSources = new Map<string, ShopCheck>()

export function registerApi(router: ApiRouter, services: Services): void {
  const { db, config, storage } = services

  router.endpoint('Goods/orderDetail', {}, async (input, ctx) => {
    // The order and the terms it was taken under in one read.
    const order = await ownBy(services, ctx.uid!, input.order_id, findOrderWithTerms)
    return ok('获取成功', orderRecord(order, await orderActivityWithTerms(db, order), storage, config.now()))
  })

  router.endpoint('Goods/orderNumNew', {}, async (_input, ctx) => {
    const counts = await currentCounts(db, config, ctx.uid!)
    const total = Object.entries(counts).filter(([s]) => s !== '17').reduce((a, [, n]) => a + n, 0)
    return ok('获取成功', RECORD_TABS.map((t) => (t.status === undefined ? { name: t.name, count: total } : { name: t.name, status: t.status, count: counts[t.status] ?? 0 })))
  })

  router.endpoint(
    'Goods/orderLog',
    {},
    async (input, ctx) => {
      const uid = ctx.uid!
      const now = config.now()
      await applyAllDue(db, config, now, { userId: uid })
      const status = input.status === undefined || input.status === '' ? null : Number(input.status)
      if (status !== null && !Number.isInteger(status)) return fail('状态不正确')
      const title = (input.title ?? '').trim()
      let activityIds: number[] | undefined
      if (title) {
        activityIds = await activityIdsByName(db, title)
        if (activityIds.length === 0) return fail('暂无数据')
      }
      const filter = { status, active: input.type === 'using' ? ACTIVE_STATUSES : undefined, ordernum: (input.ordernum ?? '').trim(), activityIds }
      const rows = await userOrders(db, uid, filter, input.p ?? 1, input.n ?? 10)
      if (rows.length === 0) return fail('暂无数据')
      const activityOf = await orderActivities(db, rows)
      return ok('获取成功', rows.map((r) => orderRow(r, activityOf(r), storage, now)))
    },
  )

  router.endpoint(
    'Goods/orderUpdate',
    { multipart: true },
    async (input, ctx) => {
      const order = await ownOrder(services, ctx.uid!, input.order_id)
      const activityOf = await orderActivities(db, [order])
      const msg = await fire(db, order, input.type, { ordernum: input.ordernum, toalipay: input.toalipay }, { config, now: config.now(), demands: activityOf(order), by: userActor(ctx.uid!, ctx.requestId) })
      return ok(msg)
    },
  )

  router.endpoint('Goods/orderImage', { multipart: true }, async (input, ctx) => {
    const order = await ownOrder(services, ctx.uid!, input.order_id)
    const file = ctx.files.find((f) => (PROOF_SLOTS as readonly string[]).includes(f.field))
    if (!file || ctx.files.length !== 1) return fail('请选择一张截图上传')
    if (!UPLOAD_STATUSES.includes(order.status)) return fail('当前状态不能上传截图')
    const saved = await storage.save(file)
    if (!saved.ok) return fail(saved.msg)
    const slot = file.field as Slot
    const now = config.now()
    const set: Updateable<OrderTable> = { [slot]: saved.path, updated_at: now }
    if (slot === 'collect_image') set.collect_at = now
    if (slot === 'cart_image') set.cart_at = now
    if (slot === 'comment_image') set.comment_at = now
    // The upload lands only while the order is still open.
    if (!(await updateOpen(db, order.id, UPLOAD_STATUSES, set))) return fail('当前状态不能上传截图')
    return ok('上传成功', { [slot]: storage.url(saved.path) })
  })

  router.endpoint(
    'Goods/storename',
    {},
    async (input, ctx) => {
      const goodsId = Number(input.goods_id)
      const type = input.type ?? ''
      if (type && type !== 'goods') {
        const check = shopCheckSources.get(type)
        if (!check) return fail('不支持的店铺核对类型')
        if (!Number.isSafeInteger(goodsId) || goodsId < 1) return fail('活动不存在')
        return check(services, ctx.uid!, goodsId, input.storename)
      }
      if (!Number.isSafeInteger(goodsId) || goodsId < 1 || !(await hasOrderOf(db, ctx.uid!, goodsId))) return fail('订单不存在')
      const a = (await loadActivities(db, [goodsId])).get(goodsId)!
      const given = input.storename.trim()
      if (!a.storename) return fail('该试用暂无店铺信息')
      return given === a.storename.trim() ? ok('店铺名核对正确，可以下单') : fail('店铺名不正确，请核对后再下单')
    },
  )

  // "Goods/keyword" (another search word) belongs to the trials area, which serves the activity screens too.

  router.endpoint(
    'Goods/priceUpdate',
    {},
    async (input, ctx) => {
      const order = await ownOrder(services, ctx.uid!, input.order_id)
      return ok(await answerPrice(db, order, input.is_xiu, config.now(), userActor(ctx.uid!, ctx.requestId)))
    },
  )

  router.endpoint('Goods/operateLog', {}, async (input, ctx) => {
    const order = await ownOrder(services, ctx.uid!, input.order_id)
    const rows = await logsOf(db, order.id)
    return ok('获取成功', rows.map((r) => ({ text: r.text, craetetime: chinaTime(r.created_at, 'second') })))
  })

  router.endpoint('Goods/order17', {}, async (input, ctx) => {
    const order = await ownOrder(services, ctx.uid!, input.order_id)
    if (order.paid_at === null) return fail('商家尚未打款')
    return ok('获取成功', {
      id: order.id,
      ordernum: order.ordernum,
      alitime: chinaTime(order.paid_at, 'day'),
      toalipay: order.toalipay,
      money: yuan(order.paid_cents),
    })
  })
}
