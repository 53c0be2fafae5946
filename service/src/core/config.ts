import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkSettings, settingDefault, settingNumber, settingText, SettingsError } from './settings.js'
import { databaseUrlProblem } from '../db/address.js'

export { SettingsError } from './settings.js'

export type Env = 'development' | 'production' | 'test'

export interface Config {
  env: Env
  port: number
  host: string
  /** Folder with the SQLite file, uploaded files and generated development keys. */
  dataDir: string
  /** postgres://… when the service runs on PostgreSQL; SQLite in dataDir otherwise. */
  databaseUrl?: string
  /** PEM text of the RSA private key whose public half the app encrypts with. */
  rsaPrivateKey?: string
  rsaPrivateKeyFile?: string
  merchantKey?: string
  /** Accepted distance of a token's timeStamp from the service clock, in seconds. */
  tokenWindowSeconds: number
  /** Built app to serve at "/", when present. */
  appDist?: string
  /** Built merchant workspace to serve at "/merchant/", when present. */
  consoleDist?: string
  /** Every TAVELO_* setting, for areas that read their own (deadline lengths, check switches). */
  settings: Record<string, string | undefined>
  /** Service clock in ms; tests replace it. */
  now: () => number
  /** What the settings check found worth saying at start (unknown TAVELO_* names). */
  warnings: string[]
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

/**
 * The settings of `env`, checked (see core/settings.ts): a bad value throws a
 * SettingsError with a one-line message. TAVELO_ENV "test" is taken only from
 * code (an `env` record other than process.env, unless `deployment` says it
 * is a copy of one) or under NODE_ENV=test, so a deployment cannot select it.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}, opts: { deployment?: boolean } = {}): Config {
  const fromCode = env !== process.env && !opts.deployment
  const warnings = checkSettings(env, { allowTest: fromCode || process.env.NODE_ENV === 'test' })
  const mode = (env.TAVELO_ENV || 'development') as Env
  // A mistyped address must never quietly run the service on SQLite.
  const urlProblem = databaseUrlProblem(env.DATABASE_URL)
  if (urlProblem === 'scheme') throw new SettingsError('setting DATABASE_URL is not valid: it must start with postgres:// or postgresql:// (unset it to use SQLite)')
  if (urlProblem === 'unreadable') throw new SettingsError('setting DATABASE_URL is not valid: it is not a readable address (postgres://user:password@host:port/name)')
  const settings: Record<string, string | undefined> = {}
  for (const [k, v] of Object.entries(env)) if (k.startsWith('TAVELO_')) settings[k] = v
  return {
    env: mode,
    port: settingNumber(env, 'PORT'),
    host: env.HOST ?? String(settingDefault('HOST')),
    dataDir: path.resolve(repoRoot, env.TAVELO_DATA_DIR ?? String(settingDefault('TAVELO_DATA_DIR'))),
    databaseUrl: env.DATABASE_URL || undefined,
    rsaPrivateKey: env.TAVELO_RSA_PRIVATE_KEY || undefined,
    rsaPrivateKeyFile: env.TAVELO_RSA_PRIVATE_KEY_FILE || undefined,
    merchantKey: env.TAVELO_MERCHANT_KEY || undefined,
    tokenWindowSeconds: settingNumber(env, 'TAVELO_TOKEN_WINDOW_SECONDS'),
    appDist: path.resolve(repoRoot, settingText(env, 'TAVELO_APP_DIST')),
    consoleDist: path.resolve(repoRoot, settingText(env, 'TAVELO_CONSOLE_DIST')),
    settings,
    now: () => Date.now(),
    warnings,
    ...overrides,
  }
}

/** Connection and statement time-outs of the PostgreSQL pool, ms. */
export function dbTimeouts(config: Config): { connectTimeoutMs: number; statementTimeoutMs: number } {
  return {
    connectTimeoutMs: numberSetting(config, 'TAVELO_DB_CONNECT_TIMEOUT_MS'),
    statementTimeoutMs: numberSetting(config, 'TAVELO_DB_STATEMENT_TIMEOUT_MS'),
  }
}

/** A numeric setting, or its default from the list of settings. */
export function numberSetting(config: Config, name: string): number {
  return settingNumber(config.settings, name)
}

/** A text setting, or its default from the list of settings ('' when it has none). */
export function textSetting(config: Config, name: string): string {
  return settingText(config.settings, name)
}
