// npm run bench -w service: requests/s and p99 latency with autocannon on
// loopback at 50 connections, for a bare Fastify route and for the service's
// endpoints in the sections below.
//
// The machine the bench runs on is shared and its load moves, so every
// figure is read as a share of the bare route measured in the same round:
// the bench runs three rounds (each endpoint right after the bare route), and reports
// the median share, the median rate and the median p99 of the three, each
// against its goal: met or not met.
//
// Sections group endpoints under one goal line; a section may run on a
// service started with settings of its own (every cache off, for one).
// BENCH_SECONDS sets the length of each measurement (default 5),
// BENCH_ROUNDS the number of rounds (default 3).
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

interface Endpoint {
  name: string
  path: string
  method?: 'GET' | 'POST'
  /** Form-encoded (mode 1) when `form`, else JSON. */
  body?: Record<string, string | number>
  form?: boolean
  /** Sends the bench user's Token. */
  login?: boolean
  /** Sends the bench user's own order as `order_id`. */
  order?: boolean
  /** Headers of its own (a browser's Accept-Encoding, say). */
  headers?: Record<string, string>
}

/** What a figure must reach: a share of the bare route, a rate, a p99 ceiling (any of them). */
interface Goal {
  share?: number
  rps?: number
  p99?: number
}

interface Section {
  title: string
  /** The section's goal line, as the report prints it. */
  goalLine: string
  goal?: Goal
  /** Settings of the service this section runs on (a service of its own when given). */
  settings?: Record<string, string>
  endpoints: Endpoint[]
}

const form = true
/** The body the trial list tab sends (type 2, 50 a page, every filter empty). */
const LIST_TAB = { p: 1, n: 50, type: 2, category: '', downtype: '', puttype: '', sort: '' }

const sections: Section[] = [
  {
    title: 'public reads',
    goalLine: 'at least 50 % of the bare route',
    goal: { share: 0.5 },
    endpoints: [
      { name: 'Goods/goods (first page, 10)', path: '/api/Goods/goods', body: { p: 1, n: 10 }, form },
      { name: 'Goods/goods as the tab asks it (type 2, 50 a page)', path: '/api/Goods/goods', body: LIST_TAB, form },
      { name: 'Goods/quan99 (9.9包邮, 20 a page)', path: '/api/Goods/quan99', body: { p: 1, n: 20, cid: '' }, form },
      { name: 'Index/banner', path: '/api/Index/banner', body: {}, form },
      { name: 'Index/notice (latest notice)', path: '/api/Index/notice', body: { p: 1, n: 1 }, form },
      { name: 'Index/category', path: '/api/Index/category', body: {}, form },
    ],
  },
  {
    title: 'trial list with every cache off',
    goalLine: 'at least 5,000 req/s',
    goal: { rps: 5000 },
    settings: { TAVELO_TRIAL_LIST_CACHE_MS: '0', TAVELO_TRIAL_COUNT_CACHE_MS: '0', TAVELO_TRIAL_PAGE_BOUND_MS: '0' },
    endpoints: [
      { name: 'Goods/goods (first page, 10), uncached', path: '/api/Goods/goods', body: { p: 1, n: 10 }, form },
      { name: 'Goods/goods as the tab asks it, uncached', path: '/api/Goods/goods', body: LIST_TAB, form },
    ],
  },
  {
    title: 'personal center',
    goalLine: 'at least 25 % of the bare route',
    goal: { share: 0.25 },
    endpoints: [{ name: 'User/index', path: '/api/User/index', body: {}, login: true }],
  },
  {
    title: 'own order',
    goalLine: 'at least 15 % of the bare route, p99 at most 15 ms',
    goal: { share: 0.15, p99: 15 },
    endpoints: [{ name: 'Goods/orderDetail (own order, with its activity)', path: '/api/Goods/orderDetail', body: {}, login: true, order: true }],
  },
  {
    title: 'home document',
    goalLine: 'at least 50 % of the bare route (measured where the app build is served)',
    goal: { share: 0.5 },
    endpoints: [
      { name: 'GET / (gzip)', path: '/', method: 'GET', headers: { accept: 'text/html', 'accept-encoding': 'gzip, deflate, br' } },
      { name: 'GET / (no compression)', path: '/', method: 'GET', headers: { accept: 'text/html' } },
    ],
  },
  {
    // Every logged-in call pays one RSA-1024 private operation (about 0.1 ms).
    title: 'logged-in calls',
    goalLine: 'at least 2,500 req/s',
    goal: { rps: 2500 },
    endpoints: [
      { name: 'User/verifyCheck (token check + one read)', path: '/api/User/verifyCheck', body: { verify: '000000' }, login: true },
      { name: 'User/running (fund flow, 10 a page)', path: '/api/User/running', body: { p: 1, n: 10 }, login: true },
      { name: 'User/withdraw GET (balance and targets)', path: '/api/User/withdraw', method: 'GET', login: true },
    ],
  },
]

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const here = path.dirname(fileURLToPath(import.meta.url))

interface Server {
  bare: string
  service: string
  token: string
  uid: number
  orderId: number
  process: ChildProcess
}

function startServer(settings: Record<string, string> = {}): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts')], {
    cwd: path.resolve(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...settings },
  })
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! })
    rl.once('line', (line) => {
      try {
        resolve({ ...JSON.parse(line), process: child })
      } catch (e) {
        reject(e)
      }
    })
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
  })
}

