// Checks of what a person types, with the message the form shows.
import { parseAmount } from '@tavelo/contract'

export const MOBILE = /^1[3-9][0-9]{9}$/

export function mobileError(mobile: string): string {
  if (!mobile.trim()) return '请输入手机号'
  return MOBILE.test(mobile.trim()) ? '' : '请输入正确的手机号'
}

/** The service takes a positive amount of at most two decimals, written plainly (the contract's `parseAmount`). */
export function amountError(text: string, label = '金额'): string {
  const t = text.trim()
  if (!t) return `请输入${label}`
  if (parseAmount(t) === null) return `${label}须为大于0且最多两位小数的数字`
  return ''
}

/** A positive whole number typed into an id field, or undefined; `bad` when the text is not one. */
export function idOf(text: string): number | undefined | 'bad' {
  const t = text.trim()
  if (!t) return undefined
  return /^[1-9]\d{0,9}$/.test(t) ? Number(t) : 'bad'
}
