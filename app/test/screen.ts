// Mounts a screen inside a bare page instance, so a test can fire its
// lifecycle hooks the way the page host does; and a promise to answer calls
// in any order.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/host/lifecycle'
import type { HookName } from '@/host/page-host'

export interface Screen {
  wrapper: ReturnType<typeof mount>
  fire: (hook: HookName, arg?: unknown) => void
  /** The mounted screen's instance with what it exposes. */
  vm: any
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
