// Question API area: question activities.
import { http } from '@/common/http'
import { request } from '@/common/request'
import type { ApiRequest } from '@tavelo/contract/api'

type Data = Record<string, any>

export const fnGetAnswer = (data: Data) => http('Goods/question', 'Post', data, 0)
export const fnGetAnswerDetail = (data: Data) => http('Goods/questionDetail', 'Post', data, 0)
export const fnGetLog = (data: Data) => http('Goods/ansLog', 'Post', data, 0)
export const fnApplyData = (data: Data) => http('Goods/askApply', 'Post', data, 0)
export const fnSetAnswer = (data: Data) => http('Goods/answer', 'Post', data, 0)
export const fnCheckShop = (data: ApiRequest<'Goods/storename'>) => request('Goods/storename', data, { mode: 0 })
export const fnChangeKeyword = (data: Data) => http('Goods/keyword', 'Post', data, 0)
export const fnGetAnswerLog = (data: Data) => http('Goods/answerLog', 'Post', data, 0)
