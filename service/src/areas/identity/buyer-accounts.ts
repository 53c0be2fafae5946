// Buyer accounts: the shopping-platform accounts a user applies with
// ("User/buynum", "User/buynumAdd", "User/buynumlook", "User/buynumEdit",
// "User/buynumDel") and the operator's review ("buyer_accounts/list",
// "buyer_accounts/pass", "buyer_accounts/refuse").
//
// - An account belongs to one platform group (`type`) and is unique in it
//   across all users (a unique index holds it across processes); a user
//   keeps at most five per group.
// - Only approved accounts apply for trials. An edit of an approved or a
//   refused account puts it back under review; its last decided state stays
//   on record until the edit is decided.
// - An account that an open order uses cannot be deleted.
import { asksScreenshot, buyerAccountRules, categoryIds, firstMessage, genderOf, plainInt, BUYER_GENDERS, BUYER_GROUPS, SPENDING_LEVELS } from '@tavelo/contract'
import { merchantActor, type AuditActor } from '../../core/audit.js'
import type { Selectable } from 'kysely'
import type { ApiRouter, MerchantRouter, Services, UploadedFile } from '../../core/area.js'
import { fail, ok, Refusal } from '../../core/envelope.js'
import { chinaTime } from '../../core/format.js'
import { own } from '../../core/lookup.js'
import { BUYER_ACCOUNT_TYPES, isUniqueViolation } from '../accounts/index.js'
import type { BuyerAccountsTable } from './tables.js'
import {
  decideReview, deleteBuyerAccountUnlessUsed, dropPrevious, fileOf, keepPrevious, openOrdersOfBuyerAccount, previousOf, reviewPage, removePictures,
  reviewText, savePrivatePictures, withStoredPictures, PASSED, REFUSED, UNDER_REVIEW, type Db, type ReviewedTable,
} from './repository.js'
import { LIST_PAGE, reviewQuery } from './realauth.js'
import type { ApiIn } from '@tavelo/contract/api'

const PER_GROUP_LIMIT = 5

/**
 * Handed to reviewPage and decideReview, so the list and both decisions work from one description.
 * The kind is the same "buyer_account" under which the edit and delete endpoints keep, read and
 * drop the previous state. `as const satisfies` checks the shape while keeping the literal types.
 */
const REVIEWED = { table: 'buyer_accounts', kind: 'buyer_account', pictures: ['level_image'], decided: '该买号已处理，不在审核中', missing: '买号不存在' } as const satisfies ReviewedTable

/** Code → label of a list whose codes count from 1. */
const byCode = (labels: readonly string[]): Readonly<Record<number, string>> => Object.fromEntries(labels.map((t, i) => [i + 1, t]))
const CONSUME_TEXT = byCode(SPENDING_LEVELS)
const LABEL_TEXT = byCode(BUYER_GROUPS)
const GENDER_TEXT = byCode(BUYER_GENDERS)

type Account = Selectable<BuyerAccountsTable>

/** The stored fields a form sets. */
type AccountForm = Pick<BuyerAccountsTable, 'type' | 'username' | 'level' | 'value' | 'province' | 'city' | 'area' | 'gender' | 'consume' | 'label' | 'category'>

/** The form as the service lets it through (the contract's schema): every field a text, '' when left out. */
type RawForm = ApiIn<'User/buynumAdd'>

const int = plainInt

/** Names of the given category ids, in the category list's order. */
async function categoryNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  // Without this return the query would contain an empty `in ()`, which some databases reject as a
  // syntax error.
  if (ids.length === 0) return new Map()
  // The id breaks ties between equal sort values. A Map keeps its insertion order, so the callers
  // that join its keys or values get the list's order without sorting again.
  const rows = await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', ids).orderBy('sort').orderBy('id').execute()
  return new Map(rows.map((r) => [Number(r.id), r.name]))
}

/**
 * Checks the form (the platform, then the rule list the screen runs too) and
 * answers the record to store; the categories must also be on record. When editing, the type and the account name are the stored ones; a level
 * screenshot already stored counts as given.
 */
async function checkForm(db: Db, raw: RawForm, picked: boolean, stored?: Account): Promise<AccountForm> {
  const type = stored ? Number(stored.type) : int(raw.type)
  if (!own(BUYER_ACCOUNT_TYPES, type)) throw new Refusal('请选择买号平台')
  const username = stored ? stored.username : raw.username.trim()
  const screenshot = picked || !!stored?.level_image
  const refused = firstMessage(buyerAccountRules, { ...raw, type, username, screenshot })
  if (refused) throw new Refusal(refused)
  const level = int(raw.level)
  const value = raw.value.trim()
  const ids = categoryIds(raw.category)
  const known = await categoryNames(db, ids)
  if (known.size !== ids.length) throw new Refusal('请选择1~5个常购类目')
  return {
    type,
    username,
    level: type === 1 ? level : 0,
    value: type === 2 ? value : '',
    province: raw.province.trim(),
    city: raw.city.trim(),
    area: raw.area.trim(),
    gender: genderOf(raw.gender),
    consume: int(raw.consume),
    label: int(raw.label),
    category: [...known.keys()].join(','),
  }
}

