// The trials area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const trialsEndpoints = {}
export const trialsActions = {}
