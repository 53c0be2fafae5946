// One home for the service's formatting: money as integer cents and as the
// texts with two decimals that answers carry, times in the platform's zone
// (China, UTC+8, no daylight saving), and LIKE patterns.

/** Integer cents as a text with two decimals, exact for any integer ("-0.05", "12.50"). */
export function yuan(cents: number | null | undefined): string {
  const n = Math.trunc(Number(cents) || 0)
  const abs = Math.abs(n)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return n < 0 ? `-${text}` : text
}

/** "12.50" → 1250, "0" → 0; anything else (signs, exponents, three decimals, empty) NaN. */
export function parseCents(value: unknown): number {
  const t = String(value ?? '').trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return NaN
  const [y, f = ''] = t.split('.')
  return Number(y) * 100 + Number((f + '00').slice(0, 2))
}

/** A positive amount of at most two decimals in cents, or null ("-1", "0", "1e3", "12.345", "NaN", "" are null). */
export function parseAmount(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const c = parseCents(value)
  return Number.isSafeInteger(c) && c > 0 ? c : null
}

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
