// Shared helpers of the service tests: a fresh service per test file (or per
// test), users, valid `Token` headers and calls through Fastify's inject.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildService, type Service } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'
import { LIMIT_SETTINGS } from '../src/core/settings.js'
import { buildToken, generateKeyPem, hashLoginToken } from '../src/core/auth.js'
import { loadMerchantKey } from '../src/core/merchant-key.js'
import { isDevSms } from '../src/core/sms.js'
import { openDb } from '../src/db/index.js'
import { scratchDatabase } from '../src/db/scratch.js'
import { clientDigest, insertUser, issueLogin } from '../src/areas/accounts/index.js'
import type { Area } from '../src/core/area.js'
import { areas } from '../src/areas/index.js'
import type { FastifyServerOptions } from 'fastify'

export interface TestService extends Service {
  dataDir: string
  /** Base64 DER SPKI of the service's key, as the app is built with. */
  publicKey: string
  merchantKey: string
  /** Moves the service clock (only when createTestService was given no `now`). */
  clock: { now: number }
}

let keyPem: string | undefined

/**
 * The suites call from one address and at one clock time many times over, so
 * the per-minute request limits are set out of their way; the limits' own
 * tests set theirs through `settings`.
 */
const SUITE_LIMITS: Record<string, string> = Object.fromEntries(
  Object.values(LIMIT_SETTINGS).flatMap((l) => [[l.perAddress[0], '100000'], [l.total[0], '1000000']]),
)

/** One generated key pair per test process. */
export function testKeyPem(): string {
  keyPem ??= generateKeyPem(1024)
  return keyPem
}

/**
 * A service on a fresh temporary data folder (SQLite), or on a fresh database on
 * the server of TEST_DATABASE_URL when that is set. The clock is `opts.now`, or a movable
 * one (`svc.clock.now`, starting at the real time). `areas` replaces the
 * service's list of areas, `extraAreas` adds to it (test-only endpoints).
 */
