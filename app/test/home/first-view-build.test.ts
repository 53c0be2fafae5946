// The home's first view as the build draws it into the page: the home's own
// sections and tab bar, with the slots the service fills, its own class
// names, and the one inline script that hides it on other screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import type { ViteDevServer } from 'vite'
import { asDrawing, asDrawingStyles, firstViewOf, GUARD_SCRIPT, loaderServer, markExtra } from '../../build/first-view'
import { startsOnHome } from '@/first-view'
import { GRID } from '@/pages/index/components/sections'
import { tabBar } from '@/host/page-registry'

const root = path.resolve(__dirname, '../..')

describe('the first view the build draws', () => {
  // The server and the drawing are made once and shared by this block, since loading the app
  // through the build tool is slow. The tests only read them.
  let server: ViteDevServer
  let drawn: { drawing: string; style: string }
  beforeAll(async () => {
    server = await loaderServer(root, path.join(root, 'vite.config.ts'))
    drawn = await firstViewOf(server)
  }, 60_000)
  // The optional call covers a setup that failed before the server was assigned.
  afterAll(() => server?.close())

  // Collects the label of each element whose class attribute is exactly the given name. A picture
  // may stand before the label, and the label is the text of the first span. An element with a
  // second class would not match and would be missing from the list.
  const textsOf = (html: string, cls: string) =>
    [...html.matchAll(new RegExp(`class="${cls}"[^>]*>(?:<img[^>]*>)?<span[^>]*>([^<]*)</span>`, 'g'))].map((m) => m[1])

  it("carries the service's markers once each, between its start and end", () => {
    const { drawing } = drawn
    expect(drawing.startsWith('<!--tv-first-->')).toBe(true)
    expect(drawing.endsWith('<!--/tv-first-->')).toBe(true)
    // Splitting at a marker that occurs once gives two parts. A missing marker would give one and
    // a doubled one three, so the length checks both.
    for (const mark of ['<!--tv-first-banner-->', '<!--tv-first-notice-title-->', '<!--tv-first-notice-time-->', '<!--tv-first-download-->', '<!--/tv-first-download-->']) {
      expect(drawing.split(mark)).toHaveLength(2)
    }
    // The outer element is built hidden, inert and out of the accessibility tree, with its
    // attributes in exactly this order.
    expect(drawing).toContain('<div id="tv-first" class="tvf" hidden aria-hidden="true" inert>')
    // The download entry stands between its markers, as whole elements.
    expect(/<!--tv-first-download--><button [^>]*class="tvf-home__app"[\s\S]*?APP下载[\s\S]*?<\/button><!--\/tv-first-download-->/.test(drawing)).toBe(true)
  })

  it("draws the home's grid and the tab bar a visitor sees, from the app's own lists", () => {
    expect(textsOf(drawn.drawing, 'tvf-home__grid-item')).toEqual(GRID.map((g) => g.label))
    // One tab is taken out of the expected list, the one for /pages/sy/index; the others must
    // appear in the app's own order.
    expect(textsOf(drawn.drawing, 'tvf-tv-tabbar__item')).toEqual(tabBar.list.filter((t) => t.pagePath !== '/pages/sy/index').map((t) => t.text))
    expect(drawn.drawing).toContain('>9.9包邮</h2>')
  })

  it('holds no class, scope attribute or id of the mounted app, and its styles only its own', () => {
    const classes = [...drawn.drawing.matchAll(/ class="([^"]*)"/g)].flatMap((m) => m[1].split(' '))
    // Without this floor the next check would also pass on a drawing in which no class was found
    // at all.
    expect(classes.length).toBeGreaterThan(40)
    expect(classes.filter((c) => !c.startsWith('tvf'))).toEqual([])
    expect(drawn.drawing).not.toMatch(/ data-v-| aria-labelledby=/)
    // One id is allowed, that of the outer element. Any other could clash with an id of the
    // mounted app while both are in the page.
    expect([...drawn.drawing.matchAll(/ id="([^"]*)"/g)].map((m) => m[1])).toEqual(['tv-first'])
    const style = drawn.style
    // The patterns need the dot directly before the name, so .home__grid fails while the renamed
    // .tvf-home__grid passes.
    expect(style).not.toMatch(/\[data-v-|\.home__|\.tv-tabbar\b/)
    // The sections' own rules, as the app compiles them.
    expect(style).toMatch(/\.tvf-home__grid\[data-tvf-[0-9a-f]+\]\{display:grid;/)
    expect(style).toMatch(/\.tvf-tv-tabbar\{position:absolute;/)
    expect(style).toContain('--tv-accent:')
    // Rules for what it does not draw are left out (the login bar's room, other screens' frames).
    expect(style).not.toMatch(/has-login-bar|\.tvf-tv-titlebar|\.tvf-tv-sheet/)
  })

  it('ends with the guard script, and nothing else inline', () => {
    // The pattern finds scripts without attributes, and comparing the whole list shows there is
    // exactly one.
    expect([...drawn.drawing.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])).toEqual([GUARD_SCRIPT])
  })
})

describe("the first view's guard", () => {
  it.each(['', '#/', '#/pages/index/index?from=share', '#/pages/my/index', '#/pages/sy/detail?id=3'])('for the address %j hides the drawing exactly off the home', (hash) => {
    document.body.innerHTML = '<div id="tv-first"></div>'
    window.location.hash = hash
    // Runs the script text in global scope, as an inline script in the page would run.
    new Function(GUARD_SCRIPT)()
    // The expected value comes from the app's own function, so the script and the app cannot come
    // to disagree about which addresses are the home.
    expect(document.getElementById('tv-first')!.hidden).toBe(!startsOnHome(window.location.hash))
    // The address and the body belong to the whole test file, so both are cleared for the next
    // row.
    window.location.hash = ''
    document.body.innerHTML = ''
  })
})

describe('the drawing of markup', () => {
  it('prefixes classes and scope attributes, and drops ids and the renderer comments', () => {
    // home and x get the prefix, tvf-dots already has it and stays, and the double space shrinks
    // to one. aria-labelledby goes together with the ids, as it would point at nothing.
    expect(asDrawing('<div class="home tvf-dots  x" data-v-12ab id="a"><!--[--><h2 id="h" aria-labelledby="h">t</h2><!--]--></div>')).toBe(
      '<div class="tvf-home tvf-dots tvf-x" data-tvf-12ab><h2>t</h2></div>',
    )
  })

  const sheet = '/* c */ .a.b[data-v-1f] > img, html { width: calc(100% * 0.5); } :is(.a, .d):focus { outline: 0 } @supports (width: 1cqw) { .c > * { --rpx: 1px } }'
  it.each([
    ['all rules', undefined, '.tvf-a.tvf-b[data-tvf-1f]>img,html{width:calc(100% * 0.5);}:is(.tvf-a,.tvf-d):focus{outline:0}@supports (width:1cqw){.tvf-c>*{--rpx:1px}}'],
    ['the rules for the classes it holds', new Set(['tvf-a', 'tvf-b']), '.tvf-a.tvf-b[data-tvf-1f]>img,html{width:calc(100% * 0.5);}'],
  ])('renames selectors only, never values or at-rules: %s', (_label, used, styles) => {
    expect(asDrawingStyles(sheet, used)).toBe(styles)
  })

  // In the middle row both entries open with the same tag, so a plain comparison of the two texts
  // would find the difference only at 1 and cut through the elements. The marks must still enclose
  // one entire element.
  it.each([
    ['an entry before the rest', '<p><a>1</a><a>2</a></p>', '<p><a>2</a></p>', '<p>[<a>1</a>]<a>2</a></p>'],
    ['an entry like the next one', '<p><b class="x">1</b><b class="x">2</b></p>', '<p><b class="x">2</b></p>', '<p>[<b class="x">1</b>]<b class="x">2</b></p>'],
    ['an entry after the rest', '<p><a>1</a><a>2</a></p>', '<p><a>1</a></p>', '<p><a>1</a>[<a>2</a>]</p>'],
  ])('marks %s as whole elements', (_label, withPart, without, marked) => {
    expect(markExtra(withPart, without, '[', ']')).toBe(marked)
    // Taking the marked part out must give back the shorter markup exactly.
    expect(marked.replace(/\[.*\]/, '')).toBe(without)
  })

  it('refuses a difference that is not whole elements', () => {
    // The texts differ by the 1 inside the link, which no pair of marks can enclose as an element,
    // so the call throws.
    expect(() => markExtra('<p><a>12</a></p>', '<p><a>2</a></p>', '[', ']')).toThrow(/not whole elements/)
  })
})
