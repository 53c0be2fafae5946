// The operator's user list (POST /merchant/api/users/list) and the filter its
// export takes too: the first digits of a number, the registration time, the
// real-name flag and the inviter. The list is the operator's alone, so it
// shows whole numbers, as the operator's order list does.
import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely'
import type { MerchantIn } from '@tavelo/contract/api'
import type { Database } from '../../db/schema.js'
import type { MerchantRouter, Services } from '../../core/area.js'
import { fail, ok } from '../../core/envelope.js'
import { sortOf, timeRange } from '../../core/list.js'

type Db = Kysely<Database> | Transaction<Database>

export interface UserFilter {
  mobilePrefix: string
  isAuth?: number
  inviterId?: number
  fromMs?: number
  toMs?: number
}

/** What the list and its export filter by, as texts or numbers. */
interface UserFilterInput {
  mobile?: string
  is_auth?: string | number
  inviter_id?: string | number
  from?: string
  to?: string
}

/** The filter of the user list from its input, or the refusal text of a value it cannot take. */
export function userFilter(input: UserFilterInput): UserFilter | string {
  const range = timeRange(input)
  if (typeof range === 'string') return range
  const auth = input.is_auth === undefined || input.is_auth === '' ? undefined : Number(input.is_auth)
  if (auth !== undefined && auth !== 0 && auth !== 1) return '实名认证状态不正确'
  const inviter = input.inviter_id === undefined || input.inviter_id === '' ? undefined : Number(input.inviter_id)
  if (inviter !== undefined && !(Number.isSafeInteger(inviter) && inviter >= 1)) return '邀请人ID不正确'
  return { mobilePrefix: (input.mobile ?? '').replace(/[^0-9]/g, ''), isAuth: auth, inviterId: inviter, ...range }
}

/** The users (not deleted) the filter finds. */
export function filteredUsers(db: Db, f: UserFilter): SelectQueryBuilder<Database, 'users', object> {
  let q = db.selectFrom('users').where('deleted', '=', 0)
  if (f.mobilePrefix) q = q.where('mobile', 'like', `${f.mobilePrefix}%`)
  if (f.isAuth !== undefined) q = q.where('is_auth', '=', f.isAuth)
  if (f.inviterId !== undefined) q = q.where('inviter_id', '=', f.inviterId)
  if (f.fromMs !== undefined) q = q.where('created_at', '>=', f.fromMs)
  if (f.toMs !== undefined) q = q.where('created_at', '<', f.toMs)
  return q
}

/** The list's sort keys and the columns they stand for. */
const USER_SORT_COLUMNS = { id: 'id', created_at: 'created_at' } as const

export const USER_COLUMNS = ['id', 'mobile', 'nickname', 'is_auth', 'inviter_id', 'created_at'] as const

export function registerUserList(router: MerchantRouter, services: Services): void {
  const { db } = services
  router.action('users/list', { methods: ['GET', 'POST'] }, async (input: MerchantIn<'users/list'>) => {
    const filter = userFilter(input)
    if (typeof filter === 'string') return fail(filter)
    const n = input.n ?? 20
    const { column, dir } = sortOf(USER_SORT_COLUMNS, input, 'id')
    const [count, rows] = await Promise.all([
      filteredUsers(db, filter).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
      filteredUsers(db, filter)
        .select([...USER_COLUMNS])
        .orderBy(column, dir)
        .orderBy('id', dir)
        .limit(n)
        .offset((input.p - 1) * n)
        .execute(),
    ])
    return ok(
      '获取成功',
      rows.map((r) => ({ id: Number(r.id), mobile: r.mobile, nickname: r.nickname, is_auth: Number(r.is_auth), inviter_id: r.inviter_id === null ? null : Number(r.inviter_id), created_at: Number(r.created_at) })),
      { total: Number(count?.n ?? 0) },
    )
  })
}
