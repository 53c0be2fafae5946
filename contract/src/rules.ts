// Field rules that a screen and the service both check. A rule list is an
// ordered list of checks, each a pure test and the Chinese message shown when
// it fails; the first failing check gives the one message, so a screen and
// the service that run the same list answer the same text in the same order.
// A check may assume that the checks before it passed.
//
// The lists take the values as the service receives them (texts, possibly
// with spaces around them) and trim where the service trims, so a screen may
// hand over its form as it stands.

/** One check: `pass` answers true when the value is acceptable. `field` names the form field it is about, for a screen that marks it. */
export interface Check<T> {
  readonly pass: (value: T) => boolean
  readonly message: string
  readonly field?: string
}

export type RuleList<T> = readonly Check<T>[]

/** The first check of the list that the value fails, or null when it passes them all. */
export function firstFailing<T>(rules: RuleList<T>, value: T): Check<T> | null {
  for (const check of rules) if (!check.pass(value)) return check
  return null
}

/** The message of the first failing check, '' when every check passes. */
export function firstMessage<T>(rules: RuleList<T>, value: T): string {
  return firstFailing(rules, value)?.message ?? ''
}

/** A value as text: '' for null and undefined. */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

const trimmed = (value: unknown): string => text(value).trim()

/** Checks of one value, run on a field of a form. */
function onField<F, K extends keyof F & string>(field: K, rules: RuleList<string>, prepare: (v: unknown) => string = text): Check<F>[] {
  return rules.map((c) => ({ pass: (f: F) => c.pass(prepare(f[field])), message: c.message, field }))
}

/** A form field that must not be empty after trimming. */
function required<F>(field: keyof F & string, message: string): Check<F> {
  return { pass: (f) => trimmed(f[field]) !== '', message, field }
}

// ---- mobile number ------------------------------------------------------------

/** Mainland mobile number: "1", then 3 to 9, then nine digits; nothing around it. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'
const MOBILE = new RegExp(MOBILE_PATTERN)

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value)
}

export const MOBILE_MESSAGE = '请输入正确的手机号'

/** The number of the sign-up, login and recovery forms (the service checks it as sent, untrimmed). */
export const mobileRules: RuleList<string> = [{ pass: isMobile, message: MOBILE_MESSAGE }]

/** The number of the mobile binding: said to be missing, then to be malformed. */
export const bindMobileRules: RuleList<string> = [
  { pass: (v) => v.trim() !== '', message: '手机号码不能为空！' },
  { pass: (v) => isMobile(v.trim()), message: '手机号码格式不正确！' },
]

// ---- password -----------------------------------------------------------------

// Any 16-bit text unit but line breaks; `.` without the u flag counts UTF-16 units.
const PASSWORD = /^.{6,16}$/

/** Password: 6 to 16 characters of any kind except line breaks. */
export function isPassword(value: unknown): boolean {
  return typeof value === 'string' && PASSWORD.test(value)
}

export const PASSWORD_MESSAGE = '请输入6~16位的密码'

/**
 * The typed password of the sign-up, recovery and login forms. Only a screen
 * runs it: the service receives the digest, never the password.
 */
export const passwordRules: RuleList<string> = [{ pass: isPassword, message: PASSWORD_MESSAGE }]

// ---- identity card ------------------------------------------------------------

// 15 digits (first 1-9, seven digits, a month, a day, three digits) or 18
// characters (first 1-9, five digits, a year starting 1-9, a month, a day,
// three digits, and a digit or an upper-case "X"; a lower-case "x" is
// refused, not corrected). Month 00-12 and day 00-31 as the patterns stand.
const MONTH = '(0\\d|10|11|12)'
const DAY = '([0-2]\\d|30|31)'
const FIFTEEN = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`)
const EIGHTEEN = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}\\d{3}[\\dX]$`)

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** True when the number has the form of the patterns above (the check character not looked at). */
export function matchesIdCardForm(value: string): boolean {
  return FIFTEEN.test(value) || EIGHTEEN.test(value)
}

