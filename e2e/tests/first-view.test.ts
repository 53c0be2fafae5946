// Journey: the start address paints the home's first view (with the current
// first banner) before any script runs, under the page's content policy; the
// app then takes it away and the mounted home stands in the same places.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PHONE, screenshot, useJourney } from '../harness'

const journey = useJourney()

/**
 * A phone page of its own, for a step that must see the page as the service
 * sends it: nothing cached, and no service worker (one registered by an
 * earlier visit would answer the page's requests past the page's routes).
 */
async function ownPage(): Promise<Page> {
  const context = await journey.page.context().browser()!.newContext({ ...PHONE, serviceWorkers: 'block' })
  return context.newPage()
}

/**
 * The home's parts (and the tab bar's), by the mounted app's class: the first
 * view draws the same parts under its own prefix.
 */
const PARTS = ['home__bar-row', 'home__swipe', 'home__grid', 'home__notice', 'home__apps', 'home__nine-head', 'tv-tabbar'] as const

/** The first view and the mounted app: where each stands, and the prefix of its classes. */
const FIRST = { root: '#tv-first', prefix: 'tvf-' }
const MOUNTED = { root: '#app', prefix: '' }

function boxes({ root, prefix, parts }: { root: string; prefix: string; parts: readonly string[] }) {
  return parts.map((s) => {
    const r = document.querySelector(`${root} .${prefix}${s}`)?.getBoundingClientRect()
    return r ? [r.x, r.y, r.width, r.height].map((n) => Math.round(n)).join(',') : null
  })
}

/** What the home shows in words and pictures: the first banner, the grid, the notice, the entries, the tab bar. */
function picture({ root, prefix }: { root: string; prefix: string }) {
  const all = (name: string) => Array.from(document.querySelectorAll<HTMLElement>(`${root} .${prefix}${name}`))
  const one = (name: string) => all(name)[0]
  const text = (el: Element | null | undefined) => (el?.textContent ?? '').trim()
  const src = (el: Element | null | undefined) => (el as HTMLImageElement | null)?.getAttribute('src') ?? null
  return {
    logo: src(one('home__logo')),
    search: text(one('home__search')),
    banner: src(one('home__swipe')?.querySelector('img')),
    grid: all('home__grid-item').map((b) => [text(b), src(b.querySelector('img'))]),
    notice: [text(one('home__notice-label')), text(one('home__notice-title')), text(one('home__notice-time')), text(one('home__notice-more')), src(one('home__notice-label')?.querySelector('img'))],
    apps: all('home__app').map((b) => [text(b), src(b.querySelector('img'))]),
    nine: text(one('home__nine-head')),
    tabs: all('tv-tabbar__item').map((b) => [text(b), src(b.querySelector('img')), getComputedStyle(b).color, b.getAttribute('aria-current')]),
    colours: ['home__bar', 'home__search', 'home__grid', 'home__notice-more', 'tv-tabbar'].map((n) => {
      const st = one(n) && getComputedStyle(one(n))
      return st ? [st.backgroundImage, st.backgroundColor, st.color] : null
    }),
  }
}

describe("the home's first view", () => {
  it('paints before the script, then gives way to the home in the same places', async () => {
    const { page, svc } = journey
    const problems: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && !/ERR_FAILED/.test(m.text())) problems.push(m.text())
    })
    // No script at all: what the page paints on its own.
    await page.route('**/assets/*.js', (route) => route.abort())
    await page.goto(svc.url)
    const banner = (await (await fetch(`${svc.url}/api/Index/banner`, { method: 'POST' })).json()).data[0].image
    await expect(page.locator('#tv-first .tvf-home__swipe img').getAttribute('src')).resolves.toBe(banner)
    await expect.poll(() => page.locator('#tv-first .tvf-home__swipe img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const before = await page.evaluate(boxes, { ...FIRST, parts: PARTS })
    const drawn = await page.evaluate(picture, FIRST)
    await screenshot(page, 'first-view-before-script')

    await page.unroute('**/assets/*.js')
    await page.goto(`${svc.url}/?again`)
    await expect.poll(() => page.locator('#tv-first').count(), { timeout: 15000 }).toBe(0)
    await expect(page.locator('#tv-first-data').count()).resolves.toBe(0)
    const after = await page.evaluate(boxes, { ...MOUNTED, parts: PARTS })
    expect(after).toEqual(before)
    expect(before.every(Boolean)).toBe(true)
    // The same words and pictures, down to the tab bar's icons and colours.
    const mounted = await page.evaluate(picture, MOUNTED)
    expect(mounted).toEqual(drawn)
    expect(drawn.banner).toBe(banner)
    expect(drawn.grid.map((g) => g[0])).toEqual(['翼支付商城', '问答活动', '聚划算', '抖货', '新品试用', '淘抢购', '优惠券', '淘宝热销'])
    expect(drawn.tabs.map((t) => t[0])).toEqual(['首页', '优惠券', '我的'])
    expect(drawn.grid.concat(drawn.apps, drawn.tabs).every((g) => !!g[1])).toBe(true)
    await screenshot(page, 'first-view-after-mount')
    // The style block and the data block pass the page's policy.
    expect(problems).toEqual([])
  })

  it('is hidden from assistive technology and inert while it stays over the mounted home', async () => {
    const page = await ownPage()
    try {
      // The banner picture comes late: the drawing stays over the mounted home until the home has drawn it.
      await page.route('**/oss/banner/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 5000))
        await route.continue().catch(() => undefined)
      })
      await page.goto(journey.svc.url, { waitUntil: 'domcontentloaded' })
      await page.locator('#app .home__nine-head').waitFor({ timeout: 15000 })
      const drawing = page.locator('#tv-first')
      await expect(drawing.evaluate((v) => [v.getAttribute('aria-hidden'), v.hasAttribute('inert')], undefined, { timeout: 2000 })).resolves.toEqual(['true', true])
      // Assistive technology meets the mounted home's heading alone.
      await expect(page.getByRole('heading', { name: '9.9包邮' }).evaluateAll((hs) => hs.map((h) => h.id))).resolves.toEqual(['home-nine'])
      await expect.poll(() => drawing.count(), { timeout: 15000 }).toBe(0)
    } finally {
      await page.context().close()
    }
  })

  it('is not shown when the app opens on another screen', async () => {
    const { svc } = journey
    const page = await ownPage()
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    try {
      // Before any of the app's code: the page's own inline script hides the drawing.
      await page.route('**/assets/*.js', (route) => route.abort())
      await page.goto(`${svc.url}/#/pages/my/index`)
      await expect(page.locator('#tv-first').evaluate((v: HTMLElement) => v.hidden)).resolves.toBe(true)
      expect(refused).toEqual([])
      await page.unroute('**/assets/*.js')
      await page.goto(`${svc.url}/?again#/pages/my/index`)
      await page.locator('.tv-tabbar').waitFor({ timeout: 15000 })
      await expect(page.locator('#tv-first').count()).resolves.toBe(0)
    } finally {
      await page.context().close()
    }
  })
})
