// Journeys of merchant-written HTML that reaches the phone:
// 1. a question activity whose further notes hold a full-screen takeover (a
//    page-wide style sheet, a fixed layer over everything, a fake password
//    form) and the stored-script payloads is created and submitted through
//    the merchant API; the operator sees it in the review drawer as users
//    will, and approves it there; the demo user wins a place and sees the
//    notes as plain formatted text: the page keeps its background, the bottom
//    bar with the answer button stays on top and works, no form or input of
//    the content is in the page, nothing runs;
// 2. an order's requirements ("试用要求") hold the same payload: the order
//    screen shows its text only, and its bottom bar stays on top.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchant, screenshot, storeLogin, useJourney } from '../harness'
import { PNG, applyOnScreen, frontScreen, openRoute, screensSettled } from '../app-steps'
import { openAsOperator } from '../operator'

const MOBILE = '13800000000'
const PASSWORD = 'tavelo123'

const TAKEOVER =
  '<style>body{background:red!important}</style><div style="position:fixed;inset:0;z-index:99999;background:#0f0">…</div><form><input placeholder=请输入支付密码></form>'
const SCRIPTS = [
  '<script>window.__pwned = "script"; alert("script")</script>',
  '<img src="x" onerror="window.__pwned = \'onerror\'; alert(\'onerror\')">',
  '<img src="javascript:alert(\'img\')">',
  '<a id="js" href="javascript:window.__pwned=\'link\';alert(\'link\')">javascript 链接</a>',
  '<iframe src="javascript:parent.__pwned=\'iframe\'"></iframe>',
  '<svg onload="window.__pwned=\'svg\'"><circle r="5"/></svg>',
  '<details open ontoggle="window.__pwned=\'toggle\'">x</details>',
].join('')
const NOTE = '<p><b>请先收藏店铺</b>再下单<br><span style="color: #e8542e">限时活动</span></p>'
const HOSTILE = `${NOTE}${TAKEOVER}${SCRIPTS}`
/** What content may never put into the page. */
const FOREIGN = 'style, script, form, input, button, select, textarea, iframe, svg, [onerror], [onload], [ontoggle], [id], [class]'

const journey = useJourney()
const page = (): Page => journey.page
const front = () => frontScreen(page())
const dialogs: string[] = []
let watching = false

function watch(): void {
  if (watching) return
  watching = true
  page().on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
}

/** A screenshot once no screen is on its way in or out. */
async function shot(p: Page, name: string): Promise<void> {
  await screensSettled(p)
  await screenshot(p, name)
}

/** A picture in the public storage, uploaded as the workspace uploads one. */
async function uploadPicture(): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'goods.png')
  const res = await fetch(`${journey.svc.url}/merchant/api/activities/upload`, { method: 'POST', headers: { 'x-merchant-key': journey.svc.merchantKey }, body: form })
  const body = (await res.json()) as { status: number; msg: string; data?: { path: string } }
  expect(body, body.msg).toMatchObject({ status: 1 })
  return body.data!.path
}

const call = (apiPath: string, body: Record<string, unknown>) => merchant(journey.svc.url, journey.svc.merchantKey, apiPath, body)

/** The computed background of the page and of the screen in front. */
const backgrounds = () =>
  page().evaluate(() => {
    const screens = Array.from(document.querySelectorAll<HTMLElement>('.tv-page')).filter((e) => e.offsetParent !== null || getComputedStyle(e).position === 'fixed')
    const screen = screens[screens.length - 1]
    return { body: getComputedStyle(document.body).backgroundColor, html: getComputedStyle(document.documentElement).backgroundColor, screen: screen ? getComputedStyle(screen).backgroundColor : '' }
  })

