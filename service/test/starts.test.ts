// How the service starts for real (src/main.ts in its own process): every
// failure ends in one line naming the setting and its cause, with no stack
// trace and nothing migrated; processes started at the same moment on one
// empty PostgreSQL database all come up; the banner names the database and
// the storage; the command-line tools migrate with the same steps.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLocalS3, type LocalS3 } from './s3.js'
import { freePort, postgresBin, startCluster, type Cluster } from './pg-cluster.js'
import { testKeyPem } from './helpers.js'
import { runService } from './service-process.js'

const run = runService

const PROD = { TAVELO_ENV: 'production', TAVELO_RSA_PRIVATE_KEY: testKeyPem(), TAVELO_SMS_PROVIDER: 'outbox' }

describe('a start that cannot work stops in one line', () => {
  let s3: LocalS3
  let keyDir: string
  let closedPort: number
  beforeAll(async () => {
    s3 = await startLocalS3()
    keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-keys-'))
    fs.writeFileSync(path.join(keyDir, 'garbage.pem'), 'this is not a key\n')
    closedPort = await freePort()
  })
  afterAll(async () => {
    await s3?.close()
    fs.rmSync(keyDir, { recursive: true, force: true })
  })

  it('names the setting and the cause, prints no stack trace and migrates nothing', async () => {
    const { TAVELO_RSA_PRIVATE_KEY: _key, ...prodWithoutKey } = PROD
    const cases: [string, Record<string, string>, RegExp][] = [
      ['a misspelt scheme', { DATABASE_URL: 'postgress://tavelo@127.0.0.1/x' }, /^setting DATABASE_URL is not valid: it must start with postgres:\/\/ or postgresql:\/\//],
      ['another database', { DATABASE_URL: 'mysql://root@127.0.0.1/x' }, /^setting DATABASE_URL is not valid/],
      ['not an address', { DATABASE_URL: 'not a url' }, /^setting DATABASE_URL is not valid/],
      [
        'an unreachable database',
        { DATABASE_URL: `postgres://tavelo:sekrit-pass@127.0.0.1:${closedPort}/tavelo`, TAVELO_DB_CONNECT_TIMEOUT_MS: '2000' },
        new RegExp(`^DATABASE_URL: the database \\(PostgreSQL 127\\.0\\.0\\.1:${closedPort}/tavelo\\) cannot be reached: connection refused$`),
      ],
      ['a bad time-out', { TAVELO_DB_STATEMENT_TIMEOUT_MS: '5s' }, /^setting TAVELO_DB_STATEMENT_TIMEOUT_MS="5s" is not valid/],
      ['a missing key file', { ...prodWithoutKey, TAVELO_RSA_PRIVATE_KEY_FILE: path.join(keyDir, 'none.pem') }, /^TAVELO_RSA_PRIVATE_KEY_FILE: the token key cannot be used: the file .*none\.pem does not exist$/],
      ['a garbage key file', { ...prodWithoutKey, TAVELO_RSA_PRIVATE_KEY_FILE: path.join(keyDir, 'garbage.pem') }, /^TAVELO_RSA_PRIVATE_KEY_FILE: the token key cannot be used: it is not an RSA private key/],
      ['no SMS provider in production', { ...PROD, TAVELO_SMS_PROVIDER: '' }, /^setting TAVELO_SMS_PROVIDER is not set/],
      ['a webhook without its secret', { ...PROD, TAVELO_SMS_PROVIDER: 'webhook', TAVELO_SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' }, /^setting TAVELO_SMS_WEBHOOK_SECRET is not valid/],
      ['a missing bucket', { ...s3.settings, TAVELO_S3_BUCKET: 'no-such-bucket' }, /^TAVELO_S3_BUCKET: the bucket no-such-bucket at http:\/\/127\.0\.0\.1:\d+ cannot be used: /],
    ]
    // Each on a port of its own: the port is tried first, and a taken one would hide the cause under test.
    const ports = await Promise.all(cases.map(() => freePort()))
    const results = await Promise.all(cases.map(([, env], i) => run({ TAVELO_ENV: 'development', PORT: String(ports[i]), ...env })))
    results.forEach((r, i) => {
      const [what, , line] = cases[i]
      // Node's own notices of a library (its version warnings) are not the service's output.
      const lines = r.out.replace(/\(node:\d+\) Warning:[\s\S]*?\(Use `node --trace-warnings[^\n]*\n/g, '').trim().split('\n')
      expect({ what, code: r.code, out: lines.length === 1 ? 'one line' : r.out }).toEqual({ what, code: 1, out: 'one line' })
      expect(lines[0]).toMatch(/^Tavelo service not started: /)
      expect(lines[0].replace(/^Tavelo service not started: /, '')).toMatch(line)
      expect(r.out).not.toMatch(/\n\s+at /)
      expect(r.out).not.toContain('sekrit-pass')
      // Nothing was migrated: no SQLite file fell back in.
      expect({ what, sqlite: r.sqlite }).toEqual({ what, sqlite: false })
    })
  }, 120_000)
})

describe.skipIf(!postgresBin())('starts on PostgreSQL', () => {
  let cluster: Cluster
  let url: string
  beforeAll(async () => {
    cluster = await startCluster()
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE tavelo_empty')
    await admin.end()
    url = cluster.url.replace(/\/postgres$/, '/tavelo_empty')
  }, 60_000)
  afterAll(() => cluster?.destroy())

  it('brings up three processes started at once on an empty database, each naming it', async () => {
    const ports = await Promise.all([freePort(), freePort(), freePort()])
    const runs = await Promise.all(ports.map((port) => run({ ...PROD, DATABASE_URL: url, PORT: String(port) }, { until: /Tavelo service stopped|SMS: .*\n/ })))
    for (const r of runs) {
      expect(r.out).toContain(`Tavelo service (production) at http://127.0.0.1:`)
      expect(r.out).toContain(`database: PostgreSQL 127.0.0.1:${cluster.port}/tavelo_empty`)
      expect(r.out).toMatch(/storage: folder .*oss/)
      expect(r.out).toContain('warning: TAVELO_SMS_PROVIDER=outbox in production')
      expect(r.out).not.toMatch(/duplicate key|\n\s+at /)
      expect(r.code).toBe(0)
    }
    // Production holds what the system needs and no demo data.
    const db = new pg.Client({ connectionString: url })
    await db.connect()
    try {
      const count = async (table: string) => Number((await db.query(`select count(*) as n from ${table}`)).rows[0].n)
      expect(await count('help_types')).toBeGreaterThan(0)
      expect(await count('info_texts')).toBe(5)
      expect(await count('categories')).toBeGreaterThan(0)
      for (const table of ['activities', 'users', 'merchants', 'orders', 'coupon_goods', 'banners', 'notices', 'questions']) expect({ table, n: await count(table) }).toEqual({ table, n: 0 })
    } finally {
      await db.end()
    }
    // A tool on the same, fully migrated database.
    const ended = await run({ ...PROD, DATABASE_URL: url }, { script: 'src/end-logins-cli.ts' })
    expect(ended.out.trim()).toBe(`ended 0 login(s) on PostgreSQL 127.0.0.1:${cluster.port}/tavelo_empty`)
    expect(ended.code).toBe(0)
  }, 120_000)
})

describe('seed:demo', () => {
  it('refuses in production, in one line, touching nothing', async () => {
    const r = await run(PROD, { script: 'src/seed-cli.ts', args: ['--demo'] })
    expect(r.code).toBe(1)
    expect(r.out.trim()).toBe('seed:demo refused: TAVELO_ENV=production never gets demo data')
    expect(r.sqlite).toBe(false)
  }, 60_000)
})

describe('end-logins on SQLite', () => {
  it('runs on a database that every migration has run on', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-end-'))
    try {
      const port = await freePort()
      const first = await run({ ...PROD, PORT: String(port) }, { dataDir, until: /SMS: .*\n/ })
      expect(first.code).toBe(0)
      const ended = await run(PROD, { dataDir, script: 'src/end-logins-cli.ts' })
      expect(ended.out.trim()).toBe(`ended 0 login(s) on SQLite ${path.join(dataDir, 'tavelo.sqlite')}`)
      expect(ended.code).toBe(0)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
