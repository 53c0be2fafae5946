// Names the workspace shows for the service's codes.

/** The text of a code in one of the label tables; undefined for a code it does not hold. */
export function named<T>(table: Record<string | number, T>, code: unknown): T | undefined {
  const key = String(code)
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
}

export const PLATFORMS: Record<number, string> = {
  1: '淘宝', 2: '天猫', 3: '京东', 4: '拼多多', 5: '阿里巴巴', 6: '抖音', 7: '快手', 8: '淘宝特价版', 9: '拼多多商家版', 10: '翼支付', 11: '小红书',
}

export const platformOptions = Object.entries(PLATFORMS).map(([value, label]) => ({ value: Number(value), label }))

export const ORDER_STATUSES: Record<number, string> = {
  1: '待审核申请', 2: '待填订单号', 3: '待审核订单', 4: '通过的订单', 5: '已确认收货', 6: '已完成', 7: '审核未通过', 8: '已过期',
  9: '订单号无效', 10: '被驳回订单', 11: '待试客预览', 12: '待商家审核', 13: '待追评', 14: '待商家打款', 15: '打款驳回', 16: '单号驳回',
}

export const PROOF_SLOTS: Record<string, string> = {
  foot_image: '足迹', sou_image: '搜索', pdd_image: '付款', chat_image: '聊天', collect_image: '收藏', cart_image: '加购', bao_image: '包裹', comment_image: '评价',
}

export type ActivityState = 'draft' | 'review' | 'live' | 'paused' | 'closed' | 'rejected'
export type ActivityKind = 'trial' | 'super' | 'question'

export const ACTIVITY_STATES: Record<ActivityState, { label: string; tag: 'info' | 'warning' | 'success' | 'danger' | 'primary' }> = {
  draft: { label: '草稿', tag: 'info' },
  review: { label: '审核中', tag: 'warning' },
  live: { label: '进行中', tag: 'success' },
  paused: { label: '已暂停', tag: 'primary' },
  closed: { label: '已结束', tag: 'info' },
  rejected: { label: '已驳回', tag: 'danger' },
}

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
