// Journey: the home screen shows its banners, grid and "9.9包邮" list;
// "聚划算" opens the coupon tab under that title; an item opens its detail;
// "领券购买" opens the coupon page in the web screen.
import { describe, expect, it } from 'vitest'
import { screenshot, useJourney } from '../harness'


/**
 * Both tests share this journey. The first drives its page from start to end, the second opens
 * extra pages in the same browser context.
 */
const journey = useJourney()

describe('home and coupons', () => {
  it('goes from the home screen to a coupon page', async () => {
    await journey.page.goto(journey.svc.url)
    // The mounted home's heading: the page's first view draws the same text until the home has drawn.
    await journey.page.getByRole('heading', { name: '9.9包邮' }).waitFor({ timeout: 15000 })
    await expect.poll(() => journey.page.locator('.home__banner-img').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // waitFor needs exactly one match and hasText matches part of a text, so a second grid entry
    // containing one of these labels would fail the step.
    for (const label of ['翼支付商城', '问答活动', '聚划算', '抖货', '新品试用', '淘抢购', '优惠券', '淘宝热销']) {
      await journey.page.locator('.home__grid-item', { hasText: label }).waitFor({ timeout: 15000 })
    }
    await expect.poll(() => journey.page.locator('.home__nine .coupon-item').count(), { timeout: 15000 }).toBe(20)
    await journey.page.getByRole('button', { name: '立即登录' }).waitFor({ timeout: 15000 })
    await screenshot(journey.page, 'home')

    await journey.page.locator('.home__grid-item', { hasText: '聚划算' }).click()
    // The title is polled before the items are counted, and the .discount scope keeps the home's
    // own coupon list out of the count.
    await expect.poll(() => journey.page.locator('.discount__title').textContent(), { timeout: 15000 }).toBe('聚划算')
    await expect.poll(() => journey.page.locator('.discount .coupon-item').count(), { timeout: 15000 }).toBe(20)
    await screenshot(journey.page, 'coupon-tab')

    const first = journey.page.locator('.discount .coupon-item').first()
    // The title element's text can start with the shop label, while the detail screen is only
    // checked to contain the rest: "天猫夏季T恤" is reduced to "夏季T恤". It has to be read before the tap
    // leaves the list.
    const title = (await first.locator('.coupon-item__title').textContent())!.replace(/^(天猫|淘宝)/, '').trim()
    await first.click()
    await expect.poll(() => journey.page.locator('.cdetail__title:visible').textContent(), { timeout: 15000 }).toContain(title)
    await journey.page.getByText('为您推荐').waitFor({ timeout: 15000 })
    await screenshot(journey.page, 'coupon-detail')

    await journey.page.getByRole('button', { name: '领券购买' }).click()
    const frame = journey.page.locator('iframe.webview__frame')
    await expect.poll(() => frame.getAttribute('src'), { timeout: 15000 }).toMatch(/^https?:\/\/[^/]+\/quan\/\d+$/)
    const src = await frame.getAttribute('src')
    // The src attribute alone would not prove that anything loaded, so the text is looked for
    // inside the frame.
    await expect.poll(() => journey.page.frameLocator('iframe.webview__frame').getByText('元优惠券').count(), { timeout: 15000 }).toBe(1)
    await screenshot(journey.page, 'coupon-webview')

    // A reload opens the same address again from the address bar.
    await journey.page.reload()
    await expect.poll(() => journey.page.locator('iframe.webview__frame').getAttribute('src'), { timeout: 15000 }).toBe(src)
  }, 90000)

  it('refuses a javascript: address and keeps an address with its own query string whole', async () => {
    const bad = await journey.page.context().newPage()
    await bad.goto(`${journey.svc.url}#/pages/index/webview?url=${encodeURIComponent('javascript:alert(1)')}`)
    await expect.poll(() => bad.getByRole('alert').textContent(), { timeout: 15000 }).toContain('仅支持打开 http 或 https 开头的链接')
    // Counted only after the alert has appeared, so zero means the screen decided against a frame,
    // not that it was still loading.
    await expect(bad.locator('iframe').count()).resolves.toBe(0)
    await bad.close()

    // A trailing slash on the service address is dropped first, otherwise the path would begin
    // with two slashes and the exact comparison below would depend on it.
    const address = `${journey.svc.url.replace(/\/$/, '')}/download/android?a=1&b=2`
    const good = await journey.page.context().newPage()
    // Encoding turns the inner "&" into %26. Left bare, b=2 would read as a second parameter of
    // the route and the frame's address would end at a=1.
    await good.goto(`${journey.svc.url}#/pages/index/webview?url=${encodeURIComponent(address)}`)
    await expect.poll(() => good.locator('iframe.webview__frame').getAttribute('src'), { timeout: 15000 }).toBe(address)
    await good.close()
  })
})
