// A scriptable in-memory host for tests: storage, service answers by path,
// permission answers, picker results, dialog answers and a clock whose
// timers run only when the test advances it. Everything the app asks of the
// host is recorded.
import type {
  Host,
  HostRequest,
  HostResponse,
  HostUploadRequest,
  HostUploadResponse,
  AndroidPermissionResult,
  IosAuthorization,
  IosAuthorizationKind,
  ModalOptions,
  ModalResult,
  ChooseImageResult,
  StorageValue,
  MessageKind,
  HostEventHandlers,
} from './types'

/** One event stream the app opened on the fake host, driven by the test. */
interface FakeEventStream {
  url: string
  events: string[]
  closed: boolean
  open(): void
  emit(name: string, data: unknown): void
  /** Ends the stream; with a status, as when the service answered that instead of a stream. */
  fail(status?: number): void
}

/**
 * An Error is thrown to the caller, a function is called with the recorded request, and 'hang'
 * gives a promise that never settles.
 */
type Answer<T> = T | Error | ((req: any) => T | Error | Promise<T>) | 'hang'

export interface FakeHost extends Host {
  store: Map<string, StorageValue>
  requests: HostRequest[]
  uploads: HostUploadRequest[]
  downloads: string[]
  toasts: { title: string; duration?: number }[]
  modals: ModalOptions[]
  messages: { kind: MessageKind; text: string; duration: number }[]
  /** Every event stream opened, in order; the open ones have `closed` false. */
  streams: FakeEventStream[]
  logs: unknown[][]
  saved: string[]
  clipboard: string | null
  loading: string | null
  permissionRequests: string[][]
  /** Answer a request whose url ends with `path` (a record becomes a 200 JSON answer). */
  answer(path: string, response: Answer<unknown>, statusCode?: number): void
  answerUpload(path: string, response: Answer<string>, statusCode?: number): void
  /** The status (or failure) of a download of `url`; its content type is image/png unless given. */
  answerDownload(url: string, statusCode: number | Error, contentType?: string): void
  /** Next dialogs: confirm true/false; 'hang' keeps a dialog open. */
  modalAnswers: (boolean | 'hang')[]
  /**
   * A queue like the other answer lists: each call takes the first entry, and an empty list falls
   * back to a successful default.
   */
  pickerAnswers: (ChooseImageResult | Error)[]
  actionSheetAnswers: (number | Error)[]
  androidAnswers: (AndroidPermissionResult | Error)[]
  ios: Partial<Record<IosAuthorizationKind, IosAuthorization>>
  os: string
  clipboardFails: boolean
  lastPreview: { urls: string[]; current: number; longPress: (i: number) => void } | null
  /** Moves the clock on, running due timers in order. */
  advance(ms: number): Promise<void>
  /** Lets pending promise callbacks run. */
  flush(): Promise<void>
}

