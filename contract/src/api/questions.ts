// The questions area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const questionsEndpoints = {}
export const questionsActions = {}
