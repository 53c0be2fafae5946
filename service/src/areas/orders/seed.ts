// Demo orders of the demo user: one in every status 1 to 16, both refund
// modes, every entry mode, a pending price change and a rejected preview.
// Runs after the accounts and trials seeds; does nothing once the demo user
// has orders, or while the user or the activities are missing.
import type { Selectable, Updateable } from 'kysely'
import type { ActivitiesTable } from '../trials/index.js'
import type { OrderTable } from './schema.js'
import type { Services } from '../../core/area.js'
import { createOrder } from './create.js'
import { clockSeconds } from './settings.js'
import { transition } from './machine.js'
import { screenshotPng, type Rgb } from '../../core/png.js'

export const DEMO_MOBILE = '13800000000'

/**
 * One demo order: what to ask of createOrder, and which columns to overwrite on the row
 * afterwards.
 */
interface Plan {
  status: number
  /**
   * Entry mode of the activity to attach the order to; byMode falls back to another activity when
   * none has it.
   */
  mode: number
  issd?: boolean
  vip?: boolean
  /**
   * Column values for the created row. The words 'now', 'before', 'price' and 'pictures' are
   * replaced while seeding, and backprice_cents is an offset from the order's price, not a price.
   */
  set?: Record<string, unknown>
  /** Images of these slots are put on record. */
  images?: string[]
  log: string
  /** The clock of the status has already run out (the user may act now). */
  elapsed?: boolean
}

const PURCHASE = ['foot_image', 'sou_image', 'pdd_image', 'chat_image']

/**
 * The position in this list matters: it sets the fallback price, the commission and the creation
 * time, so inserting an entry shifts those of its neighbours.
 */
const PLANS: Plan[] = [
  { status: 1, mode: 1, log: '提交了试用申请，等待商家审核' },
  { status: 2, mode: 3, issd: true, set: { toalipay: '13800000000', is_xiu: 1, backprice_cents: -200 }, log: '商家通过了申请，请购买并填写订单号' },
  { status: 3, mode: 4, set: { ordernum: '3289410022871' }, images: PURCHASE, log: '提交了订单号：3289410022871' },
  { status: 4, mode: 5, issd: true, elapsed: true, set: { ordernum: '3289410022872', toalipay: 'demo@tavelo.cn', paid_at: 'now', paid_cents: 'price' }, images: PURCHASE, log: '商家已打款本金，请确认收货并评价' },
  { status: 5, mode: 2, set: { ordernum: '3289410022873', zhi_ping: '质量很好，物流也快，推荐购买！' }, images: [...PURCHASE, 'bao_image', 'comment_image'], log: '确认收货并提交了评价' },
  { status: 6, mode: 1, set: { ordernum: '3289410022874' }, images: [...PURCHASE, 'bao_image', 'comment_image'], log: '确认收货并提交了评价' },
  { status: 6, mode: 3, issd: true, set: { ordernum: '3289410022875', toalipay: 'demo@tavelo.cn', paid_at: 'now', paid_cents: 'price' }, images: [...PURCHASE, 'bao_image', 'comment_image'], log: '确认收货并提交了评价' },
  { status: 7, mode: 1, log: '商家拒绝了申请' },
  { status: 8, mode: 2, log: '未在规定时间内填写订单号，试用已过期' },
  { status: 9, mode: 1, set: { ordernum: '3289410022876', wrongwarn: '订单号与下单账号不符', invalid_at: 'now' }, images: PURCHASE, log: '商家审核订单号无效：订单号与下单账号不符' },
  { status: 10, mode: 3, set: { ordernum: '3289410022877', backwarn: '评价截图不清晰', returned_at: 'now' }, images: [...PURCHASE, 'bao_image', 'comment_image'], log: '商家退回了确认收货评价：评价截图不清晰' },
  { status: 11, mode: 1, vip: true, log: '商家通过了申请，请上传收藏加购截图' },
  { status: 11, mode: 2, vip: true, set: { preview_rejected_at: 'now', collect_at: 'before', cart_at: 'before' }, images: ['collect_image', 'cart_image'], log: '商家驳回了收藏加购截图：截图中看不到宝贝' },
  { status: 12, mode: 4, vip: true, set: { collect_at: 'now', cart_at: 'now' }, images: ['collect_image', 'cart_image'], log: '提交了收藏加购截图，等待商家审核' },
  { status: 13, mode: 1, elapsed: true, set: { ordernum: '3289410022878', need_zhui: 1, zhui_ping: '用了一周，效果依然很好，会回购。', zhui_pingurl: 'pictures' }, images: [...PURCHASE, 'bao_image', 'comment_image'], log: '商家给出了追加评语与追评图片' },
  { status: 14, mode: 5, issd: true, set: { ordernum: '3289410022879', toalipay: 'demo@tavelo.cn' }, images: PURCHASE, log: '商家审核订单号通过，等待商家打款本金' },
  { status: 15, mode: 1, issd: true, set: { ordernum: '3289410022880', toalipay: 'demo@tavelo.cn', dawarn: '支付宝帐号与实名不符', da_rejected_at: 'now' }, images: PURCHASE, log: '商家驳回了打款：支付宝帐号与实名不符' },
  { status: 16, mode: 2, set: { ordernum: '3289410022881', danwarn: '订单号位数不对', dan_rejected_at: 'now' }, images: PURCHASE, log: '商家驳回了订单号：订单号位数不对' },
]

