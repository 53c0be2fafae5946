// The buying platforms of trial activities (`downtype` 1..11) and the
// buyer-account type that may buy on each. Buyer-account types are a
// different set: 1 淘宝天猫阿里, 2 京东, 3 拼多多, 4 抖音, 5 快手,
// 6 拼多多商家版, 7 翼支付, 8 小红书.
//
// 淘宝特价版 (8) sells from Taobao shops with Taobao logins, so its activities
// are bought with the 淘宝天猫阿里 accounts, as for 淘宝, 天猫 and 阿里巴巴.

import { own } from '../../core/lookup.js'

export interface Platform {
  name: string
  /** Buyer-account type whose accounts may apply. */
  accountType: number
  /** The group's name, as in "选择{group}帐号". */
  group: string
}

export const PLATFORMS: Readonly<Record<number, Platform>> = {
  1: { name: '淘宝', accountType: 1, group: '淘宝天猫阿里' },
  2: { name: '天猫', accountType: 1, group: '淘宝天猫阿里' },
  3: { name: '京东', accountType: 2, group: '京东' },
  4: { name: '拼多多', accountType: 3, group: '拼多多' },
  5: { name: '阿里巴巴', accountType: 1, group: '淘宝天猫阿里' },
  6: { name: '抖音', accountType: 4, group: '抖音' },
  7: { name: '快手', accountType: 5, group: '快手' },
  8: { name: '淘宝特价版', accountType: 1, group: '淘宝天猫阿里' },
  9: { name: '拼多多商家版', accountType: 6, group: '拼多多商家版' },
  10: { name: '翼支付', accountType: 7, group: '翼支付' },
  11: { name: '小红书', accountType: 8, group: '小红书' },
}

export const PLATFORM_CODES = Object.keys(PLATFORMS).map(Number)

export function platformOf(downtype: number): Platform | undefined {
  return own(PLATFORMS, downtype)
}
