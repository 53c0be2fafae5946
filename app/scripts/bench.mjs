#!/usr/bin/env node
// Benchmarks of the app, as named sections:
//
//   npm run bench -w app             # every section
//   npm run bench -w app -- token    # only the named ones
//
// A section is an async function (ctx) => ({ ok, lines }); add new ones to
// `sections` below. The run exits with 1 when a section misses its budget.
//
// Chromium comes from CHROME_PATH, or from PATH; nothing is downloaded.
import { build } from 'vite'
import { generateKeyPairSync, privateDecrypt, constants } from 'node:crypto'
import { mkdtempSync, writeFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, delimiter, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { lighthouseSection, median } from './lighthouse.mjs'

/**
 * Taken from the script's own location, so the working directory does not matter.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')

// ---- shared helpers ----

function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    // Folder order beats name order: with google-chrome in the first PATH folder and chromium in
    // the second, google-chrome is chosen. Empty PATH entries are skipped.
    for (const name of names) if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  throw new Error('Chromium not found: set CHROME_PATH or put chromium on PATH')
}

async function launchChromium() {
  // Loaded on demand, so a run whose sections never ask for this browser does not need the
  // package.
  const { chromium } = await import('playwright-core')
  // Chromium refuses to start as root with its sandbox on. Windows has no getuid, hence the type
  // check.
  const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromium.launch({ executablePath: findChromium(), args: runningAsRoot ? ['--no-sandbox'] : [] })
}

/** Bundles `entrySource` (a module importing from the app) into one browser script. */
async function bundle(entrySource, alias, env) {
  const dir = mkdtempSync(join(tmpdir(), 'tavelo-bench-'))
  try {
    const entry = join(dir, 'entry.ts')
    writeFileSync(entry, entrySource)
    // Vite also takes prefixed variables from process.env, so they must be set before the build to
    // reach import.meta.env in the bundle.
    for (const [name, value] of Object.entries(env)) process.env[name] = value
    // With no config file, and the temporary folder as envDir, the project's settings and .env
    // files stay out. The first matching alias wins, so the caller's come before the general '@/'
    // rule; the other way round, '@/host' would reach the real module instead of a stub.
    const out = await build({
      configFile: false,
      logLevel: 'warn',
      root: dir,
      envDir: dir,
      envPrefix: 'TAVELO_',
      resolve: { alias: [...alias, { find: /^@\//, replacement: join(appDir, 'src') + '/' }] },
      build: {
        write: false,
        minify: true,
        target: 'es2020',
        lib: { entry, formats: ['iife'], name: 'bench', fileName: 'bench' },
      },
    })
    // Vite returns one result or an array of them; both become one flat list, from which the
    // script chunk is taken rather than an asset.
    const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output)
    return outputs.find((o) => o.type === 'chunk').code
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

// ---- sections ----

/** genToken in Chromium: median time per call, budget 0.5 ms. */
async function tokenSection(ctx) {
  const BUDGET_MS = 0.5
  const BATCHES = 200
  const PER_BATCH = 50
  // A new key pair for each run: the public half is built into the bundle, the private half stays
  // here to open the token afterwards.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
  const spki = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

  const hostDir = mkdtempSync(join(tmpdir(), 'tavelo-bench-host-'))
  const hostStub = join(hostDir, 'host.ts')
  // Only what genToken touches: typed storage with a fresh login, the clock, the log.
  writeFileSync(
    hostStub,
    `const data = new Map<string, unknown>([['token', { t: 'bench-login-token', e: Date.now() }], ['uid', 10086]])
export const host = {
  storage: { get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, v), remove: (k: string) => void data.delete(k) },
  now: () => Date.now(),
  log: (...args: unknown[]) => console.log(...args),
}
export const setHost = () => undefined
`,
  )
  let code
  try {
    code = await bundle(
      `import { genToken } from '@/common/token'
(window as any).benchToken = (batches: number, perBatch: number) => {
  for (let i = 0; i < 200; i++) genToken()
  const samples: number[] = []
  let last = ''
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now()
    for (let i = 0; i < perBatch; i++) last = genToken()
    samples.push((performance.now() - t0) / perBatch)
  }
  return { samples, last }
}
`,
      [{ find: /^@\/host$/, replacement: hostStub }],
      { TAVELO_RSA_PUBLIC_KEY: spki },
    )
  } finally {
    // The stub is needed only while bundling; by now its code is inside the script text.
    rmSync(hostDir, { recursive: true, force: true })
  }

  const page = await ctx.browser().then((b) => b.newPage())
  try {
    await page.setContent('<!doctype html><title>bench</title>')
    await page.addScriptTag({ content: code })
    // evaluate passes a single argument, hence the array. After 200 warm-up calls the page times
    // 200 batches of 50, giving 200 samples, each the mean of its batch, so the clock's coarse
    // steps weigh less.
    const { samples, last } = await page.evaluate(([b, n]) => window.benchToken(b, n), [BATCHES, PER_BATCH])

    // The measured calls must have built real tokens, readable with the private key.
    const outer = JSON.parse(Buffer.from(last, 'base64').toString('utf8'))
    // Without padding removal the result is the whole 128-byte block: 0, 2, non-zero filler, a 0,
    // then the message. The search below starts at index 2 to pass the leading zero; a separator
    // at index 40 puts the message at 41.
    const em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(outer.r, 'base64'))
    const inner = JSON.parse(em.subarray(em.indexOf(0, 2) + 1).toString('utf8'))
    // Both values come from the stub's storage, so a match shows that the timed calls did the full
    // work. A mismatch throws and fails the section.
    if (inner.uid !== 10086 || outer.t !== 'bench-login-token') throw new Error('genToken built a wrong token')

    const med = median(samples)
    const ok = med <= BUDGET_MS
    return {
      ok,
      lines: [
        `genToken median ${med.toFixed(4)} ms per call (${BATCHES} batches of ${PER_BATCH} calls, ` +
          `min ${Math.min(...samples).toFixed(4)}, max ${Math.max(...samples).toFixed(4)}), ` +
          `budget ${BUDGET_MS} ms: ${ok ? 'ok' : 'OVER BUDGET'}`,
        `bundle for the section: ${(code.length / 1024).toFixed(1)} KB minified`,
      ],
    }
  } finally {
    await page.close()
  }
}

/**
 * The keys are the names accepted on the command line, and their order is the order of a full run.
 */
const sections = {
  token: tokenSection,
  lighthouse: lighthouseSection,
}

// ---- runner ----

async function main() {
  const wanted = process.argv.slice(2)
  const unknown = wanted.filter((name) => !(name in sections))
  if (unknown.length) {
    console.error(`unknown section(s): ${unknown.join(', ')}; known: ${Object.keys(sections).join(', ')}`)
    // Any unknown name stops the run before a section starts, with 2 to tell it from a missed
    // budget's 1.
    process.exit(2)
  }
  let browserPromise
  // Keeps the promise, not the browser, so sections share one Chromium even if they ask while it
  // is still starting. It starts at the first request.
  const ctx = { appDir, browser: () => (browserPromise ??= launchChromium()) }
  let failed = false
  try {
    for (const name of wanted.length ? wanted : Object.keys(sections)) {
      console.log(`# ${name}`)
      try {
        const { ok, lines } = await sections[name](ctx)
        for (const line of lines) console.log(line)
        if (!ok) failed = true
      } catch (err) {
        // A section that throws counts as failed, but the remaining ones still run.
        failed = true
        console.log(`section failed: ${err instanceof Error ? err.message : String(err)}`)
      }
    }
  } finally {
    if (browserPromise) await (await browserPromise).close()
  }
  process.exit(failed ? 1 : 0)
}

main()
