// Question API area: question activities.
import { http } from '@/common/http'
import { request } from '@/common/request'

import type { ApiRequest } from '@tavelo/contract/api'

type Data = Record<string, any>

export const fnGetAnswer = (data: ApiRequest<'Goods/question'>) => request('Goods/question', data)
export const fnGetAnswerDetail = (data: ApiRequest<'Goods/questionDetail'>) => request('Goods/questionDetail', data)
/**
 * Reads 'Goods/ansLog', a different endpoint from the 'Goods/answerLog' of `fnGetAnswerLog`; their
 * keys look alike but their request types are separate.
 */
export const fnGetLog = (data: ApiRequest<'Goods/ansLog'>) => request('Goods/ansLog', data)
/**
 * Applies through 'Goods/askApply', whereas the activity area's function of the same name posts to
 * 'Goods/apply'; importing the wrong one addresses another kind of application.
 */
export const fnApplyData = (data: ApiRequest<'Goods/askApply'>) => request('Goods/askApply', data)
export const fnSetAnswer = (data: ApiRequest<'Goods/answer'>) => request('Goods/answer', data)
export const fnCheckShop = (data: ApiRequest<'Goods/storename'>) => request('Goods/storename', data)
export const fnChangeKeyword = (data: ApiRequest<'Goods/keyword'>) => request('Goods/keyword', data)
export const fnGetAnswerLog = (data: ApiRequest<'Goods/answerLog'>) => request('Goods/answerLog', data)
