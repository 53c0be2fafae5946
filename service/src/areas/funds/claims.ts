// Price-difference claims. A claim is about one trial order of a user and
// goes either way:
// - the user's own claim (uid1 = the user): the user paid more than the
//   order asked for; the activity's merchant (or the operator) answers, and an
//   agreed claim moves the difference from the merchant's deposit to the user
//   (refused with "保证金可用余额不足" when the available deposit cannot cover it);
// - the merchant's claim (uid1 = 0): the user was paid back more than was
//   spent; the user answers, and an agreed claim moves the difference from the
//   user back to the merchant's deposit (refused with "余额不足" when the
//   balance does not cover it).
// On the platform's own activities (no merchant) the platform's account takes
// the deposit's place, and only the operator answers the user's claims.
// A claim is at most the order's principal, and so are the agreed claims of
// one order together; one claim per order and side waits at a time. Filing
// and answering lock the order's claim row first (after the merchant's
// deposit row, when one moves), every answer is a conditional update on the
// waiting status, and both sides of the movement are written in the same
// transaction (ref "claim:<id>"), so a claim moves money once or not at all.
import { audit, type AuditActor } from '../../core/audit.js'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { ObjectStorage } from '../../core/area.js'
import { Refusal } from '../../core/envelope.js'
import { chinaTime, yuan } from '../../core/format.js'
import { moveMoney, movePlatform } from './ledger.js'
import { lockDeposit, moveDeposit } from './claim-deposit.js'
import { activitiesOf, activityOwner } from '../trials/index.js'
import { CLAIM } from './tables.js'
import { maskMobile } from '../accounts/index.js'

type Db = Kysely<Database> | Transaction<Database>

/** The one order lookup claims need: the user's order with this number, or by id. */
export async function findOrder(db: Db, by: { uid?: number; ordernum?: string; id?: number }): Promise<{ id: number; user_id: number; ordernum: string } | undefined> {
  let q = (db as unknown as Kysely<any>).selectFrom('orders').select(['id', 'user_id', 'ordernum']).where('cancelled_at', 'is', null)
  if (by.uid !== undefined) q = q.where('user_id', '=', by.uid)
  if (by.ordernum !== undefined) q = q.where('ordernum', '=', by.ordernum)
  if (by.id !== undefined) q = q.where('id', '=', by.id)
  const row = await q.orderBy('id', 'desc').executeTakeFirst()
  return row ? { id: Number(row.id), user_id: Number(row.user_id), ordernum: String(row.ordernum ?? '') } : undefined
}

/**
 * Whether a merchant owns the activity of the order a claim is about (or of
 * the claim `claimId`); the operator owns every one.
 */
export async function claimAllowed(db: Db, merchantId: number | null, of: { orderId?: number; claimId?: number }): Promise<boolean> {
  if (merchantId === null) return true
  let orderId = of.orderId
  if (of.claimId !== undefined) {
    const claim = await db.selectFrom('claims').select('order_id').where('id', '=', of.claimId).executeTakeFirst()
    orderId = claim ? Number(claim.order_id) : undefined
  }
  if (orderId === undefined) return false
  const order = await db.selectFrom('orders').select('activity_id').where('id', '=', orderId).executeTakeFirst()
  return !!order && (await activityOwner(db, Number(order.activity_id))) === merchantId
}

/** The user's latest orders that carry an order number. */
export async function numberedOrders(db: Db, uid: number, limit: number): Promise<{ id: number; ordernum: string }[]> {
  const rows = await (db as unknown as Kysely<any>)
    .selectFrom('orders')
    .select(['id', 'ordernum'])
    .where('user_id', '=', uid)
    .where('cancelled_at', 'is', null)
    .where('ordernum', '<>', '')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ id: Number(r.id), ordernum: String(r.ordernum) }))
}

interface NewClaim {
  userId: number
  orderId: number
  ordernum: string
  cents: number
  remark: string
  image: string
  /** The user's id for the user's own claim; 0 for the merchant's. */
  uid1: number
  now: number
}

/** The order a claim is about, as the bounds need it. */
async function claimOrder(db: Db, orderId: number): Promise<{ user_id: number; activity_id: number; price_cents: number } | undefined> {
  const row = await db.selectFrom('orders').select(['user_id', 'activity_id', 'price_cents']).where('id', '=', orderId).executeTakeFirst()
  return row ? { user_id: Number(row.user_id), activity_id: Number(row.activity_id), price_cents: Number(row.price_cents) } : undefined
}

