// Creating a trial order, called by the application ("Goods/apply") inside its
// own transaction, so that the order and whatever the application changes
// (copies left, first-application mark) are written together.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { Config } from '../../core/config.js'
import { payoutTargets } from '../identity/index.js'
import { countApproved } from '../trials/index.js'
import { clockSeconds, commissionCents } from './settings.js'
import { addLog } from './repository.js'
import { activityTerms } from './activity.js'
import { own } from '../../core/lookup.js'
import { OrderStatus } from './machine.js'
import './schema.js'

interface NewOrder {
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
  /** The receiving account of a manual-refund order; default: the user's bound Alipay. */
  toalipay?: string
  zhiPing?: string
  zhiPingUrls?: string[]
  /** Service clock in ms; defaults to the settings' clock. */
  now?: number
  /** The service's settings (the status clocks, the commission). */
  config: Config
}

const FIRST_LOG: Record<NewOrder['status'], string> = {
  1: '提交了试用申请，等待商家审核',
  2: '提交了试用申请，已自动通过审核',
  11: '提交了超级试用申请，请上传收藏加购截图',
}

/** Inserts the order with its status clock and first log entry; answers the order id. */
export async function createOrder(trx: Kysely<Database> | Transaction<Database>, input: NewOrder): Promise<number> {
  const { config } = input
  const firstLog = own(FIRST_LOG, input.status)
  if (firstLog === undefined) throw new Error(`createOrder: an order cannot start in status ${String(input.status)}`)
  const now = input.now ?? config.now()
  const seconds = clockSeconds(config, input.status)
  // The merchant pays the principal of a manual-refund order to the Alipay account the user has bound.
  const toalipay = input.toalipay ?? (input.issd ? (await payoutTargets(trx, input.userId)).alipay : '')
  const row = await trx
    .insertInto('orders')
    .values({
      user_id: input.userId,
      activity_id: input.activityId,
      buyer_account_id: input.buyerAccountId ?? null,
      buynum: input.buynum ?? '',
      status: input.status,
      issd: input.issd ? 1 : 0,
      is_vip: input.isVip || input.status === OrderStatus.Preview ? 1 : 0,
      need_zhui: input.needFollowUp ? 1 : 0,
      price_cents: Math.round(input.priceCents),
      back_price_cents: Math.round(input.backPriceCents),
      all_red_cents: Math.round(input.allRedCents ?? commissionCents(config)),
      toalipay,
      zhi_ping: input.zhiPing ?? '',
      zhi_pingurl: JSON.stringify(input.zhiPingUrls ?? []),
      terms_id: await activityTerms(trx, input.activityId, now),
      due_at: seconds === null ? null : now + seconds * 1000,
      status_at: now,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  await addLog(trx, id, firstLog, now)
  // An application approved at once counts among the activity's approved ones.
  if (input.status !== OrderStatus.Applied) await countApproved(trx, input.activityId)
  return id
}
