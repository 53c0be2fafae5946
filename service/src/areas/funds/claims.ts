// Price-difference claims. A claim is about one trial order of a user and
// goes either way:
// - the user's own claim (uid1 = the user): the user paid more than the
//   order asked for; the merchant answers, and an agreed claim credits the
//   user with the difference;
// - the merchant's claim (uid1 = 0): the user was paid back more than was
//   spent; the user answers, and an agreed claim debits the difference
//   (refused with "余额不足" when the balance does not cover it).
// Every answer is a conditional update on the waiting status, in the same
// transaction as its ledger movement (ref "claim:<id>").
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { ObjectStorage } from '../../core/area.js'
import { Refusal } from '../../core/envelope.js'
import { chinaTime, yuan } from '../../core/format.js'
import { moveMoney } from './ledger.js'
import { activitiesOf, activityOwner } from '../trials/owners.js'
import { CLAIM } from './tables.js'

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

export interface NewClaim {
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

export async function addClaim(db: Db, c: NewClaim): Promise<number> {
  const row = await db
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
  return Number(row.id)
}

/**
 * Answers a waiting claim. `by` says who answers: the user answers only the
 * merchant's claims on the user's own orders, the merchant only the users'.
 */
export async function answerClaim(
  db: Kysely<Database>,
  a: { id: number; agree: boolean; reason: string; by: { uid: number } | 'merchant'; now: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const claim = await trx.selectFrom('claims').selectAll().where('id', '=', a.id).executeTakeFirst()
    const mine = claim && (a.by === 'merchant' ? Number(claim.uid1) !== 0 : Number(claim.uid1) === 0 && Number(claim.user_id) === a.by.uid)
    if (!claim || !mine) throw new Refusal('差价申请不存在')
    const res = await trx
      .updateTable('claims')
      .set({ status: a.agree ? CLAIM.agreed : CLAIM.refused, reason: a.agree ? '' : a.reason, updated_at: a.now })
      .where('id', '=', a.id)
      .where('status', '=', CLAIM.waiting)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该差价申请已处理，不能再处理')
    if (!a.agree) return
    const cents = Number(claim.money_cents)
    const fromUser = Number(claim.uid1) !== 0
    await moveMoney(trx, {
      userId: Number(claim.user_id),
      cents: fromUser ? cents : -cents,
      kind: fromUser ? 'claim_credit' : 'claim_debit',
      remark: `${fromUser ? '订单差价补偿' : '订单差价扣回'}（试用ID:${claim.order_id}）`,
      ref: `claim:${claim.id}`,
      now: a.now,
    })
  })
}

function statusName(status: number, uid1: number): string {
  if (status === CLAIM.agreed) return '已同意'
  if (status === CLAIM.refused) return '已拒绝'
  return uid1 === 0 ? '待确认' : '待审核'
}

type ClaimRow = Awaited<ReturnType<typeof claimRows>>[number]

async function claimRows(db: Db, where: { uid?: number; status?: number; merchantId?: number }, limit: number, offset: number) {
  let q = db
    .selectFrom('claims')
    .leftJoin('users', 'users.id', 'claims.user_id')
    .select([
      'claims.id', 'claims.user_id', 'claims.order_id', 'claims.ordernum', 'claims.money_cents', 'claims.remark', 'claims.image',
      'claims.uid1', 'claims.status', 'claims.reason', 'claims.created_at', 'claims.updated_at', 'users.mobile',
    ])
  if (where.uid !== undefined) q = q.where('claims.user_id', '=', where.uid)
  if (where.status !== undefined) q = q.where('claims.status', '=', where.status)
  // A merchant's claims are those on orders of its own activities.
  if (where.merchantId !== undefined) q = q.where('claims.order_id', 'in', db.selectFrom('orders').select('orders.id').where('orders.activity_id', 'in', activitiesOf(db, where.merchantId)))
  return q.orderBy('claims.id', 'desc').limit(limit).offset(offset).execute()
}

function claimRecord(storage: ObjectStorage, r: ClaimRow): Record<string, string | number> {
  const status = Number(r.status)
  const uid1 = Number(r.uid1)
  return {
    id: Number(r.id),
    order_id: Number(r.order_id),
    ordernum: r.ordernum,
    money: yuan(Number(r.money_cents)),
    remark: r.remark,
    image: r.image ? storage.signedUrl(r.image) : '',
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
  return rows.map((r) => claimRecord(storage, r))
}

/** The operator's list, with who filed each claim and whether it waits for the merchant. */
export async function merchantClaims(db: Db, storage: ObjectStorage, status: number | undefined, p: number, merchantId?: number): Promise<Record<string, string | number | boolean>[]> {
  const rows = await claimRows(db, { status, merchantId }, 50, (p - 1) * 50)
  return rows.map((r) => ({
    ...claimRecord(storage, r),
    uid: Number(r.user_id),
    mobile: r.mobile ?? '',
    from: Number(r.uid1) === 0 ? '商家' : '用户',
    createtime: chinaTime(Number(r.created_at)),
    decidable: Number(r.uid1) !== 0 && Number(r.status) === CLAIM.waiting,
  }))
}
