// The merchants area's actions: the workspace's sign-up, login, logout and
// who is signed in; and the operator's list of merchants.
import { Type } from '@sinclair/typebox'
import { endpoint, NoInput } from './define.js'
import { accountFields, listByMobile } from './accounts.js'

const { mobile, verify, digest, invite } = accountFields

export const merchantsEndpoints = {}

export const merchantsActions = {
  'auth/send': endpoint({ input: Type.Object({ mobile }) }),
  'auth/register': endpoint({ input: Type.Object({ mobile, verify, password: digest('密码'), invite }) }),
  'auth/login': endpoint({
    input: Type.Object({ mobile, password: digest('密码') }),
    data: Type.Object({
      token: Type.String(),
      expires_at: Type.Integer({ description: '毫秒时间戳' }),
      merchant: Type.Object({ id: Type.Integer(), mobile: Type.String(), name: Type.String() }),
    }),
  }),
  'auth/logout': endpoint({ input: NoInput }),
  'auth/me': endpoint({
    input: NoInput,
    data: Type.Union([
      Type.Object({ role: Type.Literal('operator') }),
      Type.Object({ role: Type.Literal('merchant'), id: Type.Integer(), mobile: Type.String(), name: Type.String() }),
    ]),
  }),
  'merchants/list': endpoint({
    input: listByMobile,
    data: Type.Array(Type.Object({
      id: Type.Integer(),
      /** Masked: "139****0001". */
      mobile: Type.String(),
      name: Type.String(),
      status: Type.Integer({ description: '1 正常，0 停用' }),
      activities: Type.Integer({ description: '发布的活动数' }),
      createtime: Type.String(),
    })),
    extra: Type.Object({ total: Type.Integer() }),
  }),
}