/** The agreed claims of an order together (both sides), in cents. */
async function agreedCents(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('claims')
    .select((eb) => eb.fn.sum<number>('money_cents').as('s'))
    .where('order_id', '=', orderId)
    .where('status', '=', CLAIM.agreed)
    .executeTakeFirst()
  return Number(row?.s ?? 0)
}

/** Why an amount cannot be agreed on this order beside what is agreed already; null when it can. */
function boundRefusal(principalCents: number, agreed: number, cents: number): string | null {
  if (cents > principalCents) return '差价金额不能超过订单本金'
  if (agreed + cents > principalCents) return '该订单的差价合计不能超过订单本金'
  return null
}

/**
 * Why a new claim of this amount on the order cannot be filed now (over the
 * order's principal, or a claim of the same side still waiting); null when it
 * can. Filing checks again under the order's lock; this first look keeps a
 * refused claim from storing its picture.
 */
export async function claimRefusal(db: Db, c: { orderId: number; uid1: number; cents: number }): Promise<string | null> {
  const order = await claimOrder(db, c.orderId)
  if (!order) return '试用订单不存在'
  const waiting = await db
    .selectFrom('claims')
    .select('id')
    .where('order_id', '=', c.orderId)
    .where('status', '=', CLAIM.waiting)
    .where('uid1', c.uid1 === 0 ? '=' : '<>', 0)
    .executeTakeFirst()
  if (waiting) return '该订单已有待处理的差价申请，请等待处理结果'
  return boundRefusal(order.price_cents, await agreedCents(db, c.orderId), c.cents)
}

/** Takes the order's claim lock for the rest of the transaction (making its row on first use). */
async function lockClaimOrder(trx: Transaction<Database>, orderId: number): Promise<void> {
  await trx
    .insertInto('claim_orders')
    .values({ order_id: orderId })
    .onConflict((oc) => oc.column('order_id').doUpdateSet((eb) => ({ order_id: eb.ref('excluded.order_id') })))
    .execute()
}

/** Files a claim after checking its bounds under the order's lock (a Refusal otherwise). */
export async function addClaim(db: Kysely<Database>, c: NewClaim, by?: AuditActor): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockClaimOrder(trx, c.orderId)
    const refusal = await claimRefusal(trx, c)
    if (refusal) throw new Refusal(refusal)
    const row = await trx
      .insertInto('claims')
      .values({
        user_id: c.userId,
        order_id: c.orderId,
        ordernum: c.ordernum,
        money_cents: c.cents,
        remark: c.remark,
        image: c.image,
        uid1: c.uid1,
        status: CLAIM.waiting,
        reason: '',
        created_at: c.now,
        updated_at: c.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (by) await audit(trx, { by, action: 'claim.file', subject: 'claim', subjectId: Number(row.id), after: statusName(CLAIM.waiting, c.uid1), note: c.remark, at: c.now })
    return Number(row.id)
  })
}

/**
 * Who answers a claim: the user (only the merchant's claims on the user's own
 * orders), a merchant (only users' claims on orders of its own activities) or
 * the operator (`merchant: null`, every user's claim, and alone on the
 * platform's own activities).
 */
type ClaimAnswerer = { uid: number } | { merchant: number | null }

