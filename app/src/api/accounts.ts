// Accounts API area: login, registration, passwords, and the SMS code of
// bindings and account deletion.
import { http } from '@/common/http'

type Data = Record<string, any>

export const accountLogin = (data: Data) => http('User/login', 'Post', data, 1)
export const accountRegister = (data: Data) => http('User/register', 'Post', data, 1)
export const accountModify = (data: Data) => http('User/passEdit', 'Post', data, 0)
export const accountForget = (data: Data) => http('User/passUpdate', 'Post', data, 0)
export const getAccount = (data: Data) => http('Base/juhe_send', 'Post', data, 0)
export const yinShi = () => http('Index/yin', 'Post', {}, 1)
export const accountLogout = () => http('User/logout', 'Post', {}, 0)
export const getEventsTicket = () => http('User/eventsTicket', 'Post', {}, 0)
