// Ordered form validation and the input rules that several screens share.
//
// A form lists its rules in the order in which its fields stand on the screen;
// the first rule that fails gives the one message the user sees, and nothing
// is sent. Rules written as functions are evaluated lazily, so a later rule
// may assume that the earlier ones passed.

/** `true` (or a function returning `true`) means the rule passes. */
type RuleCheck = boolean | (() => boolean)

/** One rule: whether it passes, the message when it fails, and optionally the field it belongs to. */
export type Rule = readonly [check: RuleCheck, message: string, field?: string]

function passes(check: RuleCheck): boolean {
  return typeof check === 'function' ? check() === true : check === true
}

/**
 * The message of the first failing rule, or '' when every rule passes.
 *
 *   const msg = firstError([
 *     [isMobile(form.mobile), '请输入正确的手机号'],
 *     [() => isPassword(form.password), '请输入6~16位的密码'],
 *   ])
 *   if (msg) return utils.fnMsg(msg)
 */
export function firstError(rules: readonly Rule[]): string {
  return firstFailure(rules)?.message ?? ''
}

/**
 * The first failing rule with its field name, or null when every rule passes;
 * for screens that show the message under its field as well as in a toast.
 */
export function firstFailure(rules: readonly Rule[]): { message: string; field: string } | null {
  for (const [check, message, field] of rules) {
    if (!passes(check)) return { message, field: field ?? '' }
  }
  return null
}

/** Not empty after coercion to text (0 counts as filled in, null and undefined do not). */
export function filled(value: unknown): boolean {
  return value !== null && value !== undefined && String(value) !== ''
}

const MOBILE = /^1[3-9][0-9]{9}$/
// Any 16-bit text unit but line breaks; `.` without the u flag counts UTF-16 units.
const PASSWORD = /^.{6,16}$/
const MONTH = '(?:0[0-9]|1[0-2])'
const DAY = '(?:[0-2][0-9]|3[01])'
const IDCARD_15 = new RegExp(`^[1-9][0-9]{7}${MONTH}${DAY}[0-9]{3}$`)
const IDCARD_18 = new RegExp(`^[1-9][0-9]{5}[1-9][0-9]{3}${MONTH}${DAY}[0-9]{3}[0-9X]$`)

/** Mainland mobile number: 11 digits, "1", then 3-9, then nine digits; nothing else. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value)
}

/** Password: 6 to 16 characters of any kind except line breaks. */
export function isPassword(value: unknown): boolean {
  return typeof value === 'string' && PASSWORD.test(value)
}

/** Identity-card number: the 15-digit or the 18-character form (last one a digit or upper-case "X"). */
export function isIdCard(value: unknown): boolean {
  return typeof value === 'string' && (IDCARD_15.test(value) || IDCARD_18.test(value))
}

/** What a password field sends: MD5 of the UTF-8 bytes of the typed text, 32 upper-case hex digits (the contract's digest). */
export { passwordDigest } from '@tavelo/contract'
