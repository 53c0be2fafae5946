// Accounts API area: login, registration, passwords, and the SMS code of
// bindings and account deletion.
import { http } from '@/common/http'
import { request } from '@/common/request'
import type { ApiRequest } from '@tavelo/contract/api'

/**
 * Login and registration go out in mode 1 because the caller has no login yet; mode 0 goes with
 * answers tied to the user whose Token is sent.
 */
export const accountLogin = (data: ApiRequest<'User/login'>) => request('User/login', data, { mode: 1 })
export const accountRegister = (data: ApiRequest<'User/register'>) => request('User/register', data, { mode: 1 })
export const accountModify = (data: ApiRequest<'User/passEdit'>) => request('User/passEdit', data, { mode: 0 })
export const accountForget = (data: ApiRequest<'User/passUpdate'>) => request('User/passUpdate', data, { mode: 0 })
/**
 * Asks for an SMS code at the same endpoint as `fnSendVerify` of the activity area, but in mode 0
 * instead of 1.
 */
export const getAccount = (data: ApiRequest<'Base/juhe_send'>) => request('Base/juhe_send', data, { mode: 0 })
export const yinShi = () => http('Index/yin', 'Post', {}, 1)
/**
 * Only sends the request; nothing here clears the login kept in the store.
 */
export const accountLogout = () => request('User/logout', {}, { mode: 0 })
export const getEventsTicket = () => request('User/eventsTicket', {}, { mode: 0 })
