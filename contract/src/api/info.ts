// The info area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const infoEndpoints = {}
export const infoActions = {}
