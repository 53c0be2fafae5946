// Journey: a visitor meets the guarded entries of "我的", registers a new
// number with the code from the SMS outbox, logs in and lands on the home tab
// with "折扣" shown, stays logged in across a reload, changes the password,
// logs out and logs in again with the new password.
import { beforeAll, describe, expect, it } from 'vitest'
import { nextState, screenshot, smsCode, useJourney } from '../harness'
import { frontScreen, screensSettled } from '../app-steps'

/**
 * The tests run in order on one page and one login state: each starts on the screen the one before
 * left open, so none can be moved or run alone without rebuilding that state.
 */
const journey = useJourney()
/**
 * Both lists grow while the tests run and are compared only in the last one: the console's text on
 * one side, the values that must not appear in it on the other.
 */
const consoleLines: string[] = []
const consoleSecrets: string[] = []

/**
 * The last eight digits of the clock in milliseconds follow 137, which gives eleven digits:
 * 1700000012345 becomes 13700012345. A rerun on the same database thus meets a number not yet
 * registered, until the digits repeat after about 28 hours.
 */
const mobile = `137${String(Date.now()).slice(-8)}`
const PASSWORD = 'first123'
const NEW_PASSWORD = 'second456'

/** The screen in front: the last page view that is shown. */
const front = () => frontScreen(journey.page)
/**
 * The front screen is looked up on each call, so the title follows pushes and returns instead of
 * staying with the screen that was open first.
 */
const title = () => front().locator('.tv-titlebar__title')
const discountItem = () => journey.page.locator('.tv-tabbar__item', { hasText: '折扣' })
const toast = (text: string) => journey.page.locator('.van-toast', { hasText: text })

/**
 * Call this after every step that opens a screen. The title is awaited first, because settling
 * before the new screen exists would prove nothing.
 */
async function onScreen(name: string) {
  await expect.poll(() => title().textContent(), { timeout: 15000 }).toBe(name)
  // The 200 ms push animation has ended.
  await screensSettled(journey.page)
}

/**
 * Keys are the name attributes of the inputs. The search stays inside the front screen because
 * screens stacked below can hold inputs of the same name, such as mobile on login and
 * registration. Inputs not listed keep their value.
 */
async function fill(values: Record<string, string>) {
  for (const [name, v] of Object.entries(values)) await front().locator(`input[name=${name}]`).fill(v)
}

async function toMyTab() {
  await journey.page.locator('.tv-tabbar__item', { hasText: '我的' }).click()
  await journey.page.locator('.my-user:visible').waitFor({ timeout: 15000 })
}

beforeAll(() => {
  // Listening begins before the first test loads the app, so lines written during startup are kept
  // too.
  journey.page.on('console', (m) => consoleLines.push(m.text()))
})

