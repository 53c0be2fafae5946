// Personal-center API area: help, notices, contacts, agreements, complaints,
// the download record and account deletion.
import { http } from '@/common/http'
import { request } from '@/common/request'

type Data = Record<string, any>

export const fnGetHelpType = () => http('User/helpType', 'Post', {}, 0)
export const fnGetHelp = (data: Data) => http('User/help', 'Post', data, 0)
export const fnGetNotice = (data: Data) => http('Index/notice', 'Post', data, 0)
export const fnGetNoticeCnt = (data: Data) => http('Index/noticeDetail', 'Post', data, 0)
export const fnGetQQ = () => http('User/qq', 'Post', {}, 0)
export const fnGetYs = () => http('User/yin', 'Post', {}, 0)
export const fnGetBts = (data: Data) => http('User/report', 'Post', data, 0)
export const fnDelUser = (data: Data) => http('User/userback', 'Post', data, 0)
export const fnGetMerchant = () => http('User/merchantUrl', 'Post', {}, 0)
export const fnGetDownload = () => request('User/app', {})
export const fnGetBtsCnt = (data: Data) => http('Index/noticeDetail', 'Post', data, 0)
