// Endpoints of the question activities: the list, a question's detail (with
// the steps to the goods once the user holds a place), its participants,
// taking a place with a buyer account, answering, the user's answer record,
// another keyword (through the trials area's keyword endpoint) and the shop
// check.
import { sql, type Kysely } from 'kysely'
import type { ApiRouter, Services } from '../../core/area.js'
import { fail, ok, Refusal } from '../../core/envelope.js'
import { numberSetting, type Config } from '../../core/config.js'
import { chinaTime, yuan } from '../../core/format.js'
import type { Database } from '../../db/schema.js'
import { moveMoney } from '../funds/index.js'
import { drawSettlement, lockPayer } from '../publishing/index.js'
import { keywordSources, maskNickname, platformOf, secondsLeft } from '../trials/index.js'
import { maskedShop } from '../orders/index.js'
import { own } from '../../core/lookup.js'
import { answerMatches } from './judge.js'
import { onAccountRemoval } from '../accounts/index.js'
import { approvedAccounts, holdsAccount, usableAccount } from '../identity/index.js'
import { ENTRY_STATUS } from './schema.js'
import './schema.js'

/** Wrong answers a participation may give before it is closed (TAVELO_QUESTION_WRONG_LIMIT, default 3). */
function wrongLimit(config: Config): number {
  return numberSetting(config, 'TAVELO_QUESTION_WRONG_LIMIT')
}

/** One participation per network address and question (TAVELO_QUESTION_ONE_PER_IP, default 1). */
function onePerIp(config: Config): boolean {
  return numberSetting(config, 'TAVELO_QUESTION_ONE_PER_IP') !== 0
}

/**
 * Reads a JSON array stored as text and turns its items into strings, so `["a",1]` gives `a` and
 * `1`. Text that does not parse, or that holds something other than an array, gives an empty list,
 * so one bad label does not fail the whole detail.
 */
function parseList(text: string): string[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/**
 * Recognises a broken unique index on either database: SQLite's own code, PostgreSQL's 23505, or,
 * when the driver sets neither code, the wording of the message. askApply uses it to tell a doubly
 * taken place from other database errors.
 */
function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string }
  return err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === '23505' || /UNIQUE constraint/i.test(err?.message ?? '')
}

async function questionKeywords(db: Kysely<Database>, questionId: number) {
  const rows = await db.selectFrom('question_keywords').select(['key', 'sort', 'page']).where('question_id', '=', questionId).orderBy('id').execute()
  return rows.map((r) => ({ key: r.key, sort: r.sort, page: r.page }))
}

// "换个关键词" of a question ("Goods/keyword" with type "question"): the keyword after the current one.
keywordSources.set('question', async (services, goodsId, current) => {
  // Returns null with fewer than two keywords, as there is no other one to offer.
  const list = await questionKeywords(services.db, goodsId)
  if (list.length < 2) return null
  const at = list.findIndex((k) => k.key === current)
  // Wraps around after the last: of three keywords, index 2 leads to (2 + 1) % 3 = 0. A current
  // keyword that is not in the list has index -1, which leads to the first one.
  return list[(at + 1) % list.length]
})

// A deleted account's participations stay counted, without its network address or buyer account.
onAccountRemoval(async (trx, uid) => {
  // The rows stay because they stand for places taken. An emptied `ip` blocks nobody later, since
  // askApply compares addresses only when the request has a non-empty one.
  await trx.updateTable('question_entries').set({ ip: '', buynum: '' }).where('user_id', '=', uid).execute()
})

/**
 * Keyed by the entry's stored status. answerLog shows an empty text for a code that is not listed
 * here.
 */
const STATUS_TEXT: Record<number, string> = { 1: '待作答', 2: '已完成', 3: '未通过' }

/**
 * The shop check of a question ("Goods/storename" with type "question"):
 * only for a user who holds a place in it.
 */
