#!/usr/bin/env node
// npm run size -w console: builds the workspace and prints the gzip size of
// its first load (the entry with its static imports) and of the chunks that
// hold the chart library. Fails when the chart library is in the first load
// or reached from it without a dynamic import.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const consoleDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-console-size-'))
const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--manifest', 'manifest.json', '--logLevel', 'warn'], { cwd: consoleDir, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const manifest = JSON.parse(fs.readFileSync(path.join(out, 'manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) {
  console.error('size: no entry in the build manifest')
  process.exit(1)
}
const first = new Set()
const css = new Set()
function walk(key) {
  const chunk = manifest[key]
  if (!chunk || first.has(key)) return
  first.add(key)
  for (const c of chunk.css ?? []) css.add(c)
  for (const i of chunk.imports ?? []) walk(i)
}
walk(entryKey)

const gz = (f) => zlib.gzipSync(fs.readFileSync(path.join(out, f)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
// The chart's own file and any chunk of the library itself.
const isChart = (key) => /node_modules\/(echarts|zrender|vue-echarts)\//.test(key) || key.endsWith('TrendChart.vue') || /(^|\/)(echarts|zrender)[-.]/.test(manifest[key].file)
const chartKeys = Object.keys(manifest).filter(isChart)

console.log('Workspace, first load (gzip):')
const rows = [...first].map((k) => ['js', manifest[k].file, gz(manifest[k].file)]).concat([...css].map((f) => ['css', f, gz(f)]))
for (const [kind, f, n] of rows.sort((a, b) => b[2] - a[2])) console.log(`  ${kind.padEnd(4)}${kb(n).padStart(9)}  ${f}`)
const total = (kind) => rows.filter((r) => r[0] === kind).reduce((a, r) => a + r[2], 0)
console.log(`JavaScript ${kb(total('js'))}; CSS ${kb(total('css'))}`)
console.log('The chart library, loaded by the dashboard on first use (gzip):')
for (const k of chartKeys) console.log(`  js  ${kb(gz(manifest[k].file)).padStart(9)}  ${manifest[k].file}  (${k})`)
fs.rmSync(out, { recursive: true, force: true })

const inFirst = chartKeys.filter((k) => first.has(k))
if (!chartKeys.length) {
  console.error('size: no chunk of the chart library found in the build')
  process.exit(1)
}
if (inFirst.length) {
  console.error(`the chart library is in the first load: ${inFirst.join(', ')}`)
  process.exit(1)
}
console.log('The chart library is not in the first load.')
