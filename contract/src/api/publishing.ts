// The publishing area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const publishingEndpoints = {}
export const publishingActions = {}
