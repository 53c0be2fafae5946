/*
 * Drives the home screen through its load, entry taps, refresh and the handover from the first
 * view the page brings. Mocked API calls supply the answers, and navigation is only recorded. Most
 * tests open the home with load and show, flush the promises, then read the markup, the requests
 * and the global data. The last two blocks start the requests before the mount and check that the
 * first load uses those answers and that the page's drawing goes away at the right moment. Login
 * state, global data and early requests outlive a test, so hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { host } from '@/host'
import { getApp, resetGlobalData } from '@/app'
import store from '@/store'
import * as pageHost from '@/host/page-host'
import * as homeApi from '@/api/home'
import * as couponApi from '@/api/coupon'
import Home from '@/pages/index/index.vue'
import { resetHomeRequests, startHomeRequests, startsOnHome, whenHomeDrawn, type GivenAnswers } from '@/api/home-early'
import { firstViewPainted, takeFirstView } from '@/first-view'
import { mountScreen, deferred, goods } from './screen'
import { MSG_NETWORK } from '@/common/messages'
import { webHost } from '@/host/web'

// Navigation is recorded, not performed.
vi.mock('@/host/page-host', () => ({
  navigateTo: vi.fn(() => true),
  switchTab: vi.fn(async () => true),
  setTabBarItemVisible: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}))
vi.mock('@/api/home', () => ({
  getBanner: vi.fn(),
  getHdData: vi.fn(),
  fnCheckAndroid: vi.fn(),
  fnCheckApple: vi.fn(),
}))
vi.mock('@/api/coupon', () => ({ fnGetNineList: vi.fn() }))

/**
 * Joins both mocked modules in one object. The functions are the same ones the screen calls, so an
 * answer set here reaches the screen.
 */
const api = vi.mocked({ ...homeApi, ...couponApi })
const nav = vi.mocked(pageHost)

/**
 * Logs in by writing the account to the store. It has to run before the home opens, or the first
 * show still sees a visitor.
 */
function logIn(uid: string | number) {
  store.commit('ADD_COUNT', { uid, mobile: '13800000000', token: { t: 'x', e: Date.now() }, aeskey: 'k' })
}

/**
 * Gives every source a good answer. The check defaults to status 1, which keeps the download entry
 * hidden; a test that needs the entry passes status 0. Both platform checks get the same answer,
 * so it does not matter which one is asked.
 */
function answerAll(check: Record<string, unknown> = { status: 1, msg: '' }) {
  api.fnCheckAndroid.mockResolvedValue(check as never)
  api.fnCheckApple.mockResolvedValue(check as never)
  api.getBanner.mockResolvedValue({ status: 1, msg: '', data: [{ image: '/oss/banner/1.svg', ext: 7 }, { image: '/oss/banner/2.svg', ext: 8 }] } as never)
  api.getHdData.mockResolvedValue({ status: 1, msg: '', data: [{ id: 12, title: '最新公告', createtime: '2026-12-23 10:00' }] } as never)
  api.fnGetNineList.mockResolvedValue({ status: 1, msg: '', content: goods(20) } as never)
}

/**
 * Fires load before show, then waits until the answers are drawn. An answer still pending does not
 * hold this up, which the tests for late answers rely on.
 */
async function openHome() {
  const screen = mountScreen(Home)
  screen.fire('load', {})
  screen.fire('show')
  await flushPromises()
  return screen
}

