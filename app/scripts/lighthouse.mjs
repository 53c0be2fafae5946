// Lighthouse (mobile) on the home screen, served the way `npm start` serves
// it: the app is built into a temporary folder (app/dist stays as npm start
// left it), the service starts on a free loopback port with a fresh data
// folder (and its demo data) serving that build, and Lighthouse runs
// against "/" in the system Chromium. Budget: performance, accessibility and
// best practices at least 95 each.
//
//   node scripts/lighthouse.mjs          # on its own
//   npm run bench -w app -- lighthouse   # as a bench section
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, dirname, delimiter } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const repoRoot = join(appDir, '..')
const BUDGET = 95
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

export async function lighthouseSection() {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const dataDir = mkdtempSync(join(tmpdir(), 'tavelo-lh-'))
  const appDist = join(dataDir, 'app')
  await buildApp(appDist)
  const port = await freePort()
  const service = await startService(port, join(dataDir, 'data'), appDist)
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(runningAsRoot ? ['--no-sandbox'] : [])],
  })
  try {
    const url = `http://127.0.0.1:${port}/`
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES })
    const lhr = result.lhr
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const lines = []
    let ok = true
    for (const id of CATEGORIES) {
      const score = Math.round((lhr.categories[id].score ?? 0) * 100)
      const pass = score >= BUDGET
      if (!pass) ok = false
      lines.push(`${lhr.categories[id].title}: ${score} (budget ${BUDGET}): ${pass ? 'ok' : 'UNDER BUDGET'}`)
    }
    const m = (id) => lhr.audits[id]?.displayValue ?? '-'
    lines.push(`FCP ${m('first-contentful-paint')}, LCP ${m('largest-contentful-paint')}, TBT ${m('total-blocking-time')}, CLS ${m('cumulative-layout-shift')}`)
    // Audits that cost points, so a miss says where to look.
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
