// A running service whose PostgreSQL server goes away and comes back: the
// process stays up, /healthz keeps answering, /readyz names the database,
// calls answer the busy envelope within the connect time-out, the background
// jobs log the outage once, and the same process serves again once the
// server is back. Runs on a cluster of the test's own (it is stopped and
// started), wherever the server binaries are installed.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'
import { openDb } from '../src/db/index.js'
import { isDatabaseOutage } from '../src/core/outage.js'
import { postgresBin, startCluster, type Cluster } from './pg-cluster.js'
import { captureLogs, testKeyPem } from './helpers.js'

const BUSY = { status: 0, msg: '服务繁忙，请稍后再试' }

/** Waits until `what` holds (a throw counts as not yet), asking every 100 ms for at most `ms`. */
const until = (what: () => Promise<boolean>, ms: number) => expect.poll(() => what().catch(() => false), { timeout: ms, interval: 100 }).toBe(true)

describe.skipIf(!postgresBin())('the database goes away and comes back', () => {
  let cluster: Cluster
  let svc: Service
  let dataDir: string
  const { lines: logs, logger } = captureLogs()
  const call = async (endpoint: string) => (await svc.app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: {} })).json()

  beforeAll(async () => {
    cluster = await startCluster()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-outage-'))
    const config = loadConfig(
      { TAVELO_ENV: 'test', TAVELO_DB_CONNECT_TIMEOUT_MS: '1500', TAVELO_DB_STATEMENT_TIMEOUT_MS: '3000', TAVELO_ORDER_SCHEDULER_MS: '200' },
      { dataDir, databaseUrl: cluster.url, rsaPrivateKey: testKeyPem(), appDist: undefined, consoleDist: undefined },
    )
    svc = await buildService({ config, seed: true, logger })
  }, 120_000)
  afterAll(async () => {
    await svc?.close().catch(() => undefined)
    cluster?.destroy()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('stays up, answers busy and not ready while the server is stopped, and serves again when it is back', async () => {
    expect(await call('User/helpType')).toMatchObject({ status: 1 })
    expect((await svc.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)

    cluster.stop()
    const started = Date.now()
    expect(await call('User/helpType')).toEqual(BUSY)
    // Connection refused: far sooner than the connect time-out.
    expect(Date.now() - started).toBeLessThan(1500 + 1000)
    expect((await svc.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    const ready = await svc.app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json().msg).toMatch(/database/)
    // The scheduler runs every 50 ms when well: give it time to fail many times over.
    await new Promise((r) => setTimeout(r, 1500))
    for (let i = 0; i < 5; i++) expect(await call('User/helpType')).toEqual(BUSY)
    const pausedLines = logs.filter((l) => l.includes('order scheduler paused'))
    expect(pausedLines).toHaveLength(1)
    expect(logs.filter((l) => l.includes('database unavailable'))).toHaveLength(1)
    expect(logs.filter((l) => /"level":50/.test(l))).toEqual([])

    cluster.start()
    const back = Date.now()
    await until(async () => (await call('User/helpType')).status === 1, 10_000)
    await until(async () => (await svc.app.inject({ method: 'GET', url: '/readyz' })).statusCode === 200, 10_000)
    expect(Date.now() - back).toBeLessThan(10_000)
    await until(async () => logs.some((l) => l.includes('order scheduler runs again')), 10_000)
    expect(logs.some((l) => l.includes('database available again'))).toBe(true)
  }, 60_000)

  it('ends a statement that runs past TAVELO_DB_STATEMENT_TIMEOUT_MS, and the pool goes on', async () => {
    const db = openDb({ databaseUrl: cluster.url, dataDir, statementTimeoutMs: 300 })
    try {
      const started = Date.now()
      await expect(sql`select pg_sleep(5)`.execute(db.db)).rejects.toMatchObject({ code: '57014' })
      expect(Date.now() - started).toBeLessThan(2000)
      expect((await sql<{ one: number }>`select 1 as one`.execute(db.db)).rows).toEqual([{ one: 1 }])
    } finally {
      await db.close()
    }
  })

  it('takes an idle connection ended by the server in its stride', async () => {
    // Warm several pool connections, then end every one of them from outside.
    await Promise.all(Array.from({ length: 5 }, () => call('User/helpType')))
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    try {
      const ended = await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'",
      )
      expect(ended.rowCount).toBeGreaterThan(0)
    } finally {
      await admin.end()
    }
    await new Promise((r) => setTimeout(r, 200))
    await until(async () => (await call('User/helpType')).status === 1, 5000)
    expect((await svc.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
  }, 30_000)
})

describe('a database server that accepts connections and never answers', () => {
  it('fails the call within TAVELO_DB_CONNECT_TIMEOUT_MS, as an outage', async () => {
    const sockets = new Set<net.Socket>()
    const silent = net.createServer((socket) => void sockets.add(socket))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const port = (silent.address() as net.AddressInfo).port
    const db = openDb({ databaseUrl: `postgres://tavelo@127.0.0.1:${port}/none`, dataDir: os.tmpdir(), connectTimeoutMs: 500 })
    try {
      const started = Date.now()
      const err = await sql`select 1`.execute(db.db).then(() => null, (e: unknown) => e)
      expect(err).not.toBeNull()
      expect(isDatabaseOutage(err)).toBe(true)
      expect(Date.now() - started).toBeGreaterThanOrEqual(450)
      expect(Date.now() - started).toBeLessThan(3000)
    } finally {
      await db.close().catch(() => undefined)
      for (const s of sockets) s.destroy()
      silent.close()
    }
  })
})
