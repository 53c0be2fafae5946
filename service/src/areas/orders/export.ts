// The workspace's order export: the list's current filter as a CSV file
// (GET /merchant/api/orders/export?status=&mobile=&order_no=&activity_id=
// &merchant_id=&user_id=&from=&to=&sort=&order=, the list's own fields, checked
// by the list's own schema), every matching order in the list's order, read a
// thousand at a time and written as it is read. A merchant exports the orders
// of its own activities with the buyers' numbers masked, as its list shows
// them; the operator every order with the whole numbers.
import type { MerchantRouter, Services } from '../../core/area.js'
import { fail } from '../../core/envelope.js'
import { actionInput } from '../../core/router.js'
import { own } from '../../core/lookup.js'
import { chinaTime, yuan } from '../../core/format.js'
import { csvFilename, csvStream } from '../../core/csv.js'
import { orderActivities } from './activity.js'
import { STATUS_NAMES } from './machine.js'
import { merchantOrdersAfter, type MerchantOrderFilter, type MerchantOrderSort } from './repository.js'
import type { Order } from './schema.js'
import { mobileFor, orderFilter } from './merchant.js'

export const ORDER_EXPORT_HEADER = ['试用ID', '活动名称', '类型', '状态', '买家手机号', '买号', '订单号', '下单金额', '返款金额', '佣金', '返款方式', '收款支付宝', '下单时间'] as const

export function registerOrderExport(router: MerchantRouter, services: Services): void {
  const { db, config } = services

  /** Every order of the filter in the list's order, a thousand at a time, each batch read on after the last row of the one before. */
  async function* sortedBatches(filter: MerchantOrderFilter, sort: { key: MerchantOrderSort; dir: 'asc' | 'desc' }, size = 1000) {
    let after: Order | null = null
    for (;;) {
      const batch = await merchantOrdersAfter(db, filter, sort, after, size)
      if (batch.length) yield batch
      if (batch.length < size) return
      after = batch[batch.length - 1]
    }
  }
  router.download('orders/export', { merchant: true }, async (query, { actor }) => {
    // The list's whole filter and sort, as the workspace's export sends them; the page and its size are not the export's.
    const input = actionInput('orders/list', query)
    if (typeof input === 'string') return fail(input)
    const filter = orderFilter(actor, input)
    if (typeof filter === 'string') return fail(filter)
    const shownMobile = mobileFor(actor)
    const matching = filter
    const sort = { key: input.sort ?? 'id', dir: input.order ?? 'desc' } as const
    async function* rows() {
      // A filter nothing can match exports the header alone.
      if (matching === null) return
      for await (const batch of sortedBatches(matching, sort)) {
        const activityOf = await orderActivities(db, batch)
        yield batch.map((o) => {
          const a = activityOf(o)
          return [
            o.id, a.name, a.downtype_name, own(STATUS_NAMES, o.status) ?? '', shownMobile(o.mobile), o.buynum ?? '', o.ordernum ?? '',
            yuan(o.price_cents), yuan(o.back_price_cents), yuan(o.all_red_cents), o.issd ? '商家手动返款' : '系统自动返款', o.toalipay ?? '',
            chinaTime(o.created_at, 'second'),
          ]
        })
      }
    }
    return {
      filename: csvFilename('orders', chinaTime(config.now(), 'day')),
      contentType: 'text/csv; charset=utf-8',
      body: csvStream(ORDER_EXPORT_HEADER, rows()),
    }
  })
}
