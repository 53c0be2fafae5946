// The store's mechanics, what the app uses of a state store: reactive state,
// getters read from it, mutations by name, and modules whose state sits under
// their name and whose getters and mutations join the root's (none is
// namespaced). `app.use(store)` gives it to components as `$store` and to
// `inject('store')`. A general store library's class, whose methods a build
// cannot leave out, cost the start bundle about 2 KB gzip for these few.
import { reactive, type App } from 'vue'

export interface Module<S> {
  state: S | (() => S)
  getters?: Record<string, (state: S, getters: Record<string, any>) => unknown>
  mutations?: Record<string, (state: S, payload?: any) => void>
  modules?: Record<string, Module<any>>
}

export interface Store<S> {
  readonly state: S
  readonly getters: Record<string, any>
  /** Runs the mutations of that name (the root's and every module's) with the payload; an unknown name does nothing. */
  commit(type: string, payload?: unknown): void
  install(app: App): void
}

export function createStore<S extends object>(root: Module<S>): Store<S> {
  const getters: Record<string, any> = {}
  const mutations = new Map<string, ((payload?: unknown) => void)[]>()
  const stateOf = (m: Module<any>): Record<string, unknown> => {
    const own = typeof m.state === 'function' ? (m.state as () => Record<string, unknown>)() : m.state
    for (const [name, sub] of Object.entries(m.modules ?? {})) own[name] = stateOf(sub)
    return own
  }
  const state = reactive(stateOf(root)) as Record<string, any>
  const enter = (m: Module<any>, local: Record<string, any>) => {
    for (const [name, fn] of Object.entries(m.getters ?? {})) {
      Object.defineProperty(getters, name, { get: () => fn(local, getters), enumerable: true })
    }
    for (const [name, fn] of Object.entries(m.mutations ?? {})) {
      const list = mutations.get(name) ?? []
      list.push((payload) => fn(local, payload))
      mutations.set(name, list)
    }
    for (const [name, sub] of Object.entries(m.modules ?? {})) enter(sub, local[name])
  }
  enter(root, state)
  return {
    state: state as S,
    getters,
    commit(type, payload) {
      for (const run of mutations.get(type) ?? []) run(payload)
    },
    install(app) {
      app.provide('store', this)
      app.config.globalProperties.$store = this
    },
  }
}
