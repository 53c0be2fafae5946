// Clock lengths of the order statuses, in seconds. Each is a setting
// (environment variable) with a short default that suits a demonstration.
import { numberSetting, type Config } from '../../core/config.js'

export const clockSettings = {
  1: ['TAVELO_ORDER_APPLY_REVIEW_SECONDS', 600],
  2: ['TAVELO_ORDER_FILL_SECONDS', 1800],
  3: ['TAVELO_ORDER_NUMBER_REVIEW_SECONDS', 600],
  4: ['TAVELO_ORDER_RECEIPT_WAIT_SECONDS', 60],
  5: ['TAVELO_ORDER_SETTLE_SECONDS', 600],
  11: ['TAVELO_ORDER_PREVIEW_SECONDS', 1800],
  12: ['TAVELO_ORDER_PREVIEW_REVIEW_SECONDS', 600],
  13: ['TAVELO_ORDER_FOLLOWUP_WAIT_SECONDS', 60],
  14: ['TAVELO_ORDER_PAY_SECONDS', 1800],
  16: ['TAVELO_ORDER_REFILL_SECONDS', 1800],
} as const satisfies Record<number, readonly [string, number]>

/** Seconds on the clock of a status, or null for a status without one. */
export function clockSeconds(config: Config, status: number): number | null {
  const entry = (clockSettings as Record<number, readonly [string, number]>)[status]
  if (!entry) return null
  return Math.max(0, numberSetting(config, entry[0], entry[1]))
}

/** The commission a manual-refund order earns when none is given at its creation. */
export function commissionCents(config: Config): number {
  return Math.max(0, Math.round(numberSetting(config, 'TAVELO_ORDER_COMMISSION_CENTS', 300)))
}

/** How often the scheduler looks for orders whose clock ran out. */
export function schedulerIntervalMs(config: Config): number {
  return Math.max(200, numberSetting(config, 'TAVELO_ORDER_SCHEDULER_MS', 5000))
}
