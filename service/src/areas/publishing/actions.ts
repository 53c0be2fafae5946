// The workspace's publishing and deposit actions ("/merchant/api/…"): a
// merchant manages its own activities and sees its own deposit; the operator
// sees and may do everything, reviews activities and records top-ups.
import { audit, merchantActor } from '../../core/audit.js'
import crypto from 'node:crypto'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { MerchantActor, MerchantRouter, Services } from '../../core/area.js'
import type { Database } from '../../db/schema.js'
import { fail, ok, Refusal } from '../../core/envelope.js'
import { chinaTime, containsPattern, parseAmount, yuan } from '../../core/format.js'
import { csvFilename, csvStream, keysetBatches } from '../../core/csv.js'
import { own } from '../../core/lookup.js'
import { sql } from 'kysely'
import { activitiesChanged, activitiesOf } from '../trials/index.js'
import { allDeposits, depositEntryText, depositOf, DEPOSIT_KIND_NAMES, moveDeposit, type Deposit } from './deposit.js'
import { keywordsOf, missingForReview, questionColumns, trialColumns, TRIAL_PICTURES, QUESTION_PICTURES, type Keyword } from './fields.js'
import { closeActivity, stateName, copyCost, moveState, openCopies, publishedOf, setReservation, takenOpenCopies, TABLE_OF, type Kind, type Published } from './states.js'
import type { ActivityState } from './schema.js'
import type { MerchantIn } from '@tavelo/contract/api'
import { sortOf, timeRange } from '../../core/list.js'
import { actionInput } from '../../core/router.js'

type Db = Kysely<Database> | Transaction<Database>
const PAGE = 20
/** The review queue's sort keys and the column each stands for; nothing else reaches ORDER BY. */
const REVIEW_QUEUE_SORT_COLUMNS = { createtime: 'created_at', copies: 'copies' } as const
const DAY = 86_400_000

/** The table kind of an activity named by the caller: question activities live apart from trials. */
const kindOf = (k: unknown): Kind => (k === 'question' ? 'question' : 'trial')

/** What the activity list filters on; every field narrows, none widens. */
interface ActivityFilter {
  state?: ActivityState
  /** 'trial' (not super), 'super' or 'question'; both tables when not given. */
  kind?: string
  keyword?: string
  merchantId?: number
  activityId?: number
  /** Created at or after (ms). */
  fromMs?: number
  /** Created before (ms, exclusive). */
  toMs?: number
}

/** The sort keys of the activity list and the column of the listed rows each stands for; nothing else reaches ORDER BY. */
const ACTIVITY_SORT_COLUMNS = { id: 'id', created_at: 'created_at', price: 'sort_price', back_price: 'sort_back_price', state: 'sort_state' } as const

/** The states in the order an activity runs through them: what the list's state sort follows. */
const STATE_ORDER: readonly ActivityState[] = ['draft', 'review', 'rejected', 'live', 'paused', 'closed']
const STATE_RANK = sql<number>`case state ${sql.join(STATE_ORDER.map((st, i) => sql`when ${sql.lit(st)} then ${sql.lit(i)}`), sql` `)} else ${sql.lit(STATE_ORDER.length)} end`

/** A trial activity is a super trial when its type is 4. */
const listKind = (kind: Kind, type: number) => (kind === 'question' ? 'question' : type === 4 ? 'super' : 'trial')

/**
 * The operator passes for any activity. A missing actor is refused, and so is a merchant on an
 * activity whose merchant_id is null, because null never equals its own id.
 */
function checkOwner(actor: MerchantActor | null, a: Published): void {
  if (actor?.kind === 'operator') return
  if (actor === null || a.merchant_id !== actor.merchantId) throw new Refusal('无权操作该活动')
}

/**
 * Callers that go on to write pass their transaction as db, so the ownership check and the write
 * belong to the same unit of work.
 */
async function loadOwned(db: Db, actor: MerchantActor | null, kind: Kind, id: number): Promise<Published> {
  const a = await publishedOf(db, kind, id)
  if (!a) throw new Refusal('活动不存在')
  checkOwner(actor, a)
  return a
}

/**
 * Takes cents and answers yuan texts; do arithmetic on the Deposit before this step, not on its
 * result.
 */
