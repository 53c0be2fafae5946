// Endpoints of the trials area.
import { sql, type Kysely } from 'kysely'
import type { ApiRouter, Services } from '../../core/area.js'
import { fail, ok, Refusal } from '../../core/envelope.js'
import { numberSetting } from '../../core/config.js'
import type { Database } from '../../db/schema.js'
import { accountOrderCounts, createOrder, hasOrderOf } from './orders.js'
import { approvedAccounts, holdsAccount, usableAccount } from '../identity/index.js'
import { PLATFORMS, platformOf } from './platforms.js'
import './schema.js'
import { containsPattern, yuan } from '../../core/format.js'
import { ListCache, TrialList, type ActivityRow } from './list.js'
import { generationOf, kept, KeptAnswers, type BuiltAnswer } from '../../core/kept.js'

const DAY = 86400_000

/** Orders one buyer account may place: in the last 30 days, and in the last 7. */
export const ACCOUNT_LIMITS = { month: 38, week: 18 } as const

/** Seconds left until `at` (rounded up), 0 when passed or unset. */

const changeListeners = new Set<() => void>()
/** Called after an activity changed what users see of it (its state, its fields): the cached list pages go. */
export function activitiesChanged(): void {
  for (const listener of changeListeners) listener()
}

/** Until when (ms, exclusive) every row's `secondsLeft` stays what it is at `now`. */
export function sameCountdownUntil(rows: { exittime_at: number | string | null | undefined }[], now: number): number {
  let until = Infinity
  for (const r of rows) {
    if (r.exittime_at === null || r.exittime_at === undefined) continue
    const at = Number(r.exittime_at)
    const left = secondsLeft(at, now)
    // The shown seconds drop by one when what is left reaches (left - 1) whole seconds.
    if (left > 0) until = Math.min(until, at - (left - 1) * 1000)
  }
  return until
}

export function secondsLeft(at: number | string | null | undefined, now: number): number {
  if (at === null || at === undefined) return 0
  const ms = Number(at) - now
  return ms > 0 ? Math.ceil(ms / 1000) : 0
}

