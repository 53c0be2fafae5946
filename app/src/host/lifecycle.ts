// Lifecycle hooks a screen registers in its <script setup>. Each hook belongs
// to the page instance the screen renders in (provided by the page view).
import { inject, type InjectionKey } from 'vue'
import type { HookName, PageInstance, ShowCause, TabItemTap } from './page-host'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('tv-page')

function register(name: HookName, fn: (arg?: any) => unknown): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn(`on${name}: called outside a screen`)
    return
  }
  page.hooks[name].push(fn)
}

/** The screen opened; its query values are texts. */
export const onLoad = (fn: (query: Record<string, string>) => unknown) => register('load', fn)
/** The screen came to front; `cause.tabItem` when a tap on its own tab item brought it. */
export const onShow = (fn: (cause?: ShowCause) => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
/** Only on routes with refresh enabled; the screen stops the indicator itself. */
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
/** The user scrolled to within 80 px of the end of the page. */
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
export const onTabItemTap = (fn: (item: TabItemTap) => unknown) => register('tabItemTap', fn)
export const onNavigationBarButtonTap = (fn: (button: { index: number; text: string }) => unknown) => register('navigationBarButtonTap', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown) => register('pageScroll', fn)

/** The page instance of the calling screen (route, query, title). */
export function usePageInstance(): PageInstance | null {
  return inject(PAGE_KEY, null)
}