export function createFakeHost(opts: { now?: number; os?: string } = {}): FakeHost {
  let clock = opts.now ?? Date.UTC(2026, 0, 1, 8, 0, 0)
  let timerSeq = 1
  const timers = new Map<number, { at: number; fn: () => void; seq: number }>()
  const answers = new Map<string, { response: Answer<unknown>; statusCode: number }>()
  const uploadAnswers = new Map<string, { response: Answer<string>; statusCode: number }>()
  const downloadAnswers = new Map<string, { status: number | Error; contentType: string }>()

  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
  }

  function lookup<T>(map: Map<string, T>, url: string): T | undefined {
    let best: { key: string; v: T } | undefined
    for (const [key, v] of map) if (url.split('?')[0].endsWith(key) && (!best || key.length > best.key.length)) best = { key, v }
    return best?.v
  }

  async function resolveAnswer<T>(a: Answer<T>, req: unknown): Promise<T> {
    if (a === 'hang') return new Promise<T>(() => undefined)
    const v = typeof a === 'function' ? await (a as (r: unknown) => T | Error | Promise<T>)(req) : a
    if (v instanceof Error) throw v
    return v as T
  }

  const fake: FakeHost = {
    store: new Map(),
    requests: [],
    uploads: [],
    downloads: [],
    toasts: [],
    modals: [],
    messages: [],
    streams: [],
    logs: [],
    saved: [],
    clipboard: null,
    loading: null,
    permissionRequests: [],
    modalAnswers: [],
    pickerAnswers: [],
    actionSheetAnswers: [],
    androidAnswers: [],
    ios: {},
    os: opts.os ?? 'android',
    clipboardFails: false,
    lastPreview: null,

    storage: {
      get: (k) => (fake.store.has(k) ? structuredClone(fake.store.get(k)) : undefined),
      set: (k, v) => void fake.store.set(k, structuredClone(v)),
      remove: (k) => void fake.store.delete(k),
    },

    answer(path, response, statusCode = 200) {
      answers.set(path, { response, statusCode })
    },
    answerUpload(path, response, statusCode = 200) {
      uploadAnswers.set(path, { response, statusCode })
    },
    answerDownload(url, statusCode, contentType = 'image/png') {
      downloadAnswers.set(url, { status: statusCode, contentType })
    },

    async request(req: HostRequest): Promise<HostResponse> {
      fake.requests.push(req)
      const a = lookup(answers, req.url)
      if (!a) throw new Error('no scripted answer for ' + req.url)
      const data = await resolveAnswer(a.response, req)
      return { statusCode: a.statusCode, data }
    },
    async upload(req: HostUploadRequest): Promise<HostUploadResponse> {
      fake.uploads.push(req)
      const a = lookup(uploadAnswers, req.url)
      if (!a) throw new Error('no scripted upload answer for ' + req.url)
      const data = await resolveAnswer(a.response, req)
      return { statusCode: a.statusCode, data: typeof data === 'string' ? data : JSON.stringify(data) }
    },
    async download(url) {
      fake.downloads.push(url)
      const { status: a, contentType } = downloadAnswers.get(url) ?? { status: 200, contentType: 'image/png' }
      if (a instanceof Error) throw a
      return { statusCode: a, tempFilePath: a === 200 ? 'file://' + url.split('/').pop() : '', contentType }
    },

    toast(o) {
      fake.toasts.push({ title: o.title, duration: o.duration })
    },
    hideToast() {},
    modal(o): Promise<ModalResult> {
      fake.modals.push(o)
      const a = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
      if (a === 'hang') return new Promise(() => undefined)
      return Promise.resolve({ confirm: a, cancel: !a })
    },
    showLoading(t) {
      fake.loading = t
    },
    hideLoading() {
      fake.loading = null
    },
    actionSheet() {
      const a = fake.actionSheetAnswers.length ? fake.actionSheetAnswers.shift()! : 0
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
    },
    message(kind, text, duration) {
      fake.messages.push({ kind, text, duration })
    },
    openEvents(url: string, events: string[], handlers: HostEventHandlers) {
      const stream: FakeEventStream = {
        url,
        events,
        closed: false,
        open: () => !stream.closed && handlers.onOpen(),
        emit: (name, data) => {
          if (!stream.closed && events.includes(name)) handlers.onEvent(name, data)
        },
        fail: (status?: number) => {
          if (stream.closed) return
          stream.closed = true
          handlers.onError(status === undefined ? undefined : { status })
        },
      }
      fake.streams.push(stream)
      return () => {
        stream.closed = true
      }
    },
    chooseImage() {
      const a = fake.pickerAnswers.length ? fake.pickerAnswers.shift()! : { tempFilePaths: ['blob:picked-1'] }
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
    },
    previewImage(urls, current, longPress) {
      fake.lastPreview = { urls, current, longPress }
    },
    saveImageToPhotosAlbum(p) {
      fake.saved.push(p)
      return Promise.resolve()
    },
    setClipboard(t) {
      if (fake.clipboardFails) return Promise.reject(new Error('clipboard'))
      fake.clipboard = t
      return Promise.resolve()
    },
    requestAndroidPermissions(names) {
      fake.permissionRequests.push(names)
      const a = fake.androidAnswers.length ? fake.androidAnswers.shift()! : { granted: names, deniedPresent: [], deniedAlways: [] }
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a)
    },
    iosAuthorization(kind) {
      return fake.ios[kind] ?? (kind === 'location' ? { status: 0, servicesEnabled: true } : { status: 0 })
    },
    platform: () => (fake.os === 'android' || fake.os === 'ios' ? fake.os : 'web'),
    osName: () => fake.os,
    statusBarHeight: () => 20,
    windowWidth: () => 375,
    setTitle() {},
    now: () => clock,
    setTimeout(fn, ms) {
      const id = timerSeq++
      timers.set(id, { at: clock + Math.max(0, ms), fn, seq: id })
      return id
    },
    clearTimeout(h) {
      timers.delete(h as number)
    },
    log: (...args) => void fake.logs.push(args),

    async advance(ms) {
      const end = clock + ms
      for (;;) {
        let next: [number, { at: number; fn: () => void; seq: number }] | undefined
        for (const e of timers) if (e[1].at <= end && (!next || e[1].at < next[1].at || (e[1].at === next[1].at && e[1].seq < next[1].seq))) next = e
        if (!next) break
        timers.delete(next[0])
        clock = Math.max(clock, next[1].at)
        next[1].fn()
        await flush()
      }
      clock = end
      await flush()
    },
    flush,
  }
  return fake
}