describe('sign-in and the personal center', () => {
  it('guards the entries of a logged-out user', async () => {
    await journey.page.goto(journey.svc.url)
    await toMyTab()
    await expect.poll(() => journey.page.locator('.my-user:visible').textContent(), { timeout: 15000 }).toBe('请登录')
    // These counts are read once, without waiting. They mean something only because the poll above
    // has already seen the logged-out personal center drawn.
    await expect(discountItem().count()).resolves.toBe(0)
    await expect(journey.page.locator('.my-badge:visible').count()).resolves.toBe(0)
    await expect(journey.page.getByText('安全退出').count()).resolves.toBe(0)
    await screenshot(journey.page, 'my-logged-out')

    await journey.page.locator('.my-cell:visible', { hasText: '待审核申请' }).click()
    // The toast is awaited before the login screen because it vanishes by itself and could be gone
    // once the screen has settled.
    await toast('请前往登录').waitFor({ timeout: 5000 })
    await onScreen('用户登录')
    await screenshot(journey.page, 'login')
  })

  it('registers a new number with the SMS code and logs in, landing on the home tab', async () => {
    await front().getByRole('button', { name: '立即注册' }).click()
    await onScreen('用户注册')
    await fill({ mobile })
    await front().getByRole('button', { name: '发送验证码' }).click()
    // The button turns into a countdown, for instance 59后再试. Waiting for it keeps the outbox from
    // being read before the app has reacted to the click.
    await expect.poll(() => front().locator('.sg-sms').textContent(), { timeout: 15000 }).toMatch(/^\d+后再试$/)
    const code = await smsCode(journey.svc.url, mobile)
    expect(code).toMatch(/^\d{4,6}$/)
    // The pattern check above fails on a missing code, so the assertion here holds. The code is
    // noted before it is typed, which puts it under the console check at the end.
    consoleSecrets.push(code!)
    await fill({ verify: code!, password: PASSWORD, password1: PASSWORD })
    await front().locator('.sg-agree__box').click()
    await screenshot(journey.page, 'register')
    await front().locator('.sg-submit').click()
    // A new login screen opens on top of the registration screen.
    await expect.poll(() => journey.page.locator('.tv-page:visible .sg-submit', { hasText: '登录' }).count(), { timeout: 15000 }).toBe(1)
    await onScreen('用户登录')
    await fill({ mobile, password: PASSWORD })
    await front().locator('.sg-agree__box').click()
    await front().getByRole('button', { name: '登录', exact: true }).click()
    // [我的, login, registration, login]: the home tab.
    await expect.poll(() => journey.page.locator('.tv-page:visible').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => journey.page.locator('.tv-tabbar__item[aria-current=page]').textContent(), { timeout: 15000 }).toContain('首页')
    await expect.poll(() => discountItem().count(), { timeout: 5000 }).toBe(1)

    await toMyTab()
    await expect.poll(() => journey.page.locator('.my-user__mobile:visible').textContent(), { timeout: 15000 }).toBe(mobile)
    await expect.poll(() => journey.page.locator('.my-user__money:visible').textContent(), { timeout: 15000 }).toBe('余额0.00元')
    await screenshot(journey.page, 'my-logged-in')
  })

  it('stays logged in across a reload', async () => {
    // A reload clears the app's memory, so the number and the 折扣 tab can only come back from a
    // stored login.
    await journey.page.reload()
    // The reload opens the personal center again, or the home tab.
    const shown = await nextState({ my: journey.page.locator('.my-user:visible'), home: journey.page.getByRole('heading', { name: '9.9包邮' }) })
    if (shown === 'home') await toMyTab()
    await expect.poll(() => journey.page.locator('.my-user__mobile:visible').textContent(), { timeout: 15000 }).toBe(mobile)
    await expect.poll(() => discountItem().count(), { timeout: 5000 }).toBe(1)
  })

  it('changes the password and returns to the personal center', async () => {
    await journey.page.locator('.my-cell:visible', { hasText: '修改密码' }).click()
    await onScreen('修改密码')
    // The screen fills in the number itself. Waiting for it also keeps the typing below from
    // starting before the form is ready.
    await expect.poll(() => front().locator('input[name=mobile]').inputValue(), { timeout: 15000 }).toBe(mobile)
    // The first input takes the current password, the other two the new one and its repetition.
    await fill({ password: PASSWORD, password1: NEW_PASSWORD, password2: NEW_PASSWORD })
    await screenshot(journey.page, 'modify')
    await front().locator('.sg-submit').click()
    await expect.poll(() => journey.page.locator('.tv-page:visible').count(), { timeout: 15000 }).toBe(1)
    // Seeing the same number again shows that the change of password did not end the login.
    await expect.poll(() => journey.page.locator('.my-user__mobile:visible').textContent(), { timeout: 15000 }).toBe(mobile)
  })

  it('logs out, then logs in with the new password and comes back to the personal center', async () => {
    await journey.page.getByText('安全退出').click()
    await expect.poll(() => journey.page.locator('.my-user:visible').textContent(), { timeout: 15000 }).toBe('请登录')
    await expect.poll(() => discountItem().count(), { timeout: 5000 }).toBe(0)

    await journey.page.locator('.my-user__who:visible').click()
    await onScreen('用户登录')
    // The old password is tried on purpose: it must be refused before the new one is used, or the
    // test would not show that the change took effect.
    await fill({ mobile, password: PASSWORD })
    await front().locator('.sg-agree__box').click()
    await front().getByRole('button', { name: '登录', exact: true }).click()
    // The old password no longer opens the account; the screen stays usable.
    await toast('手机号或密码错误').waitFor({ timeout: 10000 })
    await expect(title().textContent()).resolves.toBe('用户登录')
    // The refusal's toast goes before the next try.
    await toast('手机号或密码错误').waitFor({ state: 'hidden', timeout: 10000 })
    // Only the password is replaced. The number and the ticked agreement remain from the refused
    // try, so the box is not clicked a second time.
    await fill({ password: NEW_PASSWORD })
    await front().getByRole('button', { name: '登录', exact: true }).click()
    // [我的, login]: back to the personal center.
    await expect.poll(() => journey.page.locator('.tv-page:visible').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => journey.page.locator('.my-user__mobile:visible').textContent(), { timeout: 15000 }).toBe(mobile)
    await expect.poll(() => discountItem().count(), { timeout: 5000 }).toBe(1)
  })

  it('opens the recovery screen from the login screen', async () => {
    // The test before ended logged in, so this one logs out first. It leaves the recovery screen
    // open, which is where the next test starts typing.
    await journey.page.getByText('安全退出').click()
    await journey.page.locator('.my-user__who:visible').click()
    await onScreen('用户登录')
    await front().getByRole('button', { name: '忘记密码' }).click()
    await onScreen('忘记密码')
    await screenshot(journey.page, 'forget')
  })

  it('recovers the demo account with an SMS code and logs in with the new password', async () => {
    const demo = '13800000000'
    // The demo account keeps this password after the test, so any later step on the same database
    // that logs in as the demo user must use it.
    const recovered = 'recover789'
    await fill({ mobile: demo })
    await front().getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => front().locator('.sg-sms').textContent(), { timeout: 15000 }).toMatch(/^\d+后再试$/)
    const code = await smsCode(journey.svc.url, demo)
    await fill({ verify: code!, password: recovered, password1: recovered })
    await front().locator('.sg-submit').click()
    // A new login screen above the recovery screen: [我的, login, recovery, login] leads to the home tab.
    await expect.poll(() => journey.page.locator('.tv-page:visible .sg-submit', { hasText: '登录' }).count(), { timeout: 15000 }).toBe(1)
    await onScreen('用户登录')
    await fill({ mobile: demo, password: recovered })
    await front().locator('.sg-agree__box').click()
    await front().getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => journey.page.locator('.tv-tabbar__item[aria-current=page]').textContent(), { timeout: 15000 }).toContain('首页')
    await toMyTab()
    await expect.poll(() => journey.page.locator('.my-user__mobile:visible').textContent(), { timeout: 15000 }).toBe(demo)
    // Adding these late loses nothing, since the console lines are already stored and are compared
    // only in the next test.
    consoleSecrets.push(recovered, code!)
  })

  it('wrote no password, digest or SMS code to the console', () => {
    // This has to stay the last test, as it sees only what has been logged by the time it runs.
    const text = consoleLines.join('\n')
    for (const secret of [PASSWORD, NEW_PASSWORD, ...consoleSecrets]) expect(text).not.toContain(secret)
    // An MD5 digest in uppercase hex is 32 such characters, the form in which the login API takes
    // a password. The pattern catches the digest of any password, not just of those listed.
    expect(text).not.toMatch(/[0-9A-F]{32}/)
  })
})
