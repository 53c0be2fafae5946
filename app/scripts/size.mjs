#!/usr/bin/env node
// npm run size: builds the app and prints the gzip size of what the home
// route loads first (the entry with its static imports, the app's chunk it
// starts, and the home screen with its static imports). Fails when over budget.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const BUDGET_JS = 55 * 1024
const BUDGET_CSS = 20 * 1024
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-size-'))

const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--manifest', 'manifest.json', '--logLevel', 'warn'], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, TAVELO_RSA_PUBLIC_KEY: process.env.TAVELO_RSA_PUBLIC_KEY ?? 'A'.repeat(216) },
})
if (build.status !== 0) process.exit(build.status ?? 1)

const manifest = JSON.parse(fs.readFileSync(path.join(out, 'manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const homeKey = 'src/pages/index/index.vue'
if (!entryKey) {
  console.error('size: no entry in the build manifest')
  process.exit(1)
}
// The home screen is either its own chunk or part of the start bundle.

const js = new Set()
const css = new Set()
function walk(key) {
  const chunk = manifest[key]
  if (!chunk || js.has(chunk.file)) return
  js.add(chunk.file)
  for (const c of chunk.css ?? []) css.add(c)
  for (const i of chunk.imports ?? []) walk(i)
}
walk(entryKey)
// The entry starts the app's own chunk (src/main.ts) at once: it counts as first load.
for (const key of manifest[entryKey].dynamicImports ?? []) if (key === 'src/main.ts') walk(key)
if (manifest[homeKey]) walk(homeKey)

const gz = (f) => zlib.gzipSync(fs.readFileSync(path.join(out, f)), { level: 9 }).length
const rows = [...js].map((f) => ['js', f, gz(f)]).concat([...css].map((f) => ['css', f, gz(f)]))
const total = (kind) => rows.filter((r) => r[0] === kind).reduce((a, r) => a + r[2], 0)
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

console.log('Home route, first load (gzip):')
for (const [kind, f, n] of rows.sort((a, b) => b[2] - a[2])) console.log(`  ${kind.padEnd(4)}${kb(n).padStart(9)}  ${f}`)
const jsTotal = total('js')
const cssTotal = total('css')
console.log(`JavaScript ${kb(jsTotal)} of ${kb(BUDGET_JS)}; CSS ${kb(cssTotal)} of ${kb(BUDGET_CSS)}`)
fs.rmSync(out, { recursive: true, force: true })
if (jsTotal > BUDGET_JS || cssTotal > BUDGET_CSS) {
  console.error('over budget')
  process.exit(1)
}
