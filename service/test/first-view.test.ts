// The app's page with the home's first view: the current first banner and
// the home's first answers on the start address, the plain page elsewhere.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestService, type TestService } from './helpers.js'
import { firstViewAnswers, pageWithFirstView, plainPage, type HomeAnswers } from '../src/core/first-view.js'
import { pageScriptHashes } from '../src/core/headers.js'

// The page's own inline script, allowed by its hash and by nothing else.
const GATE = "var v=document.getElementById('tv-first');if(location.hash.length>2&&v)v.hidden=true"
/**
 * The single quotes are part of the value, since a policy lists a hash source in quotes; the
 * script tests further down strip them with slice(1, -1). The digest covers the exact text between
 * the script tags, so one changed space in GATE gives another hash and the browser would refuse
 * the script.
 */
const GATE_HASH = `'sha256-${crypto.createHash('sha256').update(GATE).digest('base64')}'`

// The shape of the built page: the hidden drawing between its markers.
const PAGE = [
  '<!doctype html><html><head><style>.tvf{}</style></head><body>',
  '<!--tv-first-->',
  '<div id="tv-first" class="tvf" hidden aria-hidden="true"><div class="tvf-swipe"><!--tv-first-banner--></div>',
  '<span><!--tv-first-notice-title--></span><span><!--tv-first-notice-time--></span>',
  '<!--tv-first-download--><span>APP下载</span><!--/tv-first-download--><span>手机网页端</span></div>',
  `<script>${GATE}</script>`,
  '<!--/tv-first-->',
  '<div id="app"></div><script type="module" src="./assets/index-Ab12.js"></script></body></html>',
].join('\n')

/**
 * Reads back the answers the page carries, or null when it has no data block. The pattern stops at
 * the first <, so the block is found only while its JSON holds no raw <; an escaped one is
 * restored by JSON.parse.
 */
const dataBlock = (html: string) => {
  const m = /<script type="application\/json" id="tv-first-data">([^<]*)<\/script>/.exec(html)
  return m ? JSON.parse(m[1]) : null
}