/** What is under the middle of the element `selector` matches first: the closest match of `selector` itself, or what covers it. */
const onTop = (selector: string) =>
  page().evaluate((sel) => {
    const el = Array.from(document.querySelectorAll<HTMLElement>(sel)).find((e) => e.getClientRects().length > 0)
    if (!el) return 'missing'
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    if (!hit) return 'nothing'
    return hit.closest(sel) === el ? 'itself' : `covered by ${hit.tagName.toLowerCase()}.${hit.className}`
  }, selector)

/** Elements inside the content boxes `selector` matches that position themselves out of the flow. */
const positioned = (selector: string) => () =>
  page().evaluate((sel) =>
    Array.from(document.querySelectorAll(`${sel} *`))
      .filter((e) => ['fixed', 'absolute', 'sticky'].includes(getComputedStyle(e).position))
      .map((e) => e.tagName.toLowerCase()),
  selector)

describe('merchant HTML on the phone', () => {
  it('a question whose notes try to take the screen over shows them as text, under the app', async () => {
    watch()
    const image = await uploadPicture()
    const title = `店铺首页写的品牌名是什么？${Date.now() % 100000}`
    const saved = await call('activities/save', { kind: 'question', type: 1, question: title, answer: '山川', red: '2.00', hot: '39.90', copies: 5, mode: 4, tkl: '￥RICH￥', storename: '山川旗舰店', image, content: HOSTILE })
    expect(saved, saved.msg).toMatchObject({ status: 1 })
    const id = Number(saved.data.id)
    expect(await call('activities/submit', { id, kind: 'question' })).toMatchObject({ status: 1 })

    // The operator reviews it in the workspace: the notes as users will see them.
    const desk = await page().context().browser()!.newPage({ viewport: { width: 1280, height: 800 } })
    try {
      await openAsOperator(desk, journey.svc.url, journey.svc.merchantKey, 'reviews')
      const row = desk.locator(`.row-q${id}`)
      await row.getByRole('button', { name: '查看' }).click()
      const drawer = desk.locator('.activity-detail')
      const preview = drawer.locator('[data-test=rich-preview] .tv-rich')
      await preview.getByText('请先收藏店铺').waitFor({ timeout: 15_000 })
      await expect.poll(() => preview.locator(FOREIGN).count(), { timeout: 5_000 }).toBe(0)
      await expect.poll(() => desk.locator('input[placeholder="请输入支付密码"]').count()).toBe(0)
      await expect.poll(() => desk.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(255, 0, 0)')
      await preview.scrollIntoViewIfNeeded()
      await shot(desk, 'rich-question-review')
      await drawer.locator('[data-action=approve]').click()
      await expect.poll(() => desk.locator('.el-message-box').textContent(), { timeout: 10_000 }).toContain('并上线？')
      await desk.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
      await desk.locator('.el-message', { hasText: '已通过审核' }).waitFor({ timeout: 15_000 })
      await row.waitFor({ state: 'detached', timeout: 15_000 })
    } finally {
      await desk.close()
    }

    // The demo user opens the question and wins a place: the notes show under the steps.
    await storeLogin(page(), journey.svc.url, MOBILE, PASSWORD)
    await openRoute(page(), journey.svc.url, `/pages/answer/detail?id=${id}`)
    const apply = front().getByRole('button', { name: '抢资格' })
    await apply.waitFor({ timeout: 15_000 })
    const before = await backgrounds()
    await apply.click()
    const accounts = page().locator('.van-dialog', { hasText: '选择 找答案的 帐号' })
    await accounts.getByRole('button', { name: '确认' }).click()
    const notes = front().locator('.asteps__content')
    await notes.getByText('请先收藏店铺').waitFor({ timeout: 15_000 })
    await notes.getByText('javascript 链接').waitFor()

    // Nothing of the takeover is in the page, and the page looks as before.
    await expect.poll(() => notes.locator(FOREIGN).count()).toBe(0)
    await expect.poll(() => page().locator('input[placeholder="请输入支付密码"], form').count()).toBe(0)
    await expect.poll(() => notes.locator('span[style]').getAttribute('style')).toBe('color: #e8542e')
    await expect.poll(positioned('.asteps__content')).toEqual([])
    await expect.poll(backgrounds).toEqual(before)
    // The bottom bar and its answer button are on top, and the title bar too.
    const answerButton = front().getByRole('button', { name: '填写答案' })
    await answerButton.waitFor()
    await expect.poll(() => onTop('.tv-page:not([style*="display: none"]) .adet__footer .adet__btn')).toBe('itself')
    await expect.poll(() => page().evaluate(() => (document.elementFromPoint(20, 20)?.closest('.tv-rich') ? 'content' : 'app'))).toBe('app')
    await notes.scrollIntoViewIfNeeded()
    await shot(page(), 'rich-question-notes')

    // The answer field takes the answer as always.
    await answerButton.click()
    const answer = page().getByPlaceholder('请填写答案')
    await answer.fill('山川')
    await page().locator('.van-dialog', { hasText: '填写答案' }).getByRole('button', { name: '确认' }).click()
    await page().locator('.van-toast', { hasText: '回答正确' }).waitFor({ timeout: 10_000 })
    await front().getByText('作答完成').waitFor({ timeout: 10_000 })

    // A tap on the javascript: link goes nowhere, and no payload ran.
    await notes.getByText('javascript 链接').click()
    await expect.poll(() => front().locator('.asteps__content').count()).toBe(1)
    expect(await page().evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
  })

  it("an order's requirements with the same payload show their text only", async () => {
    watch()
    // A fresh trial of the platform whose requirements hold the payload, applied for by the demo user.
    const image = await uploadPicture()
    const saved = await call('activities/save', {
      kind: 'trial',
      title: `富文本要求测试商品${Date.now() % 100000}`,
      type: 1,
      downtype: 1,
      img: image,
      price: '29.90',
      back_price: '29.90',
      copies: 3,
      mode: 4,
      tkl: '￥REQ￥',
      storename: '山川旗舰店',
      content: HOSTILE,
    })
    expect(saved, saved.msg).toMatchObject({ status: 1 })
    const id = Number(saved.data.id)
    expect(await call('activities/submit', { id, kind: 'trial' })).toMatchObject({ status: 1 })
    expect(await call('activities/approve', { id, kind: 'trial' })).toMatchObject({ status: 1 })

    await storeLogin(page(), journey.svc.url, MOBILE, PASSWORD)
    await openRoute(page(), journey.svc.url, `/pages/product/index?id=${id}`)
    await applyOnScreen(page(), journey.svc.url, MOBILE)
    const orders = (await call('orders/list', { mobile: MOBILE })).data as { id: number; goods_id: number }[]
    const order = orders.find((o) => o.goods_id === id)
    expect(order, 'the order of the new trial').toBeDefined()
    expect(await call('orders/approve', { order_id: order!.id })).toMatchObject({ status: 1 })

    const before = await (async () => {
      await openRoute(page(), journey.svc.url, '/pages/sy/record')
      await front().waitFor({ timeout: 15_000 })
      return backgrounds()
    })()
    await openRoute(page(), journey.svc.url, `/pages/sy/detail?id=${order!.id}`)
    const requirements = front().locator('.req__content')
    await requirements.getByText('请先收藏店铺').waitFor({ timeout: 15_000 })
    await expect.poll(() => requirements.locator(FOREIGN).count()).toBe(0)
    await expect.poll(() => page().locator('input[placeholder="请输入支付密码"], form').count()).toBe(0)
    await expect.poll(positioned('.req__content')).toEqual([])
    await expect.poll(async () => (await backgrounds()).body).toBe(before.body)
    await expect.poll(() => page().evaluate(() => (document.elementFromPoint(20, 20)?.closest('.tv-rich') ? 'content' : 'app'))).toBe('app')
    await requirements.scrollIntoViewIfNeeded()
    await shot(page(), 'rich-order-requirements')
    expect(await page().evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
  })
})