/**
 * Drops the row's identity and its times and keeps the rest, including status and reason, which
 * the operator's list reads back as the previous state. A column added to the table later enters
 * the snapshot by itself.
 */
function snapshotOf(a: Account): Record<string, unknown> {
  const { id: _id, user_id: _uid, created_at: _c, updated_at: _u, ...rest } = a
  return { ...rest }
}

export function registerBuyerAccounts(router: ApiRouter, services: Services): void {
  const { db, storage, config } = services
  const picture = (p: string) => (p ? storage.signedUrl(p) : '')

  /** What the view and the edit form both show of an account, the screenshot as a signed address. */
  function shownFields(a: Account) {
    return {
      id: Number(a.id),
      typename: own(BUYER_ACCOUNT_TYPES, Number(a.type)) ?? '',
      type: Number(a.type),
      username: a.username,
      level: Number(a.level),
      level_image: picture(a.level_image),
      value: a.value,
      province: a.province,
      city: a.city,
      area: a.area,
    }
  }

  async function ownAccount(uid: number, id: number): Promise<Account> {
    const a = await db.selectFrom('buyer_accounts').selectAll().where('id', '=', id).where('user_id', '=', uid).executeTakeFirst()
    if (!a) throw new Refusal('买号不存在')
    return a
  }

  /** The level screenshot of types 1 and 2; other types carry none (their file entry holds no picture). */
  function screenshotOf(type: number, files: UploadedFile[]): UploadedFile | undefined {
    return asksScreenshot(type) ? fileOf(files, 'level_image') : undefined
  }

  router.endpoint('User/buynum', { auth: 'user', methods: ['GET', 'POST'] }, async (_input, ctx) => {
    const rows = await db.selectFrom('buyer_accounts').select(['id', 'type', 'username', 'status', 'reason']).where('user_id', '=', ctx.uid!).orderBy('id').execute()
    return ok(
      '',
      rows.map((r) => ({ id: Number(r.id), type: Number(r.type), username: r.username, status: reviewText(Number(r.status)), state: Number(r.status), reason: r.reason })),
    )
  })

  router.endpoint('User/buynumAdd', { auth: 'user', multipart: true }, async (raw, ctx) => {
    const uid = ctx.uid!
    const now = config.now()
    const typeGuess = int(raw.type)
    const shot = screenshotOf(typeGuess, ctx.files)
    const form = await checkForm(db, raw, !!shot)
    const taken = await db.selectFrom('buyer_accounts').select('id').where('type', '=', form.type).where('username', '=', form.username).executeTakeFirst()
    if (taken) return fail('该买号已被绑定，不能重复添加')
    const saved = await savePrivatePictures(storage, { level_image: shot })
    await withStoredPictures(storage, saved, () =>
      db.transaction().execute(async (trx) => {
        const mine = await trx.selectFrom('buyer_accounts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', uid).where('type', '=', form.type).executeTakeFirst()
        if (Number(mine?.n ?? 0) >= PER_GROUP_LIMIT) throw new Refusal('每个平台限绑定5个买号')
        try {
          await trx
            .insertInto('buyer_accounts')
            .values({ user_id: uid, ...form, level_image: saved.level_image ?? '', status: UNDER_REVIEW, reason: '', created_at: now, updated_at: now })
            .execute()
        } catch (e) {
          if (isUniqueViolation(e)) throw new Refusal('该买号已被绑定，不能重复添加')
          throw e
        }
      }),
    )
    return ok('添加成功，请等待审核')
  })

  router.endpoint('User/buynumlook', { auth: 'user', methods: ['GET', 'POST'] }, async ({ id }, ctx) => {
    const a = await ownAccount(ctx.uid!, id)
    const names = await categoryNames(db, categoryIds(a.category).filter(Number.isInteger))
    return ok('', [
      {
        ...shownFields(a),
        gender: own(GENDER_TEXT, Number(a.gender)) ?? '',
        consume: own(CONSUME_TEXT, Number(a.consume)) ?? '',
        label: own(LABEL_TEXT, Number(a.label)) ?? '',
        category: [...names.values()].join(','),
        status: reviewText(Number(a.status)),
        reason: a.reason,
      },
    ])
  })

  router.endpoint('GET User/buynumEdit', { auth: 'user' }, async ({ id }, ctx) => {
    const a = await ownAccount(ctx.uid!, id)
    return ok('', { ...shownFields(a), gender: Number(a.gender), consume: Number(a.consume), label: Number(a.label), category: a.category })
  })

  router.endpoint('User/buynumEdit', { auth: 'user', multipart: true }, async (raw, ctx) => {
    const uid = ctx.uid!
    const now = config.now()
    const id = int(String(raw.id))
    if (!Number.isInteger(id)) return fail('买号不存在')
    const before = await ownAccount(uid, id)
    const shot = screenshotOf(Number(before.type), ctx.files)
    const form = await checkForm(db, raw, !!shot, before)
    const saved = await savePrivatePictures(storage, { level_image: shot })
    const image = saved.level_image ?? before.level_image
    const kept = await withStoredPictures(storage, saved, () =>
      db.transaction().execute(async (trx) => {
        const status = Number(before.status)
        if (status !== UNDER_REVIEW) await keepPrevious(trx, 'buyer_account', id, snapshotOf(before), [before.level_image], now)
        const res = await trx
          .updateTable('buyer_accounts')
          .set({ ...form, level_image: image, status: UNDER_REVIEW, reason: '', updated_at: now })
          .where('id', '=', id)
          .where('user_id', '=', uid)
          .where('status', '=', status)
          .executeTakeFirst()
        if (Number(res.numUpdatedRows) !== 1) throw new Refusal('买号状态已变化，请刷新后重试')
        return (await previousOf(trx, 'buyer_account', id))?.pictures ?? []
      }),
    )
    // A replaced screenshot goes unless the kept decided state still shows it.
    if (saved.level_image) await removePictures(storage, [before.level_image], [image, ...kept])
    return ok(Number(before.status) === PASSED ? '修改成功，买号需重新审核' : '修改成功，请等待审核')
  })

  router.endpoint('User/buynumDel', { auth: 'user' }, async ({ id }, ctx) => {
    const uid = ctx.uid!
    const a = await ownAccount(uid, id)
    if ((await openOrdersOfBuyerAccount(db, id)) > 0) return fail('该买号有进行中的试用订单，暂不能删除')
    const old = await db.transaction().execute(async (trx) => {
      if (!(await deleteBuyerAccountUnlessUsed(trx, uid, id))) throw new Refusal('该买号有进行中的试用订单，暂不能删除')
      return dropPrevious(trx, 'buyer_account', [id])
    })
    await removePictures(storage, [a.level_image, ...old])
    return ok('删除成功')
  })
}

