// Journey: every route of the page registry opens in Chromium for the demo
// user (with real ids where a route takes one), shows a finished screen (no
// placeholder) and throws no uncaught error.
import { beforeAll, describe, expect, it } from 'vitest'
import { pageRoutes, routeUrl, routeValues, screenshot, storeLogin, useJourney } from '../harness'

const journey = useJourney()

/**
 * Routes whose screens are still being built and may show their placeholder
 * here: none now. A route listed here while its screen is built fails the
 * journey, so the list only ever holds what is really unfinished.
 */
const STILL_PLACEHOLDERS = new Set<string>([])

const errors: string[] = []
/** Values of the query parameters per route, from the journey's own data. */
let values = new Map<string, Record<string, string>>()

beforeAll(async () => {
  journey.page.on('pageerror', (e) => errors.push(`${journey.page.url()}: ${e.message}`))
  await storeLogin(journey.page, journey.svc.url, '13800000000', 'tavelo123')
  values = await routeValues(journey.svc)
})

describe('the page registry', () => {
  it('holds only finished screens, none of which throws', async () => {
    const routes = pageRoutes()
    expect(routes.length).toBeGreaterThanOrEqual(56)
    const placeholders: string[] = []
    const seen = new Set<string>()
    for (const entry of routes) {
      const route = entry.path
      await journey.page.goto('about:blank')
      await journey.page.goto(routeUrl(journey.svc.url, entry, values))
      await journey.page.locator('.tv-page:visible').last().waitFor({ timeout: 15000 }).catch(() => placeholders.push(`${route} (nothing shown)`))
      await journey.page.waitForTimeout(700)
      const placeholder = await journey.page.locator('.tv-placeholder:visible').count()
      if (placeholder) seen.add(route)
      if (placeholder && !STILL_PLACEHOLDERS.has(route)) placeholders.push(route)
      if (!STILL_PLACEHOLDERS.has(route)) await screenshot(journey.page, `route${route.replace(/\//g, '-')}`)
    }
    expect(placeholders).toEqual([])
    expect(errors).toEqual([])
    // A listed route whose screen has landed fails here until it leaves the list.
    expect([...STILL_PLACEHOLDERS].filter((r) => !seen.has(r))).toEqual([])
  }, 240_000)

  it('lists as still unfinished only routes that the registry holds', async () => {
    const known = new Set(pageRoutes().map((r) => r.path))
    for (const route of STILL_PLACEHOLDERS) expect(known.has(route), route).toBe(true)
  })
})
