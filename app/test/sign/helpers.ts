// Mounting one screen of the sign-in area on the fake host: a page instance
// of its own (so its lifecycle hooks can be fired), a fresh store built from
// the fake's storage, and a record of every console line.
import { markRaw, reactive, shallowRef, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { setHost } from '@/host'
import { createFakeHost, type FakeHost } from '@/host/fake'
import { PAGE_KEY } from '@/host/lifecycle'
import { fire, type PageInstance } from '@/host/page-host'
import { resetStore } from '@/store'

let nextId = 1

export function pageInstance(route: string, query: Record<string, string> = {}): PageInstance {
  const noop = async () => ({ default: {} as Component })
  return reactive({
    id: nextId++,
    route,
    query,
    entry: markRaw({ path: route, component: noop }),
    isTab: false,
    component: markRaw(shallowRef<Component | null>(null)),
    title: '',
    refreshing: false,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], tabItemTap: [], navigationBarButtonTap: [], pageScroll: [] }),
    loaded: false,
    scroller: null,
  }) as PageInstance
}

/** Mounts the screen as the page `route`, then runs its load and show hooks. */
export function mountScreen(component: Component, route: string, query: Record<string, string> = {}) {
  const page = pageInstance(route, query)
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  fire(page, 'load', { ...query })
  fire(page, 'show')
  return { wrapper, page }
}

export interface Env {
  host: FakeHost
  /** Everything written to the console or the host log, as one text. */
  consoleText: () => string
}

/** A fresh fake host with the given stored values, and a fresh store built from it. */
export function freshEnv(stored: Record<string, unknown> = {}): Env {
  const host = createFakeHost()
  for (const [k, v] of Object.entries(stored)) host.store.set(k, v as never)
  setHost(host)
  resetStore()
  const lines: unknown[][] = []
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args))
  }
  const text = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' ')
  return { host, consoleText: () => [...lines, ...host.logs].map(text).join('\n') }
}

export const LOGGED_IN = { uid: 42, mobile: '13912345678', token: { t: 'tok', e: Date.UTC(2026, 0, 1) }, aeskey: 'k' }

/** The body of the last request to `path`, decoded from JSON or a form. */
export function lastBody(host: FakeHost, path: string): Record<string, string> {
  const req = [...host.requests].reverse().find((r) => r.url.endsWith(path))
  if (!req || req.body === undefined) throw new Error('no request to ' + path)
  if (req.headers['Content-Type']?.includes('json')) return JSON.parse(req.body)
  return Object.fromEntries(new URLSearchParams(req.body))
}

/** How many requests went to `path`, GET ones with their query included (the address is matched as the fake host matches its answers). */
export function requestsTo(host: FakeHost, path: string): number {
  return host.requests.filter((r) => r.url.split('?')[0].endsWith(path)).length
}

/** The titles of the toasts shown so far. */
export const toasts = (host: FakeHost) => host.toasts.map((t) => t.title)

/** An answer that waits until the test releases it. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
