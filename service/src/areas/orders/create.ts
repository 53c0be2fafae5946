// Creating a trial order, called by the application ("Goods/apply") inside its
// own transaction, so that the order and whatever the application changes
// (copies left, first-application mark) are written together.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Config } from '../../core/config.js'
import { clockSeconds, commissionCents, currentConfig } from './settings.js'
import './schema.js'

export interface NewOrder {
  userId: number
  activityId: number
  buyerAccountId?: number | null
  /** The buyer account's name shown as "下单账号". */
  buynum?: string
  /** 1 (merchant reviews the application), 2 (approved at once) or 11 (super trial preview). */
  status: 1 | 2 | 11
  /** Manual refund: the merchant pays the principal to `toalipay`. */
  issd?: boolean
  /** Super trial: the approval of the application leads to the preview (11). */
  isVip?: boolean
  /** The order needs a follow-up review before settlement. */
  needFollowUp?: boolean
  priceCents: number
  backPriceCents: number
  /** Commission settled at the end of a manual-refund trial; default: the commission setting. */
  allRedCents?: number
  toalipay?: string
  zhiPing?: string
  zhiPingUrls?: string[]
  /** Service clock in ms; defaults to the running service's clock. */
  now?: number
  /** Service settings; defaults to those of the running service. */
  config?: Config
}

/** Inserts the order with its status clock and first log entry; answers the order id. */
export async function createOrder(trx: Kysely<Database> | Transaction<Database>, input: NewOrder): Promise<number> {
  const config = input.config ?? currentConfig()
  const now = input.now ?? config?.now() ?? Date.now()
  const seconds = config ? clockSeconds(config, input.status) : null
  const row = await trx
    .insertInto('orders')
    .values({
      user_id: input.userId,
      activity_id: input.activityId,
      buyer_account_id: input.buyerAccountId ?? null,
      buynum: input.buynum ?? '',
      status: input.status,
      issd: input.issd ? 1 : 0,
      is_vip: input.isVip || input.status === 11 ? 1 : 0,
      need_zhui: input.needFollowUp ? 1 : 0,
      price_cents: Math.round(input.priceCents),
      back_price_cents: Math.round(input.backPriceCents),
      all_red_cents: Math.round(input.allRedCents ?? (config ? commissionCents(config) : 0)),
      toalipay: input.toalipay ?? '',
      zhi_ping: input.zhiPing ?? '',
      zhi_pingurl: JSON.stringify(input.zhiPingUrls ?? []),
      due_at: seconds === null ? null : now + seconds * 1000,
      status_at: now,
      created_at: now,
      updated_at: now,
    } as any)
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  const text = input.status === 1 ? '提交了试用申请，等待商家审核' : input.status === 11 ? '提交了超级试用申请，请上传收藏加购截图' : '提交了试用申请，已自动通过审核'
  await trx.insertInto('order_logs').values({ order_id: id, text, created_at: now } as any).execute()
  return id
}
