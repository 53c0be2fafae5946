// Backups: the SQLite copy of `npm run backup` taken while another process
// writes orders and ledger entries, and (on the PostgreSQL server of
// TEST_DATABASE_URL) a pg_dump / pg_restore round trip; in both cases a
// service started on the restored data reads what was there before.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { onPath, postgresBin } from './pg-cluster.js'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'
import { openDb } from '../src/db/index.js'
import { scratchDatabase } from '../src/db/scratch.js'
import { createOrder } from '../src/areas/orders/create.js'
import { moveMoney } from '../src/areas/funds/ledger.js'
import { api, testKeyPem, tokenFor } from './helpers.js'

const run = promisify(execFile)
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const temps: string[] = []
const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tavelo-${name}-`))
  temps.push(dir)
  return dir
}
afterAll(() => temps.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

/** A service on the SQLite database of `dataDir` or on the PostgreSQL database `databaseUrl`. */
async function serviceOn(where: { dataDir: string; databaseUrl?: string }, seed = false): Promise<Service> {
  const config = loadConfig({ TAVELO_ENV: 'test' }, { dataDir: where.dataDir, databaseUrl: where.databaseUrl, rsaPrivateKey: testKeyPem(), rsaPrivateKeyFile: undefined, appDist: undefined, consoleDist: undefined })
  return buildService({ config, db: openDb({ dataDir: where.dataDir, databaseUrl: where.databaseUrl }), seed, logger: false })
}

/** Runs the backup command as an operator would; answers its exit code and output. */
async function backup(target: string, env: Record<string, string>): Promise<{ code: number; out: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/backup-cli.ts', target], {
      cwd: serviceDir,
      env: { ...process.env, DATABASE_URL: '', ...env },
    })
    return { code: 0, out: stdout + stderr }
  } catch (e) {
    const err = e as { code?: number; stdout?: string; stderr?: string }
    return { code: err.code ?? 1, out: `${err.stdout ?? ''}${err.stderr ?? ''}` }
  }
}

const rows = (file: string, sql: string): any[] => {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all()
  } finally {
    db.close()
  }
}

describe('npm run backup (SQLite)', () => {
  let writer: ChildProcess | undefined
  afterEach(async () => {
    if (writer && writer.exitCode === null) {
      const exited = new Promise((r) => writer!.once('exit', r))
      writer.kill('SIGTERM')
      await exited
    }
  })

  it('copies the database while another process writes, and the copy starts a service with the same data', async () => {
    const dataDir = tempDir('live')
    const seeded = await serviceOn({ dataDir }, true)
    const db = seeded.services.db
    const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
    const activity = await db.selectFrom('activities').select('id').orderBy('id').executeTakeFirstOrThrow()
    await seeded.close()

    // A reader holding an old snapshot (a long report, say) keeps the writer's
    // commits in the write-ahead log instead of the database file: a copy of
    // the file alone would lack them, the backup must not.
    const reader = new SQLite(path.join(dataDir, 'tavelo.sqlite'), { readonly: true })
    reader.exec('BEGIN')
    reader.prepare('SELECT count(*) FROM orders').get()
    writer = spawn(process.execPath, ['--import', 'tsx', 'test/backup/writer.ts', dataDir, String(user.id), String(activity.id)], { cwd: serviceDir, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    writer.stdout!.on('data', (d) => (out += d))
    writer.stderr!.on('data', (d) => (out += d))
    await expect.poll(() => out, { timeout: 15_000 }).toContain('ready')
    const live = path.join(dataDir, 'tavelo.sqlite')
    const written = () => Number(rows(live, "SELECT count(*) AS n FROM fund_flows WHERE kind = 'backup_test'")[0].n)
    await expect.poll(written, { timeout: 15_000 }).toBeGreaterThan(50)

    // What was committed before the backup began: every one of these rows must be in the copy as it is here.
    const ordersBefore = rows(live, 'SELECT * FROM orders ORDER BY id')
    const flowsBefore = rows(live, 'SELECT * FROM fund_flows ORDER BY id')
    const target = path.join(tempDir('copy'), 'tavelo-backup.sqlite')
    const res = await backup(target, { TAVELO_DATA_DIR: dataDir })
    expect(res, res.out).toMatchObject({ code: 0 })
    expect(res.out).toContain('backed up')
    // The writer went on meanwhile and after: the live database has moved past the copy.
    const afterBackup = written()
    await expect.poll(written, { timeout: 10_000 }).toBeGreaterThan(afterBackup)
    expect(out).not.toMatch(/error/i)
    expect(fs.readdirSync(path.dirname(target))).toEqual(['tavelo-backup.sqlite'])
    expect(fs.statSync(target).mode & 0o777).toBe(0o600)
    reader.exec('COMMIT')
    reader.close()

    // The restored file as a data folder of its own.
    const restoredDir = tempDir('restored')
    fs.copyFileSync(target, path.join(restoredDir, 'tavelo.sqlite'))
    const restoredFile = path.join(restoredDir, 'tavelo.sqlite')
    expect(rows(restoredFile, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
    const svc = await serviceOn({ dataDir: restoredDir })
    try {
      const orders = await svc.services.db.selectFrom('orders').selectAll().orderBy('id').execute()
      const flows = await svc.services.db.selectFrom('fund_flows').selectAll().orderBy('id').execute()
      expect(orders.slice(0, ordersBefore.length)).toEqual(ordersBefore)
      expect(flows.slice(0, flowsBefore.length)).toEqual(flowsBefore)
      // One snapshot: each order of the writer came with its credit, and the balance is the ledger's last entry.
      const ours = flows.filter((f) => f.kind === 'backup_test')
      expect(ours.length).toBeGreaterThan(50)
      expect(new Set(ours.map((f) => f.order_id))).toEqual(new Set(orders.filter((o) => ours.some((f) => f.order_id === o.id)).map((o) => o.id)))
      const last = flows.filter((f) => f.user_id === user.id).at(-1)!
      const answer = await api(svc, 'User/index', {}, { token: await tokenFor(svc, user.id) })
      expect(answer.status).toBe(1)
      expect(answer.data.money).toBe((Number(last.money_cents) / 100).toFixed(2))
    } finally {
      await svc.close()
    }
  })

  it.each([
    { case: 'the service runs on PostgreSQL', env: { DATABASE_URL: 'postgres://tavelo@127.0.0.1:1/tavelo' }, database: true, exists: false, says: /pg_dump/ },
    { case: 'the target exists', env: {} as Record<string, string>, database: true, exists: true, says: /exists already/ },
    { case: 'the data folder holds no database', env: {}, database: false, exists: false, says: /no database at/ },
  ])('refuses when $case, and changes nothing', async ({ env, database, exists, says }) => {
    const dataDir = tempDir('refuse')
    const source = path.join(dataDir, 'tavelo.sqlite')
    if (database) new SQLite(source).exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)').close()
    const target = path.join(tempDir('target'), 'backup.sqlite')
    if (exists) fs.writeFileSync(target, 'an older file')
    const res = await backup(target, { TAVELO_DATA_DIR: dataDir, ...env })
    expect(res.code).not.toBe(0)
    expect(res.out).toMatch(says)
    expect(fs.readdirSync(path.dirname(target))).toEqual(exists ? ['backup.sqlite'] : [])
    if (exists) expect(fs.readFileSync(target, 'utf8')).toBe('an older file')
    // Asking for a backup never creates the database it would copy.
    expect(fs.existsSync(source)).toBe(database)
  })
})

/** pg_dump and pg_restore of the newest PostgreSQL under /usr/lib/postgresql, else from PATH. */
function pgTools(): { dump: string; restore: string } | undefined {
  const bin = postgresBin('pg_dump')
  if (bin) return { dump: path.join(bin, 'pg_dump'), restore: path.join(bin, 'pg_restore') }
  const [dump, restore] = [onPath('pg_dump'), onPath('pg_restore')]
  return dump && restore ? { dump, restore } : undefined
}

const server = process.env.TEST_DATABASE_URL
const tools = server ? pgTools() : undefined
if (server && !tools) {
  if (process.env.CI) throw new Error('pg_dump and pg_restore were not found (PostgreSQL client programs); CI must run the dump and restore check')
  console.warn('pg_dump / pg_restore round trip skipped: pg_dump and pg_restore were not found')
}

describe.skipIf(!server || !tools)('pg_dump and pg_restore (PostgreSQL)', () => {
  it('restores a dump into a new database that the service reads as before', async () => {
    const first = await scratchDatabase(server!, 'tavelo_dump')
    const dataDir = tempDir('pg')
    let svc = await serviceOn({ dataDir, databaseUrl: first.url }, true)
    const db = svc.services.db
    const users = await db.selectFrom('users').select('id').orderBy('id').limit(3).execute()
    const activity = await db.selectFrom('activities').select('id').orderBy('id').executeTakeFirstOrThrow()
    for (const [i, u] of users.entries()) {
      await db.transaction().execute(async (trx) => {
        const orderId = await createOrder(trx, { userId: u.id, activityId: activity.id, status: 1, priceCents: 5990, backPriceCents: 5000, allRedCents: 300, config: svc.services.config })
        await moveMoney(trx, { userId: u.id, cents: 1234 + i, kind: 'backup_test', remark: '备份测试', orderId, now: Date.now() })
      })
    }
    const read = async (s: Service) => ({
      orders: await s.services.db.selectFrom('orders').select(['id', 'user_id', 'activity_id', 'status', 'price_cents', 'due_at']).orderBy('id').execute(),
      balances: await s.services.db.selectFrom('users').select(['id', 'money_cents']).orderBy('id').execute(),
      flows: await s.services.db.selectFrom('fund_flows').select(['id', 'user_id', 'order_id', 'kind', 'price_cents', 'money_cents']).orderBy('id').execute(),
      center: await Promise.all(users.map(async (u) => (await api(s, 'User/index', {}, { token: await tokenFor(s, u.id) })).data)),
    })
    const before = await read(svc)
    expect(before.orders.length).toBeGreaterThanOrEqual(users.length)
    expect(before.flows.filter((f) => f.kind === 'backup_test')).toHaveLength(users.length)
    await svc.close()

    const dump = path.join(dataDir, 'tavelo.dump')
    await run(tools!.dump, ['-Fc', '-f', dump, '-d', first.url])
    await first.drop()
    const second = await scratchDatabase(server!, 'tavelo_restore')
    try {
      await run(tools!.restore, ['--no-owner', '--exit-on-error', '-d', second.url, dump])
      svc = await serviceOn({ dataDir, databaseUrl: second.url })
      try {
        // The logins of before are in the dump too: the users' own screen answers as it did.
        expect(await read(svc)).toEqual(before)
      } finally {
        await svc.close()
      }
    } finally {
      await second.drop()
    }
  })
})
