// The orders area: trial orders from the application to the settlement.
import type { Area } from '../../core/area.js'
import { migrations } from './schema.js'
import { rememberConfig } from './settings.js'

export { createOrder } from './create.js'

export const orders: Area = {
  name: 'orders',
  migrations,
  api(_router, services) {
    rememberConfig(services.config)
  },
}

export default orders
