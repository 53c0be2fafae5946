// Journey: the home screen shows its banners, grid and "9.9包邮" list;
// "聚划算" opens the coupon tab under that title; an item opens its detail;
// "领券购买" opens the coupon page in the web screen.
import { describe, expect, it } from 'vitest'
import { screenshot, useJourney } from '../harness'


const journey = useJourney()

describe('home and coupons', () => {
  it('goes from the home screen to a coupon page', async () => {
    await journey.page.goto(journey.svc.url)
    await journey.page.getByText('9.9包邮').waitFor()
    // count() reads the DOM once without waiting, and the text waited for above says nothing about
    // the banners, so the number is polled until it leaves 0.
    await expect.poll(() => journey.page.locator('.home__banner-img').count(), { timeout: 15000 }).toBeGreaterThan(0)
    for (const label of ['翼支付商城', '问答活动', '聚划算', '抖货', '新品试用', '淘抢购', '优惠券', '淘宝热销']) {
      // isVisible() answers at once and throws when a label matches two grid items, so each label
      // has to be on the screen already and name exactly one entry.
      await expect(journey.page.locator('.home__grid-item', { hasText: label }).isVisible()).resolves.toBe(true)
    }
    await expect.poll(() => journey.page.locator('.home__nine .coupon-item').count(), { timeout: 15000 }).toBe(20)
    await expect(journey.page.getByText('立即登录').isVisible()).resolves.toBe(true)
    await screenshot(journey.page, 'home')

    await journey.page.locator('.home__grid-item', { hasText: '聚划算' }).click()
    await expect.poll(() => journey.page.locator('.discount__title').textContent(), { timeout: 15000 }).toBe('聚划算')
    // The home list uses the same .coupon-item class, so the count is scoped to .discount to leave
    // its cards out.
    await expect.poll(() => journey.page.locator('.discount .coupon-item').count(), { timeout: 15000 }).toBe(20)
    await screenshot(journey.page, 'coupon-tab')

    const first = journey.page.locator('.discount .coupon-item').first()
    // A card's title can start with the shop label 天猫 or 淘宝, which is cut off here: "天猫 毛巾"
    // becomes "毛巾". It is read before the tap, while the list is still in front.
    const title = (await first.locator('.coupon-item__title').textContent())!.replace(/^(天猫|淘宝)/, '').trim()
    await first.click()
    await journey.page.locator('.cdetail__title').waitFor({ timeout: 15000 })
    // Containment is enough, so the detail title may carry extra text such as the shop label.
    await expect(journey.page.locator('.cdetail__title').textContent()).resolves.toContain(title)
    await expect(journey.page.getByText('为您推荐').isVisible()).resolves.toBe(true)
    await screenshot(journey.page, 'coupon-detail')

    await journey.page.getByRole('button', { name: '领券购买' }).click()
    const frame = journey.page.locator('iframe.webview__frame')
    await frame.waitFor({ timeout: 15000 })
    const src = await frame.getAttribute('src')
    // The address has to end right after the digits of /quan/, so a query string or a trailing
    // slash fails the match.
    expect(src).toMatch(/^https?:\/\/[^/]+\/quan\/\d+$/)
    // A correct src does not prove that the page loaded, so the coupon text is looked up inside
    // the frame.
    await expect.poll(() => journey.page.frameLocator('iframe.webview__frame').getByText('元优惠券').count(), { timeout: 15000 }).toBe(1)
    await screenshot(journey.page, 'coupon-webview')

    // A reload opens the same address again from the address bar.
    await journey.page.reload()
    await journey.page.locator('iframe.webview__frame').waitFor({ timeout: 15000 })
    await expect(journey.page.locator('iframe.webview__frame').getAttribute('src')).resolves.toBe(src)
  }, 90000)

  it('refuses a javascript: address and keeps an address with its own query string whole', async () => {
    const bad = await journey.page.context().newPage()
    // Encoding keeps the inner address one single value of url. A second page in the same context
    // leaves the shared journey page where it was.
    await bad.goto(`${journey.svc.url}#/pages/index/webview?url=${encodeURIComponent('javascript:alert(1)')}`)
    await bad.getByRole('alert').waitFor({ timeout: 15000 })
    await expect(bad.getByRole('alert').textContent()).resolves.toContain('仅支持打开 http 或 https 开头的链接')
    // The count is taken after the alert has appeared, so it shows that no frame came with the
    // refusal.
    await expect(bad.locator('iframe').count()).resolves.toBe(0)
    await bad.close()

    // The trailing slash goes first, to avoid "//download". Encoded, "?a=1&b=2" travels as
    // "%3Fa%3D1%26b%3D2"; unencoded, "&b=2" would read as a second parameter of the route.
    const address = `${journey.svc.url.replace(/\/$/, '')}/download/android?a=1&b=2`
    const good = await journey.page.context().newPage()
    await good.goto(`${journey.svc.url}#/pages/index/webview?url=${encodeURIComponent(address)}`)
    await good.locator('iframe.webview__frame').waitFor({ timeout: 15000 })
    await expect(good.locator('iframe.webview__frame').getAttribute('src')).resolves.toBe(address)
    await good.close()
  })
})
