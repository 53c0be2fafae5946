/*
 * Runs the page host under the mounted app shell and checks the stack of screens, the tab bar and
 * the lifecycle hooks that a screen can register. A test mounts the shell, navigates through the
 * host, waits for the screen to load, and then reads the stack, the drawn elements or a list
 * filled by the hooks. Several tests swap a registry entry's component for a small recording one.
 * The entries are shared by the whole file, so each swap has to be undone even when the test
 * fails.
 */
import { describe, it, expect, afterEach, vi, onTestFinished } from 'vitest'
import { defineComponent, h, createApp } from 'vue'
import { freshApp, settle } from './setup'
import App from '@/App.vue'
import * as nav from '@/host/page-host'
import { startPages } from '@/pages'
import { laterPages } from '@/pages-later'
import { installPages, type PageEntry } from '@/host/page-registry'

/**
 * A new array around the same entry objects, so a component replaced on an entry found here is
 * also replaced for the host.
 */
const pages = [...startPages, ...laterPages]
import * as lc from '@/host/lifecycle'

/**
 * Clean-up for the shell of the running test. It is called from `afterEach`, so a test that fails
 * midway does not leave its shell in the document for the next one; the `unmount` that
 * `mountShell` returns does nothing itself.
 */
let mounted: (() => void) | null = null
afterEach(() => {
  mounted?.()
  mounted = null
})

async function mountShell() {
  const el = document.createElement('div')
  document.body.appendChild(el)
  await nav.startPageHost({ history: false })
  const app = createApp(App)
  app.mount(el)
  await settle()
  mounted = () => {
    app.unmount()
    el.remove()
  }
  return { el, unmount: () => undefined }
}

/** Waits until the screen in front is `route` and has loaded. */
async function front(route: string) {
  // Being on top is not enough: components are loaded asynchronously, so `loaded` is awaited too.
  // Each throw makes `waitFor` try again.
  await vi.waitFor(() => {
    const top = nav.topPage()
    if (!top || top.route !== route || !top.loaded) throw new Error('not yet')
  })
  await settle()
}

describe('page registry', () => {
  it('holds the 57 routes (the 56 screens and the complaint detail), the entry screen first, and the title-bar button sizes', () => {
    expect(pages).toHaveLength(57)
    expect(pages[0].path).toBe('/pages/index/index')
    // The set drops duplicates, so 57 here as well means that no path is listed twice.
    expect(new Set(pages.map((p) => p.path)).size).toBe(57)
    expect(pages.find((p) => p.path === '/pages/my/bts_content')).toMatchObject({ title: '投诉详情', query: ['id'] })
    // Built from every entry that has a button, so a button added to another route fails the
    // comparison too.
    const btn = Object.fromEntries(pages.filter((p) => p.button).map((p) => [p.path, p.button!.fontSize]))
    expect(btn).toEqual({
      '/pages/sy/record': '16px',
      '/pages/sy/detail': '16px',
      '/pages/user/list': '14px',
      '/pages/user/fall/index': '14px',
      '/pages/fund/payout': '14px',
    })
  })
})

