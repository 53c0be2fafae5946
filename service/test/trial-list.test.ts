import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TrialList, type ListFilter } from '../src/areas/trials/list.js'
import { api, createTestService, type TestService } from './helpers.js'

let svc: TestService
let category: number
let ids: number[]

const SORT_SQL: Record<string, string> = {
  '': 'CASE WHEN exitnum > 0 THEN 0 ELSE 1 END ASC',
  '1': 'exitnum ASC',
  '2': 'hot DESC',
  '3': 'price_cents DESC',
  '4': 'created_at DESC',
}

beforeAll(async () => {
  svc = await createTestService()
  category = 7000 + Math.floor(Math.random() * 1000)
  const now = svc.services.config.now()
  ids = []
  // 23 activities whose sort keys repeat: few distinct copies, heat, prices and times.
  for (let i = 0; i < 23; i++) {
    const row = await svc.services.db
      .insertInto('activities')
      .values({
        type: 5,
        title: `排序样本${i}`,
        img: '/trials/goods/g1.svg',
        goods_image: '/trials/goods/g1.svg',
        category_id: category,
        downtype: 1 + (i % 2),
        puttype: 1,
        price_cents: 1000 + (i % 3) * 500,
        back_price_cents: 1000,
        total_cents: 10000,
        copies: 10,
        exitnum: [0, 2, 2, 5][i % 4],
        hot: i % 2 ? 7 : 9,
        pass: 0,
        finish: 0,
        exittime_at: null,
        label: '[]',
        mode: 1,
        created_at: now - (i % 5) * 1000,
      } as any)
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(Number(row.id))
  }
})
afterAll(async () => {
  await svc?.close()
})

/** Page p of the filter read by its offset, as one plain query. */
async function byOffset(f: ListFilter, p: number, n: number): Promise<number[]> {
  const where = [`online = 1`, `type = 5`, `category_id = ${category}`, ...(f.downtype ? [`downtype = ${Number(f.downtype)}`] : [])].join(' AND ')
  const order = SORT_SQL[f.sort] ?? SORT_SQL['']
  const res = await sql.raw<{ id: number }>(`SELECT id FROM activities WHERE ${where} ORDER BY ${order}, id DESC LIMIT ${n} OFFSET ${(p - 1) * n}`).execute(svc.services.db)
  return res.rows.map((r) => Number(r.id))
}

const filterOf = (sort: string, downtype = ''): ListFilter => ({ type: '5', category: String(category), downtype, puttype: '', sort, keyword: '' })

