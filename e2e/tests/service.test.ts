// Journey: the app served by the service opens its home screen, reads its
// example pictures from the service's storage and reaches the API; the
// development outbox and the merchant API answer.
import crypto from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { apiForm, merchant, screenshot, smsCode, useJourney } from '../harness'


/**
 * The tests below share this one journey and its page, so each begins with whatever the one before
 * left in the browser.
 */
const journey = useJourney()

describe('the service serves the app', () => {
  it('opens the home screen at /, with the tab bar, at a phone viewport', async () => {
    const apiCalls: string[] = []
    journey.page.on('request', (r) => {
      // The listener goes on before the page is loaded, since requests sent during the load would
      // otherwise be missed. Only paths are kept, as the check below needs no more than a count.
      if (r.url().startsWith(`${journey.svc.url}/api/`)) apiCalls.push(new URL(r.url()).pathname)
    })
    const res = await journey.page.goto(journey.svc.url)
    expect(res?.status()).toBe(200)
    // The app's tab bar (the page's first view draws a tab bar of its own until the home has drawn).
    await journey.page.locator('.tv-tabbar').getByText('首页').waitFor({ timeout: 20_000 })
    // The tab bar alone would not show that the API was reached. The count is polled because the
    // first call may leave after the bar has been drawn.
    await expect.poll(() => apiCalls.length, { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await journey.page.evaluate(() => window.innerWidth)).toBe(375)
    await screenshot(journey.page, 'service-home')
  })

  it('serves an example picture from storage and a reload of an app route gives the app', async () => {
    const pic = await journey.page.request.get(`${journey.svc.url}/oss/uploads/image/level_image.jpg`)
    expect(pic.status()).toBe(200)
    expect(pic.headers()['content-type']).toBe('image/jpeg')
    // The path has no hash, so the request really goes to the service, and the accept header asks
    // for HTML as a browser does on a reload.
    const route = await journey.page.request.get(`${journey.svc.url}/pages/sign/login`, { headers: { accept: 'text/html' } })
    expect(route.status()).toBe(200)
    // The tag is left unclosed in the expected text so that further attributes on the element do
    // not fail the check.
    expect(await route.text()).toContain('<div id="app"')
  })

  it('sends an SMS code to the outbox, logs the demo user in, and answers the merchant API', async () => {
    expect(await apiForm(journey.svc.url, 'Base/juhe_send', { mobile: '13900000001' })).toMatchObject({ status: 1 })
    expect(await smsCode(journey.svc.url, '13900000001')).toMatch(/^\d{6}$/)
    // The login call takes the password as an MD5 digest in uppercase hex, so the plain text has
    // to be converted before the API is called directly.
    const digest = crypto.createHash('md5').update('tavelo123').digest('hex').toUpperCase()
    const login = await apiForm(journey.svc.url, 'User/login', { mobile: '13800000000', password: digest })
    expect(login).toMatchObject({ status: 1, uid: expect.any(Number), token: expect.any(String), aeskey: expect.any(String) })
    const list = await merchant(journey.svc.url, journey.svc.merchantKey, 'users/list', {})
    expect(list.status).toBe(1)
    expect(list.data.map((u: { mobile: string }) => u.mobile)).toContain('13800000000')
    // An unknown key is answered with a body of status 0, not with a thrown error, so the refusal
    // can be matched like any other answer.
    expect(await merchant(journey.svc.url, 'mk_wrong', 'users/list', {})).toMatchObject({ status: 0 })
  })

  it('logs the demo user in through the app; the next calls carry a Token the service accepts', async () => {
    const answers: { path: string; body: any }[] = []
    // Reading a body is asynchronous, so an answer can be added well after its response event.
    // That is why the checks below poll the array.
    journey.page.on('response', async (r) => {
      const u = new URL(r.url())
      if (!u.pathname.startsWith('/api/')) return
      try {
        answers.push({ path: u.pathname, body: await r.json() })
      } catch {
        /* not JSON */
      }
    })
    // A fresh load of the route (a hash change alone would keep the page that is open).
    await journey.page.goto('about:blank')
    await journey.page.goto(`${journey.svc.url}/#/pages/sign/login`)
    await journey.page.getByPlaceholder('请输入手机号').fill('13800000000')
    await journey.page.getByPlaceholder('请输入登录密码').fill('tavelo123')
    await journey.page.locator('.sg-agree__box').click()
    await journey.page.getByRole('button', { name: '登录', exact: true }).click()
    // Until the login answer is in, find gives undefined and the optional chaining lets the poll
    // go on.
    await expect.poll(() => answers.find((a) => a.path === '/api/User/login')?.body.status, { timeout: 15_000 }).toBe(1)
    await screenshot(journey.page, 'service-login-done')

    // Leaving the app drops what it held in memory, so the next load has to take the login from
    // what the browser stored.
    await journey.page.goto('about:blank')
    await journey.page.goto(`${journey.svc.url}/#/pages/my/index`)
    await expect.poll(() => answers.find((a) => a.path === '/api/User/index')?.body, { timeout: 15_000 }).toMatchObject({ status: 1 })
    // This covers the answers gathered since the listener was added, from both loads. The optional
    // chaining lets a JSON body of null pass.
    expect(answers.filter((a) => a.body?.errorCode)).toEqual([])
    await journey.page.getByText('演示试客').first().waitFor({ timeout: 15_000 })
    await screenshot(journey.page, 'service-my-logged-in')
  })
})
