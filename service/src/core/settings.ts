// Every setting the service reads from its environment, in one list, and the
// check that runs at start: a bad value stops the service with one line
// instead of quietly weakening it (a token window of "abc" must not turn into
// "accept anything"), and a TAVELO_* name that is not on the list is warned
// about, as it is most likely a typo of one that is.
//
// Each setting is defined once, here: its name, its range or choices, and its
// default. The code reads a value through `settingNumber` / `settingText`,
// which answer the default of this list when the setting is unset, so no
// reader carries a default of its own.
//
// Adding a setting: add one line to SETTINGS, and a row to a settings table of
// the root or the service README (a test finds every name the code reads and
// looks for it there, and compares the defaults the tables show).

import { DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_STATEMENT_TIMEOUT_MS } from '../db/address.js'
import { DEFAULT_IDLE_MS, defaultPoolSize } from './rsa-pool.js'

type SettingSpec =
  | { name: string; kind: 'number'; min: number; max: number; integer?: boolean; default?: number | (() => number) }
  | { name: string; kind: 'choice'; values: readonly string[]; default?: string }
  | { name: string; kind: 'text'; default?: string }

const seconds = (name: string, fallback?: number, min = 1, max = 30 * 86400): SettingSpec => ({ name, kind: 'number', min, max, integer: true, default: fallback })
const count = (name: string, min: number, max: number, fallback?: number | (() => number)): SettingSpec => ({ name, kind: 'number', min, max, integer: true, default: fallback })
const text = (name: string, fallback?: string): SettingSpec => ({ name, kind: 'text', default: fallback })

/** Per-address and total per-minute limits of the sending, login, registration and recovery calls. */
export const LIMIT_SETTINGS = {
  sms: { perAddress: ['TAVELO_LIMIT_SMS_PER_ADDRESS', 5], total: ['TAVELO_LIMIT_SMS_TOTAL', 300] },
  login: { perAddress: ['TAVELO_LIMIT_LOGIN_PER_ADDRESS', 30], total: ['TAVELO_LIMIT_LOGIN_TOTAL', 1200] },
  register: { perAddress: ['TAVELO_LIMIT_REGISTER_PER_ADDRESS', 5], total: ['TAVELO_LIMIT_REGISTER_TOTAL', 120] },
  recover: { perAddress: ['TAVELO_LIMIT_RECOVER_PER_ADDRESS', 5], total: ['TAVELO_LIMIT_RECOVER_TOTAL', 120] },
} as const satisfies Record<string, { perAddress: readonly [string, number]; total: readonly [string, number] }>

/** The names TAVELO_SMS_PROVIDER takes (each delivered by core/sms.ts). */
export const SMS_PROVIDERS = ['outbox', 'webhook', 'aliyun', 'tencent'] as const

