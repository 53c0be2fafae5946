// The withdrawal amount as the form shows and sends it: the whole withdrawable
// amount cut to whole yuan, never rounded up.
import { parseCents } from '@tavelo/contract'

/** The whole yuan of an amount text: "99.99" → "99", "0.5" → "0"; anything that is not an amount "0". */
export function wholeYuan(total: unknown): string {
  const cents = parseCents(total)
  return Number.isFinite(cents) ? String(Math.floor(cents / 100)) : '0'
}
