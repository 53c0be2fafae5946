// Published activities as the operator reviews them: the queue's line and the
// decisions. Trials (and super trials) and question activities share the
// queue; a call names the kind.
import { api } from '@/api'
import type { ActivityKind } from '@/common/labels'

export interface QueuedActivity {
  id: number
  kind: ActivityKind
  title: string
  img: string
  storename: string
  downtype: number
  /** The price to pay (question activities: the goods' price, may be 0.00). */
  price: string
  /** The refund (question activities: the reward). */
  back_price: string
  copies: number
  taken: number
  state: string
  merchant_id: number | null
  merchant_name: string
  review_note: string
  reserved: string
  created_at: number
}

/** The table kind a call names: question activities live apart from trials. */
const tableKind = (kind: ActivityKind) => (kind === 'question' ? 'question' : 'trial')

export const getActivity = (a: { id: number; kind: ActivityKind }) => api.data('activities/get', { id: a.id, kind: tableKind(a.kind) })
export const approveActivity = (a: { id: number; kind: ActivityKind }) => api.call('activities/approve', { id: a.id, kind: tableKind(a.kind) })
export const rejectActivity = (a: { id: number; kind: ActivityKind }, reason: string) => api.call('activities/reject', { id: a.id, kind: tableKind(a.kind), reason })
