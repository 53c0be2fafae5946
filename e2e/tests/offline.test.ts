// Journey: installable and offline-aware. After one visit the service worker
// holds the app shell, so a start without network shows the app with its
// offline bar instead of the browser's error page, and no service answer is
// ever taken from its cache.
import { describe, expect, it } from 'vitest'
import { screenshot, useJourney } from '../harness'

const journey = useJourney()

describe('offline start', () => {
  it('announces a manifest with our icons and a real favicon', async () => {
    const res = await fetch(`${journey.svc.url}/manifest.webmanifest`)
    expect(res.status).toBe(200)
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: 'Tavelo试用', short_name: 'Tavelo', display: 'standalone', start_url: './' })
    for (const icon of manifest.icons) expect((await fetch(`${journey.svc.url}/${icon.src}`)).status, icon.src).toBe(200)
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })

  it('opens offline after one visit, with the offline bar and without cached service answers', async () => {
    const { page } = journey
    await page.goto(journey.svc.url)
    await page.locator('.tv-tabbar').waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The first page load was not yet under the worker's control; the next one is.
    await page.reload()
    await page.locator('.tv-tabbar').waitFor()
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const online = await page.evaluate(() => fetch('./api/Index/banner', { method: 'GET' }).then((r) => r.status))
    expect(online).toBe(200)
    expect(await page.locator('#tv-offline').count()).toBe(0)

    await page.context().setOffline(true)
    try {
      await page.reload()
      await page.locator('.tv-tabbar').waitFor()
      await expect(page.locator('#tv-offline').innerText()).resolves.toBe('网络不可用，请检查网络设置')
      const offline = await page.evaluate(() => fetch('./api/Index/banner', { method: 'GET' }).then(() => 'answered', () => 'failed'))
      expect(offline).toBe('failed')
      await screenshot(page, 'offline-home')
    } finally {
      await page.context().setOffline(false)
    }
    await expect.poll(() => page.locator('#tv-offline').count()).toBe(0)
  })
})
