// What every workspace list shares: its time range read in the platform's
// zone, and a sort key turned into a column through the list's own fixed map
// (nothing from the request reaches ORDER BY).

/**
 * A filter's time in the platform's zone ("2026-12-23" or "2026-12-23 10:05:09")
 * as ms; a day alone as an end bound reaches to the end of that day, and a
 * time as an end bound takes in its whole second. NaN when it is no real time.
 */
export function chinaMs(text: string, end: boolean): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) return Number.NaN
  const [y, mo, d, h = '0', mi = '0', se = '0'] = m.slice(1)
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(se)] as const
  const utc = Date.UTC(...parts)
  const back = new Date(utc)
  if (back.getUTCMonth() !== parts[1] || back.getUTCDate() !== parts[2] || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return Number.NaN
  const step = m[4] === undefined ? 86_400_000 : m[6] === undefined ? 60_000 : 1000
  return utc - 8 * 3600_000 + (end ? step : 0)
}

/** A list's time range as ms: from (inclusive) and to (exclusive), each undefined when open. */
export interface TimeRange {
  fromMs?: number
  toMs?: number
}

/** The range of a list's `from`/`to`, or the refusal text of a bound that is no real time. */
export function timeRange(input: { from?: string; to?: string }): TimeRange | string {
  const fromMs = input.from ? chinaMs(input.from, false) : undefined
  const toMs = input.to ? chinaMs(input.to, true) : undefined
  if (Number.isNaN(fromMs)) return '开始时间不正确'
  if (Number.isNaN(toMs)) return '结束时间不正确'
  return { fromMs, toMs }
}

/**
 * The column and direction of a list's sort: `key` looked up in the list's
 * own map (the default key when not given or not in it), descending unless
 * asked for ascending.
 */
export function sortOf<C extends Record<string, string>>(
  columns: C,
  input: { sort?: string; order?: string },
  fallback: keyof C & string,
): { column: C[keyof C]; dir: 'asc' | 'desc' } {
  const key = input.sort !== undefined && Object.hasOwn(columns, input.sort) ? input.sort : fallback
  return { column: columns[key] as C[keyof C], dir: input.order === 'asc' ? 'asc' : 'desc' }
}
