// Queries of the identity area that more than one of its endpoints share:
// review states, the last decided state of a record under review, the open
// orders that still need a buyer account (as the orders area reads them),
// stored pictures, and the approved buyer accounts other areas apply with
// (exported by index.ts).
import { audit, type AuditActor } from '../../core/audit.js'
import { sql, type Kysely, type Selectable, type SelectQueryBuilder, type Transaction } from 'kysely'
import type { Database } from '../../db/schema.js'
import type { ObjectStorage, Services, UploadedFile } from '../../core/area.js'
import { Refusal } from '../../core/envelope.js'
import { ReviewState, reviewStateName } from '@tavelo/contract'

export type Db = Kysely<Database> | Transaction<Database>

/** Review states of a verification or buyer account, and their names (the contract's). */
export const UNDER_REVIEW = ReviewState.UnderReview
export const PASSED = ReviewState.Passed
export const REFUSED = ReviewState.Refused

export function reviewText(status: number): string {
  return reviewStateName(status)
}

/** A buyer account as the areas that apply with one see it. */
export interface UsableAccount {
  id: number
  username: string
}

/**
 * The user's buyer account of that name in the account type (platform
 * group), when it is approved; null when there is none or it is not approved
 * (`holdsAccount` tells the two apart). Runs on `db`, a transaction included.
 */
export async function usableAccount(db: Db, userId: number, accountType: number, username: string): Promise<UsableAccount | null> {
  const a = await db
    .selectFrom('buyer_accounts')
    .select(['id', 'username'])
    .where('user_id', '=', userId)
    .where('type', '=', accountType)
    .where('username', '=', username)
    .where('status', '=', PASSED)
    .orderBy('id')
    .executeTakeFirst()
  return a ? { id: Number(a.id), username: a.username } : null
}

/** Whether the user holds a buyer account of that name in the account type, whatever its review state. */
export async function holdsAccount(db: Db, userId: number, accountType: number, username: string): Promise<boolean> {
  const a = await db.selectFrom('buyer_accounts').select('id').where('user_id', '=', userId).where('type', '=', accountType).where('username', '=', username).executeTakeFirst()
  return !!a
}

/** The user's approved buyer accounts of the account type, oldest first. */
export async function approvedAccounts(db: Db, userId: number, accountType: number): Promise<UsableAccount[]> {
  const rows = await db
    .selectFrom('buyer_accounts')
    .select(['id', 'username'])
    .where('user_id', '=', userId)
    .where('type', '=', accountType)
    .where('status', '=', PASSED)
    .orderBy('id')
    .execute()
  return rows.map((a) => ({ id: Number(a.id), username: a.username }))
}

/**
 * What identity reads of the orders that use a buyer account: how many still
 * need it (neither withdrawn nor in a final status of the order course), and
 * the same orders as a subquery. The orders area owns that table and sits
 * above identity: it hands its reader in when it loads.
 */
export interface BuyerAccountOrders {
  open(db: Db, buyerAccountId: number): Promise<number>
  openRows(db: Db, buyerAccountId: number): SelectQueryBuilder<Database, 'orders', { one: unknown }>
}

let buyerAccountOrders: BuyerAccountOrders | null = null

export function provideBuyerAccountOrders(reader: BuyerAccountOrders): void {
  buyerAccountOrders = reader
}

function ordersOfBuyerAccounts(): BuyerAccountOrders {
  if (!buyerAccountOrders) throw new Error('no reader of the orders of buyer accounts: the orders area is not loaded')
  return buyerAccountOrders
}

export async function openOrdersOfBuyerAccount(db: Db, buyerAccountId: number): Promise<number> {
  return ordersOfBuyerAccounts().open(db, buyerAccountId)
}

/** Deletes a buyer account of the user unless an open order uses it (one statement: no order can slip in between). */
export async function deleteBuyerAccountUnlessUsed(db: Db, uid: number, id: number): Promise<boolean> {
  const openRows = ordersOfBuyerAccounts().openRows(db, id)
  const res = await db
    .deleteFrom('buyer_accounts')
    .where('id', '=', id)
    .where('user_id', '=', uid)
    .where(({ not, exists }) => not(exists(openRows)))
    .executeTakeFirst()
  return Number(res.numDeletedRows) === 1
}

