// The coupons area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const couponsEndpoints = {}
export const couponsActions = {}
