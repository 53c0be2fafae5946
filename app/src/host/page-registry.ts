// The page registry as the page host reads it: the entries' shape, the
// window options, the tab bar and the lookups. It imports no screen: the
// screens' table (pages.ts) installs itself here, so that the page host, the
// request channel and the screens depend on this module and never on screens.
import type { Component } from 'vue'

export interface PageEntry {
  /** "/pages/{area}/{screen}", case-sensitive. */
  path: string
  /** Title of the host title bar; absent for screens that draw their own top. */
  title?: string
  /** The screen draws its own top bar (custom navigation). */
  ownBar?: boolean
  /** No overscroll bounce. */
  noBounce?: boolean
  /** Pull-down refresh enabled. */
  refresh?: boolean
  /** Colours of the pull-down indicator's strip, for a screen whose top is coloured (default: grey on the page). */
  refreshColors?: { background: string; text: string }
  /** Text button at the right of the host title bar. */
  button?: { text: string; fontSize: string }
  /** Query parameters callers append. */
  query?: string[]
  component: () => Promise<{ default: Component }>
}

export const windowDefaults = {
  navigationBarBackgroundColor: '#FFFFFF',
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Tavelo试用',
  titleSize: '18px',
  titleColor: '#333333',
} as const

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#666666',
  selectedColor: 'var(--tv-accent)',
  backgroundColor: '#FFFFFF',
  iconWidth: '20px',
  list: [
    { pagePath: '/pages/index/index', text: '首页', iconPath: 'static/image/tab/icon_home.svg', selectedIconPath: 'static/image/tab/icon_home_active.svg' },
    { pagePath: '/pages/sy/index', text: '折扣', iconPath: 'static/image/tab/icon_discount.svg', selectedIconPath: 'static/image/tab/icon_discount_active.svg' },
    { pagePath: '/pages/discount/index', text: '优惠券', iconPath: 'static/image/tab/icon_invite.svg', selectedIconPath: 'static/image/tab/icon_invite_active.svg' },
    { pagePath: '/pages/my/index', text: '我的', iconPath: 'static/image/tab/icon_my.svg', selectedIconPath: 'static/image/tab/icon_my_active.svg' },
  ] as TabItem[],
}

let byPath = new Map<string, PageEntry>()
let rest: (() => Promise<PageEntry[]>) | null = null
let restLoad: Promise<void> | null = null

/**
 * Installs the screens' table (pages.ts does this once when it loads): the
 * entries at hand and, when given, the loader of the others (see allPages).
 */
export function installPages(list: PageEntry[], more?: () => Promise<PageEntry[]>): void {
  byPath = new Map(list.map((p) => [p.path, p]))
  rest = more ?? null
  restLoad = null
}

/** Whether the table holds every route (its other entries, if any, are in). */
export function pagesComplete(): boolean {
  return !rest
}

/** Resolves once the table holds every route: the other entries load once; after a failed load the next call asks again. */
export function allPages(): Promise<void> {
  const load = rest
  if (!load) return Promise.resolve()
  restLoad ??= load().then(
    (list) => {
      if (rest !== load) return
      for (const p of list) byPath.set(p.path, p)
      rest = null
    },
    (reason) => {
      restLoad = null
      throw reason
    },
  )
  return restLoad
}

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

export function tabIndexOf(path: string): number {
  return tabBar.list.findIndex((t) => t.pagePath === path)
}
