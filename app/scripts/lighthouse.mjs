// Lighthouse (mobile) on the home screen, served the way `npm start` serves
// it: the app is built into a temporary folder (app/dist stays as npm start
// left it), the service starts on a free loopback port with a fresh data
// folder (and its demo data) serving that build, and Lighthouse runs
// against "/" in the system Chromium, LIGHTHOUSE_RUNS times (default 3) on
// the same service; the median of the runs counts. Budget: performance,
// accessibility and best practices at least 95 each. Goals, printed as met
// or not met: performance 100 and LCP at most 1.3 s. Each run is printed
// with the machine's load average, since a busy machine slows the figures.
//
//   node scripts/lighthouse.mjs          # on its own
//   npm run bench -w app -- lighthouse   # as a bench section
//   LIGHTHOUSE_REPORT=<file>             # keeps the last run's whole report (JSON)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, loadavg } from 'node:os'
import { join, dirname, delimiter } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = join(appDir, '..')
const BUDGET = 95
const GOAL_PERFORMANCE = 100
const GOAL_LCP_MS = 1300
const CATEGORIES = ['performance', 'accessibility', 'best-practices']

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error('Chromium not found: set CHROME_PATH or put chromium on PATH')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function buildApp(outDir) {
  const { build } = await import('vite')
  await build({ root: appDir, configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } })
}

/** Starts the service with its seed; resolves when it answers. */
async function startService(port, dataDir, appDist) {
  const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx')
  const child = spawn(tsx, [join(repoRoot, 'service', 'src', 'main.ts')], {
    cwd: join(repoRoot, 'service'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TAVELO_DATA_DIR: dataDir, TAVELO_APP_DIST: appDist, TAVELO_ENV: 'development' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-2000)))
  const deadline = Date.now() + 60000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited: ${stderr}`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/Index/banner`, { method: 'POST' })
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error('service did not start within 60 s')
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  return child
}

/** The colour pairs of the contrast audit's failing nodes, with how often each fails. */
function contrastPairs(audit) {
  const counts = new Map()
  for (const item of audit.details?.items ?? []) {
    const m = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(item.node?.explanation ?? '')
    const pair = m ? `${m[1]} on ${m[2]}` : '?'
    const seen = counts.get(pair) ?? { n: 0, first: item.node?.selector ?? item.node?.snippet ?? '' }
    seen.n++
    counts.set(pair, seen)
  }
  return [...counts].map(([pair, { n, first }]) => `${pair} (${n}×, e.g. ${first})`)
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`

/** The scores (0-100) and the metrics (ms; CLS unitless) of one report. */
function figures(lhr) {
  const scores = Object.fromEntries(CATEGORIES.map((id) => [id, Math.round((lhr.categories[id].score ?? 0) * 100)]))
  const value = (id) => lhr.audits[id]?.numericValue ?? NaN
  return { scores, fcp: value('first-contentful-paint'), lcp: value('largest-contentful-paint'), tbt: value('total-blocking-time'), cls: value('cumulative-layout-shift') }
}

function metricText(lhr) {
  const m = (id) => lhr.audits[id]?.displayValue ?? '-'
  return `FCP ${m('first-contentful-paint')}, LCP ${m('largest-contentful-paint')}, TBT ${m('total-blocking-time')}, CLS ${m('cumulative-layout-shift')}`
}

export async function lighthouseSection() {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-lh-'))
  const appDist = join(dataDir, 'app')
  await buildApp(appDist)
  // LIGHTHOUSE_PORT / LIGHTHOUSE_CHROME_PORT pin the service's and the browser's ports (else free ones).
  const port = Number(process.env.LIGHTHOUSE_PORT) || (await freePort())
  const service = await startService(port, join(dataDir, 'data'), appDist)
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    ...(Number(process.env.LIGHTHOUSE_CHROME_PORT) ? { port: Number(process.env.LIGHTHOUSE_CHROME_PORT) } : {}),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(runningAsRoot ? ['--no-sandbox'] : [])],
  })
  try {
    const url = `http://127.0.0.1:${port}/`
    const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3)
    const results = []
    const lines = []
    for (let i = 0; i < runs; i++) {
      const load = loadavg().map((n) => n.toFixed(2)).join(', ')
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES })
      const lhr = result.lhr
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr))
      const run = figures(lhr)
      results.push({ lhr, run })
      lines.push(`run ${i + 1} (load average ${load}): ${CATEGORIES.map((id) => `${id} ${run.scores[id]}`).join(', ')}; ${metricText(lhr)}`)
    }
    // The run with the median performance score stands for all (ties: the median LCP).
    results.sort((a, b) => a.run.scores.performance - b.run.scores.performance || a.run.lcp - b.run.lcp)
    const { lhr } = results[(results.length - 1) >> 1]
    const scoreMedian = (id) => median(results.map((r) => r.run.scores[id]))
    const lcpMedian = median(results.map((r) => r.run.lcp))
    let ok = true
    lines.push(`median of ${runs} run(s):`)
    for (const id of CATEGORIES) {
      const score = scoreMedian(id)
      const pass = score >= BUDGET
      if (!pass) ok = false
      lines.push(`${lhr.categories[id].title}: ${score} (budget ${BUDGET}): ${pass ? 'ok' : 'UNDER BUDGET'}`)
    }
    lines.push(`FCP ${seconds(median(results.map((r) => r.run.fcp)))}, LCP ${seconds(lcpMedian)}, TBT ${Math.round(median(results.map((r) => r.run.tbt)))} ms, CLS ${median(results.map((r) => r.run.cls)).toFixed(3)}`)
    const perf = scoreMedian('performance')
    lines.push(`goal performance >= ${GOAL_PERFORMANCE}: ${perf >= GOAL_PERFORMANCE ? 'met' : 'not met'} (${perf})`)
    lines.push(`goal LCP <= ${seconds(GOAL_LCP_MS)}: ${lcpMedian <= GOAL_LCP_MS ? 'met' : 'not met'} (${seconds(lcpMedian)})`)
    // Audits that cost points in the median run, so a miss says where to look.
    for (const id of CATEGORIES) {
      for (const ref of lhr.categories[id].auditRefs) {
        const audit = lhr.audits[ref.id]
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 0.9) {
          lines.push(`  ${id}: ${audit.id} (${audit.score}) ${audit.title}`)
          // Which colours fall short, so they can be told apart from the design's own.
          if (audit.id === 'color-contrast') for (const pair of contrastPairs(audit)) lines.push(`    ${pair}`)
        }
      }
    }
    return { ok, lines }
  } finally {
    await chrome.kill()
    service.kill('SIGTERM')
    await new Promise((r) => (service.exitCode !== null ? r() : service.once('exit', r)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  lighthouseSection().then(
    ({ ok, lines }) => {
      for (const line of lines) console.log(line)
      process.exit(ok ? 0 : 1)
    },
    (err) => {
      console.error(`lighthouse failed: ${err instanceof Error ? err.message : String(err)}`)
      process.exit(1)
    },
  )
}
