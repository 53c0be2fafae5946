// Mounts a screen inside a bare page instance, so a test can fire its
// lifecycle hooks the way the page host does.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/host/lifecycle'
import type { HookName } from '@/host/page-host'

export interface Screen {
  wrapper: ReturnType<typeof mount>
  fire: (hook: HookName, arg?: unknown) => void
}

export function mountScreen(component: Component, query: Record<string, string> = {}): Screen {
  const hooks = {
    load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], tabItemTap: [], navigationBarButtonTap: [], pageScroll: [],
  } as Record<HookName, ((arg?: any) => unknown)[]>
  const inst = { id: 1, route: '', query, hooks, loaded: false }
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: inst } } })
  const fire = (hook: HookName, arg?: unknown) => {
    for (const fn of hooks[hook]) fn(arg)
  }
  return { wrapper, fire }
}

/** A promise with its resolve at hand, to answer calls in any order. */
export function deferred<T = any>() {
  let resolve!: (v: T) => void
  let reject!: (e?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** n coupon goods entries with ids from `from`. */
export function goods(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    tao_id: String(from + i),
    pict_url: `/oss/coupon/g${i}.svg`,
    user_type: i % 2 ? '1' : '0',
    title: `商品${from + i}`,
    quanhou_jiage: '9.90',
    coupon_info_money: '5.00',
    volume: 100 + i,
  }))
}