// Starts each test logged out, with default answers. answerAll runs in every round because a test
// may have left its sources rejecting.
beforeEach(() => {
  vi.clearAllMocks()
  resetGlobalData()
  store.commit('REMOVE_COUNT', { token: {}, uid: '', aeskey: '' })
  answerAll()
})
afterEach(() => {
  // Requests started early are kept outside the screen. Left over, they would be handed to the
  // first load of the next test in place of its own answers.
  resetHomeRequests()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('home screen load', () => {
  it('asks each source once and shows banners, notice and the nine list', async () => {
    const { wrapper } = await openHome()
    expect(api.getBanner).toHaveBeenCalledTimes(1)
    // Only the newest notice is needed, hence one entry of page 1.
    expect(api.getHdData).toHaveBeenCalledWith({ p: 1, n: 1 })
    expect(api.fnGetNineList).toHaveBeenCalledWith({ type: 'nine', p: 1, n: 20, cid: '' })
    expect(wrapper.findAll('.home__banner-img')).toHaveLength(2)
    expect(wrapper.find('.home__notice-title').text()).toBe('最新公告')
    expect(wrapper.find('.home__notice-time').text()).toBe('2026-12-23 10:00')
    expect(wrapper.findAll('.coupon-item')).toHaveLength(20)
    expect(wrapper.text()).toContain('9.9包邮')
  })

  it.each([
    ['ios', 'fnCheckApple', 'fnCheckAndroid'],
    ['android', 'fnCheckAndroid', 'fnCheckApple'],
    ['web', 'fnCheckAndroid', 'fnCheckApple'],
  ] as const)('on %s asks %s only', async (platform, asked, notAsked) => {
    // The platform is fixed before the mount, because the check is chosen and sent during the
    // load.
    vi.spyOn(host, 'platform').mockReturnValue(platform)
    await openHome()
    expect(api[asked]).toHaveBeenCalledTimes(1)
    expect(api[notAsked]).not.toHaveBeenCalled()
  })

  // The browser host answers the platform from the phone's system, as its user agent names it.
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 5, 'fnCheckApple', 'fnCheckAndroid'],
    ['an iPad', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 5, 'fnCheckApple', 'fnCheckAndroid'],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 5, 'fnCheckAndroid', 'fnCheckApple'],
    ['a desktop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 0, 'fnCheckAndroid', 'fnCheckApple'],
  ] as const)('in the browser of %s asks the check of its system', async (_name, agent, touchPoints, asked, notAsked) => {
    // Inside this test nav is the browser's navigator and hides the mocked page host of the same
    // name.
    const nav = window.navigator
    // Either descriptor is undefined when the property is inherited and not set on the object
    // itself; the cleanup below tells the two cases apart.
    const saved = { agent: Object.getOwnPropertyDescriptor(nav, 'userAgent'), touch: Object.getOwnPropertyDescriptor(nav, 'maxTouchPoints') }
    Object.defineProperty(nav, 'userAgent', { configurable: true, get: () => agent })
    // The iPad's agent names a Macintosh, so the agent alone would pass for a desktop. The 5 touch
    // points are what set it apart.
    Object.defineProperty(nav, 'maxTouchPoints', { configurable: true, get: () => touchPoints })
    try {
      // The function is taken before the spy is set, so the mock reaches the browser host's own
      // answer.
      const webPlatform = webHost.platform
      vi.spyOn(host, 'platform').mockImplementation(() => webPlatform())
      await openHome()
      expect(api[asked]).toHaveBeenCalledTimes(1)
      expect(api[notAsked]).not.toHaveBeenCalled()
    } finally {
      // An own property gets its old descriptor back. Otherwise the override is deleted, which
      // uncovers the inherited one again.
      for (const [key, d] of [['userAgent', saved.agent], ['maxTouchPoints', saved.touch]] as const) {
        if (d) Object.defineProperty(nav, key, d)
        else delete (nav as unknown as Record<string, unknown>)[key]
      }
    }
  })

  it.each([
    [{ status: 0, msg: '' }, true],
    [{ status: false, msg: '' }, true],
    [{ status: 1, msg: '' }, false],
  ])('platform check %j shows the download entry: %s', async (answer, shown) => {
    answerAll(answer)
    const { wrapper } = await openHome()
    // Status 0 and false both show the entry and 1 hides it, while the entry for the mobile web
    // page is there in each case.
    expect(wrapper.text().includes('APP下载')).toBe(shown)
    expect(wrapper.text()).toContain('手机网页端')
  })

  it('keeps the download entry hidden and the lists empty when nothing answers', async () => {
    // Mixes both kinds of failure: the check and the banners reject, the notice and the list are
    // refused with status 0. Neither kind may leave a loading mark behind.
    api.fnCheckAndroid.mockRejectedValue(undefined)
    api.getBanner.mockRejectedValue(undefined)
    api.getHdData.mockResolvedValue({ status: 0, msg: '失败' } as never)
    api.fnGetNineList.mockResolvedValue({ status: 0, msg: '失败' } as never)
    const { wrapper } = await openHome()
    expect(wrapper.text()).not.toContain('APP下载')
    expect(wrapper.findAll('.home__banner-img')).toHaveLength(0)
    expect(wrapper.find('.home__notice-title').text()).toBe('')
    expect(wrapper.findAll('.coupon-item')).toHaveLength(0)
    expect(wrapper.find('.home__loading').exists()).toBe(false)
  })
})

