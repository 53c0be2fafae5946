// Withdrawal settings, in cents: the smallest request and the fee kept from
// each payout. Read once when the area registers; a bad value stops the start
// (each alone by its range in the list of settings, the two together here).
import { numberSetting, type Config } from '../../core/config.js'

export interface WithdrawRules {
  minCents: number
  feeCents: number
}

export function withdrawRules(config: Config): WithdrawRules {
  const minCents = numberSetting(config, 'TAVELO_WITHDRAW_MIN_CENTS')
  const feeCents = numberSetting(config, 'TAVELO_WITHDRAW_FEE_CENTS')
  if (minCents <= feeCents) throw new Error('TAVELO_WITHDRAW_MIN_CENTS must be larger than TAVELO_WITHDRAW_FEE_CENTS')
  return { minCents, feeCents }
}
