// The funds area's endpoints and merchant actions: the user's withdrawals,
// balance movements and price-difference claims, the operator's withdrawal
// decisions and the claims of both sides.
import { Type } from '@sinclair/typebox'
import { endpoint, Id, listFields, Money, pageFields, raw, Time, withDefault } from './define.js'

/** Withdrawal statuses: 0 审核中, 1 已打款, 2 已驳回. */
export const WITHDRAWAL_STATUSES = [0, 1, 2] as const
/** Claim statuses: 1 waiting, 2 agreed, 3 refused. */
export const CLAIM_STATUSES = [1, 2, 3] as const
/** The columns the claim list sorts on. */
export const CLAIM_LIST_SORTS = ['id', 'createtime', 'money', 'status'] as const

const amountField = (title: string) => Type.String({ maxLength: 20, title })
const recordId = Type.Integer({ minimum: 1, title: 'id', errorMessage: '参数错误' })
const Paged = Type.Object(pageFields(10))

/** A list filter by status: the number or its text, '' for every status. */
const statusFilter = (values: readonly number[]) =>
  raw<number | string>({ type: ['integer', 'string'], enum: [...values, ...values.map(String), ''], title: '状态', errorMessage: '状态不正确' })

/** "User/withdraw" takes the same fields for reading and for filing. */
const WithdrawInput = Type.Object({
  account: Type.Optional(Type.String({ maxLength: 100, title: '收款支付宝账号' })),
  money: Type.Optional(amountField('提现金额')),
  bankcard: Type.Optional(Type.String({ maxLength: 64 })),
  wx_image: Type.Optional(Type.String({ maxLength: 2000 })),
  /** Repeating a key answers the earlier request. */
  key: Type.Optional(Type.String({ maxLength: 64, title: 'key' })),
})

/** A price-difference claim as both sides see it. */
const claimFields = {
  id: Id,
  order_id: Type.Integer(),
  ordernum: Type.String(),
  money: Money,
  remark: Type.String(),
  /** A signed address of the proof picture. */
  image: Type.String(),
  /** The user's id for the user's own claim; 0 for the merchant's. */
  uid1: Type.Integer(),
  status: Type.Integer(),
  statusname: Type.String(),
  reason: Type.String(),
  updatetime: Time,
}
export const Claim = Type.Object(claimFields)

export const Withdrawal = Type.Object({
  id: Id,
  uid: Type.Integer(),
  mobile: Type.String(),
  realname: Type.String(),
  money: Money,
  fee: Money,
  /** What is paid out: the amount less the fee. */
  pay: Money,
  status: Type.Integer(),
  statusname: Type.String(),
  alipay: Type.String(),
  /** Masked. */
  bankcard: Type.String(),
  bank_name: Type.String(),
  wx_image: Type.String(),
  reason: Type.String(),
  createtime: Time,
  /** '' while waiting. */
  decidetime: Type.String(),
})

export const fundsEndpoints = {
  'GET User/withdraw': endpoint({
    input: WithdrawInput,
    data: Type.Object({
      money: Money,
      total: Money,
      fee: Money,
      min: Money,
      realname: Type.String(),
      mobile: Type.String(),
      alipay: Type.String(),
      /** Masked. */
      bankcard: Type.String(),
      /** A signed address of the payment QR code, '' when none. */
      wx_image: Type.String(),
    }),
  }),
  'User/withdraw': endpoint({ input: WithdrawInput, data: Type.Object({ id: Id }) }),
  'User/withdrawLog': endpoint({
    input: Paged,
    data: Type.Array(Type.Object({
      id: Type.String(),
      createtime: Time,
      /** Where the money goes ("提现到支付宝"). */
      remark: Type.String(),
      /** The status's name ("审核中"). */
      status: Type.String(),
      reason: Type.String(),
      money: Money,
    })),
  }),
  'User/running': endpoint({
    input: Paged,
    data: Type.Array(Type.Object({
      id: Type.String(),
      remark: Type.String(),
      /** The movement, signed: "+12.00" or "-5.00". */
      price: Type.String(),
      createtime: Time,
      /** The balance after it. */
      money: Money,
    })),
  }),
  'User/bclist': endpoint({ input: Paged, data: Type.Array(Claim) }),
  'User/bcupdate': endpoint({
    input: Type.Object({
      id: recordId,
      status: raw<2 | 3>({ type: 'integer', enum: [2, 3], title: '处理结果', errorMessage: '处理结果不正确' }),
      reason: Type.Optional(Type.String({ maxLength: 255, title: '拒绝理由' })),
    }),
  }),
  // The proof picture comes as the upload's file "image".
  'User/bcadd': endpoint({
    input: Type.Object({
      ordernum: Type.Optional(Type.String({ maxLength: 200, title: '订单号' })),
      money: Type.Optional(amountField('差价金额')),
      remark: Type.Optional(Type.String({ maxLength: 500, title: '申请原因' })),
      image: Type.Optional(Type.String({ maxLength: 2000 })),
    }),
  }),
}