describe('home screen entries, logged out', () => {
  it.each(['翼支付商城', '新品试用'])('%s opens the login screen and writes no preset', async (label) => {
    const { wrapper } = await openHome()
    await wrapper.findAll('.home__grid-item').find((b) => b.text() === label)!.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/sign/login')
    expect(nav.switchTab).not.toHaveBeenCalled()
    // A visitor is sent to the login before any preset is written. A preset left here would change
    // the trial list on a later visit.
    expect(getApp().globalData.is_change).toBeUndefined()
    expect(getApp().globalData.sy_param).toEqual({})
  })

  it.each([
    ['聚划算', 'juhuasuan'],
    ['抖货', 'douhuo'],
    ['淘抢购', 'taoqianggou'],
    ['优惠券', 'juan'],
    ['淘宝热销', 'rexiao'],
  ])('%s opens the coupon tab as %s without login', async (label, type) => {
    const { wrapper } = await openHome()
    await wrapper.findAll('.home__grid-item').find((b) => b.text() === label)!.trigger('click')
    // These are the two values the coupon tab reads on its next show; the trial preset must stay
    // empty.
    expect(getApp().globalData).toMatchObject({ type, title: label, sy_param: {} })
    expect(getApp().globalData.is_change).toBeUndefined()
    // The coupon screen is a tab page, so it is switched to and not pushed.
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/discount/index')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['.home__grid-item:nth-child(2)', '/pages/answer/index'],
    ['.home__notice-body', '/pages/my/notice_content?id=12'],
    ['.home__notice-more', '/pages/my/notice'],
    ['.home__search', '/pages/index/search'],
    ['.home__account', '/pages/sign/login'],
    ['.home__login-btn', '/pages/sign/login'],
  ])('%s opens %s', async (selector, url) => {
    // The id 12 in the notice address comes from the default notice answer.
    const { wrapper } = await openHome()
    await wrapper.find(selector).trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith(url)
  })

  it('opens the download and mobile-web screens and a banner its notice', async () => {
    // Status 0 is needed here: it puts the download entry first and the mobile web entry second.
    // With the default answer the first button would be a different one.
    answerAll({ status: 0, msg: '' })
    const { wrapper } = await openHome()
    const apps = wrapper.findAll('.home__app')
    await apps[0].trigger('click')
    await apps[1].trigger('click')
    // The second banner carries ext 8, and that value, not its position, becomes the id of the
    // notice.
    await wrapper.findAll('.home__banner-btn')[1].trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(['/pages/index/download', '/pages/index/mobileWeb', '/pages/my/notice_content?id=8'])
  })

  it('shows the login bar and hides the trial tab item', async () => {
    const { wrapper } = await openHome()
    expect(wrapper.text()).toContain('登录Tavelo，尽享海量福利')
    // The last call counts, because the tab item is set again on each show.
    expect(nav.setTabBarItemVisible).toHaveBeenLastCalledWith(1, false)
  })
})

describe('home screen entries, logged in', () => {
  // Runs after the outer hook, which logs out, so the order of the two leaves the user logged in.
  beforeEach(() => logIn(5))

  it('"翼支付商城" presets the trial list and switches to it', async () => {
    const { wrapper } = await openHome()
    await wrapper.findAll('.home__grid-item')[0].trigger('click')
    expect(getApp().globalData.is_change).toBe(true)
    // Compares the whole preset, so a field left over or missing fails as well.
    expect(getApp().globalData.sy_param).toEqual({ title: '免费试用', index: 2, cate_id: 10, cate_name: '翼支付', type: 1, category: '', downtype: 10, puttype: '', sort: '' })
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/sy/index')
  })

  it('"聚划算" then "新品试用" leaves the coupon kind at juhuasuan', async () => {
    const { wrapper } = await openHome()
    const items = wrapper.findAll('.home__grid-item')
    await items[2].trigger('click')
    await items[4].trigger('click')
    // The second tap adds the trial preset but must leave type and title alone, or the coupon tab
    // would lose the kind chosen before.
    expect(getApp().globalData).toMatchObject({
      type: 'juhuasuan',
      title: '聚划算',
      is_change: true,
      sy_param: { title: '最新试用', index: 3, cate_id: 4, cate_name: '最新发布', type: 1, category: '', downtype: '', puttype: '', sort: 4 },
    })
    expect(nav.switchTab.mock.calls.map((c) => c[0])).toEqual(['/pages/discount/index', '/pages/sy/index'])
  })

  it('hides the login bar, shows the trial tab item and opens the personal center from the account icon', async () => {
    const { wrapper } = await openHome()
    expect(wrapper.find('.home__login').exists()).toBe(false)
    expect(nav.setTabBarItemVisible).toHaveBeenLastCalledWith(1, true)
    await wrapper.find('.home__account').trigger('click')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/my/index')
  })

  it('follows the login on every show', async () => {
    const screen = await openHome()
    // The logout happens while the screen stays mounted; the next show must pick it up without a
    // new load.
    store.commit('REMOVE_COUNT', { token: {}, uid: '', aeskey: '' })
    screen.fire('show')
    await flushPromises()
    expect(nav.setTabBarItemVisible).toHaveBeenLastCalledWith(1, false)
    expect(screen.wrapper.find('.home__login').exists()).toBe(true)
  })
})