export async function createTestService(
  opts: { now?: () => number; seed?: boolean; settings?: Record<string, string>; appDist?: string; consoleDist?: string; areas?: Area[]; extraAreas?: Area[]; logger?: FastifyServerOptions['logger']; env?: 'test' | 'development' | 'production' } = {},
): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-test-'))
  const clock = { now: Date.now() }
  const now = opts.now ?? (() => clock.now)
  const env: Record<string, string> = { TAVELO_ENV: opts.env ?? 'test', ...SUITE_LIMITS, ...(opts.settings ?? {}) }
  const pgDb = process.env.TEST_DATABASE_URL ? await scratchDatabase(process.env.TEST_DATABASE_URL, 'tavelo_t') : undefined
  const databaseUrl = pgDb?.url
  const config = loadConfig(env, {
    dataDir,
    databaseUrl,
    rsaPrivateKey: testKeyPem(),
    rsaPrivateKeyFile: undefined,
    appDist: opts.appDist,
    // The workspace build is served only where a test hands one in.
    consoleDist: opts.consoleDist,
    now,
  })
  const db = openDb({ databaseUrl, dataDir })
  const svc = await buildService({
    config,
    db,
    seed: opts.seed ?? false,
    logger: opts.logger ?? false,
    areas: opts.areas || opts.extraAreas ? [...(opts.areas ?? areas), ...(opts.extraAreas ?? [])] : undefined,
  })
  const publicKey = crypto.createPublicKey(testKeyPem()).export({ type: 'spki', format: 'der' }).toString('base64')
  const merchantKey = loadMerchantKey(config).key!
  return {
    ...svc,
    dataDir,
    publicKey,
    merchantKey,
    clock,
    async close() {
      await svc.close()
      await pgDb?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let mobileCounter = 0

/** A fresh mobile number that passes the mobile number rule. */
export function freshMobile(): string {
  mobileCounter = (mobileCounter + 1) % 100000
  const tail = String(crypto.randomInt(0, 1000)).padStart(3, '0') + String(mobileCounter).padStart(5, '0')
  return `139${tail}`
}

/** Inserts a user directly (no SMS round). Password default "test123456". */
export async function createUser(svc: Service, u: { mobile?: string; password?: string; isAuth?: boolean } = {}): Promise<{ uid: number; mobile: string }> {
  const mobile = u.mobile ?? freshMobile()
  const uid = await insertUser(svc.services, { mobile, digest: clientDigest(u.password ?? 'test123456'), isAuth: u.isAuth })
  return { uid, mobile }
}

/**
 * A valid `Token` header for the user, built exactly as the app builds it at
 * the service clock's time. The user's login from an earlier call is reused
 * while it is live (so that many calls never push each other out of the five
 * live logins); otherwise a new login is opened. Pass `{ t }` for a given
 * login token.
 */
const liveLogins = new WeakMap<Service['services'], Map<number, string>>()

/** The user's live login token from an earlier tokenFor, while it is still live; else a new login. */
async function loginTokenOf(svc: Service, uid: number): Promise<string> {
  let byUser = liveLogins.get(svc.services)
  if (!byUser) liveLogins.set(svc.services, (byUser = new Map()))
  const known = byUser.get(uid)
  if (known) {
    const row = await svc.services.db
      .selectFrom('login_tokens')
      .select('expires_at')
      .where('token_hash', '=', hashLoginToken(known))
      .where('user_id', '=', uid)
      .executeTakeFirst()
    if (row && Number(row.expires_at) >= svc.services.config.now()) return known
  }
  const { token } = await issueLogin(svc.services, uid)
  byUser.set(uid, token)
  return token
}

export async function tokenFor(svc: Service, uid: number, opts: { t?: string; at?: number; uidValue?: number | string } = {}): Promise<string> {
  const t = opts.t ?? (await loginTokenOf(svc, uid))
  const pub = crypto.createPublicKey(testKeyPem())
  return buildToken(pub, opts.uidValue ?? uid, t, opts.at ?? svc.services.config.now())
}

/** A parsed answer: the envelope, with `data` and top-level keys open for reading. */
export interface ApiAnswer {
  status: 0 | 1
  msg: string
  errorCode?: number
  data?: any
  [key: string]: any
}

export interface ApiFile {
  field: string
  filename?: string
  contentType?: string
  data: Buffer
}

function multipartBody(fields: Record<string, unknown>, files: ApiFile[]): { body: Buffer; contentType: string } {
  const boundary = `----tavelo${crypto.randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`))
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename ?? 'image.png'}"\r\nContent-Type: ${f.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
    )
    chunks.push(f.data, Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Calls "/api/{path}" and answers the parsed envelope. JSON body by default
 * (mode 0); `form` sends it form-encoded (mode 1); `files` sends a multipart
 * upload (mode 2) with the body as its plain fields; GET puts it in the query.
 */
export async function api(
  svc: Service,
  apiPath: string,
  body: Record<string, unknown> = {},
  opts: { token?: string; method?: 'GET' | 'POST'; form?: boolean; files?: ApiFile[] } = {},
): Promise<ApiAnswer> {
  const method = opts.method ?? 'POST'
  const headers: Record<string, string> = {}
  if (opts.token !== undefined) headers.token = opts.token
  const url = `/api/${apiPath.replace(/^\/+/, '')}`
  let payload: string | Buffer | undefined
  let query: Record<string, string> | undefined
  if (method === 'GET') {
    query = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
  } else if (opts.files) {
    const mp = multipartBody(body, opts.files)
    payload = mp.body
    headers['content-type'] = mp.contentType
  } else if (opts.form) {
    payload = new URLSearchParams(Object.entries(body).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString()
    headers['content-type'] = 'application/x-www-form-urlencoded'
  } else {
    payload = JSON.stringify(body)
    headers['content-type'] = 'application/json'
  }
  const res = await svc.app.inject({ method, url, headers, payload, query })
  if (res.statusCode !== 200) throw new Error(`${apiPath}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`)
  return res.json()
}

/** Calls "/merchant/api/{path}" with the service's merchant key. */
export async function merchant(svc: TestService, apiPath: string, body: Record<string, unknown> = {}, key = svc.merchantKey): Promise<{ statusCode: number; body: ApiAnswer }> {
  const res = await svc.app.inject({
    method: 'POST',
    url: `/merchant/api/${apiPath.replace(/^\/+/, '')}`,
    headers: { 'content-type': 'application/json', 'x-merchant-key': key },
    payload: JSON.stringify(body),
  })
  return { statusCode: res.statusCode, body: res.json() }
}

/** The latest SMS code the development sender delivered to the number. */
export function smsCode(svc: Service, mobile: string): string | undefined {
  const sms = svc.services.sms
  return isDevSms(sms) ? sms.latest(mobile)?.code : undefined
}

/** MD5 digest of a password as the app sends it. */
export const digest = clientDigest

/** A plausible value for every field of a schema (1 for numbers, 'a' for texts, the first of an enum), so that only the field under test is odd. */
export function plausibleInput(schema: Record<string, any> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, prop] of Object.entries<any>(schema?.properties ?? {})) {
    const type = Array.isArray(prop.type) ? prop.type[0] : prop.type
    if (prop.enum) out[key] = prop.enum[0]
    else if (type === 'integer' || type === 'number') out[key] = 1
    else if (type === 'array') out[key] = []
    else out[key] = 'a'
  }
  return out
}

