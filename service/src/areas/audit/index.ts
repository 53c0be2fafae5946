// The audit trail in the workspace: the operator's list of every decision
// ("audit/list") and the entries of one record ("audit/of"), which a merchant
// sees for its own records only, under the same ownership checks as the
// record itself.
import { sortOf } from '../../core/list.js'
import type { Kysely } from 'kysely'
import type { Area, MerchantActor, MerchantRouter, Services } from '../../core/area.js'
import type { Database } from '../../db/schema.js'
import { ACTOR_KINDS, auditMigrations, type SubjectKind } from '../../core/audit.js'
import { chinaTime } from '../../core/format.js'
import { fail, ok } from '../../core/envelope.js'
import { maskMobile } from '../accounts/index.js'
import { activityOwner } from '../trials/index.js'
import { claimAllowed } from '../funds/index.js'
import { publishedOf } from '../publishing/index.js'

/**
 * One joined row of entryQuery. merchant_name and user_mobile come from left joins, so at most the
 * one that fits actor_kind holds a value, and both are null for an operator's entry.
 */
type Row = {
  id: number
  at: number
  actor_kind: string
  actor_id: number | null
  action: string
  subject_kind: string
  subject_id: number
  before: string | null
  after: string | null
  request_id: string | null
  note: string | null
  merchant_name: string | null
  user_mobile: string | null
}

/**
 * The base query both actions narrow further. actor_id points to a different table depending on
 * actor_kind, so each join also tests the kind; without that test, an entry by merchant 7 would
 * also pick up the mobile of user 7. Left joins keep entries whose actor is in neither table.
 */
function entryQuery(db: Kysely<Database>) {
  return db
    .selectFrom('audit_entries as e')
    .leftJoin('merchants as m', (j) => j.onRef('m.id', '=', 'e.actor_id').on('e.actor_kind', '=', 'merchant'))
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'e.actor_id').on('e.actor_kind', '=', 'user'))
    .select([
      'e.id', 'e.at', 'e.actor_kind', 'e.actor_id', 'e.action', 'e.subject_kind', 'e.subject_id',
      'e.before', 'e.after', 'e.request_id', 'e.note', 'm.name as merchant_name', 'u.mobile as user_mobile',
    ])
}

/** One entry as the workspace shows it; a user is named by a masked number only. */
function shown(r: Row) {
  // Absent texts become empty strings, but a missing actor_id stays null so that it cannot be read
  // as an id of 0.
  return {
    id: Number(r.id),
    at: Number(r.at),
    time: chinaTime(Number(r.at), 'second'),
    actor_kind: r.actor_kind,
    actor_id: r.actor_id === null ? null : Number(r.actor_id),
    actor_name: r.actor_kind === 'merchant' ? (r.merchant_name ?? '') : '',
    actor_mobile: r.actor_kind === 'user' && r.user_mobile ? maskMobile(r.user_mobile) : '',
    action: r.action,
    subject_kind: r.subject_kind,
    subject_id: Number(r.subject_id),
    before: r.before ?? '',
    after: r.after ?? '',
    request_id: r.request_id ?? '',
    note: r.note ?? '',
  }
}

/** Whether a merchant may see the record: the same owners as the record's own actions. */
async function ownsRecord(db: Kysely<Database>, merchantId: number, kind: SubjectKind, id: number): Promise<boolean> {
  // A deposit entry's subject id is the merchant's own id, so it is compared directly. For a
  // question that is not found the optional chaining gives undefined, which equals no merchant id,
  // so the answer is false.
  switch (kind) {
    case 'order':
      return claimAllowed(db, merchantId, { orderId: id })
    case 'activity':
      return (await activityOwner(db, id)) === merchantId
    case 'question':
      return (await publishedOf(db, 'question', id))?.merchant_id === merchantId
    case 'claim':
      return claimAllowed(db, merchantId, { claimId: id })
    case 'deposit':
      return id === merchantId
    default:
      // Reviews of users' data, withdrawals, content and accounts are the operator's alone.
      return false
  }
}

/** The audit list's sort keys and the column each stands for; nothing else reaches ORDER BY. */
const AUDIT_SORT_COLUMNS = { time: 'e.at', action: 'e.action', subject_kind: 'e.subject_kind' } as const

function register(router: MerchantRouter, services: Services): void {
  const { db } = services

  // Registered without the merchant flag that "audit/of" carries. This handler does not look at
  // the actor; ownership is tested only in "audit/of".
  router.action(
    'audit/list',
    {},
    async (input) => {
      // Equal bounds pass, because both ends are inclusive below: from 1000 to 1000 finds the
      // entries at exactly 1000.
      if (input.from !== undefined && input.to !== undefined && input.from > input.to) return fail('开始时间不能晚于结束时间')
      let q = entryQuery(db)
      // Kinds are tested for truth, so an empty kind means no filter, while ids and times are
      // compared with undefined, so that 0 still filters.
      if (input.actor_kind) q = q.where('e.actor_kind', '=', input.actor_kind as (typeof ACTOR_KINDS)[number])
      if (input.actor_id !== undefined) q = q.where('e.actor_id', '=', input.actor_id)
      if (input.subject_kind) q = q.where('e.subject_kind', '=', input.subject_kind as SubjectKind)
      if (input.subject_id !== undefined) q = q.where('e.subject_id', '=', input.subject_id)
      if (input.from !== undefined) q = q.where('e.at', '>=', input.from)
      if (input.to !== undefined) q = q.where('e.at', '<=', input.to)
      // Counted before order, limit and offset are added, so the total covers every page.
      // clearSelect drops the entry columns but keeps the joins and conditions.
      const total = await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      const sort = sortOf(AUDIT_SORT_COLUMNS, input, 'time')
      // Many entries can share a time, action or subject kind; the id settles ties so that pages
      // neither repeat nor skip entries. Page 3 with n 20 skips 40 rows.
      const rows = (await q.orderBy(sort.column, sort.dir).orderBy('e.id', 'desc').limit(input.n).offset((input.p - 1) * input.n).execute()) as Row[]
      return ok('获取成功', rows.map(shown), { total: Number(total?.n ?? 0), page: input.p })
    },
  )

  router.action(
    'audit/of',
    { merchant: true },
    async (input, { actor }) => {
      // The refusal says that the record does not exist, not that it belongs to someone else.
      if (!(await mayRead(db, actor, input.subject_kind, input.subject_id))) return fail('记录不存在')
      // Newest first and cut at 200, so a record with a longer history shows only its latest
      // entries. No total is answered.
      const rows = (await entryQuery(db)
        .where('e.subject_kind', '=', input.subject_kind)
        .where('e.subject_id', '=', input.subject_id)
        .orderBy('e.id', 'desc')
        .limit(200)
        .execute()) as Row[]
      return ok('获取成功', rows.map(shown))
    },
  )
}

/**
 * The operator passes without a query, and a call without an actor is refused before any ownership
 * check. The result may be a plain boolean or a promise, so callers must await it.
 */
function mayRead(db: Kysely<Database>, actor: MerchantActor | null, kind: SubjectKind, id: number): Promise<boolean> | boolean {
  if (actor?.kind === 'operator') return true
  if (actor?.kind !== 'merchant') return false
  return ownsRecord(db, actor.merchantId, kind, id)
}

export const auditArea: Area = {
  name: 'audit',
  migrations: auditMigrations,
  merchant: register,
}
