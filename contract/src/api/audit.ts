// The audit area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const auditEndpoints = {}
export const auditActions = {}
