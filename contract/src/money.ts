// Money as the platform keeps it: integer cents everywhere, and texts with two
// decimals on the wire ("12.50"). Conversion goes only through integers, so no
// binary fraction ever reaches a text or a balance.

/** Integer cents as a text with two decimals, exact for any integer ("-0.05", "12.50"); a fraction of a cent is cut off, anything not a number is "0.00". */
export function yuan(cents: number | null | undefined): string {
  const n = Math.trunc(Number(cents) || 0)
  const abs = Math.abs(n)
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return n < 0 ? `-${text}` : text
}

/** Integer cents in the shortest text without trailing zeros: 1990 → "19.9", 1000 → "10", 5 → "0.05". */
export function shortYuan(cents: number | null | undefined): string {
  return yuan(cents).replace(/\.00$/, '').replace(/(\.\d)0$/, '$1')
}

/** "12.50" → 1250, "0" → 0, " 7.5 " → 750; anything else (signs, exponents, three decimals, more than nine whole digits, empty) NaN. */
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
