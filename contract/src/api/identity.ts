// The identity area's endpoints and merchant actions: the profile and the
// contact and payout bindings (each read with GET and saved with POST),
// real-name verification, the buyer accounts, and the operator's reviews of
// real names and buyer accounts.
import { Type } from '@sinclair/typebox'
import { endpoint, Id, listFields, raw, Uid, withDefault } from './define.js'

/** A text field of a form: '' when left out, refused as too long past `maxLength`. */
const text = (title: string, maxLength: number) => withDefault(Type.String({ title, maxLength, errorMessage: `${title}过长` }), '')
/** The caller's id as the real-name and buyer-account forms send it (no title of its own). */
const formUid = Type.Optional(raw<number | string>({ type: ['integer', 'string'] }))
/** A read of the caller's own record: only the caller's id, which the service checks against the login. */
const ownRecord = Type.Object({ uid: Uid })
/** A gender as a form sends it: "1" 男 (when left out), "2" 女; the profile also takes "0" 保密. */
const genderField = withDefault(Type.String({ title: '性别' }), '1')

/** A review state: 0 under review, 1 passed, 2 refused. */
const ReviewState = Type.Integer({ description: '0 审核中，1 已通过，2 未通过' })

/** The buyer-account form, for adding one and for editing (then `id` names it; type and name stay as stored). */
const BuyerAccountForm = Type.Object({
  uid: formUid,
  id: withDefault(raw<number | string>({ type: ['integer', 'string'], title: '买号' }), ''),
  type: withDefault(Type.String({ title: '平台' }), ''),
  username: text('帐号', 50),
  level: text('淘宝等级', 4),
  value: text('京享值', 12),
  province: text('省份', 32),
  city: text('城市', 32),
  area: text('区县', 32),
  gender: genderField,
  consume: text('消费层级', 4),
  label: text('人群标签', 4),
  category: text('常购类目', 100),
})
/** One of the caller's buyer accounts. */
const BuyerAccountRef = Type.Object({ uid: formUid, id: Type.Integer({ title: '买号', minimum: 1, errorMessage: '买号不存在' }) })

/** What the view and the edit form both show of a buyer account; the screenshot is a signed, expiring address. */
const shownAccount = {
  id: Id,
  typename: Type.String(),
  type: Type.Integer({ description: '买号平台' }),
  username: Type.String(),
  level: Type.Integer({ description: '淘宝等级，其他平台为 0' }),
  level_image: Type.String(),
  value: Type.String({ description: '京享值' }),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
}

/** The operator's review lists: by state ('' for all), 50 a page. */
/** The columns the review lists sort on. */
export const REVIEW_LIST_SORTS = ['id', 'updated_at', 'status'] as const

const reviewList = Type.Object({
  status: withDefault(raw<number | string>({ type: ['integer', 'string'], title: '状态' }), ''),
  p: withDefault(Type.Integer({ title: '页码', minimum: 1 }), 1),
  /** Rows a page (50 when not given), the column to sort on (the newest record first when not given), records submitted from / up to a time. */
  ...listFields(REVIEW_LIST_SORTS),
  /** The user's whole mobile number, exactly. */
  mobile: Type.Optional(Type.String({ maxLength: 20, title: '手机号' })),
})
const reviewPass = Type.Object({ id: Type.Integer({ title: '记录ID', minimum: 1 }) })
const reviewRefuse = Type.Object({
  id: Type.Integer({ title: '记录ID', minimum: 1 }),
  reason: Type.String({ title: '拒绝理由', maxLength: 200, errorMessage: '拒绝理由不能超过200字' }),
})
/** A review row's state as the list shows it, with the reason of a refusal. */
const reviewedFields = {
  status: ReviewState,
  status_text: Type.String(),
  reason: Type.String(),
}
/** The facts of a buyer account as the review list shows them (its current and its last decided state). */
const accountFacts = {
  level: Type.Integer(),
  value: Type.String(),
  region: Type.String({ description: '省市区连写' }),
  gender: Type.String(),
  consume: Type.String(),
  label: Type.String(),
  category: Type.String({ description: '常购类目的名称，逗号分隔' }),
  level_image: Type.String(),
}