/** The check character an 18-character number must end with: weighted sum of its first 17 digits modulo 11. */
export function idCardCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** The form and, for 18 characters, the check character. */
export function isIdCard(value: unknown): boolean {
  if (typeof value !== 'string' || !matchesIdCardForm(value)) return false
  return value.length === 15 || idCardCheckChar(value.slice(0, 17)) === value[17]
}

export const IDCARD_MESSAGE = '请输入正确的身份证号'

/** An identity-card number as typed: spaces around it are dropped, nothing else is changed. */
export const idCardRules: RuleList<string> = [{ pass: (v) => isIdCard(v.trim()), message: IDCARD_MESSAGE }]

// ---- bank card ----------------------------------------------------------------

const CARD = /^[0-9]{12,19}$/

/** The card number as stored: every space taken out. */
export function bankCardDigits(value: unknown): string {
  return text(value).replace(/\s+/g, '')
}

/** 12 to 19 digits once the spaces are taken out. */
export function isBankCard(value: unknown): boolean {
  return CARD.test(bankCardDigits(value))
}

export const bankCardRules: RuleList<string> = [
  { pass: (v) => bankCardDigits(v) !== '', message: '请输入银行卡卡号' },
  { pass: isBankCard, message: '请输入正确的银行卡卡号' },
]

/** The banks a card may be bound at. */
export const BANKS: readonly string[] = ['中国建设银行', '中国工商银行', '中国农业银行', '中国银行', '交通银行', '平安银行', '招商银行', '中国邮政储蓄银行']

/** The bank-card binding, in the order its rows stand. */
export interface BankCardForm {
  bank: unknown
  card: unknown
  name: unknown
  idcard: unknown
  province: unknown
  mobile: unknown
  verify: unknown
}

export const bankCardFormRules: RuleList<BankCardForm> = [
  { pass: (f) => BANKS.includes(trimmed(f.bank)), message: '请选择开户银行', field: 'bank' },
  ...onField<BankCardForm, 'card'>('card', bankCardRules),
  required('name', '请输入开户姓名'),
  ...onField<BankCardForm, 'idcard'>('idcard', idCardRules),
  required('province', '请选择开户行地区'),
  { pass: (f) => isMobile(trimmed(f.mobile)), message: MOBILE_MESSAGE, field: 'mobile' },
  required('verify', '请输入验证码'),
]

// ---- real-name verification ---------------------------------------------------

const QQ = /^[1-9][0-9]{4,11}$/

/** A QQ number: 5 to 12 digits, the first not 0. */
export function isQQ(value: unknown): boolean {
  return typeof value === 'string' && QQ.test(value)
}

/** The verification form; `image` and `simage` are the pictures given (a new one or the one kept), '' when none. */
export interface RealAuthForm {
  realname: unknown
  idcard: unknown
  qq: unknown
  image: unknown
  simage: unknown
}

export const realAuthFormRules: RuleList<RealAuthForm> = [
  required('realname', '请填写您本人的真实姓名'),
  ...onField<RealAuthForm, 'idcard'>('idcard', idCardRules),
  required('qq', '请填写您本人的QQ'),
  { pass: (f) => isQQ(trimmed(f.qq)), message: '请输入正确的QQ号', field: 'qq' },
  required('image', '请上传身份证正面'),
  required('simage', '请上传身份证反面'),
]

// ---- buyer account ------------------------------------------------------------

/** The spending levels a buyer account names (code = position + 1). */
export const SPENDING_LEVELS: readonly string[] = ['10-50元', '51-150元', '151-250元', '251-500元', '500元以上']
/** The buyer groups a buyer account names (code = position + 1). */
export const BUYER_GROUPS: readonly string[] = ['在校学生', '职场白领', '技术蓝领', '家庭主妇', '专职司机', '公务员', '医护人员', '餐饮娱乐', '自由职业']
/** The genders a buyer account names: 1 男, 2 女. */
export const BUYER_GENDERS: readonly string[] = ['男', '女']
/** At most this many favourite categories. */
export const MAX_CATEGORIES = 5

