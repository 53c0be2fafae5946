// Mounts an order screen inside a bare page instance on a fresh fake host,
// so a test can fire its lifecycle hooks as the page host does.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/host/lifecycle'
import type { HookName } from '@/host/page-host'
import { createFakeHost, type FakeHost } from '@/host/fake'
import { setHost } from '@/host'
import { resetStore } from '@/store'

export function freshHost(storage: Record<string, unknown> = { uid: 7 }): FakeHost {
  const fake = createFakeHost()
  for (const [k, v] of Object.entries(storage)) fake.store.set(k, v as never)
  setHost(fake)
  resetStore()
  return fake
}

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

export function deferred<T = any>() {
  let resolve!: (v: T) => void
  let reject!: (e?: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
