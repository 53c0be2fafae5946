// Journey: every screen of the page registry, logged out and logged in as
// the demo user, has no serious or critical accessibility finding of
// axe-core (the design's own colour pairs aside, see DESIGN_COLOUR_PAIRS).
import { beforeAll, describe, expect, it } from 'vitest'
import { accessFindings, pageRoutes, routeUrl, routeValues, storeLogin, useJourney } from '../harness'

const journey = useJourney()
let values = new Map<string, Record<string, string>>()

beforeAll(async () => {
  values = await routeValues(journey.svc)
})

async function walk(label: string): Promise<{ findings: string[]; checked: number }> {
  const page = journey.page
  const findings: string[] = []
  let checked = 0
  for (const route of pageRoutes()) {
    await page.goto('about:blank')
    await page.goto(routeUrl(journey.svc.url, route, values))
    await page.locator('.tv-page:visible').last().waitFor({ timeout: 15000 })
    // Loaded data, and the screen's entrance and every fade settled (colours are checked as they end;
    // endless animations such as spinners and tickers aside).
    await page.waitForLoadState('networkidle').catch(() => undefined)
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
