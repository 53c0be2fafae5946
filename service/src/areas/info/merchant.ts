// The operator's side of the information area ("/merchant/api/…"): notices,
// help topics and entries, the editable texts, and complaints against users.
import { audit, merchantActor } from '../../core/audit.js'
import type { MerchantRouter, Services } from '../../core/area.js'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import { fail, ok, Refusal } from '../../core/envelope.js'
import { noticeStore } from '../home.js'
import { sortOf, timeRange } from '../../core/list.js'
import { complaintTime, pictureUrl, readTexts, TEXT_NAMES, type TextName } from './tables.js'

/** A picture sent as a data URL, stored publicly after the type and size check; answers its path. A refusal names `field` when given. */
async function savePicture(services: Services, dataUrl: string, field?: string): Promise<string> {
  // With no `field` the refusal carries no details, as complaints/save calls it; texts/save passes
  // "content" so the message lands on that input.
  const named = field ? { field } : {}
  // Group 1 is the declared type and group 2 the base64 body. Whitespace inside the body is
  // allowed because Node's base64 decoder skips it; an empty body does not match and is refused.
  const m = /^data:([\w/+.-]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl)
  if (!m) throw new Refusal('图片格式不正确', named)
  // A rejected picture comes back as `saved.ok` false with its message. It is rethrown as a
  // Refusal, so callers can use the returned path without testing it.
  const saved = await services.storage.save({ field: 'image', filename: 'content', mimetype: m[1], data: Buffer.from(m[2], 'base64') })
  if (!saved.ok) throw new Refusal(saved.msg, named)
  return saved.path
}

const isWebAddress = (s: string) => /^https?:\/\/[^\s/]+[^\s]*$/i.test(s)

/**
 * Masks eleven digits, "13800000000" giving "138****0000"; a value of any other form is returned
 * unchanged.
 */
function maskMobile(m: string): string {
  return /^\d{11}$/.test(m) ? `${m.slice(0, 3)}****${m.slice(7)}` : m
}

/**
 * Notice, help and text changes write their audit entry with the same `trx` as the change itself,
 * so both are kept or both are undone. Handing `db` to either one would break that.
 */