interface Sample {
  rps: number
  p99: number
  errors: number
  answer: string
}

async function measure(url: string, opts: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Sample> {
  // Check the answer first: a refused or unknown endpoint is reported, not measured as fast.
  // fetch asks for gzip unless told otherwise; the probe asks for what autocannon will (nothing, unless the headers say).
  const probe = await fetch(url, { method: opts.method ?? 'GET', body: opts.body, headers: { 'accept-encoding': 'identity', ...opts.headers } })
  const text = probe.headers.get('content-encoding') ? `(${probe.headers.get('content-encoding')})` : (await probe.text()).slice(0, 50)
  const res = await autocannon({ url, connections: 50, duration: seconds, method: (opts.method ?? 'GET') as 'GET', body: opts.body, headers: opts.headers })
  return { rps: res.requests.average, p99: res.latency.p99, errors: res.errors + res.timeouts + res.non2xx, answer: `${probe.status} ${text}` }
}

function request(server: Server, e: Endpoint): { url: string; method: string; body?: string; headers: Record<string, string> } {
  const method = e.method ?? 'POST'
  const headers: Record<string, string> = { ...(method === 'POST' ? { 'content-type': e.form ? 'application/x-www-form-urlencoded' : 'application/json' } : {}), ...(e.headers ?? {}) }
  if (e.login) headers.token = server.token
  const fields = { ...(e.body ?? {}), ...(e.login && !e.form ? { uid: server.uid } : {}), ...(e.order ? { order_id: server.orderId } : {}) }
  const body = e.form ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() : JSON.stringify(fields)
  return { url: `${server.service}${e.path}`, method, body: method === 'GET' ? undefined : body, headers }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

interface Figure {
  section: Section
  endpoint: Endpoint
  /** Per round: the sample and the bare route's rate measured right before it on the same server. */
  rounds: { sample: Sample; bare: number }[]
}

const servers = new Map<string, Server>()
const serverOf = async (section: Section): Promise<Server> => {
  const key = JSON.stringify(section.settings ?? {})
  let server = servers.get(key)
  if (!server) {
    server = await startServer(section.settings)
    servers.set(key, server)
  }
  return server
}

const figures: Figure[] = sections.flatMap((section) => section.endpoints.map((endpoint) => ({ section, endpoint, rounds: [] })))
try {
  for (const section of sections) await serverOf(section)
  for (let round = 1; round <= rounds; round++) {
    for (const f of figures) {
      // The bare route of the endpoint's server, measured right before it: the load of the machine moves within a round too.
      const server = await serverOf(f.section)
      const bare = (await measure(`${server.bare}/bare`)).rps
      const r = request(server, f.endpoint)
      f.rounds.push({ sample: await measure(r.url, r), bare })
    }
    console.error(`round ${round} of ${rounds} done`)
  }
} finally {
  for (const server of servers.values()) server.process.kill('SIGTERM')
}

const pad = (s: string | number, n: number) => String(s).padEnd(n)
const pct = (x: number) => `${(x * 100).toFixed(1)} %`
console.log(`\nautocannon, 50 connections, ${seconds} s each, loopback; ${rounds} rounds, medians; shares of the bare route measured right before each endpoint\n`)
const verdicts: string[] = []
for (const section of sections) {
  console.log(`${section.title} — goal: ${section.goalLine}`)
  console.log(`  ${pad('endpoint', 54)}${pad('share', 10)}${pad('rounds', 24)}${pad('req/s', 9)}${pad('p99 ms', 8)}${pad('errors', 8)}${pad('verdict', 14)}answer`)
  for (const f of figures.filter((x) => x.section === section)) {
    const shares = f.rounds.map((r) => r.sample.rps / r.bare)
    const share = median(shares)
    const rps = median(f.rounds.map((r) => r.sample.rps))
    const p99 = median(f.rounds.map((r) => r.sample.p99))
    const errors = f.rounds.reduce((n, r) => n + r.sample.errors, 0)
    const answer = f.rounds[0]?.sample.answer ?? ''
    const measured = errors === 0 && /^2\d\d /.test(answer)
    const goal = section.goal ?? {}
    const met = measured && (goal.share === undefined || share >= goal.share) && (goal.rps === undefined || rps >= goal.rps) && (goal.p99 === undefined || p99 <= goal.p99)
    const verdict = !measured ? 'not measured' : met ? 'met' : 'not met'
    console.log(`  ${pad(f.endpoint.name, 54)}${pad(pct(share), 10)}${pad(shares.map((s) => (s * 100).toFixed(1)).join(' / '), 24)}${pad(Math.round(rps), 9)}${pad(p99, 8)}${pad(errors, 8)}${pad(verdict, 14)}${answer}`)
    verdicts.push(`${verdict === 'met' ? 'met    ' : verdict === 'not met' ? 'NOT met' : 'not measured'}  ${section.title}: ${f.endpoint.name}`)
  }
  console.log('')
}
const bares = figures.flatMap((f) => f.rounds.map((r) => r.bare))
console.log(`bare route: ${Math.round(Math.min(...bares))} to ${Math.round(Math.max(...bares))} req/s over the run\n`)
console.log(verdicts.join('\n'))
