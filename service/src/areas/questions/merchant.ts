// The merchant side of the question activities: the list with what each
// activity has given out, creating one, and closing one.
import { audit, merchantActor } from '../../core/audit.js'
import { sql } from 'kysely'
import type { MerchantRouter, Services } from '../../core/area.js'
import { fail, ok, Refusal } from '../../core/envelope.js'
import { chinaTime, parseAmount, yuan } from '../../core/format.js'
import { sortOf, timeRange } from '../../core/list.js'
import { platformOf } from '@tavelo/contract'
import { ENTRY_STATUS } from './schema.js'
import { closeActivity, publishedOf, stateName } from '../publishing/index.js'

/** A picture given as a data URL, stored in the public storage; '' when none is given. */
async function dataUrlPicture(services: Services, value: unknown, what: string): Promise<string> {
  // No picture is not an error here: the empty result lets the caller decide whether one is
  // required.
  if (value === undefined || value === null || value === '') return ''
  // Group 1 is the media type, group 2 the base64 text, which may contain line breaks. A further
  // parameter before ";base64", such as a charset, does not match, and a value that is no string
  // is refused the same way.
  const m = typeof value === 'string' ? /^data:([\w/+.-]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(value) : null
  if (!m) throw new Refusal(`${what}不正确`)
  // Storage may still turn the decoded picture down; its own message then reaches the caller as a
  // Refusal, which ends the save before a transaction is opened.
  const saved = await services.storage.save({ field: 'image', filename: 'question', mimetype: m[1], data: Buffer.from(m[2], 'base64') })
  if (!saved.ok) throw new Refusal(saved.msg)
  return saved.path
}

/** The question list's sort keys and the column each stands for; nothing else reaches ORDER BY. */
const QUESTION_SORT_COLUMNS = { createtime: 'created_at', red: 'red_cents', copies: 'copies' } as const

export function registerQuestionMerchant(router: MerchantRouter, services: Services): void {
  const { db, config, storage } = services

  router.action('questions/list', {}, async (input) => {
    const p = input.p
    const n = input.n ?? 50
    const range = timeRange(input)
    if (typeof range === 'string') return fail(range)
    const sort = sortOf(QUESTION_SORT_COLUMNS, input, 'createtime')
    let q = db.selectFrom('questions')
    if (input.online !== undefined && input.online !== '') q = q.where('online', '=', Number(input.online))
    if (range.fromMs !== undefined) q = q.where('created_at', '>=', range.fromMs)
    if (range.toMs !== undefined) q = q.where('created_at', '<', range.toMs)
    const [rows, counted] = await Promise.all([
      q.selectAll().orderBy(sort.column, sort.dir).orderBy('id', 'desc').limit(n).offset((p - 1) * n).execute(),
      q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    ])
    const ids = rows.map((r) => Number(r.id))
    const counts = ids.length
      ? await db
          .selectFrom('question_entries')
          .select((eb) => ['question_id', eb.fn.countAll<number>().as('taken'), eb.fn.sum<number>(sql`CASE WHEN status = ${sql.lit(ENTRY_STATUS.answered)} THEN 1 ELSE 0 END`).as('answered')])
          .where('question_id', 'in', ids)
          .groupBy('question_id')
          .execute()
      : []
    const byId = new Map(counts.map((c) => [Number(c.question_id), c]))
    return ok(
      '获取成功',
      rows.map((r) => {
        const c = byId.get(Number(r.id))
        return {
          id: Number(r.id),
          question: r.question,
          type: Number(r.type),
          typename: platformOf(Number(r.type))?.name ?? '',
          mode: Number(r.mode),
          red: yuan(r.red_cents),
          copies: Number(r.copies),
          exitnum: Number(r.exitnum),
          taken: Number(c?.taken ?? 0),
          answered: Number(c?.answered ?? 0),
          image: storage.url(r.image),
          online: Number(r.online),
          createtime: chinaTime(Number(r.created_at), 'minute'),
        }
      }),
      { total: Number(counted?.n ?? 0) },
    )
  })

  router.action(
    'questions/save',
    {},
    async (input) => {
      const now = config.now()
      const red = parseAmount(String(input.red))
      if (red === null) return fail('奖励须为大于0且最多两位小数的金额')
      const hot = input.hot === '' ? 0 : parseAmount(String(input.hot))
      if (hot === null) return fail('下单价须为大于0且最多两位小数的金额')
      if (!input.answer.trim()) return fail('请填写答案')
      if (!input.storename.trim()) return fail('请填写店铺名')
      const keywords = input.keyword.split(/[,，\n]/).map((k) => k.trim()).filter(Boolean).slice(0, 10)
      if ((input.mode === 1 || input.mode === 2) && keywords.length === 0) return fail('请填写搜索关键词')
      if (input.mode === 4 && !input.tkl.trim()) return fail('请填写淘口令')
      if (input.mode === 3 && !input.qrcode) return fail('请上传二维码图片')
      const image = await dataUrlPicture(services, input.image, '商品图片')
      if (!image) return fail('请上传商品图片')
      const qrcode = input.mode === 3 ? await dataUrlPicture(services, input.qrcode, '二维码图片') : ''
      const labels = input.label.split(/[,，]/).map((l) => l.trim()).filter(Boolean).slice(0, 6)
      const id = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('questions')
          .values({
            type: input.type,
            question: input.question.trim(),
            answer: input.answer.trim(),
            image,
            red_cents: red,
            hot_cents: hot,
            total_cents: red * input.copies,
            copies: input.copies,
            exitnum: input.copies,
            label: JSON.stringify(labels),
            mode: input.mode,
            qrcode_image: qrcode,
            tkl: input.mode === 4 ? input.tkl.trim() : '',
            storename: input.storename.trim(),
            min: input.min.trim(),
            max: input.max.trim(),
            address: input.address.trim(),
            is_card: 1,
            is_hua: 1,
            content: input.content,
            exittime_at: null,
            online: 1,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const qid = Number(row.id)
        if (input.mode === 1 || input.mode === 2) {
          for (const key of keywords) {
            await trx.insertInto('question_keywords').values({ question_id: qid, key, sort: input.sort.trim() || '综合排序', page: input.page.trim() || '1' }).execute()
          }
        }
        return qid
      })
      return ok('问答活动已发布', { id })
    },
  )

  router.action('questions/close', {}, async ({ id }, { actor, requestId }) => {
    // Closing releases what the question still holds of its merchant's deposit.
    const closed = await db.transaction().execute(async (trx) => {
      const a = await publishedOf(trx, 'question', id)
      if (!a || a.state === 'closed') return false
      const before = a.state
      const now = config.now()
      await closeActivity(trx, 'question', a, now)
      await audit(trx, { by: merchantActor({ actor, requestId }), action: 'activity.close', subject: 'question', subjectId: id, before: stateName(before), after: stateName('closed'), at: now })
      return true
    })
    if (!closed) return fail('活动不存在或已结束')
    return ok('活动已结束')
  })
}
