// The accounts area's endpoints and merchant actions: the SMS code, sign-up,
// login and logout, the event stream's ticket, the SMS check, password
// recovery and change; and the operator's list of users.
import { Type } from '@sinclair/typebox'
import { endpoint, NoInput, withDefault } from './define.js'
import { DIGEST_PATTERN } from '../digest.js'
import { MOBILE_MESSAGE, MOBILE_PATTERN } from '../rules.js'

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

export const accountsActions = {
  'users/list': endpoint({
    input: listByMobile,
    data: Type.Array(Type.Object({
      id: Type.Integer(),
      /** Masked: "139****0001". */
      mobile: Type.String(),
      nickname: Type.String(),
      is_auth: Type.Integer({ description: '1 已实名' }),
      inviter_id: Type.Union([Type.Integer(), Type.Null()]),
      created_at: Type.Integer({ description: '毫秒时间戳' }),
    })),
    extra: Type.Object({ total: Type.Integer() }),
  }),
}
