// The publishing area's merchant actions: activities (trials, super trials and
// question activities) from draft through review to live and closed, the
// review queue, the deposit and the dashboard's figures.
import { Type } from '@sinclair/typebox'
import { endpoint, listFields, Money, NoInput, raw, textEnum, withDefault } from './define.js'
import { ACTIVITY_STATES } from '../activities.js'

const TABLE_KINDS = ['trial', 'super', 'question'] as const

/** The columns the operator's review queue sorts on. */
export const REVIEW_QUEUE_SORTS = ['createtime', 'copies'] as const
/** The columns the activity list sorts on. */
export const ACTIVITY_LIST_SORTS = ['id', 'created_at', 'price', 'back_price', 'state'] as const
/** The columns the deposit flow sorts on. */
export const DEPOSIT_FLOW_SORTS = ['created_at', 'amount'] as const
/**
 * The kinds of deposit entries and their names. 'claim_pay' draws an agreed
 * buyer's price-difference claim from the deposit; 'claim_return' puts back
 * what a buyer returned on the merchant's own claim.
 */
export const DEPOSIT_KIND_NAMES = {
  topup: '充值',
  reserve: '活动冻结',
  release: '活动解冻',
  settle: '订单结算',
  claim_pay: '差价补偿',
  claim_return: '差价退回',
} as const
export type DepositKind = keyof typeof DEPOSIT_KIND_NAMES
export const DEPOSIT_KINDS = Object.keys(DEPOSIT_KIND_NAMES) as DepositKind[]

const activityKind = textEnum(TABLE_KINDS, { title: '活动类型' })
/** The activity a state change or a read is about. */
const activityRef = {
  id: Type.Integer({ minimum: 1, title: '活动ID' }),
  kind: Type.Optional(activityKind),
}
const page = withDefault(Type.Integer({ minimum: 1, title: '页码' }), 1)
/** The operator's choice of merchant; a merchant's own calls ignore it. */
const merchantChoice = Type.Optional(raw<number | null>({ type: ['integer', 'null'], minimum: 1, title: '商家' }))

/** One row of the activity list and the review queue. */
const ActivityRow = Type.Object({
  id: Type.Integer(),
  kind: activityKind,
  title: Type.String(),
  img: Type.String(),
  storename: Type.String(),
  downtype: Type.Integer(),
  price: Money,
  back_price: Money,
  copies: Type.Integer(),
  taken: Type.Integer(),
  state: textEnum(ACTIVITY_STATES),
  merchant_id: Type.Union([Type.Integer(), Type.Null()]),
  merchant_name: Type.String(),
  review_note: Type.String(),
  reserved: Money,
  created_at: Type.Integer(),
})

/** What a deposit holds: the balance, what activities hold of it, and the rest. */
const DepositMoney = Type.Object({ balance: Money, reserved: Money, available: Money })

/** A state change answers its message only. */
const stateChange = endpoint({ input: Type.Object(activityRef) })

export const publishingEndpoints = {}

