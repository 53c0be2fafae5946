// Times the service answers as Unix ms, shown in the platform's zone (UTC+8)
// whatever the browser's zone is.
const ZONE_MS = 8 * 3600_000
const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-23 19:05", or '' for no time. */
export function chinaMinute(ms: unknown): string {
  const n = Number(ms)
  if (ms === null || ms === undefined || ms === '' || !Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n + ZONE_MS)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}
