// The request channel: the one function through which the app talks to the
// platform service. Every client function in `api/` is one call of `http`.
//
// Modes:
//   1        form-encoded body, content type only, never a token
//   2        multipart upload of `data.file` with the fields of `data.param`, token always
//   other    JSON body (query string for GET), token when `data` is a record
//
// Every call settles, so callers can always clear their busy flags:
//   - HTTP 200 with a JSON record: resolves with it, or with '' after the
//     forced logout when it carries a truthy `errorCode`.
//   - Transport failure of an ordinary request (no network, refused, the
//     60000 ms time-out): rejects without a reason.
//   - HTTP status other than 200, or an answer that is not a JSON record:
//     resolves with a refusal `{ status: 0, msg, data: null }` whose `msg` is a
//     toast text; a record with a truthy `errorCode` still logs out.
//   - Upload: transport failure, non-200 status or non-JSON text resolve with
//     such a refusal too ("上传失败…"), so the screen that shows the picked
//     picture can tell the user and let them retry.
import { host } from '@/host'
import type { HostResponse, HostUploadResponse } from '@/host/types'
import store from '@/store'
import { getCurrentPages, navigateTo } from '@/host/page-host'
import { apiBaseUrl, requestTimeout } from './config'
import { reportUploadProgress } from './upload-progress'
import { storedLogin } from './login'

export type RequestMethod = 'Post' | 'Get'

/** The JSON record of every service answer. */
export interface ServiceResponse {
  /** Truthy when the service did what was asked. */
  status: any
  /** Text for the bottom toast. */
  msg: string
  data?: any
  /** Truthy only when the service rejects the login. */
  errorCode?: any
  /** Further top-level keys of some endpoints: page, content, order_id, token, uid, aeskey. */
  [key: string]: any
}

/** A service answer, or '' after a forced logout. */
export type ServiceResult = ServiceResponse | ''

export interface UploadFile {
  /** Form field name of the file part. */
  name: string
  /** Local uri the picker gave. */
  uri: string
}

interface UploadData {
  param?: Record<string, unknown>
  file?: UploadFile[]
}

export const MSG_BAD_STATUS = '服务暂时不可用，请稍后重试'
export const MSG_BAD_ANSWER = '服务返回的数据无法识别，请稍后重试'
export const MSG_UPLOAD_FAILED = '上传失败，请检查网络后重试'

const SEPARATOR = '--------------------'

let tokenCode: typeof import('./token') | undefined
let tokenLoad: Promise<typeof import('./token')> | undefined

/** Loads the token code (RSA), once; the app asks for it as soon as a user is logged in. */
export function loadTokenCode(): Promise<typeof import('./token')> {
  tokenLoad ??= import('./token').then(
    (code) => (tokenCode = code),
    (reason) => {
      tokenLoad = undefined
      throw reason
    },
  )
  return tokenLoad
}

/**
 * The `Token` header's value: '' while no usable login is stored, else the
 * token of the login stored when the call is made. Its code loads with the
 * first call that carries a login; until then the token is a promise.
 */
