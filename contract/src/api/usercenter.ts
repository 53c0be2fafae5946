// The usercenter area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const usercenterEndpoints = {}
export const usercenterActions = {}
