/*
 * Exercises the home and coupon endpoints against real seeded services, from notices and download
 * pages to paging and search. Each test builds its own service through start, which records it in
 * open; the hook after each test closes what is recorded there and deletes its data folder. API
 * requests go through call, which insists on HTTP 200, so refusals are read from the envelope.
 * Pictures and pages are fetched with inject directly, because they are not JSON and may answer
 * 404. The fixed host header of call determines the absolute addresses that the tests expect.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'
import { homeArea } from '../src/areas/home.js'
import { couponsArea, COUPON_KINDS, GOODS_PER_KIND } from '../src/areas/coupons.js'
import { containsPattern } from '../src/core/format.js'

/**
 * Holds the services that still have to be closed. A test that fails halfway leaves its service
 * here, so the hook cleans up after it too.
 */
const open: Service[] = []

async function start(settings: Record<string, string> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-home-'))
  // DATABASE_URL runs the same tests on PostgreSQL.
  const config = loadConfig({ TAVELO_ENV: 'test', DATABASE_URL: process.env.DATABASE_URL ?? '' }, { dataDir })
  // Laid over the loaded settings before the service is built from them; names that are not passed
  // keep their loaded value.
  config.settings = { ...config.settings, ...settings }
  // Just the two areas under test are registered, so endpoints of other areas do not exist in this
  // service.
  const svc = await buildService({ config, areas: [homeArea, couponsArea], seed: true })
  open.push(svc)
  return svc
}

async function call(svc: Service, url: string, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) {
  // The caller's headers come last and can replace the host. Values go out as text, so a number
  // such as p: 1 arrives as "1", the way a form sends it.
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'shop.example.test', ...headers },
    payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

afterEach(async () => {
  // The service is closed before its folder goes, since its database may lie in there. Taking
  // entries off the list leaves it empty for the next test.
  while (open.length) {
    const svc = open.pop()!
    await svc.close()
    fs.rmSync(svc.services.config.dataDir, { recursive: true, force: true })
  }
})