// Runs against a whole service with its own temporary build folder and database rows. Nothing in
// this block changes the rows after beforeAll, so its tests do not depend on each other's order.
describe('the app page served with the first view', () => {
  let svc: TestService
  let appDist: string
  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-dist-'))
    fs.writeFileSync(path.join(appDist, 'index.html'), PAGE)
    svc = await createTestService({ appDist })
    // The rows go in against their sort order: second.svg is inserted first but has sort 2. The
    // test below expects first.svg, so a page that took the banners in insertion order would fail
    // it.
    await svc.services.db
      .insertInto('banners')
      .values([
        { image: '/oss/banner/second.svg', ext: 5, sort: 2 },
        { image: '/oss/banner/first.svg', ext: 4, sort: 1 },
      ])
      .execute()
    // Date.UTC counts months from 0, so 11 is December. 02:00 UTC is drawn as 10:00, eight hours
    // ahead, which pins the zone the page prints in whatever the zone of the machine. The title
    // holds tags on purpose, to see them escaped.
    await svc.services.db.insertInto('notices').values({ title: '<b>新人</b>专享', content: '<p>x</p>', created_at: Date.UTC(2026, 11, 23, 2, 0) }).execute()
  })
  afterAll(async () => {
    // The optional call covers a beforeAll that failed before svc was set; the folder is then
    // still removed.
    await svc?.close()
    fs.rmSync(appDist, { recursive: true, force: true })
  })

  it('draws the current first banner on the start address, with the answers the home asks for', async () => {
    // A page waits 25 ms at most for answers not kept yet and goes out plain after that; on a slow
    // machine the first one may, and a later one (within the keeping time) carries them.
    await expect
      .poll(async () => (await svc.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })).body.includes('id="tv-first-data"'), { timeout: 10_000 })
      .toBe(true)
    // Asked with gzip this time, so the answer is read from rawPayload as bytes and unpacked.
    // Reading body would turn the compressed bytes into text and spoil them.
    const res = await svc.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html', 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    // The closing semicolon is part of the check: the directive ends right after the hash, so no
    // further source such as 'unsafe-inline' can follow it.
    expect(String(res.headers['content-security-policy'])).toContain(`script-src 'self' ${GATE_HASH};`)
    const html = zlib.gunzipSync(res.rawPayload).toString()
    // PAGE has hidden between the class and aria-hidden. The expected tag lacks it, so the drawing
    // shows before any script has run, and it stays out of the accessibility tree.
    expect(html).toContain('<div id="tv-first" class="tvf" aria-hidden="true">')
    expect(html).toContain('<img src="/oss/banner/first.svg" alt="" width="690" height="276" fetchpriority="high"')
    // The picture is asked for from the head, before anything else the page loads.
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head).toContain('<link rel="preload" as="image" href="/oss/banner/first.svg" fetchpriority="high">')
    // Two banners are stored, yet only the one drawn is preloaded.
    expect(head.match(/<link rel="preload"/g)).toHaveLength(1)
    // One dot for each banner: two rows, two dots.
    expect(html).toContain('<span class="tvf-dots"><i></i><i></i></span>')
    // The notice's title is text in the drawing, never markup.
    expect(html).toContain('<span>&#60;b&#62;新人&#60;/b&#62;专享</span><span>2026-12-23 10:00</span>')
    expect(html).toContain('<span>APP下载</span>')
    // The same calls the home makes. The notice is asked for with p 1 and n 1, so the page has to
    // carry the answer for exactly that page and size.
    const banner = await svc.app.inject({ method: 'POST', url: '/api/Index/banner' })
    const notice = await svc.app.inject({ method: 'POST', url: '/api/Index/notice', payload: { p: 1, n: 1 } })
    // toEqual compares the whole object, so an extra field such as a msg on the banner answer
    // would fail. The data comes from the live calls, which keeps the page and the interface in
    // step when a field is added to either.
    expect(dataBlock(html)).toEqual({
      banner: { status: 1, data: banner.json().data },
      notice: { status: 1, data: notice.json().data },
      check: { status: 0, msg: '' },
    })
    // Filling in the view must leave the app's own entry script as built.
    expect(html).toContain('<script type="module" src="./assets/index-Ab12.js"></script>')
  })

  it.each([
    // Another route of the app: the drawing is left out.
    ['/pages/my/index', false],
    // The page file itself, which the offline shell keeps: as built, the drawing hidden.
    ['/index.html', true],
  ])('sends %s without a first view', async (url, asBuilt) => {
    // No accept-encoding is sent, so body is the plain text and can be compared with PAGE
    // directly.
    const res = await svc.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    // Compared as a whole. The page file keeps its markers and the hidden drawing, while the other
    // route gets what plainPage makes of the same text.
    expect(res.body).toBe(asBuilt ? PAGE : plainPage(PAGE))
    expect(res.body).not.toContain('tv-first-data')
    expect(res.body).not.toContain('/oss/banner/')
    expect(res.body).toContain('<div id="app"></div>')
  })
})