export const SETTINGS: readonly SettingSpec[] = [
  // Process and storage.
  { name: 'TAVELO_ENV', kind: 'choice', values: ['development', 'production'], default: 'development' },
  { name: 'PORT', kind: 'number', min: 0, max: 65535, integer: true, default: 8080 },
  text('HOST', '0.0.0.0'),
  text('DATABASE_URL'),
  count('TAVELO_DB_CONNECT_TIMEOUT_MS', 100, 600_000, DEFAULT_CONNECT_TIMEOUT_MS),
  count('TAVELO_DB_STATEMENT_TIMEOUT_MS', 100, 3_600_000, DEFAULT_STATEMENT_TIMEOUT_MS),
  text('TAVELO_DATA_DIR', 'data'),
  text('TAVELO_APP_DIST', 'app/dist'),
  text('TAVELO_CONSOLE_DIST', 'console/dist'),
  { name: 'TAVELO_LOG_LEVEL', kind: 'choice', values: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], default: 'info' },
  text('TAVELO_TRUST_PROXY'),
  text('TAVELO_CORS_ORIGINS'),
  // Keys.
  text('TAVELO_RSA_PRIVATE_KEY'),
  text('TAVELO_RSA_PRIVATE_KEY_FILE'),
  text('TAVELO_MERCHANT_KEY'),
  text('TAVELO_METRICS_TOKEN'),
  text('TAVELO_SIGNING_KEY'),
  seconds('TAVELO_TOKEN_WINDOW_SECONDS', 600, 1, 86400),
  count('TAVELO_TOKEN_WORKERS', 0, 16, defaultPoolSize),
  seconds('TAVELO_TOKEN_WORKERS_IDLE_SECONDS', DEFAULT_IDLE_MS / 1000, 1, 86400),
  seconds('TAVELO_SIGNED_URL_SECONDS', 600, 10, 7 * 86400),
  // Object storage in an S3-compatible bucket (checked whole in core/storage-s3.ts).
  text('TAVELO_S3_ENDPOINT'),
  text('TAVELO_S3_BUCKET'),
  text('TAVELO_S3_REGION'),
  text('TAVELO_S3_ACCESS_KEY'),
  text('TAVELO_S3_SECRET_KEY'),
  { name: 'TAVELO_S3_PATH_STYLE', kind: 'choice', values: ['true', 'false', '1', '0'] },
  // Accounts.
  text('TAVELO_DEMO_PASSWORD', 'tavelo123'),
  // SMS delivery (checked whole in core/sms.ts).
  { name: 'TAVELO_SMS_PROVIDER', kind: 'choice', values: SMS_PROVIDERS },
  text('TAVELO_SMS_WEBHOOK_URL'),
  text('TAVELO_SMS_WEBHOOK_SECRET'),
  text('TAVELO_SMS_ALIYUN_ACCESS_KEY_ID'),
  text('TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET'),
  text('TAVELO_SMS_ALIYUN_SIGN_NAME'),
  text('TAVELO_SMS_ALIYUN_TEMPLATE_CODE'),
  text('TAVELO_SMS_ALIYUN_ENDPOINT'),
  text('TAVELO_SMS_TENCENT_SECRET_ID'),
  text('TAVELO_SMS_TENCENT_SECRET_KEY'),
  text('TAVELO_SMS_TENCENT_SDK_APP_ID'),
  text('TAVELO_SMS_TENCENT_SIGN_NAME'),
  text('TAVELO_SMS_TENCENT_TEMPLATE_ID'),
  text('TAVELO_SMS_TENCENT_REGION'),
  text('TAVELO_SMS_TENCENT_ENDPOINT'),
  count('TAVELO_SMS_DAILY_LIMIT', 1, 1000, 20),
  count('TAVELO_LOGIN_MAX_FAILURES', 1, 100, 5),
  count('TAVELO_LOGIN_LOCK_MINUTES', 1, 1440, 15),
  ...Object.values(LIMIT_SETTINGS).flatMap((l) => [count(l.perAddress[0], 1, 100_000, l.perAddress[1]), count(l.total[0], 1, 10_000_000, l.total[1])]),
  // Home and downloads.
  text('TAVELO_MOBILE_WEB_URL'),
  text('TAVELO_ANDROID_CHECK'),
  text('TAVELO_IOS_CHECK'),
  text('TAVELO_APP_ANDROID_URL'),
  text('TAVELO_APP_IOS_URL'),
  // Trials.
  count('TAVELO_TRIAL_LIST_CACHE_MS', 0, 3_600_000, 1000),
  count('TAVELO_TRIAL_COUNT_CACHE_MS', 0, 3_600_000, 30_000),
  count('TAVELO_TRIAL_PAGE_BOUND_MS', 0, 3_600_000, 30_000),
  // Merchants.
  count('TAVELO_MERCHANT_SESSION_HOURS', 1, 720, 12),
  // Orders.
  seconds('TAVELO_ORDER_APPLY_REVIEW_SECONDS', 600),
  seconds('TAVELO_ORDER_FILL_SECONDS', 1800),
  seconds('TAVELO_ORDER_NUMBER_REVIEW_SECONDS', 600),
  seconds('TAVELO_ORDER_RECEIPT_WAIT_SECONDS', 60),
  seconds('TAVELO_ORDER_SETTLE_SECONDS', 600),
  seconds('TAVELO_ORDER_PREVIEW_SECONDS', 1800),
  seconds('TAVELO_ORDER_PREVIEW_REVIEW_SECONDS', 600),
  seconds('TAVELO_ORDER_FOLLOWUP_WAIT_SECONDS', 60),
  seconds('TAVELO_ORDER_PAY_SECONDS', 1800),
  seconds('TAVELO_ORDER_REFILL_SECONDS', 1800),
  count('TAVELO_ORDER_COMMISSION_CENTS', 0, 100_000_000, 300),
  count('TAVELO_ORDER_SCHEDULER_MS', 200, 3_600_000, 5000),
  count('TAVELO_ORDER_EVENTS_POLL_MS', 100, 3_600_000, 1000),
  count('TAVELO_ORDER_EVENTS_LISTEN_POLL_MS', 100, 3_600_000, 30_000),
  count('TAVELO_ORDER_EVENTS_MAX_STREAMS', 1, 1_000_000, 10_000),
  count('TAVELO_ORDER_EVENTS_KEEPALIVE_MS', 200, 60_000, 5000),
  // Funds.
  count('TAVELO_WITHDRAW_MIN_CENTS', 0, 100_000_000, 1000),
  count('TAVELO_WITHDRAW_FEE_CENTS', 0, 100_000_000, 0),
  // Questions and invitations (the amounts and prize lists are checked by the invitations area at start).
  count('TAVELO_QUESTION_WRONG_LIMIT', 1, 100, 3),
  { name: 'TAVELO_QUESTION_ONE_PER_IP', kind: 'choice', values: ['0', '1'], default: '1' },
  text('TAVELO_INVITE_USER_FIRST', '5.00'),
  text('TAVELO_INVITE_USER_COMMISSION', '1.00'),
  text('TAVELO_INVITE_MERCHANT_FIRST', '50.00'),
  text('TAVELO_INVITE_MERCHANT_COMMISSION', '10.00'),
  text('TAVELO_INVITE_RANK_PRIZES', '888,666,520,300,200,150,100,80,60,50'),
  text('TAVELO_ORDER_RANK_PRIZES', '500,300,200,100,80,60,50,40,30,20'),
  count('TAVELO_RANK_CACHE_MS', 0, 3_600_000, 60_000),
  // Settings of the app build, which the start script passes through the same environment.
  text('TAVELO_API_BASE_URL'),
  text('TAVELO_RSA_PUBLIC_KEY'),
  text('TAVELO_OSS_URL'),
  text('TAVELO_ICP_NUMBER'),
  // The journeys' own switches (another checkout's app against this service; a PostgreSQL server for their databases).
  text('TAVELO_E2E_APP_DIR'),
  text('TAVELO_E2E_DATABASE_URL'),
]

