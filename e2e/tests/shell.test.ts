// Journey: the app frame at a phone viewport — starts on the home tab with
// the trial item hidden for visitors, pushes a screen, and the browser's back
// button returns; a link to a pushed route opens it over the home tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchBrowser, screenshot, startService, type RunningService } from '../harness'

let svc: RunningService
let page: Page

beforeAll(async () => {
  svc = await startService()
  page = await launchBrowser()
}, 120_000)

afterAll(async () => {
  await page?.context().browser()?.close()
  await svc?.stop()
})

const tabTexts = () => page.locator('.tv-tabbar__item').allInnerTexts()

describe('app shell', () => {
  it('starts on 首页 with the tab items 首页, 优惠券, 我的 and without 折扣', async () => {
    await page.goto(svc.url)
    await page.locator('.tv-tabbar').waitFor()
    await expect.poll(tabTexts).toEqual(['首页', '优惠券', '我的'])
    expect(await page.locator('.tv-tabbar__item[aria-current="page"]').innerText()).toBe('首页')
    await screenshot(page, 'shell-home')
  })

  it('pushes a screen from the home screen and the browser back button returns', async () => {
    await page.getByText('APP下载').first().click()
    await page.locator('.tv-page--pushed .tv-titlebar__title', { hasText: 'APP下载' }).waitFor()
    await expect.poll(() => page.url()).toContain('#/pages/index/download')
    await page.waitForTimeout(300)
    await screenshot(page, 'shell-pushed')
    await page.goBack()
    await expect.poll(() => page.locator('.tv-page--pushed').count()).toBe(0)
    await expect.poll(() => page.url()).toContain('#/pages/index/index')
  })

  it('opens a linked route over the home tab; the back arrow returns to the tab', async () => {
    await page.goto(`${svc.url}/#/pages/my/aboutUs`)
    await page.reload()
    await page.locator('.tv-titlebar__title', { hasText: '关于我们' }).waitFor()
    await page.locator('.tv-titlebar__back').click()
    await expect.poll(() => page.locator('.tv-page--pushed').count()).toBe(0)
    await expect.poll(tabTexts).toEqual(['首页', '优惠券', '我的'])
  })

  it('opens nothing for a route the registry does not hold', async () => {
    await page.goto(`${svc.url}/#/pages/my/Nothing`)
    await page.locator('.tv-tabbar').waitFor()
    expect(await page.locator('.tv-page--pushed').count()).toBe(0)
  })
})
