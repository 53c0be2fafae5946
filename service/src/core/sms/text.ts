// The text of an SMS code message, per purpose. Providers that send a text of
// their own (templates) take the code and the purpose instead.
import type { SmsPurpose } from '../area.js'

const WHAT: Record<SmsPurpose, string> = {
  register: '注册',
  login: '登录',
  recover: '找回密码',
  bind: '绑定手机号',
  bank: '绑定银行卡',
  apply: '申请试用',
  delete: '注销帐户',
  merchant: '商家工作台',
  verify: '身份验证',
}

export function smsText(code: string, purpose: SmsPurpose): string {
  const what = Object.prototype.hasOwnProperty.call(WHAT, purpose) ? WHAT[purpose] : '身份验证'
  return `【Tavelo】您的验证码是${code}，用于${what}，10分钟内有效。请勿告诉他人。`
}
