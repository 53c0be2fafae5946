// The mainland region table of the region pickers. It is large, so it loads
// only when a screen with a region picker opens, never with the app.
export interface RegionTable {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

let loading: Promise<RegionTable> | null = null

export function loadRegions(): Promise<RegionTable> {
  if (!loading) {
    loading = import('@vant/area-data').then((m) => m.areaList as RegionTable)
    // A failed load may be tried again the next time a picker opens.
    loading.catch(() => (loading = null))
  }
  return loading
}

function codeOf(list: Record<string, string>, name: string, prefix: string): string {
  for (const code of Object.keys(list)) if (list[code] === name && code.startsWith(prefix)) return code
  return ''
}

/** The district code of three names (for the picker's starting position), or '' when they are not found. */
export function regionCode(table: RegionTable, names: readonly string[]): string {
  const [p, c, a] = names
  if (!p) return ''
  const pc = codeOf(table.province_list, p, '')
  if (!pc) return ''
  const cc = c ? codeOf(table.city_list, c, pc.slice(0, 2)) : ''
  if (!cc) return pc
  const ac = a ? codeOf(table.county_list, a, cc.slice(0, 4)) : ''
  return ac || cc
}