type PreviousKind = 'realauth' | 'buyer_account'

export interface Previous {
  snapshot: Record<string, unknown>
  pictures: string[]
}

/**
 * Keeps the record's last decided state while its new state is under
 * review. A record edited again before a decision keeps the first snapshot:
 * the state in between was never decided.
 */
export async function keepPrevious(trx: Db, kind: PreviousKind, recordId: number, snapshot: Record<string, unknown>, pictures: string[], now: number): Promise<void> {
  await trx
    .insertInto('identity_previous')
    .values({ kind, record_id: recordId, snapshot: JSON.stringify(snapshot), pictures: JSON.stringify(pictures.filter(Boolean)), created_at: now })
    .onConflict((oc) => oc.columns(['kind', 'record_id']).doNothing())
    .execute()
}

function parsePrevious(row: { snapshot: string; pictures: string }): Previous {
  const pictures = JSON.parse(row.pictures)
  return { snapshot: JSON.parse(row.snapshot), pictures: Array.isArray(pictures) ? pictures.map(String) : [] }
}

export async function previousOf(db: Db, kind: PreviousKind, recordId: number): Promise<Previous | undefined> {
  const row = await db.selectFrom('identity_previous').select(['snapshot', 'pictures']).where('kind', '=', kind).where('record_id', '=', recordId).executeTakeFirst()
  return row ? parsePrevious(row) : undefined
}

async function previousMap(db: Db, kind: PreviousKind, recordIds: number[]): Promise<Map<number, Previous>> {
  if (recordIds.length === 0) return new Map()
  const rows = await db.selectFrom('identity_previous').select(['record_id', 'snapshot', 'pictures']).where('kind', '=', kind).where('record_id', 'in', recordIds).execute()
  return new Map(rows.map((r) => [Number(r.record_id), parsePrevious(r)]))
}

/** Drops the kept state once the record is decided again; answers its pictures. */
export async function dropPrevious(trx: Db, kind: PreviousKind, recordIds: number[]): Promise<string[]> {
  if (recordIds.length === 0) return []
  const kept = await previousMap(trx, kind, recordIds)
  await trx.deleteFrom('identity_previous').where('kind', '=', kind).where('record_id', 'in', recordIds).execute()
  return [...kept.values()].flatMap((p) => p.pictures)
}

/** The uploaded picture of a form field, or undefined when none was sent (an unchanged picture comes as its address, not a file). */
export function fileOf(files: UploadedFile[], field: string): UploadedFile | undefined {
  return files.find((f) => f.field === field && f.data.length > 0)
}

/**
 * Stores the given pictures privately, all or none: a refused one removes the
 * ones stored before it. Answers the stored paths by field.
 */
export async function savePrivatePictures(storage: ObjectStorage, files: Record<string, UploadedFile | undefined>): Promise<Record<string, string>> {
  const saved: Record<string, string> = Object.create(null)
  for (const [field, file] of Object.entries(files)) {
    if (!file) continue
    const res = await storage.savePrivate(file)
    if (!res.ok) {
      await removePictures(storage, Object.values(saved))
      throw new Refusal(res.msg)
    }
    saved[field] = res.path
  }
  return saved
}

/** Runs the database work; pictures stored for it are removed again when it fails or refuses. */
export async function withStoredPictures<T>(storage: ObjectStorage, saved: Record<string, string>, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (e) {
    await removePictures(storage, Object.values(saved))
    throw e
  }
}

/** Removes pictures that no record refers to any more (`keep`: paths still in use). */
export async function removePictures(storage: ObjectStorage, paths: string[], keep: string[] = []): Promise<void> {
  const still = new Set(keep.filter(Boolean))
  for (const p of new Set(paths.filter(Boolean))) if (!still.has(p)) await storage.remove(p)
}

export interface ReviewedTable {
  table: 'real_auths' | 'buyer_accounts'
  kind: PreviousKind
  /** Columns that hold stored pictures. */
  pictures: readonly string[]
  /** Refusal texts: the record is decided already, or does not exist. */
  decided: string
  missing: string
}

