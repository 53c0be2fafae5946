// Public reads written as kept bytes: the next request after a change sees
// it, whether the change was written by this process or by another one on
// the same database, and a kept answer goes out with the headers of any other.
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../src/app.js'
import type { Database } from '../src/db/schema.js'
import { sameCountdownUntil, secondsLeft } from '../src/areas/trials/api.js'
import { createTestService, type TestService } from './helpers.js'

/**
 * Both services run inside this one test process and share a database; `second` plays the other
 * process. Each case in the table reads a page twice through `first`, writes through either
 * service's database handle, then reads again with no wait between. The later blocks move
 * `first`'s settings and clock instead.
 */
let first: TestService
let second: Service
/**
 * Prefix of the rows and titles this run writes, such as `k12345` from a clock ending in 12345.
 * The update cases select their rows by it.
 */
const mark = `k${Date.now() % 100000}`

beforeAll(async () => {
  // Must come first, since the second service is built from its config. The spread copies one
  // level only, so the `settings` object inside is the same one for both.
  first = await createTestService()
  // A second service on the same database (the same SQLite file, or the same PostgreSQL database).
  second = await buildService({ config: { ...first.services.config }, logger: false })
})
afterAll(async () => {
  // `?.` lets teardown finish when setup failed before a service was assigned.
  await second?.close()
  await first?.close()
})

