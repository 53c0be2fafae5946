// The accounts area's endpoints and merchant actions: the SMS code, sign-up,
// login and logout, the event stream's ticket, the SMS check, password
// recovery and change; and the operator's list of users and one user's view.
import { Type } from '@sinclair/typebox'
import { endpoint, Id, listFields, Money, NoInput, raw, Time, withDefault } from './define.js'
import { DIGEST_PATTERN } from '../digest.js'
import { MOBILE_MESSAGE, MOBILE_PATTERN } from '../rules.js'
import { Claim } from './funds.js'

/** The input fields of the sign-up and login forms, shared with the merchants' own. */
export const accountFields = {
  mobile: Type.String({ title: '手机号', pattern: MOBILE_PATTERN, errorMessage: MOBILE_MESSAGE }),
  verify: Type.String({ title: '验证码', minLength: 1, maxLength: 10, errorMessage: '请输入验证码' }),
  /** A password field: the digest, named by `title`. */
  digest: (title: string) => Type.String({ title, pattern: DIGEST_PATTERN, errorMessage: `${title}格式不正确` }),
  /** The invitation code typed at sign-up; none when left out. */
  invite: withDefault(Type.String({ title: '邀请码', maxLength: 16 }), ''),
}

const { mobile, verify, digest, invite } = accountFields

export const accountsEndpoints = {
  'Base/juhe_send': endpoint({ input: Type.Object({ mobile }) }),
  'User/register': endpoint({
    input: Type.Object({ mobile, verify, password: digest('密码'), password1: digest('确认密码'), invite }),
  }),
  'User/login': endpoint({
    input: Type.Object({ mobile, password: digest('密码') }),
    extra: Type.Object({ token: Type.String(), uid: Type.Integer(), aeskey: Type.String() }),
  }),
  'User/logout': endpoint({ input: NoInput }),
  'User/eventsTicket': endpoint({
    input: NoInput,
    data: Type.Object({ ticket: Type.String(), expires_at: Type.Integer({ description: '毫秒时间戳' }) }),
  }),
  'User/verifyCheck': endpoint({ input: Type.Object({ verify }) }),
  'User/passUpdate': endpoint({
    input: Type.Object({ mobile, verify, password: digest('密码'), password1: digest('确认密码') }),
  }),
  'User/passEdit': endpoint({
    input: Type.Object({ password: digest('旧密码'), password1: digest('新密码'), password2: digest('确认密码') }),
  }),
}

/** The operator's lists of accounts: a page of them, those whose mobile holds `mobile`. */
export const listByMobile = Type.Object({
  p: withDefault(Type.Integer({ title: '页码', minimum: 1 }), 1),
  n: withDefault(Type.Integer({ title: '每页条数', minimum: 1, maximum: 100 }), 20),
  mobile: Type.Optional(Type.String({ title: '手机号', maxLength: 11 })),
})

/** The columns the operator's user list sorts on: the id, the registration time. */
export const USER_LIST_SORTS = ['id', 'created_at'] as const
export type UserListSort = (typeof USER_LIST_SORTS)[number]

/** The user list's filters, which its export takes too. */
export const userListFilters = {
  /** The first digits of the number (the whole number finds that user). */
  mobile: Type.Optional(Type.String({ title: '手机号', maxLength: 11 })),
  /** 1 verified, 0 not; '' for both. */
  is_auth: Type.Optional(raw<number | string>({ type: ['integer', 'string'], enum: [0, 1, '0', '1', ''], title: '实名认证', errorMessage: '实名认证状态不正确' })),
  /** The users this user invited. */
  inviter_id: Type.Optional(Type.Integer({ minimum: 1, title: '邀请人ID', errorMessage: '邀请人ID不正确' })),
}

/** How many of a user's latest withdrawals and claims the operator's view of the user shows. */
export const USER_LATEST = 10

/** The user the operator opens. */
const userId = Type.Integer({ minimum: 1, title: '用户ID', errorMessage: '用户不存在' })

export const accountsActions = {
  'users/list': endpoint({
    input: Type.Object({
      p: withDefault(Type.Integer({ title: '页码', minimum: 1 }), 1),
      /** Rows a page (20 when not given), the column to sort on (the newest user first when not given), users registered from / up to a time. */
      ...listFields(USER_LIST_SORTS),
      ...userListFilters,
    }),
    data: Type.Array(Type.Object({
      id: Type.Integer(),
      /** The whole number: the list is the operator's. */
      mobile: Type.String(),
      nickname: Type.String(),
      is_auth: Type.Integer({ description: '1 已实名' }),
      inviter_id: Type.Union([Type.Integer(), Type.Null()]),
      created_at: Type.Integer({ description: '毫秒时间戳' }),
    })),
    extra: Type.Object({ total: Type.Integer({ minimum: 0, description: '筛选出的用户总数' }) }),
  }),
  'users/get': endpoint({
    input: Type.Object({ id: userId }),
    data: Type.Object({
      id: Id,
      mobile: Type.String(),
      nickname: Type.String(),
      created_at: Time,
      inviter: Type.Union([Type.Object({ id: Id, mobile: Type.String() }), Type.Null()]),
      /** 0 正常, 1 已注销. */
      deleted: Type.Integer(),
      state: Type.String({ description: '正常 / 已注销' }),
      is_auth: Type.Integer({ description: '1 已实名' }),
      /** The real-name verification, null when never filed; the identity number masked. */
      realauth: Type.Union([Type.Object({
        status: Type.Integer({ description: '0 审核中, 1 已通过, 2 未通过' }),
        status_text: Type.String(),
        realname: Type.String(),
        idcard: Type.String(),
        reason: Type.String(),
      }), Type.Null()]),
      buyer_accounts: Type.Array(Type.Object({
        id: Id,
        /** The platform group's name ("淘宝", "京东" …). */
        platform: Type.String(),
        username: Type.String(),
        status: Type.Integer(),
        status_text: Type.String(),
      })),
      balance: Type.Object({
        /** What the app's funds screen shows as the balance. */
        money: Money,
        /** Requested withdrawals under review: held from the balance already. */
        withdrawing: Money,
        /** Withdrawals paid out. */
        withdrawn: Money,
      }),
      /** The latest withdrawal requests (up to USER_LATEST), as the app's withdrawal records show them. */
      withdrawals: Type.Array(Type.Object({
        id: Type.String(),
        createtime: Time,
        remark: Type.String(),
        status: Type.String(),
        reason: Type.String(),
        money: Money,
      })),
      /** The latest price-difference claims of either side (up to USER_LATEST). */
      claims: Type.Array(Claim),
      counts: Type.Object({
        flows: Type.Integer(),
        withdrawals: Type.Integer(),
        claims: Type.Integer(),
        invited: Type.Integer(),
      }),
    }),
  }),
}