const IdInput = Type.Object({ id: recordId })
const ReasonInput = (title: string) => Type.Object({ id: recordId, reason: Type.Optional(Type.String({ maxLength: 255, title })) })
const page = withDefault(Type.Integer({ minimum: 1 }), 1)

/** The columns the operator's withdrawal list sorts on. */
export const WITHDRAWAL_LIST_SORTS = ['createtime', 'money', 'status'] as const

/** The columns the operator's view of a user's fund flow sorts on. */
export const USER_FLOW_SORTS = ['created_at'] as const

export const fundsActions = {
  // The operator's view of one user's ledger.
  'users/flows': endpoint({
    input: Type.Object({
      id: Type.Integer({ minimum: 1, title: '用户ID', errorMessage: '用户不存在' }),
      p: page,
      /** Rows a page (20 when not given), by time (the newest first when not given), movements from / up to a time. */
      ...listFields(USER_FLOW_SORTS),
    }),
    data: Type.Array(Type.Object({
      id: Id,
      kind: Type.String(),
      remark: Type.String(),
      /** The movement, signed: "12.00" credits, "-5.00" debits. */
      amount: Money,
      /** The balance after it. */
      money: Money,
      createtime: Time,
    })),
    extra: Type.Object({ total: Type.Integer({ minimum: 0, description: '筛选出的流水总数' }) }),
  }),
  'withdrawals/list': endpoint({
    input: Type.Object({
      status: Type.Optional(statusFilter(WITHDRAWAL_STATUSES)),
      p: page,
      /** Rows a page (50 when not given), the column to sort on (the newest request first when not given), requests filed from / up to a time. */
      ...listFields(WITHDRAWAL_LIST_SORTS),
      /** The user's whole mobile number, exactly. */
      mobile: Type.Optional(Type.String({ maxLength: 20, title: '手机号' })),
    }),
    data: Type.Array(Withdrawal),
    extra: Type.Object({ total: Type.Integer({ minimum: 0, description: '筛选出的提现总数' }) }),
  }),
  'withdrawals/pay': endpoint({ input: IdInput }),
  'withdrawals/refuse': endpoint({ input: ReasonInput('驳回理由') }),
  'claims/list': endpoint({
    input: Type.Object({
      status: Type.Optional(statusFilter(CLAIM_STATUSES)),
      p: page,
      /** Rows a page (50 when not given), the column to sort on (the newest first when not given), claims filed from / up to a time. */
      ...listFields(CLAIM_LIST_SORTS),
      activity_id: Type.Optional(Type.Integer({ minimum: 1, title: '活动ID', errorMessage: '活动ID不正确' })),
      order_id: Type.Optional(Type.Integer({ minimum: 1, title: '试用ID', errorMessage: '试用ID不正确' })),
      /** The buyer's number: the operator's whole, a merchant's as its list shows it (the first three and last four digits). */
      mobile: Type.Optional(Type.String({ maxLength: 20, title: '手机号' })),
      /** The operator's choice of merchant; a merchant's own calls ignore it. */
      merchant_id: Type.Optional(Type.Integer({ minimum: 1, title: '商家', errorMessage: '商家不正确' })),
    }),
    extra: Type.Object({ total: Type.Integer({ minimum: 0, description: '筛选出的差价申请总数' }) }),
    data: Type.Array(Type.Object({
      ...claimFields,
      uid: Type.Integer(),
      /** The buyer's number, masked for a merchant. */
      mobile: Type.String(),
      /** Who filed it: "商家" or "用户". */
      from: Type.String(),
      createtime: Time,
      /** Whether the caller may agree or refuse it now (the user's claims that wait). */
      decidable: Type.Boolean(),
    })),
  }),
  'claims/add': endpoint({
    input: Type.Object({
      order_id: Type.Integer({ minimum: 1, title: '试用ID', errorMessage: '请输入试用ID' }),
      money: Type.Optional(amountField('差价金额')),
      remark: Type.Optional(Type.String({ maxLength: 500, title: '申请原因' })),
      /** The proof picture as a data URL. */
      image: Type.Optional(Type.String({ maxLength: 14_000_000 })),
    }),
    data: Type.Object({ id: Id }),
  }),
  'claims/agree': endpoint({ input: IdInput }),
  'claims/refuse': endpoint({ input: ReasonInput('拒绝理由') }),
}
