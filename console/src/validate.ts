// Checks of what a person types, with the message the form shows. The
// mobile number and the password take the rules the service and the app
// share; the number is checked as it is sent, trimmed.
import { firstMessage, mobileRules, parseAmount, passwordRules, MOBILE_PATTERN } from '@tavelo/contract'

export const MOBILE = new RegExp(MOBILE_PATTERN)

export function mobileError(mobile: string): string {
  return firstMessage(mobileRules, mobile.trim())
}

/** The typed password of the sign-up (the service sees only its digest). */
export function passwordError(password: string): string {
  return firstMessage(passwordRules, password)
}

/** The SMS code of the sign-up: the service's own message when it is missing, 4 to 6 digits as sent. */
export function verifyError(code: string): string {
  const t = code.trim()
  if (!t) return '请输入验证码'
  return /^\d{4,6}$/.test(t) ? '' : '请输入短信验证码'
}

/** The service takes a positive amount of at most two decimals, written plainly (the contract's `parseAmount`). */
export function amountError(text: string, label = '金额'): string {
  const t = text.trim()
  if (!t) return `请输入${label}`
  if (parseAmount(t) === null) return `${label}须为大于0且最多两位小数的数字`
  return ''
}

/** An amount checked with the service's own wording: missing, then not a positive amount of at most two decimals. */
export function amountRefusal(text: string, label: string): string {
  const t = String(text ?? '').trim()
  if (!t) return `请填写${label}`
  return parseAmount(t) === null ? `${label}须为大于0且最多两位小数的金额` : ''
}

/** A positive whole number typed into an id field, or undefined; `bad` when the text is not one. */
export function idOf(text: string): number | undefined | 'bad' {
  const t = text.trim()
  if (!t) return undefined
  return /^[1-9]\d{0,9}$/.test(t) ? Number(t) : 'bad'
}
