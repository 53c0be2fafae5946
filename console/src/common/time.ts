// Times are Unix ms, shown in the platform's zone (UTC+8) whatever the browser's.
const pad = (n: number) => String(n).padStart(2, '0')

export function chinaTime(ms: number | null | undefined, part: 'day' | 'minute' | 'second' = 'minute'): string {
  if (!ms) return ''
  const d = new Date(Number(ms) + 8 * 3_600_000)
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  if (part === 'day') return day
  const minute = `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  return part === 'minute' ? minute : `${minute}:${pad(d.getUTCSeconds())}`
}

/** Seconds left as "1天2时3分". */
export function remaining(seconds: number): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  const d = Math.floor(s / 86400)
  const h = Math.floor((s % 86400) / 3600)
  const m = Math.floor((s % 3600) / 60)
  return `${d ? `${d}天` : ''}${h}时${m}分`
}
