// What the profile, binding, verification and buyer-account screens share:
// their ordered validation rules, the option lists of their pickers, the
// file entries of their uploads and the step after a successful save.
import {
  bankCardFormRules, bindMobileRules as bindMobileList, buyerAccountRules, realAuthFormRules,
  BANKS as BANK_NAMES, BUYER_GROUPS as GROUP_NAMES, SPENDING_LEVELS as LEVEL_NAMES,
  type BankCardForm, type BuyerAccountForm, type RealAuthForm,
} from '@tavelo/contract'
import { filled, firstFailure, fromList, type Rule } from '@/composables/validate'
import { host } from '@/host'
import { switchTab } from '@/host/page-host'
import utils from '@/common/utils'
import store from '@/store'
import type { ServiceResult, UploadFile } from '@/common/http'
import { BUYER_ACCOUNT_TYPES } from '@tavelo/contract'

type Form = Record<string, any>

/** The logged-in user's uid as the forms send it ('' when none). */
export function currentUid(): string | number {
  const uid = store.state.uid
  return uid === undefined || uid === null ? '' : uid
}

// ---- validation tables ------------------------------------------------------

export const wechatRules = (f: Form): Rule[] => [
  [filled(f.realname), '请输入姓名', 'realname'],
  [filled(f.wx_account), '请输入微信帐号', 'wx_account'],
  [filled(f.wx_image), '请上传微信收款码', 'wx_image'],
]

export const alipayRules = (f: Form): Rule[] => [
  [filled(f.realname), '请输入姓名', 'realname'],
  [filled(f.alipay), '请输入绑定支付宝帐号', 'alipay'],
]

// The bank card, real-name, binding and buyer-account forms run the lists
// the service runs, so both answer the same first message.

export const bankRules = (f: Form): Rule[] => fromList(bankCardFormRules, () => f as BankCardForm)

export const realAuthRules = (f: Form): Rule[] => fromList(realAuthFormRules, () => f as RealAuthForm)

/** The mobile binding's number test, shared by its code button and its "确认". */
export const bindMobileRules = (f: Form): Rule[] => fromList(bindMobileList, () => String(f.mobile ?? ''), 'mobile')

/** The buyer-account form: the account type's checks, then those of every type. */
export function accountRules(f: Form, screenshot: string): Rule[] {
  return fromList(buyerAccountRules, (): BuyerAccountForm => ({ ...(f as BuyerAccountForm), type: Number(f.type), screenshot: filled(screenshot) }))
}

// ---- option lists -----------------------------------------------------------

export const BANKS = BANK_NAMES

export const PROFILE_GENDERS = [
  { value: 0, text: '保密' },
  { value: 1, text: '男' },
  { value: 2, text: '女' },
] as const

// The pickers' options: "请选择" stands at index 0, so an option's index is its code.
export const SPENDING_LEVELS: readonly string[] = ['请选择', ...LEVEL_NAMES]
export const BUYER_GROUPS: readonly string[] = ['请选择', ...GROUP_NAMES]

interface AccountType {
  type: number
  tab: string
  nameLabel: string
  icon: string
}

/** The name field's label and the icon of each buyer-account type, by type. */
const TYPE_FIELDS: Readonly<Record<number, { nameLabel: string; icon: string }>> = {
  1: { nameLabel: '买号登录用户名', icon: 'tb' },
  2: { nameLabel: '京东帐号', icon: 'jd' },
  3: { nameLabel: '拼多多帐号', icon: 'pdd' },
  4: { nameLabel: '抖音帐号', icon: 'dy' },
  5: { nameLabel: '快手帐号', icon: 'ks' },
  6: { nameLabel: '拼多多商家版帐号', icon: 'pddsj' },
  7: { nameLabel: '翼支付帐号', icon: 'jzf' },
  8: { nameLabel: '小红书帐号', icon: 'xhs' },
}

/** The add screen's tabs in their order (the contract's buyer-account types); `type` is the account type of each. */
export const ACCOUNT_TYPES: readonly AccountType[] = BUYER_ACCOUNT_TYPES.map((t) => ({ type: t.type, tab: t.name, nameLabel: TYPE_FIELDS[t.type]?.nameLabel ?? '帐号', icon: TYPE_FIELDS[t.type]?.icon ?? 'tb' }))

export function accountType(type: unknown): AccountType | undefined {
  return ACCOUNT_TYPES.find((t) => t.type === Number(type))
}

/** The tab index (from 0) for the query's 1-based position, or -1 when outside 1 to 8. */
export function tabIndexOf(position: unknown): number {
  const n = Number(position)
  return Number.isInteger(n) && n >= 1 && n <= ACCOUNT_TYPES.length ? n - 1 : -1
}

/** The full example pictures of the level screenshots, in object storage. */
export const LEVEL_EXAMPLES: Record<number, string> = {
  1: '/uploads/image/level_image.jpg',
  2: '/uploads/image/jd_level_image.jpg',
}

// ---- saving -----------------------------------------------------------------

/**
 * The file entry of a picture field: the picked picture's path, or the stored
 * picture's address when it was not changed (the host sends what is there);
 * none when the field is empty.
 */
export function pictureEntry(name: string, value: unknown): UploadFile[] {
  return typeof value === 'string' && value !== '' ? [{ name, uri: value }] : []
}

/** Shows the answer's text; after a successful save, the "我的" tab 1000 ms later. Answers whether it was saved. */
export function afterSave(res: ServiceResult | undefined): boolean {
  if (!res) return false
  utils.fnMsg(res.msg)
  if (!res.status) return false
  host.setTimeout(() => void switchTab('/pages/my/index'), 1000)
  return true
}

/** The three region names run together, '' for missing parts. */
export function regionText(p: unknown, c: unknown, a: unknown): string {
  return [p, c, a].map((x) => (x === undefined || x === null ? '' : String(x))).join('')
}

/** The banner of a refused verification, with the service's reason. */
export function refusalText(reason: unknown): string {
  return `注意：实名认证审核不通过,原因：${reason === undefined || reason === null ? '' : String(reason)},请重新提交认证！`
}

/**
 * Runs a form's ordered checks: clears the messages under the fields, and on
 * the first failure shows its message as a toast and under its field.
 * Answers whether the form may be sent.
 */
export function checkForm(rules: readonly Rule[], errors: Record<string, string>): boolean {
  for (const key of Object.keys(errors)) delete errors[key]
  const failed = firstFailure(rules)
  if (!failed) return true
  errors[failed.field] = failed.message
  utils.fnMsg(failed.message)
  return false
}

/** Loads a bound record into `form` (a copy of the answer's `data` with the user's uid); nothing on a false or missing answer. */
export function loadBound(call: Promise<ServiceResult>, apply: (data: Record<string, any>) => void): void {
  call.then(
    (res) => {
      if (res && res.status && res.data && typeof res.data === 'object') apply({ ...res.data, uid: currentUid() })
    },
    () => undefined,
  )
}
