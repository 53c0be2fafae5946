// npm run bench:events -w service: how soon a merchant decision reaches the
// event stream of its user with many streams open. BENCH_STREAMS streams
// (default 10,000; four per user, the most a user holds) are opened to one
// service process; BENCH_DECISIONS orders (default 200) of those users are
// approved one after another through the merchant API, and each decision's
// delay runs from sending the request to the first of the user's streams
// receiving its event. Cases:
// - SQLite, one process: the decision is taken by the process holding the streams;
// - PostgreSQL, one process, and two processes: the decision is taken by
//   another process than the one holding the streams (goal p99 ≤ 250 ms);
// - SQLite, two processes: only the poll carries it (no goal; for comparison).
// Also the memory of the streams' process per open stream (RSS and heap
// after a collection, before and after opening them).
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL names a server (a
// database is created and dropped per case); without one the PostgreSQL
// cases are skipped with a line saying so. BENCH_CASES=1,2,3 runs only those
// of the four cases (the poll-only one takes a second per decision).
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import { buildService } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'
import { buildToken, generateKeyPem } from '../src/core/auth.js'
import { scratchDatabase } from '../src/db/scratch.js'
import { clientDigest, insertUser, issueLogin } from '../src/areas/accounts/index.js'
import { createOrder } from '../src/areas/orders/create.js'
import type { DialectName } from '../src/db/index.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000)
const DECISIONS = Number(process.env.BENCH_DECISIONS ?? 200)
const PER_USER = 4
const pgServer = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
const pem = generateKeyPem(1024)
const merchantKey = crypto.randomBytes(24).toString('hex')

interface Prepared {
  dataDir: string
  databaseUrl?: string
  tokens: string[]
  /** The orders to approve, in order, with the index of their user. */
  orders: { id: number; user: number }[]
  drop(): Promise<void>
}

/** A seeded database with STREAMS / 4 users, each logged in, and DECISIONS applied orders spread over them. */
async function prepare(dialect: DialectName): Promise<Prepared> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-events-'))
  let databaseUrl: string | undefined
  let dropDb = async () => {}
  if (dialect === 'postgres') {
    const scratch = await scratchDatabase(pgServer!, 'tavelo_events')
    databaseUrl = scratch.url
    dropDb = scratch.drop
  }
  const config = loadConfig({ TAVELO_ENV: 'test' } as NodeJS.ProcessEnv, { dataDir, databaseUrl, rsaPrivateKey: pem, rsaPrivateKeyFile: undefined, appDist: undefined, tokenWindowSeconds: 3600 })
  const svc = await buildService({ config, seed: true, logger: false })
  const { services } = svc
  const db = services.db
  const now = config.now()
  const users = Math.ceil(STREAMS / PER_USER)
  // One password hash for all: hashing is made slow on purpose.
  const first = await insertUser(services, { mobile: '16600000000', digest: clientDigest('bench-pass'), isAuth: true })
  const { password_hash } = await db.selectFrom('users').select('password_hash').where('id', '=', first).executeTakeFirstOrThrow()
  const uids = [first]
  for (let i = 1; i < users; i += 500) {
    const rows = []
    for (let j = i; j < Math.min(users, i + 500); j++) {
      const mobile = `166${String(j).padStart(8, '0')}`
      rows.push({ mobile, password_hash, nickname: `试客${mobile.slice(-4)}`, avatar: '', money_cents: 0, invite_code: `EV${String(j).padStart(6, '0')}`, inviter_id: null, is_auth: 1, sms_checked_at: 0, deleted: 0, created_at: now })
    }
    const ids = await db.insertInto('users').values(rows).returning('id').execute()
    uids.push(...ids.map((r) => Number(r.id)))
  }
  const pub = crypto.createPublicKey(pem)
  const tokens: string[] = []
  for (const uid of uids) tokens.push(buildToken(pub, uid, (await issueLogin(services, uid)).token, now))
  const activity = await db.selectFrom('activities').select('id').orderBy('id').executeTakeFirstOrThrow()
  const orders: Prepared['orders'] = []
  for (let i = 0; i < DECISIONS; i++) {
    const user = (i * 37) % uids.length
    const id = await createOrder(db, { userId: uids[user], activityId: Number(activity.id), status: 1, priceCents: 5990, backPriceCents: 5990, buynum: 'bench_buyer', config })
    orders.push({ id, user })
  }
  await svc.close()
  return {
    dataDir,
    databaseUrl,
    tokens,
    orders,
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

interface Server {
  url: string
  memory(): Promise<{ rss: number; heapUsed: number }>
  stop(): Promise<void>
}

async function startServer(p: Prepared): Promise<Server> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(here, 'events-server.ts')], {
    cwd: path.resolve(here, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      TAVELO_DATA_DIR: p.dataDir,
      DATABASE_URL: p.databaseUrl ?? '',
      TAVELO_RSA_PRIVATE_KEY: pem,
      TAVELO_MERCHANT_KEY: merchantKey,
      TAVELO_TOKEN_WINDOW_SECONDS: '3600',
      TAVELO_ORDER_EVENTS_MAX_STREAMS: String(STREAMS + 100),
    },
  })
  running.add(child)
  child.once('exit', () => running.delete(child))
  const lines = readline.createInterface({ input: child.stdout! })
  const waiting: ((line: string) => void)[] = []
  lines.on('line', (line) => waiting.shift()?.(line))
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      waiting.push(resolve)
      child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
    })
  const { url } = JSON.parse(await nextLine())
  return {
    url,
    async memory() {
      const line = nextLine()
      child.stdin!.write('memory\n')
      return JSON.parse(await line)
    },
    stop: () => new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : (child.once('exit', () => resolve()), child.kill('SIGTERM')))),
  }
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })

