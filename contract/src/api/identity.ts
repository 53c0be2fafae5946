// The identity area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const identityEndpoints = {}
export const identityActions = {}
