// Question activities: a merchant's question about a product; a user takes a
// place with a buyer account, finds the product by the steps given, answers,
// and a correct answer pays the reward at once.
import type { Area } from '../../core/area.js'
import { shopCheckSources } from '../orders/index.js'
import { migrations } from './schema.js'
import { checkQuestionShop, registerQuestionEndpoints } from './api.js'
import { registerQuestionMerchant } from './merchant.js'
import { seedQuestions } from './seed.js'

// "Goods/storename" is the orders area's endpoint (the shop check of a trial
// order); its question variant (`type` "question") is answered by this area.
shopCheckSources.set('question', (services, uid, id, typed) => checkQuestionShop(services.db, uid, id, typed))

export const questions: Area = {
  name: 'questions',
  migrations,
  api: registerQuestionEndpoints,
  merchant: registerQuestionMerchant,
  seed: seedQuestions,
}

export default questions
