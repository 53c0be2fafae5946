// The page host: an explicit page stack over the page registry (installed by pages.ts).
// Tab screens stay alive once opened; pushed screens stay alive under the
// screen above them and are shown again when uncovered. The browser's
// history mirrors the stack so that its back button pops a pushed screen.
import { reactive, markRaw, type Component } from 'vue'
import { allPages, findPage, pagesComplete, tabBar, tabIndexOf, type PageEntry } from './page-registry'

export type HookName =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'tabItemTap'
  | 'navigationBarButtonTap'
  | 'pageScroll'

export interface PageInstance {
  id: number
  route: string
  query: Record<string, string>
  entry: PageEntry
  isTab: boolean
  component: Component | null
  title: string
  refreshing: boolean
  hooks: Record<HookName, ((arg?: any) => unknown)[]>
  /** The screen has run its load hook. */
  loaded: boolean
  /** Scroll container, set by the page view. */
  scroller: HTMLElement | null
}

/** What a tab screen's tab-item hook receives. */
export interface TabItemTap {
  index: number
  pagePath: string
  text: string
}

/**
 * What the show hook of a tab screen receives when a switch brought it to
 * front: `tabItem` when the switch came from a tap on its own tab item (its
 * tab-item hook runs next).
 */
export interface ShowCause {
  tabItem: boolean
}

interface TabState {
  visible: boolean
}

interface HostState {
  /** Tab screens opened so far, by tab index. */
  tabs: (PageInstance | null)[]
  currentTab: number
  /** Pushed screens above the current tab, bottom first. */
  stack: PageInstance[]
  tabItems: TabState[]
  /** Direction of the last navigation, for the transition. */
  direction: 'push' | 'back' | 'none'
}

export const state: HostState = reactive({
  tabs: tabBar.list.map(() => null),
  currentTab: 0,
  stack: [],
  tabItems: tabBar.list.map(() => ({ visible: true })),
  direction: 'none',
}) as HostState

let nextId = 1

function splitUrl(url: string, decode = false): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const route = q < 0 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const raw = eq < 0 ? '' : pair.slice(eq + 1)
      let value = raw
      if (decode) {
        try {
          value = decodeURIComponent(raw)
        } catch {
          value = raw
        }
      }
      query[key] = value
    }
  }
  return { route, query }
}

function makeInstance(entry: PageEntry, query: Record<string, string>): PageInstance {
  const inst: PageInstance = reactive({
    id: nextId++,
    route: entry.path,
    query,
    entry: markRaw(entry),
    isTab: tabIndexOf(entry.path) >= 0,
    component: null,
    title: entry.title ?? '',
    refreshing: false,
    hooks: markRaw({
      load: [],
      show: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      tabItemTap: [],
      navigationBarButtonTap: [],
      pageScroll: [],
    }),
    loaded: false,
    scroller: null,
  }) as unknown as PageInstance
  return inst
}

async function resolveComponent(inst: PageInstance): Promise<void> {
  const mod = await inst.entry.component()
  inst.component = markRaw(mod.default as object) as Component
}

export function fire(inst: PageInstance | null | undefined, hook: HookName, arg?: unknown): void {
  if (!inst) return
  for (const fn of inst.hooks[hook]) {
    try {
      const r = fn(arg)
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => console.error(e))
    } catch (e) {
      console.error(e)
    }
  }
}

/** Called by the page view once the screen's setup has registered its hooks. */
export function pageMounted(inst: PageInstance): void {
  if (inst.loaded) return
  inst.loaded = true
  fire(inst, 'load', { ...inst.query })
  if (inst === topPage()) fire(inst, 'show')
}

export function topPage(): PageInstance | null {
  return state.stack.length ? state.stack[state.stack.length - 1] : state.tabs[state.currentTab]
}

/** The page stack, bottom first: the current tab, then the pushed screens. */
export function getCurrentPages(): { route: string; query: Record<string, string> }[] {
  const tab = state.tabs[state.currentTab]
  const all = tab ? [tab, ...state.stack] : [...state.stack]
  return all.map((p) => ({ route: p.route, query: { ...p.query } }))
}

// ---- browser history ----------------------------------------------------
//
// A step back in the browser's history (history.go) completes later, with
// its popstate; a pushState or replaceState issued before then would write
// into the entry being left, and the address would name a screen that is no
// longer on top. So the history steps run one after another: a step back
// holds the steps queued behind it until its popstate arrives, and once the
// queue is empty the current entry is made to name the screen on top.

