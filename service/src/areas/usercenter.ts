// The personal center area: "User/index", the record behind the "我的" tab —
// who is logged in, the balance, and how many of the user's trial orders
// stand in each status the tab shows an entry for.
import type { Area, Services } from '../core/area.js'
import { fail, ok } from '../core/envelope.js'
import { precompiled } from '../core/precompiled.js'
import { countsFrom, countsWithClock } from './orders/index.js'
import { yuan } from '../core/format.js'
import { CENTER_STATUSES } from '@tavelo/contract/api'

// The order entries of the personal center (CENTER_STATUSES, in the contract
// beside the answer's schema) by the status they count. 17 is not a status of
// its own: it counts the orders whose principal was paid out (`paid_at` set),
// whatever status they reached afterwards.
export { CENTER_STATUSES }

/** The avatar as a full address: stored paths live below /oss; absolute addresses stay as they are. */
function avatarUrl(services: Services, avatar: string): string {
  if (!avatar) return ''
  if (/^https?:\/\//i.test(avatar)) return avatar
  return services.storage.url(avatar)
}

/**
 * The user's record and, beside it, the rows of the user's order counts (and
 * whether a clock ran out): one read for the whole personal center.
 */
const centerUser = precompiled((db, uid: number, now: number) =>
  db
    .selectFrom('users')
    .leftJoin(countsWithClock(db, uid, now).as('c'), (join) => join.onTrue())
    .select(['users.id', 'users.mobile', 'users.nickname', 'users.avatar', 'users.money_cents', 'c.status', 'c.n', 'c.paid'])
    .where('users.id', '=', uid)
    .where('users.deleted', '=', 0),
)

async function centerRecord(services: Services, uid: number): Promise<Record<string, unknown> | null> {
  const { db, config } = services
  const now = config.now()
  const rows = await centerUser(db, uid, now)
  const user = rows[0]
  if (!user) return null
  // The stored counts (orders/counts.ts), after the changes of clocks that ran
  // out: what the records screen shows when the user opens an entry.
  const counts = await countsFrom(db, config, uid, now, rows)
  // One literal in the order of CENTER_STATUSES: adding the entries key by key
  // under computed names leaves an object that is slow to build and to serialize.
  const n = (s: (typeof CENTER_STATUSES)[number]) => counts[s] ?? 0
  return {
    uid: Number(user.id),
    avatar: avatarUrl(services, user.avatar),
    nickname: user.nickname,
    mobile: user.mobile,
    money: yuan(user.money_cents),
    status1_num: n(1),
    status11_num: n(11),
    status12_num: n(12),
    status2_num: n(2),
    status3_num: n(3),
    status16_num: n(16),
    status14_num: n(14),
    status15_num: n(15),
    status4_num: n(4),
    status5_num: n(5),
    status10_num: n(10),
    status13_num: n(13),
    status6_num: n(6),
    status9_num: n(9),
    status17_num: n(17),
  }
}

export const usercenter: Area = {
  name: 'usercenter',

  api(router, services) {
    // The body may carry `uid`; the router refuses one that is not the token's user.
    router.endpoint('User/index', { auth: 'user' }, async (_input, ctx) => {
      const record = await centerRecord(services, ctx.uid!)
      if (!record) return fail('用户不存在')
      return ok('获取成功', record)
    })
  },
}

export default usercenter
