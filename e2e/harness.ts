// Harness of the browser journeys.
//
// Global setup (once per run): one RSA key pair in a temporary folder, one
// build of the app with its public key and one of the merchant workspace. Each journey then starts its own
// service on a free port with a fresh, seeded data folder that serves that
// build, and drives the system Chromium at a phone viewport.
//
// With TAVELO_E2E_DATABASE_URL (a PostgreSQL server) every journey gets a
// fresh database on that server instead of SQLite in its data folder. A
// journey may ask for several service processes on one database behind one
// address (a round-robin proxy), as a load balancer would put them.
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import Database from 'better-sqlite3'
import pg from 'pg'
import { chromium, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { scratchDatabase } from '../service/src/db/scratch'
import { afterAll, beforeAll, inject } from 'vitest'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
export const artifactsDir = path.join(here, 'artifacts')

interface HarnessContext {
  keyFile: string
  appDist: string
  consoleDist: string
  workDir: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    tavelo: HarnessContext
  }
}

// ---- global setup ----

export async function setup({ provide }: { provide: (key: 'tavelo', value: HarnessContext) => void }): Promise<() => void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-e2e-'))
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 })
  const keyFile = path.join(workDir, 'rsa-private.pem')
  fs.writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, { mode: 0o600 })
  const appDist = path.join(workDir, 'dist')
  // TAVELO_E2E_APP_DIR builds the app of another checkout against this service.
  const appDir = path.resolve(process.env.TAVELO_E2E_APP_DIR || path.join(root, 'app'))
  const build = spawnSync('npx', ['vite', 'build', '--outDir', appDist, '--emptyOutDir'], {
    cwd: appDir,
    encoding: 'utf8',
    env: {
      ...process.env,
      TAVELO_RSA_PUBLIC_KEY: (publicKey.export({ type: 'spki', format: 'der' }) as Buffer).toString('base64'),
      TAVELO_API_BASE_URL: '/api/',
      TAVELO_OSS_URL: '/oss',
      TAVELO_MOBILE_WEB_URL: process.env.TAVELO_MOBILE_WEB_URL ?? 'm.tavelo.example',
      // The about screen shows its filing line only when the setting has a value.
      TAVELO_ICP_NUMBER: process.env.TAVELO_ICP_NUMBER ?? '沪ICP备00000000号',
    },
  })
  if (build.status !== 0 || !fs.existsSync(path.join(appDist, 'index.html'))) {
    fs.rmSync(workDir, { recursive: true, force: true })
    throw new Error(`the app build failed:\n${build.stdout}\n${build.stderr}`)
  }
  // The merchant workspace, served at /merchant/ by every journey's service.
  const consoleDist = path.join(workDir, 'console-dist')
  const consoleBuild = spawnSync('npx', ['vite', 'build', '--outDir', consoleDist, '--emptyOutDir'], { cwd: path.join(root, 'console'), encoding: 'utf8', env: process.env })
  if (consoleBuild.status !== 0 || !fs.existsSync(path.join(consoleDist, 'index.html'))) {
    fs.rmSync(workDir, { recursive: true, force: true })
    throw new Error(`the workspace build failed:\n${consoleBuild.stdout}\n${consoleBuild.stderr}`)
  }
  fs.mkdirSync(artifactsDir, { recursive: true })
  provide('tavelo', { keyFile, appDist, consoleDist, workDir })
  return () => fs.rmSync(workDir, { recursive: true, force: true })
}

export default setup

// ---- the service ----

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

export interface RunningService {
  url: string
  dataDir: string
  merchantKey: string
  /** The PostgreSQL database of the service, when it runs on one (else SQLite in dataDir). */
  databaseUrl?: string
  /** The addresses of the single processes (one, unless several were asked for). */
  processes: string[]
  /**
   * The requests the round-robin address passed on so far, each with the
   * process (one of `processes`) that got it; empty with a single process.
   */
  forwarded(): Forwarded[]
  /** What the service printed so far (for failure messages). */
  output(): string
  stop(): Promise<void>
}