export const publishingActions = {
  'activities/list': endpoint({
    input: Type.Object({
      state: Type.Optional(textEnum(['', ...ACTIVITY_STATES], { title: '状态' })),
      kind: Type.Optional(textEnum(['', ...TABLE_KINDS], { title: '活动类型' })),
      keyword: Type.Optional(Type.String({ maxLength: 100, title: '关键词' })),
      /** The activity of this id (of either table unless `kind` names one). */
      activity_id: Type.Optional(Type.Integer({ minimum: 1, title: '活动ID', errorMessage: '活动ID不正确' })),
      p: page,
      /** Rows a page (20 when not given), the column to sort on (the newest first when not given), created from / up to a time. */
      ...listFields(ACTIVITY_LIST_SORTS),
      merchantId: merchantChoice,
      merchant_id: merchantChoice,
    }),
    data: Type.Array(ActivityRow),
    extra: Type.Object({ total: Type.Integer({ minimum: 0, description: '筛选出的活动总数' }) }),
  }),
  'reviews/list': endpoint({
    input: Type.Object({
      p: page,
      /** Rows a page (20 when not given), the column to sort on (the newest first when not given), activities created from / up to a time. */
      ...listFields(REVIEW_QUEUE_SORTS),
      kind: Type.Optional(textEnum(['', ...TABLE_KINDS], { title: '活动类型', errorMessage: '活动类型不正确' })),
      merchant_id: Type.Optional(Type.Integer({ minimum: 1, title: '商家ID', errorMessage: '商家ID不正确' })),
    }),
    data: Type.Array(ActivityRow),
    extra: Type.Object({ total: Type.Integer({ minimum: 0, description: '待审核的活动总数' }) }),
  }),
  'activities/get': endpoint({
    input: Type.Object(activityRef),
    // The activity's whole record: its columns (amounts in yuan, without the
    // `_cents` ending), picture addresses beside each picture (`<name>_url`),
    // and these fields.
    data: Type.Intersect([Type.Object({
      id: Type.Integer(),
      kind: activityKind,
      state: textEnum(ACTIVITY_STATES),
      review_note: Type.String(),
      downtype: Type.Integer(),
      copies: Type.Integer(),
      taken: Type.Integer(),
      merchant_id: Type.Union([Type.Integer(), Type.Null()]),
      keywords: Type.Array(Type.Object({ key: Type.String(), sort: Type.String({ description: '店内搜索的排序方式，如“综合排序”' }), page: Type.String() })),
    }), Type.Record(Type.String(), Type.Any())]),
  }),
  'activities/save': endpoint({
    // The form's own fields (title, prices, pictures, keywords, …) are checked
    // by the service one by one, with their own messages; the schema names the
    // ones every save needs.
    input: Type.Object({
      id: Type.Optional(raw<number | null>({ type: ['integer', 'null'], minimum: 1, title: '活动ID' })),
      kind: activityKind,
      merchant_id: Type.Optional(Type.Unknown({ description: '运营代商家创建时的商家ID' })),
    }),
    data: Type.Object({ id: Type.Integer() }),
  }),
  'activities/upload': endpoint({ input: NoInput, data: Type.Object({ path: Type.String(), url: Type.String() }) }),
  'activities/submit': stateChange,
  'activities/approve': stateChange,
  'activities/reject': endpoint({
    input: Type.Object({ ...activityRef, reason: Type.String({ minLength: 1, maxLength: 200, title: '驳回原因' }) }),
  }),
  'activities/pause': stateChange,
  'activities/resume': stateChange,
  'activities/close': stateChange,
  'deposit/summary': endpoint({ input: Type.Object({ merchant_id: merchantChoice, p: page }), data: DepositMoney }),
  'deposit/flows': endpoint({
    input: Type.Object({
      merchant_id: merchantChoice,
      p: page,
      /** Rows a page (20 when not given), the column to sort on (the newest first when not given), entries from / up to a time. */
      ...listFields(DEPOSIT_FLOW_SORTS),
      kind: Type.Optional(textEnum(['', ...DEPOSIT_KINDS], { title: '类型', errorMessage: '类型不正确' })),
      activity_id: Type.Optional(Type.Integer({ minimum: 1, title: '活动ID', errorMessage: '活动ID不正确' })),
    }),
    extra: Type.Object({ total: Type.Integer({ minimum: 0, description: '筛选出的流水总数' }) }),
    data: Type.Array(Type.Object({
      id: Type.Integer(),
      merchant_id: Type.Integer(),
      kind: Type.String(),
      kind_name: Type.String(),
      /** Signed: "+100.00", "-59.90", "0.00". */
      amount: Type.String(),
      balance_after: Money,
      reserved_after: Money,
      available_after: Money,
      remark: Type.String(),
      activity_kind: Type.Union([Type.String(), Type.Null()]),
      activity_id: Type.Union([Type.Integer(), Type.Null()]),
      created_at: Type.Integer(),
    })),
  }),
  'deposit/topup': endpoint({
    input: Type.Object({
      merchant_id: Type.Integer({ minimum: 1, title: '商家' }),
      amount: raw<string | number>({ type: ['string', 'number'], title: '充值金额' }),
      remark: withDefault(Type.String({ maxLength: 100, title: '备注' }), ''),
      ref: withDefault(Type.String({ maxLength: 64, pattern: '^[\\w-]*$', title: '流水号' }), ''),
    }),
    data: DepositMoney,
  }),
  'dashboard/summary': endpoint({
    input: NoInput,
    data: Type.Object({
      today_applications: Type.Integer(),
      waiting_decisions: Type.Integer(),
      live_activities: Type.Integer(),
      balance: Money,
      reserved: Money,
      available: Money,
    }),
  }),
  /**
   * The last 30 days of the platform (UTC+8), oldest first: `days` names each
   * ("2027-01-02"); every series has one value a day, counts as integers and
   * amounts as yuan texts, 0 on a day without any.
   */
  'dashboard/trends': endpoint({
    input: NoInput,
    data: Type.Object({
      days: Type.Array(Type.String()),
      series: Type.Array(Type.Object({
        key: Type.String(),
        name: Type.String(),
        /** true: the values are yuan texts; false: counts. */
        money: Type.Boolean(),
        values: Type.Array(Type.Union([Type.Integer(), Money])),
      })),
    }),
  }),
}
