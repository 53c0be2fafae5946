// Journey: the service as an operator runs it. The service is built to
// JavaScript, installed with production dependencies only in a folder of
// its own, and started with `npm run serve` on a PostgreSQL cluster of the
// journey's own, with the webhook SMS provider pointed at a local receiver
// that checks every signature. A new user registers with the code the
// receiver got; no demo login or activity exists; the database is stopped
// (the process stays, /readyz says why, calls answer busy) and started
// again (the same process serves within seconds); SIGTERM stops it cleanly.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { apiForm, freePort, launchBrowser, screenshot } from '../harness'
import { postgresBin, startCluster, type Cluster } from '../../service/test/pg-cluster'
import { frontScreen } from '../app-steps'

/**
 * ES modules have no __dirname, so the folder comes from import.meta.url; the repository root is
 * two levels above e2e/tests.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const SECRET = 'journey-webhook-secret-0123456789'
const BUSY = { status: 0, msg: '服务繁忙，请稍后再试' }
/**
 * A fresh 11-digit number for each run: 136 plus the last eight digits of the millisecond clock,
 * so a reading that ends in 25600123 gives 13625600123.
 */
const mobile = `136${String(Date.now()).slice(-8)}`
const PASSWORD = 'prod1234'
const md5 = (s: string) => crypto.createHash('md5').update(s).digest('hex').toUpperCase()

/** The SMS receiver: keeps the codes whose signature checks out, refuses the others. */
function startReceiver() {
  const codes = new Map<string, string>()
  const refused: string[] = []
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (d) => (raw += d))
    req.on('end', () => {
      // The signature covers the body as received, so it is computed before parsing; JSON
      // serialised again could differ in spacing and no longer match.
      const want = Buffer.from(`sha256=${crypto.createHmac('sha256', SECRET).update(raw).digest('hex')}`)
      const got = Buffer.from(String(req.headers['x-tavelo-signature'] ?? ''))
      // timingSafeEqual throws when the lengths differ, hence the length test first. A missing
      // header becomes an empty buffer and is refused the same way as a wrong signature.
      if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) {
        refused.push(raw)
        res.writeHead(401).end()
        return
      }
      const body = JSON.parse(raw) as { mobile: string; code: string }
      codes.set(body.mobile, body.code)
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
  })
  return { server, codes, refused }
}