/** A whole number of at most nine digits written plainly (spaces around it allowed), else NaN. */
export function plainInt(value: unknown): number {
  const t = trimmed(value)
  return /^\d{1,9}$/.test(t) ? Number(t) : NaN
}

/** The category ids of a "1,4,7" text (NaN for an entry that is not a plain number). */
export function categoryIds(value: unknown): number[] {
  return text(value).split(',').map((s) => s.trim()).filter(Boolean).map(plainInt)
}

const isCode = (n: number, labels: readonly string[]) => Number.isInteger(n) && n >= 1 && n <= labels.length

/** Per account type: the message of a missing account name, and of a missing level screenshot where one is asked. */
const BY_TYPE: Readonly<Record<number, { missingName: string; screenshot?: string }>> = {
  1: { missingName: '买号不能为空', screenshot: '请上传淘宝等级截图' },
  2: { missingName: '京东帐号不能为空', screenshot: '请上传等级截图' },
}
const byType = (type: unknown) => (Object.prototype.hasOwnProperty.call(BY_TYPE, Number(type)) ? BY_TYPE[Number(type)] : undefined)

/** Whether an account of this type carries a level screenshot (淘宝 and 京东). */
export function asksScreenshot(type: unknown): boolean {
  return !!byType(type)?.screenshot
}

/**
 * The buyer-account form. `type` is the account type (a known one: the
 * platform is checked before the list), `screenshot` whether a level
 * screenshot is given (a new one or the stored one), `gender` '' for the
 * default (男).
 */
export interface BuyerAccountForm {
  type: unknown
  username: unknown
  level: unknown
  value: unknown
  province: unknown
  gender: unknown
  consume: unknown
  label: unknown
  category: unknown
  screenshot: boolean
}

/** The gender code of the form: '' is 1 (男). */
export function genderOf(value: unknown): number {
  return trimmed(value) === '' ? 1 : plainInt(value)
}

export const buyerAccountRules: RuleList<BuyerAccountForm> = [
  // The name's message depends on the type: one check for each wording.
  { pass: (f) => Number(f.type) !== 1 || trimmed(f.username) !== '', message: BY_TYPE[1].missingName, field: 'username' },
  { pass: (f) => Number(f.type) !== 2 || trimmed(f.username) !== '', message: BY_TYPE[2].missingName, field: 'username' },
  required('username', '帐号不能为空'),
  { pass: (f) => Number(f.type) !== 1 || (plainInt(f.level) >= 1 && plainInt(f.level) <= 15), message: '请选择淘宝等级', field: 'level' },
  { pass: (f) => Number(f.type) !== 1 || f.screenshot, message: BY_TYPE[1].screenshot!, field: 'level_image' },
  { pass: (f) => Number(f.type) !== 2 || f.screenshot, message: BY_TYPE[2].screenshot!, field: 'level_image' },
  { pass: (f) => Number(f.type) !== 2 || trimmed(f.value) !== '', message: '请填写京享值', field: 'value' },
  { pass: (f) => Number(f.type) !== 2 || /^\d{1,9}$/.test(trimmed(f.value)), message: '京享值只能填写数字', field: 'value' },
  required('province', '请选择收货城市'),
  { pass: (f) => isCode(genderOf(f.gender), BUYER_GENDERS), message: '请选择性别', field: 'gender' },
  { pass: (f) => isCode(plainInt(f.consume), SPENDING_LEVELS), message: '请选择消费层级', field: 'consume' },
  { pass: (f) => isCode(plainInt(f.label), BUYER_GROUPS), message: '请选择人群标签', field: 'label' },
  { pass: (f) => categoryIds(f.category).length > 0, message: '请选择常购类目', field: 'category' },
  {
    pass: (f) => {
      const ids = categoryIds(f.category)
      return ids.length <= MAX_CATEGORIES && ids.every(Number.isInteger) && new Set(ids).size === ids.length
    },
    message: '请选择1~5个常购类目',
    field: 'category',
  },
]
