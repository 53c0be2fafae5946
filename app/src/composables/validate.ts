// Ordered form validation. A form lists its rules in the order in which its
// fields stand on the screen; the first rule that fails gives the one
// message the user sees, and nothing is sent. Rules written as functions are
// evaluated lazily, so a later rule may assume that the earlier ones passed.
// The field rules themselves (mobile number, password, identity card, bank
// card, the identity forms) are the shared lists the service runs too;
// `fromList` turns one into this form's rules.
import type { RuleList } from '@tavelo/contract'

export { isIdCard, isMobile, isPassword } from '@tavelo/contract'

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

/**
 * A shared rule list as this form's rules, each check run lazily on `value`
 * (read when the rule is evaluated, so it sees the form as it stands then).
 * `field` names the field of checks that name none.
 */
export function fromList<T>(list: RuleList<T>, value: () => T, field?: string): Rule[] {
  return list.map((c): Rule => [() => c.pass(value()), c.message, c.field ?? field])
}

/** What a password field sends: MD5 of the UTF-8 bytes of the typed text, 32 upper-case hex digits (the contract's digest). */
export { passwordDigest } from '@tavelo/contract'