// These tests share one service and run in order: the banner goes from kept.svg to changed.svg, is
// deleted, and comes back as again.svg, which the last test still expects. Moving or skipping one
// changes what the later ones find.
describe('the home document kept in memory', () => {
  let svc: TestService
  let appDist: string
  // Without an encoding the header is left out altogether, rather than sent with an undefined
  // value.
  const get = (url: string, encoding?: string) =>
    svc.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...(encoding ? { 'accept-encoding': encoding } : {}) } })
  // Goes by the header of the answer and not by what was asked, so one helper reads both forms.
  const html = (res: { headers: Record<string, unknown>; rawPayload: Buffer; body: string }) =>
    res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(res.rawPayload).toString() : res.body
  /** The page the next requests send: answers not at hand within the wait leave one request plain. */
  const settled = async (url: string, wanted: (page: string) => boolean) => {
    // Up to 50 requests with 20 ms of real time between them, about a second of pauses. The
    // service's clock stands still meanwhile, so waiting here does not make kept answers grow old.
    // The page returned is one that was really sent.
    for (let i = 0; i < 50; i++) {
      const page = html(await get(url, 'gzip'))
      if (wanted(page)) return page
      await new Promise((r) => setTimeout(r, 20))
    }
    // Failing here names the address, which tells more than a later comparison with a wrong page.
    throw new Error(`${url} never showed the wanted page`)
  }
  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-dist-'))
    fs.writeFileSync(path.join(appDist, 'index.html'), PAGE)
    svc = await createTestService({ appDist })
    await svc.services.db.insertInto('banners').values({ image: '/oss/banner/kept.svg', ext: 0, sort: 1 }).execute()
    await svc.services.db.insertInto('notices').values({ title: '旧公告', content: '<p>x</p>', created_at: Date.UTC(2026, 11, 20, 2, 0) }).execute()
    // Waits until the answers are kept. Without it the first requests below could go out plain,
    // and the rows that expect the first view would fail on a slow machine.
    await settled('/', (page) => page.includes('kept.svg'))
  })
  afterAll(async () => {
    await svc?.close()
    fs.rmSync(appDist, { recursive: true, force: true })
  })

  it.each([
    // The start address and a shared link of the home: the first view.
    ['/', 'gzip, deflate, br', true],
    ['/', undefined, true],
    ['/pages/index/index', 'gzip', true],
    ['/pages/index/index?from=share', undefined, true],
    // Any other screen: the plain page.
    ['/pages/my/index', 'gzip, deflate, br', false],
    ['/pages/sy/record?id=3', undefined, false],
  ])('%s (accept-encoding %s) goes out the same on every request, as compressed per request before', async (url, encoding, first) => {
    // The awaits in the array run one after the other, so b is asked for only once a has been
    // answered.
    const [a, b] = [await get(url, encoding), await get(url, encoding)]
    for (const res of [a, b]) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(String(res.headers['content-security-policy'])).toContain(`script-src 'self' ${GATE_HASH};`)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // The first row also offers br and still expects gzip.
      expect(res.headers['content-encoding']).toBe(encoding ? 'gzip' : undefined)
      expect(res.headers.vary).toBe(encoding ? 'Accept-Encoding' : undefined)
      // Counted in bytes. The page holds Chinese characters, which take three bytes each in UTF-8,
      // so the length of the text would be too small.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    }
    // Compares the compressed bytes themselves, not just the text they unpack to.
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true)
    const page = html(a)
    // zlib writes no time into the gzip header, so the same text with the default settings gives
    // the same bytes here as in the service. Another compression level there would break this
    // line.
    if (encoding) expect(a.rawPayload.equals(zlib.gzipSync(page))).toBe(true)
    if (first) {
      expect(page).toContain('<img src="/oss/banner/kept.svg" alt="" width="690" height="276" fetchpriority="high" />')
      expect(page).toContain('<span>旧公告</span><span>2026-12-20 10:00</span>')
      // Builds the page again from the data block it carries. Equality shows that the drawing and
      // the data come from the same answers, so the home does not start on others than those
      // drawn.
      expect(page).toBe(pageWithFirstView(PAGE, dataBlock(page)))
    } else {
      expect(page).toBe(plainPage(PAGE))
    }
  })

  // The steps add up to the keeping time: after 4000 ms the old page is still due, and 4000 + 1000
  // = 5000 ms is already past it. Both rows change before the clock moves, so only age can bring
  // them in.
  it('shows a changed banner and notice once the kept answers are asked again, never older ones after', async () => {
    const before = html(await get('/', 'gzip'))
    expect(before).toContain('kept.svg')
    await svc.services.db.updateTable('banners').set({ image: '/oss/banner/changed.svg' }).where('image', '=', '/oss/banner/kept.svg').execute()
    await svc.services.db.insertInto('notices').values({ title: '新公告', content: '<p>y</p>', created_at: Date.UTC(2026, 11, 24, 2, 0) }).execute()
    // Within the kept time the page carries the kept answers.
    svc.clock.now += 4000
    expect(html(await get('/', 'gzip'))).toBe(before)
    expect(html(await get('/'))).toBe(before)
    // Past it, the next request has the new answers or (not at hand in time) none: never the old ones.
    svc.clock.now += 1000
    // Only the absence of the old banner is checked, because either the new page or the plain one
    // is right at this moment. settled then waits for the new one.
    for (const encoding of ['gzip', undefined]) expect(html(await get('/', encoding))).not.toContain('kept.svg')
    const after = await settled('/', (page) => page.includes('changed.svg'))
    expect(after).toContain('<span>新公告</span><span>2026-12-24 10:00</span>')
    // Once the new answers are kept, the uncompressed form and the home's other address have to
    // give the same text as the compressed start page.
    expect(html(await get('/'))).toBe(after)
    expect(html(await get('/pages/index/index', 'gzip'))).toBe(after)
  })

  it('goes out plain while there is no banner, and with the first view once one is added', async () => {
    await svc.services.db.deleteFrom('banners').execute()
    // Moves past the keeping time, since the kept answers still hold changed.svg although its row
    // is gone.
    svc.clock.now += 5000
    const plain = await settled('/', (page) => !page.includes('changed.svg'))
    expect(plain).toBe(plainPage(PAGE))
    expect(html(await get('/'))).toBe(plainPage(PAGE))
    await svc.services.db.insertInto('banners').values({ image: '/oss/banner/again.svg', ext: 0, sort: 1 }).execute()
    // Having no banner is an answer that is kept too, so the clock has to move again before the
    // new row can show.
    svc.clock.now += 5000
    expect(await settled('/', (page) => page.includes('again.svg'))).toContain('<div id="tv-first" class="tvf" aria-hidden="true">')
  })

  // The clock is not moved, so the answers stay kept while the page around them changes. Both
  // names of the entry script are equally long, so the size of the file alone does not give the
  // change away.
  it('sends a new build of the page from the next request on', async () => {
    const rebuilt = PAGE.replace('index-Ab12.js', 'index-Cd34.js')
    fs.writeFileSync(path.join(appDist, 'index.html'), rebuilt)
    for (const encoding of ['gzip', undefined]) {
      expect(html(await get('/pages/my/index', encoding))).toBe(plainPage(rebuilt))
      const home = html(await get('/', encoding))
      expect(home).toContain('again.svg')
      // The home is checked against the new build with its own data block, which would catch an
      // old page sent with current answers.
      expect(home).toBe(pageWithFirstView(rebuilt, dataBlock(home)))
    }
    // Puts the first build back and checks that this change is picked up as well, on the very next
    // request.
    fs.writeFileSync(path.join(appDist, 'index.html'), PAGE)
    expect((await get('/pages/my/index')).body).toBe(plainPage(PAGE))
  })
})

