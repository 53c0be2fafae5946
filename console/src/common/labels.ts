// Names the workspace shows for the service's codes. The codes shared with
// the app and the service and their names are the contract's; this module
// adds the workspace's own (tag colours, option lists, its own tables).
import { ACTIVITY_STATES as STATES, activityStateName, PLATFORMS as PLATFORM_LIST, ORDER_STATUSES as STATUS_TABLE, type ActivityState } from '@tavelo/contract'

export type { ActivityState }

/** The text of a code in one of the label tables; undefined for a code it does not hold. */
export function named<T>(table: Record<string | number, T>, code: unknown): T | undefined {
  const key = String(code)
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

/** Platform names by code. */
export const PLATFORMS: Readonly<Record<number, string>> = Object.fromEntries(PLATFORM_LIST.map((p) => [p.code, p.name]))

export const platformOptions = Object.entries(PLATFORMS).map(([value, label]) => ({ value: Number(value), label }))

/** Order status names by number. */
export const ORDER_STATUSES: Readonly<Record<number, string>> = Object.fromEntries(Object.entries(STATUS_TABLE).map(([s, e]) => [s, e.name]))

export const PROOF_SLOTS: Record<string, string> = {
  foot_image: '足迹', sou_image: '搜索', pdd_image: '付款', chat_image: '聊天', collect_image: '收藏', cart_image: '加购', bao_image: '包裹', comment_image: '评价',
}

export type ActivityKind = 'trial' | 'super' | 'question'

type Tag = 'info' | 'warning' | 'success' | 'danger' | 'primary'

const STATE_TAGS: Record<ActivityState, Tag> = { draft: 'info', review: 'warning', live: 'success', paused: 'primary', closed: 'info', rejected: 'danger' }

/** Each activity state's name and the colour of its tag, in the order of an activity's life. */
export const ACTIVITY_STATES: Readonly<Record<ActivityState, { label: string; tag: Tag }>> = Object.fromEntries(
  STATES.map((s) => [s, { label: activityStateName(s), tag: STATE_TAGS[s] }]),
) as Record<ActivityState, { label: string; tag: Tag }>

export const ACTIVITY_KINDS: Record<ActivityKind, string> = { trial: '试用', super: '超级试用', question: '问答' }

/** Trial types (activities.type). */
export const TRIAL_TYPES: Record<number, string> = { 1: '新品试用', 2: '折扣试用', 4: '超级试用', 5: '精品试用' }

/** Entry modes: how the buyer finds the goods. */
export const ENTRY_MODES: Record<number, string> = { 1: '关键词搜索（综合）', 2: '关键词搜索（指定排序）', 3: '扫码进店', 4: '口令进店', 5: '链接进店' }

/** Purchase requirements of a trial: 0 not asked, 1 asked, 2 asked with a screenshot where the order screens take one. */
export const REQUIREMENTS: { name: string; label: string; shot?: boolean }[] = [
  { name: 'is_foot', label: '浏览足迹截图' },
  { name: 'is_sou', label: '搜索关键词截图' },
  { name: 'is_fu', label: '付款截图' },
  { name: 'is_chat', label: '与客服聊天' },
  { name: 'is_collect', label: '收藏宝贝', shot: true },
  { name: 'is_cart', label: '加入购物车', shot: true },
  { name: 'is_liufu', label: '浏览副宝贝' },
  { name: 'is_ping', label: '评价' },
  { name: 'is_liu', label: '浏览评价' },
  { name: 'is_keyfu', label: '复制关键词搜索' },
]

/** Ways of paying the merchant forbids (set: forbidden). */
export const PAYMENT_RULES: { name: string; label: string }[] = [
  { name: 'is_card', label: '禁止信用卡支付' },
  { name: 'is_hua', label: '禁止花呗支付' },
  { name: 'is_hong', label: '禁止红包淘金币' },
]
