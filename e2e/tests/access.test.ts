// Journey: every screen of the page registry, logged out and logged in as
// the demo user, has no serious or critical accessibility finding of
// axe-core (the design's own colour pairs aside, see DESIGN_COLOUR_PAIRS).
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accessFindings, pageRoutes, routeUrl, routeValues, storeLogin, useJourney } from '../harness'

const journey = useJourney()
let values = new Map<string, Record<string, string>>()

beforeAll(async () => {
  values = await routeValues(journey.svc)
})

const quietness = new WeakMap<Page, () => boolean>()

/**
 * Calls of the page still waiting for their answer. The live-updates stream
 * of a logged-in app stays open for as long as the screen does, so it is not
 * counted (the browser's own "network idle" never comes while it is open).
 * The listeners go on a page once; later walks share its count.
 */
function quietFor(page: Page): () => boolean {
  const known = quietness.get(page)
  if (known) return known
  const open = new Set<unknown>()
  let changed = Date.now()
  const settled = (r: unknown) => {
    if (open.delete(r)) changed = Date.now()
  }
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/User/events')) return
    open.add(r)
    changed = Date.now()
  })
  page.on('requestfinished', settled)
  page.on('requestfailed', settled)
  // Nothing waiting, and nothing sent or answered for half a second.
  const quiet = () => open.size === 0 && Date.now() - changed >= 500
  quietness.set(page, quiet)
  return quiet
}

async function walk(label: string): Promise<{ findings: string[]; checked: number }> {
  const page = journey.page
  const findings: string[] = []
  let checked = 0
  const quiet = quietFor(page)
  for (const route of pageRoutes()) {
    await page.goto('about:blank')
    await page.goto(routeUrl(journey.svc.url, route, values))
    await page.locator('.tv-page:visible').last().waitFor({ timeout: 15000 })
    // Loaded data, and the screen's entrance and every fade settled (colours are checked as they end;
    // endless animations such as spinners and tickers aside).
    await expect.poll(quiet, { timeout: 15_000 }).toBe(true)
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && Number(a.effect?.getComputedTiming().endTime) <= 2000).length), { timeout: 10_000 })
      .toBe(0)
    findings.push(...(await accessFindings(page, `${label} ${route.path}`)))
    checked++
  }
  return { findings, checked }
}

describe('accessibility of every screen', () => {
  it('logged out', async () => {
    await journey.page.goto(journey.svc.url)
    await journey.page.evaluate(() => localStorage.clear())
    const { findings, checked } = await walk('logged out')
    expect(checked).toBeGreaterThanOrEqual(56)
    expect(findings).toEqual([])
  }, 300_000)

  it('logged in as the demo user', async () => {
    await storeLogin(journey.page, journey.svc.url, '13800000000', 'tavelo123')
    const { findings, checked } = await walk('logged in')
    expect(checked).toBeGreaterThanOrEqual(56)
    expect(findings).toEqual([])
  }, 300_000)
})