let ignorePops = 0
let historyOn = false
/** History steps not yet run; a step answers true when it waits for a popstate. */
const historyQueue: (() => boolean)[] = []
let historyWaiting = false

function hashOf(inst: PageInstance): string {
  const qs = Object.entries(inst.query)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  return '#' + inst.route + (qs ? '?' + qs : '')
}

function runHistory(): void {
  while (!historyWaiting && historyQueue.length) {
    if (historyQueue.shift()!()) historyWaiting = true
  }
  if (!historyWaiting) syncAddress()
}

/** The current entry names the screen on top, at the depth of the stack. */
function syncAddress(): void {
  const top = topPage()
  if (!top) return
  const hash = hashOf(top)
  const depth = state.stack.length
  if (window.location.hash !== hash || window.history.state?.tvDepth !== depth) {
    window.history.replaceState({ tvDepth: depth }, '', hash)
  }
}

function historyPush(inst: PageInstance): void {
  if (!historyOn) return
  const hash = hashOf(inst)
  const depth = state.stack.length
  historyQueue.push(() => {
    window.history.pushState({ tvDepth: depth }, '', hash)
    return false
  })
  runHistory()
}

function historyBack(n: number): void {
  if (!historyOn || n <= 0) return
  historyQueue.push(() => {
    ignorePops++
    window.history.go(-n)
    return true
  })
  runHistory()
}

/** The current entry is rewritten once the steps before it have run. */
function historyReplace(): void {
  if (historyOn) runHistory()
}

function onPopState(e: PopStateEvent): void {
  if (ignorePops > 0) {
    // The end of a step back that the host itself asked for.
    ignorePops--
    historyWaiting = false
    runHistory()
    return
  }
  const depth = typeof e.state?.tvDepth === 'number' ? e.state.tvDepth : 0
  const { route, query } = splitUrl(window.location.hash.slice(1), true)
  if (depth < state.stack.length) popPages(state.stack.length - depth)
  else if (depth > state.stack.length) {
    // Forward navigation into a screen that was closed: open it again from the address.
    const reopen = () => {
      const entry = findPage(route)
      if (entry && tabIndexOf(route) < 0) void pushPage(entry, query, false)
    }
    if (findPage(route) || pagesComplete()) reopen()
    else allPages().then(reopen, () => undefined)
  } else if (!state.stack.length && tabIndexOf(route) >= 0 && tabIndexOf(route) !== state.currentTab) {
    // An entry of the tab level that names another tab (one written before a
    // reload): show that tab, as the address says.
    void switchTab(route)
  }
  // Any other address (one typed or followed as a link) stays as it is, so that
  // a reload opens what it names.
}

// ---- navigation -----------------------------------------------------------

async function pushPage(entry: PageEntry, query: Record<string, string>, addHistory = true): Promise<void> {
  const inst = makeInstance(entry, query)
  await resolveComponent(inst)
  const below = topPage()
  state.direction = 'push'
  state.stack.push(inst)
  if (addHistory) historyPush(inst)
  fire(below, 'hide')
}

/**
 * Opens a screen: the route with an optional query string appended as it is
 * ("/pages/sy/detail?id=3"). Tab screens and routes the registry does not
 * hold open nothing; the function then answers false. Asked for a route
 * before the registry's later entries are in, it answers true and opens the
 * screen once they are (nothing, should the route not be among them).
 */
export function navigateTo(url: string): boolean {
  // Values are taken as a browser reads a query string: an escape such as
  // "%3A" stands for its character, so that a value its caller encoded (an
  // address carrying its own query) arrives as it was before, and the address
  // bar, which encodes every value once, shows it encoded once.
  const { route, query } = splitUrl(url, true)
  const entry = findPage(route)
  if (!entry && !pagesComplete()) {
    allPages().then(() => void navigateTo(url), () => console.warn('navigateTo: the screens\' table did not load', route))
    return true
  }
  if (!entry) {
    console.warn('navigateTo: no such page', route)
    return false
  }
  if (tabIndexOf(route) >= 0) {
    console.warn('navigateTo: a tab screen is reached by switchTab', route)
    return false
  }
  void pushPage(entry, query)
  return true
}

