// One home for the service's formatting: money as integer cents and as the
// texts with two decimals that answers carry, times in the platform's zone
// (China, UTC+8, no daylight saving), and LIKE patterns.

// Money is the contract's, so that the app and the workspace read and write
// amounts exactly as the service does.
export { parseAmount, parseCents, shortYuan, yuan } from '@tavelo/contract'

const CHINA_OFFSET_MS = 8 * 3600_000
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A time in the platform's zone: "2026-12-23 10" (hour), "2026-12-23 10:05"
 * (minute) or "2026-12-23 10:05:09" (second); '' for no time.
 */
export function chinaTime(ms: number | null | undefined, precision: 'day' | 'hour' | 'minute' | 'second' = 'second'): string {
  if (!ms) return ''
  const d = new Date(Number(ms) + CHINA_OFFSET_MS)
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  if (precision === 'day') return day
  if (precision === 'hour') return `${day} ${pad(d.getUTCHours())}`
  if (precision === 'minute') return `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
  return `${day} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** LIKE pattern that matches the text literally anywhere (escape character "\"). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
