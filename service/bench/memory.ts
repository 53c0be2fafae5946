// npm run bench -w service (after run.ts): the resident size of the service
// idle and after 10,000 mixed requests, next to a bare Fastify route's in the
// same run, each server alone in its own process (bench/memory-server.mjs).
//
// Goals (the production build, `node --conditions=tavelo-dist`): idle at most
// 120 MB, after 10,000 mixed requests at most 150 MB. The same service under
// tsx (as `npm start` runs in development) is measured too, for what tsx costs.
//
// BENCH_MEMORY_REQUESTS sets the number of requests (default 10,000); BENCH_MEMORY_DEV=0
// skips the tsx run; BENCH_MEMORY_BUILD=0 measures the build already in dist.
import { fork, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const serviceDir = path.resolve(here, '..')
const root = path.resolve(serviceDir, '..')
const total = Number(process.env.BENCH_MEMORY_REQUESTS ?? 10_000)
const MB = 1024 * 1024
const IDLE_GOAL = 120
const LOADED_GOAL = 150

interface Ready {
  url: string
  token?: string
  uid?: number
  orderId?: number
}

/** process.memoryUsage() and the number of threads (the token check's workers among them) of the measured process. */
type Usage = NodeJS.MemoryUsage & { threads?: number }

interface Figures {
  name: string
  idle: Usage
  loaded: Usage
  errors: number
}

/**
 * The node options and the environment defaults of `npm run serve`, read from
 * its script, so that the compiled run starts as the service does in production:
 * `NAME="${NAME:-value}"` gives a default (but for TAVELO_*: the bench chooses
 * its own settings), each `--option` after `node` an option.
 */
function serveStart(script: string): { execArgv: string[]; env: Record<string, string> } {
  const env: Record<string, string> = {}
  for (const m of script.matchAll(/(\w+)="\$\{\1:-([^}]*)\}"/g)) if (!m[1].startsWith('TAVELO_')) env[m[1]] = m[2]
  const node = /\bnode((?:\s+--\S+)*)/.exec(script)
  if (!node) throw new Error(`the serve script does not start node: ${script}`)
  return { execArgv: node[1].trim().split(/\s+/).filter(Boolean), env }
}
const serve = serveStart(JSON.parse(fs.readFileSync(path.join(serviceDir, 'package.json'), 'utf8')).scripts.serve)

// The mix: what the app's home, list and personal center ask most, anonymous and logged in.
const mix: { path: string; body?: Record<string, string | number>; login?: boolean; order?: boolean; get?: boolean; empty?: boolean }[] = [
  { path: '/api/Index/category', body: {} },
  { path: '/api/Goods/goods', body: { p: 1, n: 10 } },
  { path: '/api/Goods/goods', body: { p: 1, n: 50, type: 2, category: '', downtype: '', puttype: '', sort: '' } },
  { path: '/api/Goods/quan99', body: { p: 1, n: 20, cid: '' } },
  { path: '/api/Index/notice', body: { p: 1, n: 1 } },
  { path: '/api/Index/banner', body: {} },
  { path: '/api/User/index', body: {}, login: true },
  { path: '/api/Goods/orderDetail', body: {}, login: true, order: true },
  // The bench user has no fund flow yet: its answer is the empty list's (status 0).
  { path: '/api/User/running', body: { p: 1, n: 10 }, login: true, empty: true },
  { path: '/api/User/withdraw', login: true, get: true },
]

function build() {
  for (const w of ['contract', 'service']) {
    const res = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build', '-w', w], { cwd: root, stdio: 'inherit' })
    if (res.status !== 0) throw new Error(`npm run build -w ${w} failed`)
  }
}

async function start(kind: 'bare' | 'service', from: 'dist' | 'src') {
  // The compiled run gets the node options and the allocator setting that `npm run serve` starts the service with.
  const execArgv = from === 'dist' ? serve.execArgv : ['--import', 'tsx']
  const env = from === 'dist' ? { ...serve.env, ...process.env } : process.env
  const child = fork(path.join(here, 'memory-server.mjs'), [kind, from], { cwd: serviceDir, execArgv, stdio: ['ignore', 'pipe', 'inherit', 'ipc'], env })
  const ready = await new Promise<Ready>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      try {
        resolve(JSON.parse(line))
      } catch (e) {
        reject(e)
      }
    })
    child.once('exit', (code) => reject(new Error(`memory bench server exited (${code})`)))
  })
  const usage = () =>
    new Promise<Usage>((resolve) => {
      child.once('message', (m) => resolve(m as Usage))
      child.send('usage')
    })
  const stop = () => new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
  return { ready, usage, stop }
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** `count` requests, 50 at a time, going round `requests`; answers the number that failed and the first failure. */
async function load(requests: { url: string; init: RequestInit; ok: string }[], count: number): Promise<{ errors: number; first?: string }> {
  let next = 0
  let errors = 0
  let first: string | undefined
  const lane = async () => {
    while (next < count) {
      const r = requests[next++ % requests.length]
      try {
        const res = await fetch(r.url, r.init)
        const text = await res.text()
        if (res.status !== 200 || !text.startsWith(r.ok)) {
          errors++
          first ??= `${r.url}: ${res.status} ${text.slice(0, 80)}`
        }
      } catch (e) {
        errors++
        first ??= `${r.url}: ${(e as Error).message}`
      }
    }
  }
  await Promise.all(Array.from({ length: 50 }, lane))
  return { errors, first }
}

