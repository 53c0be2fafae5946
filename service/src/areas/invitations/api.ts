// Endpoints of the invitations: the user's invitation code with the two
// links and their QR pictures, the 31-day reward sum and the count of invited
// people; the invited people; the rewards; and the two monthly boards.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ApiRouter, Services } from '../../core/area.js'
import { fail, ok } from '../../core/envelope.js'
import { chinaTime, yuan } from '../../core/format.js'
import { own } from '../../core/lookup.js'
import { mobileWebAddress, originOf, qrcodeSvg, sendSvg } from '../home.js'
import { REWARD_NAMES } from './rewards.js'
import type { InviteSettings } from './settings.js'
import './schema.js'

const DAY = 86400_000
/**
 * Added to a time before reading it with the UTC getters, which then give the calendar date in
 * UTC+8.
 */
const CHINA_OFFSET_MS = 8 * 3600_000
/**
 * The form a code must have in a QR picture's path: upper-case letters and digits, 4 to 16 of
 * them.
 */
const CODE = /^[A-Z0-9]{4,16}$/

/** "13800000000" → "138****0000". */
export function maskMobile(m: string): string {
  // Other lengths above four keep two characters at each end, "1234567" giving "12****67". With
  // four or fewer those ends would reveal the whole value, so only the stars are returned.
  return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m.length > 4 ? `${m.slice(0, 2)}****${m.slice(-2)}` : '****'
}

/** Start of the month of `now` in the platform's zone (UTC+8), Unix ms. */
export function monthStart(now: number): number {
  // At 16:30 UTC on 31 May it is already 00:30 on 1 June in UTC+8. The shifted date reads as June,
  // and taking the offset off again gives 16:00 UTC on 31 May, the instant June begins there.
  const d = new Date(now + CHINA_OFFSET_MS)
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - CHINA_OFFSET_MS
}

/** The two links of an invitation code: trial users register with it, merchants open the join page. */
function inviteLinks(base: string, code: string) {
  // Bases with and without a closing slash lead to the same link. The invite parameter stands
  // after the "#", so it belongs to the app's own route and browsers do not send it to the server.
  const root = base.endsWith('/') ? base : `${base}/`
  const c = encodeURIComponent(code)
  return { wap_url: `${root}#/pages/sign/register?invite=${c}`, merchant_url: `${root}#/pages/my/merchant?invite=${c}` }
}

/**
 * A board line as it is cached and answered: the number is already masked and the avatar is
 * already a full address.
 */
interface BoardRow {
  avatar: string
  mobile: string
  count: number
}

