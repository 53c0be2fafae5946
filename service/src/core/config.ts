import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
  /** Every TAVELO_* setting, for areas that read their own (deadline lengths, check switches). */
  settings: Record<string, string | undefined>
  /** Service clock in ms; tests replace it. */
  now: () => number
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const mode = (env.TAVELO_ENV ?? 'development') as Env
  const settings: Record<string, string | undefined> = {}
  for (const [k, v] of Object.entries(env)) if (k.startsWith('TAVELO_')) settings[k] = v
  return {
    env: mode === 'production' || mode === 'test' ? mode : 'development',
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(repoRoot, env.TAVELO_DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    rsaPrivateKey: env.TAVELO_RSA_PRIVATE_KEY || undefined,
    rsaPrivateKeyFile: env.TAVELO_RSA_PRIVATE_KEY_FILE || undefined,
    merchantKey: env.TAVELO_MERCHANT_KEY || undefined,
    tokenWindowSeconds: Number(env.TAVELO_TOKEN_WINDOW_SECONDS ?? 600),
    appDist: path.resolve(repoRoot, env.TAVELO_APP_DIST || 'app/dist'),
    settings,
    now: () => Date.now(),
    ...overrides,
  }
}

/** A numeric setting of an area, with its default. */
export function numberSetting(config: Config, name: string, fallback: number): number {
  const raw = config.settings[name]
  const n = raw === undefined || raw === '' ? NaN : Number(raw)
  return Number.isFinite(n) ? n : fallback
}
