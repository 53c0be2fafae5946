// Journey: the demo user logs in, opens the trial tab, filters it, opens an
// activity, passes the first-application SMS check with the outbox code,
// picks a buyer account and applies; the footer turns into "试用详情". Then
// a search finds a super trial and opens its own screen.
import { describe, expect, it } from 'vitest'
import { screenshot, smsCode, apiForm, useJourney } from '../harness'
import { openUnappliedActivity } from '../app-steps'


const journey = useJourney()

describe('trial activities', () => {
  it('applies for a trial and opens a super trial from the search', async () => {
    await journey.page.goto(`${journey.svc.url}/#/pages/sign/login`)
    await journey.page.locator('input[name=mobile]').fill('13800000000')
    await journey.page.locator('input[name=password]').fill('tavelo123')
    await journey.page.locator('.sg-agree__box').click()
    await journey.page.locator('.sg-submit').click()
    const tab = journey.page.locator('.tv-tabbar__item', { hasText: '折扣' })
    // The 折扣 tab is shown only to a logged-in user, so waiting for it also waits for the login to
    // finish.
    await tab.waitFor({ timeout: 15000 })
    await tab.click()
    // Placeholder cards are left out of the count, so the poll ends only when more than ten real
    // activities have been drawn.
    await expect.poll(() => journey.page.locator('.tv-sylist .tv-card:not(.tv-card--placeholder)').count(), { timeout: 15000 }).toBeGreaterThan(10)

    // Filter: manual review only.
    await journey.page.locator('.tv-sy__filter', { hasText: '审核方式' }).click()
    await journey.page.locator('.tv-sy__panel').waitFor()
    await screenshot(journey.page, 'trials-filter-panel')
    await journey.page.locator('.tv-sy__option', { hasText: '人工审核' }).click()
    await expect.poll(() => journey.page.locator('.tv-sy__filter--on').textContent(), { timeout: 15000 }).toContain('人工审核')
    await expect.poll(() => journey.page.locator('.tv-sylist .tv-card').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // An empty list would have no badges either, so the line above first requires at least one
    // card.
    await expect(journey.page.locator('.tv-sylist .tv-card__badge').count()).resolves.toBe(0)
    await screenshot(journey.page, 'trials-list')

    // An activity that is open and that the demo user has not applied for.
    const opened = await openUnappliedActivity(journey.page)
    // The rest of the test needs an activity that can still be applied for, so it stops here with
    // a clear failure if none was opened.
    expect(opened).toBe(true)
    await journey.page.getByText('试用要求').waitFor({ timeout: 15000 })
    await journey.page.waitForTimeout(400)
    await screenshot(journey.page, 'trials-detail')
    await journey.page.locator('.tv-good__tab', { hasText: '试用记录' }).click()
    await screenshot(journey.page, 'trials-detail-records')
    await journey.page.locator('.tv-good__tab', { hasText: '试用详情' }).click()

    // First application: the SMS dialog with the outbox code.
    await journey.page.locator('.tv-good__btn', { hasText: '我要申请' }).click()
    await journey.page.locator('.van-dialog', { hasText: '首次申请试用,请填写验证码' }).waitFor({ timeout: 10000 })
    await journey.page.locator('.tv-good__sms-btn').click()
    // The code is requested by the click above. The countdown on the button shows that the app has
    // reacted, and the outbox is read after that.
    await expect.poll(() => journey.page.locator('.tv-good__sms-btn').textContent(), { timeout: 10000 }).toContain('秒后再试')
    let code: string | undefined
    // Each round of the poll stores what it read in the outer variable, so once a truthy value
    // ends the poll the same code is at hand for the input below.
    await expect.poll(async () => (code = await smsCode(journey.svc.url, '13800000000')), { timeout: 10000 }).toBeTruthy()
    await journey.page.locator('.tv-good__sms input').fill(code!)
    // A closed dialog can stay in the page while hidden, so the visible one is asked for.
    await journey.page.locator('.van-dialog:visible .van-dialog__confirm').click()

    // The account dialog of the activity's platform group.
    const accounts = journey.page.locator('.van-dialog:visible', { hasText: '添加买号' })
    await accounts.waitFor({ timeout: 10000 })
    // The platform's name in the middle depends on which activity was opened, so the pattern fixes
    // only the beginning and the end and requires at least one character between them.
    await expect.poll(() => accounts.locator('.van-dialog__header').textContent(), { timeout: 10000 }).toMatch(/^选择.+帐号$/)
    await expect.poll(() => accounts.locator('.tv-good__account').count()).toBeGreaterThan(0)
    await screenshot(journey.page, 'trials-accounts')
    // No account is clicked before this: the dialog is confirmed with the choice it opened with,
    // and the count above has made sure that there is an account to choose.
    await accounts.locator('.van-dialog__confirm').click()
    await expect.poll(() => journey.page.locator('.tv-good__footer .tv-good__btn').textContent(), { timeout: 15000 }).toContain('试用详情')
    await screenshot(journey.page, 'trials-applied')

    // Search a word and open a super trial.
    const supers = await apiForm(journey.svc.url, 'Goods/goods', { type: '4', p: '1', n: '1' })
    // The name comes from the service instead of being written here, so the search follows the
    // data. At least one activity of type 4 must exist, or reading the first entry throws.
    const word: string = supers.data[0].name
    // The detail screen is left first, because the way to the search leads through the tab bar and
    // the home screen.
    await journey.page.locator('.tv-good__back').click()
    await journey.page.locator('.tv-tabbar__item', { hasText: '首页' }).click()
    await journey.page.locator('.home__search').click()
    await journey.page.locator('.tv-search__input').fill(word)
    await journey.page.locator('.tv-search__go').click()
    const result = journey.page.locator('.tv-search__results .tv-card', { hasText: word })
    // Several cards can carry the searched word. The first is taken explicitly, since Playwright
    // refuses to act on a locator that matches more than one element.
    await result.first().waitFor({ timeout: 15000 })
    await journey.page.waitForTimeout(400)
    await screenshot(journey.page, 'trials-search')
    await result.first().click()
    await journey.page.locator('.tv-vip').waitFor({ timeout: 15000 })
    await journey.page.waitForTimeout(600)
    // The whole list is compared, so exactly these two steps must be there, in this order. The
    // number and the title are separate pieces of text that run together when read, hence 1选择下单买号.
    await expect.poll(() => journey.page.locator('.tv-vip__step').allTextContents(), { timeout: 15000 }).toEqual(['1选择下单买号', '2找到宝贝'])
    await expect.poll(() => journey.page.locator('.tv-vip__no').first().textContent(), { timeout: 15000 }).toBe('1、')
    // Only the opening word is fixed, and something must follow it, as the rest of the instruction
    // can differ between activities.
    await expect.poll(() => journey.page.locator('.tv-vip__text').first().textContent(), { timeout: 15000 }).toMatch(/^打开.+/)
    await screenshot(journey.page, 'trials-super')
  }, 120000)
})
