// The merchants area's actions: the workspace's sign-up, login, logout and
// who is signed in; and the operator's list of merchants.
import { Type } from '@sinclair/typebox'
import { endpoint, listFields, NoInput, raw, withDefault } from './define.js'
import { accountFields } from './accounts.js'

const { mobile, verify, digest, invite } = accountFields

export const merchantsEndpoints = {}

/** The columns the operator's merchant list sorts on. */
export const MERCHANT_LIST_SORTS = ['createtime', 'activities', 'status'] as const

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
    input: Type.Object({
      p: withDefault(Type.Integer({ title: '页码', minimum: 1 }), 1),
      /** Rows a page (20 when not given), the column to sort on (the newest merchant first when not given), merchants registered from / up to a time. */
      ...listFields(MERCHANT_LIST_SORTS),
      /** The merchants whose mobile starts with these digits. */
      mobile: Type.Optional(Type.String({ title: '手机号', maxLength: 11 })),
      status: Type.Optional(raw<number | string>({ type: ['integer', 'string'], enum: [0, 1, '0', '1', ''], title: '状态', errorMessage: '状态不正确' })),
    }),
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