describe('page host', () => {
  it('pushes with query values as texts, pops back, and refuses unknown, wrongly cased and tab routes', async () => {
    freshApp()
    const { unmount } = await mountShell()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/pages/index/index'])
    // The result only says whether the route was accepted. The screen itself comes later, hence
    // the wait for it.
    expect(nav.navigateTo('/pages/my/ys?type=1&x=a b')).toBe(true)
    await front('/pages/my/ys')
    const top = nav.getCurrentPages().at(-1)!
    expect(top.route).toBe('/pages/my/ys')
    expect(top.query).toEqual({ type: '1', x: 'a b' })
    // Refused at once with false, and the stack stays as it was. Case counts in a route, and a tab
    // screen is reached with `switchTab`, not by pushing.
    expect(nav.navigateTo('/pages/my/nothing')).toBe(false)
    expect(nav.navigateTo('/pages/My/ys')).toBe(false)
    expect(nav.navigateTo('/pages/my/index')).toBe(false)
    await settle()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/my/ys'])
    nav.navigateBack()
    await settle()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/pages/index/index'])
    unmount()
  })

  it('keeps tab screens alive across switches and hides a tab item on request', async () => {
    freshApp()
    const myEntry = pages.find((p) => p.path === '/pages/my/index')!
    const original = myEntry.component
    myEntry.component = async () => ({ default: defineComponent({ setup: () => () => h('div', 'my') }) })
    onTestFinished(() => {
      myEntry.component = original
    })
    const { el, unmount } = await mountShell()
    await nav.switchTab('/pages/my/index')
    await settle()
    const myTab = nav.state.tabs[3]
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/my/index')
    await settle()
    // Compared by identity: coming back must show the very page object made on the first visit,
    // not an equal new one.
    expect(nav.state.tabs[3]).toBe(myTab)
    expect(nav.state.tabs[3]!.loaded).toBe(true)
    // Hiding index 1 leaves three of the four items. The others keep their index, so this is
    // undone with the same number.
    nav.setTabBarItemVisible(1, false)
    await settle()
    const texts = [...el.querySelectorAll('.tv-tabbar__item')].map((b) => b.textContent?.trim())
    expect(texts).toEqual(['首页', '优惠券', '我的'])
    nav.setTabBarItemVisible(1, true)
    await settle()
    expect(el.querySelectorAll('.tv-tabbar__item')).toHaveLength(4)
    unmount()
  })

  it('tells a tab screen that a tap on its own tab item brought it to front, then the tap', async () => {
    freshApp()
    const entry = pages.find((p) => p.path === '/pages/discount/index')!
    const original = entry.component
    const events: unknown[] = []
    entry.component = async () => ({
      default: defineComponent({
        setup() {
          lc.onShow((cause) => void events.push(['show', cause]))
          lc.onTabItemTap((item) => void events.push(['tap', item.index]))
          return () => h('div', 'coupon')
        },
      }),
    })
    onTestFinished(() => {
      entry.component = original
    })
    await mountShell()
    // The first visit loads the screen and fires hooks of its own. The list is emptied after
    // leaving, so that it holds just what the return causes.
    await nav.switchTab('/pages/discount/index')
    await front('/pages/discount/index')
    await nav.switchTab('/pages/index/index')
    events.length = 0
    await nav.tapTab(2)
    expect(events).toEqual([['show', { tabItem: true }], ['tap', 2]])
    events.length = 0
    // The tab is already in front, so nothing is shown anew and the tap is reported alone.
    await nav.tapTab(2)
    expect(events).toEqual([['tap', 2]])
    events.length = 0
    // Switching by code shows the screen with `tabItem` false and reports no tap.
    await nav.switchTab('/pages/index/index')
    await nav.switchTab('/pages/discount/index')
    expect(events).toEqual([['show', { tabItem: false }]])
  })

  it('opens a route of the later entries once they are in, and then refuses an unknown one', async () => {
    freshApp()
    const { unmount } = await mountShell()
    let arrive: ((list: PageEntry[]) => void) | undefined
    // Installs the start entries with a loader whose promise stays open until `arrive` is called,
    // which holds the host in the state before the later entries are in.
    installPages(startPages, () => new Promise((resolve) => (arrive = resolve)))
    try {
      // Accepted although the route is not registered yet: it cannot be told from an unknown one
      // until the later entries arrive. The stack does not change in the meantime.
      expect(nav.navigateTo('/pages/my/ys?type=1')).toBe(true)
      await settle()
      expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['/pages/index/index'])
      arrive!(laterPages)
      await front('/pages/my/ys')
      expect(nav.getCurrentPages().map((p) => [p.route, p.query])).toEqual([
        ['/pages/index/index', {}],
        ['/pages/my/ys', { type: '1' }],
      ])
      expect(nav.navigateTo('/pages/my/nothing')).toBe(false)
    } finally {
      // Puts the full list back for the following tests, also when an expectation above has
      // failed.
      installPages(pages)
      unmount()
    }
  })

  it('draws the pull-down indicator in the colours of a route that asks for them', async () => {
    freshApp()
    const { el } = await mountShell()
    const homeRefresh = el.querySelector<HTMLElement>('.tv-page__refresh')!
    expect(homeRefresh.style.getPropertyValue('--van-loading-spinner-color')).toBe('')
    nav.navigateTo('/pages/invite/index')
    await front('/pages/invite/index')
    // More than one screen can be in the document, and the last indicator is taken as that of the
    // screen pushed last.
    const refresh = [...el.querySelectorAll<HTMLElement>('.tv-page__refresh')].at(-1)!
    // White text and spinner on the orange of the invitation screen's top.
    expect(refresh.style.getPropertyValue('--van-loading-spinner-color')).toBe('#ffffff')
    expect(refresh.style.getPropertyValue('--van-pull-refresh-head-text-color')).toBe('#ffffff')
    expect(refresh.style.getPropertyValue('--tv-refresh-head-background')).toBe('#e3785f')
  })

  it('runs load with the query, show on uncover, and the refresh, reach-bottom and button hooks of the screen in front', async () => {
    freshApp()
    const { unmount } = await mountShell()
    const calls: string[] = []
    const screen = defineComponent({
      setup() {
        lc.onLoad((q) => calls.push('load:' + JSON.stringify(q)))
        lc.onShow(() => calls.push('show'))
        lc.onHide(() => calls.push('hide'))
        lc.onPullDownRefresh(() => calls.push('refresh'))
        lc.onReachBottom(() => calls.push('bottom'))
        lc.onNavigationBarButtonTap((b) => calls.push('button:' + b.text))
        return () => h('div', { style: 'height: 3000px' }, 'screen')
      },
    })
    const entry = pages.find((p) => p.path === '/pages/sy/record')!
    const original = entry.component
    entry.component = async () => ({ default: screen })
    try {
      nav.navigateTo('/pages/sy/record?index=4&status=2')
      await front('/pages/sy/record')
      // Load comes before show, and the numbers of the address arrive as texts.
      expect(calls).toEqual(['load:{"index":"4","status":"2"}', 'show'])
      nav.startPullDownRefresh()
      expect(calls.at(-1)).toBe('refresh')
      // The refreshing state lasts until the screen ends it; running the hook does not clear it.
      expect(nav.topPage()!.refreshing).toBe(true)
      nav.stopPullDownRefresh()
      expect(nav.topPage()!.refreshing).toBe(false)
      // Fired through the host directly, without a click on a drawn button, so this checks the
      // delivery to the hook alone.
      nav.fire(nav.topPage(), 'navigationBarButtonTap', { index: 0, text: '筛选' })
      expect(calls.at(-1)).toBe('button:筛选')
      nav.navigateTo('/pages/my/aboutUs')
      await front('/pages/my/aboutUs')
      expect(calls.at(-1)).toBe('hide')
      nav.navigateBack()
      await settle()
      expect(calls.at(-1)).toBe('show')
    } finally {
      entry.component = original
    }
    unmount()
  })

  it('fires reach-bottom once within 80 px of the end until the user scrolls away', async () => {
    freshApp()
    const { el, unmount } = await mountShell()
    const calls: string[] = []
    const entry = pages.find((p) => p.path === '/pages/my/help')!
    const original = entry.component
    entry.component = async () => ({
      default: defineComponent({
        setup() {
          lc.onReachBottom(() => calls.push('bottom'))
          return () => h('div', 'long')
        },
      }),
    })
    try {
      nav.navigateTo('/pages/my/help')
      await front('/pages/my/help')
      const scroller = el.querySelector('.tv-page--pushed .tv-page__scroll') as HTMLElement
      // The test document does no layout, so the heights are set by hand. With 2000 of content and
      // 800 in view, the distance to the end is 1200 minus the scroll position.
      Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
      Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true })
      const scrollTo = (top: number) => {
        scroller.scrollTop = top
        scroller.dispatchEvent(new Event('scroll'))
      }
      // 200 px are left here, too far. At 1121 there are 79 and the hook fires; at 1150 there are
      // 50, still inside the zone, so it stays quiet. Scrolling to 500 leaves 700 and arms it
      // again, and 1200, with nothing left, fires it a second time.
      scrollTo(1000)
      expect(calls).toEqual([])
      scrollTo(1121)
      scrollTo(1150)
      expect(calls).toEqual(['bottom'])
      scrollTo(500)
      scrollTo(1200)
      expect(calls).toEqual(['bottom', 'bottom'])
    } finally {
      entry.component = original
    }
    unmount()
  })
})
