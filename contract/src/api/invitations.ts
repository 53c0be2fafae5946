// The invitations area's endpoints and merchant actions.
import { endpoint } from './define.js'

export const invitationsEndpoints = {}
export const invitationsActions = {}
