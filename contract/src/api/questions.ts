// The questions area's endpoints and merchant actions: the question
// activities, a question's detail, its participants, taking a place with a
// buyer account, answering and the user's answer record; on the workspace
// the list, publishing one and closing one.
import { Type } from '@sinclair/typebox'
import { endpoint, listFields, Money, pageFields, raw, withDefault } from './define.js'
import { activityId, OrderRef, Participant, SearchKeyword } from './trials.js'
import { PLATFORM_CODES } from '../platforms.js'

const questionId = activityId('问答活动')

/** The platform codes of a shop (1 淘宝 … 11 小红书), the same as the trials' `downtype`. */
export const QUESTION_PLATFORMS = PLATFORM_CODES

const text = (maxLength: number, title: string) => withDefault(Type.String({ maxLength, title }), '')

export const questionsEndpoints = {
  'Goods/question': endpoint({
    input: Type.Object(pageFields(10)),
    data: Type.Array(Type.Object({
      id: Type.Integer(),
      image: Type.String(),
      question: Type.String(),
      /** The reward for a right answer. */
      red: Money,
      exitnum: Type.Integer(),
    })),
  }),
  'Goods/questionDetail': endpoint({
    input: Type.Object({ id: questionId }),
    // The steps to the goods (keyword, QR code, share code, shop, prices,
    // address) are filled only for a user who holds a place, else empty.
    data: Type.Object({
      id: Type.Integer(),
      image: Type.String(),
      /** The reward. */
      price: Money,
      /** Platform code of the shop. */
      type: Type.Integer(),
      question: Type.String(),
      exitnum: Type.Integer(),
      num: Type.Integer(),
      /** Price of the goods in the shop ("下单价"). */
      hot: Money,
      label: Type.Array(Type.String()),
      /** The caller's network address. */
      ip: Type.String(),
      typename: Type.String(),
      /** The buyer account the caller took the place with, or ''. */
      username: Type.String(),
      mode: Type.Integer(),
      keyword: SearchKeyword,
      qrcode_image: Type.String(),
      tkl: Type.String(),
      /** Shown in part ("某**店"). */
      storename: Type.String(),
      min: Type.String(),
      max: Type.String(),
      address: Type.String(),
      is_card: Type.Integer(),
      is_hua: Type.Integer(),
      content: Type.String(),
      total: Money,
      exittime: Type.Integer(),
      /** The caller's participation. */
      order_id: OrderRef,
      /** The participation's state: 0 none, 1 may answer, 2 answered, 3 out of tries. */
      status: Type.Integer(),
      buynum: Type.Array(Type.Object({ username: Type.String(), text: Type.String() })),
    }),
  }),
  'Goods/ansLog': endpoint({
    input: Type.Object({ qid: questionId, ...pageFields(20) }),
    data: Type.Array(Participant),
  }),
  'Goods/askApply': endpoint({
    input: Type.Object({ qid: questionId, buynum: withDefault(Type.String({ maxLength: 100, title: '买号' }), '') }),
    /** The participation taken. */
    extra: Type.Object({ order_id: Type.Integer() }),
  }),
  'Goods/answer': endpoint({
    input: Type.Object({
      qid: questionId,
      answer: Type.String({ minLength: 1, maxLength: 100, title: '答案', errorMessage: '答案不能空' }),
    }),
  }),
  'Goods/answerLog': endpoint({
    input: Type.Object(pageFields(20)),
    data: Type.Array(Type.Object({
      qid: Type.Integer(),
      createtime: Type.String(),
      question: Type.String(),
      /** "待作答", "已完成" or "未通过". */
      status: Type.String(),
      buynum: Type.String(),
      /** "+5.00元" once paid, else "奖励5.00元". */
      reward: Type.String(),
    })),
  }),
}

/** The columns the operator's question activity list sorts on. */
export const QUESTION_LIST_SORTS = ['createtime', 'red', 'copies'] as const

export const questionsActions = {
  'questions/list': endpoint({
    input: Type.Object({
      p: withDefault(Type.Integer({ minimum: 1 }), 1),
      /** Rows a page (50 when not given), the column to sort on (the newest first when not given), activities published from / up to a time. */
      ...listFields(QUESTION_LIST_SORTS),
      /** 1: those running, 0: those ended; '' or absent: every one. */
      online: Type.Optional(raw<number | string>({ type: ['integer', 'string'], enum: [0, 1, '0', '1', ''], title: '状态', errorMessage: '状态不正确' })),
    }),
    data: Type.Array(Type.Object({
      id: Type.Integer(),
      question: Type.String(),
      type: Type.Integer(),
      typename: Type.String(),
      mode: Type.Integer(),
      red: Money,
      copies: Type.Integer(),
      exitnum: Type.Integer(),
      /** Places taken, and of them answered right. */
      taken: Type.Integer(),
      answered: Type.Integer(),
      image: Type.String(),
      online: Type.Integer(),
      createtime: Type.String(),
    })),
    extra: Type.Object({ total: Type.Integer({ minimum: 0, description: '筛选出的问答活动总数' }) }),
  }),
  'questions/save': endpoint({
    input: Type.Object({
      question: Type.String({ minLength: 1, maxLength: 200, title: '问题' }),
      answer: Type.String({ minLength: 1, maxLength: 100, title: '答案' }),
      red: raw<string | number>({ type: ['string', 'number'], title: '奖励' }),
      copies: Type.Integer({ minimum: 1, maximum: 100000, title: '名额', errorMessage: '名额须为1~100000的整数' }),
      type: Type.Integer({ enum: [...QUESTION_PLATFORMS], title: '平台', errorMessage: '请选择平台' }),
      mode: withDefault(Type.Integer({ enum: [1, 2, 3, 4], title: '找商品方式', errorMessage: '请选择找商品方式' }), 1),
      keyword: text(300, '搜索关键词'),
      sort: text(32, '排序'),
      page: text(16, '第几屏'),
      /** A picture as a data URL. */
      qrcode: withDefault(Type.String({ title: '二维码' }), ''),
      tkl: text(500, '淘口令'),
      storename: text(100, '店铺名'),
      min: text(20, '最低价'),
      max: text(20, '最高价'),
      address: text(100, '发货地'),
      hot: withDefault(raw<string | number>({ type: ['string', 'number'], title: '下单价' }), ''),
      /** A picture as a data URL. */
      image: withDefault(Type.String({ title: '商品图片' }), ''),
      content: text(5000, '补充说明'),
      label: text(200, '标签'),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  'questions/close': endpoint({ input: Type.Object({ id: Type.Integer({ minimum: 1, title: '活动ID' }) }) }),
}