const byName = new Map(SETTINGS.map((s) => [s.name, s]))

/** The default of a setting, as its line of SETTINGS gives it (undefined: none). */
export function settingDefault(name: string): number | string | undefined {
  const spec = byName.get(name)
  if (!spec || spec.default === undefined) return undefined
  return typeof spec.default === 'function' ? spec.default() : spec.default
}

function specOf(name: string): SettingSpec {
  const spec = byName.get(name)
  if (!spec) throw new Error(`${name} is not in the list of settings`)
  return spec
}

/** A number setting's value, or its default; the value was checked against its range at start. */
export function settingNumber(settings: Readonly<Record<string, string | undefined>>, name: string): number {
  const spec = specOf(name)
  const raw = settings[name]
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw)
  if (Number.isFinite(n)) return n
  const fallback = settingDefault(name)
  if (typeof fallback !== 'number' && spec.kind === 'number') throw new Error(`${name} has no default`)
  return Number(fallback)
}

/** A text or choice setting's value, or its default ('' when it has none). */
export function settingText(settings: Readonly<Record<string, string | undefined>>, name: string): string {
  specOf(name)
  const raw = settings[name]
  return raw === undefined || raw === '' ? String(settingDefault(name) ?? '') : raw
}

export class SettingsError extends Error {}

/** Why a value does not fit its setting, or null. */
function problemOf(spec: SettingSpec, raw: string): string | null {
  if (spec.kind === 'choice') return spec.values.includes(raw) ? null : `must be one of ${spec.values.join(', ')}`
  if (spec.kind === 'number') {
    const n = /^\s*-?\d+(\.\d+)?\s*$/.test(raw) ? Number(raw) : NaN
    if (!Number.isFinite(n) || (spec.integer && !Number.isInteger(n))) return `must be ${spec.integer ? 'a whole number' : 'a number'} from ${spec.min} to ${spec.max}`
    if (n < spec.min || n > spec.max) return `must be from ${spec.min} to ${spec.max}`
  }
  return null
}

/**
 * Checks the environment's settings. `allowTest` lets TAVELO_ENV be "test"
 * (the test services set it from code). Throws a SettingsError naming the
 * first bad setting; answers the warnings about unknown TAVELO_* names.
 */
export function checkSettings(env: Record<string, string | undefined>, opts: { allowTest?: boolean } = {}): string[] {
  for (const [name, raw] of Object.entries(env)) {
    if (raw === undefined || raw === '') continue
    if (name === 'TAVELO_ENV' && raw === 'test' && opts.allowTest) continue
    const spec = byName.get(name)
    if (!spec) continue
    const problem = problemOf(spec, raw)
    if (problem) throw new SettingsError(`setting ${name}=${JSON.stringify(raw.slice(0, 40))} is not valid: it ${problem}`)
  }
  return Object.keys(env)
    .filter((name) => name.startsWith('TAVELO_') && !byName.has(name))
    .sort()
    .map((name) => `unknown setting ${name} is ignored (a typo of a known one?)`)
}