describe('trial list pages', () => {
  it.each(['', '1', '2', '3', '4', '9'])('reads every page of sort "%s" from its bound as by its offset, in order, by jumps and again', async (sort) => {
    const list = new TrialList(svc.services.db, svc.services.dialect, { countMs: 30_000, boundMs: 30_000 })
    const now = svc.services.config.now()
    const n = 4
    for (const downtype of ['', '2']) {
      const f = filterOf(sort, downtype)
      const total = downtype ? 11 : 23
      const pages = [1, 2, 3, 4, 5, 6, 7, 8, 6, 3, 7, 2, 8, 1]
      for (const p of pages) {
        const got = await list.page(f, p, n, now)
        expect(got.rows.map((r) => Number(r.id)), `page ${p}`).toEqual(await byOffset(f, p, n))
        expect(got.page).toBe(Math.ceil(total / n))
      }
      // A fresh reader jumping straight to deep pages finds them by their offset.
      const fresh = new TrialList(svc.services.db, svc.services.dialect, { countMs: 0, boundMs: 30_000 })
      for (const p of [5, 3, 9, 4]) expect((await fresh.page(f, p, n, now)).rows.map((r) => Number(r.id))).toEqual(await byOffset(f, p, n))
    }
  })

  it('finds a page by its offset again once the read its start came from is older than the bounds are kept', async () => {
    const list = new TrialList(svc.services.db, svc.services.dialect, { countMs: 0, boundMs: 1000 })
    const f = filterOf('3')
    const t0 = svc.services.config.now()
    const first = await list.page(f, 1, 4, t0)
    await list.page(f, 2, 4, t0 + 600)
    // The first entry drops to the end of the order: every later page moves up by one.
    const moved = Number(first.rows[0].id)
    await svc.services.db.updateTable('activities').set({ price_cents: 1 }).where('id', '=', moved).execute()
    try {
      expect((await list.page(f, 3, 4, t0 + 1200)).rows.map((r) => Number(r.id))).toEqual(await byOffset(f, 3, 4))
    } finally {
      await svc.services.db.updateTable('activities').set({ price_cents: 1000 + (ids.indexOf(moved) % 3) * 500 }).where('id', '=', moved).execute()
    }
  })

  it('answers the same entries over the endpoint, and shares one read among concurrent requests', async () => {
    const body = { type: 5, category, p: 2, n: 5, sort: 2 }
    const pages = await Promise.all(Array.from({ length: 5 }, () => api(svc, 'Goods/goods', body, { form: true })))
    const expected = await byOffset(filterOf('2'), 2, 5)
    for (const res of pages) {
      expect(res.status).toBe(1)
      expect(res.data.map((e: any) => e.id)).toEqual(expected)
      expect(res.page).toBe(5)
    }
  })

  it('keeps the total of a filter for a while: only the page count may lag', async () => {
    const list = new TrialList(svc.services.db, svc.services.dialect, { countMs: 30_000, boundMs: 0 })
    const now = svc.services.config.now()
    const f = filterOf('', '1')
    expect((await list.page(f, 1, 50, now)).page).toBe(1)
    await svc.services.db.updateTable('activities').set({ downtype: 3 }).where('id', 'in', ids.filter((_, i) => i % 2 === 0)).execute()
    const later = await list.page(f, 1, 50, now + 1000)
    expect(later.rows.map((r) => Number(r.id))).toEqual(await byOffset(f, 1, 50))
    expect(later.rows).toHaveLength(0)
    expect(later.page).toBe(1)
    expect((await list.page(f, 1, 50, now + 30_000)).page).toBe(0)
    await svc.services.db.updateTable('activities').set({ downtype: 1 }).where('id', 'in', ids.filter((_, i) => i % 2 === 0)).execute()
  })
})