const money = (d: Deposit) => ({ balance: yuan(d.balance), reserved: yuan(d.reserved), available: yuan(d.available) })

export function registerPublishing(router: MerchantRouter, services: Services): void {
  const { db, config, storage } = services
  const pictureUrl = (p: string) => (!p ? '' : /^https?:\/\//.test(p) ? p : storage.url(p))

  async function keywordsFor(trx: Db, kind: Kind, id: number): Promise<Keyword[]> {
    const rows =
      kind === 'question'
        ? await trx.selectFrom('question_keywords').select(['key', 'sort', 'page']).where('question_id', '=', id).orderBy('id').execute()
        : await trx.selectFrom('activity_keywords').select(['key', 'sort', 'page']).where('activity_id', '=', id).orderBy('id').execute()
    return rows.map((k) => ({ key: k.key, sort: k.sort, page: k.page }))
  }

  async function replaceKeywords(trx: Db, kind: Kind, id: number, list: Keyword[]): Promise<void> {
    if (kind === 'question') {
      await trx.deleteFrom('question_keywords').where('question_id', '=', id).execute()
      for (const k of list) await trx.insertInto('question_keywords').values({ question_id: id, ...k }).execute()
    } else {
      await trx.deleteFrom('activity_keywords').where('activity_id', '=', id).execute()
      for (const k of list) await trx.insertInto('activity_keywords').values({ activity_id: id, ...k }).execute()
    }
  }

  const rowOf = (trx: Db, kind: Kind, id: number) => (trx as Kysely<any>).selectFrom(TABLE_OF[kind]).selectAll().where('id', '=', id).executeTakeFirst() as Promise<Record<string, any> | undefined>

  async function merchantNames(ids: (number | null)[]): Promise<Map<number, string>> {
    const wanted = [...new Set(ids.filter((x): x is number => x !== null))]
    if (!wanted.length) return new Map()
    const rows = await db.selectFrom('merchants').select(['id', 'name']).where('id', 'in', wanted).execute()
    return new Map(rows.map((r) => [Number(r.id), r.name]))
  }

  /**
   * The filter's rows of one table as the list sorts them: which table, the
   * id and the sort columns, under the same names for both kinds.
   */
  function listPart(kind: Kind, filter: ActivityFilter) {
    const question = kind === 'question'
    let q = (db as Kysely<any>).selectFrom(TABLE_OF[kind]).select([
      sql.lit(kind).as('src'),
      'id',
      'created_at',
      'copies',
      sql.ref(question ? 'hot_cents' : 'price_cents').as('sort_price'),
      sql.ref(question ? 'red_cents' : 'back_price_cents').as('sort_back_price'),
      STATE_RANK.as('sort_state'),
    ])
    if (filter.state) q = q.where('state', '=', filter.state)
    if (filter.merchantId !== undefined) q = q.where('merchant_id', '=', filter.merchantId)
    if (filter.activityId !== undefined) q = q.where('id', '=', filter.activityId)
    if (kind === 'trial' && filter.kind === 'super') q = q.where('type', '=', 4)
    if (kind === 'trial' && filter.kind === 'trial') q = q.where('type', '<>', 4)
    if (filter.keyword) q = q.where(sql<boolean>`${sql.ref(question ? 'question' : 'title')} LIKE ${containsPattern(filter.keyword)} ESCAPE '\\'`)
    if (filter.fromMs !== undefined) q = q.where('created_at', '>=', filter.fromMs)
    if (filter.toMs !== undefined) q = q.where('created_at', '<', filter.toMs)
    return q
  }

  /** Both tables' rows of the filter (or the one table its kind names) as one set to sort, page and count. */
  function listed(filter: ActivityFilter) {
    const kinds = (['trial', 'question'] as Kind[]).filter((kind) => !filter.kind || (filter.kind === 'question') === (kind === 'question'))
    const [first, ...more] = kinds.map((kind) => listPart(kind, filter))
    const all = more.reduce((u, q) => u.unionAll(q), first)
    return (db as Kysely<any>).selectFrom(all.as('listed'))
  }

  /** How many activities the filter finds, over all pages. */
  async function countActivities(filter: ActivityFilter): Promise<number> {
    const row = await listed(filter).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  /** One page of activities (both kinds, the newest first unless another sort is asked) for the list and the review queue. */
  async function listActivities(filter: ActivityFilter, p: number, n = PAGE, sort: { column: string; dir: 'asc' | 'desc' } = { column: 'created_at', dir: 'desc' }) {
    let q = listed(filter).select(['src', 'id']).orderBy(sort.column, sort.dir)
    // Equal values keep one order from page to page: the newest first among them.
    if (sort.column !== 'created_at') q = q.orderBy('created_at', 'desc')
    const keys: { src: Kind; id: unknown }[] = await q.orderBy('id', 'desc').orderBy('src', 'desc').limit(n).offset((p - 1) * n).execute()
    const found = new Map<string, Record<string, any>>()
    for (const kind of ['trial', 'question'] as Kind[]) {
      const ids = keys.filter((k) => k.src === kind).map((k) => Number(k.id))
      if (!ids.length) continue
      for (const row of await (db as Kysely<any>).selectFrom(TABLE_OF[kind]).selectAll().where('id', 'in', ids).execute()) found.set(`${kind}:${Number(row.id)}`, row)
    }
    const page = keys.flatMap((k) => {
      const row = found.get(`${k.src}:${Number(k.id)}`)
      return row ? [{ kind: k.src, row }] : []
    })
    const names = await merchantNames(page.map((e) => (e.row.merchant_id === null ? null : Number(e.row.merchant_id))))
    return page.map(({ kind, row }) => {
      const merchantId = row.merchant_id === null ? null : Number(row.merchant_id)
      return {
        id: Number(row.id),
        kind: listKind(kind, Number(row.type)),
        title: String(kind === 'question' ? row.question : row.title),
        img: pictureUrl(String(kind === 'question' ? row.image : row.img)),
        storename: String(row.storename),
        downtype: Number(kind === 'question' ? row.type : row.downtype),
        price: yuan(Number(kind === 'question' ? row.hot_cents : row.price_cents)),
        back_price: yuan(Number(kind === 'question' ? row.red_cents : row.back_price_cents)),
        copies: Number(row.copies),
        taken: Number(row.copies) - Number(row.exitnum),
        state: String(row.state),
        merchant_id: merchantId,
        merchant_name: merchantId === null ? '平台自营' : (names.get(merchantId) ?? ''),
        review_note: String(row.review_note),
        reserved: yuan(Number(row.reserved_cents)),
        created_at: Number(row.created_at),
      }
    })
  }

  router.action(
    'activities/list',
    { merchant: true },
    async (input, { actor }) => {
      // A merchant sees its own activities only, whatever merchant it names.
      const merchantId = actor?.kind === 'merchant' ? actor.merchantId : (input.merchantId ?? input.merchant_id ?? undefined)
      const range = timeRange(input)
      if (typeof range === 'string') return fail(range)
      const filter = { state: input.state || undefined, kind: input.kind || undefined, keyword: (input.keyword ?? '').trim(), merchantId, activityId: input.activity_id, ...range }
      const sort = sortOf(ACTIVITY_SORT_COLUMNS, input, 'created_at')
      const [rows, total] = await Promise.all([listActivities(filter, input.p, input.n ?? PAGE, sort), countActivities(filter)])
      return ok('获取成功', rows, { total })
    },
  )

  router.action('reviews/list', {}, async (input) => {
    const range = timeRange(input)
    if (typeof range === 'string') return fail(range)
    const filter = { state: 'review' as const, kind: input.kind || undefined, merchantId: input.merchant_id, ...range }
    const sort = sortOf(REVIEW_QUEUE_SORT_COLUMNS, input, 'createtime')
    const [rows, total] = await Promise.all([listActivities(filter, input.p, input.n ?? PAGE, sort), countActivities(filter)])
    return ok('获取成功', rows, { total })
  })

  router.action('activities/get', { merchant: true }, async (input, { actor }) => {
    const kind = kindOf(input.kind)
    await loadOwned(db, actor, kind, input.id)
    const row = (await rowOf(db, kind, input.id))!
    const data: Record<string, unknown> = {}
    for (const [name, value] of Object.entries(row)) {
      if (name.endsWith('_cents')) data[name.slice(0, -6)] = yuan(Number(value))
      else data[name] = typeof value === 'bigint' ? Number(value) : value
    }
    for (const name of ['label', 'zhi_pingurl']) {
      if (typeof data[name] === 'string') {
        try {
          data[name] = JSON.parse(data[name] as string)
        } catch {
          data[name] = []
        }
      }
    }
    for (const f of kind === 'question' ? QUESTION_PICTURES : TRIAL_PICTURES) data[`${f}_url`] = pictureUrl(String(row[f] ?? ''))
    if (Array.isArray(data.zhi_pingurl)) data.zhi_pingurl_urls = (data.zhi_pingurl as string[]).map((p) => pictureUrl(String(p)))
    data.kind = listKind(kind, Number(row.type))
    // A question activity's `type` is its platform, which trials call `downtype`.
    if (kind === 'question') data.downtype = Number(row.type)
    data.keywords = await keywordsFor(db, kind, input.id)
    data.merchant_id = row.merchant_id === null ? null : Number(row.merchant_id)
    data.taken = Number(row.copies) - Number(row.exitnum)
    // A merchant sees the answer of its own question; it never reaches the app.
    return ok('获取成功', data)
  })

  router.action(
    'activities/save',
    { merchant: true },
    async (saved, { actor, requestId }) => {
      // The form's fields beyond id and kind are read and checked one by one by the column builders.
      const input = saved as typeof saved & Record<string, unknown>
      const kind = kindOf(input.kind)
      const now = config.now()
      const keywords = keywordsOf(input)
      const id = await db.transaction().execute(async (trx) => {
        if (!input.id) {
          const columns = kind === 'question' ? questionColumns(input, {}) : trialColumns(input, {})
          if (input.kind === 'super') columns.type = 4
          // The picture to check the goods by is the goods picture unless another is given.
          if (kind === 'trial' && !columns.goods_image) columns.goods_image = columns.img
          let merchantId: number | null = actor?.kind === 'merchant' ? actor.merchantId : null
          if (actor?.kind === 'operator' && input.merchant_id !== undefined && input.merchant_id !== null && input.merchant_id !== '') {
            merchantId = Number(input.merchant_id)
            if (!Number.isSafeInteger(merchantId) || !(await trx.selectFrom('merchants').select('id').where('id', '=', merchantId).executeTakeFirst())) throw new Refusal('商家不存在', { field: 'merchant_id' })
          }
          const base = {
            ...columns,
            merchant_id: merchantId,
            exitnum: columns.copies,
            total_cents: Number(columns.copies) * copyCost(kind, columns as any, config),
            state: 'draft',
            online: 0,
            created_at: now,
            updated_at: now,
          }
          const row = await (trx as Kysely<any>).insertInto(TABLE_OF[kind]).values(base).returning('id').executeTakeFirstOrThrow()
          const newId = Number(row.id)
          if (keywords) await replaceKeywords(trx, kind, newId, keywords)
          return newId
        }
        const a = await loadOwned(trx, actor, kind, input.id)
        if (a.state === 'closed') throw new Refusal('已结束的活动不能编辑')
        const current = (await rowOf(trx, kind, a.id))!
        const columns = kind === 'question' ? questionColumns(input, current) : trialColumns(input, current)
        const copies = Number(columns.copies)
        const taken = a.copies - a.exitnum
        if (copies < taken) throw new Refusal(`份数不能少于已领取的${taken}份`, { field: 'copies' })
        const update = { ...columns, exitnum: copies - taken, total_cents: copies * copyCost(kind, columns as any, config), updated_at: now }
        const res = await (trx as Kysely<any>).updateTable(TABLE_OF[kind]).set(update).where('id', '=', a.id).where('version', '=', a.version).where('state', '=', a.state).executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) throw new Refusal('活动已被修改，请刷新后重试')
        if (keywords) await replaceKeywords(trx, kind, a.id, keywords)
        // A change of a published activity is reviewed again before users see it;
        // the reservation follows the new terms at once.
        if (a.state === 'live' || a.state === 'paused' || a.state === 'review') {
          const fresh = (await publishedOf(trx, kind, a.id))!
          if (fresh.state !== 'review') await moveState(trx, kind, fresh, ['live', 'paused'], 'review', now)
          await audit(trx, { by: merchantActor({ actor, requestId }), action: 'activity.edit', subject: kind === 'question' ? 'question' : 'activity', subjectId: a.id, before: stateName(a.state), after: stateName('review'), at: now })
          await setReservation(trx, kind, fresh, openCopies(fresh), copyCost(kind, columns as any, config), now)
        }
        return a.id
      })
      activitiesChanged()
      return ok('保存成功', { id })
    },
  )

  router.action('activities/upload', { merchant: true, multipart: true }, async (_input, { files }) => {
    const file = files.find((f) => f.field === 'file')
    if (!file) return fail('请选择图片')
    const saved = await storage.save(file)
    if (!saved.ok) return fail(saved.msg)
    return ok('上传成功', { path: saved.path, url: storage.url(saved.path) })
  })

  /** One change of state in a transaction, with the reservation it implies. */
  function stateAction(
    path: 'activities/submit' | 'activities/approve' | 'activities/reject' | 'activities/pause' | 'activities/resume' | 'activities/close',
    opts: { operatorOnly?: boolean; message: string },
    step: (trx: Transaction<Database>, kind: Kind, a: Published, input: { id: number; kind?: string; reason?: string }, now: number) => Promise<void>,
  ) {
    router.action(path, { merchant: !opts.operatorOnly }, async (input: { id: number; kind?: string; reason?: string }, { actor, requestId }) => {
      const kind = kindOf(input.kind)
      await db.transaction().execute(async (trx) => {
        const a = await loadOwned(trx, actor, kind, input.id)
        const before = a.state
        const now = config.now()
        await step(trx, kind, a, input, now)
        const after = (await publishedOf(trx, kind, a.id))?.state ?? a.state
        await audit(trx, { by: merchantActor({ actor, requestId }), action: path.replace('activities/', 'activity.'), subject: kind === 'question' ? 'question' : 'activity', subjectId: a.id, before: stateName(before), after: stateName(after), note: input.reason ? String(input.reason).trim() : null, at: now })
      })
      activitiesChanged()
      return ok(opts.message)
    })
  }

  stateAction('activities/submit', { message: '已提交审核' }, async (trx, kind, a, _input, now) => {
    const row = (await rowOf(trx, kind, a.id))!
    const missing = missingForReview(kind, row, await keywordsFor(trx, kind, a.id))
    if (missing) throw new Refusal(missing.msg, { field: missing.field })
    await moveState(trx, kind, a, ['draft', 'rejected'], 'review', now, { review_note: '' })
    await setReservation(trx, kind, a, openCopies(a), copyCost(kind, row as any, config), now)
  })
  stateAction('activities/approve', { operatorOnly: true, message: '已通过审核，活动已上线' }, async (trx, kind, a, _input, now) => {
    await moveState(trx, kind, a, ['review'], 'live', now, { review_note: '' })
  })
  stateAction('activities/reject', { operatorOnly: true, message: '已驳回' }, async (trx, kind, a, input, now) => {
    const reason = String(input.reason).trim()
    if (!reason) throw new Refusal('请填写驳回原因')
    await moveState(trx, kind, a, ['review'], 'rejected', now, { review_note: reason })
    await setReservation(trx, kind, a, takenOpenCopies(a), a.copy_cost_cents, now)
  })
  stateAction('activities/pause', { message: '活动已暂停' }, async (trx, kind, a, _input, now) => {
    await moveState(trx, kind, a, ['live'], 'paused', now)
  })
  stateAction('activities/resume', { message: '活动已恢复' }, async (trx, kind, a, _input, now) => {
    await moveState(trx, kind, a, ['paused'], 'live', now)
  })
  stateAction('activities/close', { message: '活动已结束' }, async (trx, kind, a, _input, now) => {
    await closeActivity(trx, kind, a, now)
  })

  // ------------------------------------------------------------- deposit

  /** The merchant a deposit call is about: a merchant's own; the operator names one (or none: all). */
  const depositOwner = (actor: MerchantActor | null, given: unknown): number | null => (actor?.kind === 'merchant' ? actor.merchantId : typeof given === 'number' ? given : null)

  router.action('deposit/summary', { merchant: true }, async (input, { actor }) => {
    const merchantId = depositOwner(actor, input.merchant_id)
    return ok('获取成功', money(merchantId === null ? await allDeposits(db) : await depositOf(db, merchantId)))
  })

  /** The deposit flow's filter from its input (the list's and the export's): a refusal text, or the filter. */
  function flowFilter(actor: MerchantActor | null, input: MerchantIn<'deposit/flows'>): FlowFilter | string {
    const range = timeRange(input)
    if (typeof range === 'string') return range
    return { merchantId: depositOwner(actor, input.merchant_id), kind: input.kind || undefined, activityId: input.activity_id, ...range }
  }

  router.action('deposit/flows', { merchant: true }, async (input, { actor }) => {
    const filter = flowFilter(actor, input)
    if (typeof filter === 'string') return fail(filter)
    const n = input.n ?? PAGE
    const sort = sortOf(FLOW_SORT_COLUMNS, input, 'created_at')
    let q = filteredFlows(db, filter).selectAll()
    // Unsorted, the flow reads as it was written: the last entry first.
    if (input.sort === undefined) q = q.orderBy('id', sort.dir)
    // Entries of one moment keep the order they were written in, the way the time runs.
    else if (sort.column === 'created_at') q = q.orderBy('created_at', sort.dir).orderBy('id', sort.dir)
    // Equal amounts the newest first.
    else q = q.orderBy(SHOWN_AMOUNT, sort.dir).orderBy('id', 'desc')
    const [rows, total] = await Promise.all([
      q
        .limit(n)
        .offset((input.p - 1) * n)
        .execute(),
      filteredFlows(db, filter).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    ])
    return ok('获取成功', rows.map(depositFlowRow), { total: Number(total?.n ?? 0) })
  })

  // The flow as a CSV file (GET /merchant/api/deposit/export?merchant_id=&from=&…): the list's filter, read by id in batches as it is written.
  router.download('deposit/export', { merchant: true }, async (query, { actor }) => {
    const input = actionInput('deposit/flows', query)
    if (typeof input === 'string') return fail(input)
    const filter = flowFilter(actor, input)
    if (typeof filter === 'string') return fail(filter)
    const read = (before: number | null, size: number) => {
      let q = filteredFlows(db, filter).selectAll()
      if (before !== null) q = q.where('id', '<', before)
      return q.orderBy('id', 'desc').limit(size).execute()
    }
    async function* lines() {
      for await (const batch of keysetBatches(read)) {
        yield batch.map(depositFlowRow).map((f) => [f.id, f.merchant_id, f.kind_name, f.amount, f.balance_after, f.reserved_after, f.available_after, f.remark, chinaTime(f.created_at, 'second')])
      }
    }
    return {
      filename: csvFilename('deposit', chinaTime(config.now(), 'day')),
      contentType: 'text/csv; charset=utf-8',
      body: csvStream(DEPOSIT_EXPORT_HEADER, lines()),
    }
  })

  router.action(
    'deposit/topup',
    {},
    async (input, { actor, requestId }) => {
      const cents = parseAmount(String(input.amount))
      if (cents === null) return fail('充值金额须为大于0且最多两位小数的金额', { field: 'amount' })
      if (!(await db.selectFrom('merchants').select('id').where('id', '=', input.merchant_id).executeTakeFirst())) return fail('商家不存在', { field: 'merchant_id' })
      // A ref given by the caller makes a repeated top-up (a second click, a retry) move nothing.
      const ref = `topup:${input.ref || crypto.randomUUID()}`
      const now = config.now()
      const moved = await db.transaction().execute(async (trx) => {
        const flow = await moveDeposit(trx, { merchantId: input.merchant_id, kind: 'topup', cents, reservedChange: 0, remark: input.remark.trim() || '平台代充值', ref, now })
        if (flow !== null) await audit(trx, { by: merchantActor({ actor, requestId }), action: 'deposit.topup', subject: 'deposit', subjectId: input.merchant_id, after: `充值${yuan(cents)}元`, note: input.remark.trim() || null, at: now })
        return flow
      })
      return ok(moved !== null ? '充值成功' : '该笔充值已记录', money(await depositOf(db, input.merchant_id)))
    },
  )

  router.action('dashboard/summary', { merchant: true }, async (_input, { actor }) => {
    const merchantId = actor?.kind === 'merchant' ? actor.merchantId : null
    const since = startOfChinaDay(config.now())
    const mine = <T extends { where: any }>(q: T, column: string): T => (merchantId === null ? q : (q as any).where(column, 'in', activitiesOf(db, merchantId)))
    const today = await mine(db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', since).where('cancelled_at', 'is', null), 'activity_id').executeTakeFirst()
    // Orders waiting for the merchant: applications, previews, order numbers and receipts to review, principals to pay.
    const waiting = await mine(db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', [1, 3, 5, 12, 14]).where('cancelled_at', 'is', null), 'activity_id').executeTakeFirst()
    let liveTrials = db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'live')
    let liveQuestions = db.selectFrom('questions').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'live').where('online', '=', 1)
    if (merchantId !== null) {
      liveTrials = liveTrials.where('merchant_id', '=', merchantId)
      liveQuestions = liveQuestions.where('merchant_id', '=', merchantId)
    }
    const live = Number((await liveTrials.executeTakeFirst())?.n ?? 0) + Number((await liveQuestions.executeTakeFirst())?.n ?? 0)
    const deposit = merchantId === null ? await allDeposits(db) : await depositOf(db, merchantId)
    return ok('获取成功', {
      today_applications: Number(today?.n ?? 0),
      waiting_decisions: Number(waiting?.n ?? 0),
      live_activities: live,
      ...money(deposit),
    })
  })

  router.action('dashboard/trends', { merchant: true }, async (_input, { actor }) => {
    const merchantId = actor?.kind === 'merchant' ? actor.merchantId : null
    const first = startOfChinaDay(config.now()) - (TREND_DAYS - 1) * DAY
    const firstDay = (first + CHINA_OFFSET) / DAY
    // The platform's day number of a time column: grouped on in the database, one query a series.
    const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`
    const perDay = async (query: any, column: string, value: 'count' | string): Promise<number[]> => {
      const rows: { d: unknown; v: unknown }[] = await query
        .where(column, '>=', first)
        .select([dayOf(column).as('d'), (value === 'count' ? sql`count(*)` : sql`sum(${sql.raw(value)})`).as('v')])
        .groupBy(dayOf(column))
        .execute()
      const values = new Array<number>(TREND_DAYS).fill(0)
      for (const r of rows) {
        const i = Number(r.d) - firstDay
        if (i >= 0 && i < TREND_DAYS) values[i] = Number(r.v ?? 0)
      }
      return values
    }
    const ownOrders = (q: any, column: string) => (merchantId === null ? q : q.where(column, 'in', activitiesOf(db, merchantId)))
    const count = (key: string, name: string, values: number[]) => ({ key, name, money: false, values })
    const amount = (key: string, name: string, cents: number[]) => ({ key, name, money: true, values: cents.map(yuan) })

    const settlements = count('settlements', '结算订单', await perDay(ownOrders(db.selectFrom('orders').where('settled_at', 'is not', null), 'activity_id'), 'settled_at', 'count'))
    let series
    if (merchantId !== null) {
      series = [
        count('applications', '试用申请', await perDay(ownOrders(db.selectFrom('orders').where('cancelled_at', 'is', null), 'activity_id'), 'created_at', 'count')),
        count('approvals', '通过申请', await perDay(ownOrders(db.selectFrom('order_logs as l').innerJoin('orders as o', 'o.id', 'l.order_id').where('l.text', 'like', '商家通过了申请%'), 'o.activity_id'), 'l.created_at', 'count')),
        settlements,
        // What left the balance: settlements and price-difference payments.
        amount('deposit_drawn', '保证金支出', await perDay(db.selectFrom('merchant_deposit_flows').where('merchant_id', '=', merchantId).where('cents', '<', 0), 'created_at', '-cents')),
      ]
    } else {
      series = [
        count('registrations', '新注册用户', await perDay(db.selectFrom('users'), 'created_at', 'count')),
        settlements,
        count('withdrawals', '提现申请', await perDay(db.selectFrom('withdrawals'), 'created_at', 'count')),
        amount('withdrawn', '提现金额', await perDay(db.selectFrom('withdrawals'), 'created_at', 'money_cents')),
        amount('money_in', '平台收入', await perDay(db.selectFrom('platform_flows').where('cents', '>', 0), 'created_at', 'cents')),
        amount('money_out', '平台支出', await perDay(db.selectFrom('platform_flows').where('cents', '<', 0), 'created_at', '-cents')),
      ]
    }
    const days = Array.from({ length: TREND_DAYS }, (_, i) => new Date(first + CHINA_OFFSET + i * DAY).toISOString().slice(0, 10))
    return ok('获取成功', { days, series })
  })
}

const TREND_DAYS = 30
const CHINA_OFFSET = 8 * 3_600_000

/** Midnight of the platform's day (UTC+8) that holds `now`. */
function startOfChinaDay(now: number): number {
  // The shift makes days in UTC+8 start at multiples of DAY; it is taken off again after rounding
  // down. For 20:00 UTC on 1 January 1970, 72,000,000 + 28,800,000 rounds down to 86,400,000, and
  // less the offset gives 57,600,000: 16:00 UTC, which is midnight of 2 January in UTC+8.
  const offset = 8 * 3_600_000
  return Math.floor((now + offset) / DAY) * DAY - offset
}

/** What the deposit flow filters on; every field narrows, none widens. */
interface FlowFilter {
  /** The merchant whose entries alone are listed; null for every merchant's. */
  merchantId: number | null
  kind?: string
  activityId?: number
  /** At or after (ms). */
  fromMs?: number
  /** Before (ms, exclusive). */
  toMs?: number
}

/**
 * The sort keys of the deposit flow and what each stands for; nothing else
 * reaches ORDER BY. The amount is the one the flow shows: a hold's change of
 * the available money, else the balance's.
 */
const FLOW_SORT_COLUMNS = { created_at: 'created_at', amount: 'amount' } as const
const SHOWN_AMOUNT = sql<number>`case when kind in ('reserve', 'release') then -reserved_change else cents end`

function filteredFlows(db: Db, f: FlowFilter) {
  let q = db.selectFrom('merchant_deposit_flows')
  if (f.merchantId !== null) q = q.where('merchant_id', '=', f.merchantId)
  if (f.kind !== undefined) q = q.where('kind', '=', f.kind)
  if (f.activityId !== undefined) q = q.where('activity_id', '=', f.activityId)
  if (f.fromMs !== undefined) q = q.where('created_at', '>=', f.fromMs)
  if (f.toMs !== undefined) q = q.where('created_at', '<', f.toMs)
  return q
}

export const DEPOSIT_EXPORT_HEADER = ['ID', '商户ID', '类型', '金额', '余额', '冻结', '可用', '说明', '时间'] as const

/** One entry of a merchant's deposit flow as the list shows it. */
function depositFlowRow(r: Selectable<Database['merchant_deposit_flows']>) {
  const cents = Number(r.cents)
  // Reservations move the available money, not the balance: their amount is that change.
  const shown = r.kind === 'reserve' || r.kind === 'release' ? -Number(r.reserved_change) : cents
  return {
    id: Number(r.id),
    merchant_id: Number(r.merchant_id),
    kind: r.kind,
    kind_name: own(DEPOSIT_KIND_NAMES, r.kind) ?? r.kind,
    amount: (shown > 0 ? '+' : shown < 0 ? '-' : '') + yuan(Math.abs(shown)),
    balance_after: yuan(Number(r.balance_after)),
    reserved_after: yuan(Number(r.reserved_after)),
    available_after: yuan(Number(r.balance_after) - Number(r.reserved_after)),
    remark: depositEntryText({ ...r, cents, reserved_change: Number(r.reserved_change), activity_id: r.activity_id === null ? null : Number(r.activity_id) }),
    activity_kind: r.activity_kind,
    activity_id: r.activity_id === null ? null : Number(r.activity_id),
    created_at: Number(r.created_at),
  }
}
