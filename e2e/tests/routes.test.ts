// Journey: every route of the page registry opens in Chromium for the demo
// user (with real ids where a route takes one), shows a finished screen (no
// placeholder) and throws no uncaught error.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { apiForm, merchant, screenshot, storeLogin, useJourney } from '../harness'

const journey = useJourney()

/**
 * Routes whose screens are still being built and may show their placeholder
 * here: none now. A route listed here while its screen is built fails the
 * journey, so the list only ever holds what is really unfinished.
 */
const STILL_PLACEHOLDERS = new Set<string>([])

/** The registry's routes and the query parameters each is opened with, read from its source. */
function registry(): { path: string; query: string[] }[] {
  const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/pages.ts')
  const source = fs.readFileSync(file, 'utf8')
  const rows: { path: string; query: string[] }[] = []
  for (const line of source.split('\n')) {
    const route = /\bpath: '(\/pages\/[^']+)'/.exec(line)
    if (!route) continue
    const query = /\bquery: \[([^\]]*)\]/.exec(line)
    rows.push({ path: route[1], query: query ? [...query[1].matchAll(/'([^']+)'/g)].map((m) => m[1]) : [] })
  }
  return rows
}

const errors: string[] = []
/** Values of the query parameters per route, from the journey's own data. */
const values = new Map<string, Record<string, string>>()

beforeAll(async () => {
  journey.page.on('pageerror', (e) => errors.push(`${journey.page.url()}: ${e.message}`))
  const url = journey.svc.url
  await storeLogin(journey.page, url, '13800000000', 'tavelo123')

  const order = ((await merchant(url, journey.svc.merchantKey, 'orders/list', { mobile: '13800000000' })).data as { id: number; goods_id: number }[])[0]
  const coupon = (await apiForm(url, 'Goods/quan99', { p: '1', n: '1', cid: '' })).content?.[0]
  const topic = (await apiForm(url, 'User/helpType', {})).data?.[0]
  const notice = (await apiForm(url, 'Index/notice', { p: '1', n: '1' })).data?.[0]
  const complaint = await merchant(url, journey.svc.merchantKey, 'complaints/save', { mobile: '13800000000', content: '未按要求提交评价截图' })
  values.set('/pages/sy/detail', { id: String(order.id) })
  values.set('/pages/sy/do', { id: String(order.id) })
  values.set('/pages/sy/pay', { id: String(order.id) })
  values.set('/pages/product/index', { id: String(order.goods_id) })
  values.set('/pages/product/vip', { id: String(order.goods_id) })
  values.set('/pages/discount/detail', { id: String(coupon?.id ?? 1) })
  values.set('/pages/my/help_content', { id: String(topic?.id ?? 1) })
  values.set('/pages/my/notice_content', { id: String(notice?.id ?? 1) })
  values.set('/pages/my/bts_content', { id: String(complaint.data?.id ?? 1) })
  values.set('/pages/my/ys', { type: '1' })
  values.set('/pages/index/webview', { url: encodeURIComponent(`${url}/download/android`) })
  values.set('/pages/sy/record', { index: '1', status: '1' })
})

describe('the page registry', () => {
  it('holds only finished screens, none of which throws', async () => {
    const routes = registry()
    expect(routes.length).toBeGreaterThanOrEqual(56)
    const placeholders: string[] = []
    const seen = new Set<string>()
    for (const { path: route, query } of routes) {
      const given = values.get(route) ?? {}
      const qs = query.filter((k) => given[k] !== undefined).map((k) => `${k}=${given[k]}`).join('&')
      await journey.page.goto('about:blank')
      await journey.page.goto(`${journey.svc.url}/#${route}${qs ? `?${qs}` : ''}`)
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
    const known = new Set(registry().map((r) => r.path))
    for (const route of STILL_PLACEHOLDERS) expect(known.has(route), route).toBe(true)
  })
})
