import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TrialList, type ListFilter } from '../src/areas/trials/list.js'
import { api, createTestService, type TestService } from './helpers.js'

// The rows of a list page, as the read by ids then rows gave them: every
// column an entry is made of, in this order, with the driver's own types.
const COLUMNS = ['id', 'type', 'img', 'title', 'price_cents', 'back_price_cents', 'exitnum', 'exittime_at', 'downtype', 'puttype', 'is_sd', 'is_zhui'] as const
const SORT_SQL: Record<string, string> = {
  '': 'CASE WHEN exitnum > 0 THEN 0 ELSE 1 END ASC',
  '1': 'exitnum ASC',
  '2': 'hot DESC',
  '3': 'price_cents DESC',
  '4': 'created_at DESC',
}

let svc: TestService
let category: number

/** Rows whose columns are at their edges: empty texts, nulls, text outside the BMP, large amounts, due and running countdowns. */
const EDGES = [
  { title: '', img: '', exittime_at: null, is_sd: 0, is_zhui: 0, price_cents: 0, exitnum: 0 },
  { title: '测试 "引号" \\ 反斜杠 </script>', img: '/trials/goods/g1.svg', exittime_at: 0, is_sd: 1, is_zhui: 1, price_cents: 99_999_999, exitnum: 3 },
  { title: '😀 表情 𠀀 and ünïcödé', img: 'https://img.example.test/a b.png', exittime_at: 'soon', is_sd: 0, is_zhui: 1, price_cents: 1, exitnum: 1 },
  { title: '\u2028\u2029 tab\tand newline\n', img: '/trials/goods/g2.svg', exittime_at: 'later', is_sd: 1, is_zhui: 0, price_cents: 1999, exitnum: 0 },
]

beforeAll(async () => {
  svc = await createTestService()
  category = 9000 + Math.floor(Math.random() * 900)
  const now = svc.services.config.now()
  for (let i = 0; i < 31; i++) {
    const edge = EDGES[i % EDGES.length]
    const exittime = edge.exittime_at === 'soon' ? now + 90_500 : edge.exittime_at === 'later' ? now + 86_400_000 * 3 : edge.exittime_at
    await svc.services.db
      .insertInto('activities')
      .values({
        type: 6,
        title: `${edge.title}${i % 3 ? i : ''}`,
        img: edge.img,
        goods_image: edge.img,
        category_id: category,
        downtype: 1 + (i % 3),
        puttype: 1 + (i % 2),
        price_cents: edge.price_cents + (i % 2) * 100,
        back_price_cents: edge.price_cents,
        total_cents: 10000,
        copies: 10,
        exitnum: edge.exitnum + (i % 5 === 0 ? 0 : i % 3),
        exittime_at: exittime,
        is_sd: edge.is_sd,
        is_zhui: edge.is_zhui,
        hot: i % 4,
        pass: 0,
        finish: 0,
        label: '[]',
        mode: 1,
        created_at: now - (i % 6) * 1000,
      } as any)
      .execute()
  }
})
afterAll(async () => {
  await svc?.close()
})

/** Page p of the filter by its offset, in one plain query. */
async function byOffset(f: ListFilter, p: number, n: number): Promise<object[]> {
  const where = ['online = 1']
  if (f.type) where.push(`type = ${Number(f.type)}`)
  if (f.category) where.push(`category_id = ${Number(f.category)}`)
  if (f.downtype) where.push(`downtype = ${Number(f.downtype)}`)
  if (f.puttype) where.push(`puttype = ${Number(f.puttype)}`)
  const order = SORT_SQL[f.sort] ?? SORT_SQL['']
  const res = await sql.raw(`SELECT ${COLUMNS.join(', ')} FROM activities WHERE ${where.join(' AND ')} ORDER BY ${order}, id DESC LIMIT ${n} OFFSET ${(p - 1) * n}`).execute(svc.services.db)
  return res.rows as object[]
}

const projected = (rows: object[]) => JSON.stringify(rows.map((r: any) => Object.fromEntries(COLUMNS.map((c) => [c, r[c]]))))

/** The list's filters: the seeded list's tabs, and the edge rows with each option set. */
const filters = (): ListFilter[] => {
  const out: ListFilter[] = []
  for (const sort of ['', '1', '2', '3', '4', '9']) {
    for (const type of ['', '1', '2', '3']) out.push({ type, category: '', downtype: '', puttype: '', sort, keyword: '' })
    for (const [downtype, puttype] of [['', ''], ['2', ''], ['', '1'], ['3', '2']]) out.push({ type: '6', category: String(category), downtype, puttype, sort, keyword: '' })
  }
  return out
}

