// Identity-card numbers. The form rule: 15 digits (first 1-9, seven digits, a
// month, a day, three digits) or 18 characters (first 1-9, five digits, a
// year starting 1-9, a month, a day, three digits, and a digit or upper-case
// "X"). The service also checks the national check digit of the 18-character
// form (weighted sum of the first 17 digits modulo 11).

const MONTH = '(0\\d|10|11|12)'
const DAY = '([0-2]\\d|30|31)'
const FIFTEEN = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`)
const EIGHTEEN = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}\\d{3}[\\dX]$`)

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

export const IDCARD_MESSAGE = '请输入正确的身份证号'

/** True when the number matches the form rule (no check digit). */
export function matchesIdCardRule(text: string): boolean {
  return FIFTEEN.test(text) || EIGHTEEN.test(text)
}

/** The check character an 18-character number must end with, from its first 17 digits. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** The form rule and, for 18 characters, the check digit. */
export function isValidIdCard(text: string): boolean {
  if (typeof text !== 'string' || !matchesIdCardRule(text)) return false
  return text.length === 15 || idCardCheckChar(text.slice(0, 17)) === text[17]
}