const ask = async (svc: Service, url: string, body: Record<string, unknown>) => {
  // Each value is turned into text and sent as a form, so `{ p: 1, n: 20 }` becomes `p=1&n=20`.
  // The whole response is returned because the tests compare raw bodies and headers, not only
  // parsed JSON.
  const res = await svc.app.inject({ method: 'POST', url: `/api/${url}`, payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return res
}

/**
 * Shared by coupons, markers and notice times and never reset, so a later value is always larger
 * than an earlier one.
 */
let serial = 0
/**
 * The first field raises `serial` and the later ones read the raised value: from 4, the row gets
 * `tao_id` ending in `-5`, volume 1005 and sort 5. Moving `tao_id` down would put them out of
 * step.
 */
const coupon = (kind: string, title: string) => ({
  tao_id: `${mark}-${++serial}`,
  kind,
  cid: mark,
  title,
  pict_url: '/coupons/p.svg',
  user_type: '0',
  price_cents: 990,
  coupon_cents: 300,
  volume: 1000 + serial,
  quan_url: '/quan/x',
  sort: serial,
})

type Db = Kysely<Database>
/**
 * `change` takes the database handle as an argument, so one case serves both writers.
 */
interface Case {
  name: string
  url: string
  body: Record<string, unknown>
  /** Makes a change whose text `marker` the next answer shows (or, with `gone`, no longer shows). */
  change: (db: Db, marker: string) => Promise<unknown>
  gone?: boolean
}

/**
 * Order matters: the rename and change cases update rows that the adding cases before them left
 * behind, and find none when run alone. Notices are dated a day ahead plus `serial`, so that the
 * newest one takes the single place on a page of `n: 1`.
 */
const cases: Case[] = [
  { name: 'a coupon added to a list', url: 'Goods/quan99', body: { p: 1, n: 20, cid: mark }, change: (db, m) => db.insertInto('coupon_goods').values(coupon('nine', m)).execute() },
  { name: 'a coupon renamed', url: 'Goods/quan99', body: { p: 1, n: 20, cid: mark }, change: (db, m) => db.updateTable('coupon_goods').set({ title: m }).where('cid', '=', mark).where('kind', '=', 'nine').execute() },
  { name: 'a coupon removed from a list', url: 'Goods/quan99', body: { p: 1, n: 20, cid: mark }, gone: true, change: async (db, m) => {
    // Only puts the row in place; the test itself deletes it by title once the list has been read.
    await db.insertInto('coupon_goods').values(coupon('nine', m)).execute()
    return 'added'
  } },
  { name: 'a recommended coupon added', url: 'Goods/quan_tui', body: {}, change: (db, m) => db.insertInto('coupon_goods').values({ ...coupon('nine', m), volume: 99_000_000 }).execute() },
  { name: 'a coupon found by a search', url: 'Goods/quan_search', body: { q: mark, p: 1, n: 20 }, change: (db, m) => db.insertInto('coupon_goods').values(coupon('rexiao', `${mark}${m}`)).execute() },
  { name: 'a banner added', url: 'Index/banner', body: {}, change: (db, m) => db.insertInto('banners').values({ image: `/banner/${m}.svg`, ext: 0, sort: 0 }).execute() },
  { name: 'a banner changed', url: 'Index/banner', body: {}, change: (db, m) => db.updateTable('banners').set({ image: `/banner/${m}.svg` }).where('image', 'like', `/banner/${mark}%`).execute() },
  { name: 'a notice published', url: 'Index/notice', body: { p: 1, n: 1 }, change: (db, m) => db.insertInto('notices').values({ title: m, content: '', created_at: Date.now() + 86400_000 + serial++ }).execute() },
  { name: 'a notice renamed', url: 'Index/notice', body: { p: 1, n: 1 }, change: (db, m) => db.updateTable('notices').set({ title: m }).where('title', 'like', `${mark}%`).execute() },
  { name: 'a category added', url: 'Index/category', body: {}, change: (db, m) => db.insertInto('categories').values({ name: m, sort: 0 }).execute() },
  { name: 'a category renamed', url: 'Index/category', body: {}, change: (db, m) => db.updateTable('categories').set({ name: m }).where('name', 'like', `${mark}%`).execute() },
]

describe('public answers kept as bytes', () => {
  for (const c of cases) {
    for (const writer of ['this process', 'another process'] as const) {
      it(`shows at once ${c.name}, written by ${writer}`, async () => {
        // Reads under test go through `first`, so with the other writer it has to notice a change
        // made through a handle that is not its own.
        const db = (writer === 'this process' ? first : second).services.db as Db
        // For example `k12345a7`. As `serial` only grows, a new marker cannot be part of an older
        // one, and its leading `mark` lets later update cases find the row.
        const marker = `${mark}${writer === 'this process' ? 'a' : 'b'}${++serial}`
        if (c.gone) {
          await c.change(db, marker)
          // Shows that the row was listed at all; otherwise its absence at the end would prove
          // nothing.
          expect((await ask(first, c.url, c.body)).body).toContain(marker)
        }
        // Gives the service an answer to keep before the change. Without this read the last one
        // could be right simply because nothing was kept yet.
        const before = await ask(first, c.url, c.body)
        // Asked again with nothing changed: the same bytes.
        expect((await ask(first, c.url, c.body)).body).toBe(before.body)
        if (c.gone) await db.deleteFrom('coupon_goods').where('title', '=', marker).execute()
        else {
          expect(before.body).not.toContain(marker)
          await c.change(db, marker)
        }
        const after = await ask(first, c.url, c.body)
        // An error answer would lack the marker too and pass for a successful removal.
        expect(after.json().status).toBe(1)
        if (c.gone) expect(after.body).not.toContain(marker)
        else expect(after.body).toContain(marker)
        // Both processes answer what the database holds now.
        expect((await ask(second, c.url, c.body)).body).toBe(after.body)
      })
    }
  }

  it('answers a platform check as its setting stands at each request', async () => {
    const settings = first.services.config.settings
    const was = settings.TAVELO_IOS_CHECK
    try {
      // The expected answer goes 1, 0, 1, so one held over from the first value fails at `off`,
      // and one held over from the second fails at `yes`.
      for (const [value, answer] of [['1', { status: 1, msg: '审核中' }], ['off', { status: 0, msg: '' }], ['yes', { status: 1, msg: '审核中' }]] as const) {
        settings.TAVELO_IOS_CHECK = value
        expect((await ask(first, 'Index/iosCheck', {})).json()).toEqual(answer)
      }
    } finally {
      // The settings object outlives this test, so the old value goes back even when an
      // expectation fails.
      settings.TAVELO_IOS_CHECK = was
    }
  })

  it('goes out with the headers of an answer serialized at the request', async () => {
    const kept = await ask(first, 'Index/banner', {})
    const fresh = await ask(first, 'Goods/goodsDetail', { id: 999_999_999 })
    // Names are sorted because header order is of no interest. The length differs with the body
    // and is checked by itself below.
    const names = (res: typeof kept) => Object.keys(res.headers).filter((h) => h !== 'content-length' && h !== 'x-request-id').sort()
    expect(names(kept)).toEqual(names(fresh))
    expect(kept.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(kept.headers['content-type']).toBe(fresh.headers['content-type'])
    // The length counts bytes, not characters: `审核中` is three characters but nine bytes in UTF-8,
    // and a length of three would cut the body short.
    expect(Number(kept.headers['content-length'])).toBe(Buffer.byteLength(kept.body))
  })
})

describe('a kept trial list page', () => {
  it('shows each countdown second as it passes', async () => {
    // A random category from 8000 to 8999 keeps other activities off the page, as the test reads
    // only its first row.
    const category = 8000 + Math.floor(Math.random() * 1000)
    const now = first.clock.now
    await first.services.db
      .insertInto('activities')
      .values({ type: 5, title: `倒计时${mark}`, img: '/trials/goods/g1.svg', goods_image: '/trials/goods/g1.svg', category_id: category, downtype: 1, puttype: 1, price_cents: 1000, back_price_cents: 1000, total_cents: 10000, copies: 10, exitnum: 3, hot: 0, pass: 0, finish: 0, exittime_at: now + 1500, label: '[]', mode: 1, created_at: now } as any)
      .execute()
    const exittime = async () => (await ask(first, 'Goods/goods', { p: 1, n: 10, type: 5, category })).json().data[0].exittime
    // The page itself is kept for a second; its countdown moves within it.
    for (const [after, shown] of [[0, 2], [499, 2], [500, 1], [999, 1]] as const) {
      first.clock.now = now + after
      expect(await exittime(), `${after} ms on`).toBe(shown)
    }
  })

  it('keeps the bytes of a page only while no countdown on it changes', () => {
    const now = 1_000_000
    const rows = [{ exittime_at: now + 1500 }, { exittime_at: null }, { exittime_at: now - 10 }, { exittime_at: now + 3200 }]
    // The earliest change among the rows wins. 1500 ms shows 2 until 500 ms have passed, 3200 ms
    // shows 4 until 200 ms have passed, and the null and past times never change, which gives `now
    // + 200`.
    const until = sameCountdownUntil(rows, now)
    expect(until).toBe(now + 200)
    // The limit is exclusive: at `until - 1` the last row has 3001 ms left and still shows 4, at
    // `until` it has 3000 and shows 3.
    for (const t of [now, now + 100, until - 1]) expect(rows.map((r) => secondsLeft(r.exittime_at, t))).toEqual(rows.map((r) => secondsLeft(r.exittime_at, now)))
    expect(rows.map((r) => secondsLeft(r.exittime_at, until))).not.toEqual(rows.map((r) => secondsLeft(r.exittime_at, now)))
    // With no countdown still running there is no moment of change, so time alone never ends the
    // page's bytes.
    expect(sameCountdownUntil([{ exittime_at: null }, { exittime_at: now }], now)).toBe(Infinity)
  })
})
