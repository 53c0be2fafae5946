// The buying platforms of trial activities: the platform code (`downtype` of
// an activity, `type` of a question activity) with its name, the group of
// buyer accounts that may buy there and the tab of the buyer-account page
// ("/pages/user/account?type={tab}") that belongs to the group come from the
// contract; the app adds each platform's icon, keyed by the platform code.
//
// Buyer-account type codes are a different set; an activity's icon is always
// looked up by its platform code here.
import { PLATFORMS as TABLE, platformName, platformOf as contractPlatform, type Platform as ContractPlatform } from '@tavelo/contract'

const icons = import.meta.glob('../static/image/platform/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>
const icon = (name: string) => icons[`../static/image/platform/${name}.svg`] ?? ''

export interface Platform extends ContractPlatform {
  /** Icon file name under static/image/platform. */
  iconName: string
}

/** Icon file names by platform code. */
const ICON_NAMES: Readonly<Record<number, string>> = { 1: 'tb', 2: 'tm', 3: 'jd', 4: 'pdd', 5: 'al', 6: 'dy', 7: 'ks', 8: 'tbtj', 9: 'pddsj', 10: 'jzf', 11: 'xhs' }

export const PLATFORMS: readonly Platform[] = TABLE.map((p) => ({ ...p, iconName: ICON_NAMES[p.code] ?? '' }))

const byCode = new Map(PLATFORMS.map((p) => [p.code, p]))

/** The platform of a code (number or text from the service), or undefined. */
export function platformOf(code: unknown): Platform | undefined {
  const p = contractPlatform(code)
  return p && byCode.get(p.code)
}

export { platformName }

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
