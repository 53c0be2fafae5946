// The withdrawal amount as the form shows and sends it: the whole withdrawable
// amount cut to whole yuan, never rounded up.

/** The digits before any decimal point: "99.99" → "99", "0.5" → "0"; anything else "0". */
export function wholeYuan(total: unknown): string {
  const digits = String(total ?? '').trim().split('.')[0]
  return /^\d+$/.test(digits) ? String(Number(digits)) : '0'
}
