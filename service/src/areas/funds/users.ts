// The operator's view of one user (POST /merchant/api/users/get): the
// profile, the real-name verification and buyer accounts (the identity
// area's), the balance figures and counts; the user's ledger paged
// (users/flows) and as a CSV file (GET /merchant/api/users/flows/export?id=
// &from=&to=), newest first as the list, streamed a thousand entries at a
// time. The operator's alone.
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { MerchantRouter, Services } from '../../core/area.js'
import { fail, ok } from '../../core/envelope.js'
import { chinaTime, yuan } from '../../core/format.js'
import { sortOf, timeRange, type TimeRange } from '../../core/list.js'
import { csvFilename, csvStream } from '../../core/csv.js'
import { identityOverview } from '../identity/index.js'
import { WITHDRAW } from './tables.js'
import { withdrawLog } from './withdrawals.js'
import { userClaims } from './claims.js'
import { USER_LATEST } from '@tavelo/contract/api'

/**
 * The cells that rows() yields below follow this order by position, so a column added or moved
 * here has to be changed there too.
 */
export const FLOW_EXPORT_HEADER = ['流水ID', '时间', '说明', '收入', '支出', '余额'] as const

/** The flow list's sort keys and their columns. */
const FLOW_SORT_COLUMNS = { created_at: 'created_at' } as const

/** One user's ledger entries inside the range. */
function userFlows(db: Kysely<Database>, uid: number, range: TimeRange) {
  // The list, its total and the export all start from this query, so they agree on which entries
  // belong. The range is half open: an entry exactly at toMs is left out, and two ranges that meet
  // at one time never share an entry.
  let q = db.selectFrom('fund_flows').where('user_id', '=', uid)
  // Compared with undefined rather than by truthiness, so a bound of 0 would still filter.
  if (range.fromMs !== undefined) q = q.where('created_at', '>=', range.fromMs)
  if (range.toMs !== undefined) q = q.where('created_at', '<', range.toMs)
  return q
}

/**
 * price_cents is the signed change and money_cents the balance after it.
 */
const FLOW_COLUMNS = ['id', 'kind', 'remark', 'price_cents', 'money_cents', 'created_at'] as const
/** Entries an export reads at a time. */
export const FLOW_BATCH = 1000

async function sumWithdrawals(db: Kysely<Database>, uid: number, status: number): Promise<number> {
  // SUM over no rows is NULL, which becomes 0 here; Number also covers a sum that arrives as text.
  // The amount is the one held, fee included: a 2000 request with a fee of 100 counts as 2000.
  const row = await db.selectFrom('withdrawals').select((eb) => eb.fn.sum<number | string>('money_cents').as('s')).where('user_id', '=', uid).where('status', '=', status).executeTakeFirst()
  return Number(row?.s ?? 0)
}

/** How many rows a query finds. */
async function countOf<T extends keyof Database>(q: SelectQueryBuilder<Database, T, object>): Promise<number> {
  const row = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The user an id names, deleted ones included; null when there is none. */
async function findUser(db: Kysely<Database>, id: number) {
  // The deleted flag is selected, not filtered on, so a closed account's ledger can still be
  // opened and exported.
  return (await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'created_at', 'inviter_id', 'is_auth', 'deleted', 'money_cents']).where('id', '=', id).executeTakeFirst()) ?? null
}