describe('banners and notices', () => {
  it('answers banners that each open an existing notice', async () => {
    const svc = await start()
    const banners = await call(svc, 'Index/banner')
    expect(banners.status).toBe(1)
    expect(banners.data.length).toBeGreaterThanOrEqual(3)
    const notices = await call(svc, 'Index/notice', { p: 1, n: 50 })
    const ids = new Set(notices.data.map((n: any) => n.id))
    for (const b of banners.data) {
      // The ext of a banner is the id of the notice it opens. A Set compares strictly, so both
      // must also be of the same type: 3 and "3" would not match.
      expect(ids.has(b.ext)).toBe(true)
      const pic = await svc.app.inject({ method: 'GET', url: b.image })
      expect(pic.statusCode).toBe(200)
      expect(pic.body).toContain('<svg')
    }
  })

  it('pages notices newest first, with the date as text, and refuses a page past the end', async () => {
    const svc = await start()
    const first = await call(svc, 'Index/notice', { p: 1, n: 1 })
    expect(first.status).toBe(1)
    expect(first.data).toHaveLength(1)
    // The exact key list keeps the list entries small: a field added to them, such as the text of
    // the notice, fails here.
    expect(Object.keys(first.data[0]).sort()).toEqual(['createtime', 'id', 'title'])
    expect(first.data[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    const all = await call(svc, 'Index/notice', { p: 1, n: 50 })
    const times = all.data.map((n: any) => n.createtime)
    // Dates written from year down to minute sort as text in the order of time. The copy is needed
    // because sort and reverse change the array in place, which would make the comparison
    // meaningless.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all.data[0].id).toBe(first.data[0].id)

    const p2 = await call(svc, 'Index/notice', { p: 2, n: 5 })
    // Page 2 with 5 per page is the sixth to the tenth notice, which are indexes 5 to 9 of the
    // full list.
    expect(p2.data.map((n: any) => n.id)).toEqual(all.data.slice(5, 10).map((n: any) => n.id))

    // Page 100 of 30 would begin after 2970 notices. Notices refuse such a page with status 0,
    // whereas the coupon lists further down answer an empty content.
    const past = await call(svc, 'Index/notice', { p: 100, n: 30 })
    expect(past.status).toBe(0)
  })

  // Page numbers start at 1 and must be numeric. The size of 500 is over the maximum, while the
  // tests above rely on 50 being accepted.
  it.each([
    [{ p: 0, n: 10 }],
    [{ p: 'x', n: 10 }],
    [{ p: 1, n: 500 }],
  ])('refuses bad paging %j', async (body) => {
    const svc = await start()
    const res = await call(svc, 'Index/notice', body)
    expect(res.status).toBe(0)
    expect(res.msg).toBeTruthy()
  })
})

describe('compression', () => {
  it('sends pictures and pages gzip-compressed to a browser that takes it, and API answers as they are', async () => {
    const svc = await start()
    const banners = await call(svc, 'Index/banner')
    const zipped = await svc.app.inject({ method: 'GET', url: banners.data[0].image, headers: { 'accept-encoding': 'gzip, br' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    const plain = await svc.app.inject({ method: 'GET', url: banners.data[0].image })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The raw bytes are unpacked, because reading compressed data as text would damage it. The
    // result must equal the picture sent to a client that named no encoding.
    expect((await import('node:zlib')).gunzipSync(zipped.rawPayload).toString()).toBe(plain.body)
    const api = await svc.app.inject({ method: 'POST', url: '/api/Index/banner', headers: { 'accept-encoding': 'gzip' } })
    expect(api.headers['content-encoding']).toBeUndefined()
  })
})

describe('platform checks', () => {
  // Here status is the answer itself, 1 for on and 0 for off, and not a sign of failure. Both "1"
  // and "true" switch a check on; "0" or no setting leaves it off.
  it.each([
    [{}, 0, 0],
    [{ TAVELO_IOS_CHECK: '1' }, 0, 1],
    [{ TAVELO_ANDROID_CHECK: 'true', TAVELO_IOS_CHECK: '0' }, 1, 0],
  ])('settings %j give android %i and ios %i', async (settings, android, ios) => {
    const svc = await start(settings)
    expect((await call(svc, 'Index/androidCheck')).status).toBe(android)
    expect((await call(svc, 'Index/iosCheck')).status).toBe(ios)
  })
})

describe('download record', () => {
  it('answers the addresses at the top level, with a QR code of the mobile web address', async () => {
    const svc = await start({ TAVELO_MOBILE_WEB_URL: 'https://m.tavelo.example/' })
    const res = await call(svc, 'User/app')
    expect(res.status).toBe(1)
    expect(res.h5).toBe('https://m.tavelo.example/')
    // The address is made from the host header of the request, while h5 comes from the setting.
    // The picture is served by this service even when the mobile site lives elsewhere.
    expect(res.qrcode).toBe('http://shop.example.test/qrcode/mobile-web.svg')
    const qr = await svc.app.inject({ method: 'GET', url: '/qrcode/mobile-web.svg', headers: { host: 'shop.example.test' } })
    expect(qr.statusCode).toBe(200)
    expect(qr.headers['content-type']).toContain('image/svg+xml')
    expect(qr.body).toContain('<svg')
    for (const [key, text] of [['android', '安卓'], ['ios', 'iOS']]) {
      expect(res[key]).toBe(`http://shop.example.test/download/${key}`)
      // Inject takes a path and not a full address, so the origin is cut off and the path and
      // query are kept.
      const page = await svc.app.inject({ method: 'GET', url: new URL(res[key]).pathname + new URL(res[key]).search })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.headers['content-security-policy']).toContain("default-src 'none'")
      expect(page.body).toContain(text)
    }
  })

  it('defaults the mobile web address to the service itself, with a QR code of that address and no file written per caller', async () => {
    const svc = await start()
    const res = await call(svc, 'User/app')
    expect(res.h5).toBe('http://shop.example.test/')
    // Asks for the picture under a chosen host, since without the setting the encoded address
    // depends on the host of the request.
    const qr = (host: string) => svc.app.inject({ method: 'GET', url: '/qrcode/mobile-web.svg', headers: { host } }).then((r) => r.body)
    const a = await qr('shop.example.test')
    expect(await qr('shop.example.test')).toBe(a)
    // A different host must give a different code. A picture stored once and handed to everybody
    // would send the second caller to the address of the first.
    expect(await qr('other.example.test')).not.toBe(a)
    const oss = path.join(svc.services.config.dataDir, 'oss')
    // The folder need not exist, which counts as no files. If a file were stored for each host,
    // callers could fill the disk by varying the header.
    const files = fs.existsSync(path.join(oss, 'app')) ? fs.readdirSync(path.join(oss, 'app')) : []
    expect(files).toEqual([])
  })
})

describe('coupon kinds', () => {
  // Runs once for each entry of COUPON_KINDS, with its key and endpoint, so a new kind is covered
  // as soon as it is listed there.
  it.each(Object.entries(COUPON_KINDS))('%s pages its goods in content (%s)', async (_kind, endpoint) => {
    const svc = await start()
    const p1 = await call(svc, endpoint, { p: 1, n: 20, cid: '' })
    expect(p1.status).toBe(1)
    // These endpoints put their list in content; the notices and banners above use data.
    expect(p1.data).toBeUndefined()
    expect(p1.content).toHaveLength(20)
    const item = p1.content[0]
    expect(Object.keys(item).sort()).toEqual(['coupon_info_money', 'pict_url', 'quanhou_jiage', 'tao_id', 'title', 'user_type', 'volume'])
    expect(item.quanhou_jiage).toMatch(/^\d+\.\d\d$/)
    expect(item.coupon_info_money).toMatch(/^\d+\.\d\d$/)
    expect(['0', '1']).toContain(item.user_type)

    const p2 = await call(svc, endpoint, { p: 2, n: 20, cid: '' })
    const p3 = await call(svc, endpoint, { p: 3, n: 20, cid: '' })
    // Two full pages take 40 goods and the third holds the rest. Together with the empty fourth
    // page this needs GOODS_PER_KIND to lie between 40 and 60; with 45, for example, the third
    // page has 5.
    expect(p3.content).toHaveLength(GOODS_PER_KIND - 40)
    const ids = [...p1.content, ...p2.content, ...p3.content].map((g: any) => g.tao_id)
    // As many different ids as there are goods means that no page repeats or skips one, which
    // needs a stable order between requests.
    expect(new Set(ids).size).toBe(GOODS_PER_KIND)
    const p4 = await call(svc, endpoint, { p: 4, n: 20, cid: '' })
    expect(p4.content).toEqual([])
  })

  it('keeps the "nine" list at 9.9 or less after the coupon', async () => {
    const svc = await start()
    const res = await call(svc, 'Goods/quan99', { p: 1, n: 50 })
    // Prices are texts with two decimals, so they are turned into numbers first; as text "10.00"
    // would sort before "9.90".
    for (const g of res.content) expect(Number(g.quanhou_jiage)).toBeLessThanOrEqual(9.9)
  })

  it('seeds once: a second seed adds nothing', async () => {
    const svc = await start()
    // The service was already seeded by start, so these calls are the second round and must find
    // the rows in place.
    await couponsArea.seed!(svc.services)
    await homeArea.seed!(svc.services)
    const n = await svc.services.db.selectFrom('coupon_goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Number is needed because the PostgreSQL driver returns a count as text.
    expect(Number(n.n)).toBe(GOODS_PER_KIND * Object.keys(COUPON_KINDS).length)
    const banners = await call(svc, 'Index/banner')
    expect(banners.data).toHaveLength(3)
  })
})

describe('coupon detail and recommendations', () => {
  it('answers the whole record at the top level with an absolute coupon link that opens', async () => {
    const svc = await start()
    const list = await call(svc, 'Goods/juhuasuan', { p: 1, n: 1 })
    const goods = list.content[0]
    const res = await call(svc, 'Goods/quanDetail', { id: goods.tao_id })
    expect(res.status).toBe(1)
    // The detail must agree with the list entry, or a user would see another price after opening
    // it. The fields sit at the top level of the answer, beside status.
    for (const key of ['pict_url', 'user_type', 'title', 'quanhou_jiage', 'coupon_info_money', 'volume']) expect(res[key]).toEqual(goods[key])
    expect(res.quan_url).toBe(`http://shop.example.test/quan/${goods.tao_id}`)
    const page = await svc.app.inject({ method: 'GET', url: new URL(res.quan_url).pathname + new URL(res.quan_url).search })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('元优惠券')
    expect(page.body).not.toContain('<script')
  })

  // The second id is markup. The page for an unknown coupon must not repeat it unescaped, or it
  // would run in the browser of whoever opens the link.
  it.each(['999', '<script>'])('answers a "no longer valid" page for the unknown coupon %j', async (id) => {
    const svc = await start()
    const page = await svc.app.inject({ method: 'GET', url: `/quan/${encodeURIComponent(id)}` })
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('已失效')
    expect(page.body).not.toContain('<script>')
  })

  // Unknown goods give a bare array instead of an envelope, so a caller tells them from a record
  // by the shape and finds no status. The quoted id must be taken as plain text and match no row.
  it.each(['999', "1' or '1'='1", ''])('answers an array for unknown goods %j', async (id) => {
    const svc = await start()
    const res = await call(svc, 'Goods/quanDetail', { id })
    expect(Array.isArray(res)).toBe(true)
  })

  it.each([
    ['Goods/quan_tui', 'Goods/quan99', 'nine'],
    ['Goods/quan19_tui', 'Goods/quan19', 'nineteen'],
  ])('%s recommends goods of the %s list', async (tui, list, type) => {
    const svc = await start()
    const res = await call(svc, tui, { cid: '', type })
    expect(res.content.length).toBeGreaterThan(0)
    // The list is read up to 50 entries, so a recommendation from beyond the fiftieth would fail
    // this check.
    const all = await call(svc, list, { p: 1, n: 50 })
    const ids = new Set(all.content.map((g: any) => g.tao_id))
    for (const g of res.content) expect(ids.has(g.tao_id)).toBe(true)
  })
})

describe('coupon search', () => {
  it('finds goods by a part of the title and pages them', async () => {
    const svc = await start()
    const p1 = await call(svc, 'Goods/quan_search', { q: '保温杯', p: 1, n: 10 })
    expect(p1.status).toBe(1)
    expect(p1.content.length).toBeGreaterThan(0)
    for (const g of p1.content) expect(g.title).toContain('保温杯')
    // The bracket must occur in enough seeded titles to fill the first page of 10; changing the
    // seeded titles can break this.
    const big = await call(svc, 'Goods/quan_search', { q: '【', p: 1, n: 10 })
    expect(big.content).toHaveLength(10)
    const next = await call(svc, 'Goods/quan_search', { q: '【', p: 2, n: 10 })
    expect(next.content.map((g: any) => g.tao_id)).not.toContain(big.content[0].tao_id)
  })

  // Blanks are treated like an empty text, so a search for spaces is refused and does not match
  // every title that contains one.
  it.each([
    ['', '搜索词不能为空'],
    ['   ', '搜索词不能为空'],
  ])('refuses the search text %j', async (q, msg) => {
    const svc = await start()
    const res = await call(svc, 'Goods/quan_search', { q, p: 1, n: 10 })
    expect(res).toMatchObject({ status: 0, msg })
    expect(res.content).toBeUndefined()
  })

  // As wildcards, the percent sign and the underscore would match practically every title, so an
  // empty result shows that they were escaped. This holds while no seeded title contains one of
  // the four characters.
  it.each(['%', '_', '\\', "'"])('takes %j literally', async (q) => {
    const svc = await start()
    const res = await call(svc, 'Goods/quan_search', { q, p: 1, n: 10 })
    expect(res.status).toBe(1)
    expect(res.content).toEqual([])
  })

  it('escapes LIKE wildcards', () => {
    // The percent sign, the underscore and the backslash each get a backslash in front, and a bare
    // percent sign is added at both ends. The 6 characters of the input thus become 6 + 3 + 2 =
    // 11; the doubled backslashes are just how the source writes them.
    expect(containsPattern('a%b_c\\')).toBe('%a\\%b\\_c\\\\%')
  })
})