/**
 * Calls "/merchant/api/{path}" in a merchant's workspace session (`as` its
 * token), with the given headers instead (`as` a record), or with no
 * credentials at all (`as` undefined).
 */
export async function merchantAs(svc: Service, as: string | Record<string, string> | undefined, apiPath: string, body: Record<string, unknown> = {}): Promise<{ statusCode: number; body: ApiAnswer }> {
  const credentials = typeof as === 'string' ? { authorization: `Bearer ${as}` } : (as ?? {})
  const res = await svc.app.inject({
    method: 'POST',
    url: `/merchant/api/${apiPath.replace(/^\/+/, '')}`,
    headers: { 'content-type': 'application/json', ...credentials },
    payload: JSON.stringify(body),
  })
  return { statusCode: res.statusCode, body: res.json() }
}

/** The password digest the test merchants register with. */
export const MERCHANT_PASSWORD = digest('shop123456')

export interface SignedInMerchant {
  id: number
  mobile: string
  token: string
  name: string
}

/**
 * A merchant registered through the SMS round, with a live workspace session
 * and, when `depositCents` is given, that much topped up on its deposit by the
 * operator.
 */
export async function signedInMerchant(svc: TestService, opts: { depositCents?: number } = {}): Promise<SignedInMerchant> {
  const mobile = freshMobile()
  await merchantAs(svc, undefined, 'auth/send', { mobile })
  const reg = await merchantAs(svc, undefined, 'auth/register', { mobile, verify: smsCode(svc, mobile), password: MERCHANT_PASSWORD })
  if (reg.body.status !== 1) throw new Error(`merchant registration failed: ${reg.body.msg}`)
  const login = await merchantAs(svc, undefined, 'auth/login', { mobile, password: MERCHANT_PASSWORD })
  if (login.body.status !== 1) throw new Error(`merchant login failed: ${login.body.msg}`)
  const { token, merchant: m } = login.body.data
  if (opts.depositCents) {
    const topup = await merchant(svc, 'deposit/topup', { merchant_id: m.id, amount: (opts.depositCents / 100).toFixed(2), remark: '测试充值' })
    if (topup.body.status !== 1) throw new Error(`deposit top-up failed: ${topup.body.msg}`)
  }
  return { id: m.id, mobile, token, name: m.name ?? '' }
}

/**
 * A logger that keeps the service's log lines (one JSON text each) in `lines`;
 * `options` are the logger's own (level "info" by default).
 */
export function captureLogs(options: Record<string, unknown> = { level: 'info' }): { lines: string[]; logger: FastifyServerOptions['logger'] } {
  const lines: string[] = []
  const stream = { write: (chunk: string) => void lines.push(...String(chunk).split('\n').filter(Boolean)) }
  return { lines, logger: { ...options, stream } as never }
}

/** The lines that log a fault: level error or fatal, or a stack trace. */
export function faults(lines: string[]): string[] {
  return lines.filter((l) => /"level":(50|60)/.test(l) || l.includes('"stack"'))
}

/** Every row of every table of the service's database, as sorted JSON texts per table. */
export async function allRows(svc: Service): Promise<Map<string, string[]>> {
  const db = svc.services.db
  const out = new Map<string, string[]>()
  for (const t of await db.introspection.getTables()) {
    const rows = await db.selectFrom(t.name as never).selectAll().execute()
    out.set(t.name, rows.map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).sort())
  }
  return out
}
