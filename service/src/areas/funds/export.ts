// The operator's withdrawal export: the list's filter as a CSV file
// (GET /merchant/api/withdrawals/export?status=&mobile=&from=&to=), every
// matching request, read a thousand at a time and written as it is read. Cards are masked as the
// list shows them; the collection code's picture is not part of the file.
import type { MerchantRouter, Services } from '../../core/area.js'
import { fail } from '../../core/envelope.js'
import { chinaTime } from '../../core/format.js'
import { csvFilename, csvStream, keysetBatches } from '../../core/csv.js'
import { withdrawalFilter, withdrawalsBefore } from './withdrawals.js'
import { merchantClaimsBefore } from './claims.js'
import { claimFilter } from './claim-list.js'
import { actionInput } from '../../core/router.js'
import { CLAIM } from './tables.js'

export const WITHDRAWAL_EXPORT_HEADER = ['ID', '用户ID', '手机号', '姓名', '申请金额', '手续费', '实付金额', '状态', '支付宝', '银行卡', '开户行', '收款码', '驳回理由', '申请时间', '处理时间'] as const

export const CLAIM_EXPORT_HEADER = ['ID', '发起方', '买家', '试用ID', '订单号', '差价', '原因', '凭证', '状态', '理由', '申请时间', '处理时间'] as const

/**
 * The claim export (GET /merchant/api/claims/export?status=&from=&…): the
 * claim list's filter, a merchant's the claims on orders of its own activities
 * with the buyers' numbers masked, the operator's every claim, as the claim
 * list shows them.
 */
export function registerClaimExport(router: MerchantRouter, services: Services): void {
  const { db, config } = services
  router.download('claims/export', { merchant: true }, async (query, { actor }) => {
    // The list's filter, read and checked as the list reads it.
    const input = actionInput('claims/list', query)
    if (typeof input === 'string') return fail(input)
    const filter = claimFilter(actor, input)
    if (typeof filter === 'string') return fail(filter)
    const viewer = actor.kind === 'merchant' ? actor.merchantId : undefined
    const matching = filter
    async function* rows() {
      // A filter nothing can match exports the header alone.
      if (matching === null) return
      for await (const batch of keysetBatches((before, size) => merchantClaimsBefore(db, matching, viewer, before, size))) {
        yield batch.map((c) => [c.id, c.from, c.mobile, c.order_id, c.ordernum, c.money, c.remark, c.image, c.statusname, c.reason, c.createtime, c.status === CLAIM.waiting ? '' : c.updatetime])
      }
    }
    return {
      filename: csvFilename('claims', chinaTime(config.now(), 'day')),
      contentType: 'text/csv; charset=utf-8',
      body: csvStream(CLAIM_EXPORT_HEADER, rows()),
    }
  })
}

export function registerWithdrawalExport(router: MerchantRouter, services: Services): void {
  const { db, config } = services
  router.download('withdrawals/export', {}, async (query) => {
    // The list's filter: status, the user's number and the time range, as the workspace's export sends them.
    const filter = withdrawalFilter(query)
    if (typeof filter === 'string') return fail(filter)
    const matching = filter
    async function* rows() {
      for await (const batch of keysetBatches((before, size) => withdrawalsBefore(db, matching, before, size))) {
        yield batch.map((w) => [
          w.id, w.uid, w.mobile, w.realname, w.money, w.fee, w.pay, w.statusname, w.alipay, w.bankcard, w.bank_name, w.wx_image ? '有' : '',
          w.reason, w.createtime, w.decidetime,
        ])
      }
    }
    return {
      filename: csvFilename('withdrawals', chinaTime(config.now(), 'day')),
      contentType: 'text/csv; charset=utf-8',
      body: csvStream(WITHDRAWAL_EXPORT_HEADER, rows()),
    }
  })
}
