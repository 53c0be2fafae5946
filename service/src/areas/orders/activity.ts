// What an order shows of its trial activity (the goods, how to find them, the
// shop and the requirements). The activities table belongs to the trials
// area; this module is the one place that reads it for the orders.
import { sql } from 'kysely'
import { containsPattern } from '../../core/format.js'
import type { Db } from './repository.js'
import type {} from '../trials/index.js'
import { platformName } from '@tavelo/contract'
import { precompiled } from '../../core/precompiled.js'
import type { ProofDemands } from './machine.js'

export interface Keyword {
  key: string
  sort: string
  page: string
}

export interface OrderActivity extends ProofDemands {
  id: number
  name: string
  image: string
  goods_image: string
  downtype_name: string
  mode: number
  keywords: Keyword[]
  is_keyfu: number
  qrcode_image: string
  tkl: string
  url: string
  /** The real shop name (checked by "Goods/storename"); shown masked. */
  storename: string
  min: string
  juan_url: string
  address: string
  content: string
  qq: string
  is_liufu: number
  is_ping: number
  is_liu: number
  is_card: number
  is_hua: number
  is_hong: number
}

type Row = Record<string, unknown>

function pick(row: Row, ...names: string[]): unknown {
  for (const n of names) if (row[n] !== undefined && row[n] !== null) return row[n]
  return undefined
}
const text = (row: Row, ...names: string[]) => {
  const v = pick(row, ...names)
  return v === undefined ? '' : String(v)
}
const num = (row: Row, ...names: string[]) => {
  const v = Number(pick(row, ...names))
  return Number.isFinite(v) ? v : 0
}

function keywordsOf(row: Row): Keyword[] {
  const raw = pick(row, 'keywords', 'keyword')
  let list: unknown = raw
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw)
    } catch {
      list = raw ? [{ key: raw }] : []
    }
  }
  if (!Array.isArray(list)) list = list && typeof list === 'object' ? [list] : []
  return (list as any[])
    .map((k) => (typeof k === 'string' ? { key: k } : k ?? {}))
    .map((k: any) => ({ key: String(k.key ?? k.keyword ?? ''), sort: String(k.sort ?? ''), page: String(k.page ?? '') }))
    .filter((k) => k.key !== '')
}

/** Maps an activities row into what the orders show of it. */
export function activityOf(row: Row): OrderActivity {
  const downtype = num(row, 'downtype')
  return {
    id: num(row, 'id'),
    name: text(row, 'title', 'name'),
    image: text(row, 'img', 'image'),
    goods_image: text(row, 'goods_image') || text(row, 'img', 'image'),
    downtype,
    downtype_name: text(row, 'downtype_name') || platformName(downtype),
    mode: num(row, 'mode'),
    keywords: keywordsOf(row),
    is_keyfu: num(row, 'is_keyfu'),
    qrcode_image: text(row, 'qrcode_image'),
    tkl: text(row, 'tkl'),
    url: text(row, 'url', 'goods_url'),
    storename: text(row, 'storename', 'shop_name', 'store_name'),
    min: text(row, 'min', 'min_price'),
    juan_url: text(row, 'juan_url'),
    address: text(row, 'address'),
    content: text(row, 'content'),
    qq: text(row, 'qq'),
    is_foot: num(row, 'is_foot'),
    is_sou: num(row, 'is_sou'),
    is_fu: num(row, 'is_fu'),
    is_liufu: num(row, 'is_liufu'),
    is_chat: num(row, 'is_chat'),
    is_collect: num(row, 'is_collect'),
    is_cart: num(row, 'is_cart'),
    is_ping: num(row, 'is_ping'),
    is_liu: num(row, 'is_liu'),
    is_card: num(row, 'is_card'),
    is_hua: num(row, 'is_hua'),
    is_hong: num(row, 'is_hong'),
  }
}

const EMPTY: OrderActivity = activityOf({})

const oneActivity = precompiled((db, id: number) => db.selectFrom('activities').selectAll().where('id', '=', id), { named: false })
const keywordsOfOne = precompiled((db, id: number) => db.selectFrom('activity_keywords').select(['activity_id', 'key', 'sort', 'page']).where('activity_id', '=', id).orderBy('id'))
const oneTerms = precompiled((db, id: number) => db.selectFrom('activity_terms').select(['id', 'activity_id', 'terms']).where('id', '=', id))

/** The activities of the given ids; a missing one maps to an empty activity. */
export async function loadActivities(db: Db, ids: number[]): Promise<Map<number, OrderActivity>> {
  const out = new Map<number, OrderActivity>()
  const unique = [...new Set(ids)]
  if (unique.length === 0) return out
  // One activity (an order's detail) reads by its key with queries compiled once; lists read by theirs.
  const [rows, keywords]: Row[][] =
    unique.length === 1
      ? [await oneActivity(db, unique[0]), await keywordsOfOne(db, unique[0])]
      : [
          await db.selectFrom('activities').selectAll().where('id', 'in', unique).execute(),
          await db.selectFrom('activity_keywords').select(['activity_id', 'key', 'sort', 'page']).where('activity_id', 'in', unique).orderBy('id').execute(),
        ]
  for (const r of rows) {
    const own = keywords.filter((k) => Number(k.activity_id) === Number(r.id))
    out.set(Number(r.id), activityOf(own.length ? { ...r, keywords: own } : r))
  }
  for (const id of unique) if (!out.has(id)) out.set(id, { ...EMPTY, id })
  return out
}