/** Answers a waiting claim; an agreement moves its money between the two ledgers in the same transaction. */
export async function answerClaim(
  db: Kysely<Database>,
  a: { id: number; agree: boolean; reason: string; by: ClaimAnswerer; now: number; actor?: AuditActor },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const claim = await trx.selectFrom('claims').selectAll().where('id', '=', a.id).executeTakeFirst()
    if (!claim) throw new Refusal('差价申请不存在')
    const orderId = Number(claim.order_id)
    const order = await claimOrder(trx, orderId)
    const owner = order ? await activityOwner(trx, order.activity_id) : null
    const fromUser = Number(claim.uid1) !== 0
    const mine =
      'uid' in a.by
        ? !fromUser && Number(claim.user_id) === a.by.uid
        : fromUser && (a.by.merchant === null || (owner !== null && owner === a.by.merchant))
    if (!mine) throw new Refusal('差价申请不存在')
    if (a.agree && !order) throw new Refusal('试用订单不存在')
    // Lock order: the merchant's deposit row, then the order's claims, then the user's balance.
    if (a.agree && owner !== null) await lockDeposit(trx, owner)
    await lockClaimOrder(trx, orderId)
    const res = await trx
      .updateTable('claims')
      .set({ status: a.agree ? CLAIM.agreed : CLAIM.refused, reason: a.agree ? '' : a.reason, updated_at: a.now })
      .where('id', '=', a.id)
      .where('status', '=', CLAIM.waiting)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该差价申请已处理，不能再处理')
    if (a.actor) await audit(trx, { by: a.actor, action: a.agree ? 'claim.agree' : 'claim.refuse', subject: 'claim', subjectId: a.id, before: statusName(CLAIM.waiting, Number(claim.uid1)), after: statusName(a.agree ? CLAIM.agreed : CLAIM.refused, Number(claim.uid1)), note: a.agree ? null : a.reason, at: a.now })
    if (!a.agree) return
    const cents = Number(claim.money_cents)
    // The agreed total now counts this claim too.
    const bound = boundRefusal(order!.price_cents, (await agreedCents(trx, orderId)) - cents, cents)
    if (bound) throw new Refusal(bound)
    const userId = Number(claim.user_id)
    const ref = `claim:${claim.id}`
    if (fromUser) {
      const remark = `订单差价补偿（试用ID:${orderId}）`
      if (owner !== null) await moveDeposit(trx, { merchantId: owner, kind: 'claim_pay', cents: -cents, reservedChange: 0, remark, ref, now: a.now })
      else await movePlatform(trx, { kind: 'claim_pay', cents: -cents, userId, orderId, remark, ref, now: a.now })
      await moveMoney(trx, { userId, cents, kind: 'claim_credit', remark, ref, now: a.now })
    } else {
      const remark = `订单差价扣回（试用ID:${orderId}）`
      await moveMoney(trx, { userId, cents: -cents, kind: 'claim_debit', remark, ref, now: a.now })
      if (owner !== null) await moveDeposit(trx, { merchantId: owner, kind: 'claim_return', cents, reservedChange: 0, remark, ref, now: a.now })
      else await movePlatform(trx, { kind: 'claim_return', cents, userId, orderId, remark, ref, now: a.now })
    }
  })
}

function statusName(status: number, uid1: number): string {
  if (status === CLAIM.agreed) return '已同意'
  if (status === CLAIM.refused) return '已拒绝'
  return uid1 === 0 ? '待确认' : '待审核'
}

type ClaimRow = Awaited<ReturnType<typeof claimRows>>[number]

/** What the merchant's claim list filters on; every field narrows, none widens. */
export interface ClaimFilter {
  status?: number
  /** The merchant whose activities' orders alone are listed. */
  merchantId?: number
  activityId?: number
  orderId?: number
  /** The buyer's number exactly. */
  mobile?: string
  /** The buyer's number by a LIKE pattern of digits and "_". */
  mobileLike?: string
  /** Filed at or after (ms). */
  fromMs?: number
  /** Filed before (ms, exclusive). */
  toMs?: number
}

/** The sort keys of the claim list and the column each stands for; nothing else reaches ORDER BY. */
export const CLAIM_SORT_COLUMNS = {
  id: 'claims.id',
  createtime: 'claims.created_at',
  money: 'claims.money_cents',
  status: 'claims.status',
} as const

function filteredClaims(db: Db, where: ClaimFilter & { uid?: number; beforeId?: number | null }) {
  let q = db.selectFrom('claims').leftJoin('users', 'users.id', 'claims.user_id')
  if (where.uid !== undefined) q = q.where('claims.user_id', '=', where.uid)
  if (where.status !== undefined) q = q.where('claims.status', '=', where.status)
  if (where.beforeId !== undefined && where.beforeId !== null) q = q.where('claims.id', '<', where.beforeId)
  // A merchant's claims are those on orders of its own activities.
  if (where.merchantId !== undefined) q = q.where('claims.order_id', 'in', db.selectFrom('orders').select('orders.id').where('orders.activity_id', 'in', activitiesOf(db, where.merchantId)))
  if (where.activityId !== undefined) q = q.where('claims.order_id', 'in', db.selectFrom('orders').select('orders.id').where('orders.activity_id', '=', where.activityId))
  if (where.orderId !== undefined) q = q.where('claims.order_id', '=', where.orderId)
  if (where.mobile) q = q.where('users.mobile', '=', where.mobile)
  if (where.mobileLike && /^[\d_]+$/.test(where.mobileLike)) q = q.where('users.mobile', 'like', where.mobileLike)
  if (where.fromMs !== undefined) q = q.where('claims.created_at', '>=', where.fromMs)
  if (where.toMs !== undefined) q = q.where('claims.created_at', '<', where.toMs)
  return q
}