describe('trial list rows', () => {
  it.each([
    { caches: 'off', countMs: 0, boundMs: 0 },
    { caches: 'on', countMs: 30_000, boundMs: 30_000 },
  ])('reads the same rows, columns and values as by ids then rows, for every tab, sort and page (caches $caches)', async ({ countMs, boundMs }) => {
    const list = new TrialList(svc.services.db, svc.services.dialect, { countMs, boundMs })
    const now = svc.services.config.now()
    let compared = 0
    for (const f of filters()) {
      for (const n of [4, 10, 50]) {
        const first = await list.page(f, 1, n, now)
        const pages = Math.max(first.page, 1) + 1
        // In order (each page from the one before), then back to the first ones.
        for (const p of [...Array.from({ length: pages }, (_, i) => i + 1), 2, 1]) {
          const got = await list.page(f, p, n, now)
          const expected = await byOffset(f, p, n)
          expect(projected(got.rows), `${JSON.stringify(f)} p${p} n${n}`).toBe(projected(expected))
          expect(got.page).toBe(first.page)
          compared += expected.length
        }
      }
    }
    // The edge rows alone are 31, read under 24 filters and 3 page sizes.
    expect(compared).toBeGreaterThan(31 * 24 * 3)
  })

  it('answers the entries of the rows over the endpoint, with empty texts, nulls and unicode as they are', async () => {
    const now = svc.services.config.now()
    for (const sort of ['', '3']) {
      const res = await api(svc, 'Goods/goods', { type: 6, category, p: 1, n: 50, sort }, { form: true })
      const rows = (await byOffset({ type: '6', category: String(category), downtype: '', puttype: '', sort, keyword: '' }, 1, 50)) as any[]
      expect(res.status).toBe(1)
      expect(res.page).toBe(1)
      expect(res.data.map((e: any) => [e.id, e.name, e.exitnum, e.is_sd, e.is_zhui])).toEqual(rows.map((r) => [Number(r.id), r.title, Number(r.exitnum), Number(r.is_sd), Number(r.is_zhui)]))
      const due = res.data.find((e: any) => e.id === Number(rows.find((r) => r.exittime_at !== null && Number(r.exittime_at) > now)?.id))
      expect(due.exittime).toBeGreaterThan(0)
      expect(res.data.filter((e: any) => e.name === '').length).toBeGreaterThan(0)
      expect(res.data.some((e: any) => e.name.startsWith('😀 表情 𠀀'))).toBe(true)
    }
  })

  it('counts the pages afresh after every change a total depends on, with totals not kept', async () => {
    const db = svc.services.db
    const list = new TrialList(db, svc.services.dialect, { countMs: 0, boundMs: 0 })
    const cat = category + 1000
    const f = (downtype = '', puttype = ''): ListFilter => ({ type: '7', category: String(cat), downtype, puttype, sort: '', keyword: '' })
    const pages = async (filter: ListFilter) => (await list.page(filter, 1, 1, svc.services.config.now())).page
    const counted = async (filter: ListFilter) => {
      const where = [`online = 1`, `type = 7`, `category_id = ${cat}`, ...(filter.downtype ? [`downtype = ${filter.downtype}`] : []), ...(filter.puttype ? [`puttype = ${filter.puttype}`] : [])]
      const res = await sql.raw<{ n: number }>(`SELECT COUNT(*) AS n FROM activities WHERE ${where.join(' AND ')}`).execute(db)
      return Number(res.rows[0].n)
    }
    const add = async () =>
      Number(
        (
          await db
            .insertInto('activities')
            .values({ type: 7, title: '计数样本', img: '', goods_image: '', category_id: cat, downtype: 1, puttype: 1, price_cents: 100, back_price_cents: 100, total_cents: 100, copies: 1, exitnum: 1, hot: 0, pass: 0, finish: 0, exittime_at: null, label: '[]', mode: 1, created_at: 0 } as any)
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    const first = await add()
    const second = await add()
    const added: number[] = []
    const changes: [string, () => Promise<unknown>][] = [
      ['added', async () => added.push(await add())],
      ['added again', async () => added.push(await add())],
      ['withdrawn', () => db.updateTable('activities').set({ online: 0 } as any).where('id', '=', first).execute()],
      ['listed again', () => db.updateTable('activities').set({ online: 1 } as any).where('id', '=', first).execute()],
      ['platform', () => db.updateTable('activities').set({ downtype: 2 }).where('id', '=', second).execute()],
      ['approval mode', () => db.updateTable('activities').set({ puttype: 2 }).where('id', '=', first).execute()],
      ['category', () => db.updateTable('activities').set({ category_id: cat + 1 }).where('id', '=', second).execute()],
      ['type', () => db.updateTable('activities').set({ type: 8 }).where('id', '=', first).execute()],
      ['removed', () => db.deleteFrom('activities').where('id', '=', added[0]).execute()],
    ]
    const filters = [f(), f('1'), f('', '1'), f('2', '')]
    let moved = 0
    for (const [name, change] of changes) {
      // Read first, so that a total is kept from before the change.
      const before = await Promise.all(filters.map(pages))
      for (const [i, filter] of filters.entries()) expect(before[i], `before ${name}: ${JSON.stringify(filter)}`).toBe(await counted(filter))
      await change()
      const after = await Promise.all(filters.map(pages))
      for (const [i, filter] of filters.entries()) expect(after[i], `${name}: ${JSON.stringify(filter)}`).toBe(await counted(filter))
      if (after.some((n, i) => n !== before[i])) moved++
    }
    // One entry a page: every change moved some page count.
    expect(moved).toBe(changes.length)
  })
})
