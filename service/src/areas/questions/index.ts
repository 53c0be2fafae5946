// Question activities: a merchant's question about a product; a user takes a
// place with a buyer account, finds the product by the steps given, answers,
// and a correct answer pays the reward at once.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Area, Services } from '../../core/area.js'
import { fail, LOGIN_REQUIRED } from '../../core/envelope.js'
import { migrations } from './schema.js'
import { checkQuestionShop, registerQuestionEndpoints } from './api.js'
import { registerQuestionMerchant } from './merchant.js'
import { questionsTab } from './console.js'
import { seedQuestions } from './seed.js'

/**
 * "Goods/storename" is the orders area's endpoint (the shop check of a trial
 * order). Its question variant (`type` "question") is answered here, before
 * that handler runs: the same Token rule, the identity from the token alone.
 */
function questionShopCheck(app: FastifyInstance, services: Services): void {
  app.addHook('preHandler', async (request: FastifyRequest, reply) => {
    if (request.method !== 'POST' || request.routeOptions.url !== '/api/Goods/storename') return
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
    if (body.type !== 'question') return
    const uid = await services.auth.userFromToken(request.headers.token as string | undefined)
    if (uid === null) return reply.send(LOGIN_REQUIRED)
    if (body.uid !== undefined && body.uid !== '' && String(body.uid) !== String(uid)) return reply.send(fail('登录信息不符，请重新登录'))
    const id = Number(body.goods_id)
    const typed = typeof body.storename === 'string' ? body.storename : ''
    if (!Number.isSafeInteger(id) || id < 1) return reply.send(fail('问答活动不存在'))
    if (!typed.trim() || typed.length > 100) return reply.send(fail('请输入店铺名'))
    return reply.send(await checkQuestionShop(services.db, uid, id, typed))
  })
}

export const questions: Area = {
  name: 'questions',
  migrations,
  api: registerQuestionEndpoints,
  merchant: registerQuestionMerchant,
  pages: questionShopCheck,
  consoleTabs: [questionsTab],
  seed: seedQuestions,
}

export default questions
