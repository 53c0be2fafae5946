// The buying platforms of trial activities: the platform code (`downtype` of
// an activity, `type` of a question activity) with its name and the type of
// buyer account whose logins buy there. The group an activity asks the user
// to choose an account of ("选择{group}帐号") and the buyer-account tab it
// opens are that account type's name and tab.
//
// 淘宝特价版 (8) sells from Taobao shops and is bought with Taobao logins, so it
// belongs to the 淘宝天猫阿里 accounts like 淘宝, 天猫 and 阿里巴巴.
import { BUYER_ACCOUNT_TYPES, buyerAccountTab, buyerAccountTypeName } from './accounts.js'

export interface Platform {
  code: number
  name: string
  /** The buyer-account type whose accounts may apply. */
  accountType: number
  /** The buyer-account group, as in "选择{group}帐号": the account type's name. */
  group: string
  /** Position (from 1) of the account type's tab on the app's buyer-account screen. */
  accountTab: number
}

const OWN: readonly [code: number, name: string, accountType: number][] = [
  [1, '淘宝', 1],
  [2, '天猫', 1],
  [3, '京东', 2],
  [4, '拼多多', 3],
  [5, '阿里巴巴', 1],
  [6, '抖音', 4],
  [7, '快手', 5],
  [8, '淘宝特价版', 1],
  [9, '拼多多商家版', 6],
  [10, '翼支付', 7],
  [11, '小红书', 8],
]

/** Every platform, in code order. */
export const PLATFORMS: readonly Platform[] = OWN.map(([code, name, accountType]) => ({
  code,
  name,
  accountType,
  group: buyerAccountTypeName(accountType) ?? BUYER_ACCOUNT_TYPES[0].name,
  accountTab: buyerAccountTab(accountType) ?? 1,
}))

export const PLATFORM_CODES: readonly number[] = PLATFORMS.map((p) => p.code)

const byCode = new Map(PLATFORMS.map((p) => [p.code, p]))

/** The platform of a code (a number or its decimal text), or undefined. */
export function platformOf(code: unknown): Platform | undefined {
  return byCode.get(Number(code))
}

/** The platform's name; '' for an unknown code. */
export function platformName(code: unknown): string {
  return platformOf(code)?.name ?? ''
}