/** Open streams; `heard` is called with the order id of every event, at the time it arrived. */
async function openStreams(url: string, tokens: string[], heard: (user: number, orderId: number, at: number) => void): Promise<{ close(): void }> {
  const requests: http.ClientRequest[] = []
  const openOne = (user: number) =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(`${url}/api/User/events`, { agent, headers: { Token: tokens[user], Accept: 'text/event-stream' } }, (res) => {
        if (!String(res.headers['content-type']).startsWith('text/event-stream')) {
          res.resume()
          return reject(new Error(`stream refused: ${res.statusCode}`))
        }
        res.setEncoding('utf8')
        let opened = false
        res.on('data', (chunk: string) => {
          const at = performance.now()
          if (!opened) {
            opened = true
            resolve()
          }
          for (const m of chunk.matchAll(/"order_id":(\d+)/g)) heard(user, Number(m[1]), at)
        })
        res.on('error', () => undefined)
      })
      req.on('error', reject)
      requests.push(req)
    })
  const jobs: number[] = []
  for (let i = 0; i < STREAMS; i++) jobs.push(i % tokens.length)
  // A hundred openings at a time.
  let next = 0
  await Promise.all(
    Array.from({ length: 100 }, async () => {
      while (next < jobs.length) await openOne(jobs[next++])
    }),
  )
  return { close: () => requests.forEach((r) => r.destroy()) }
}

function decide(url: string, orderId: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ order_id: orderId })
    const req = http.request(`${url}/merchant/api/orders/approve`, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'x-merchant-key': merchantKey, 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve(JSON.parse(text).status))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
const mb = (n: number) => (n / 1024 / 1024).toFixed(1)

interface Result {
  name: string
  p50: number
  p99: number
  max: number
  missed: number
  perStreamKb?: { rss: number; heap: number }
}

async function runCase(name: string, dialect: DialectName, processes: 1 | 2): Promise<Result> {
  const p = await prepare(dialect)
  const holder = await startServer(p)
  const decider = processes === 2 ? await startServer(p) : holder
  try {
    const before = await holder.memory()
    const waiters = new Map<number, (at: number) => void>()
    const streams = await openStreams(holder.url, p.tokens, (_user, orderId, at) => {
      waiters.get(orderId)?.(at)
      waiters.delete(orderId)
    })
    const after = await holder.memory()
    console.log(`  ${name}: ${STREAMS} streams open; holder ${mb(before.rss)} → ${mb(after.rss)} MB RSS, heap ${mb(before.heapUsed)} → ${mb(after.heapUsed)} MB`)
    // The hub has read where the log stands (its first poll); a second to settle.
    await new Promise((r) => setTimeout(r, 1000))
    const delays: number[] = []
    let missed = 0
    for (const o of p.orders) {
      const arrived = new Promise<number>((resolve) => {
        waiters.set(o.id, resolve)
        setTimeout(() => resolve(NaN), 5000).unref()
      })
      const sent = performance.now()
      const status = await decide(decider.url, o.id)
      if (status !== 1) throw new Error(`approve answered status ${status}`)
      const at = await arrived
      if (Number.isNaN(at)) missed++
      else delays.push(at - sent)
      waiters.delete(o.id)
      // Decisions come at uneven moments, not in step with any timer.
      await new Promise((r) => setTimeout(r, Math.random() * 50))
    }
    streams.close()
    delays.sort((a, b) => a - b)
    return {
      name,
      p50: quantile(delays, 0.5),
      p99: quantile(delays, 0.99),
      max: delays[delays.length - 1],
      missed,
      perStreamKb: { rss: (after.rss - before.rss) / STREAMS / 1024, heap: (after.heapUsed - before.heapUsed) / STREAMS / 1024 },
    }
  } finally {
    if (decider !== holder) await decider.stop()
    await holder.stop()
    await p.drop()
  }
}

console.log(`live updates: ${STREAMS} streams open on one process, ${DECISIONS} merchant decisions one after another (load: ${os.loadavg().map((l) => l.toFixed(2)).join(' ')})`)
const cases: [string, DialectName, 1 | 2, number | null][] = [
  ['SQLite, one process', 'sqlite', 1, 100],
  ['PostgreSQL, one process', 'postgres', 1, 100],
  ['PostgreSQL, two processes', 'postgres', 2, 250],
  ['SQLite, two processes (poll only)', 'sqlite', 2, null],
]
const chosen = process.env.BENCH_CASES ? new Set(process.env.BENCH_CASES.split(',').map(Number)) : null
const results: (Result & { goal: number | null })[] = []
for (const [i, [name, dialect, processes, goal]] of cases.entries()) {
  if (chosen && !chosen.has(i + 1)) continue
  if (dialect === 'postgres' && !pgServer) {
    console.log(`  ${name}: skipped (no BENCH_DATABASE_URL or TEST_DATABASE_URL)`)
    continue
  }
  results.push({ ...(await runCase(name, dialect, processes)), goal })
}
console.log('\ndecision → event, ms                     p50      p99      max   missed   per stream (RSS / heap)   goal')
for (const r of results) {
  const verdict = r.goal === null ? '' : `p99 ≤ ${r.goal} ms: ${r.p99 <= r.goal && r.missed === 0 ? 'met' : 'not met'}`
  const mem = r.perStreamKb ? `${r.perStreamKb.rss.toFixed(1)} / ${r.perStreamKb.heap.toFixed(1)} KB` : ''
  console.log(`${r.name.padEnd(38)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${r.max.toFixed(1).padStart(8)} ${String(r.missed).padStart(8)}   ${mem.padEnd(24)}  ${verdict}`)
}
process.exit(0)
