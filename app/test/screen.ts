// Mounts a screen inside a bare page instance, so a test can fire its
// lifecycle hooks the way the page host does; reads what a list's footer
// says; and a promise to answer calls in any order.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/host/lifecycle'
import type { HookName } from '@/host/page-host'

export interface Screen {
  wrapper: ReturnType<typeof mount>
  fire: (hook: HookName, arg?: unknown) => void
}

export interface MountOptions {
  /** Mount into document.body (for teleported dialogs and focus); on by default. */
  attach?: boolean
}

export function mountScreen(component: Component, query: Record<string, string> = {}, options: MountOptions = {}): Screen {
  const hooks = {
    load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], tabItemTap: [], navigationBarButtonTap: [], pageScroll: [],
  } as Record<HookName, ((arg?: any) => unknown)[]>
  const inst = { id: 1, route: '', query, hooks, loaded: false }
  const wrapper = mount(component, {
    global: { provide: { [PAGE_KEY as symbol]: inst } },
    ...(options.attach === false ? {} : { attachTo: document.body }),
  })
  const fire = (hook: HookName, arg?: unknown) => {
    for (const fn of hooks[hook]) fn(arg)
  }
  return { wrapper, fire }
}

/** What a list's footer says: more to ask for, the end, or nothing of either. */
export function listEnd(w: Screen['wrapper']): 'loadmore' | 'nomore' | '' {
  if (w.find('.tv-loadmore__more').exists()) return 'loadmore'
  const f = w.find('.tv-loadmore')
  if (f.exists() && f.text().includes('没有更多数据了')) return 'nomore'
  // An ended list without rows shows its empty notice instead of the footer.
  return w.find('.tv-empty').exists() ? 'nomore' : ''
}

/** A promise with its resolve and reject at hand, to answer calls in any order. */
export function deferred<T = any>() {
  let resolve!: (v: T) => void
  let reject!: (e?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
