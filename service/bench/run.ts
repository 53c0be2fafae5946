// npm run bench -w service: requests/s and p99 latency with autocannon on
// loopback at 50 connections, for a bare Fastify route and for the service's
// endpoints in the table below, all in the same run.
//
// Budgets (one process): the trial list at least 5000 req/s with p99 at most
// 25 ms; a logged-in call at least half that rate (2500 req/s). Every logged-in
// call pays one RSA-1024 private operation (about 0.1 ms on our machines).
//
// Areas add their endpoints to `endpoints`. BENCH_SECONDS sets the length of
// each measurement (default 5).
import { spawn } from 'node:child_process'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { homeDocument } from './home.js'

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
  /** Checked against the budget of the trial list (rate, p99) or of a logged-in call (half that rate). */
  budget?: 'list' | 'login'
}

const endpoints: Endpoint[] = [
  { name: 'anonymous: Index/category', path: '/api/Index/category', body: {}, form: true },
  { name: 'trial list: Goods/goods', path: '/api/Goods/goods', body: { p: 1, n: 10 }, form: true, budget: 'list' },
  { name: 'trial list as the tab asks it: Goods/goods type 2, 50 a page', path: '/api/Goods/goods', body: { p: 1, n: 50, type: 2, category: '', downtype: '', puttype: '', sort: '' }, form: true, budget: 'list' },
  { name: 'home: Goods/quan99 (9.9包邮, 20 a page)', path: '/api/Goods/quan99', body: { p: 1, n: 20, cid: '' }, form: true },
  { name: 'home: Index/notice (latest notice)', path: '/api/Index/notice', body: { p: 1, n: 1 }, form: true },
  { name: 'logged in: User/index', path: '/api/User/index', body: {}, login: true, budget: 'login' },
  { name: 'logged in: Goods/orderDetail (own order, with its activity)', path: '/api/Goods/orderDetail', body: {}, login: true, order: true },
  { name: 'logged in: User/verifyCheck (token check + one read)', path: '/api/User/verifyCheck', body: { verify: '000000' }, login: true, budget: 'login' },
  { name: 'logged in: User/running (fund flow, 10 a page)', path: '/api/User/running', body: { p: 1, n: 10 }, login: true, budget: 'login' },
  { name: 'logged in: User/withdraw GET (balance and targets)', path: '/api/User/withdraw', method: 'GET', login: true, budget: 'login' },
]

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const here = path.dirname(fileURLToPath(import.meta.url))

const server = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts')], {
  cwd: path.resolve(here, '..'),
  stdio: ['ignore', 'pipe', 'inherit'],
  env: process.env,
})
const ready = await new Promise<{ bare: string; service: string; token: string; uid: number; orderId: number }>((resolve, reject) => {
  const rl = readline.createInterface({ input: server.stdout! })
  rl.once('line', (line) => {
    try {
      resolve(JSON.parse(line))
    } catch (e) {
      reject(e)
    }
  })
  server.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
})

interface Row {
  name: string
  rps: number
  p99: number
  errors: number
  non2xx: number
  answer: string
}

async function measure(name: string, url: string, opts: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Row> {
  // Check the answer first: a refused or unknown endpoint is reported, not measured as fast.
  const probe = await fetch(url, { method: opts.method ?? 'GET', body: opts.body, headers: opts.headers })
  const text = await probe.text()
  const res = await autocannon({ url, connections: 50, duration: seconds, method: (opts.method ?? 'GET') as 'GET', body: opts.body, headers: opts.headers })
  return { name, rps: res.requests.average, p99: res.latency.p99, errors: res.errors + res.timeouts, non2xx: res.non2xx, answer: `${probe.status} ${text.slice(0, 60)}` }
}

const rows: Row[] = []
try {
  rows.push(await measure('bare Fastify route', `${ready.bare}/bare`))
  for (const e of endpoints) {
    const headers: Record<string, string> = { 'content-type': e.form ? 'application/x-www-form-urlencoded' : 'application/json' }
    if (e.login) headers.token = ready.token
    const body = e.form
      ? new URLSearchParams(Object.entries(e.body ?? {}).map(([k, v]) => [k, String(v)])).toString()
      : JSON.stringify({ ...(e.body ?? {}), ...(e.login ? { uid: ready.uid } : {}), ...(e.order ? { order_id: ready.orderId } : {}) })
    const row = await measure(e.name, `${ready.service}${e.path}`, { method: e.method ?? 'POST', body: e.method === 'GET' ? undefined : body, headers })
    rows.push(row)
    ;(row as Row & { budget?: string }).budget = e.budget
  }
  await homeDocument(measure, ready)
} finally {
  server.kill('SIGTERM')
}

const pad = (s: string | number, n: number) => String(s).padEnd(n)
console.log(`\nautocannon, 50 connections, ${seconds} s each, loopback\n`)
console.log(`${pad('endpoint', 56)}${pad('req/s', 10)}${pad('p99 ms', 9)}${pad('errors', 8)}answer`)
for (const r of rows) console.log(`${pad(r.name, 56)}${pad(Math.round(r.rps), 10)}${pad(r.p99, 9)}${pad(r.errors + r.non2xx, 8)}${r.answer}`)

const list = rows.find((r) => (r as Row & { budget?: string }).budget === 'list')
const logins = rows.filter((r) => (r as Row & { budget?: string }).budget === 'login')
const verdicts: string[] = []
// A logged-in call must reach half the trial list's budgeted rate: 2500 req/s.
const LIST_RATE = 5000
if (list && !list.answer.startsWith('404')) {
  verdicts.push(`trial list: ${Math.round(list.rps)} req/s (budget ≥ ${LIST_RATE}), p99 ${list.p99} ms (budget ≤ 25): ${list.rps >= LIST_RATE && list.p99 <= 25 ? 'met' : 'NOT met'}`)
}
for (const login of logins) {
  if (login.answer.startsWith('404')) continue
  verdicts.push(`${login.name}: ${Math.round(login.rps)} req/s (budget ≥ ${LIST_RATE / 2}): ${login.rps >= LIST_RATE / 2 ? 'met' : 'NOT met'}`)
}
if (verdicts.length) console.log(`\n${verdicts.join('\n')}`)

// Logged-in reads, against the bare route of the same run: "User/index" at
// least 25 % of the bare route's rate; "Goods/orderDetail" at least 15 % with
// p99 at most 15 ms at 50 connections.
function loggedInReadGoals(all: Row[]): string[] {
  const bareRow = all.find((r) => r.name === 'bare Fastify route')
  if (!bareRow) return []
  const goals = [
    { name: 'logged in: User/index', share: 0.25 },
    { name: 'logged in: Goods/orderDetail (own order, with its activity)', share: 0.15, p99: 15 },
  ]
  const out: string[] = []
  for (const g of goals) {
    const row = all.find((r) => r.name === g.name)
    if (!row || row.answer.startsWith('404')) continue
    const share = row.rps / bareRow.rps
    const met = share >= g.share && (g.p99 === undefined || row.p99 <= g.p99)
    const p99 = g.p99 === undefined ? '' : `, p99 ${row.p99} ms (goal ≤ ${g.p99})`
    out.push(`${g.name}: ${(100 * share).toFixed(1)} % of bare (goal ≥ ${100 * g.share} %)${p99}: ${met ? 'met' : 'NOT met'}`)
  }
  return out
}
const readGoals = loggedInReadGoals(rows)
if (readGoals.length) console.log(`\nlogged-in reads\n${readGoals.join('\n')}`)
