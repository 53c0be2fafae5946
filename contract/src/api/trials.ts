// The trials area's endpoints: the goods categories, the trial list and
// search, an activity's detail, its participants and search keywords, and
// the application with a buyer account.
import { Type } from '@sinclair/typebox'
import { endpoint, Money, NoInput, pageFields, raw, withDefault } from './define.js'

/**
 * A list filter: an option id, or the empty text for all of them. Screens hold
 * the ids they chose as numbers; the service takes a number as its text.
 */
const filter = (title: string) => withDefault(raw<string | number>({ type: 'string', pattern: '^[0-9]{0,9}$', title }), '')
/** The id of an activity (or question activity) the request is about; an id out of range reads "…不存在". */
export const activityId = (title: string) => Type.Integer({ minimum: 1, maximum: 2147483647, title, errorMessage: `${title}不存在` })

/** A search keyword of an activity: the word, the sort to choose in the shop's search, and the page to look on. */
export const SearchKeyword = Type.Object({ key: Type.String(), sort: Type.String(), page: Type.String() })

/** One entry of the trial list. */
export const TrialCard = Type.Object({
  id: Type.Integer(),
  /** 1 新品试用, 2 折扣, 4 超级试用, 5 精品试用. */
  type: Type.Integer(),
  image: Type.String(),
  name: Type.String(),
  price: Money,
  back_price: Money,
  /** Copies left. */
  exitnum: Type.Integer(),
  /** Seconds until applications open, 0 when open. */
  exittime: Type.Integer(),
  downtype: Type.Integer(),
  puttype: Type.Integer(),
  is_sd: Type.Integer(),
  is_zhui: Type.Integer(),
})

/** Someone who took part, as the lists under an activity show them. */
export const Participant = Type.Object({ nickname: Type.String(), avatar: Type.String() })

/** An order id, or the empty text while there is none. */
export const OrderRef = Type.Union([Type.Integer(), Type.Literal('')])

export const trialsEndpoints = {
  'Index/category': endpoint({
    input: NoInput,
    data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  }),
  // The trial list (by type and filters) and the trial search (by keyword);
  // `page` is the number of pages of the whole result.
  'Goods/goods': endpoint({
    input: Type.Object({
      ...pageFields(50, 50),
      type: filter('活动类型'),
      category: filter('分类'),
      downtype: filter('购买平台'),
      puttype: filter('审核方式'),
      sort: filter('排序'),
      keyword: withDefault(Type.String({ maxLength: 50, title: '搜索词', errorMessage: '搜索词不能超过50个字', searchWord: true }), ''),
    }),
    data: Type.Array(TrialCard),
    extra: Type.Object({ page: Type.Integer() }),
  }),
  'Goods/goodsDetail': endpoint({
    input: Type.Object({ id: activityId('活动') }),
    data: Type.Object({
      id: Type.Integer(),
      type: Type.Integer(),
      name: Type.String(),
      image: Type.String(),
      goods_image: Type.String(),
      price: Money,
      back_price: Money,
      /** The merchant's deposit for the activity. */
      total: Money,
      downtype: Type.Integer(),
      downtype_name: Type.String(),
      puttype: Type.Integer(),
      exitnum: Type.Integer(),
      /** Copies in all. */
      num: Type.Integer(),
      hot: Type.Integer(),
      pass: Type.Integer(),
      finish: Type.Integer(),
      label: Type.Array(Type.String()),
      exittime: Type.Integer(),
      is_sd: Type.Integer(),
      is_zhui: Type.Integer(),
      /** How the goods are found: 1, 2 keyword search, 3 QR code, 4 share code, 5 link. */
      mode: Type.Integer(),
      keyword: SearchKeyword,
      qrcode_image: Type.String(),
      tkl: Type.String(),
      url: Type.String(),
      min: Type.String(),
      max: Type.String(),
      /** The caller's order of the activity. */
      order_id: OrderRef,
      /** 1 until the caller passed the first SMS check. */
      is_first: Type.Integer(),
      is_auth: Type.Integer(),
      /** The caller's approved buyer accounts for the activity's platform. */
      buynum: Type.Array(Type.Object({ id: Type.Integer(), username: Type.String(), text: Type.String() })),
    }),
  }),
  'Goods/goodsLog': endpoint({
    input: Type.Object({ goods_id: activityId('活动'), ...pageFields(20, 50) }),
    data: Type.Array(Participant),
  }),
  'Goods/keywordList': endpoint({
    input: Type.Object({
      keyword: withDefault(Type.String({ maxLength: 50, title: '搜索词', searchWord: true }), ''),
      ...pageFields(10, 20),
    }),
    data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  }),
  // Another search keyword of an activity, or of a question activity with `type` "question".
  'Goods/keyword': endpoint({
    input: Type.Object({
      goods_id: activityId('活动'),
      keyword: withDefault(Type.String({ maxLength: 100, title: '关键词' }), ''),
      type: withDefault(Type.String({ maxLength: 20, title: '类型' }), ''),
    }),
    data: SearchKeyword,
  }),
  'Goods/apply': endpoint({
    input: Type.Object({
      goods_id: activityId('活动'),
      buynum: withDefault(Type.String({ maxLength: 100, title: '买号' }), ''),
    }),
    extra: Type.Object({ order_id: Type.Integer() }),
  }),
}
export const trialsActions = {}