export function registerInviteEndpoints(router: ApiRouter, services: Services, settings: InviteSettings): void {
  const { db, storage, config } = services

  router.endpoint('User/invite', { auth: 'optional', methods: ['GET', 'POST'] }, async (_input, { uid, request }) => {
    const rules = {
      invite_user: yuan(settings.userFirstCents),
      invite_user1: yuan(settings.userCommissionCents),
      invite_merchant: yuan(settings.merchantFirstCents),
      invite_merchant1: yuan(settings.merchantCommissionCents),
    }
    // Visitors get the reward rules with every personal value empty or zero, so the answer has the
    // same keys as for a signed-in user.
    if (uid === null) return ok('', undefined, { ...rules, wap_url: '', wap_qrcode: '', merchant_url: '', merchant_qrcode: '', invite: '', money: '0.00', count: 0 })
    const user = await db.selectFrom('users').select('invite_code').where('id', '=', uid).executeTakeFirst()
    if (!user) return fail('请先登录')
    const now = config.now()
    const origin = originOf(request)
    const code = user.invite_code
    const links = inviteLinks(mobileWebAddress(services, origin), code)
    // A sliding window of 31 days, not a calendar month, and the same one User/inviteReward lists.
    // SUM over no rows is null, hence the fallback to 0 below.
    const sum = await db
      .selectFrom('invite_rewards')
      .select((eb) => eb.fn.sum<number>('cents').as('cents'))
      .where('user_id', '=', uid)
      .where('created_at', '>=', now - 31 * DAY)
      .executeTakeFirst()
    // Leaves out deleted accounts, as User/invitelog does, so the count agrees with that list.
    const invited = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('inviter_id', '=', uid).where('deleted', '=', 0).executeTakeFirst()
    const c = encodeURIComponent(code)
    // The links lead to the mobile web address, while the pictures are served by this service
    // under the caller's origin, through the route in registerInvitePages.
    return ok('', undefined, {
      ...links,
      wap_qrcode: `${origin}/qrcode/invite/user/${c}.svg`,
      merchant_qrcode: `${origin}/qrcode/invite/merchant/${c}.svg`,
      invite: code,
      money: yuan(Number(sum?.cents ?? 0)),
      count: Number(invited?.n ?? 0),
      ...rules,
    })
  })

  router.endpoint('User/invitelog', { auth: 'user' }, async ({ p, n }, { uid }) => {
    const rows = await db
      .selectFrom('users')
      .select(['mobile', 'created_at'])
      .where('inviter_id', '=', uid!)
      .where('deleted', '=', 0)
      .orderBy('id', 'desc')
      .limit(n)
      .offset((p - 1) * n)
      .execute()
    // An empty page is answered as a failure, with one message for having no invitations at all
    // and another for paging past the end.
    if (rows.length === 0) return fail(p === 1 ? '暂无邀请记录' : '没有更多记录了')
    return ok('', rows.map((r) => ({ username: maskMobile(r.mobile), type: '试客', createtime: chinaTime(Number(r.created_at), 'minute') })))
  })

  router.endpoint('User/inviteReward', { auth: 'user' }, async ({ p, n }, { uid }) => {
    const now = config.now()
    const rows = await db
      .selectFrom('invite_rewards')
      .select(['kind', 'cents', 'created_at'])
      .where('user_id', '=', uid!)
      .where('created_at', '>=', now - 31 * DAY)
      .orderBy('id', 'desc')
      .limit(n)
      .offset((p - 1) * n)
      .execute()
    if (rows.length === 0) return fail(p === 1 ? '暂无奖励记录' : '没有更多记录了')
    // A reward kind that has no name in REWARD_NAMES is shown under the general label.
    return ok('', rows.map((r) => ({ type: own(REWARD_NAMES, r.kind) ?? '邀请奖励', createtime: chinaTime(Number(r.created_at), 'minute'), price: yuan(Number(r.cents)) })))
  })

  // The boards are asked often and change slowly: each is answered from
  // memory for TAVELO_RANK_CACHE_MS (default 60 s) and worked out again after.
  const boards = new Map<string, { at: number; month: number; rows: BoardRow[] }>()
  // `build` gets the start of the current month and runs only when the cached rows cannot be used.
  // If it throws, the cache stays as it was.
  async function board(name: 'invite' | 'order', build: (since: number) => Promise<BoardRow[]>): Promise<BoardRow[]> {
    const now = config.now()
    const month = monthStart(now)
    const hit = boards.get(name)
    // The month check drops last month's board at once when a new month starts, however fresh it
    // is. With 60 s, rows built at 0 ms are served up to 59,999 ms. The last condition rebuilds
    // when the clock has been set back, which would otherwise keep old rows alive too long.
    if (hit && hit.month === month && now - hit.at < settings.rankCacheMs && now >= hit.at) return hit.rows
    const rows = await build(month)
    // A cache time of 0 or less stores nothing, so each request builds the board anew.
    if (settings.rankCacheMs > 0) boards.set(name, { at: now, month, rows })
    return rows
  }
  // Every prize place gets a row, and a board asks for at least ten: with 20 order prizes, both
  // boards read up to 20. Worked out once, at registration.
  const top = Math.max(settings.invitePrizes.length, settings.orderPrizes.length, 10)
  // Count may arrive from the driver as a string, so it is made a number here.
  const row = (r: { mobile: string; avatar: string; count: number | string }): BoardRow => ({
    avatar: storage.url(r.avatar || '/trials/avatar/default.svg'),
    mobile: maskMobile(r.mobile),
    count: Number(r.count),
  })

  router.endpoint('User/inviteRank', { auth: 'optional', methods: ['GET', 'POST'] }, async () => {
    const rows = await board('invite', async (since) => {
      // `users` is joined to itself: each row is an invitee who joined this month, grouped by
      // inviter. A deleted account on either side is left out. Equal counts are ordered by the
      // lower inviter id, so the cut at `top` is repeatable.
      const counted = await db
        .selectFrom('users as invitee')
        .innerJoin('users as inviter', 'inviter.id', 'invitee.inviter_id')
        .select((eb) => ['inviter.id as id', 'inviter.mobile as mobile', 'inviter.avatar as avatar', eb.fn.countAll<number>().as('count')])
        .where('invitee.created_at', '>=', since)
        .where('invitee.deleted', '=', 0)
        .where('inviter.deleted', '=', 0)
        .groupBy(['inviter.id', 'inviter.mobile', 'inviter.avatar'])
        .orderBy(sql`count(*)`, 'desc')
        .orderBy('inviter.id')
        .limit(top)
        .execute()
      return counted.map(row)
    })
    return ok('', undefined, { invite_reward: settings.invitePrizes.map((c) => yuan(c)), invite_rank: rows })
  })

  router.endpoint('User/orderRank', { auth: 'optional', methods: ['GET', 'POST'] }, async () => {
    const rows = await board('order', async (since) => {
      // Orders count by the time they were settled, not placed, so one placed last month and
      // settled in this one counts now. Ties go to the lower user id.
      const counted = await db
        .selectFrom('orders')
        .innerJoin('users', 'users.id', 'orders.user_id')
        .select((eb) => ['users.id as id', 'users.mobile as mobile', 'users.avatar as avatar', eb.fn.countAll<number>().as('count')])
        .where('orders.status', '=', 6)
        .where('orders.settled_at', '>=', since)
        .where('orders.cancelled_at', 'is', null)
        .where('users.deleted', '=', 0)
        .groupBy(['users.id', 'users.mobile', 'users.avatar'])
        .orderBy(sql`count(*)`, 'desc')
        .orderBy('users.id')
        .limit(top)
        .execute()
      return counted.map(row)
    })
    return ok('', undefined, { order_reward: settings.orderPrizes.map((c) => yuan(c)), order_rank: rows })
  })
}

/** The QR pictures of the two invitation links, drawn for the address the caller reached us at. */
export function registerInvitePages(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { kind: string; code: string } }>('/qrcode/invite/:kind/:code', async (request, reply) => {
    const { kind } = request.params
    // The ending has to come off first, since CODE admits no dot; the path also works without it.
    const code = request.params.code.replace(/\.svg$/, '')
    if ((kind !== 'user' && kind !== 'merchant') || !CODE.test(code)) return reply.code(404).send('')
    // Built by the same function as the links in User/invite, so the picture and the written link
    // lead to the same page.
    const links = inviteLinks(mobileWebAddress(services, originOf(request)), code)
    return sendSvg(reply, await qrcodeSvg(kind === 'user' ? links.wap_url : links.merchant_url))
  })
}