/**
 * Decides a record under review: one conditional update on its status, so
 * that of two deciders at once one wins and the other is refused. `passed`
 * runs in the same transaction. The kept earlier state goes with its
 * pictures that the record no longer shows.
 */
export async function decideReview(
  services: Pick<Services, 'db' | 'storage' | 'config'>,
  of: ReviewedTable,
  id: number,
  to: typeof PASSED | typeof REFUSED,
  reason: string,
  passed?: (trx: Transaction<Database>, row: Record<string, unknown>) => Promise<void>,
  by?: AuditActor,
): Promise<void> {
  const now = services.config.now()
  const outcome = await services.db.transaction().execute(async (trx) => {
    const t = trx as unknown as Kysely<any>
    const res = await t.updateTable(of.table).set({ status: to, reason, updated_at: now }).where('id', '=', id).where('status', '=', UNDER_REVIEW).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) {
      const exists = await t.selectFrom(of.table).select('id').where('id', '=', id).executeTakeFirst()
      throw new Refusal(exists ? of.decided : of.missing)
    }
    const row = (await t.selectFrom(of.table).selectAll().where('id', '=', id).executeTakeFirstOrThrow()) as Record<string, unknown>
    if (to === PASSED && passed) await passed(trx, row)
    const subject = of.kind === 'realauth' ? 'verification' : 'buyer_account'
    if (by) await audit(trx, { by, action: `${subject}.${to === PASSED ? 'pass' : 'refuse'}`, subject, subjectId: id, before: reviewText(UNDER_REVIEW), after: reviewText(to), note: reason || null, at: now })
    return { old: await dropPrevious(trx, of.kind, [id]), keep: of.pictures.map((c) => String(row[c] ?? '')) }
  })
  await removePictures(services.storage, outcome.old, outcome.keep)
}

/** A page of the records to review (newest first), each with the user's mobile and its kept earlier state. */
/** What the operator's review lists filter by: the state, the user's whole number, the time last submitted. */
export interface ReviewFilter {
  status: number | null
  mobile?: string
  fromMs?: number
  toMs?: number
}

/** The review lists' sort keys and the column each stands for; nothing else reaches ORDER BY. */
export const REVIEW_SORT_COLUMNS = { id: 'id', updated_at: 'updated_at', status: 'status' } as const

export async function reviewPage<T extends 'real_auths' | 'buyer_accounts'>(
  db: Kysely<Database>,
  of: ReviewedTable & { table: T },
  filter: ReviewFilter,
  page: number,
  size: number,
  sort: { column: (typeof REVIEW_SORT_COLUMNS)[keyof typeof REVIEW_SORT_COLUMNS]; dir: 'asc' | 'desc' } = { column: 'id', dir: 'desc' },
): Promise<{ rows: (Selectable<Database[T]> & { mobile: string })[]; before: Map<number, Previous>; total: number }> {
  const k = db as unknown as Kysely<any>
  const table: string = of.table
  let q = k.selectFrom(table).innerJoin('users', 'users.id', `${of.table}.user_id`)
  if (filter.status !== null) q = q.where(`${table}.status`, '=', filter.status)
  if (filter.mobile) q = q.where('users.mobile', '=', filter.mobile)
  if (filter.fromMs !== undefined) q = q.where(`${table}.updated_at`, '>=', filter.fromMs)
  if (filter.toMs !== undefined) q = q.where(`${table}.updated_at`, '<', filter.toMs)
  const [found, counted] = await Promise.all([
    q.selectAll(table).select('users.mobile as mobile').orderBy(`${table}.${sort.column}`, sort.dir).orderBy(`${table}.id`, 'desc').limit(size).offset((page - 1) * size).execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ])
  const rows = found as (Selectable<Database[T]> & { mobile: string })[]
  const before = await previousMap(db, of.kind, rows.map((r) => Number((r as unknown as { id: unknown }).id)))
  return { rows, before, total: Number(counted?.n ?? 0) }
}
