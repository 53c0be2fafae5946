// Journey: the information screens of the personal center as the demo user
// sees them (help, notices, contacts, guide, about, agreement and policy,
// complaints, the merchant page); a notice full of hostile HTML shows its
// text and runs nothing; a new user deletes the account with the code of
// the SMS outbox and is logged out, while the demo user with open trials is
// told what to finish first.
import crypto from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { apiForm, merchant, screenshot, smsCode, storeLogin, useJourney } from '../harness'
import { frontScreen } from '../app-steps'

/**
 * The tests share this one page and service, so logins and saved data carry over from one test to
 * the next unless a test replaces them.
 */
const journey = useJourney()
/**
 * Upper-case hex MD5, 32 characters. Registration and the closing login request post the password
 * in this form, while storeLogin is handed the plain text.
 */
const digest = (s: string) => crypto.createHash('md5').update(s).digest('hex').toUpperCase()
/**
 * Bare base64: the complaint below puts the data URL prefix in front of it.
 */
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC'

/**
 * Filled by the listeners of beforeAll for the whole run. The listeners hold these very arrays, so
 * a test that wants a fresh start empties them in place.
 */
const errors: string[] = []
const dialogs: string[] = []
/** The page's security policy reporting a handler it refused to compile (the sanitiser's parse meets them). */
const refusedByPolicy = (text: string) => /violates the following Content Security Policy directive/.test(text)

/** The screen in front. */
const front = () => frontScreen(journey.page)
/**
 * Looks up the front screen again on each call, so a poll over title() follows a push: it may read
 * the old screen's title first and the new one's a moment later.
 */
const title = () => front().locator('.tv-titlebar__title')

/** A screenshot once the push animation (200 ms) and a fading loading indicator have settled. */
async function shot(name: string): Promise<void> {
  // 450 ms leaves 250 ms after the 200 ms push for the loading indicator to fade.
  await journey.page.waitForTimeout(450)
  await screenshot(journey.page, name)
}

/**
 * Two routes of the app differ only after the #, and going from one to the other would not reload
 * the page. Passing through about:blank makes the app start anew, so it reads the stored login and
 * builds the screen from nothing.
 */
async function open(route: string): Promise<void> {
  await journey.page.goto('about:blank')
  await journey.page.goto(`${journey.svc.url}/#${route}`)
}

/**
 * Ends on the personal center, which is why the account deletion tests can tap a cell there
 * straight away.
 */
async function loginAs(mobile: string, password: string): Promise<void> {
  await storeLogin(journey.page, journey.svc.url, mobile, password)
  // The store reads the login at start.
  await open('/pages/my/index')
}

// Registered once, before the first test, because all of them use the same page.
beforeAll(() => {
  journey.page.on('pageerror', (e) => errors.push(e.message))
  journey.page.on('console', (m) => {
    if (m.type() === 'error' && !refusedByPolicy(m.text())) errors.push(m.text())
  })
  // With a dialog listener in place Playwright no longer dismisses dialogs by itself, and an open
  // one would block the page. So the text is recorded first and the dialog then dismissed.
  journey.page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
})

