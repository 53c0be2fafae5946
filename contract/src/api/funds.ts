// The funds area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const fundsEndpoints = {}
export const fundsActions = {}
