// The catalogue: every endpoint of the app's API ("/api/{path}") and every
// merchant action ("/merchant/api/{path}") with the schema of its input and
// answer. The service validates with these schemas and checks its answers
// against them in the tests; the app and the workspace take their request
// and answer types from them; the OpenAPI documents are generated from them.
//
// A path that answers GET and POST with different records has its GET under
// the key "GET {path}" beside "{path}" for the POST.
import type { Static, TObject } from '@sinclair/typebox'
import type { AnswerOf, EndpointSchema, RequestOf } from './define.js'
import { accountsActions, accountsEndpoints } from './accounts.js'
import { auditActions, auditEndpoints } from './audit.js'
import { couponsActions, couponsEndpoints } from './coupons.js'
import { fundsActions, fundsEndpoints } from './funds.js'
import { homeActions, homeEndpoints } from './home.js'
import { identityActions, identityEndpoints } from './identity.js'
import { infoActions, infoEndpoints } from './info.js'
import { invitationsActions, invitationsEndpoints } from './invitations.js'
import { merchantsActions, merchantsEndpoints } from './merchants.js'
import { ordersActions, ordersEndpoints } from './orders.js'
import { publishingActions, publishingEndpoints } from './publishing.js'
import { questionsActions, questionsEndpoints } from './questions.js'
import { trialsActions, trialsEndpoints } from './trials.js'
import { usercenterActions, usercenterEndpoints } from './usercenter.js'

export * from './define.js'
// Lists the service's own code reads as well as the schemas.
export { ACTOR_KINDS, AUDIT_LIST_SORTS, SUBJECT_KINDS } from './audit.js'
export { NOTICE_LIST_SORTS, TEXT_NAMES } from './info.js'
export { CENTER_STATUSES } from './usercenter.js'
// The sort keys of the operator's lists.
export { WITHDRAWAL_LIST_SORTS } from './funds.js'
export { MERCHANT_LIST_SORTS } from './merchants.js'
export { REVIEW_LIST_SORTS } from './identity.js'
export { COMPLAINT_LIST_SORTS } from './info.js'
export { QUESTION_LIST_SORTS } from './questions.js'
export { REVIEW_QUEUE_SORTS } from './publishing.js'
export { ORDER_LIST_SORTS, type OrderListSort } from './orders.js'
export { USER_LATEST, USER_LIST_SORTS, type UserListSort } from './accounts.js'
export { ACTIVITY_LIST_SORTS, DEPOSIT_FLOW_SORTS, DEPOSIT_KIND_NAMES, DEPOSIT_KINDS, type DepositKind } from './publishing.js'
export { CLAIM_LIST_SORTS, USER_FLOW_SORTS } from './funds.js'

export const endpoints = {
  ...accountsEndpoints,
  ...auditEndpoints,
  ...couponsEndpoints,
  ...fundsEndpoints,
  ...homeEndpoints,
  ...identityEndpoints,
  ...infoEndpoints,
  ...invitationsEndpoints,
  ...merchantsEndpoints,
  ...ordersEndpoints,
  ...publishingEndpoints,
  ...questionsEndpoints,
  ...trialsEndpoints,
  ...usercenterEndpoints,
} satisfies Record<string, EndpointSchema>

export const actions = {
  ...accountsActions,
  ...auditActions,
  ...couponsActions,
  ...fundsActions,
  ...homeActions,
  ...identityActions,
  ...infoActions,
  ...invitationsActions,
  ...merchantsActions,
  ...ordersActions,
  ...publishingActions,
  ...questionsActions,
  ...trialsActions,
  ...usercenterActions,
} satisfies Record<string, EndpointSchema>

type Endpoints = typeof endpoints
type Actions = typeof actions

/** A key of the app's API catalogue: a path, or "GET {path}" for a path whose GET answers differently. */
export type ApiKey = keyof Endpoints & string
/** A key of the merchant actions' catalogue. */
export type MerchantKey = keyof Actions & string

/** The catalogue key of a call: "GET {path}" when the catalogue has one for a GET, else the path. */
export type KeyOf<P extends string, M extends string, K extends string> =
  M extends 'GET' | 'Get' ? (`GET ${P}` extends K ? `GET ${P}` : P) : P

/** The input a handler of an endpoint gets, after the service's coercion and defaults. */
export type ApiIn<K extends ApiKey> = Static<Endpoints[K]['input']>
/** What the app sends to an endpoint. */
export type ApiRequest<K extends ApiKey> = RequestOf<Endpoints[K]['input']>
/** The answer record of an endpoint. */
export type ApiAnswer<K extends ApiKey> = AnswerOf<Endpoints[K]>

export type MerchantIn<K extends MerchantKey> = Static<Actions[K]['input']>
export type MerchantRequest<K extends MerchantKey> = RequestOf<Actions[K]['input']>
export type MerchantAnswer<K extends MerchantKey> = AnswerOf<Actions[K]>

/** The schema of a catalogue key, or undefined. */
export function endpointSchema(key: string): EndpointSchema | undefined {
  return Object.prototype.hasOwnProperty.call(endpoints, key) ? (endpoints as Record<string, EndpointSchema>)[key] : undefined
}

export function actionSchema(key: string): EndpointSchema | undefined {
  return Object.prototype.hasOwnProperty.call(actions, key) ? (actions as Record<string, EndpointSchema>)[key] : undefined
}

export type { TObject }
