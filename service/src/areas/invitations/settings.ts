// Settings of the invitations: the reward amounts shown on the invitation
// screen and the prizes of the monthly boards. Read once at start; a bad
// value stops the service with a message naming it.
import { parseAmount, parseCents } from '../../core/format.js'
import { numberSetting, textSetting, type Config } from '../../core/config.js'
import { settingDefault } from '../../core/settings.js'

export interface InviteSettings {
  /** A directly invited user's first finished trial. */
  userFirstCents: number
  /** Each finished trial of a directly invited user. */
  userCommissionCents: number
  /** A directly invited merchant's first finished trial. */
  merchantFirstCents: number
  /** Each trial a directly invited merchant publishes. */
  merchantCommissionCents: number
  /** Prizes of the top places, first place first, in cents. */
  invitePrizes: number[]
  orderPrizes: number[]
  /** How long a board is answered from memory. */
  rankCacheMs: number
}

function amount(config: Config, name: string): number {
  const cents = parseCents(textSetting(config, name))
  if (!Number.isSafeInteger(cents)) throw new Error(`${name} must be an amount in yuan with at most two decimals, e.g. ${settingDefault(name)}`)
  return cents
}

function prizes(config: Config, name: string): number[] {
  const list = textSetting(config, name).split(',').map((t) => parseAmount(t.trim()))
  if (list.length === 0 || list.length > 50 || list.some((c) => c === null)) throw new Error(`${name} must list positive amounts in yuan, first place first, e.g. ${settingDefault(name)}`)
  return list as number[]
}

export function readInviteSettings(config: Config): InviteSettings {
  const cache = numberSetting(config, 'TAVELO_RANK_CACHE_MS')
  return {
    userFirstCents: amount(config, 'TAVELO_INVITE_USER_FIRST'),
    userCommissionCents: amount(config, 'TAVELO_INVITE_USER_COMMISSION'),
    merchantFirstCents: amount(config, 'TAVELO_INVITE_MERCHANT_FIRST'),
    merchantCommissionCents: amount(config, 'TAVELO_INVITE_MERCHANT_COMMISSION'),
    invitePrizes: prizes(config, 'TAVELO_INVITE_RANK_PRIZES'),
    orderPrizes: prizes(config, 'TAVELO_ORDER_RANK_PRIZES'),
    rankCacheMs: cache,
  }
}
