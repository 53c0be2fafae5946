// The filter of the workspace's claim list, as the list and its export both
// read it from their input: a merchant's always limited to the claims on
// orders of its own activities, whatever merchant it names.
import type { MerchantActor } from '../../core/area.js'
import type { MerchantIn } from '@tavelo/contract/api'
import { timeRange } from '../../core/list.js'
import { maskedMobileLike } from '../accounts/index.js'
import type { ClaimFilter } from './claims.js'

/**
 * The filter for the caller: a refusal text, null when nothing can match (a
 * merchant's mobile search that is no number as its list shows them), else
 * the filter.
 */
export function claimFilter(actor: MerchantActor | null, input: MerchantIn<'claims/list'>): ClaimFilter | string | null {
  const status = input.status === undefined || input.status === '' ? undefined : Number(input.status)
  const range = timeRange(input)
  if (typeof range === 'string') return range
  const merchantId = actor?.kind === 'merchant' ? actor.merchantId : input.merchant_id
  const base: ClaimFilter = { status, merchantId, activityId: input.activity_id, orderId: input.order_id, fromMs: range.fromMs, toMs: range.toMs }
  const typed = input.mobile?.trim() ?? ''
  if (!typed) return base
  if (actor?.kind !== 'merchant') return { ...base, mobile: typed }
  const mobileLike = maskedMobileLike(typed)
  return mobileLike === null ? null : { ...base, mobileLike }
}
