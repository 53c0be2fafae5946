// Published activities as the operator reviews them: the queue's line, the
// texts of their codes, and the decisions. Trials (and super trials) and
// question activities share the queue; a decision names the kind.
import { api } from '@/api'

export type ActivityKind = 'trial' | 'super' | 'question'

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

export const KIND_NAMES: Record<ActivityKind, string> = { trial: '试用', super: '超级试用', question: '问答' }

export const STATE_NAMES = new Map([
  ['draft', '草稿'],
  ['review', '待审核'],
  ['live', '进行中'],
  ['paused', '已暂停'],
  ['closed', '已结束'],
  ['rejected', '未通过'],
])

export const TRIAL_TYPES = new Map([
  [1, '新品试用'],
  [2, '折扣'],
  [4, '超级试用'],
  [5, '精品试用'],
])

export const ENTRY_MODES = new Map([
  [1, '搜索关键词'],
  [2, '搜索关键词'],
  [3, '扫二维码'],
  [4, '淘口令'],
  [5, '商品链接'],
])

/** The order requirements of a trial: flag, text; a 2 asks for a screenshot too. */
export const REQUIREMENTS: readonly [string, string][] = [
  ['is_keyfu', '可复制搜索关键词'],
  ['is_foot', '货比三家（足迹截图）'],
  ['is_sou', '搜索关键词截图'],
  ['is_fu', '付款截图'],
  ['is_liufu', '浏览副宝贝'],
  ['is_chat', '与客服聊天（聊天截图）'],
  ['is_collect', '收藏宝贝'],
  ['is_cart', '加入购物车'],
  ['is_ping', '评价'],
  ['is_liu', '浏览评价'],
  ['is_zhui', '追评'],
]

/** Payment ways a trial may forbid. */
export const FORBIDDEN_PAYMENTS: readonly [string, string][] = [
  ['is_card', '信用卡'],
  ['is_hua', '花呗'],
  ['is_hong', '红包淘金币'],
]

/** The table kind a call names: question activities live apart from trials. */
export const tableKind = (kind: ActivityKind) => (kind === 'question' ? 'question' : 'trial')

export const getActivity = (a: { id: number; kind: ActivityKind }) => api.data<Record<string, unknown>>('activities/get', { id: a.id, kind: tableKind(a.kind) })
export const approveActivity = (a: { id: number; kind: ActivityKind }) => api.call('activities/approve', { id: a.id, kind: tableKind(a.kind) })
export const rejectActivity = (a: { id: number; kind: ActivityKind }, reason: string) => api.call('activities/reject', { id: a.id, kind: tableKind(a.kind), reason })