describe('information screens', () => {
  it('help, notices, contacts, guide, about and the two texts', async () => {
    await loginAs('13800000000', 'tavelo123')

    await open('/pages/my/help')
    // Rows arrive after the screen does, hence a poll instead of a single count.
    await expect.poll(() => front().locator('.info-row').count(), { timeout: 15000 }).toBeGreaterThanOrEqual(4)
    await shot('info-help')
    await front().locator('.info-row', { hasText: '新手入门' }).click()
    await expect.poll(() => title().textContent(), { timeout: 15000 }).toBe('帮助中心')
    await expect.poll(() => front().locator('.help-content__item').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await front().getByText('第一次试用前要做哪些准备？').waitFor()
    await shot('info-help-content')

    await open('/pages/my/notice')
    await expect.poll(() => front().locator('.info-row').count(), { timeout: 15000 }).toBeGreaterThan(0)
    // The end-of-list text shows that loading is over, so the first row read below is no longer
    // about to change.
    await front().getByText('没有更多数据了').waitFor({ timeout: 15000 })
    await shot('info-notice')
    // The row's whole text is taken as the title and compared with the opened notice, so the test
    // depends on no particular notice in the demo data.
    const first = (await front().locator('.info-row').first().textContent())!.trim()
    await front().locator('.info-row').first().click()
    await expect.poll(() => front().locator('.notice-text__title').textContent(), { timeout: 15000 }).toBe(first)
    // Date and time to the minute, such as 2026-03-05 09:30; seconds or a bare date would fail.
    await expect.poll(() => front().locator('.notice-text__time').textContent(), { timeout: 15000 }).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await shot('info-notice-content')

    // A banner of the home screen opens the notice it links to.
    await open('/pages/index/index')
    await expect.poll(() => journey.page.locator('.home__banner-img').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await journey.page.locator('.home__banner-btn').first().click()
    await expect.poll(() => front().locator('.notice-text__title').textContent(), { timeout: 15000 }).not.toBe('')
    await shot('info-banner-notice')

    await open('/pages/my/kefu')
    await front().getByText(/^客服QQ群：\d+$/).waitFor({ timeout: 15000 })
    // naturalWidth stays 0 until a picture has loaded and when it fails to, so a value above 0
    // proves that the QR image really arrived and not just its tag.
    await expect.poll(() => front().locator('.kefu__qr img').evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 15000 }).toBeGreaterThan(0)
    await shot('info-kefu')

    await open('/pages/my/wx_code')
    await expect.poll(() => front().locator('.wxcode__pic img').evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 15000 }).toBeGreaterThan(0)
    await shot('info-wx-code')
    await front().locator('.wxcode__web').click()
    // A read that fails because the frame is not there yet counts as an empty string, which does
    // not match, and the poll tries again.
    await expect.poll(() => journey.page.locator('iframe.webview__frame').getAttribute('src').catch(() => ''), { timeout: 15000 }).toMatch(/^https:\/\//)

    await open('/pages/my/sylc')
    // Exact matching keeps a short step name such as 提现 from matching a longer sentence that
    // contains it.
    for (const name of ['申请试用', '下单购买', '提交订单号', '返款', '提现', '完成试用']) await front().getByText(name, { exact: true }).waitFor()
    await shot('info-sylc')

    await open('/pages/my/aboutUs')
    await front().getByText('ICP备案号:沪ICP备00000000号').waitFor()
    await shot('info-about')
    await front().locator('.info-row', { hasText: '隐私政策' }).click()
    await expect.poll(() => title().textContent(), { timeout: 15000 }).toBe('隐私政策')
    await front().getByText('实名信息的审核与保护').waitFor({ timeout: 15000 })
    // A wide table in the policy must fit the phone's 375 px instead of pushing the text sideways.
    const table = await front().locator('.tv-rich table').boundingBox()
    expect(table!.width).toBeLessThanOrEqual(375)
    await shot('info-policy')

    // The same screen that showed the policy serves the agreement when the address carries type=2.
    await open('/pages/my/ys?type=2')
    await expect.poll(() => title().textContent(), { timeout: 15000 }).toBe('用户协议')
    await front().getByText('Tavelo 用户协议').waitFor({ timeout: 15000 })
    await shot('info-agreement')
  })

  it('complaints, the complaint detail and the merchant page', async () => {
    await loginAs('13800000000', 'tavelo123')
    // Filed through the merchant interface for the demo user's number. The list is then expected
    // to hold exactly one entry, so the demo data must contain no complaint against this user.
    const filed = await merchant(journey.svc.url, journey.svc.merchantKey, 'complaints/save', {
      mobile: '13800000000',
      content: '未按活动要求在收货后 3 天内提交评价截图，且评价内容与商品无关，请严格按照流程完成试用。',
      image: `data:image/png;base64,${PNG_1PX}`,
    })
    expect(filed.status).toBe(1)
    await open('/pages/my/bts')
    await front().getByText('如被商家投诉，将影响您申请试用，请严格按照流程完成每个试用').waitFor({ timeout: 15000 })
    await expect.poll(() => front().locator('.bts__item').count(), { timeout: 15000 }).toBe(1)
    await shot('info-bts')
    await front().locator('.bts__main').click()
    await expect.poll(() => title().textContent(), { timeout: 15000 }).toBe('投诉详情')
    // The pattern is tied to the end of the text, so a complaint cut short on the detail screen
    // would not match.
    await front().getByText(/请严格按照流程完成试用。$/).waitFor({ timeout: 15000 })
    await shot('info-bts-content')

    await open('/pages/my/merchant')
    await expect.poll(() => front().locator('.mer__url').textContent(), { timeout: 15000 }).toMatch(/^http:\/\/.+\/merchant$/)
    for (const t of ['平台管理模式', '6大核心服务', '平台核心优势', '活动流程', '打造卖家商品爆款', '突破宝贝新品破零阶段']) await front().getByText(t, { exact: true }).waitFor()
    await shot('info-merchant')
    // The wheel call returns before scrolling has finished, hence the pause. The two turns add up:
    // 900 px for the second picture, 2500 px for the third.
    await journey.page.mouse.wheel(0, 900)
    await journey.page.waitForTimeout(300)
    await shot('info-merchant-2')
    await journey.page.mouse.wheel(0, 1600)
    await journey.page.waitForTimeout(300)
    await shot('info-merchant-3')
  })

  it('a notice of hostile HTML shows its text and runs nothing', async () => {
    // Entries that carry script set __pwned, call alert, or do both, with a word naming the entry,
    // so a failure tells which one got through. The first paragraph and the last link are harmless
    // controls: a filter that dropped everything would fail on them.
    const hostile = [
      '<p id="plain">正文仍然可读</p>',
      '<script>window.__pwned = "script"; alert("script")</script>',
      '<img src="x" onerror="window.__pwned = \'onerror\'; alert(\'onerror\')">',
      '<img src="javascript:alert(\'img\')">',
      '<a id="js" href="javascript:window.__pwned=\'link\';alert(\'link\')">javascript 链接</a>',
      '<a id="data" href="data:text/html,<script>alert(\'data\')</script>">data 链接</a>',
      '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>',
      '<svg onload="window.__pwned=\'svg\'"><circle r="5"/></svg>',
      '<form action="https://evil.example/"><input name="pwd" placeholder="输入密码"><button>提交</button></form>',
      '<div class="tv-page" style="position:fixed;inset:0;z-index:99999;background:red">盖住整个屏幕</div>',
      '<style>body{display:none}</style>',
      '<details open ontoggle="window.__pwned=\'toggle\'">x</details>',
      '<a href="https://example.org/ok">正常链接</a>',
    ].join('')
    const saved = await merchant(journey.svc.url, journey.svc.merchantKey, 'notices/save', { title: '恶意内容测试公告', content: hostile })
    expect(saved.status).toBe(1)
    // Messages left by the earlier tests must not count against this notice, so both lists are
    // emptied just before it opens.
    errors.length = 0
    dialogs.length = 0
    await open(`/pages/my/notice_content?id=${saved.data.id}`)
    await expect.poll(() => front().locator('.notice-text__title').textContent(), { timeout: 15000 }).toBe('恶意内容测试公告')
    await front().getByText('正文仍然可读').waitFor()
    // Both links must keep their text to be found here, even though their targets have to be gone.
    await front().getByText('javascript 链接').click()
    await front().getByText('data 链接').click()
    // Nothing may happen after the taps: a moment for a handler or a navigation to show itself.
    await journey.page.waitForTimeout(800)
    const rich = front().locator('.tv-rich')
    // class and id are refused along with the active elements: with class="tv-page" the covering
    // block would pass for one of the app's own screens.
    expect(await rich.locator('script, iframe, form, input, svg, style, [onerror], [onload], [ontoggle], [class], [id]').count()).toBe(0)
    expect(await rich.locator('a[href^="javascript"], a[href^="data"], img[src^="javascript"]').count()).toBe(0)
    // The covering block stays inside the text's box: the title bar is still on top.
    const hit = await journey.page.evaluate(() => document.elementFromPoint(187, 20)?.closest('.tv-rich') ? 'rich' : 'app')
    expect(hit).toBe('app')
    // Also shows that the notice's style element, which hides the body, had no effect.
    await expect(front().locator('.notice-text__title').isVisible()).resolves.toBe(true)
    expect(await journey.page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(errors).toEqual([])
    await shot('info-hostile-notice')

    // A proper link opens in the in-app web screen.
    await front().getByText('正常链接').click()
    // The address must reach the frame unchanged, which shows that the filter leaves ordinary
    // links whole.
    await expect.poll(() => journey.page.locator('iframe.webview__frame').getAttribute('src').catch(() => ''), { timeout: 15000 }).toBe('https://example.org/ok')
  })
})

describe('account deletion', () => {
  // Walks through the refusals in their order: missing code, missing reason, then the account's
  // own state. Each field is filled just after its toast, so the next tap gets one step further.
  it('tells the demo user what to finish first', async () => {
    await loginAs('13800000000', 'tavelo123')
    await journey.page.locator('.my-cell', { hasText: '注销帐户' }).click()
    await expect.poll(() => title().textContent(), { timeout: 15000 }).toBe('帐户注销')
    await front().getByRole('button', { name: '确认注销' }).click()
    await journey.page.locator('.van-toast', { hasText: '验证码不能为空！' }).waitFor({ timeout: 5000 })
    // An invented code, enough to pass the check for an empty field; no SMS is requested in this
    // test.
    await front().locator('input[name=verify]').fill('123456')
    await front().getByRole('button', { name: '确认注销' }).click()
    await journey.page.locator('.van-toast', { hasText: '注销帐户原因不能为空！' }).waitFor({ timeout: 5000 })
    await front().locator('textarea[name=reason]').fill('测试')
    await front().getByRole('button', { name: '确认注销' }).click()
    // The demo user has a withdrawal under review, money and open trials: the first refusal says what to finish first.
    await journey.page.locator('.van-toast', { hasText: /后再注销|请先在试用记录中完成或放弃/ }).waitFor({ timeout: 15000 })
    await shot('info-deluser-refused')
  })

  it('a new user deletes the account with the SMS code and is logged out', async () => {
    // 136 plus the last eight digits of the millisecond clock makes 11 digits: a clock ending in
    // 00012345 gives 13600012345. A repeated run thus gets another number and can register again.
    const mobile = `136${String(Date.now()).slice(-8)}`
    expect((await apiForm(journey.svc.url, 'Base/juhe_send', { mobile })).status).toBe(1)
    // Taken after the service has answered, so it is not earlier than the sending itself, and the
    // wait computed from it cannot come out too short.
    const sentAt = Date.now()
    const code = await smsCode(journey.svc.url, mobile)
    const reg = await apiForm(journey.svc.url, 'User/register', { mobile, verify: code!, password: digest('leave123'), password1: digest('leave123'), invite: '' })
    expect(reg.status).toBe(1)
    await loginAs(mobile, 'leave123')
    await journey.page.locator('.my-cell', { hasText: '注销帐户' }).click()
    await expect.poll(() => title().textContent(), { timeout: 15000 }).toBe('帐户注销')
    await shot('info-deluser')
    await front().getByRole('button', { name: '获取验证码' }).click()
    // The registration's code is less than 60 s old: the service refuses a new one and the button stays.
    await journey.page.locator('.van-toast', { hasText: '验证码发送过于频繁' }).waitFor({ timeout: 15000 })
    // The unchanged label shows that a refused request does not start the countdown.
    await expect(front().locator('.deluser__sms').textContent()).resolves.toBe('获取验证码')
    await shot('info-deluser-too-soon')
    // A minute later the button sends one and counts down.
    await journey.page.waitForTimeout(60_500 - (Date.now() - sentAt))
    await front().getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => front().locator('.deluser__sms').textContent(), { timeout: 15000 }).toMatch(/^\d+后再试$/)
    const fresh = await smsCode(journey.svc.url, mobile)
    // Guards against reading the registration's code from the outbox a second time.
    expect(fresh).not.toBe(code)
    await front().locator('input[name=verify]').fill(fresh!)
    await front().locator('textarea[name=reason]').fill('不再需要这个帐户')
    await front().getByRole('button', { name: '确认注销' }).click()
    await journey.page.locator('.van-toast', { hasText: '帐户已注销' }).waitFor({ timeout: 15000 })
    // The app has to drop the stored login by itself; the test does not clear it.
    await expect.poll(() => journey.page.evaluate(() => localStorage.getItem('uid')), { timeout: 15000 }).toBeNull()
    await journey.page.locator('.my-user:visible', { hasText: '请登录' }).waitFor({ timeout: 15000 })
    await shot('info-deluser-done')
    // Asks the service directly with the password that registered the account. Status 0 shows that
    // the account is closed there and not merely forgotten by the phone.
    expect((await apiForm(journey.svc.url, 'User/login', { mobile, password: digest('leave123') })).status).toBe(0)
  }, 120_000)
})
