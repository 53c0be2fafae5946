// The orders area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const ordersEndpoints = {}
export const ordersActions = {}