/**
 * Keys are the upload fields to draw a picture for. Most are also order columns; zhui and pz are
 * not, and feed zhui_pingurl and pz_image instead.
 */
const TINTS: Record<string, Rgb> = {
  foot_image: [255, 122, 69], sou_image: [22, 119, 255], pdd_image: [250, 84, 28], chat_image: [82, 196, 26],
  collect_image: [235, 47, 150], cart_image: [250, 140, 22], bao_image: [140, 140, 140], comment_image: [255, 77, 79],
  zhui: [114, 46, 209], pz: [19, 194, 194],
}

/**
 * Saves one picture per slot, then takes each plan through creation, an overwrite of the row, a
 * log entry and, for status 6, a real settlement.
 */
export async function seedOrders(services: Services): Promise<void> {
  const { config, storage } = services
  const db = services.db
  let user: { id: number } | undefined
  let acts: Selectable<ActivitiesTable>[]
  // A failing query here ends the seed quietly instead of stopping the caller.
  try {
    user = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
    acts = await db.selectFrom('activities').selectAll().orderBy('id').limit(500).execute()
  } catch {
    return
  }
  if (!user || acts.length === 0) return
  const uid = Number(user.id)
  // Any order row of the user counts, a cancelled one too.
  const has = await db.selectFrom('orders').select('id').where('user_id', '=', uid).executeTakeFirst()
  if (has) return

  const pics: Record<string, string> = {}
  for (const [slot, tint] of Object.entries(TINTS)) {
    const saved = await storage.save({ field: slot, filename: `${slot}.png`, mimetype: 'image/png', data: screenshotPng(tint, slot.length) })
    // A slot whose save failed stays out of pics; the columns that use it then get an empty text,
    // and the follow-up list leaves it out.
    if (saved.ok) pics[slot] = saved.path
  }
  const account = await db.selectFrom('buyer_accounts').select('username').where('user_id', '=', uid).executeTakeFirst().catch(() => undefined)
  const buynum = account?.username ? String(account.username) : 'tavelo_demo'

  // Tries the mode with type 4 for a super trial, then the mode alone, then the first activity,
  // which exists because an empty list returned above.
  const byMode = (mode: number, vip: boolean) =>
    acts.find((a) => Number(a.mode) === mode && (!vip || Number(a.type) === 4)) ?? acts.find((a) => Number(a.mode) === mode) ?? acts[0]

  const now = config.now()
  for (const [i, plan] of PLANS.entries()) {
    const a = byMode(plan.mode, !!plan.vip)
    // A price of zero or null falls back to one made from the position: the fourth plan (i = 3)
    // gets 5990 + 300 = 6290 cents.
    const price = Number(a.price_cents ?? 0) || 5990 + i * 100
    const back = Number(a.back_price_cents ?? 0) || price
    // Orders start in status 1, or 11 for a super trial, and are moved to the planned status
    // below. Creation times run an hour apart, the last plan's being one hour ago.
    const id = await db.transaction().execute((trx) =>
      createOrder(trx, {
        userId: uid, activityId: Number(a.id), buynum, status: plan.vip ? 11 : 1, issd: plan.issd, isVip: plan.vip,
        needFollowUp: plan.status === 13, priceCents: price, backPriceCents: back, allRedCents: 500 + i * 10, now: now - (PLANS.length - i) * 3600_000, config,
      }),
    )
    const set: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(plan.set ?? {})) {
      // 'now' is ten minutes ago and 'before' twenty, so a preview rejected 'now' is later than
      // the screenshots uploaded 'before'. With a price of 6090, a backprice_cents of -200 becomes
      // 5890.
      if (v === 'now') set[k] = now - 600_000
      else if (v === 'before') set[k] = now - 1200_000
      else if (v === 'price') set[k] = price
      else if (v === 'pictures') set[k] = JSON.stringify([pics.zhui, pics.comment_image].filter(Boolean))
      else if (k === 'backprice_cents') set[k] = price + Number(v)
      else set[k] = v
    }
    if (plan.set?.is_xiu) set.pz_image = pics.pz ?? ''
    for (const slot of plan.images ?? []) set[slot] = pics[slot] ?? ''
    // Status 6 is written as 5 first, because the transition below starts from 5.
    const target = plan.status === 6 ? 5 : plan.status
    const seconds = clockSeconds(config, target)
    // The fixed columns follow the spread and win over a plan's own. A status without a clock gets
    // a null due_at; an elapsed one ended a second ago.
    await db
      .updateTable('orders')
      .set({ ...(set as Updateable<OrderTable>), status: target, status_at: now - 900_000, due_at: seconds === null ? null : plan.elapsed ? now - 1000 : now + seconds * 1000, updated_at: now })
      .where('id', '=', id)
      .execute()
    await db.insertInto('order_logs').values({ order_id: id, text: plan.log, created_at: now - 900_000 }).execute()
    if (plan.status === 6) {
      // A settled demo order is settled for real: the credit and its fund-flow entry.
      const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      // The order was read again after the update, so it carries status 5 and the planned columns.
      // Five minutes ago puts the settlement after the log entry written above.
      await transition(services.db, order, { from: 5, to: 6, log: '商家已结算', now: now - 300_000 }, config)
    }
  }
}