// Calls the page functions directly on PAGE, with answers made by hand and no service.
describe('the first view of a page', () => {
  // The base draws a view: one banner, no notice, check at 0. The spread is shallow, so an
  // override replaces a whole answer; { banner: { status: 0 } } leaves no data behind.
  const answers = (over: Partial<HomeAnswers> = {}): HomeAnswers => ({
    banner: { status: 1, data: [{ image: '/oss/banner/1.svg', ext: 1 }] },
    notice: { status: 1, data: [] },
    check: { status: 0, msg: '' },
    ...over,
  })

  it.each([
    ['no answers in time', null],
    ['no banner', answers({ banner: { status: 1, data: [] } })],
    ['a refused banner call', answers({ banner: { status: 0 } })],
    ['a banner address the page may not load', answers({ banner: { status: 1, data: [{ image: 'javascript:alert(1)' }] } })],
    ['a protocol-relative address', answers({ banner: { status: 1, data: [{ image: '//elsewhere.example/b.png' }] } })],
  ])('is left out for %s: the page goes out plain', (_label, given) => {
    // All these cases end in the same text as plainPage, so there is no half-filled page between
    // the full view and none.
    expect(pageWithFirstView(PAGE, given)).toBe(plainPage(PAGE))
    // The markers, the drawing and the gate script between them all have to go, since the drawing
    // and the script both name tv-first.
    expect(plainPage(PAGE)).not.toContain('tv-first')
  })

  // Only what stands between the two download markers goes. The label after the closing marker
  // belongs to the same row and has to stay.
  it('hides the download entry while the platform check answers 1', () => {
    const html = pageWithFirstView(PAGE, answers({ check: { status: 1, msg: '审核中' } }))
    expect(html).not.toContain('APP下载')
    expect(html).toContain('手机网页端')
  })

  it('keeps data that looks like markup or a replacement pattern inert', () => {
    // $& in a replacement string stands for the matched text, and $` in the title below for all
    // that precedes the match. Filled in with a plain string replace, either would copy parts of
    // the page into itself.
    const image = 'https://cdn.example/a.png?x="><script>$&'
    const title = '</script><script>alert(1)</script>$`'
    const html = pageWithFirstView(PAGE, answers({ banner: { status: 1, data: [{ image, ext: 1 }] }, notice: { status: 1, data: [{ id: 1, title, createtime: '' }] } }))
    // The quote, both angle brackets and the ampersand become numeric references, so the value
    // cannot end the attribute. $& comes out as $&#38;.
    expect(html).toContain('src="https://cdn.example/a.png?x=&#34;&#62;&#60;script&#62;$&#38;"')
    // PAGE itself has two script tags and the data block adds the third. A tag leaking from the
    // address or the title would raise the count.
    expect(html.match(/<script/g)).toHaveLength(3) // the gate, the data block and the entry
    // The values come back unchanged after parsing, so the escaping in the block is only a way of
    // writing them.
    expect(dataBlock(html).notice.data[0].title).toBe(title)
    expect(dataBlock(html).banner.data[0].image).toBe(image)
  })
})