function popPages(delta: number): void {
  const n = Math.min(Math.max(1, delta), state.stack.length)
  if (n <= 0) return
  state.direction = 'back'
  const removed = state.stack.splice(state.stack.length - n, n)
  for (const p of removed.reverse()) {
    fire(p, 'hide')
    fire(p, 'unload')
  }
  fire(topPage(), 'show')
}

/** Goes back `delta` screens; on a tab screen nothing happens. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, delta), state.stack.length)
  if (n <= 0) return
  popPages(n)
  historyBack(n)
}

async function openTab(index: number): Promise<PageInstance> {
  let tab = state.tabs[index]
  if (!tab) {
    const entry = findPage(tabBar.list[index].pagePath)!
    tab = makeInstance(entry, {})
    await resolveComponent(tab)
    state.tabs[index] = tab
  }
  return tab
}

/** Switches to one of the four tab screens (no query string); pushed screens close. */
export function switchTab(route: string): Promise<boolean> {
  return switchTo(route, null)
}

async function switchTo(route: string, tap: TabItemTap | null): Promise<boolean> {
  const index = tabIndexOf(splitUrl(route).route)
  if (index < 0) {
    console.warn('switchTab: not a tab screen', route)
    return false
  }
  const before = topPage()
  const tab = await openTab(index)
  const closing = state.stack.splice(0, state.stack.length)
  historyBack(closing.length)
  for (const p of closing.reverse()) {
    fire(p, 'hide')
    fire(p, 'unload')
  }
  const changed = state.currentTab !== index
  state.direction = 'none'
  state.currentTab = index
  if (changed || closing.length) {
    if (changed && !closing.length) fire(before, 'hide')
    historyReplace()
    if (tab.loaded) fire(tab, 'show', { tabItem: !!tap } satisfies ShowCause)
  }
  if (tap) fire(tab, 'tabItemTap', tap)
  return true
}

/**
 * A tap on a tab item: switch to it, then tell the screen. The show that the
 * switch causes says that it comes from the tab item, so that a screen whose
 * tab-item hook reloads need not load for the show as well.
 */
export async function tapTab(index: number): Promise<void> {
  const item = tabBar.list[index]
  await switchTo(item.pagePath, { index, pagePath: item.pagePath.slice(1), text: item.text })
}

export function setTabBarItemVisible(index: number, visible: boolean): void {
  if (state.tabItems[index]) state.tabItems[index].visible = visible
}

/** Stops the pull-down indicator of the screen in front. */
export function stopPullDownRefresh(): void {
  const p = topPage()
  if (p) p.refreshing = false
}

export function startPullDownRefresh(): void {
  const p = topPage()
  if (!p || !p.entry.refresh) return
  p.refreshing = true
  fire(p, 'pullDownRefresh')
}

export function setNavigationBarTitle(title: string): void {
  const p = topPage()
  if (p) p.title = title
}

export function pageScrollTo(scrollTop: number): void {
  const el = topPage()?.scroller
  if (el) el.scrollTop = scrollTop
}

/** Opens the route in the address bar (a reload or a shared link), else the entry screen. */
export async function startPageHost(opts: { history?: boolean } = {}): Promise<void> {
  historyOn = opts.history ?? typeof window !== 'undefined'
  if (historyOn) window.addEventListener('popstate', onPopState)
  const { route, query } = historyOn ? splitUrl(decodeHash(window.location.hash), true) : { route: '', query: {} }
  // A link to a route past the table at hand waits for the rest of the table.
  if (route && !findPage(route) && !pagesComplete()) await allPages().catch(() => undefined)
  const entry = findPage(route)
  const tabIndex = entry ? tabIndexOf(route) : -1
  const startTab = tabIndex >= 0 ? tabIndex : 0
  // Load the linked screen's code before the address changes, so that a
  // reload in between still finds the linked route in the address bar.
  if (entry && tabIndex < 0) await entry.component()
  const tab = await openTab(startTab)
  state.currentTab = startTab
  historyReplace()
  if (entry && tabIndex < 0) await pushPage(entry, query)
}

function decodeHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}

/** Test support: back to a fresh host. */
export function resetPageHost(): void {
  if (historyOn) window.removeEventListener('popstate', onPopState)
  historyOn = false
  ignorePops = 0
  historyQueue.length = 0
  historyWaiting = false
  state.tabs = tabBar.list.map(() => null)
  state.currentTab = 0
  state.stack = []
  state.tabItems = tabBar.list.map(() => ({ visible: true }))
  state.direction = 'none'
}

export { splitUrl }
