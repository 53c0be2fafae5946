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

/** Installs the screens' table (pages.ts does this once when it loads). */
export function installPages(list: PageEntry[]): void {
  byPath = new Map(list.map((p) => [p.path, p]))
}

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

export function tabIndexOf(path: string): number {
  return tabBar.list.findIndex((t) => t.pagePath === path)
}