describe('the first view answers', () => {
  // Has just inject and log.warn; the cast hides the rest, so code that starts to use more of the
  // app fails here at run time and not in the type check.
  const fakeApp = (inject: () => Promise<unknown>) => ({ inject, log: { warn: () => undefined } }) as unknown as FastifyInstance
  const reply = (body: unknown) => Promise.resolve({ json: () => body })

  // One refresh makes three calls, so asked goes from 0 to 3 and then to 6. The clock is a plain
  // variable read through now, which allows the edge to be tested to the millisecond.
  it('are kept a few seconds, then asked again', async () => {
    let clock = 0
    let asked = 0
    const views = firstViewAnswers(
      fakeApp(() => (asked++, reply({ status: 1, data: [{ image: `/oss/b${asked}.svg` }] }))),
      { keepMs: 5000, now: () => clock },
    )
    const first = await views.answersFor()
    expect(asked).toBe(3)
    clock = 4999
    // toBe compares identity: at 4999 the very same object comes back. At 5000 the age equals
    // keepMs and a new one is made.
    expect(await views.answersFor()).toBe(first)
    expect(asked).toBe(3)
    clock = 5000
    expect(await views.answersFor()).not.toBe(first)
    expect(asked).toBe(6)
  })

  // The calls never settle, so only the 5 ms wait can end answersFor. The second request finds the
  // first refresh still running and adds no calls, which keeps asked at 3; without that, a slow
  // database would get three more calls from each visitor.
  it('that take too long leave the page plain, and one refresh runs at a time', async () => {
    let asked = 0
    const views = firstViewAnswers(fakeApp(() => (asked++, new Promise(() => undefined))), { waitMs: 5 })
    const started = Date.now()
    expect(await views.answersFor()).toBeNull()
    expect(await views.answersFor()).toBeNull()
    expect(Date.now() - started).toBeLessThan(1000)
    expect(asked).toBe(3)
  })

  // A rejected call comes out as null and not as a rejection, so the page can still be sent,
  // plain.
  it('that fail are none, for the keeping time', async () => {
    const views = firstViewAnswers(fakeApp(() => Promise.reject(new Error('db down'))))
    expect(await views.answersFor()).toBeNull()
  })
})

describe("the app page's inline scripts for its policy", () => {
  // Collects the folders dist makes, so that one afterAll can remove them all.
  const dirs: string[] = []
  // A fresh folder for each call, so no case sees the files of another. With no files it stands
  // for a build without a page.
  const dist = (files: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-dist-'))
    dirs.push(dir)
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text)
    return dir
  }
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))
  // The hash of a text that PAGE does not contain, and without the quotes. When it comes back, it
  // can only have been read from the list.
  const listed = `sha256-${crypto.createHash('sha256').update('listed()').digest('base64')}`

  it.each([
    // The build's own list stands, whatever the page holds.
    ['the list the build wrote', { 'index.html': PAGE, 'page-scripts.json': JSON.stringify({ inlineScripts: [listed] }) }, [listed]],
    // A build without a list: the page's inline scripts as they stand.
    ['the page alone', { 'index.html': PAGE }, [GATE_HASH.slice(1, -1)]],
    ['no page', {}, []],
  ])('are those of %s', (_label, files, hashes) => {
    // toEqual also rules out additions: with a list present, the hash of PAGE's own script must
    // not join it.
    expect(pageScriptHashes(dist(files))).toEqual(hashes)
  })

  // A list that is there but wrong is an error, and the page's own scripts are not used in its
  // place. The last row matters most: 'unsafe-inline' taken over as it stands would allow any
  // inline script. The error has to name the file, so that whoever starts the service knows where
  // to look.
  it.each([
    ['unreadable', '{oops'],
    ['not a list', JSON.stringify({ inlineScripts: 'sha256-x' })],
    ['not hashes', JSON.stringify({ inlineScripts: ["'unsafe-inline'"] })],
  ])('refuse to start on a list that is %s', (_label, text) => {
    expect(() => pageScriptHashes(dist({ 'index.html': PAGE, 'page-scripts.json': text }))).toThrow(/page-scripts\.json/)
  })

  // Without a folder the answer is an empty list and not an error, so a service that serves no app
  // can still start.
  it('are none without the app', () => {
    expect(pageScriptHashes(undefined)).toEqual([])
  })
})