type ClaimSort = { column: (typeof CLAIM_SORT_COLUMNS)[keyof typeof CLAIM_SORT_COLUMNS]; dir: 'asc' | 'desc' }

async function claimRows(db: Db, where: ClaimFilter & { uid?: number; beforeId?: number | null }, limit: number, offset: number, sort: ClaimSort = { column: 'claims.id', dir: 'desc' }) {
  let q = filteredClaims(db, where)
    .select([
      'claims.id', 'claims.user_id', 'claims.order_id', 'claims.ordernum', 'claims.money_cents', 'claims.remark', 'claims.image',
      'claims.uid1', 'claims.status', 'claims.reason', 'claims.created_at', 'claims.updated_at', 'users.mobile',
    ])
    .orderBy(sort.column, sort.dir)
  // Equal values keep one order from page to page: the newest first among them.
  if (sort.column !== 'claims.id') q = q.orderBy('claims.id', 'desc')
  return q.limit(limit).offset(offset).execute()
}

/** How many claims the filter finds, over all pages. */
export async function countClaims(db: Db, where: ClaimFilter): Promise<number> {
  const row = await filteredClaims(db, where).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** One claim as the lists show it; `picture` gives the address of its image (a signed one for the lists). */
function claimRecord(picture: (path: string) => string, r: ClaimRow): Record<string, string | number> {
  const status = Number(r.status)
  const uid1 = Number(r.uid1)
  return {
    id: Number(r.id),
    order_id: Number(r.order_id),
    ordernum: r.ordernum,
    money: yuan(Number(r.money_cents)),
    remark: r.remark,
    image: r.image ? picture(r.image) : '',
    uid1,
    status,
    statusname: statusName(status, uid1),
    reason: r.reason,
    updatetime: chinaTime(Number(r.updated_at)),
  }
}

/** "User/bclist": the user's claims both ways, newest first. */
export async function userClaims(db: Db, storage: ObjectStorage, uid: number, p: number, n: number): Promise<Record<string, string | number>[]> {
  const rows = await claimRows(db, { uid }, n, (p - 1) * n)
  return rows.map((r) => claimRecord((path) => storage.signedUrl(path), r))
}

/**
 * The workspace's list, with who filed each claim and whether it waits for the
 * merchant; `viewer` is the merchant who looks (its buyers' numbers masked),
 * undefined for the operator.
 */
export async function merchantClaims(db: Db, storage: ObjectStorage, filter: ClaimFilter, page: { p: number; n: number; sort: ClaimSort }, viewer: number | undefined): Promise<Record<string, string | number | boolean>[]> {
  const rows = await claimRows(db, filter, page.n, (page.p - 1) * page.n, page.sort)
  return rows.map((r) => merchantClaim((path) => storage.signedUrl(path), r, viewer))
}

/**
 * The same list read by id below `beforeId` (from the newest when null),
 * `size` at a time: an export's batches. `image` tells only whether there is one.
 */
export async function merchantClaimsBefore(db: Db, filter: ClaimFilter, viewer: number | undefined, beforeId: number | null, size: number): Promise<(ReturnType<typeof merchantClaim> & { id: number })[]> {
  const rows = await claimRows(db, { ...filter, beforeId }, size, 0)
  // A file outlives a signed address: it tells only that there is a picture.
  return rows.map((r) => ({ ...merchantClaim(() => '有', r, viewer), id: Number(r.id) }))
}

function merchantClaim(picture: (path: string) => string, r: ClaimRow, merchantId: number | undefined): Record<string, string | number | boolean> {
  return {
    ...claimRecord(picture, r),
    uid: Number(r.user_id),
    // A buyer's number is personal data: a merchant sees it masked, the operator whole.
    mobile: merchantId !== undefined ? maskMobile(r.mobile ?? '') : (r.mobile ?? ''),
    from: Number(r.uid1) === 0 ? '商家' : '用户',
    createtime: chinaTime(Number(r.created_at)),
    decidable: Number(r.uid1) !== 0 && Number(r.status) === CLAIM.waiting,
  }
}
