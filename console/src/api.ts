// The workspace's one way to the service: POST JSON to /merchant/api/<path>
// with the session's credentials, answered in the envelope
// { status, msg, data?, … }. A refusal (status 0) becomes an ApiError with the
// service's message and the field it names, if any; HTTP 401 (key or session no longer valid) signs out and
// sends the user back to the login view with a message.
import { ref, type Ref } from 'vue'
import type { MerchantAnswer, MerchantKey, MerchantRequest } from '@tavelo/contract/api'
import { session as defaultSession, type SessionState } from './session'

export interface Envelope<T = unknown> {
  status: number
  msg: string
  data?: T
  /** List calls answer their total count beside `data`. */
  total?: number
  [extra: string]: unknown
}

export class ApiError extends Error {
  constructor(
    message: string,
    /** 'refused': the service said no; 'network': no usable answer; 'auth': signed out. */
    readonly kind: 'refused' | 'network' | 'auth',
    /** The input field a refusal is about, when the service names one (a form marks it). */
    readonly field?: string,
  ) {
    super(message)
  }
}

export interface ClientOptions {
  fetch?: typeof fetch
  session?: SessionState
  base?: string
  /** Called after a 401 signed the user out (the router sends them to the login view). */
  onSignedOut?: (notice: string) => void
  /** Milliseconds before a call is given up. */
  timeoutMs?: number
}

export function createClient(opts: ClientOptions = {}) {
  const session = opts.session ?? defaultSession
  const base = opts.base ?? '/merchant/api/'
  const timeoutMs = opts.timeoutMs ?? 20_000
  let onSignedOut = opts.onSignedOut

  function signedOut(): never {
    const wasMerchant = session.current?.role === 'merchant'
    const notice = wasMerchant ? '登录已失效，请重新登录' : '商户密钥无效，请重新输入'
    session.clear(notice)
    onSignedOut?.(notice)
    throw new ApiError(notice, 'auth')
  }

  async function send<T>(path: string, body: BodyInit, headers: Record<string, string>): Promise<Envelope<T>> {
    const doFetch = opts.fetch ?? globalThis.fetch.bind(globalThis)
    const controller = typeof AbortController === 'function' ? new AbortController() : null
    const timer = setTimeout(() => controller?.abort(), timeoutMs)
    let res: Response
    try {
      res = await doFetch(base + path, { method: 'POST', headers: { ...headers, ...session.headers() }, body, signal: controller?.signal })
    } catch {
      throw new ApiError('网络错误，请稍后再试', 'network')
    } finally {
      clearTimeout(timer)
    }
    if (res.status === 401) signedOut()
    let env: Envelope<T>
    try {
      env = (await res.json()) as Envelope<T>
    } catch {
      throw new ApiError('服务繁忙，请稍后再试', 'network')
    }
    if (!env || typeof env !== 'object' || typeof env.status !== 'number') throw new ApiError('服务繁忙，请稍后再试', 'network')
    if (env.status !== 1) throw new ApiError(env.msg || '操作失败', 'refused', typeof env.field === 'string' && env.field ? env.field : undefined)
    return env
  }

  function call<K extends MerchantKey>(key: K, body?: MerchantRequest<K>): Promise<MerchantAnswer<K> & Envelope>
  function call(path: string, body: object = {}): Promise<Envelope> {
    return send(path, JSON.stringify(body), { 'Content-Type': 'application/json' })
  }
  function data<K extends MerchantKey>(key: K, body?: MerchantRequest<K>): Promise<NonNullable<MerchantAnswer<K>['data']>>
  async function data(path: string, body: object = {}): Promise<unknown> {
    return (await send(path, JSON.stringify(body), { 'Content-Type': 'application/json' })).data
  }
  function upload<K extends MerchantKey>(key: K, file: Blob, fields?: Record<string, string>): Promise<MerchantAnswer<K> & Envelope>
  function upload(path: string, file: Blob, fields: Record<string, string> = {}): Promise<Envelope> {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('file', file)
    return send(path, form, {})
  }

  /**
   * A file the service answers to GET /merchant/api/<path>?<query> (an export):
   * the credentials go in the headers, never in the address. A refusal comes
   * as an envelope and throws ApiError like a call.
   */
  async function download(path: string, query: Record<string, string> = {}): Promise<{ blob: Blob; filename: string }> {
    const doFetch = opts.fetch ?? globalThis.fetch.bind(globalThis)
    const search = new URLSearchParams(Object.entries(query).filter(([, v]) => v !== '')).toString()
    let res: Response
    try {
      res = await doFetch(base + path + (search ? `?${search}` : ''), { method: 'GET', headers: session.headers() })
    } catch {
      throw new ApiError('网络错误，请稍后再试', 'network')
    }
    if (res.status === 401) signedOut()
    if ((res.headers.get('content-type') ?? '').includes('application/json')) {
      const env = (await res.json().catch(() => null)) as Envelope | null
      throw new ApiError(env && typeof env.msg === 'string' && env.msg ? env.msg : '操作失败', env ? 'refused' : 'network')
    }
    if (!res.ok) throw new ApiError('服务繁忙，请稍后再试', 'network')
    const named = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')
    try {
      return { blob: await res.blob(), filename: named?.[1] ?? 'export.csv' }
    } catch {
      throw new ApiError('网络错误，请稍后再试', 'network')
    }
  }

  return {
    /** A file of the service (an export) with its name. */
    download,
    /** The whole envelope of an accepted call, typed from the contract; a refusal throws ApiError. */
    call,
    /** The `data` of an accepted call. */
    data,
    /** A multipart upload of one file as `file` (with extra text fields). */
    upload,
    set onSignedOut(fn: ((notice: string) => void) | undefined) {
      onSignedOut = fn
    },
  }
}

export type Client = ReturnType<typeof createClient>

export const api = createClient()

/**
 * A busy flag for one step: `run(fn)` sets it, runs the step and clears it
 * however the step settles; a second run while one is under way is ignored.
 * A failure is shown through `report` (a message box) and answered as undefined.
 */
export function useBusy(report: (message: string) => void) {
  const busy: Ref<boolean> = ref(false)
  async function run<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await fn()
    } catch (e) {
      report(e instanceof Error && e.message ? e.message : '操作失败')
      return undefined
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