describe('home pull-down refresh', () => {
  it('restarts the nine list at page 1, asks notice and check again but not the banners, and stops after 200 ms', async () => {
    // The fake clock is in place before the refresh, so its 200 ms delay can be stepped through
    // exactly.
    vi.useFakeTimers()
    const screen = await openHome()
    // Only the list's calls are cleared. The counts for notice, check and banners below therefore
    // include the first load: 2 means asked again, 1 means not.
    api.fnGetNineList.mockClear()
    api.fnGetNineList.mockResolvedValue({ status: 1, msg: '', content: goods(20, 101) } as never)
    screen.fire('pullDownRefresh')
    await flushPromises()
    expect(api.fnGetNineList).toHaveBeenCalledWith({ type: 'nine', p: 1, n: 20, cid: '' })
    const ids = screen.wrapper.findAll('.coupon-item__title').map((t) => t.text())
    expect(ids).toHaveLength(20)
    // Twenty entries that begin with 101 show that the refreshed page replaced the first one and
    // was not added to it.
    expect(ids[0]).toContain('商品101')
    expect(api.getHdData).toHaveBeenCalledTimes(2)
    expect(api.fnCheckAndroid).toHaveBeenCalledTimes(2)
    expect(api.getBanner).toHaveBeenCalledTimes(1)
    // At 199 ms the indicator must still be there; one more millisecond ends it.
    vi.advanceTimersByTime(199)
    expect(nav.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('keeps a late first-load page out of the refreshed list', async () => {
    // Holds the first page back until the refreshed one is already in the list.
    const first = deferred()
    api.fnGetNineList.mockReturnValueOnce(first.promise as never)
    const screen = await openHome()
    api.fnGetNineList.mockResolvedValueOnce({ status: 1, msg: '', content: goods(20, 201) } as never)
    screen.fire('pullDownRefresh')
    await flushPromises()
    first.resolve({ status: 1, msg: '', content: goods(20, 1) })
    await flushPromises()
    const titles = screen.wrapper.findAll('.coupon-item__title').map((t) => t.text())
    expect(titles).toHaveLength(20)
    // The refreshed goods are numbered 201 to 220, the late ones 1 to 20. A title ending in a
    // three-digit number from 200 on can only come from the refresh.
    expect(titles.every((t) => /商品2\d\d$/.test(t))).toBe(true)
  })

  it('when every call fails, says so instead of empty boxes; a tap or a pull-down asks again', async () => {
    // Both platform checks are made to fail, so the test does not depend on which one is asked.
    for (const fn of [api.fnCheckAndroid, api.fnCheckApple, api.getBanner, api.getHdData, api.fnGetNineList]) fn.mockRejectedValue(undefined)
    const { wrapper, fire } = await openHome()
    expect(wrapper.text()).toContain(MSG_NETWORK)
    // Several calls fail, yet the message appears once and not once for each source.
    expect(wrapper.findAll('.tv-netfail')).toHaveLength(1)
    answerAll()
    await wrapper.find('.tv-netfail__retry').trigger('click')
    await flushPromises()
    expect(wrapper.text()).not.toContain(MSG_NETWORK)
    expect(wrapper.findAll('.coupon-item')).toHaveLength(20)
    expect(wrapper.findAll('.home__banner-img')).toHaveLength(2)
    // The check is left answering here; what fails is the content.
    for (const fn of [api.getBanner, api.getHdData, api.fnGetNineList]) fn.mockRejectedValue(undefined)
    fire('pullDownRefresh')
    await flushPromises()
    // What was shown stays; only the coupons that could not be reloaded say so.
    expect(wrapper.findAll('.home__banner-img')).toHaveLength(2)
    expect(wrapper.text()).toContain(MSG_NETWORK)
    answerAll()
    fire('pullDownRefresh')
    await flushPromises()
    expect(wrapper.text()).not.toContain(MSG_NETWORK)
    // Four requests for the notice: the failed load, the retry tap, the failed pull-down and the
    // last pull-down.
    expect(api.getHdData).toHaveBeenCalledTimes(4)
  })
})

describe('early answers of the entry', () => {
  it('are taken by the first load; a later load asks again', async () => {
    // Started twice on purpose: the second call must not send the requests again.
    startHomeRequests()
    startHomeRequests()
    const asked = [api.getBanner, api.getHdData, api.fnCheckAndroid, api.fnGetNineList]
    for (const fn of asked) expect(fn).toHaveBeenCalledTimes(1)
    const screen = await openHome()
    // Still one call each after the load, so the screen took the waiting answers instead of
    // asking.
    for (const fn of asked) expect(fn).toHaveBeenCalledTimes(1)
    expect(screen.wrapper.findAll('.home__banner-img')).toHaveLength(2)
    expect(screen.wrapper.findAll('.coupon-item')).toHaveLength(20)

    screen.fire('pullDownRefresh')
    await flushPromises()
    // The early answers serve one load only. The refresh sends its own requests, which brings the
    // count to 2.
    expect(api.getHdData).toHaveBeenCalledTimes(2)
    expect(api.fnGetNineList).toHaveBeenCalledTimes(2)
  })

  it('that failed show the failure on the screen, as a late failure would', async () => {
    api.getBanner.mockRejectedValue(undefined)
    api.getHdData.mockRejectedValue(undefined)
    api.fnGetNineList.mockRejectedValue(undefined)
    startHomeRequests()
    // Lets the calls fail before the home exists, so the failure has to be kept until the load
    // takes it.
    await flushPromises()
    const { wrapper } = await openHome()
    expect(api.getBanner).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain(MSG_NETWORK)
  })

  // An empty address, a bare #/ and the home's own path count as the home, with or without a
  // query. Other paths do not, even one in the same folder such as the search.
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=share', true],
    ['#/pages/index/search', false],
    ['#/pages/sy/detail?id=3', false],
  ])('address %j starts on the home screen: %s', (hash, home) => {
    expect(startsOnHome(hash)).toBe(home)
  })
})

describe("the page's first view of the home", () => {
  // Builds the page as the app finds it at start: the drawing, the answers as a JSON block and the
  // empty mount point. Passing undefined leaves the block out, and hidden stands for a drawing
  // that is not shown.
  const firstViewPage = (answers: unknown, hidden = false) =>
    `<div id="tv-first" class="tvf"${hidden ? ' hidden' : ''}><img src="/oss/banner/1.svg" width="690" height="276" /></div>` +
    (answers === undefined ? '' : `<script type="application/json" id="tv-first-data">${JSON.stringify(answers)}</script>`) +
    '<div id="app"></div>'
  // The notice title and the check's status differ from the default answers, so what is drawn
  // tells whether it came from the page or from a request.
  const given = {
    banner: { status: 1, data: [{ image: '/oss/banner/1.svg', ext: 7 }] },
    notice: { status: 1, data: [{ id: 3, title: '页面带来的公告', createtime: '2026-12-23 09:00' }] },
    check: { status: 0, msg: '' },
  }
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('stays until the mounted home has drawn its first banner, whose answer the page brought', async () => {
    // Runs frame callbacks at once, so the removal is complete as soon as the load event has been
    // handled.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => (fn(0), 0))
    document.body.innerHTML = firstViewPage(given)
    const first = takeFirstView(document, true)
    expect(first.shown).toBe(true)
    // The data block is read once and taken out, while the drawing itself stays.
    expect(document.getElementById('tv-first-data')).toBeNull()
    // The answers must be handed over before the home opens, because its first load takes what is
    // waiting at that moment.
    startHomeRequests(first.answers as GivenAnswers)
    whenHomeDrawn(first.remove)
    // Only the nine list is asked for: the page brought the other answers.
    expect(api.getBanner).not.toHaveBeenCalled()
    expect(api.getHdData).not.toHaveBeenCalled()
    expect(api.fnCheckAndroid).not.toHaveBeenCalled()
    expect(api.fnGetNineList).toHaveBeenCalledTimes(1)

    const screen = await openHome()
    const { wrapper } = screen
    expect(wrapper.find('.home__notice-title').text()).toBe('页面带来的公告')
    // The download entry is there from the first draw (the check answered 0).
    expect(wrapper.text()).toContain('APP下载')
    const img = wrapper.find('.home__banner-img')
    expect(img.attributes('src')).toBe('/oss/banner/1.svg')
    // The answers are drawn but the picture has not loaded yet. Removing the drawing now would
    // leave a gap where the banner was.
    expect(document.getElementById('tv-first')).not.toBeNull()
    await img.trigger('load')
    expect(document.getElementById('tv-first')).toBeNull()

  })

  it('is out of the accessibility tree and inert from the moment the app takes it until it goes', async () => {
    // Collects frame callbacks instead of running them, which freezes the moment between the
    // loaded banner and the removal.
    const frames: FrameRequestCallback[] = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => (frames.push(fn), frames.length))
    // Adds a heading and a button, so the drawing repeats text and controls that the mounted home
    // also has.
    document.body.innerHTML = firstViewPage(given).replace('<div id="tv-first" class="tvf">', '<div id="tv-first" class="tvf"><h2>9.9包邮</h2><button type="button">聚划算</button>')
    const view = document.getElementById('tv-first')!
    const first = takeFirstView(document, true)
    expect(first.shown).toBe(true)
    expect(view.getAttribute('aria-hidden')).toBe('true')
    expect(view.hasAttribute('inert')).toBe(true)
    startHomeRequests(first.answers as GivenAnswers)
    whenHomeDrawn(first.remove)
    const { wrapper } = await openHome()
    await wrapper.find('.home__banner-img').trigger('load')
    // Drawn: the drawing waits for the next frame, beside the mounted home, whose heading alone counts.
    expect(view.isConnected).toBe(true)
    expect(view.getAttribute('aria-hidden')).toBe('true')
    expect(view.hasAttribute('inert')).toBe(true)
    const headings = [wrapper.find('#home-nine').element, view.querySelector('h2')!]
    expect(headings.map((h) => h.textContent)).toEqual(['9.9包邮', '9.9包邮'])
    // Looks at the element and its ancestors: the mounted heading is exposed, while its double in
    // the drawing is covered by the attributes on the outer element.
    expect(headings.map((h) => !!h.closest('[aria-hidden="true"], [inert]'))).toEqual([false, true])
    // Empties the queue before running it, so a frame requested by one of the callbacks would not
    // run in the same round.
    frames.splice(0).forEach((fn) => fn(0))
    expect(view.isConnected).toBe(false)
  })

  it("holds the app's start back until the banner picture has painted, a second at most", async () => {
    vi.useFakeTimers()
    // Ties frames to the fake clock at 16 ms each, so advancing the timers also advances the
    // frames.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => setTimeout(() => fn(0), 16) as unknown as number)
    const starts = (page: string, hash = '') => {
      document.body.innerHTML = page.replace('<img ', '<img fetchpriority="high" ')
      window.location.hash = hash
      const img = document.querySelector('#tv-first img')
      // Marks the picture as not loaded yet, so the start has to wait for its load event or for
      // the time limit.
      if (img) Object.defineProperty(img, 'complete', { value: false })
      const state = { started: false }
      // The promise is not awaited, since the test must look at the state while it is still
      // pending.
      void firstViewPainted(document).then(() => (state.started = true))
      return { state, img }
    }
    const loaded = starts(firstViewPage(given))
    await vi.advanceTimersByTimeAsync(500)
    expect(loaded.state.started).toBe(false)
    loaded.img!.dispatchEvent(new Event('load'))
    // 20 ms leave room for one 16 ms frame after the load event.
    await vi.advanceTimersByTimeAsync(20)
    expect(loaded.state.started).toBe(true)

    const never = starts(firstViewPage(given))
    // No load event comes in this case. At 999 ms the app still waits, and at 1000 ms it starts
    // without the picture.
    await vi.advanceTimersByTimeAsync(999)
    expect(never.state.started).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(never.state.started).toBe(true)

    // Nothing to wait for: no first view shown, or another screen in the address.
    for (const [page, hash] of [[firstViewPage(given, true), ''], [firstViewPage(given), '#/pages/my/index']]) {
      const at = starts(page, hash)
      // Advancing by 0 ms only settles promises, so a start seen here did not wait for any delay.
      await vi.advanceTimersByTimeAsync(0)
      expect(at.state.started).toBe(true)
    }
    window.location.hash = ''
  })

  it("where the browser reports its largest paints, starts the app when the report names the banner picture", async () => {
    vi.useFakeTimers()
    const observers: { fn: (list: { getEntries: () => unknown[] }) => void; options: unknown; connected: boolean }[] = []
    class FakeObserver {
      /**
       * Announces the paint reports as supported, which leads the code to wait for a report
       * instead of the load event.
       */
      static supportedEntryTypes = ['largest-contentful-paint']
      record: (typeof observers)[number]
      constructor(fn: (typeof observers)[number]['fn']) {
        this.record = { fn, options: null, connected: false }
        observers.push(this.record)
      }
      /**
       * Keeps the options and the connection state, so the test can check what was asked for and
       * that it was ended.
       */
      observe(options: unknown) {
        this.record.options = options
        this.record.connected = true
      }
      disconnect() {
        this.record.connected = false
      }
    }
    // The fake has to be in place before the wait begins, as the observer is created at that
    // moment.
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    try {
      document.body.innerHTML = firstViewPage(given).replace('<img ', '<img fetchpriority="high" ')
      const img = document.querySelector('#tv-first img')!
      const state = { started: false }
      void firstViewPainted(document).then(() => (state.started = true))
      // buffered also delivers paints that happened before the observer was connected, such as a
      // picture painted before the app's code ran.
      expect(observers.map((o) => [o.options, o.connected])).toEqual([[{ type: 'largest-contentful-paint', buffered: true }, true]])
      const report = (element: Element | null) => observers[0].fn({ getEntries: () => [{ entryType: 'largest-contentful-paint', element }] })
      // Loaded, or another element reported as the largest so far: the picture is not yet known to be on screen.
      img.dispatchEvent(new Event('load'))
      // The page built here has no grid, so the report names the body, an element other than the
      // picture.
      report(document.querySelector('#tv-first .tvf-home__grid') ?? document.body)
      // 500 ms is below the limit of a second, so a start here could only come from the load event
      // or the wrong report.
      await vi.advanceTimersByTimeAsync(500)
      expect(state.started).toBe(false)
      report(img)
      await vi.advanceTimersByTimeAsync(0)
      expect(state.started).toBe(true)
      // The observer is ended once the picture has been named, as later reports are of no use.
      expect(observers[0].connected).toBe(false)
    } finally {
      // The fake class is taken away even when a check fails, or later tests would find it in
      // place of the real one.
      vi.unstubAllGlobals()
    }
  })

  it('goes at once when the app opens on another screen, or when it was not shown', () => {
    for (const [page, onHome] of [
      [firstViewPage(given), false],
      [firstViewPage(undefined, true), true],
    ] as const) {
      document.body.innerHTML = page
      const first = takeFirstView(document, onHome)
      expect(first.shown).toBe(false)
      // The first page does carry answers, but they are not passed on when the app opens on
      // another screen.
      expect(first.answers).toEqual({})
      expect(document.getElementById('tv-first')).toBeNull()
      expect(document.getElementById('tv-first-data')).toBeNull()
    }
  })

  it('goes when the home has no banner to draw, and ignores a data block it cannot read', async () => {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((fn) => (fn(0), 0))
    // Puts a block with broken JSON into the page, which has a drawing but no readable answers.
    document.body.innerHTML = firstViewPage(undefined).replace('<div id="app">', '<script type="application/json" id="tv-first-data">{oops</script><div id="app">')
    const first = takeFirstView(document, true)
    // The unreadable block gives an empty object instead of an exception, so the home asks for the
    // banners itself.
    expect(first.answers).toEqual({})
    // A success with no entries: no picture will ever load, so the drawing has to go without a
    // load event.
    api.getBanner.mockResolvedValue({ status: 1, msg: '', data: [] } as never)
    startHomeRequests(first.answers as GivenAnswers)
    whenHomeDrawn(first.remove)
    expect(api.getBanner).toHaveBeenCalledTimes(1)
    await openHome()
    expect(document.getElementById('tv-first')).toBeNull()
  })
})
