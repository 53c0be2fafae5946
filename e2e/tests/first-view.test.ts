// Journey: the start address paints the home's first view (with the current
// first banner) before any script runs, under the page's content policy; the
// app then takes it away and the mounted home stands in the same places.
import { describe, expect, it } from 'vitest'
import { screenshot, useJourney } from '../harness'

const journey = useJourney()

/** Positions of the first view's parts and of the mounted home's, in the same order. */
const PARTS = [
  ['.tvf-row', '.home__bar-row'],
  ['.tvf-swipe', '.home__swipe'],
  ['.tvf-grid', '.home__grid'],
  ['.tvf-notice', '.home__notice'],
  ['.tvf-apps', '.home__apps'],
  ['.tvf-nine', '.home__nine-head'],
] as const

function boxes(selectors: readonly string[]) {
  return selectors.map((s) => {
    const r = document.querySelector(s)?.getBoundingClientRect()
    return r ? [r.x, r.y, r.width, r.height].map((n) => Math.round(n)).join(',') : null
  })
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
    await expect(page.locator('#tv-first .tvf-swipe img').getAttribute('src')).resolves.toBe(banner)
    await expect.poll(() => page.locator('#tv-first .tvf-swipe img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const before = await page.evaluate(boxes, PARTS.map((p) => p[0]))
    await screenshot(page, 'first-view-before-script')

    await page.unroute('**/assets/*.js')
    await page.goto(`${svc.url}/?again`)
    await expect.poll(() => page.locator('#tv-first').count(), { timeout: 15000 }).toBe(0)
    await expect(page.locator('#tv-first-data').count()).resolves.toBe(0)
    const after = await page.evaluate(boxes, PARTS.map((p) => p[1]))
    expect(after).toEqual(before)
    await screenshot(page, 'first-view-after-mount')
    // The style block and the data block pass the page's policy.
    expect(problems).toEqual([])
  })

  it('is not shown when the app opens on another screen', async () => {
    const { page, svc } = journey
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    // Before any of the app's code: the page's own inline script hides the drawing.
    await page.route('**/assets/*.js', (route) => route.abort())
    await page.goto(`${svc.url}/#/pages/my/index`)
    await expect(page.locator('#tv-first').evaluate((v: HTMLElement) => v.hidden)).resolves.toBe(true)
    expect(refused).toEqual([])
    await page.unroute('**/assets/*.js')
    await page.goto(`${svc.url}/?again#/pages/my/index`)
    await page.locator('.tv-tabbar').waitFor({ timeout: 15000 })
    await expect(page.locator('#tv-first').count()).resolves.toBe(0)
  })
})
