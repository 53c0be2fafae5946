// Clock lengths of the order statuses, in seconds. Each is a setting
// (environment variable) with a short default that suits a demonstration.
import { numberSetting, type Config } from '../../core/config.js'

/** The setting of each status's clock (its default stands in the list of settings). */
export const clockSettings = {
  1: 'TAVELO_ORDER_APPLY_REVIEW_SECONDS',
  2: 'TAVELO_ORDER_FILL_SECONDS',
  3: 'TAVELO_ORDER_NUMBER_REVIEW_SECONDS',
  4: 'TAVELO_ORDER_RECEIPT_WAIT_SECONDS',
  5: 'TAVELO_ORDER_SETTLE_SECONDS',
  11: 'TAVELO_ORDER_PREVIEW_SECONDS',
  12: 'TAVELO_ORDER_PREVIEW_REVIEW_SECONDS',
  13: 'TAVELO_ORDER_FOLLOWUP_WAIT_SECONDS',
  14: 'TAVELO_ORDER_PAY_SECONDS',
  16: 'TAVELO_ORDER_REFILL_SECONDS',
} as const satisfies Record<number, string>

/** Seconds on the clock of a status, or null for a status without one. */
export function clockSeconds(config: Config, status: number): number | null {
  const name = (clockSettings as Record<number, string>)[status]
  return name ? numberSetting(config, name) : null
}

/** The commission a manual-refund order earns when none is given at its creation. */
export function commissionCents(config: Config): number {
  return numberSetting(config, 'TAVELO_ORDER_COMMISSION_CENTS')
}

/** How often the scheduler looks for orders whose clock ran out. */
export function schedulerIntervalMs(config: Config): number {
  return numberSetting(config, 'TAVELO_ORDER_SCHEDULER_MS')
}