export const identityEndpoints = {
  'GET User/userEdit': endpoint({
    input: ownRecord,
    data: Type.Object({
      avatar: Type.String(),
      nickname: Type.String(),
      mobile: Type.String(),
      qq: Type.String(),
      birthday: Type.String(),
      province: Type.String(),
      city: Type.String(),
      area: Type.String(),
      gender: Type.Integer({ description: '0 保密，1 男，2 女' }),
    }),
  }),
  // Sent as an upload with the new avatar as the file `avatar` (optional).
  'User/userEdit': endpoint({
    input: Type.Object({
      uid: Uid,
      nickname: text('昵称', 20),
      qq: text('QQ', 12),
      birthday: text('生日', 10),
      province: text('省份', 32),
      city: text('城市', 32),
      area: text('区县', 32),
      gender: genderField,
    }),
  }),
  'GET User/bindMobile': endpoint({ input: ownRecord, data: Type.Object({ mobile: Type.String() }) }),
  'User/bindMobile': endpoint({ input: Type.Object({ uid: Uid, mobile: text('手机号', 20), verify: text('验证码', 10) }) }),
  'GET User/bindWx': endpoint({
    input: ownRecord,
    data: Type.Object({ uid: Id, realname: Type.String(), wx_account: Type.String(), wx_image: Type.String(), litu: Type.String() }),
  }),
  // Sent as an upload with the payment QR as the file `wx_image` (optional once one is stored).
  'User/bindWx': endpoint({ input: Type.Object({ uid: Uid, realname: text('姓名', 32), wx_account: text('微信帐号', 64) }) }),
  'GET User/bindAlipay': endpoint({ input: ownRecord, data: Type.Object({ uid: Id, realname: Type.String(), alipay: Type.String() }) }),
  'User/bindAlipay': endpoint({ input: Type.Object({ uid: Uid, realname: text('姓名', 32), alipay: text('支付宝帐号', 64) }) }),
  // No data while no card is bound.
  'GET User/bankcard': endpoint({
    input: ownRecord,
    data: Type.Object({
      uid: Id,
      bank: Type.String(),
      card: Type.String({ description: '卡号全文（本人的表单）' }),
      name: Type.String(),
      idcard: Type.String(),
      province: Type.String(),
      city: Type.String(),
      area: Type.String(),
      mobile: Type.String(),
      verify: Type.String(),
    }),
  }),
  'User/bankcard': endpoint({
    input: Type.Object({
      uid: Uid,
      bank: text('开户银行', 20),
      card: text('银行卡卡号', 40),
      name: text('开户姓名', 32),
      idcard: text('身份证号码', 18),
      province: text('省份', 32),
      city: text('城市', 32),
      area: text('区县', 32),
      mobile: text('开户手机号', 20),
      verify: text('验证码', 10),
      address: text('开户行地区', 100),
    }),
  }),
  'GET User/realauth': endpoint({
    input: Type.Object({ uid: formUid }),
    data: Type.Object({
      uid: Id,
      realname: Type.String(),
      idcard: Type.String({ description: '未通过时为全文（待修改的表单），否则打码' }),
      qq: Type.String(),
      image: Type.String(),
      simage: Type.String(),
      status: ReviewState,
      reason: Type.String(),
    }),
  }),
  // Sent as an upload with the identity card's sides as the files `image` and `simage`.
  'User/realauth': endpoint({
    input: Type.Object({ uid: formUid, realname: text('真实姓名', 32), idcard: text('身份证号', 18), qq: text('QQ', 12) }),
  }),
  // Answers GET and POST alike.
  'User/buynum': endpoint({
    input: Type.Object({ uid: formUid }),
    data: Type.Array(Type.Object({
      id: Id,
      type: Type.Integer({ description: '买号平台' }),
      username: Type.String(),
      status: Type.String({ description: '审核状态的文字' }),
      state: ReviewState,
      reason: Type.String(),
    })),
  }),
  // Sent as an upload with the level screenshot as the file `level_image` (platforms 1 and 2).
  'User/buynumAdd': endpoint({ input: BuyerAccountForm }),
  // Answers GET and POST alike: a list of the one account, its choices as texts.
  'User/buynumlook': endpoint({
    input: BuyerAccountRef,
    data: Type.Array(Type.Object({
      ...shownAccount,
      gender: Type.String(),
      consume: Type.String(),
      label: Type.String(),
      category: Type.String({ description: '常购类目的名称，逗号分隔' }),
      status: Type.String({ description: '审核状态的文字' }),
      reason: Type.String(),
    })),
  }),
  // The edit form of an account: its choices as their codes.
  'GET User/buynumEdit': endpoint({
    input: BuyerAccountRef,
    data: Type.Object({
      ...shownAccount,
      gender: Type.Integer(),
      consume: Type.Integer(),
      label: Type.Integer(),
      category: Type.String({ description: '常购类目的 id，逗号分隔' }),
    }),
  }),
  'User/buynumEdit': endpoint({ input: BuyerAccountForm }),
  'User/buynumDel': endpoint({ input: BuyerAccountRef }),
}

export const identityActions = {
  'realauths/list': endpoint({
    input: reviewList,
    data: Type.Array(Type.Object({
      id: Id,
      uid: Id,
      mobile: Type.String(),
      realname: Type.String(),
      idcard: Type.String({ description: '打码' }),
      qq: Type.String(),
      ...reviewedFields,
      image: Type.String(),
      simage: Type.String(),
      updated_at: Type.String({ description: 'YYYY-MM-DD HH:mm' }),
      /** The state decided before a submission that is sent again, else null. */
      previous: Type.Union([
        Type.Object({
          realname: Type.String(),
          idcard: Type.String(),
          qq: Type.String(),
          status_text: Type.String(),
          reason: Type.String(),
          image: Type.String(),
          simage: Type.String(),
        }),
        Type.Null(),
      ]),
    })),
    extra: Type.Object({ page: Type.Integer(), total: Type.Integer({ minimum: 0, description: '筛选出的记录总数' }) }),
  }),
  'realauths/pass': endpoint({ input: reviewPass }),
  'realauths/refuse': endpoint({ input: reviewRefuse }),
  'buyer_accounts/list': endpoint({
    input: reviewList,
    data: Type.Array(Type.Object({
      id: Id,
      uid: Id,
      mobile: Type.String(),
      type: Type.Integer(),
      typename: Type.String(),
      username: Type.String(),
      ...reviewedFields,
      ...accountFacts,
      updated_at: Type.String({ description: 'YYYY-MM-DD HH:mm' }),
      /** The state decided before an edit that is under review, else null. */
      previous: Type.Union([Type.Object({ status_text: Type.String(), reason: Type.String(), ...accountFacts }), Type.Null()]),
    })),
    extra: Type.Object({ page: Type.Integer(), total: Type.Integer({ minimum: 0, description: '筛选出的记录总数' }) }),
  }),
  'buyer_accounts/pass': endpoint({ input: reviewPass }),
  'buyer_accounts/refuse': endpoint({ input: reviewRefuse }),
}