// Part of the PostgreSQL runs (scripts/test-postgres.mjs sets TAVELO_E2E_DATABASE_URL),
// though it starts a cluster of its own: it stops and starts that one.
describe.skipIf(!postgresBin() || !process.env.TAVELO_E2E_DATABASE_URL)('the production service', () => {
  const ctx = inject('tavelo')
  // The tests share this state and depend on their order: the second registers the user that the
  // third logs in with, and the last one ends the process.
  let cluster: Cluster
  let installDir: string
  let dataDir: string
  let receiver: ReturnType<typeof startReceiver>
  let child: ChildProcess
  // Everything the service prints on stdout and stderr from its start on; tests look in it for the
  // start-up lines, a leaked code, stack traces and the stop message.
  let out = ''
  let url = ''
  let page: Page
  let exited: Promise<number | null>

  beforeAll(async () => {
    // The service's build, and a folder with production dependencies only (npm's cache makes a second run quick).
    for (const w of ['contract', 'service']) {
      const build = spawnSync('npm', ['run', 'build', '-w', w], { cwd: root, encoding: 'utf8' })
      expect(build.status, build.stderr).toBe(0)
    }
    // The folder lies outside the repository, so Node's upward search for node_modules cannot find
    // the development packages installed there.
    installDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-prod-'))
    fs.copyFileSync(path.join(root, 'package.json'), path.join(installDir, 'package.json'))
    fs.copyFileSync(path.join(root, 'package-lock.json'), path.join(installDir, 'package-lock.json'))
    // npm ci checks the lock file against the manifests of the workspaces, so all five are copied
    // although the install is for service alone.
    for (const w of ['app', 'console', 'contract', 'e2e', 'service']) {
      fs.mkdirSync(path.join(installDir, w))
      fs.copyFileSync(path.join(root, w, 'package.json'), path.join(installDir, w, 'package.json'))
    }
    fs.cpSync(path.join(root, 'service', 'dist'), path.join(installDir, 'service', 'dist'), { recursive: true })
    fs.cpSync(path.join(root, 'contract', 'dist'), path.join(installDir, 'contract', 'dist'), { recursive: true })
    fs.cpSync(path.join(root, 'service', 'assets'), path.join(installDir, 'service', 'assets'), { recursive: true })
    const install = spawnSync('npm', ['ci', '--omit=dev', '-w', 'service', '--no-audit', '--no-fund', '--prefer-offline'], { cwd: installDir, encoding: 'utf8', timeout: 240_000 })
    expect(install.status, `${install.stdout}\n${install.stderr}`).toBe(0)
    // Comparing an object that holds the tool's name makes a failure say which development tool
    // got in.
    for (const tool of ['vite', 'tsx', 'esbuild', 'vitest']) expect({ tool, installed: fs.existsSync(path.join(installDir, 'node_modules', tool)) }).toEqual({ tool, installed: false })

    cluster = await startCluster()
    // The cluster's url names the default postgres database; the service gets the same url with
    // that last part replaced by tavelo_prod.
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('CREATE DATABASE tavelo_prod')
    await admin.end()

    receiver = startReceiver()
    // Port 0 lets the system pick a free port, which address() can tell once the server is
    // listening.
    await new Promise<void>((resolve) => receiver.server.listen(0, '127.0.0.1', resolve))
    const receiverUrl = `http://127.0.0.1:${(receiver.server.address() as net.AddressInfo).port}/sms`

    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-prod-data-'))
    const port = await freePort()
    url = `http://127.0.0.1:${port}`
    // Takes these variables out of the inherited environment, so that the mode comes from npm run
    // serve itself and the database from the value set below.
    const { NODE_ENV: _n, DATABASE_URL: _d, TAVELO_ENV: _e, TAVELO_E2E_DATABASE_URL: _x, ...parent } = process.env
    child = spawn('npm', ['run', 'serve'], {
      cwd: installDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...parent,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: cluster.url.replace(/\/postgres$/, '/tavelo_prod'),
        TAVELO_DATA_DIR: dataDir,
        TAVELO_RSA_PRIVATE_KEY_FILE: ctx.keyFile,
        TAVELO_APP_DIST: ctx.appDist,
        TAVELO_CONSOLE_DIST: ctx.consoleDist,
        TAVELO_SMS_PROVIDER: 'webhook',
        TAVELO_SMS_WEBHOOK_URL: receiverUrl,
        TAVELO_SMS_WEBHOOK_SECRET: SECRET,
        TAVELO_DB_CONNECT_TIMEOUT_MS: '2000',
        TAVELO_LOG_LEVEL: 'warn',
      },
    })
    child.stdout?.on('data', (d) => (out += d))
    child.stderr?.on('data', (d) => (out += d))
    // Registered right after the spawn because exit fires once; a listener added in the last test
    // would miss an earlier exit.
    exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)))
    // Ready when the banner is out; a start that stops instead fails with what it printed.
    const deadline = Date.now() + 60_000
    while (!/Tavelo service \(production\) at /.test(out)) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`npm run serve did not start:\n${out}`)
      await new Promise((r) => setTimeout(r, 200))
    }
    page = await launchBrowser()
  }, 420_000)

  afterAll(async () => {
    // beforeAll can fail at any step, so each resource may still be undefined here. After a full
    // run the child has already exited and the SIGKILL is skipped.
    await page?.context().browser()?.close()
    if (child && child.exitCode === null) child.kill('SIGKILL')
    receiver?.server.close()
    cluster?.destroy()
    for (const dir of [installDir, dataDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('names its database and storage at start, and holds no demo data', async () => {
    expect(out).toContain(`database: PostgreSQL 127.0.0.1:${cluster.port}/tavelo_prod`)
    expect(out).toContain(`storage: folder ${path.join(dataDir, 'oss')}`)
    expect(out).toMatch(/SMS: webhook http:\/\/127\.0\.0\.1:\d+/)
    expect(await apiForm(url, 'User/login', { mobile: '13800000000', password: md5('tavelo123') })).toMatchObject({ status: 0 })
    const db = new pg.Client({ connectionString: cluster.url.replace(/\/postgres$/, '/tavelo_prod') })
    await db.connect()
    try {
      // pg returns count(*), a bigint, as a string, so it is converted before the comparison with
      // numbers.
      const count = async (table: string) => Number((await db.query(`select count(*) as n from ${table}`)).rows[0].n)
      expect({ activities: await count('activities'), users: await count('users'), merchants: await count('merchants'), coupons: await count('coupon_goods') }).toEqual({ activities: 0, users: 0, merchants: 0, coupons: 0 })
      // Rows here show that start-up did fill reference data, so the zeros above are not merely
      // those of a database left untouched.
      expect(await count('help_types')).toBeGreaterThan(0)
    } finally {
      await db.end()
    }
  })

  it('registers a new user with the code the SMS receiver got', async () => {
    await page.goto(`${url}/#/pages/sign/register`)
    // A function rather than a fixed locator, because the front screen changes from registration
    // to login during the test.
    const front = () => frontScreen(page)
    await expect.poll(() => front().locator('.tv-titlebar__title').textContent(), { timeout: 15_000 }).toBe('用户注册')
    await front().locator('input[name=mobile]').fill(mobile)
    await front().getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => front().locator('.sg-sms').textContent(), { timeout: 15_000 }).toMatch(/^\d+后再试$/)
    // The code reaches the receiver in a separate request, so it is polled for. An entry in codes
    // also means its signature matched.
    await expect.poll(() => receiver.codes.get(mobile), { timeout: 10_000 }).toMatch(/^\d{6}$/)
    expect(receiver.refused).toEqual([])
    await front().locator('input[name=verify]').fill(receiver.codes.get(mobile)!)
    await front().locator('input[name=password]').fill(PASSWORD)
    await front().locator('input[name=password1]').fill(PASSWORD)
    await front().locator('.sg-agree__box').click()
    await front().locator('.sg-submit').click()
    await expect.poll(() => page.locator('.tv-page:visible .sg-submit', { hasText: '登录' }).count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => front().locator('.tv-titlebar__title').textContent(), { timeout: 15_000 }).toBe('用户登录')
    await screenshot(page, 'production-registered')
    expect(await apiForm(url, 'User/login', { mobile, password: md5(PASSWORD) })).toMatchObject({ status: 1 })
    // A one-time code must not end up in the service's output.
    expect(out).not.toContain(receiver.codes.get(mobile)!)
  })

  it('stays up while the database is away and serves again, in the same process, when it is back', async () => {
    const pid = child.pid
    cluster.stop()
    // Asked once, without polling: readiness has to reflect the stopped database on the first
    // call, while /healthz below still answers 200.
    const ready = await fetch(`${url}/readyz`)
    expect(ready.status).toBe(503)
    expect(await ready.json()).toMatchObject({ msg: expect.stringContaining('database') })
    expect((await fetch(`${url}/healthz`)).status).toBe(200)
    const started = Date.now()
    expect(await apiForm(url, 'User/login', { mobile, password: md5(PASSWORD) })).toEqual(BUSY)
    // The limit leaves room above the 2-second TAVELO_DB_CONNECT_TIMEOUT_MS, so a call that hangs
    // on the lost database fails here.
    expect(Date.now() - started).toBeLessThan(5000)
    expect(child.exitCode).toBeNull()

    cluster.start()
    await expect.poll(async () => (await fetch(`${url}/readyz`)).status, { timeout: 15_000, interval: 250 }).toBe(200)
    // The same login that just got the busy answer must succeed again, which shows that ordinary
    // calls recover and not merely the readiness check.
    await expect.poll(async () => (await apiForm(url, 'User/login', { mobile, password: md5(PASSWORD) })).status, { timeout: 15_000, interval: 250 }).toBe(1)
    expect(child.pid).toBe(pid)
    expect(child.exitCode).toBeNull()
    // The second alternative matches the indented "at" lines of a stack trace, anywhere in the
    // output since the start.
    expect(out).not.toMatch(/Unhandled 'error' event|\n\s+at /)
  }, 60_000)

  it('stops cleanly on SIGTERM', async () => {
    child.kill('SIGTERM')
    // The 15-second fallback is shorter than the test's 30, so a stuck shutdown is reported as
    // "hung" rather than as a timeout. A process ended by a signal gives null, which fails the
    // check for 0 too.
    const code = await Promise.race([exited, new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 15_000))])
    expect(code).toBe(0)
    expect(out).toContain('Tavelo service stopped')
    // fetch rejects when nothing accepts the connection, so no process may be left listening on
    // the port.
    await expect(fetch(`${url}/healthz`)).rejects.toThrow()
  }, 30_000)
})