function parseList(text: string): unknown[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** "试客1234" → "试***4": the list of participants shows no full nickname. */
export function maskNickname(name: string): string {
  const chars = Array.from(name || '试客')
  if (chars.length <= 1) return `${chars[0] ?? ''}***`
  return `${chars[0]}***${chars[chars.length - 1]}`
}


/**
 * Sources of another keyword for records that are not trial activities,
 * by the request's `type` (the question area registers "question").
 */
type KeywordSource = (services: Services, goodsId: number, current: string) => Promise<{ key: string; sort: string; page: string } | null>
export const keywordSources = new Map<string, KeywordSource>()

/** Activity keywords in their order; the first is the one shown at first. */
export async function activityKeywords(db: Kysely<Database>, activityId: number) {
  const rows = await db.selectFrom('activity_keywords').select(['key', 'sort', 'page']).where('activity_id', '=', activityId).orderBy('id').execute()
  return rows.map((r) => ({ key: r.key, sort: r.sort, page: r.page }))
}

export { ListCache }

export function registerTrialEndpoints(router: ApiRouter, services: Services): void {
  const { db, storage, config } = services
  // Pages of the list, kept for a moment: the list is read far more often
  // than activities change. The countdown is worked out from the stored due
  // time at every answer; an application empties the cache, so copies left
  // are never older than TAVELO_TRIAL_LIST_CACHE_MS (default 1000 ms).
  const listCache = new ListCache<{ rows: ActivityRow[]; page: number; bytes?: { answer: BuiltAnswer; from: number; until: number } }>(numberSetting(config, 'TAVELO_TRIAL_LIST_CACHE_MS'))
  const trialList = new TrialList(db, services.dialect, {
    countMs: numberSetting(config, 'TAVELO_TRIAL_COUNT_CACHE_MS'),
    boundMs: numberSetting(config, 'TAVELO_TRIAL_PAGE_BOUND_MS'),
  })
  // An activity that went live, paused or closed moves rows and totals.
  changeListeners.add(() => {
    listCache.clear()
    trialList.forgetAll()
  })

  const entry = (r: ActivityRow, now: number) => ({
    id: Number(r.id),
    type: Number(r.type),
    image: storage.url(r.img),
    name: r.title,
    price: yuan(r.price_cents),
    back_price: yuan(r.back_price_cents),
    exitnum: Number(r.exitnum),
    exittime: secondsLeft(r.exittime_at, now),
    downtype: Number(r.downtype),
    puttype: Number(r.puttype),
    is_sd: Number(r.is_sd),
    is_zhui: Number(r.is_zhui),
  })

  // The categories are the same for everyone: kept as their bytes while none changes.
  const categoriesGeneration = generationOf(db, 'categories')
  const keptCategories = new KeptAnswers(1)
  router.endpoint('Index/category', { auth: 'none', methods: ['GET', 'POST'] }, async () =>
    keptCategories.answer('categories', await categoriesGeneration(), async () => {
      const rows = await db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
      return ok('', rows.map((r) => ({ id: Number(r.id), name: r.name })))
    }),
  )

  // The trial list (by type and filters) and the trial search (by keyword).
  // `page` is the number of pages of the whole result.
  router.endpoint(
    'Goods/goods',
    {
      auth: 'none',
      methods: ['GET', 'POST'],
      nothingFound: () => ok('', [], { page: 0 }),
    },
    async (input) => {
      const now = config.now()
      const keyword = input.keyword.trim()
      if (keyword && input.p === 1) {
        await db.updateTable('keywords').set((eb) => ({ hits: eb('hits', '+', 1) })).where('name', '=', keyword).execute()
      }
      // The filters are texts here: validation turns a number into its text.
      const f = { type: String(input.type), category: String(input.category), downtype: String(input.downtype), puttype: String(input.puttype), sort: String(input.sort), keyword }
      const key = JSON.stringify([f.type, f.category, f.downtype, f.puttype, f.sort, keyword, input.p, input.n])
      let result = listCache.get(key, now)
      if (!result) {
        result = await trialList.page(f, input.p, input.n, now)
        listCache.set(key, result, now)
      }
      // The page's bytes go out again while every countdown on it still
      // shows the same second; a page that is not kept is serialized once.
      const known = result.bytes
      if (known && now >= known.from && now < known.until) return known.answer
      const envelope = ok('', result.rows.map((r) => entry(r, now)), { page: result.page })
      result.bytes = { answer: kept(envelope), from: now, until: sameCountdownUntil(result.rows, now) }
      return result.bytes.answer
    },
  )

  router.endpoint(
    'Goods/goodsDetail',
    { auth: 'optional', methods: ['GET', 'POST'] },
    async ({ id }, { uid }) => {
      const now = config.now()
      const a = await db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst()
      // An activity that is not live is shown only to the users who hold an order of it.
      if (!a || (Number(a.online) !== 1 && (uid === null || !(await hasOrderOf(db, uid, id))))) return fail('活动不存在或已下架')
      const platform = platformOf(Number(a.downtype))
      const keywords = await activityKeywords(db, id)
      let order_id: number | '' = ''
      let is_first = 1
      let is_auth = 0
      let buynum: { id: number; username: string; text: string }[] = []
      if (uid !== null) {
        const user = await db.selectFrom('users').select(['is_auth', 'sms_checked_at']).where('id', '=', uid).executeTakeFirst()
        is_auth = Number(user?.is_auth ?? 0) === 1 ? 1 : 0
        is_first = Number(user?.sms_checked_at ?? 0) > 0 ? 0 : 1
        const order = await db
          .selectFrom('orders')
          .select('id')
          .where('user_id', '=', uid)
          .where('activity_id', '=', id)
          .where('cancelled_at', 'is', null)
          .orderBy('id', 'desc')
          .executeTakeFirst()
        if (order) order_id = Number(order.id)
        if (platform) buynum = await usableAccounts(uid, platform.accountType, now)
      }
      return ok('', {
        id: Number(a.id),
        type: Number(a.type),
        name: a.title,
        image: storage.url(a.img),
        goods_image: storage.url(a.goods_image),
        price: yuan(a.price_cents),
        back_price: yuan(a.back_price_cents),
        total: yuan(a.total_cents),
        downtype: Number(a.downtype),
        downtype_name: platform?.name ?? '',
        puttype: Number(a.puttype),
        exitnum: Number(a.exitnum),
        num: Number(a.copies),
        hot: Number(a.hot),
        pass: Number(a.pass),
        finish: Number(a.finish),
        label: parseList(a.label).map(String),
        exittime: secondsLeft(a.exittime_at, now),
        is_sd: Number(a.is_sd),
        is_zhui: Number(a.is_zhui),
        mode: Number(a.mode),
        keyword: keywords[0] ?? { key: '', sort: '', page: '' },
        qrcode_image: storage.url(a.qrcode_image),
        tkl: a.tkl,
        url: a.url,
        min: a.min,
        max: a.max,
        order_id,
        is_first,
        is_auth,
        buynum,
      })
    },
  )

  /** The user's approved buyer accounts of one type, with their recent order counts. */
  async function usableAccounts(uid: number, accountType: number, now: number) {
    const accounts = await approvedAccounts(db, uid, accountType)
    if (accounts.length === 0) return []
    const counts = await db
      .selectFrom('orders')
      .select((eb) => [
        'buyer_account_id',
        eb.fn.countAll<number>().as('month'),
        eb.fn.sum<number>(sql`CASE WHEN created_at >= ${now - 7 * DAY} THEN 1 ELSE 0 END`).as('week'),
      ])
      .where(
        'buyer_account_id',
        'in',
        accounts.map((a) => Number(a.id)),
      )
      .where('created_at', '>=', now - 30 * DAY)
      .groupBy('buyer_account_id')
      .execute()
    const byId = new Map(counts.map((c) => [Number(c.buyer_account_id), c]))
    return accounts.map((a) => {
      const c = byId.get(Number(a.id))
      return {
        id: Number(a.id),
        username: a.username,
        text: `近30天已做${Number(c?.month ?? 0)}单，近7天已做${Number(c?.week ?? 0)}单`,
      }
    })
  }

  router.endpoint(
    'Goods/goodsLog',
    { auth: 'none', methods: ['GET', 'POST'] },
    async ({ goods_id, p, n }) => {
      const rows = await db
        .selectFrom('activity_participants')
        .select(['nickname', 'avatar'])
        .where('activity_id', '=', goods_id)
        .orderBy('id', 'desc')
        .limit(n)
        .offset((p - 1) * n)
        .execute()
      // An empty page ends the list on the screen.
      if (rows.length === 0) return fail(p === 1 ? '暂无试用记录' : '没有更多记录了')
      return ok('', rows.map((r) => ({ nickname: r.nickname, avatar: storage.url(r.avatar || '/trials/avatar/default.svg') })))
    },
  )

  router.endpoint(
    'Goods/keywordList',
    {
      auth: 'none',
      methods: ['GET', 'POST'],
      nothingFound: () => fail('暂无相关搜索词'),
    },
    async ({ keyword, p, n }) => {
      const text = keyword.trim()
      let q = db.selectFrom('keywords').select(['id', 'name'])
      if (text) q = q.where(sql<boolean>`name LIKE ${containsPattern(text)} ESCAPE '\\'`)
      const rows = await q.orderBy('hits', 'desc').orderBy('id').limit(n).offset((p - 1) * n).execute()
      // No suggestion: the screen hides the list and shows the history.
      if (rows.length === 0) return fail('暂无相关搜索词')
      return ok('', rows.map((r) => ({ id: Number(r.id), name: r.name })))
    },
  )

  // Another search keyword of an activity (super trial before the
  // application, order detail, question activities with `type` "question"):
  // the one after `keyword` in the activity's list.
  router.endpoint(
    'Goods/keyword',
    { auth: 'optional' },
    async ({ goods_id, keyword, type }) => {
      if (type && type !== 'goods') {
        const source = keywordSources.get(type)
        if (!source) return fail('不支持的关键词类型')
        const next = await source(services, goods_id, keyword)
        return next ? ok('已更换关键词', { key: next.key, sort: next.sort, page: next.page }) : fail('暂无其他关键词')
      }
      const list = await activityKeywords(db, goods_id)
      if (list.length < 2) return fail('暂无其他关键词')
      const at = list.findIndex((k) => k.key === keyword)
      return ok('已更换关键词', list[(at + 1) % list.length])
    },
  )

  router.endpoint(
    'Goods/apply',
    { auth: 'user' },
    async ({ goods_id, buynum }, ctx) => {
      const uid = ctx.uid!
      const now = config.now()
      const user = await db.selectFrom('users').select(['is_auth', 'sms_checked_at', 'nickname', 'avatar']).where('id', '=', uid).executeTakeFirst()
      if (!user) return fail('请先登录')
      const a = await db.selectFrom('activities').selectAll().where('id', '=', goods_id).executeTakeFirst()
      if (!a || Number(a.online) !== 1) return fail('活动不存在或已下架')
      if (Number(user.is_auth) !== 1) return fail('请先实名认证')
      if (!(Number(user.sms_checked_at) > 0)) return fail('首次申请试用，请先完成短信验证')
      const platform = platformOf(Number(a.downtype))
      if (!platform) return fail('该活动的购买平台暂不支持申请')
      const name = buynum.trim()
      if (!name) return fail(`请选择${platform.group}帐号`)
      const account = await usableAccount(db, uid, platform.accountType, name)
      if (!account) {
        if (await holdsAccount(db, uid, platform.accountType, name)) return fail('该买号尚未通过审核，请选择其他买号')
        return fail(`该买号不能申请此活动，请选择${platform.group}帐号`)
      }
      if (secondsLeft(a.exittime_at, now) > 0) return fail('活动倒计时结束后才能申请')

      const order_id = await db.transaction().execute(async (trx) => {
        if (await hasOrderOf(trx, uid, goods_id)) throw new Refusal('您已申请过该活动')
        // Taking the copy locks the activity's row, so that two applications
        // for the last copy (or two of one user) are decided one after the other.
        const taken = await trx
          .updateTable('activities')
          .set((eb) => ({ exitnum: eb('exitnum', '-', 1), hot: eb('hot', '+', 1) }))
          .where('id', '=', goods_id)
          .where('exitnum', '>', 0)
          .where('online', '=', 1)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('该活动已被抢光了')
        if (await hasOrderOf(trx, uid, goods_id)) throw new Refusal('您已申请过该活动')
        const recent = await accountOrderCounts(trx, Number(account.id), now - 30 * DAY, now - 7 * DAY)
        if (recent.since >= ACCOUNT_LIMITS.month) throw new Refusal(`该买号近30天已做满${ACCOUNT_LIMITS.month}单，请换个买号`)
        if (recent.recent >= ACCOUNT_LIMITS.week) throw new Refusal(`该买号近7天已做满${ACCOUNT_LIMITS.week}单，请换个买号`)
        const id = await createOrder(trx, {
          userId: uid,
          activityId: goods_id,
          buyerAccountId: Number(account.id),
          buynum: account.username,
          status: startStatus(a),
          issd: Number(a.issd) === 1,
          isVip: Number(a.type) === 4,
          needFollowUp: Number(a.is_zhui) === 1,
          priceCents: Number(a.price_cents),
          backPriceCents: Number(a.back_price_cents),
          zhiPing: a.zhi_ping,
          zhiPingUrls: parseList(a.zhi_pingurl).map(String),
          now,
          config,
        })
        await trx
          .insertInto('activity_participants')
          .values({ activity_id: goods_id, user_id: uid, nickname: maskNickname(user.nickname), avatar: user.avatar, created_at: now })
          .execute()
        return id
      })
      listCache.clear()
      trialList.forgetBounds()
      return ok(APPLIED_ANSWER[startStatus(a)], undefined, { order_id })
    },
  )
}

/**
 * Where an application starts: a super trial (type 4) in its preview, an
 * activity approved automatically (`puttype` 1) ready for the order number,
 * any other waiting for the merchant's review.
 */
function startStatus(a: { type: number; puttype: number }): 1 | 2 | 11 {
  if (Number(a.type) === 4) return 11
  return Number(a.puttype) === 1 ? 2 : 1
}
const APPLIED_ANSWER: Record<1 | 2 | 11, string> = {
  1: '申请成功，等待商家审核',
  2: '申请成功，已自动通过审核，请购买并填写订单号',
  11: '申请成功，请按步骤收藏加购并上传截图',
}

export { PLATFORMS }
