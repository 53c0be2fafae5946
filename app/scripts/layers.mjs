// npm run layers -w app: the client's layers point one way. Reads every
// import of src/ (static, re-exports and import()), and reports
//   - every import cycle (strongly connected group of modules), and
//   - every import of a screen module (src/pages/…) from outside src/pages/
//     and the screens' table src/pages.ts (with its loaders, src/screens.ts), and
//   - every import from one screen area into another (src/pages/<a>/… of
//     src/pages/<b>/…): what two areas share lives in components/,
//     composables/ or common/.
// Exits non-zero when it finds either.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { cycles, importGraphOf } from '../../scripts/import-cycles.mjs'

export { cycles }

const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) walk(p, out)
    else if (/\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p)
  }
  return out
}

function resolve(src, from, specifier) {
  let base
  if (specifier.startsWith('@/')) base = path.join(src, specifier.slice(2))
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier)
  else return null
  for (const c of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) if (fs.existsSync(c) && fs.statSync(c).isFile()) return c
  return null
}

/** The import graph of src/: file → files it imports. */
export function importGraph(src) {
  return importGraphOf(walk(src), IMPORT_RE, (file, spec) => resolve(src, file, spec))
}


/** Imports of screen modules from outside the screens. */
export function screenImports(src, graph) {
  const pagesDir = path.join(src, 'pages') + path.sep
  const table = [path.join(src, 'pages.ts'), path.join(src, 'screens.ts')]
  const out = []
  for (const [file, deps] of graph) {
    if (file.startsWith(pagesDir) || table.includes(file)) continue
    for (const d of deps) if (d.startsWith(pagesDir)) out.push([file, d])
  }
  return out
}

/** The screen area of a module under src/pages/ (its first folder), or null outside. */
function screenArea(src, file) {
  const rel = path.relative(path.join(src, 'pages'), file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null
  return rel.split(path.sep)[0]
}

/** Imports from one screen area into another: [from, to]. */
export function crossAreaImports(src, graph) {
  const out = []
  for (const [file, deps] of graph) {
    const own = screenArea(src, file)
    if (own === null) continue
    for (const d of deps) {
      const area = screenArea(src, d)
      if (area !== null && area !== own) out.push([file, d])
    }
  }
  return out
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src')
  const graph = importGraph(src)
  const rel = (p) => path.relative(src, p)
  const found = cycles(graph)
  const wrong = screenImports(src, graph)
  const across = crossAreaImports(src, graph)
  for (const g of found) console.log(`cycle: ${g.map(rel).join(' → ')}`)
  for (const [a, b] of wrong) console.log(`imports a screen module: ${rel(a)} → ${rel(b)}`)
  for (const [a, b] of across) console.log(`imports another screen area: ${rel(a)} → ${rel(b)}`)
  console.log(`${graph.size} modules, ${[...graph.values()].reduce((n, d) => n + d.size, 0)} imports: ${found.length} cycles, ${wrong.length} imports of screen modules from outside the screens, ${across.length} imports between screen areas`)
  process.exit(found.length || wrong.length || across.length ? 1 : 0)
}
