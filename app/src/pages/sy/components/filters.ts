// Rules of the trial list's filter bar and paging, kept apart from the
// screens so that they read (and are tested) as tables.
import { platformOptions } from '@/common/platforms'

export interface Option {
  id: number
  name: string
}

export type FilterKind = 'category' | 'puttype' | 'downtype' | 'sort'

/** Activity types offered as tabs, in their order (4, the super trial, is not offered here). */
export const ACTIVITY_TYPES: readonly { type: number; name: string }[] = [
  { type: 2, name: '折扣' },
  { type: 1, name: '新品试用' },
  { type: 5, name: '精品试用' },
]

/** The filter columns by position, with the title shown while nothing is chosen. */
export const COLUMNS: readonly { kind: FilterKind; title: string }[] = [
  { kind: 'category', title: '分类类别' },
  { kind: 'puttype', title: '审核方式' },
  { kind: 'downtype', title: '购买平台' },
  { kind: 'sort', title: '默认排序' },
]

export const PUTTYPE_OPTIONS: readonly Option[] = [
  { id: 0, name: '全部' },
  { id: 1, name: '自动通过' },
  { id: 2, name: '人工审核' },
]

export const SORT_OPTIONS: readonly Option[] = [
  { id: 0, name: '默认排序' },
  { id: 1, name: '份数最少' },
  { id: 2, name: '人气最高' },
  { id: 3, name: '价格最高' },
  { id: 4, name: '最新发布' },
]

export const ALL_CATEGORIES: Option = { id: 0, name: '全部分类' }

/** Trial-list parameters (`sy_param` of the global data). */
export interface SyParam {
  title?: string
  index: number
  cate_id: number
  cate_name: string
  type: number | string
  category: number | string
  downtype: number | string
  puttype: number | string
  sort: number | string
}

/** Parameters after a tab tap or a change to type T: every filter cleared. */
export function defaultSyParam(type: number): SyParam {
  return { index: 0, cate_id: 0, cate_name: '', type, category: '', downtype: '', puttype: '', sort: '' }
}

/** Platform options when the screen is created: "全部" and codes 1 to 11. */
export const initialPlatformOptions = (): Option[] => platformOptions(true)

/**
 * Platform and sort options after a reset of the filters with parameters
 * `p`: a preset platform 4 or sort 4 offers only that option; otherwise
 * "全部" with codes 1 to 10 (no 小红书), and all five sort orders.
 */
export function optionsAfterReset(p: Partial<SyParam>): { platforms: Option[]; sorts: Option[] } {
  const platforms = String(p.downtype ?? '') === '4' ? [{ id: 4, name: '拼多多' }] : platformOptions(false)
  const sorts = String(p.sort ?? '') === '4' ? [{ id: 4, name: '最新发布' }] : SORT_OPTIONS.map((o) => ({ ...o }))
  return { platforms, sorts }
}

/** Consecutive groups of six; the last holds the rest. */
export function groupsOfSix<T>(options: readonly T[]): T[][] {
  const groups: T[][] = []
  for (let i = 0; i < options.length; i += 6) groups.push(options.slice(i, i + 6))
  return groups
}

export type PageButton = number | '...'

/** Page buttons for current page `p` of `total` pages. */
export function pageButtons(p: number, total: number): PageButton[] {
  const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)
  if (total <= 5) return range(1, total)
  if (p <= 3) return [...range(1, 5), '...', total]
  if (p < total - 2) return [1, '...', ...range(p - 2, p + 2), '...', total]
  return [1, '...', ...range(total - 3, total)]
}

/** Six placeholder entries shown before the first answer. */
export function placeholderItems(): Record<string, unknown>[] {
  return Array.from({ length: 6 }, (_, i) => ({
    id: `placeholder-${i}`,
    placeholder: true,
    name: '请按指定要求评价',
    downtype: 1,
    puttype: 0,
    price: 0,
    back_price: 0,
    exitnum: 0,
    exittime: 0,
    image: '',
  }))
}
