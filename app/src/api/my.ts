// Personal-center API area: help, notices, contacts, agreements, complaints,
// the download record and account deletion.
import { http } from '@/common/http'
import { request } from '@/common/request'
import type { ApiRequest } from '@tavelo/contract/api'

type Data = Record<string, any>

export const fnGetHelpType = () => request('User/helpType', {}, { mode: 0 })
export const fnGetHelp = (data: ApiRequest<'User/help'>) => request('User/help', data, { mode: 0 })
/**
 * The same notice list that the home area reads in mode 1, here with the mode left to its default.
 */
export const fnGetNotice = (data: ApiRequest<'Index/notice'>) => request('Index/notice', data)
export const fnGetNoticeCnt = (data: ApiRequest<'Index/noticeDetail'>) => request('Index/noticeDetail', data, { mode: 0 })
export const fnGetQQ = () => request('User/qq', {}, { mode: 0 })
export const fnGetYs = () => request('User/yin', {}, { mode: 0 })
export const fnGetBts = (data: ApiRequest<'User/report'>) => request('User/report', data, { mode: 0 })
/**
 * Concerns the user's whole account. The user area exports the same name for 'User/buynumDel',
 * which removes one buyer account, so check the import path before moving a call.
 */
export const fnDelUser = (data: ApiRequest<'User/userback'>) => request('User/userback', data, { mode: 0 })
/**
 * An empty `invite` is left out rather than sent blank: no argument sends {}, while 'A1' sends {
 * invite: 'A1' }.
 */
export const fnGetMerchant = (invite = '') => request('User/merchantUrl', invite ? { invite } : {}, { mode: 0 })
export const fnGetDownload = () => request('User/app', {})
/**
 * Same request as `fnGetNoticeCnt`: both read one entry from 'Index/noticeDetail'.
 */
export const fnGetBtsCnt = (data: ApiRequest<'Index/noticeDetail'>) => request('Index/noticeDetail', data, { mode: 0 })