describe('trial search', () => {
  it('finds by name and keyword exactly as LIKE does, for short and long words, after edits too', async () => {
    const cat = 8000 + Math.floor(Math.random() * 1000)
    const add = async (title: string) =>
      Number(
        (
          await svc.services.db
            .insertInto('activities')
            .values({ type: 1, title, img: '', goods_image: '', category_id: cat, downtype: 1, puttype: 1, price_cents: 100, back_price_cents: 100, total_cents: 100, copies: 1, exitnum: 1, hot: 0, pass: 0, finish: 0, exittime_at: null, label: '[]', mode: 1, created_at: 0 } as any)
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      )
    const tag = String(Math.floor(Math.random() * 1e6)).padStart(6, '0')
    const towel = await add(`婴儿湿巾加厚款${tag}`)
    const cup = await add(`Thermo保温杯"限量"${tag}`)
    const other = await add(`普通牙刷${tag}`)
    const screen = await add(`Écran显示器${tag}`)
    await svc.services.db.insertInto('activity_keywords').values({ activity_id: other, key: `湿巾同款${tag}`, sort: '综合排序', page: '1' }).execute()
    const found = async (keyword: string, p: number, n: number) => ((await api(svc, 'Goods/goods', { keyword, category: cat, p, n }, { form: true })).data as { id: number }[]).map((e) => e.id)
    // Pages of 50 sort every match; pages of one read the list in its order
    // when a word matches at least one of the four (both must agree).
    const search = async (keyword: string) => {
      const whole = (await found(keyword, 1, 50)).sort()
      const paged: number[] = []
      for (let p = 1; p <= 5; p++) paged.push(...(await found(keyword, p, 1)))
      expect(paged.sort(), `${keyword} page by page`).toEqual(whole)
      return whole
    }
    const cases: [string, number[]][] = [
      ['湿巾', [towel, other].sort()],
      ['巾', [towel, other].sort()],
      ['婴儿湿巾加厚', [towel]],
      [`湿巾同款${tag}`, [other]],
      // LIKE takes ASCII letters of either case on SQLite, as they are on PostgreSQL.
      ['thermo', svc.services.dialect === 'sqlite' ? [cup] : []],
      ['Thermo', [cup]],
      // Letters beyond ASCII keep their case for LIKE.
      ['écran显示', []],
      ['Écran显示', [screen]],
      ['保温杯"限', [cup]],
      ['湿_巾', []],
      ['加厚%', []],
      [`牙刷${tag}`, [other]],
      [tag, [towel, cup, other, screen].sort()],
    ]
    for (const [word, expected] of cases) expect(await search(word), word).toEqual(expected)
    await svc.services.db.updateTable('activities').set({ title: `儿童牙膏${tag}` }).where('id', '=', towel).execute()
    svc.clock.now += 1000
    expect(await search('婴儿湿巾加厚')).toEqual([])
    expect(await search(`儿童牙膏${tag}`)).toEqual([towel])
    await svc.services.db.deleteFrom('activity_keywords').where('activity_id', '=', other).execute()
    svc.clock.now += 1000
    expect(await search(`湿巾同款${tag}`)).toEqual([])
  })
})

describe('kept search matches', () => {
  let cat: number
  const rowsOf = async (values: Record<string, unknown>[]) => {
    const out: number[] = []
    for (const v of values) {
      const row = await svc.services.db
        .insertInto('activities')
        .values({ type: 2, img: '', goods_image: '', downtype: 1, puttype: 1, back_price_cents: 100, total_cents: 100, copies: 5, pass: 0, finish: 0, exittime_at: null, label: '[]', mode: 1, category_id: cat, ...v } as any)
        .returning('id')
        .executeTakeFirstOrThrow()
      out.push(Number(row.id))
    }
    return out
  }

  /** Every match of the word in the filter's order, by one plain query. */
  async function expected(word: string, f: ListFilter): Promise<number[]> {
    const pattern = `%${word}%`
    const order = sql.raw(SORT_SQL[f.sort] ?? SORT_SQL[''])
    const platform = f.downtype ? sql`AND downtype = ${Number(f.downtype)}` : sql``
    const res = await sql<{ id: number }>`SELECT id FROM activities WHERE online = 1 AND category_id = ${cat} ${platform}
      AND (title LIKE ${pattern} OR id IN (SELECT activity_id FROM activity_keywords WHERE key LIKE ${pattern}))
      ORDER BY ${order}, id DESC`.execute(svc.services.db)
    return res.rows.map((r) => Number(r.id))
  }

  const readers = () => ({
    kept: new TrialList(svc.services.db, svc.services.dialect, { countMs: 30_000, boundMs: 30_000 }),
    // More matches than it keeps: read along the list, as without keeping.
    few: new TrialList(svc.services.db, svc.services.dialect, { countMs: 30_000, boundMs: 30_000, keptMatches: 2 }),
    fresh: new TrialList(svc.services.db, svc.services.dialect, { countMs: 0, boundMs: 0 }),
  })
  type Readers = ReturnType<typeof readers>

  const WORDS = ['湿巾', '巾', '加厚湿巾', 'wipe']
  /** All pages of three of every reader, for each word, sort and platform, against the plain query, at one moment. */
  async function agree(r: Readers, now: number, label: string) {
    for (const keyword of WORDS)
      for (const sort of ['', '1', '2', '3', '4'])
        for (const downtype of ['', '2']) {
          const f: ListFilter = { type: '2', category: String(cat), downtype, puttype: '', sort, keyword }
          const want = await expected(keyword, f)
          for (const [name, list] of Object.entries(r)) {
            const got: number[] = []
            let pages = 0
            for (let p = 1; p <= Math.ceil(want.length / 3) + 1; p++) {
              const page = await list.page(f, p, 3, now)
              got.push(...page.rows.map((x) => Number(x.id)))
              pages = page.page
            }
            expect(got, `${label}: ${name} "${keyword}" sort "${sort}" platform "${downtype}"`).toEqual(want)
            // A kept search (SQLite) counts its matches; a reader that keeps nothing reads its total afresh.
            if (name === 'fresh' || (name === 'kept' && svc.services.dialect === 'sqlite')) expect(pages, `${label}: ${name} "${keyword}" pages`).toBe(Math.ceil(want.length / 3))
          }
        }
  }

  it('answers every page as a fresh read does, at once after changes made outside the process too', async () => {
    cat = 9000 + Math.floor(Math.random() * 1000)
    const now = svc.services.config.now()
    const ids = await rowsOf(
      Array.from({ length: 10 }, (_, i) => ({
        title: [`加厚湿巾${i}`, `湿巾纸${i}`, `Wipe袋${i}`, `毛巾${i}`, `牙刷${i}`][i % 5],
        downtype: 1 + (i % 2),
        price_cents: 100 * (i % 3),
        exitnum: [0, 1, 3][i % 3],
        hot: i % 4,
        created_at: now - (i % 3) * 1000,
        online: i === 7 ? 0 : 1,
      })),
    )
    await svc.services.db.insertInto('activity_keywords').values({ activity_id: ids[4], key: '湿巾同款', sort: '综合排序', page: '1' }).execute()
    const r = readers()
    await agree(r, now, 'at first')
    // Each change below is made straight in the database, as another process
    // would, and read at the same moment: no time passes for kept entries to end.
    const changes: [string, () => Promise<unknown>][] = [
      ['a name no longer matches', () => svc.services.db.updateTable('activities').set({ title: '牙膏' }).where('id', '=', ids[0]).execute()],
      ['a name matches', () => svc.services.db.updateTable('activities').set({ title: '湿巾加厚湿巾' }).where('id', '=', ids[8]).execute()],
      ['copies left run out', () => svc.services.db.updateTable('activities').set({ exitnum: 0 }).where('id', 'in', [ids[1], ids[6]]).execute()],
      ['copies left change', () => svc.services.db.updateTable('activities').set({ exitnum: 2 }).where('id', '=', ids[5]).execute()],
      ['heat changes', () => svc.services.db.updateTable('activities').set({ hot: 9 }).where('id', '=', ids[5]).execute()],
      ['price changes', () => svc.services.db.updateTable('activities').set({ price_cents: 900 }).where('id', '=', ids[9]).execute()],
      ['time changes', () => svc.services.db.updateTable('activities').set({ created_at: now + 5000 }).where('id', '=', ids[3]).execute()],
      ['another platform', () => svc.services.db.updateTable('activities').set({ downtype: 2 }).where('id', '=', ids[1]).execute()],
      ['withdrawn', () => svc.services.db.updateTable('activities').set({ online: 0 }).where('id', '=', ids[2]).execute()],
      ['listed again', () => svc.services.db.updateTable('activities').set({ online: 1 }).where('id', '=', ids[7]).execute()],
      ['a keyword added', () => svc.services.db.insertInto('activity_keywords').values({ activity_id: ids[3], key: 'WIPE加厚湿巾', sort: '综合排序', page: '1' }).execute()],
      ['a keyword changed', () => svc.services.db.updateTable('activity_keywords').set({ key: '牙刷同款' }).where('activity_id', '=', ids[4]).execute()],
      ['a keyword removed', () => svc.services.db.deleteFrom('activity_keywords').where('activity_id', '=', ids[3]).execute()],
      ['an activity added', () => rowsOf([{ title: '新款湿巾', price_cents: 100, exitnum: 2, hot: 1, created_at: now }])],
      ['an activity removed', () => svc.services.db.deleteFrom('activities').where('id', '=', ids[5]).execute()],
    ]
    for (const [label, change] of changes) {
      await change()
      await agree(r, now, label)
    }
  })
})