/**
 * The revision of the activity's terms an order taken now is taken under: the
 * latest one when the activity still shows the same, else a new one. Later
 * edits of the activity change nothing for the orders already taken.
 */
export async function activityTerms(db: Db, activityId: number, now: number): Promise<number> {
  const terms = JSON.stringify((await loadActivities(db, [activityId])).get(activityId)!)
  const latest = await db.selectFrom('activity_terms').select(['id', 'terms']).where('activity_id', '=', activityId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (latest && latest.terms === terms) return Number(latest.id)
  const row = await db.insertInto('activity_terms').values({ activity_id: activityId, terms, created_at: now }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/** A kept revision of the terms as the orders show it; undefined when it does not read as one (the activity itself stands in). */
function revisionOf(r: { activity_id: number; terms: string }): OrderActivity | undefined {
  let parsed: unknown
  try {
    parsed = JSON.parse(r.terms)
  } catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined
  const revision = activityOf(parsed as Row)
  revision.id = Number(r.activity_id)
  return revision
}

/**
 * What one order shows of its activity, when the revision of its terms was
 * read with the order (`findOrderWithTerms`): that revision, or for orders
 * from before those were kept, the activity as it is.
 */
export async function orderActivityWithTerms(db: Db, order: { activity_id: number; terms_activity_id: number | null; terms_text: string | null }): Promise<OrderActivity> {
  const revision = order.terms_text === null ? undefined : readRevision(Number(order.terms_activity_id), order.terms_text)
  return revision ?? (await loadActivities(db, [order.activity_id])).get(order.activity_id)!
}

/** How many read revisions `readRevision` keeps. */
const READ_REVISIONS = 256

// The revisions read from their texts, by the text itself and the activity
// it is told for. The text still comes with every read of the order, so a
// revision that reads differently is simply read again; only parsing the
// same text once more is saved. The kept revisions are frozen: a caller that
// would change one fails instead of changing it for the next order.
const readRevisions = new Map<string, { activityId: number; revision: OrderActivity | undefined }>()

function readRevision(activityId: number, terms: string): OrderActivity | undefined {
  const kept = readRevisions.get(terms)
  if (kept && kept.activityId === activityId) return kept.revision
  const revision = revisionOf({ activity_id: activityId, terms })
  if (revision) {
    for (const k of revision.keywords) Object.freeze(k)
    Object.freeze(revision.keywords)
    Object.freeze(revision)
  }
  if (readRevisions.size >= READ_REVISIONS) readRevisions.delete(readRevisions.keys().next().value!)
  readRevisions.set(terms, { activityId, revision })
  return revision
}

/**
 * What each of the orders shows of its activity: the terms it was taken under,
 * or for orders from before those were kept, the activity as it is.
 */
export async function orderActivities(db: Db, orders: { activity_id: number; terms_id: number | null }[]): Promise<(order: { activity_id: number; terms_id: number | null }) => OrderActivity> {
  const termIds = [...new Set(orders.map((o) => o.terms_id).filter((t): t is number => t !== null))]
  const saved = new Map<number, OrderActivity>()
  if (termIds.length) {
    const revisions = termIds.length === 1 ? await oneTerms(db, termIds[0]) : await db.selectFrom('activity_terms').select(['id', 'activity_id', 'terms']).where('id', 'in', termIds).execute()
    for (const r of revisions) {
      const revision = revisionOf(r)
      if (revision) saved.set(Number(r.id), revision)
    }
  }
  const live = await loadActivities(db, orders.filter((o) => o.terms_id === null || !saved.has(Number(o.terms_id))).map((o) => o.activity_id))
  return (o) => (o.terms_id !== null && saved.get(Number(o.terms_id))) || live.get(o.activity_id) || { ...EMPTY, id: o.activity_id }
}

/** Ids of the activities whose name contains the text. */
export async function activityIdsByName(db: Db, title: string): Promise<number[]> {
  const rows = await db.selectFrom('activities').select('id').where(sql<boolean>`title LIKE ${containsPattern(title)} ESCAPE '\\'`).execute()
  return rows.map((r) => Number(r.id))
}

/** The shop name as orders show it: first and last character kept, the middle masked. */
export function maskedShop(name: string): string {
  const chars = [...name]
  if (chars.length <= 2) return chars.length ? chars[0] + '*' : ''
  return chars[0] + '*'.repeat(Math.min(chars.length - 2, 4)) + chars[chars.length - 1]
}