/** A fresh database on the PostgreSQL server of TAVELO_E2E_DATABASE_URL, or undefined (SQLite). */
async function journeyDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const server = process.env.TAVELO_E2E_DATABASE_URL
  return server ? scratchDatabase(server, 'tavelo_e2e') : undefined
}

interface Process {
  url: string
  output(): string
  stop(): Promise<void>
}

/** One service process on a free port, ready when its development outbox answers. */
async function startProcess(env: Record<string, string>): Promise<Process> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'service'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
  })
  let out = ''
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`

  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited at start:\n${out}`)
    try {
      const res = await fetch(`${url}/dev/sms?mobile=13800000000`)
      if (res.ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the service did not start within 60 s:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(timer)
      }
    },
  }
}

/** One request that the round-robin address passed on. */
export interface Forwarded {
  method: string
  /** Path and query as the browser asked. */
  path: string
  /** The process that got it. */
  target: string
}

/** How many passed-on requests the proxy remembers (the newest). */
const FORWARDED_KEPT = 10_000

/** A round-robin HTTP proxy on a free port in front of the given addresses. */
async function roundRobin(targets: string[]): Promise<{ url: string; forwarded: Forwarded[]; close(): Promise<void> }> {
  let next = 0
  const forwarded: Forwarded[] = []
  const server = http.createServer((req, res) => {
    const chosen = targets[next++ % targets.length]
    const target = new URL(chosen)
    forwarded.push({ method: req.method ?? 'GET', path: req.url ?? '/', target: chosen })
    if (forwarded.length > FORWARDED_KEPT) forwarded.splice(0, forwarded.length - FORWARDED_KEPT)
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  const port = await freePort()
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${port}`,
    forwarded,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * Starts the service on a free port with a fresh seeded data folder (and a
 * fresh database under TAVELO_E2E_DATABASE_URL), serving the journey build of
 * the app. With `processes` above 1, that many processes share the database
 * and the data folder behind one round-robin address; the first one migrates
 * and seeds before the others start.
 */
export async function startService(opts: { settings?: Record<string, string>; processes?: number } = {}): Promise<RunningService> {
  const ctx = inject('tavelo')
  const dataDir = fs.mkdtempSync(path.join(ctx.workDir, 'data-'))
  const merchantKey = `mk_${crypto.randomBytes(16).toString('hex')}`
  const database = await journeyDatabase()
  const env: Record<string, string> = {
    TAVELO_ENV: 'development',
    TAVELO_DATA_DIR: dataDir,
    TAVELO_RSA_PRIVATE_KEY_FILE: ctx.keyFile,
    TAVELO_RSA_PRIVATE_KEY: '',
    TAVELO_APP_DIST: ctx.appDist,
    TAVELO_CONSOLE_DIST: ctx.consoleDist,
    TAVELO_MERCHANT_KEY: merchantKey,
    TAVELO_LOG_LEVEL: 'warn',
    DATABASE_URL: database?.url ?? '',
    ...(opts.settings ?? {}),
  }
  const started: Process[] = []
  let proxy: { url: string; forwarded: Forwarded[]; close(): Promise<void> } | undefined
  const stop = async () => {
    await proxy?.close()
    await Promise.all(started.map((p) => p.stop()))
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    for (let i = 0; i < Math.max(1, opts.processes ?? 1); i++) started.push(await startProcess(env))
    if (started.length > 1) proxy = await roundRobin(started.map((p) => p.url))
  } catch (e) {
    await stop()
    throw e
  }
  return {
    url: proxy?.url ?? started[0].url,
    dataDir,
    merchantKey,
    databaseUrl: database?.url,
    processes: started.map((p) => p.url),
    forwarded: () => [...(proxy?.forwarded ?? [])],
    output: () => started.map((p, i) => (started.length > 1 ? `--- process ${i + 1}\n${p.output()}` : p.output())).join('\n'),
    stop,
  }
}

/**
 * Runs one SQL statement on the journey service's database (SQLite in its
 * data folder, or its PostgreSQL database) and answers the rows. `?` marks
 * the parameters on both.
 */
export async function query<T = Record<string, unknown>>(svc: RunningService, text: string, params: unknown[] = []): Promise<T[]> {
  if (svc.databaseUrl) {
    const client = new pg.Client({ connectionString: svc.databaseUrl })
    await client.connect()
    try {
      let n = 0
      return (await client.query(text.replace(/\?/g, () => `$${++n}`), params)).rows as T[]
    } finally {
      await client.end()
    }
  }
  const db = new Database(path.join(svc.dataDir, 'tavelo.sqlite'))
  try {
    const stmt = db.prepare(text)
    return (stmt.reader ? stmt.all(...params) : (stmt.run(...params), [])) as T[]
  } finally {
    db.close()
  }
}

// ---- the browser ----

/** Whether the journeys run as root (CI): Chromium then needs --no-sandbox, nginx's workers `user root`. */
export const asRoot = typeof process.getuid === 'function' && process.getuid() === 0

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium was not found: put it on PATH or set CHROME_PATH')
}

/** The browser context of the journeys' phone: 375×812, touch, device scale 2, an iPhone's browser. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
} as const

/** The browser context of the journeys' desktop window (the merchant workspace): 1280×800, zh-CN. */
export const DESK = {
  viewport: { width: 1280, height: 800 },
  locale: 'zh-CN',
} as const

/**
 * A page at a phone viewport (375×812, touch, device scale 2), or in the
 * context `context` describes; `args` are further Chromium switches
 * (--no-sandbox is added only as root). Close with page.context().browser()?.close().
 */
export async function launchBrowser(opts: { args?: string[]; context?: BrowserContextOptions } = {}): Promise<Page> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...(opts.args ?? []), ...(asRoot ? ['--no-sandbox'] : [])] })
  const context = await browser.newContext(opts.context ?? PHONE)
  return context.newPage()
}

/**
 * Waits until one of the locators shows and answers its name: the step's next
 * state, when a step may lead to one of several (a dialog or the result).
 * Fails when none shows within the time.
 */
export async function nextState<K extends string>(states: Record<K, Locator>, timeout = 15_000): Promise<K> {
  const waits = (Object.entries(states) as [K, Locator][]).map(([name, locator]) => locator.waitFor({ timeout }).then(() => name))
  // The waits that lose the race still end (at their timeout): their failures are no one's.
  for (const w of waits) w.catch(() => undefined)
  return Promise.race(waits)
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true })
  const file = path.join(artifactsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file })
  return file
}

// ---- a journey file's set-up ----

export interface Journey {
  /** The journey's service, started before its tests. */
  readonly svc: RunningService
  /** The journey's page at a phone viewport, open before its tests. */
  readonly page: Page
}

export interface JourneyOptions {
  /** Settings of the service (environment variables) for this journey. */
  settings?: Record<string, string>
  /** Service processes on one database behind the journey's address (default 1). */
  processes?: number
  /** Runs on the started service before the browser opens (e.g. to adjust its data). */
  prepare?: (svc: RunningService) => void | Promise<void>
}

/**
 * The set-up of a journey file: before its tests a service with a fresh
 * seeded data folder and a browser page; after them the browser closes and
 * the service stops. Call it once at the top of the file; the getters answer
 * from the file's first test (and its own beforeAll hooks) on.
 */
export function useJourney(opts: JourneyOptions = {}): Journey {
  let svc: RunningService | undefined
  let page: Page | undefined
  beforeAll(async () => {
    svc = await startService({ settings: opts.settings, processes: opts.processes })
    await opts.prepare?.(svc)
    page = await launchBrowser()
  }, 120_000)
  afterAll(async () => {
    await page?.context().browser()?.close()
    await svc?.stop()
  })
  return {
    get svc() {
      if (!svc) throw new Error('the journey service has not started')
      return svc
    },
    get page() {
      if (!page) throw new Error('the journey page is not open')
      return page
    },
  }
}

// ---- the service from outside ----

/** The latest SMS code the development sender delivered to the number. */
export async function smsCode(url: string, mobile: string): Promise<string | undefined> {
  const res = await fetch(`${url}/dev/sms?mobile=${encodeURIComponent(mobile)}`)
  const body = (await res.json()) as { status: number; data?: { code: string } }
  return body.status ? body.data?.code : undefined
}

/** Calls "/merchant/api/{path}" with the merchant key; answers the parsed envelope. */
export async function merchant(url: string, key: string, apiPath: string, body: Record<string, unknown> = {}): Promise<any> {
  const res = await fetch(`${url}/merchant/api/${apiPath.replace(/^\/+/, '')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-merchant-key': key },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Calls "/api/{path}" form-encoded (mode 1), as the app does for public calls. */
export async function apiForm(url: string, apiPath: string, body: Record<string, string>): Promise<any> {
  const res = await fetch(`${url}/api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  })
  return res.json()
}

/**
 * Logs the user in the way the login screen does: the service's login answer
 * written to the app's storage; the next page load starts logged in.
 */
export async function storeLogin(page: Page, url: string, mobile: string, password: string): Promise<{ uid: number }> {
  const digest = crypto.createHash('md5').update(password).digest('hex').toUpperCase()
  const login = await apiForm(url, 'User/login', { mobile, password: digest })
  if (!login.status) throw new Error(`login of ${mobile} refused: ${login.msg}`)
  if (!page.url().startsWith(url)) await page.goto(url)
  await page.evaluate(
    ({ l, m }) => {
      localStorage.setItem('uid', JSON.stringify(l.uid))
      localStorage.setItem('aeskey', JSON.stringify(l.aeskey))
      localStorage.setItem('mobile', JSON.stringify(m))
      localStorage.setItem('token', JSON.stringify({ t: l.token, e: Date.now() }))
    },
    { l: login, m: mobile },
  )
  return { uid: Number(login.uid) }
}

// ---- the screens of the app ----

/** The routes of the app's screens and the query parameters each takes, read from the screens' table (both its parts). */
export function pageRoutes(): { path: string; query: string[] }[] {
  const source = ['app/src/pages.ts', 'app/src/pages-later.ts'].map((f) => fs.readFileSync(path.join(root, f), 'utf8')).join('\n')
  const rows: { path: string; query: string[] }[] = []
  for (const line of source.split('\n')) {
    const route = /\bpath: '(\/pages\/[^']+)'/.exec(line)
    if (!route) continue
    const query = /\bquery: \[([^\]]*)\]/.exec(line)
    rows.push({ path: route[1], query: query ? [...query[1].matchAll(/'([^']+)'/g)].map((m) => m[1]) : [] })
  }
  return rows
}

/**
 * Values of the routes' query parameters from a freshly seeded service, for
 * the demo user 13800000000 (one of its orders, a coupon, a help topic, a
 * notice and a complaint filed for the occasion).
 */
export async function routeValues(svc: RunningService): Promise<Map<string, Record<string, string>>> {
  const url = svc.url
  const order = ((await merchant(url, svc.merchantKey, 'orders/list', { mobile: '13800000000' })).data as { id: number; goods_id: number }[])[0]
  const coupon = (await apiForm(url, 'Goods/quan99', { p: '1', n: '1', cid: '' })).content?.[0]
  const topic = (await apiForm(url, 'User/helpType', {})).data?.[0]
  const notice = (await apiForm(url, 'Index/notice', { p: '1', n: '1' })).data?.[0]
  const complaint = await merchant(url, svc.merchantKey, 'complaints/save', { mobile: '13800000000', content: '未按要求提交评价截图' })
  return new Map<string, Record<string, string>>([
    ['/pages/sy/detail', { id: String(order.id) }],
    ['/pages/sy/do', { id: String(order.id) }],
    ['/pages/sy/pay', { id: String(order.id) }],
    ['/pages/product/index', { id: String(order.goods_id) }],
    ['/pages/product/vip', { id: String(order.goods_id) }],
    ['/pages/discount/detail', { id: String(coupon?.id ?? 1) }],
    ['/pages/my/help_content', { id: String(topic?.id ?? 1) }],
    ['/pages/my/notice_content', { id: String(notice?.id ?? 1) }],
    ['/pages/my/bts_content', { id: String(complaint.data?.id ?? 1) }],
    ['/pages/my/ys', { type: '1' }],
    ['/pages/index/webview', { url: encodeURIComponent(`${url}/download/android`) }],
    ['/pages/sy/record', { index: '1', status: '1' }],
  ])
}

/** The address of a route with the values it takes. */
export function routeUrl(base: string, route: { path: string; query: string[] }, values: Map<string, Record<string, string>>): string {
  const given = values.get(route.path) ?? {}
  const qs = route.query.filter((k) => given[k] !== undefined).map((k) => `${k}=${given[k]}`).join('&')
  return `${base}/#${route.path}${qs ? `?${qs}` : ''}`
}

// ---- accessibility ----

/**
 * Text on background pairs of the design's own colours that fall short of
 * the 4.5:1 contrast of small text. They are the design's choice, so the
 * contrast rule lets exactly these pairs pass ([text, background, where],
 * lower-case hex as the checker reports them); any other pair fails.
 */
export const DESIGN_COLOUR_PAIRS: ReadonlyArray<readonly [string, string, string]> = [
  ['#e3985f', '#ffffff', 'the accent on white: links, prices, active tabs, outlined buttons'],
  ['#e3985f', '#f5f5f5', 'the accent on the page grey'],
  ['#e3985f', '#fdf1e7', 'the accent on its light tint (tags)'],
  ['#e3985f', '#fff3e8', 'the accent on its light tint (notes)'],
  ['#ffffff', '#e3985f', 'white on the accent: the main buttons'],
  ['#e8542e', '#ffffff', 'the red of amounts and prices'],
  ['#f5533d', '#ffffff', 'the red of changed prices and warnings'],
  ['#ffffff', '#f5533d', 'white on the warning red'],
  ['#f5533d', '#fff1f0', 'the warning red on its tint (status tags)'],
  ['#e3785f', '#ffffff', 'the orange of rewards'],
  ['#d8672c', '#fdf1e7', 'the dark orange on the accent tint (status tags)'],
  ['#d8672c', '#ffffff', 'the dark orange of status tags'],
  ['#888888', '#ffffff', 'the grey of secondary text'],
  ['#999999', '#ffffff', 'the light grey of hints and times'],
  ['#999999', '#f5f5f5', 'the light grey on the page grey'],
  ['#8a8a8a', '#ffffff', 'the grey of list details'],
  ['#8a8a8a', '#f5f5f5', 'the grey of list details on the page grey'],
  ['#8a8a8a', '#f7f8fa', 'the grey of list details on the card grey'],
  ['#ffffff', '#ee9466', 'white on the ranking header orange'],
  ['#fceae0', '#ee9466', 'the ranking header tabs'],
]

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface AxeNode {
  target: unknown[]
  html: string
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
}
interface AxeViolation {
  id: string
  impact?: string | null
  help: string
  nodes: (AxeNode & { impact?: string | null })[]
}

/**
 * Runs axe-core on the page as it stands and answers its serious and
 * critical findings, one line each ("<label>: <rule> <selector> — <help>");
 * colour contrast of a pair in DESIGN_COLOUR_PAIRS is left out.
 */
export async function accessFindings(page: Page, label: string): Promise<string[]> {
  // Evaluated by the browser's debugging channel, which the app's content security policy does not cover.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
  }) as AxeViolation[]
  const findings: string[] = []
  for (const v of violations) {
    for (const node of v.nodes) {
      const impact = node.impact ?? v.impact
      if (impact !== 'serious' && impact !== 'critical') continue
      if (v.id === 'color-contrast') {
        const data = node.any.find((c) => c.id === 'color-contrast')?.data
        const pair = DESIGN_COLOUR_PAIRS.find(([fg, bg]) => fg === data?.fgColor && bg === data?.bgColor)
        if (pair) continue
        findings.push(`${label}: ${v.id} ${node.target.join(' ')} ${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio}) — ${node.html.slice(0, 120)}`)
        continue
      }
      findings.push(`${label}: ${v.id} ${node.target.join(' ')} — ${v.help} — ${node.html.slice(0, 120)}`)
    }
  }
  return findings
}

/** Fails when axe-core finds a serious or critical violation on the page (see accessFindings). */
export async function checkAccess(page: Page, label: string): Promise<void> {
  const findings = await accessFindings(page, label)
  if (findings.length) throw new Error(`accessibility findings:\n${findings.join('\n')}`)
}
