// The buying platforms of trial activities: the platform code (`downtype` of
// an activity, `type` of a question activity) with its name, the group of
// buyer accounts that may buy there, its icon and the tab of the buyer-account
// page ("/pages/user/account?type={tab}") that belongs to the group.
//
// Buyer-account type codes (1 淘宝天猫阿里, 2 京东, 3 拼多多, 4 抖音, 5 快手,
// 6 拼多多商家版, 7 翼支付, 8 小红书) are a different set; an activity's icon
// is always looked up by its platform code here.
//
// 淘宝特价版 (8) sells from Taobao shops and is bought with Taobao logins, so it
// belongs to the 淘宝天猫阿里 group like 淘宝, 天猫 and 阿里巴巴; the service
// offers the same accounts for it.

const icons = import.meta.glob('../static/image/platform/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>
const icon = (name: string) => icons[`../static/image/platform/${name}.svg`] ?? ''

export interface Platform {
  code: number
  name: string
  /** Buyer-account group, as in "选择{group}帐号". */
  group: string
  /** Icon file name under static/image/platform. */
  iconName: string
  /** Position (from 1) of the group's tab on the buyer-account page. */
  accountTab: number
}

export const PLATFORMS: readonly Platform[] = [
  { code: 1, name: '淘宝', group: '淘宝天猫阿里', iconName: 'tb', accountTab: 1 },
  { code: 2, name: '天猫', group: '淘宝天猫阿里', iconName: 'tm', accountTab: 1 },
  { code: 3, name: '京东', group: '京东', iconName: 'jd', accountTab: 2 },
  { code: 4, name: '拼多多', group: '拼多多', iconName: 'pdd', accountTab: 3 },
  { code: 5, name: '阿里巴巴', group: '淘宝天猫阿里', iconName: 'al', accountTab: 1 },
  { code: 6, name: '抖音', group: '抖音', iconName: 'dy', accountTab: 5 },
  { code: 7, name: '快手', group: '快手', iconName: 'ks', accountTab: 6 },
  { code: 8, name: '淘宝特价版', group: '淘宝天猫阿里', iconName: 'tbtj', accountTab: 1 },
  { code: 9, name: '拼多多商家版', group: '拼多多商家版', iconName: 'pddsj', accountTab: 4 },
  { code: 10, name: '翼支付', group: '翼支付', iconName: 'jzf', accountTab: 7 },
  { code: 11, name: '小红书', group: '小红书', iconName: 'xhs', accountTab: 8 },
]

const byCode = new Map(PLATFORMS.map((p) => [p.code, p]))

/** The platform of a code (number or text from the service), or undefined. */
export function platformOf(code: unknown): Platform | undefined {
  return byCode.get(Number(code))
}

export function platformName(code: unknown): string {
  return platformOf(code)?.name ?? ''
}

/** Group of buyer accounts; "淘宝天猫阿里" for an unknown code, as the dialog title starts. */
export function platformGroup(code: unknown): string {
  return platformOf(code)?.group ?? '淘宝天猫阿里'
}

/** Tab of the buyer-account page for the activity's platform; the first tab for an unknown code. */
export function accountTab(code: unknown): number {
  return platformOf(code)?.accountTab ?? 1
}

/** Address of the platform icon, or '' for an unknown code. */
export function platformIcon(code: unknown): string {
  const p = platformOf(code)
  return p ? icon(p.iconName) : ''
}

/** Option lists of the trial list's platform filter. */
export function platformOptions(withXiaohongshu: boolean): { id: number; name: string }[] {
  const list = PLATFORMS.filter((p) => withXiaohongshu || p.code !== 11).map((p) => ({ id: p.code, name: p.name }))
  return [{ id: 0, name: '全部' }, ...list]
}
