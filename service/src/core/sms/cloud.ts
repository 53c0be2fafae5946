// What the cloud SMS providers (aliyun.ts, tencent.ts) share: the checks of
// their settings (the API address, a host name or an http(s) address without
// path or credentials; keys; sign names), the time limit on the provider's
// answer (the webhook's too), the handling of a call that failed, and finding
// the client class in an SDK loaded with import().
import { isMobile } from '@tavelo/contract'
import type { Services, SmsPurpose } from '../area.js'
import type { Config } from '../config.js'
import { SettingsError } from '../settings.js'

/** How long a provider may take to answer before the code counts as not sent. */
export const PROVIDER_TIMEOUT_MS = 5000

/** The API address named by `name`, or `fallback`: `host`, `host:port` or `http(s)://host[:port]`. */
export function endpointSetting(config: Config, name: string, fallback: string): URL {
  const raw = config.settings[name]?.trim() || fallback
  const bad = (why: string) => new SettingsError(`setting ${name} is not valid: ${why}`)
  let url: URL
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`)
  } catch {
    throw bad('it must be a host name or an http or https address')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw bad('it must be a host name or an http or https address')
  if (url.username || url.password) throw bad('it must not carry credentials')
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) throw bad('it must name the host only, without a path or query')
  return url
}

/** A required key or name: set, and without spaces (a pasted value with a stray blank or line break fails every signature). */
export function keySetting(config: Config, name: string, what: string): string {
  const value = config.settings[name] ?? ''
  if (!value) throw new SettingsError(`setting ${name} is not set: ${what}`)
  if (/\s/.test(value)) throw new SettingsError(`setting ${name} is not valid: it must not contain spaces or line breaks`)
  return value
}

/** The approved sign name that heads each message: set, trimmed, without the brackets the provider adds. */
export function signNameSetting(config: Config, name: string, what: string): string {
  const value = config.settings[name]?.trim() ?? ''
  if (!value) throw new SettingsError(`setting ${name} is not set: ${what}`)
  if (/[【】[\]]/.test(value)) throw new SettingsError(`setting ${name} is not valid: give the sign name without its brackets`)
  return value
}

/** Rejects when `work` has not settled within `ms`, with an error named TimeoutError. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const e = new Error(`no answer within ${ms} ms`)
      e.name = 'TimeoutError'
      reject(e)
    }, ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** The class a CommonJS package exports, however the loader wrapped it. */
export function exportedClass<T>(mod: unknown, name?: string): T {
  let at: unknown = mod
  for (let i = 0; i < 3 && at && (typeof at === 'object' || typeof at === 'function'); i++) {
    const rec = at as Record<string, unknown>
    if (name && typeof rec[name] === 'function') return rec[name] as T
    if (!name && typeof at === 'function') return at as T
    at = rec.default
  }
  throw new Error(`the SDK module does not export ${name ?? 'a client class'}`)
}

/** Loads an SDK client once, on first use; a failed load is tried again at the next call. */
export function lazyClient<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => {
    loading ??= load().catch((e) => {
      loading = undefined
      throw e
    })
    return loading
  }
}

/** A mainland mobile number, the only kind the cloud senders send to. */
export const isMainlandMobile = (mobile: string) => isMobile(mobile)

/**
 * The end of a provider call that failed without an answer to read: logs why
 * (timed out, refused with the provider's `code`, or not reached) under the
 * provider's `name` and throws it, the code still never in the message.
 */
export function callFailed(log: Services['log'], name: string, e: unknown, code: string | undefined, timeoutMs: number, purpose: SmsPurpose): never {
  const timedOut = (e as Error)?.name === 'TimeoutError' || /timeout/i.test(String((e as Error)?.message ?? ''))
  const why = timedOut ? `no answer within ${timeoutMs} ms` : code ? `refused: ${code}` : 'the provider could not be reached'
  log.warn({ purpose, providerCode: code }, `${name} SMS failed: ${why}`)
  throw new Error(`${name} SMS: ${why}`)
}

/** A provider's error code as logged: a short plain code, never its message (which may echo the request). */
export function loggableCode(code: unknown): string | undefined {
  return typeof code === 'string' && /^[\w.:-]{1,80}$/.test(code) ? code : undefined
}
