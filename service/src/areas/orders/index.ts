// The orders area: trial orders from the application to the settlement.
// First of all its part of an account's removal (removal.ts): the removals run
// in the order they were registered, and the imports below load the identity
// area, whose part comes after the orders'.
import './removal.js'
import type { Area } from '../../core/area.js'
import { migrations } from './schema.js'
import { countMigrations } from './counts.js'
import { schedulerIntervalMs } from './settings.js'
import { registerApi } from './api.js'
import { registerMerchant } from './merchant.js'
import { registerOrderExport } from './export.js'
import { applyAllDue } from './machine.js'
import { withMetrics } from '../../core/metrics.js'
import { seedOrders } from './seed.js'
import { orderEvents, registerEvents } from './events.js'
import { createBackoff } from '../../core/outage.js'
import { provideTrialOrders } from '../trials/index.js'
import { provideBuyerAccountOrders } from '../identity/index.js'
import { accountOrderCounts, hasOrderOf } from './repository.js'
import { createOrder } from './create.js'
import { openOrderRowsOfBuyerAccount, openOrdersOfBuyerAccount } from './buyer-accounts.js'

// An activity's detail and the application ask the orders (the trials sit below them).
provideTrialOrders({ hasOrderOf, accountOrderCounts, createOrder })

// Identity deletes a buyer account only while no open order needs it.
provideBuyerAccountOrders({ open: openOrdersOfBuyerAccount, openRows: openOrderRowsOfBuyerAccount })

export { createOrder } from './create.js'
export { transition, type Order } from './machine.js'
export { beforeSettlement, onSettlement, type Settled } from './settlement-hooks.js'
export { commissionCents } from './settings.js'
export { maskedShop } from './activity.js'
export { shopCheckSources } from './api.js'
export { countsFrom, countsWithClock } from './counts.js'

export const orders: Area = {
  name: 'orders',
  migrations: [...migrations, ...countMigrations],
  api(router, services) {
    registerApi(router, services)
  },
  merchant(router, services) {
    registerMerchant(router, services)
    registerOrderExport(router, services)
  },
  pages(app, services) {
    registerEvents(app, services)
  },
  seed: seedOrders,
  start(services) {
    // The scheduler applies the automatic changes of clocks that ran out; the
    // conditional updates make it safe beside reads and other processes.
    // While the database is away it backs off (logged once) and resumes by itself.
    let stopped = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const pace = createBackoff(services.log, 'order scheduler', schedulerIntervalMs(services.config))
    const run = async () => {
      if (stopped) return
      try {
        await withMetrics(services.metrics, () => applyAllDue(services.db, services.config, services.config.now()))
        services.metrics.schedulerRuns.inc({ result: 'ok' })
        pace.ok()
      } catch (err) {
        services.metrics.schedulerRuns.inc({ result: 'failed' })
        if (!stopped) pace.failed(err)
      }
      if (stopped) return
      timer = setTimeout(run, pace.delayMs)
      timer.unref?.()
    }
    timer = setTimeout(run, pace.delayMs)
    timer.unref?.()
    return () => {
      stopped = true
      clearTimeout(timer)
      orderEvents(services).stop()
    }
  },
}

export default orders
