// The orders area: trial orders from the application to the settlement.
import type { Area } from '../../core/area.js'
import { migrations } from './schema.js'
import { countMigrations } from './counts.js'
import { schedulerIntervalMs } from './settings.js'
import { registerApi } from './api.js'
import { registerMerchant } from './merchant.js'
import { applyAllDue } from './machine.js'
import { withMetrics } from '../../core/metrics.js'
import { seedOrders } from './seed.js'
import { orderEvents, registerEvents } from './events.js'
import { onAccountRemoval } from '../accounts/lifecycle.js'

// A deleted account's orders stay, as trade records, without the buyer
// account's name (the buyer accounts themselves go with the identity data).
onAccountRemoval(async (trx, uid) => {
  await trx.updateTable('orders').set({ buynum: '' }).where('user_id', '=', uid).execute()
})

export { createOrder } from './create.js'

export const orders: Area = {
  name: 'orders',
  migrations: [...migrations, ...countMigrations],
  api(router, services) {
    registerApi(router, services)
  },
  merchant(router, services) {
    registerMerchant(router, services)
  },
  pages(app, services) {
    registerEvents(app, services)
  },
  seed: seedOrders,
  start(services) {
    // The scheduler applies the automatic changes of clocks that ran out; the
    // conditional updates make it safe beside reads and other processes.
    let stopped = false
    let running = false
    const timer = setInterval(async () => {
      if (stopped || running) return
      running = true
      try {
        await withMetrics(services.metrics, () => applyAllDue(services.db, services.config, services.config.now()))
        services.metrics.schedulerRuns.inc({ result: 'ok' })
      } catch (err) {
        services.metrics.schedulerRuns.inc({ result: 'failed' })
        if (!stopped) services.log.error({ err }, 'order scheduler failed')
      } finally {
        running = false
      }
    }, schedulerIntervalMs(services.config))
    timer.unref?.()
    return () => {
      stopped = true
      clearInterval(timer)
      orderEvents(services).stop()
    }
  },
}

export default orders
