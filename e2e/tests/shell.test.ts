// Journey: the app frame at a phone viewport — starts on the home tab with
// the trial item hidden for visitors, pushes a screen, and the browser's back
// button returns; a link to a pushed route opens it over the home tab.
import { describe, expect, it } from 'vitest'
import { screenshot, useJourney } from '../harness'
import { screensSettled } from '../app-steps'


const journey = useJourney()

/**
 * Each call reads the labels afresh, which lets expect.poll retry it; allInnerTexts does not wait
 * and gives [] while no tab has rendered.
 */
const tabTexts = () => journey.page.locator('.tv-tabbar__item').allInnerTexts()

describe('app shell', () => {
  it('starts on 首页 with the tab items 首页, 优惠券, 我的 and without 折扣', async () => {
    await journey.page.goto(journey.svc.url)
    await journey.page.locator('.tv-tabbar').waitFor()
    await expect.poll(tabTexts).toEqual(['首页', '优惠券', '我的'])
    await expect.poll(() => journey.page.locator('.tv-tabbar__item[aria-current="page"]').innerText()).toBe('首页')
    await screenshot(journey.page, 'shell-home')
  })

  it('pushes a screen from the home screen and the browser back button returns', async () => {
    // The mounted home's entry (the page's first view draws the same text until the home has drawn).
    await journey.page.getByRole('button', { name: /APP下载/ }).click()
    await journey.page.locator('.tv-page--pushed .tv-titlebar__title', { hasText: 'APP下载' }).waitFor()
    await expect.poll(() => journey.page.url()).toContain('#/pages/index/download')
    await screensSettled(journey.page)
    await screenshot(journey.page, 'shell-pushed')
    await journey.page.goBack()
    await expect.poll(() => journey.page.locator('.tv-page--pushed').count()).toBe(0)
    await expect.poll(() => journey.page.url()).toContain('#/pages/index/index')
  })

  it('opens a linked route over the home tab; the back arrow returns to the tab', async () => {
    await journey.page.goto(`${journey.svc.url}/#/pages/my/aboutUs`)
    // The page is already in the app, so the goto above changes just the hash. The reload makes
    // the app start from the linked route.
    await journey.page.reload()
    await journey.page.locator('.tv-titlebar__title', { hasText: '关于我们' }).waitFor()
    await journey.page.locator('.tv-titlebar__back').click()
    await expect.poll(() => journey.page.locator('.tv-page--pushed').count()).toBe(0)
    await expect.poll(tabTexts).toEqual(['首页', '优惠券', '我的'])
  })

  it('opens nothing for a route the registry does not hold', async () => {
    await journey.page.goto(`${journey.svc.url}/#/pages/my/Nothing`)
    // Before the frame has rendered, a count of 0 would say nothing about the route.
    await journey.page.locator('.tv-tabbar').waitFor()
    expect(await journey.page.locator('.tv-page--pushed').count()).toBe(0)
  })
})