export function registerUserView(router: MerchantRouter, services: Services): void {
  const { db, config, storage } = services

  router.action('users/get', {}, async ({ id }) => {
    const user = await findUser(db, id)
    if (!user) return fail('用户不存在')
    // No inviter (null) and an inviter id without a row (undefined) both end as null in the reply.
    const inviter = user.inviter_id === null ? null : await db.selectFrom('users').select(['id', 'mobile']).where('id', '=', user.inviter_id).executeTakeFirst()
    const [identity, latestWithdrawals, latestClaims, withdrawing, withdrawn, flows, withdrawals, claims, invited] = await Promise.all([
      identityOverview(db, id),
      withdrawLog(db, id, 1, USER_LATEST),
      userClaims(db, storage, id, 1, USER_LATEST),
      sumWithdrawals(db, id, WITHDRAW.waiting),
      sumWithdrawals(db, id, WITHDRAW.paid),
      countOf(db.selectFrom('fund_flows').where('user_id', '=', id)),
      countOf(db.selectFrom('withdrawals').where('user_id', '=', id)),
      countOf(db.selectFrom('claims').where('user_id', '=', id)),
      countOf(db.selectFrom('users').where('inviter_id', '=', id)),
    ])
    const deleted = Number(user.deleted)
    // The order of the keys matters: a key in identity replaces one of the same name above the
    // spread, while balance, withdrawals, claims and counts come after it and win.
    return ok('获取成功', {
      id: Number(user.id),
      mobile: user.mobile,
      nickname: user.nickname,
      created_at: chinaTime(Number(user.created_at), 'second'),
      inviter: inviter ? { id: Number(inviter.id), mobile: inviter.mobile } : null,
      deleted,
      state: deleted ? '已注销' : '正常',
      is_auth: Number(user.is_auth),
      ...identity,
      balance: { money: yuan(Number(user.money_cents)), withdrawing: yuan(withdrawing), withdrawn: yuan(withdrawn) },
      withdrawals: latestWithdrawals,
      claims: latestClaims,
      counts: { flows, withdrawals, claims, invited },
    })
  })

  router.action('users/flows', {}, async (input) => {
    // A string from timeRange is the refusal text itself, not a range.
    const range = timeRange(input)
    if (typeof range === 'string') return fail(range)
    if (!(await findUser(db, input.id))) return fail('用户不存在')
    const n = input.n ?? 20
    const { column, dir } = sortOf(FLOW_SORT_COLUMNS, input, 'created_at')
    // The total ignores paging but uses the same range. Pages start at 1: p = 3 with n = 20 skips
    // 40 rows. The id breaks ties in the same direction, so entries of one millisecond keep a
    // fixed order from page to page.
    const [total, rows] = await Promise.all([
      countOf(userFlows(db, input.id, range)),
      userFlows(db, input.id, range).select([...FLOW_COLUMNS]).orderBy(column, dir).orderBy('id', dir).limit(n).offset((input.p - 1) * n).execute(),
    ])
    return ok('获取成功', rows.map((r) => ({
      id: Number(r.id),
      kind: r.kind,
      remark: r.remark,
      amount: yuan(Number(r.price_cents)),
      money: yuan(Number(r.money_cents)),
      createtime: chinaTime(Number(r.created_at), 'second'),
    })), { total })
  })

  router.download('users/flows/export', {}, async (query) => {
    const id = Number(query.id)
    // A missing id or "abc" gives NaN and "1.5" is no integer; these, like "0", are refused before
    // any query runs.
    if (!Number.isSafeInteger(id) || id < 1) return fail('用户不存在')
    const asked = timeRange(query)
    if (typeof asked === 'string') return fail(asked)
    // The check above does not narrow asked inside the hoisted function rows(), so the narrowed
    // value gets its own typed constant.
    const range: TimeRange = asked
    // Checked before the body is built, so an unknown user gets a refusal instead of a file.
    if (!(await findUser(db, id))) return fail('用户不存在')
    // Newest first as the list opens, by time and then id, read in batches
    // after the last entry of the batch before.
    async function* rows() {
      // A position rather than an offset: entries written while the export runs cannot shift later
      // batches and repeat a row.
      let after: { t: number; id: number } | null = null
      for (;;) {
        let q = userFlows(db, id, range)
        if (after) {
          const { t, id: lastId } = after
          // After a batch ending at time 5000 with id 42, the next takes anything earlier than
          // 5000, plus entries at 5000 with an id below 42. Comparing time alone would lose or
          // repeat entries that share it.
          q = q.where((eb) => eb.or([eb('created_at', '<', t), eb.and([eb('created_at', '=', t), eb('id', '<', lastId)])]))
        }
        // This order has to match the cursor condition above, or batches would skip entries.
        const batch = await q.select([...FLOW_COLUMNS]).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(FLOW_BATCH).execute()
        if (batch.length) {
          yield batch.map((f) => {
            const cents = Number(f.price_cents)
            // The sign picks the column: 350 fills income, -2000 fills expense as a positive
            // amount, and 0 leaves both blank.
            return [f.id, chinaTime(Number(f.created_at), 'second'), f.remark, cents > 0 ? yuan(cents) : '', cents < 0 ? yuan(-cents) : '', yuan(Number(f.money_cents))]
          })
        }
        // A short batch is the last. With exactly 2000 entries a third read finds none, yields
        // nothing and ends here.
        if (batch.length < FLOW_BATCH) return
        const last = batch[batch.length - 1]
        after = { t: Number(last.created_at), id: Number(last.id) }
      }
    }
    return {
      filename: csvFilename(`user-${id}-flows`, chinaTime(config.now(), 'day')),
      contentType: 'text/csv; charset=utf-8',
      body: csvStream(FLOW_EXPORT_HEADER, rows()),
    }
  })
}
