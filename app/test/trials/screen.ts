// Mounts a trial screen inside a bare page instance, so a test can fire its
// lifecycle hooks the way the page host does.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/host/lifecycle'
import type { HookName } from '@/host/page-host'

export function mountScreen(component: Component, query: Record<string, string> = {}) {
  const hooks = {
    load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], tabItemTap: [], navigationBarButtonTap: [], pageScroll: [],
  } as Record<HookName, ((arg?: any) => unknown)[]>
  const inst = { id: 1, route: '', query, hooks, loaded: false }
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: inst } }, attachTo: document.body })
  const fire = (hook: HookName, arg?: unknown) => {
    for (const fn of hooks[hook]) fn(arg)
  }
  return { wrapper, fire, vm: wrapper.vm as any }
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

/** n activity entries of the list with ids from `from`. */
export function entries(n: number, from = 1, extra: Record<string, unknown> = {}) {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    type: 2,
    image: `/oss/trials/goods/g${i + 1}.svg`,
    name: `活动${from + i}`,
    price: '19.90',
    back_price: '19.90',
    exitnum: 5,
    exittime: 0,
    downtype: 1,
    puttype: 2,
    is_sd: 0,
    is_zhui: 0,
    ...extra,
  }))
}
