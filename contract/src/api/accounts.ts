// The accounts area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const accountsEndpoints = {}
export const accountsActions = {}
