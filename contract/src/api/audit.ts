// The audit trail's actions: the operator's list of every decision and the
// entries of one record (a merchant sees its own records' only).
import { Type } from '@sinclair/typebox'
import { endpoint, listFields, pageFields, textEnum } from './define.js'

export const ACTOR_KINDS = ['operator', 'merchant', 'user', 'scheduler'] as const
export const SUBJECT_KINDS = ['order', 'activity', 'question', 'verification', 'buyer_account', 'withdrawal', 'claim', 'deposit', 'content', 'account'] as const

/** The columns the audit list sorts on. */
export const AUDIT_LIST_SORTS = ['time', 'action', 'subject_kind'] as const
const { sort, order } = listFields(AUDIT_LIST_SORTS)

/** Milliseconds since 1970 up to the year 2286. */
const msField = (title: string) => Type.Integer({ minimum: 0, maximum: 9_999_999_999_999, title })
const idField = (title: string) => Type.Integer({ minimum: 1, title })

/** One entry as the workspace shows it; a user is named by a masked number only. */
const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Integer({ description: '毫秒时间戳' }),
  time: Type.String(),
  actor_kind: textEnum(ACTOR_KINDS),
  actor_id: Type.Union([Type.Integer(), Type.Null()]),
  actor_name: Type.String(),
  actor_mobile: Type.String(),
  action: Type.String(),
  subject_kind: textEnum(SUBJECT_KINDS),
  subject_id: Type.Integer(),
  before: Type.String(),
  after: Type.String(),
  request_id: Type.String(),
  note: Type.String(),
})

export const auditEndpoints = {}

export const auditActions = {
  'audit/list': endpoint({
    input: Type.Object({
      actor_kind: Type.Optional(textEnum([...ACTOR_KINDS, ''] as const, { title: '操作人类型', errorMessage: '操作人类型不正确' })),
      actor_id: Type.Optional(idField('操作人ID')),
      subject_kind: Type.Optional(textEnum([...SUBJECT_KINDS, ''] as const, { title: '对象类型', errorMessage: '对象类型不正确' })),
      subject_id: Type.Optional(idField('对象ID')),
      from: Type.Optional(msField('开始时间')),
      to: Type.Optional(msField('结束时间')),
      ...pageFields(20, 100),
      /** The column to sort on (the newest entry first when not given) and its direction. */
      sort,
      order,
    }),
    data: Type.Array(AuditEntry),
    extra: Type.Object({ total: Type.Integer(), page: Type.Integer() }),
  }),
  'audit/of': endpoint({
    input: Type.Object({
      subject_kind: textEnum(SUBJECT_KINDS, { title: '对象类型', errorMessage: '对象类型不正确' }),
      subject_id: idField('对象ID'),
    }),
    data: Type.Array(AuditEntry),
  }),
}
