// What an order shows of its trial activity (the goods, how to find them, the
// shop and the requirements). The activities table belongs to the trials
// area; this module is the one place that reads it for the orders.
import { own } from '../../core/lookup.js'
import { sql } from 'kysely'
import { containsPattern } from '../../core/format.js'
import type { Db } from './repository.js'
import '../trials/schema.js'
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

export const PLATFORM_NAMES: Record<number, string> = {
  1: '淘宝', 2: '天猫', 3: '京东', 4: '拼多多', 5: '阿里巴巴', 6: '抖音', 7: '快手', 8: '淘宝特价版', 9: '拼多多商家版', 10: '翼支付', 11: '小红书',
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
    downtype_name: text(row, 'downtype_name') || own(PLATFORM_NAMES, downtype) || '',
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

/** The activities of the given ids; a missing one maps to an empty activity. */
export async function loadActivities(db: Db, ids: number[]): Promise<Map<number, OrderActivity>> {
  const out = new Map<number, OrderActivity>()
  const unique = [...new Set(ids)]
  if (unique.length === 0) return out
  const rows: Row[] = await db.selectFrom('activities').selectAll().where('id', 'in', unique).execute()
  const keywords: Row[] = await db
    .selectFrom('activity_keywords')
    .select(['activity_id', 'key', 'sort', 'page'])
    .where('activity_id', 'in', unique)
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const own = keywords.filter((k) => Number(k.activity_id) === Number(r.id))
    out.set(Number(r.id), activityOf(own.length ? { ...r, keywords: own } : r))
  }
  for (const id of unique) if (!out.has(id)) out.set(id, { ...EMPTY, id })
  return out
}

/**
 * What an order shows of its activity, as the activity stands now: written into
 * the order when it is taken (`orders.terms`), so later edits of the activity
 * change nothing for the orders already taken.
 */
export async function activityTerms(db: Db, activityId: number): Promise<string> {
  const a = (await loadActivities(db, [activityId])).get(activityId)!
  return JSON.stringify(a)
}

/** The activity as the order was taken under it; orders from before the terms were kept read the activity as it is. */
export function termsOf(order: { activity_id: number; terms?: string }, acts: Map<number, OrderActivity>): OrderActivity {
  if (order.terms) {
    try {
      const saved = JSON.parse(order.terms)
      if (saved && typeof saved === 'object' && !Array.isArray(saved)) return { ...activityOf(saved), id: order.activity_id }
    } catch {
      // An unreadable snapshot falls back to the activity itself.
    }
  }
  return acts.get(order.activity_id) ?? { ...EMPTY, id: order.activity_id }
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