function tokenHeader(): string | Promise<string> {
  const now = host.now()
  const record = storedLogin(now)
  if (!record) return ''
  if (tokenCode) return tokenCode.genToken()
  const uid = host.storage.get('uid')
  return loadTokenCode().then((code) => code.genToken({ record, uid, now }))
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function refusal(msg: string): ServiceResponse {
  return { status: 0, msg, data: null }
}

function fieldText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** key=value pairs joined by "&", both sides URI-encoded. */
function formEncode(data: unknown): string {
  if (!isRecord(data)) return ''
  return Object.keys(data)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(data[key]))}`)
    .join('&')
}

function withQuery(url: string, data: unknown): string {
  const query = formEncode(data)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

const LOGIN_ROUTE = '/pages/sign/login'
let loginOpenedAt = -Infinity

/**
 * Forced logout: the stored login is wiped (memory and storage) and the login
 * screen opens. The profile (`user`) and the tab bar are left as they are.
 * Calls of one screen that are refused together open the login screen once:
 * it is not pushed again while it is on top or was pushed a moment ago (its
 * component may still be loading).
 */
export function fnExitLogin(): void {
  store.commit('REMOVE_COUNT', { token: {}, uid: '', aeskey: '' })
  const pages = getCurrentPages()
  const onTop = pages.length > 0 && pages[pages.length - 1].route === LOGIN_ROUTE
  const now = host.now()
  if (onTop || now - loginOpenedAt < 1000) return
  loginOpenedAt = now
  navigateTo(LOGIN_ROUTE)
}

/** Races a host call against the channel's own time-out, so a host that never answers still settles. */
function withTimeout<T>(call: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false
    const timer = host.setTimeout(() => {
      if (done) return
      done = true
      reject(new Error('timeout'))
    }, requestTimeout)
    call.then(
      (value) => {
        if (done) return
        done = true
        host.clearTimeout(timer)
        resolve(value)
      },
      (reason) => {
        if (done) return
        done = true
        host.clearTimeout(timer)
        reject(reason)
      },
    )
  })
}

/** Turns a parsed answer into the caller's result: logout on `errorCode`, refusal when unusable. */
function settle(statusCode: number, answer: unknown, badAnswerMsg: string): ServiceResult {
  if (isRecord(answer) && answer.errorCode) {
    fnExitLogin()
    return ''
  }
  if (statusCode !== 200) {
    const msg = isRecord(answer) && typeof answer.msg === 'string' && answer.msg ? answer.msg : MSG_BAD_STATUS
    return { ...refusal(msg), statusCode }
  }
  if (!isRecord(answer)) return refusal(badAnswerMsg)
  return answer as ServiceResponse
}

// Keys whose values never reach the console, even inside a logged upload answer.
const SECRET_KEY = /token|aeskey|pass|pwd|verify|sms|idcard|id_card|identity|card_?n(o|um)|sfz|secret/i

function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (!isRecord(value)) return value
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(value)) out[key] = SECRET_KEY.test(key) ? '***' : redact(value[key])
  return out
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

async function upload(url: string, data: unknown): Promise<ServiceResult> {
  const token = tokenHeader()
  const headers: Record<string, string> = { Token: typeof token === 'string' ? token : '' }
  const body: UploadData = isRecord(data) ? data : {}
  const files = (Array.isArray(body.file) ? body.file : [])
    .filter((f): f is UploadFile => isRecord(f) && typeof f.name === 'string' && typeof f.uri === 'string')
    .map((f) => ({ name: f.name, uri: f.uri }))
  const fields: Record<string, string> = {}
  if (isRecord(body.param)) for (const key of Object.keys(body.param)) fields[key] = fieldText(body.param[key])

  let outcome: HostUploadResponse
  try {
    if (typeof token !== 'string') headers.Token = await token
    const onProgress = (percent: number) => files.forEach((f) => reportUploadProgress(f.uri, percent))
    outcome = await withTimeout(host.upload({ url, headers, files, fields, timeout: requestTimeout, onProgress }))
  } catch (reason) {
    host.log('upload failed', url, reason instanceof Error ? reason.message : '', SEPARATOR)
    return refusal(MSG_UPLOAD_FAILED)
  }
  const answer = parseJson(outcome.data)
  const shown = answer === undefined ? String(outcome.data).slice(0, 200) : JSON.stringify(redact(answer))
  host.log({ statusCode: outcome.statusCode, data: shown }, SEPARATOR)
  return settle(outcome.statusCode, answer, MSG_UPLOAD_FAILED)
}

/**
 * Sends one call to the service at base URL + `path`.
 * Resolves with the service's answer, or '' after a forced logout; an ordinary
 * request that fails in transport rejects without a reason.
 */
export async function http(path: string, method: RequestMethod, data?: unknown, mode?: number): Promise<ServiceResult> {
  const url = apiBaseUrl + path
  if (mode === 2) return upload(url, data)

  const isGet = String(method).toUpperCase() === 'GET'
  const headers: Record<string, string> = {}
  let token: string | Promise<string> | undefined
  let body: string | undefined
  let target = url
  if (mode === 1) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    if (isGet) target = withQuery(url, data)
    else body = formEncode(data)
  } else {
    headers['Content-Type'] = 'application/json'
    if (isRecord(data)) token = tokenHeader()
    if (typeof token === 'string') headers.Token = token
    if (isGet) target = withQuery(url, data)
    // A JSON content type needs a JSON body: no data is sent as the empty record.
    else body = JSON.stringify(data === undefined ? {} : data)
  }

  let res: HostResponse
  try {
    if (typeof token === 'object') headers.Token = await token
    res = await withTimeout(
      host.request({ url: target, method: isGet ? 'GET' : 'POST', headers, body, timeout: requestTimeout }),
    )
  } catch (reason) {
    host.log('request failed', path, reason instanceof Error ? reason.message : '')
    // A transport failure rejects without a reason.
    return Promise.reject()
  }
  return settle(res.statusCode, res.data, MSG_BAD_ANSWER)
}

export default http
