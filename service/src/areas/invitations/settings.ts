// Settings of the invitations: the reward amounts shown on the invitation
// screen and the prizes of the monthly boards. Read once at start; a bad
// value stops the service with a message naming it.
import { parseAmount, parseCents } from '../../core/format.js'
import type { Config } from '../../core/config.js'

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

const DEFAULTS = {
  TAVELO_INVITE_USER_FIRST: '5.00',
  TAVELO_INVITE_USER_COMMISSION: '1.00',
  TAVELO_INVITE_MERCHANT_FIRST: '50.00',
  TAVELO_INVITE_MERCHANT_COMMISSION: '10.00',
  TAVELO_INVITE_RANK_PRIZES: '888,666,520,300,200,150,100,80,60,50',
  TAVELO_ORDER_RANK_PRIZES: '500,300,200,100,80,60,50,40,30,20',
  TAVELO_RANK_CACHE_MS: '60000',
} as const

function amount(config: Config, name: keyof typeof DEFAULTS): number {
  const raw = config.settings[name] ?? DEFAULTS[name]
  const cents = parseCents(raw)
  if (!Number.isSafeInteger(cents)) throw new Error(`${name} must be an amount in yuan with at most two decimals, e.g. ${DEFAULTS[name]}`)
  return cents
}

function prizes(config: Config, name: keyof typeof DEFAULTS): number[] {
  const raw = config.settings[name] ?? DEFAULTS[name]
  const list = raw.split(',').map((t) => parseAmount(t.trim()))
  if (list.length === 0 || list.length > 50 || list.some((c) => c === null)) throw new Error(`${name} must list positive amounts in yuan, first place first, e.g. ${DEFAULTS[name]}`)
  return list as number[]
}

export function readInviteSettings(config: Config): InviteSettings {
  const cache = Number(config.settings.TAVELO_RANK_CACHE_MS ?? DEFAULTS.TAVELO_RANK_CACHE_MS)
  if (!Number.isInteger(cache) || cache < 0) throw new Error('TAVELO_RANK_CACHE_MS must be a whole number of milliseconds')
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
