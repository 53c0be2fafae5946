// The audit trail as the workspace shows it: who took a decision, what it
// was (a Chinese name per action), and the kinds of actors and records the
// operator filters by.
import { named } from './labels'

export type ActorKind = 'operator' | 'merchant' | 'user' | 'scheduler'

/** One entry as "audit/list" and "audit/of" answer it. */
export interface AuditEntry {
  id: number
  at: number
  time: string
  actor_kind: ActorKind | string
  actor_id: number | null
  actor_name: string
  actor_mobile: string
  action: string
  subject_kind: string
  subject_id: number
  before: string
  after: string
  request_id: string
  note: string
}

export const ACTOR_KINDS: Record<ActorKind, string> = { operator: '平台运营', merchant: '商家', user: '用户', scheduler: '系统自动' }

/** The colour each kind of actor is shown in (an Element Plus tone), wherever the workspace marks who acted. */
export const ACTOR_TONE: Record<ActorKind, 'primary' | 'success' | 'warning' | 'info'> = { operator: 'primary', merchant: 'success', user: 'warning', scheduler: 'info' }

export const SUBJECT_KINDS: Record<string, string> = {
  order: '订单',
  activity: '试用活动',
  question: '问答活动',
  verification: '实名认证',
  buyer_account: '买号',
  withdrawal: '提现',
  claim: '差价申请',
  deposit: '保证金',
  content: '内容',
  account: '用户帐户',
}

const ACTIONS: Record<string, string> = {
  'order.approve': '通过申请',
  'order.refuse': '拒绝申请',
  'order.preview_pass': '通过预览',
  'order.preview_reject': '驳回预览',
  'order.number_pass': '审核订单号通过',
  'order.number_reject': '驳回订单号',
  'order.number_invalid': '设为单号无效',
  'order.pay': '确认打款本金',
  'order.pay_refuse': '驳回打款',
  'order.return': '退回收货评价',
  'order.followup': '给出追评内容',
  'order.settle': '结算',
  'order.price': '申请修改下单价',
  'order.ordernum': '提交订单号',
  'order.alipay': '修改收款支付宝帐号',
  'order.cancel': '取消申请',
  'order.collect': '提交收藏加购截图',
  'order.confirm': '确认收货评价',
  'order.zhuiping': '提交追评截图',
  'order.price_agree': '同意改价',
  'order.price_refuse': '拒绝改价',
  'order.due': '超时自动处理',
  'activity.submit': '提交审核',
  'activity.approve': '审核通过',
  'activity.reject': '审核驳回',
  'activity.pause': '暂停活动',
  'activity.resume': '恢复活动',
  'activity.close': '结束活动',
  'activity.edit': '修改后重新审核',
  'verification.pass': '通过实名认证',
  'verification.refuse': '拒绝实名认证',
  'buyer_account.pass': '通过买号审核',
  'buyer_account.refuse': '拒绝买号',
  'withdrawal.pay': '确认提现打款',
  'withdrawal.refuse': '驳回提现',
  'claim.file': '发起差价申请',
  'claim.agree': '同意差价申请',
  'claim.refuse': '拒绝差价申请',
  'deposit.topup': '保证金充值',
  'content.notice_save': '保存公告',
  'content.notice_delete': '删除公告',
  'content.help_topic_save': '保存帮助分类',
  'content.help_entry_save': '保存帮助问题',
  'content.help_topic_delete': '删除帮助分类',
  'content.help_entry_delete': '删除帮助问题',
  'content.text_save': '修改文本',
  'account.delete': '注销帐户',
}

/** The Chinese name of an action; an action this workspace does not know yet shows as it is. */
export function actionLabel(action: string): string {
  return named(ACTIONS, action) ?? action
}

/** Who took the decision: "平台运营", "商家#12 杯具旗舰店", "用户 138****0000", "系统自动". */
export function actorLabel(e: Pick<AuditEntry, 'actor_kind' | 'actor_id' | 'actor_name' | 'actor_mobile'>): string {
  switch (e.actor_kind) {
    case 'operator':
    case 'scheduler':
      return ACTOR_KINDS[e.actor_kind]
    case 'merchant':
      return `${ACTOR_KINDS.merchant}#${e.actor_id ?? '?'}${e.actor_name ? ` ${e.actor_name}` : ''}`
    case 'user':
      return e.actor_mobile ? `${ACTOR_KINDS.user} ${e.actor_mobile}` : `${ACTOR_KINDS.user}#${e.actor_id ?? '?'}`
    default:
      return String(e.actor_kind)
  }
}

/** "before → after"; the new state alone when there was none before (a record just made); '' when both are empty. */
export function changeLabel(e: Pick<AuditEntry, 'before' | 'after'>): string {
  if (e.before && e.after) return e.before === e.after ? e.after : `${e.before} → ${e.after}`
  return e.after ? e.after : e.before ? `${e.before} →` : ''
}
