// Withdrawal settings, in cents: the smallest request and the fee kept from
// each payout. Read once when the area registers; a bad value stops the start.
import type { Config } from '../../core/config.js'

export interface WithdrawRules {
  minCents: number
  feeCents: number
}

function cents(config: Config, name: string, fallback: number): number {
  const raw = config.settings[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number of cents, 0 or more (got "${raw}")`)
  return n
}

export function withdrawRules(config: Config): WithdrawRules {
  const minCents = cents(config, 'TAVELO_WITHDRAW_MIN_CENTS', 1000)
  const feeCents = cents(config, 'TAVELO_WITHDRAW_FEE_CENTS', 0)
  if (minCents <= feeCents) throw new Error('TAVELO_WITHDRAW_MIN_CENTS must be larger than TAVELO_WITHDRAW_FEE_CENTS')
  return { minCents, feeCents }
}