export async function checkQuestionShop(db: Kysely<Database>, uid: number, questionId: number, typed: string): Promise<{ status: 0 | 1; msg: string }> {
  // The place is checked before the question is read, so a user without one gets the same reply
  // whether or not the question exists or names a shop.
  const entry = await db.selectFrom('question_entries').select('id').where('question_id', '=', questionId).where('user_id', '=', uid).executeTakeFirst()
  if (!entry) return fail('请先抢资格')
  const q = await db.selectFrom('questions').select('storename').where('id', '=', questionId).executeTakeFirst()
  if (!q || !q.storename) return fail('该活动暂无店铺信息')
  // Spaces around either name are ignored, but the rest must match exactly, including upper and
  // lower case.
  return typed.trim() === q.storename.trim() ? ok('店铺名核对正确') : fail('店铺名不正确，请核对后再找答案')
}

export function registerQuestionEndpoints(router: ApiRouter, services: Services): void {
  const { db, storage, config } = services

  router.endpoint(
    'Goods/question',
    { auth: 'optional', methods: ['GET', 'POST'] },
    async ({ p, n }) => {
      const rows = await db
        .selectFrom('questions')
        .select(['id', 'image', 'question', 'red_cents', 'exitnum'])
        .where('online', '=', 1)
        .orderBy(sql`CASE WHEN exitnum > 0 THEN 0 ELSE 1 END`)
        .orderBy('id', 'desc')
        .limit(n)
        .offset((p - 1) * n)
        .execute()
      if (rows.length === 0) return fail(p === 1 ? '暂无问答活动' : '没有更多了')
      return ok('', rows.map((r) => ({ id: Number(r.id), image: storage.url(r.image), question: r.question, red: yuan(r.red_cents), exitnum: Number(r.exitnum) })))
    },
  )

  router.endpoint(
    'Goods/questionDetail',
    { auth: 'optional', methods: ['GET', 'POST'] },
    async ({ id }, { uid, request }) => {
      const now = config.now()
      const q = await db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst()
      if (!q) return fail('问答活动不存在')
      const platform = platformOf(Number(q.type))
      const entry =
        uid === null
          ? undefined
          : await db.selectFrom('question_entries').select(['id', 'status', 'buynum']).where('question_id', '=', id).where('user_id', '=', uid).executeTakeFirst()
      // One that is not open is shown only to the users who hold a place in it (a closed one as ended).
      if (!entry && Number(q.online) !== 1 && q.state !== 'closed') return fail('问答活动不存在')
      let buynum: { username: string; text: string }[] = []
      if (uid !== null && platform) {
        const accounts = await approvedAccounts(db, uid, platform.accountType)
        buynum = accounts.map((a) => ({ username: a.username, text: `${platform.group}帐号` }))
      }
      // The steps to the goods only for a user who holds a place.
      const steps = entry
        ? {
            mode: Number(q.mode),
            keyword: (await questionKeywords(db, id))[0] ?? { key: '', sort: '', page: '' },
            qrcode_image: q.qrcode_image ? storage.url(q.qrcode_image) : '',
            tkl: q.tkl,
            storename: maskedShop(q.storename),
            min: q.min,
            max: q.max,
            address: q.address,
          }
        : { mode: Number(q.mode), keyword: { key: '', sort: '', page: '' }, qrcode_image: '', tkl: '', storename: '', min: '', max: '', address: '' }
      return ok('', {
        id: Number(q.id),
        image: storage.url(q.image),
        price: yuan(q.red_cents),
        type: Number(q.type),
        question: q.question,
        exitnum: Number(q.exitnum),
        num: Number(q.copies),
        hot: yuan(q.hot_cents),
        label: parseList(q.label),
        ip: request.ip,
        typename: platform?.name ?? '',
        username: entry?.buynum ?? '',
        ...steps,
        is_card: Number(q.is_card),
        is_hua: Number(q.is_hua),
        content: q.content,
        total: yuan(q.total_cents),
        exittime: secondsLeft(q.exittime_at, now),
        order_id: entry ? Number(entry.id) : '',
        status: entry ? Number(entry.status) : 0,
        buynum,
      })
    },
  )

  router.endpoint(
    'Goods/ansLog',
    { auth: 'optional', methods: ['GET', 'POST'] },
    async ({ qid, p, n }) => {
      const rows = await db
        .selectFrom('question_entries')
        .innerJoin('users', 'users.id', 'question_entries.user_id')
        .select(['users.nickname as nickname', 'users.avatar as avatar'])
        .where('question_entries.question_id', '=', qid)
        .orderBy('question_entries.id', 'desc')
        .limit(n)
        .offset((p - 1) * n)
        .execute()
      if (rows.length === 0) return fail(p === 1 ? '暂无作答记录' : '没有更多记录了')
      return ok('', rows.map((r) => ({ nickname: maskNickname(r.nickname), avatar: storage.url(r.avatar || '/trials/avatar/default.svg') })))
    },
  )

  router.endpoint(
    'Goods/askApply',
    { auth: 'user' },
    async ({ qid, buynum }, { uid, request }) => {
      const userId = uid!
      const now = config.now()
      const q = await db.selectFrom('questions').select(['id', 'type', 'online', 'exittime_at', 'red_cents']).where('id', '=', qid).executeTakeFirst()
      if (!q || Number(q.online) !== 1) return fail('问答活动不存在或已结束')
      if (secondsLeft(q.exittime_at, now) > 0) return fail('活动倒计时结束后才能抢资格')
      const platform = platformOf(Number(q.type))
      if (!platform) return fail('该活动的平台暂不支持')
      const name = buynum.trim()
      if (!name) return fail(`请选择${platform.group}帐号`)
      const account = await usableAccount(db, userId, platform.accountType, name)
      if (!account) {
        if (await holdsAccount(db, userId, platform.accountType, name)) return fail('该买号尚未通过审核，请选择其他买号')
        return fail(`该买号不能参加此活动，请选择${platform.group}帐号`)
      }
      const ip = String(request.ip ?? '').slice(0, 64)
      const id = await db.transaction().execute(async (trx) => {
        const held = () => trx.selectFrom('question_entries').select('id').where('question_id', '=', qid).where('user_id', '=', userId).executeTakeFirst()
        if (await held()) throw new Refusal('您已抢到作答资格')
        // Taking the place locks the question's row: two users racing for the
        // last place are decided one after the other.
        const taken = await trx
          .updateTable('questions')
          .set((eb) => ({ exitnum: eb('exitnum', '-', 1) }))
          .where('id', '=', qid)
          .where('exitnum', '>', 0)
          .where('online', '=', 1)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('名额已被抢光了')
        if (await held()) throw new Refusal('您已抢到作答资格')
        if (ip && onePerIp(config)) {
          const sameIp = await trx.selectFrom('question_entries').select('id').where('question_id', '=', qid).where('ip', '=', ip).executeTakeFirst()
          if (sameIp) throw new Refusal('重复IP不能参加')
        }
        try {
          const row = await trx
            .insertInto('question_entries')
            .values({ question_id: qid, user_id: userId, buyer_account_id: Number(account.id), buynum: account.username, status: ENTRY_STATUS.open, wrong_tries: 0, reward_cents: 0, promised_cents: Number(q.red_cents), ip, created_at: now, answered_at: null })
            .returning('id')
            .executeTakeFirstOrThrow()
          return Number(row.id)
        } catch (e) {
          if (isUniqueViolation(e)) throw new Refusal('您已抢到作答资格')
          throw e
        }
      })
      return ok('抢资格成功，请按步骤找到答案', undefined, { order_id: id })
    },
  )

  router.endpoint(
    'Goods/answer',
    { auth: 'user' },
    async ({ qid, answer }, { uid }) => {
      const userId = uid!
      const now = config.now()
      if (!answer.trim()) return fail('答案不能空')
      const limit = wrongLimit(config)
      const q = await db.selectFrom('questions').select(['id', 'answer', 'red_cents']).where('id', '=', qid).executeTakeFirst()
      if (!q) return fail('问答活动不存在')
      const entry = await db.selectFrom('question_entries').select(['id', 'status', 'wrong_tries', 'promised_cents']).where('question_id', '=', qid).where('user_id', '=', userId).executeTakeFirst()
      if (!entry) return fail('请先抢资格')
      const done = refusalOf(Number(entry.status))
      if (done) return fail(done)
      if (answerMatches(answer, q.answer)) {
        // The reward offered when the place was taken, whatever the question offers now.
        const reward = entry.promised_cents === null ? Number(q.red_cents) : Number(entry.promised_cents)
        const paid = await db.transaction().execute(async (trx) => {
          const res = await trx
            .updateTable('question_entries')
            .set({ status: ENTRY_STATUS.answered, reward_cents: reward, answered_at: now })
            .where('id', '=', Number(entry.id))
            .where('status', '=', ENTRY_STATUS.open)
            .executeTakeFirst()
          if (Number(res.numUpdatedRows) !== 1) return false
          // The merchant's deposit first, then the user's balance, as every step moving both does.
          await lockPayer(trx, 'question', qid)
          if (reward > 0) {
            await moveMoney(trx, { userId, cents: reward, kind: 'question_reward', remark: `问答活动奖励（活动ID:${qid}）`, ref: `question:${entry.id}`, now })
          }
          // The reward is drawn from the deposit of the question's merchant.
          await drawSettlement(trx, 'question', qid, reward, `question:${entry.id}`, now)
          return true
        })
        if (!paid) return fail(await currentRefusal(Number(entry.id)))
        return ok(`回答正确，奖励${yuan(reward)}元已到账`)
      }
      // A wrong answer uses up one try; the last one closes the participation.
      const res = await db
        .updateTable('question_entries')
        .set({
          wrong_tries: sql`wrong_tries + 1`,
          status: sql`CASE WHEN wrong_tries + 1 >= ${limit} THEN ${sql.lit(ENTRY_STATUS.spent)} ELSE ${sql.lit(ENTRY_STATUS.open)} END`,
        } as any)
        .where('id', '=', Number(entry.id))
        .where('status', '=', ENTRY_STATUS.open)
        .where('wrong_tries', '<', limit)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) return fail(await currentRefusal(Number(entry.id)))
      const after = await db.selectFrom('question_entries').select('wrong_tries').where('id', '=', Number(entry.id)).executeTakeFirst()
      const left = limit - Number(after?.wrong_tries ?? limit)
      return fail(left > 0 ? `答案不正确，还可以再答${left}次` : '答案不正确，作答机会已用完')
    },
  )

  function refusalOf(status: number): string | null {
    if (status === ENTRY_STATUS.answered) return '您已作答完成'
    if (status === ENTRY_STATUS.spent) return '作答机会已用完'
    return null
  }

  async function currentRefusal(entryId: number): Promise<string> {
    const row = await db.selectFrom('question_entries').select('status').where('id', '=', entryId).executeTakeFirst()
    return refusalOf(Number(row?.status)) ?? '请稍后再试'
  }

  router.endpoint(
    'Goods/answerLog',
    { auth: 'user' },
    async ({ p, n }, { uid }) => {
      const rows = await db
        .selectFrom('question_entries')
        .innerJoin('questions', 'questions.id', 'question_entries.question_id')
        .select(['question_entries.question_id as qid', 'question_entries.created_at as created_at', 'questions.question as question', 'question_entries.status as status', 'question_entries.buynum as buynum', 'questions.red_cents as red_cents', 'question_entries.reward_cents as reward_cents', 'question_entries.promised_cents as promised_cents'])
        .where('question_entries.user_id', '=', uid!)
        .orderBy('question_entries.id', 'desc')
        .limit(n)
        .offset((p - 1) * n)
        .execute()
      if (rows.length === 0) return fail(p === 1 ? '暂无问答记录' : '没有更多记录了')
      return ok(
        '',
        rows.map((r) => {
          const status = Number(r.status)
          return {
            qid: Number(r.qid),
            createtime: chinaTime(Number(r.created_at), 'minute'),
            question: r.question,
            status: own(STATUS_TEXT, status) ?? '',
            buynum: r.buynum,
            reward: status === ENTRY_STATUS.answered ? `+${yuan(r.reward_cents)}元` : `奖励${yuan(r.promised_cents === null ? r.red_cents : r.promised_cents)}元`,
          }
        }),
      )
    },
  )
}
