// A small scriptable Host for the service-client tests: typed storage, a
// settable clock, timers fired by hand, and requests/uploads answered by the
// test (or left pending).
import type {
  Host,
  HostRequest,
  HostResponse,
  HostUploadRequest,
  HostUploadResponse,
  StorageValue,
} from '@/host/types'

/**
 * A call waiting for its answer: what was asked, plus the two functions that settle the promise
 * the caller holds.
 */
interface Pending<Req, Res> {
  req: Req
  resolve: (res: Res) => void
  reject: (reason?: unknown) => void
}

export interface ClientFakeHost extends Host {
  store: Map<string, StorageValue>
  clock: number
  requests: Pending<HostRequest, HostResponse>[]
  uploads: Pending<HostUploadRequest, HostUploadResponse>[]
  /**
   * `cleared` is set by clearTimeout and also by firing, so it means "no longer live" rather than
   * "cancelled".
   */
  timers: { fn: () => void; ms: number; cleared: boolean }[]
  logs: unknown[][]
  /** Fires every live timer of at least `ms` milliseconds. */
  fireTimers(ms: number): void
}

export function createFakeHost(): ClientFakeHost {
  // Returning `never` lets one function stand in for members of differing signatures; calling any
  // of them fails with an error.
  const fail = (): never => {
    throw new Error('not used by the service client')
  }
  const fake: ClientFakeHost = {
    store: new Map(),
    clock: 0,
    requests: [],
    uploads: [],
    timers: [],
    logs: [],
    storage: {
      get: (key) => fake.store.get(key),
      set: (key, value) => void fake.store.set(key, value),
      remove: (key) => void fake.store.delete(key),
    },
    // A promise's executor runs at once, so the entry is already listed when `request` returns.
    // The promise then stays pending until the test settles it.
    request: (req) => new Promise((resolve, reject) => fake.requests.push({ req, resolve, reject })),
    upload: (req) => new Promise((resolve, reject) => fake.uploads.push({ req, resolve, reject })),
    download: fail,
    openEvents: fail,
    toast: fail,
    hideToast: fail,
    modal: fail,
    showLoading: fail,
    hideLoading: fail,
    actionSheet: fail,
    message: fail,
    chooseImage: fail,
    previewImage: fail,
    saveImageToPhotosAlbum: fail,
    setClipboard: fail,
    requestAndroidPermissions: fail,
    iosAuthorization: fail,
    platform: () => 'web',
    osName: () => 'android',
    statusBarHeight: () => 0,
    windowWidth: () => 375,
    setTitle: () => undefined,
    now: () => fake.clock,
    setTimeout: (fn, ms) => {
      // The record doubles as the handle, which is how clearTimeout can mark it without a lookup.
      const timer = { fn, ms, cleared: false }
      fake.timers.push(timer)
      return timer
    },
    clearTimeout: (handle) => {
      const timer = handle as { cleared: boolean } | undefined
      if (timer) timer.cleared = true
    },
    log: (...args) => void fake.logs.push(args),
    fireTimers: (ms) => {
      for (const timer of fake.timers) {
        // Compares the requested delay, not elapsed time, and leaves `clock` alone: with 60000, a
        // 60000 ms timer fires and a 3000 ms one doesn't.
        if (!timer.cleared && timer.ms >= ms) {
          // Marked before the callback runs, so a nested fireTimers can't fire the same timer
          // twice.
          timer.cleared = true
          timer.fn()
        }
      }
    },
  }
  return fake
}

/** Waits until the queued microtasks (token building, awaits in the channel) have run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
