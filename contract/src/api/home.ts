// The home area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const homeEndpoints = {}
export const homeActions = {}
