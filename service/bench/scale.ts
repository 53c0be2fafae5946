// npm run bench:scale -w service: the cost of a year of data. For SQLite and
// PostgreSQL, a database with the demo seed and one with a year of a busy
// platform on top of it (scale-data.ts) are measured in the same run with
// autocannon at 50 connections on loopback, the trial list's page cache off;
// every figure of the year gets a verdict against 2× the demo's. Then the
// year on PostgreSQL with one, two and four service processes: the
// logged-in User/index rate of four must reach 3× that of one. The plans of
// the hot queries are printed (EXPLAIN QUERY PLAN / EXPLAIN).
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL names a server (a
// database is created and dropped per data set); without one the PostgreSQL
// part is skipped with a line saying so. BENCH_SECONDS sets each
// measurement's length (default 2).
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql, type Kysely } from 'kysely'
import { buildService } from '../src/app.js'
import { loadConfig, type Config } from '../src/core/config.js'
import { buildToken, generateKeyPem } from '../src/core/auth.js'
import { openDb, type DialectName } from '../src/db/index.js'
import { scratchDatabase } from '../src/db/scratch.js'
import { clientDigest, insertUser, issueLogin } from '../src/areas/accounts/index.js'
import { createOrder } from '../src/areas/orders/create.js'
import { applyAllDue } from '../src/areas/orders/machine.js'
import { fillYear, YEAR } from './scale-data.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS ?? 2)
const pgServer = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
const pem = generateKeyPem(1024)
// BENCH_PORT: the first of the four ports the service processes listen on.
const BASE_PORT = Number(process.env.BENCH_PORT ?? 8181)
const PORTS = [0, 1, 2, 3].map((i) => BASE_PORT + i)

interface Target {
  dialect: DialectName
  dataset: 'demo' | 'year'
  dataDir: string
  databaseUrl?: string
  token: string
  uid: number
  orderId: number
  activityId: number
  drop(): Promise<void>
}

const benchConfig = (dataDir: string, databaseUrl?: string): Config =>
  loadConfig({ TAVELO_ENV: 'test' } as NodeJS.ProcessEnv, { dataDir, databaseUrl, rsaPrivateKey: pem, rsaPrivateKeyFile: undefined, appDist: undefined, tokenWindowSeconds: 3600 })