export function registerBuyerAccountReview(router: MerchantRouter, services: Services): void {
  const { db, storage } = services
  const picture = (p: unknown) => (typeof p === 'string' && p ? storage.signedUrl(p) : '')

  router.action('buyer_accounts/list', {}, async (input) => {
    const query = reviewQuery(input)
    if (typeof query === 'string') return fail(query)
    const { rows, before, total } = await reviewPage(db, REVIEWED, query.filter, input.p, input.n ?? LIST_PAGE, query.sort)
    const allIds = rows.flatMap((r) => categoryIds(r.category)).filter(Number.isInteger)
    const names = await categoryNames(db, [...new Set(allIds)])
    const categories = (t: unknown) => categoryIds(String(t ?? '')).map((n) => names.get(n) ?? '').filter(Boolean).join(',')
    const describe = (a: Record<string, unknown>) => ({
      level: Number(a.level ?? 0),
      value: String(a.value ?? ''),
      region: `${a.province ?? ''}${a.city ?? ''}${a.area ?? ''}`,
      gender: own(GENDER_TEXT, Number(a.gender)) ?? '',
      consume: own(CONSUME_TEXT, Number(a.consume)) ?? '',
      label: own(LABEL_TEXT, Number(a.label)) ?? '',
      category: categories(a.category),
      level_image: picture(a.level_image),
    })
    return ok(
      '获取成功',
      rows.map((r) => {
        const prev = before.get(Number(r.id))?.snapshot
        return {
          id: Number(r.id),
          uid: Number(r.user_id),
          mobile: r.mobile,
          type: Number(r.type),
          typename: own(BUYER_ACCOUNT_TYPES, Number(r.type)) ?? '',
          username: r.username,
          status: Number(r.status),
          status_text: reviewText(Number(r.status)),
          reason: r.reason,
          ...describe(r as unknown as Record<string, unknown>),
          updated_at: chinaTime(Number(r.updated_at), 'minute'),
          previous: prev ? { status_text: reviewText(Number(prev.status)), reason: String(prev.reason ?? ''), ...describe(prev) } : null,
        }
      }),
      { page: input.p, total },
    )
  })

  async function decide(id: number, to: typeof PASSED | typeof REFUSED, reason: string, by: AuditActor): Promise<string> {
    await decideReview(services, REVIEWED, id, to, reason, undefined, by)
    return to === PASSED ? '买号已通过审核' : '买号已拒绝'
  }

  router.action('buyer_accounts/pass', {}, async ({ id }, ctx) => ok(await decide(id, PASSED, '', merchantActor(ctx))))
  router.action('buyer_accounts/refuse', {}, async ({ id, reason }, ctx) => {
    const why = reason.trim()
    if (!why) return fail('请填写拒绝理由')
    return ok(await decide(id, REFUSED, why, merchantActor(ctx)))
  })
}