export function registerContentActions(router: MerchantRouter, services: Services): void {
  const { db, config } = services

  // ---- notices (the home area's table, through its store)

  /** The notice list's sort keys and their columns. */
  const NOTICE_SORT_COLUMNS = { createtime: 'created_at', id: 'id' } as const

  router.action('notices/list', {}, async (input) => {
    const { p } = input
    const range = timeRange(input)
    // A string from timeRange is the message for an unusable range; otherwise it is the range
    // object spread into the store's options below.
    if (typeof range === 'string') return fail(range)
    const { rows, total } = await noticeStore.list(db, p, input.n ?? 50, { ...range, sort: sortOf(NOTICE_SORT_COLUMNS, input, 'createtime') })
    return ok('获取成功', rows, { page: p, total })
  })

  router.action(
    'notices/save',
    {},
    async (input, ctx) => {
      // Taken once, so the notice and its audit entry carry the same time.
      const now = config.now()
      const saved = await db.transaction().execute(async (trx) => {
        const id = await noticeStore.save(trx, { id: input.id, title: input.title.trim(), content: input.content }, now)
        // A null id means there was no such notice to change. Nothing is audited then, and the
        // caller is told the notice does not exist.
        if (id !== null) await audit(trx, { by: merchantActor(ctx), action: 'content.notice_save', subject: 'content', subjectId: id, after: input.title.trim(), note: '公告', at: now })
        return id
      })
      return saved === null ? fail('公告不存在') : ok('公告已保存', { id: saved })
    },
  )

  router.action('notices/delete', {}, async (input, ctx) => {
    const now = config.now()
    const removed = await db.transaction().execute(async (trx) => {
      const gone = await noticeStore.remove(trx, input.id)
      // Audited only when a row really went, so a repeated delete is answered as not found and
      // leaves no second entry.
      if (gone) await audit(trx, { by: merchantActor(ctx), action: 'content.notice_delete', subject: 'content', subjectId: input.id, note: '公告', at: now })
      return gone
    })
    return removed ? ok('公告已删除') : fail('公告不存在')
  })

  // ---- help center

  router.action('help/list', {}, async () => {
    const topics = await db.selectFrom('help_types').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute()
    // All entries are read in one query and grouped under their topics in memory. `filter` keeps
    // the query's order, so within a topic they stay sorted by `sort`, then `id`. Both ids go
    // through Number, so the match does not depend on how the driver returns integers.
    const entries = await db.selectFrom('help_entries').select(['id', 'type_id', 'title', 'content', 'sort']).orderBy('sort').orderBy('id').execute()
    return ok(
      '获取成功',
      topics.map((t) => ({
        id: Number(t.id),
        name: t.name,
        sort: Number(t.sort),
        entries: entries.filter((e) => Number(e.type_id) === Number(t.id)).map((e) => ({ id: Number(e.id), title: e.title, content: e.content, sort: Number(e.sort) })),
      })),
    )
  })

  router.action(
    'help/save',
    {},
    async (input, ctx) => {
      const now = config.now()
      // Returning `fail` from this callback does not roll back; only a throw does. That is
      // harmless while every refusal comes before a row has changed, so keep new checks ahead of
      // the writes.
      return db.transaction().execute(async (trx) => {
      // `what` forms the action name: "help_topic" gives "content.help_topic_save", "help_entry"
      // gives "content.help_entry_save". It also picks the note.
      const saved = (what: string, id: number, title: string) => audit(trx, { by: merchantActor(ctx), action: `content.${what}_save`, subject: 'content', subjectId: id, after: title, note: what === 'help_topic' ? '帮助分类' : '帮助问题', at: now })
      if (input.kind === 'topic') {
        if (!input.name) return fail('请填写分类名称', { field: 'name' })
        const values = { name: input.name.trim(), sort: input.sort }
        // A missing or zero id means a new topic; any other id must match an existing row, or the
        // save is refused instead of inserting.
        if (input.id) {
          const res = await trx.updateTable('help_types').set(values).where('id', '=', input.id).executeTakeFirst()
          if (Number(res.numUpdatedRows) !== 1) return fail('分类不存在')
          await saved('help_topic', input.id, values.name)
          return ok('分类已保存', { id: input.id })
        }
        const row = await trx.insertInto('help_types').values(values).returning('id').executeTakeFirstOrThrow()
        await saved('help_topic', Number(row.id), values.name)
        return ok('分类已保存', { id: Number(row.id) })
      }
      if (!input.title) return fail('请填写问题', { field: 'title' })
      if (!input.type_id) return fail('请选择所属分类', { field: 'type_id' })
      // The table has no foreign key on `type_id`, so this lookup is what keeps an entry from
      // being saved under a topic that does not exist.
      const topic = await trx.selectFrom('help_types').select('id').where('id', '=', input.type_id).executeTakeFirst()
      if (!topic) return fail('分类不存在', { field: 'type_id' })
      // `type_id` is among the updated values, so saving an existing entry with another topic
      // moves it there.
      const values = { type_id: input.type_id, title: input.title.trim(), content: input.content, sort: input.sort }
      if (input.id) {
        const res = await trx.updateTable('help_entries').set(values).where('id', '=', input.id).executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) return fail('问题不存在')
        await saved('help_entry', input.id, values.title)
        return ok('问题已保存', { id: input.id })
      }
      const row = await trx.insertInto('help_entries').values(values).returning('id').executeTakeFirstOrThrow()
      await saved('help_entry', Number(row.id), values.title)
      return ok('问题已保存', { id: Number(row.id) })
      })
    },
  )

  router.action(
    'help/delete',
    {},
    async (input, ctx) => {
      const now = config.now()
      // Takes the caller's `trx`, so a failed audit write also undoes the deletion.
      const deleted = (trx: Transaction<Database>, what: string) => audit(trx, { by: merchantActor(ctx), action: `content.${what}_delete`, subject: 'content', subjectId: input.id, note: what === 'help_topic' ? '帮助分类' : '帮助问题', at: now })
      if (input.kind === 'entry') {
        const done = await db.transaction().execute(async (trx) => {
          const res = await trx.deleteFrom('help_entries').where('id', '=', input.id).executeTakeFirst()
          if (Number(res.numDeletedRows) !== 1) return false
          await deleted(trx, 'help_entry')
          return true
        })
        return done ? ok('问题已删除') : fail('问题不存在')
      }
      // A topic goes with its entries.
      const gone = await db.transaction().execute(async (trx) => {
        // The topic goes first because its row count tells whether it existed; when it did not,
        // the entries are left alone.
        const res = await trx.deleteFrom('help_types').where('id', '=', input.id).executeTakeFirst()
        if (Number(res.numDeletedRows) !== 1) return false
        // No cascade is declared on the table, so the entries must be deleted here. Left behind,
        // they would vanish from help/list, which shows entries under their topics, while
        // User/help would still answer them for the old type id.
        await trx.deleteFrom('help_entries').where('type_id', '=', input.id).execute()
        await deleted(trx, 'help_topic')
        return true
      })
      return gone ? ok('分类已删除') : fail('分类不存在')
    },
  )

  // ---- texts: agreement, policy, contacts, merchant address

  router.action('texts/list', {}, async () => ok('获取成功', { ...(await readTexts(db)) }))

  router.action(
    'texts/save',
    {},
    async (input, ctx) => {
      const name = input.name as TextName
      let content = input.content.trim()
      // A refusal of the text is about its content.
      const field = { field: 'content' }
      // Zero digits match as well, which is how the operator clears the group number.
      if (name === 'qq_group' && !/^\d{0,15}$/.test(content)) return fail('QQ群号只能是数字（可留空）', field)
      // An empty address is accepted: User/merchantUrl then falls back to "/merchant" on the
      // origin of the request.
      if (name === 'merchant_url' && content && !isWebAddress(content)) return fail('商家平台地址须以 http:// 或 https:// 开头（留空则用本服务的商家后台）', field)
      if (name === 'wx_qrcode' && content) {
        // An uploaded picture is stored before the transaction opens, and a refusal there ends the
        // action with the old text untouched. The content becomes the picture's full address,
        // since User/qq hands the stored text out as it is. Otherwise a web address or a path such
        // as "/oss/a/b.png" is accepted.
        if (content.startsWith('data:')) content = pictureUrl(services, await savePicture(services, content, 'content'))
        else if (!isWebAddress(content) && !/^\/oss\/[\w/.-]+$/.test(content)) return fail('请上传二维码图片或填写图片地址', field)
      }
      const now = config.now()
      await db.transaction().execute(async (trx) => {
        // The row normally exists, as `essentials` creates one for each name; the insert covers a
        // name whose row is absent.
        const res = await trx.updateTable('info_texts').set({ content, updated_at: now }).where('name', '=', name).executeTakeFirst()
        if (Number(res.numUpdatedRows) === 0) await trx.insertInto('info_texts').values({ name, content, updated_at: now }).execute()
        // Texts are keyed by name and have no numeric id, so the audit subject is the position in
        // TEXT_NAMES counted from 1. Reordering that list would make older entries point at other
        // texts.
        await audit(trx, { by: merchantActor(ctx), action: 'content.text_save', subject: 'content', subjectId: TEXT_NAMES.indexOf(name) + 1, note: name, at: now })
      })
      // Answers the content as stored, so after an upload the caller receives the picture's
      // address and not the data URL it sent.
      return ok('已保存', { name, content })
    },
  )

  // ---- complaints against users

  /** The complaint list's sort keys and the column each stands for; nothing else reaches ORDER BY. */
  const COMPLAINT_SORT_COLUMNS = { createtime: 'complaints.created_at' } as const

  router.action(
    'complaints/list',
    {},
    async (input) => {
      const { mobile, p } = input
      const n = input.n ?? 50
      const range = timeRange(input)
      if (typeof range === 'string') return fail(range)
      const sort = sortOf(COMPLAINT_SORT_COLUMNS, input, 'createtime')
      // The join supplies the mobile number for the filter and the list. Deleted users are not
      // filtered out here.
      let q = db.selectFrom('complaints').innerJoin('users', 'users.id', 'complaints.user_id')
      // An exact match on the whole number; the masked form shown in the list finds nothing.
      if (mobile?.trim()) q = q.where('users.mobile', '=', mobile.trim())
      // The range includes its start and excludes its end, so adjoining ranges never count a
      // complaint twice.
      if (range.fromMs !== undefined) q = q.where('complaints.created_at', '>=', range.fromMs)
      if (range.toMs !== undefined) q = q.where('complaints.created_at', '<', range.toMs)
      // Kysely builders are immutable, so both queries branch from the same filtered `q`, and the
      // count is untouched by the page's limit and offset. Page 3 with 50 rows skips 100. The
      // second order on `id` keeps complaints of the same millisecond in a fixed order across
      // pages.
      const [rows, counted] = await Promise.all([
        q
          .select(['complaints.id', 'complaints.user_id', 'complaints.content', 'complaints.image', 'complaints.created_at', 'users.mobile'])
          .orderBy(sort.column, sort.dir)
          .orderBy('complaints.id', 'desc')
          .limit(n)
          .offset((p - 1) * n)
          .execute(),
        q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
      ])
      return ok(
        '获取成功',
        rows.map((r) => ({ id: Number(r.id), uid: Number(r.user_id), mobile: maskMobile(r.mobile), content: r.content, image: pictureUrl(services, r.image), createtime: complaintTime(Number(r.created_at)) })),
        { page: p, total: Number(counted?.n ?? 0) },
      )
    },
  )

  router.action(
    'complaints/save',
    {},
    async (input) => {
      // The user is looked up before the picture is saved, so an unknown number leaves no stored
      // file behind.
      const user = await db.selectFrom('users').select('id').where('mobile', '=', input.mobile).where('deleted', '=', 0).executeTakeFirst()
      if (!user) return fail('该手机号没有对应的用户')
      const image = input.image ? await savePicture(services, input.image) : ''
      const row = await db
        .insertInto('complaints')
        .values({ user_id: Number(user.id), content: input.content.trim(), image, created_at: config.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return ok('投诉已提交', { id: Number(row.id) })
    },
  )
}