/** A database with the demo seed (and, for 'year', a year on top), a bench user with a Token and an order. */
async function prepare(dialect: DialectName, dataset: 'demo' | 'year'): Promise<Target> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tavelo-scale-${dataset}-`))
  let databaseUrl: string | undefined
  let dropDb = async () => {}
  if (dialect === 'postgres') {
    const scratch = await scratchDatabase(pgServer!, `tavelo_scale_${dataset}`)
    databaseUrl = scratch.url
    dropDb = scratch.drop
  }
  const config = benchConfig(dataDir, databaseUrl)
  const svc = await buildService({ config, seed: true, logger: false })
  const { services } = svc
  const now = config.now()
  const uid = await insertUser(services, { mobile: `139${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`, digest: clientDigest('bench-pass'), isAuth: true })
  let activityId: number
  let orderId: number
  if (dataset === 'year') {
    const started = Date.now()
    const filled = await fillYear(services.db as Kysely<any>, dialect, now, uid)
    console.log(`  ${dialect}: a year filled in ${((Date.now() - started) / 1000).toFixed(1)} s (${YEAR.activities} activities, ${YEAR.users} users, ${YEAR.orders} orders, ${YEAR.orders * YEAR.logsPerOrder} log lines, ${YEAR.fundFlows} fund flows)`)
    activityId = filled.firstActivity + 2
    orderId = filled.firstOrder + 1
  } else {
    // The demo user's share: a few orders on demo activities.
    const acts = await services.db.selectFrom('activities').select('id').orderBy('id').limit(20).execute()
    orderId = 0
    for (const a of acts) orderId = await createOrder(services.db, { userId: uid, activityId: Number(a.id), status: 2, priceCents: 5990, backPriceCents: 5990, buynum: 'bench_buyer', config })
    activityId = Number(acts[2].id)
  }
  const { token: t } = await issueLogin(services, uid)
  const token = buildToken(crypto.createPublicKey(pem), uid, t, now)
  await svc.close()
  return {
    dialect,
    dataset,
    dataDir,
    databaseUrl,
    token,
    uid,
    orderId,
    activityId,
    async drop() {
      await dropDb().catch(() => undefined)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// Servers still running when this process ends (by a failure too) end with it.
const running = new Set<ChildProcess>()
process.on('exit', () => {
  for (const c of running) c.kill('SIGKILL')
})

/** Service processes on the target's database, one per port. */
async function startProcesses(t: Target, count: number, firstPort = 0): Promise<{ urls: string[]; stop(): Promise<void> }> {
  const children: ChildProcess[] = []
  const urls: string[] = []
  for (const port of PORTS.slice(firstPort, firstPort + count)) {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'scale-server.ts')], {
      cwd: path.resolve(here, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PORT: String(port), TAVELO_DATA_DIR: t.dataDir, DATABASE_URL: t.databaseUrl ?? '', TAVELO_RSA_PRIVATE_KEY: pem },
    })
    children.push(child)
    running.add(child)
    child.once('exit', () => running.delete(child))
    const line = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', resolve)
      child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
    })
    urls.push(JSON.parse(line).url)
  }
  return {
    urls,
    async stop() {
      await Promise.all(children.map((c) => new Promise<void>((resolve) => (c.exitCode !== null ? resolve() : (c.once('exit', () => resolve()), c.kill('SIGTERM'))))))
    },
  }
}

interface Call {
  name: string
  path: string
  body: Record<string, string | number>
  login?: boolean
}

function calls(t: Target): Call[] {
  const list: Call[] = []
  const filters: [string, Record<string, string>][] = [
    ['all', {}],
    ['type 1', { type: '1' }],
    ['category 3', { category: '3' }],
    ['platform 3', { downtype: '3' }],
    ['review 1', { puttype: '1' }],
  ]
  for (const [label, f] of filters) for (const p of [1, 500]) list.push({ name: `list ${label}, page ${p}`, path: 'Goods/goods', body: { n: 50, p, ...f } })
  for (const sort of ['1', '2', '3', '4']) for (const p of [1, 500]) list.push({ name: `list sort ${sort}, page ${p}`, path: 'Goods/goods', body: { n: 50, p, type: '1', sort } })
  // A word of two characters is matched by LIKE; one of three or more through the trigram index.
  list.push({ name: 'keyword search, 2 characters', path: 'Goods/goods', body: { n: 50, p: 1, keyword: '湿巾' } })
  list.push({ name: 'keyword search, 4 characters', path: 'Goods/goods', body: { n: 50, p: 1, keyword: '婴儿湿巾' } })
  // The search screen asks 10 a page: the same two words as it asks them.
  list.push({ name: 'search screen page, 2 characters', path: 'Goods/goods', body: { n: 10, p: 1, keyword: '湿巾' } })
  list.push({ name: 'search screen page, 4 characters', path: 'Goods/goods', body: { n: 10, p: 1, keyword: '婴儿湿巾' } })
  // A word of the demo's names that the year adds to none: a dozen matches among 100,000 activities.
  list.push({ name: 'keyword search, rare word', path: 'Goods/goods', body: { n: 50, p: 1, keyword: '新款' } })
  list.push({ name: 'Goods/goodsDetail (logged in)', path: 'Goods/goodsDetail', body: { id: t.activityId }, login: true })
  list.push({ name: 'Goods/orderLog', path: 'Goods/orderLog', body: { p: 1, n: 10 }, login: true })
  list.push({ name: 'Goods/orderNumNew', path: 'Goods/orderNumNew', body: {}, login: true })
  list.push({ name: 'Goods/orderDetail', path: 'Goods/orderDetail', body: { order_id: t.orderId }, login: true })
  list.push({ name: 'User/index', path: 'User/index', body: {}, login: true })
  list.push({ name: 'User/running', path: 'User/running', body: {}, login: true })
  return list
}

interface Figure {
  rps: number
  p50: number
  p99: number
  errors: number
  answer: string
}

function request(t: Target, c: Call) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (c.login) headers.token = t.token
  const body = new URLSearchParams(Object.entries(c.body).map(([k, v]) => [k, String(v)])).toString()
  return { headers, body }
}

async function measure(urls: string[], t: Target, c: Call, connections = 50, duration = seconds): Promise<Figure> {
  const { headers, body } = request(t, c)
  const probe = await fetch(`${urls[0]}/api/${c.path}`, { method: 'POST', headers, body })
  const text = await probe.text()
  const status = probe.status === 200 ? (JSON.parse(text) as { status: number; msg: string }) : { status: 0, msg: `HTTP ${probe.status}` }
  const each = Math.ceil(connections / urls.length)
  // One worker thread per process measured: the client's own work never
  // shares a thread with another's, nor with this one.
  const results = await Promise.all(urls.map((u) => autocannon({ url: `${u}/api/${c.path}`, connections: each, duration, method: 'POST', body, headers, workers: 1 })))
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((s, r) => s + r.errors + r.timeouts + r.non2xx, 0),
    answer: `${status.status} ${status.msg}`.slice(0, 40),
  }
}

/** The scheduler's sweep over the whole database, timed in this process: p50/p99 of 30 runs (ms). */
async function sweep(t: Target): Promise<Figure> {
  const db = openDb({ databaseUrl: t.databaseUrl, dataDir: t.dataDir })
  const config = benchConfig(t.dataDir, t.databaseUrl)
  const times: number[] = []
  try {
    for (let i = 0; i < 30; i++) {
      const started = performance.now()
      await applyAllDue(db.db, config, config.now())
      times.push(performance.now() - started)
    }
  } finally {
    await db.close()
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] * 100) / 100
  return { rps: 0, p50: at(0.5), p99: at(0.99), errors: 0, answer: 'in process' }
}

// The hot queries as the areas issue them, for their plans (:uid is the user
// with 2,000 orders); a pair gives the SQLite and the PostgreSQL form.
const SEARCH_SQLITE =
  "SELECT id FROM activities WHERE online = 1 AND id IN (SELECT a.id FROM activities a WHERE a.id IN (SELECT rowid FROM activities_search WHERE activities_search MATCH '\"婴儿湿巾\"') AND a.title LIKE '%婴儿湿巾%' " +
  "UNION SELECT k.activity_id FROM activity_keywords k WHERE k.id IN (SELECT rowid FROM activity_keywords_search WHERE activity_keywords_search MATCH '\"婴儿湿巾\"') AND k.key LIKE '%婴儿湿巾%') ORDER BY CASE WHEN exitnum > 0 THEN 0 ELSE 1 END, id DESC LIMIT 50"
const SEARCH_PG = "SELECT id FROM activities WHERE online = 1 AND (title LIKE '%婴儿湿巾%' OR id IN (SELECT activity_id FROM activity_keywords WHERE key LIKE '%婴儿湿巾%')) ORDER BY CASE WHEN exitnum > 0 THEN 0 ELSE 1 END, id DESC LIMIT 50"
const PLANS: [string, string | [sqlite: string, postgres: string]][] = [
  ['list, type 1, default order, page 500 by its offset (once per 30 s)', 'SELECT id FROM activities WHERE online = 1 AND type = 1 ORDER BY CASE WHEN exitnum > 0 THEN 0 ELSE 1 END, id DESC LIMIT 1 OFFSET 24949'],
  ['list, type 1, default order, page from its bound: ties', 'SELECT id, CASE WHEN exitnum > 0 THEN 0 ELSE 1 END AS k FROM activities WHERE online = 1 AND type = 1 AND CASE WHEN exitnum > 0 THEN 0 ELSE 1 END = 0 AND id < :activity ORDER BY id DESC LIMIT 50'],
  ['list, type 1, default order, page from its bound: beyond', 'SELECT id, CASE WHEN exitnum > 0 THEN 0 ELSE 1 END AS k FROM activities WHERE online = 1 AND type = 1 AND CASE WHEN exitnum > 0 THEN 0 ELSE 1 END > 0 ORDER BY CASE WHEN exitnum > 0 THEN 0 ELSE 1 END, id DESC LIMIT 50'],
  ['list, type 1, count (once per 30 s)', 'SELECT COUNT(*) FROM activities WHERE online = 1 AND type = 1'],
  ['list, sort 1 (copies) from its bound', 'SELECT id, exitnum AS k FROM activities WHERE online = 1 AND type = 1 AND exitnum > 3 ORDER BY exitnum, id DESC LIMIT 50'],
  ['list, sort 2 (hot)', 'SELECT id FROM activities WHERE online = 1 AND type = 1 ORDER BY hot DESC, id DESC LIMIT 50'],
  ['list, category 3', 'SELECT id FROM activities WHERE online = 1 AND category_id = 3 ORDER BY CASE WHEN exitnum > 0 THEN 0 ELSE 1 END, id DESC LIMIT 50'],
  ['keyword search', [SEARCH_SQLITE, SEARCH_PG]],
  ['orderLog page 1', 'SELECT * FROM orders WHERE user_id = :uid AND cancelled_at IS NULL ORDER BY id DESC LIMIT 10'],
  [
    'personal center: the user, the stored counts, whether a clock ran out',
    'SELECT u.id, c.status, c.n, c.paid FROM users u LEFT JOIN (SELECT status, n, paid FROM user_order_counts WHERE user_id = :uid UNION ALL SELECT 0, 0, 0 WHERE EXISTS ' +
      '(SELECT id FROM orders WHERE user_id = :uid AND due_at <= 0 AND +status IN (1, 2, 3, 5, 11, 12, 14, 16) AND cancelled_at IS NULL)) AS c ON 1 = 1 WHERE u.id = :uid AND u.deleted = 0',
  ],
  ["the user's due orders", 'SELECT * FROM orders WHERE due_at <= 0 AND status IN (1, 2, 3, 5, 11, 12, 14, 16) AND cancelled_at IS NULL AND user_id = :uid ORDER BY due_at, id LIMIT 500'],
  ['the sweep', 'SELECT * FROM orders WHERE due_at <= 0 AND status IN (1, 2, 3, 5, 11, 12, 14, 16) AND cancelled_at IS NULL ORDER BY due_at, id LIMIT 500'],
  ["a buyer account's recent orders", 'SELECT buyer_account_id, COUNT(*) FROM orders WHERE buyer_account_id IN (1, 2) AND created_at >= 0 GROUP BY buyer_account_id'],
  ['detail: own order of an activity', 'SELECT id FROM orders WHERE user_id = :uid AND activity_id = :activity AND cancelled_at IS NULL ORDER BY id DESC LIMIT 1'],
  ['fund flows of a user', 'SELECT * FROM fund_flows WHERE user_id = :uid ORDER BY id DESC LIMIT 10'],
]

async function plans(t: Target): Promise<string[]> {
  const db = openDb({ databaseUrl: t.databaseUrl, dataDir: t.dataDir })
  const out: string[] = []
  try {
    for (const [name, forms] of PLANS) {
      const text = typeof forms === 'string' ? forms : forms[t.dialect === 'postgres' ? 1 : 0]
      const query = text.replace(/:uid/g, String(t.uid)).replace(/:activity/g, String(t.activityId))
      const res = await sql.raw<Record<string, unknown>>(`${t.dialect === 'postgres' ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${query}`).execute(db.db)
      const lines = res.rows.map((r) => String(t.dialect === 'postgres' ? r['QUERY PLAN'] : r.detail))
      out.push(`  ${name}:`, ...lines.map((l) => `      ${l}`))
    }
  } finally {
    await db.close()
  }
  return out
}

const pad = (s: string | number, n: number) => String(s).padEnd(n)
// BENCH_DIALECTS=sqlite (or postgres) measures one database only; BENCH_CALLS=<text> only the calls whose name contains it.
const only = (process.env.BENCH_DIALECTS ?? '').split(',').filter(Boolean)
const dialects = (['sqlite', ...(pgServer ? (['postgres'] as const) : [])] as DialectName[]).filter((d) => only.length === 0 || only.includes(d))
const callFilter = process.env.BENCH_CALLS ?? ''
if (!pgServer) console.log('PostgreSQL skipped: no BENCH_DATABASE_URL or TEST_DATABASE_URL given')

const failures: string[] = []
let skippedRunning = false
for (const dialect of dialects) {
  console.log(`\n== ${dialect} ==`)
  const demo = await prepare(dialect, 'demo')
  const year = await prepare(dialect, 'year')
  const rows: { name: string; demo: Figure; year: Figure }[] = []
  try {
    const procDemo = await startProcesses(demo, 1)
    const procYear = await startProcesses(year, 1, 1)
    try {
      const yearCalls = calls(year)
      for (const [i, c] of calls(demo).entries()) {
        if (callFilter && !c.name.includes(callFilter)) continue
        const d = await measure(procDemo.urls, demo, c)
        if (c.path === 'User/running' && /接口不存在|HTTP 404/.test(d.answer)) {
          skippedRunning = true
          continue
        }
        const y = await measure(procYear.urls, year, yearCalls[i])
        rows.push({ name: c.name, demo: d, year: y })
      }
    } finally {
      await procDemo.stop()
      await procYear.stop()
    }
    rows.push({ name: "scheduler's sweep (all users)", demo: await sweep(demo), year: await sweep(year) })

    console.log(`\nautocannon, 50 connections, ${seconds} s each; p50/p99 in ms; verdict: the year's p99 within 2× the demo's\n`)
    console.log(`${pad('call', 34)}${pad('demo req/s', 12)}${pad('p50', 7)}${pad('p99', 7)}${pad('year req/s', 12)}${pad('p50', 7)}${pad('p99', 7)}${pad('×p99', 7)}${pad('verdict', 9)}answer`)
    for (const r of rows) {
      const ratio = r.year.p99 / Math.max(1, r.demo.p99)
      const verdict = ratio <= 2 && r.year.errors === 0 ? 'ok' : 'OVER 2×'
      if (verdict !== 'ok') failures.push(`${dialect}: ${r.name} (${ratio.toFixed(1)}×)`)
      console.log(
        `${pad(r.name, 34)}${pad(Math.round(r.demo.rps) || '-', 12)}${pad(r.demo.p50, 7)}${pad(r.demo.p99, 7)}${pad(Math.round(r.year.rps) || '-', 12)}${pad(r.year.p50, 7)}${pad(r.year.p99, 7)}${pad(ratio.toFixed(1), 7)}${pad(verdict, 9)}${r.year.answer}`,
      )
    }
    if (skippedRunning) console.log('User/running: skipped, the endpoint does not exist on this branch')
    // The demo's page 500 is empty, the year's holds 50 entries: a deep page is
    // weighed against the first page of the same data as well.
    const deep = rows.filter((r) => r.name.endsWith(', page 500'))
    if (deep.length) {
      console.log('\ndeep pages on the year: page 500 against page 1 of the same filter (p99 ratio, req/s ratio)')
      for (const r of deep) {
        const first = rows.find((x) => x.name === r.name.replace(', page 500', ', page 1'))
        if (first) console.log(`  ${pad(r.name.replace(', page 500', ''), 20)}p99 ${(r.year.p99 / Math.max(1, first.year.p99)).toFixed(2)}×, req/s ${(r.year.rps / Math.max(1, first.year.rps)).toFixed(2)}×`)
      }
    }
    // The two search words match nothing in the demo (an empty answer) and fill a page on the year.
    const listed = rows.find((r) => r.name === 'list all, page 1')
    const searches = rows.filter((r) => /characters$/.test(r.name))
    if (listed && searches.length) {
      console.log('\nsearches on the year against list page 1 of the year (both answer 50 entries; p99 ratio)')
      for (const r of searches) console.log(`  ${pad(r.name, 32)}${(r.year.p99 / Math.max(1, listed.year.p99)).toFixed(2)}×`)
    }
    console.log(`\nplans on the year (${dialect}):`)
    console.log((await plans(year)).join('\n'))

    if (dialect === 'postgres') {
      console.log('\nprocesses on one PostgreSQL database (the year), logged-in User/index, 50 connections in all:')
      const rate: Record<number, number> = {}
      const call = calls(year).find((c) => c.path === 'User/index')!
      for (const n of [1, 2, 4]) {
        const procs = await startProcesses(year, n)
        try {
          // Fresh processes are measured warm: their code compiled, their statements prepared.
          await measure(procs.urls, year, call, 50, 1)
          const f = await measure(procs.urls, year, call)
          rate[n] = f.rps
          console.log(`  ${n} process${n > 1 ? 'es' : ''}: ${Math.round(f.rps)} req/s, p99 ${f.p99} ms, errors ${f.errors}`)
        } finally {
          await procs.stop()
        }
      }
      const ratio = rate[4] / rate[1]
      console.log(`  four processes / one: ${ratio.toFixed(2)}× (aim ≥ 3×): ${ratio >= 3 ? 'met' : 'NOT met'}`)
      if (ratio < 3) failures.push(`postgres: four processes ${ratio.toFixed(2)}× one`)
    }
  } finally {
    await demo.drop()
    await year.drop()
  }
}
console.log(failures.length ? `\nover budget:\n  ${failures.join('\n  ')}` : '\nevery figure within budget')