async function measure(name: string, kind: 'bare' | 'service', from: 'dist' | 'src'): Promise<Figures> {
  const server = await start(kind, from)
  try {
    await settle(2000)
    const idle = await server.usage()
    const { ready } = server
    const requests =
      kind === 'bare'
        ? [{ url: `${ready.url}/bare`, init: {}, ok: '{"status":1' }]
        : mix.map((m) => {
            const headers: Record<string, string> = { 'content-type': m.login ? 'application/json' : 'application/x-www-form-urlencoded' }
            if (m.login) headers.token = ready.token!
            const body = m.login
              ? JSON.stringify({ ...m.body, uid: ready.uid, ...(m.order ? { order_id: ready.orderId } : {}) })
              : new URLSearchParams(Object.entries(m.body ?? {}).map(([k, v]) => [k, String(v)])).toString()
            return { url: `${ready.url}${m.path}`, init: m.get ? { headers } : { method: 'POST', headers, body }, ok: m.empty ? '{"status":0,"msg":"暂无记录"' : '{"status":1' }
          })
    const { errors, first } = await load(requests, total)
    if (first) console.error(`${name}: ${errors} requests failed, the first ${first}`)
    await settle(2000)
    const loaded = await server.usage()
    return { name, idle, loaded, errors }
  } finally {
    await server.stop()
  }
}

if (process.env.BENCH_MEMORY_BUILD !== '0') build()
const rows: Figures[] = []
rows.push(await measure('bare Fastify route', 'bare', 'dist'))
rows.push(await measure('service, production build', 'service', 'dist'))
if (process.env.BENCH_MEMORY_DEV !== '0') rows.push(await measure('service under tsx (npm start)', 'service', 'src'))

const mb = (n: number) => (n / MB).toFixed(1)
const pad = (s: string | number, n: number) => String(s).padEnd(n)
console.log(`\nmemory: resident size (RSS), JS heap in use / taken from the system, MB, and threads; idle 2 s after start, and 2 s after ${total} mixed requests at 50 at a time`)
console.log(`compiled run started as npm run serve: node ${serve.execArgv.join(' ')}, ${Object.entries(serve.env).map(([k, v]) => `${k}=${v}`).join(' ')}\n`)
const heap = (u: Usage) => `${mb(u.heapUsed)} / ${mb(u.heapTotal)}`
console.log(`${pad('server', 34)}${pad('idle RSS', 10)}${pad('heap', 14)}${pad('threads', 9)}${pad('loaded RSS', 12)}${pad('heap', 14)}${pad('threads', 9)}errors`)
for (const r of rows) console.log(`${pad(r.name, 34)}${pad(mb(r.idle.rss), 10)}${pad(heap(r.idle), 14)}${pad(r.idle.threads ?? '', 9)}${pad(mb(r.loaded.rss), 12)}${pad(heap(r.loaded), 14)}${pad(r.loaded.threads ?? '', 9)}${r.errors}`)
const prod = rows[1]
const idle = prod.idle.rss / MB
const loaded = prod.loaded.rss / MB
console.log(`\nmemory idle: ${idle.toFixed(1)} MB (goal ≤ ${IDLE_GOAL}): ${idle <= IDLE_GOAL ? 'met' : 'NOT met'}`)
console.log(`memory after ${total} requests: ${loaded.toFixed(1)} MB (goal ≤ ${LOADED_GOAL}): ${loaded <= LOADED_GOAL && prod.errors === 0 ? 'met' : 'NOT met'}`)
