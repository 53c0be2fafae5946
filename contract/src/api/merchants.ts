// The merchants area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const merchantsEndpoints = {}
export const merchantsActions = {}
