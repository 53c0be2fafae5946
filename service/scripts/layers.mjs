// npm run layers -w service: the service's areas meet only at their entries.
// Reads every import of src/ (static, type-only, re-exports, import() and the
// modules a `declare module` augments), and reports
//   - every import from one area into another that does not go to that
//     area's entry: `areas/<name>/index.ts` for an area that is a folder,
//     `areas/<name>.ts` for an area of one file (an area is never both),
//   - every cycle between areas (area A imports B, which imports … A), and
//   - every import of an area from `core/` or `db/`, which sit below them.
// Modules outside the areas (app.ts, the command lines) reach an area through
// its entry as well. Exits non-zero when it finds any of these.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { cycles, importGraphOf } from '../../scripts/import-cycles.mjs'

export { cycles }

const IMPORT_RE = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;])import\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])declare\s+module\s*['"]([^'"]+)['"]/g

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) walk(p, out)
    else if (/\.ts$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p)
  }
  return out
}

/** The file a relative specifier names ('./x.js' is the source './x.ts'), or null for a package. */
function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return null
  const base = path.resolve(path.dirname(from), specifier)
  const stem = base.replace(/\.js$/, '')
  for (const c of [`${stem}.ts`, base, path.join(base, 'index.ts')]) if (fs.existsSync(c) && fs.statSync(c).isFile()) return c
  return null
}

/** The import graph of src/: file → files it imports. */
export function importGraph(src) {
  return importGraphOf(walk(src), IMPORT_RE, (file, spec) => resolve(file, spec))
}

/**
 * The area a module belongs to (the first name below areas/, without `.ts`),
 * or null outside the areas and for the list of areas itself (areas/index.ts).
 */
export function areaOf(src, file) {
  const rel = path.relative(path.join(src, 'areas'), file)
  if (rel.startsWith('..') || path.isAbsolute(rel) || rel === 'index.ts') return null
  const [first] = rel.split(path.sep)
  return first.replace(/\.ts$/, '')
}

/** The entry of an area: its folder's index.ts, or its one file. */
export function entryOf(src, area) {
  const dir = path.join(src, 'areas', area)
  return fs.existsSync(dir) && fs.statSync(dir).isDirectory() ? path.join(dir, 'index.ts') : `${dir}.ts`
}

/** Areas that are both a folder and a file next to it (so their entry is not plain), and folders without an index.ts. */
export function unclearAreas(src) {
  const dir = path.join(src, 'areas')
  const out = []
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.isDirectory()) {
      if (fs.existsSync(path.join(dir, `${e.name}.ts`))) out.push(`${e.name}: both areas/${e.name}/ and areas/${e.name}.ts`)
      if (!fs.existsSync(path.join(dir, e.name, 'index.ts'))) out.push(`${e.name}: areas/${e.name}/ has no index.ts`)
    }
  }
  return out
}

/** Imports that reach into another area past its entry: [from, to]. Modules outside the areas count as their own side. */
export function pastEntry(src, graph) {
  const out = []
  for (const [file, deps] of graph) {
    const own = areaOf(src, file)
    for (const d of deps) {
      const area = areaOf(src, d)
      if (area === null || area === own) continue
      if (d !== entryOf(src, area)) out.push([file, d])
    }
  }
  return out
}

/** Imports of an area from core/ or db/: [from, to]. */
export function lowerImports(src, graph) {
  const lower = [path.join(src, 'core') + path.sep, path.join(src, 'db') + path.sep]
  const areasDir = path.join(src, 'areas') + path.sep
  const out = []
  for (const [file, deps] of graph) {
    if (!lower.some((l) => file.startsWith(l))) continue
    for (const d of deps) if (d.startsWith(areasDir)) out.push([file, d])
  }
  return out
}

/** The graph between areas: area → areas it imports. */
export function areaGraph(src, graph) {
  const out = new Map()
  for (const [file, deps] of graph) {
    const own = areaOf(src, file)
    if (own === null) continue
    if (!out.has(own)) out.set(own, new Set())
    for (const d of deps) {
      const area = areaOf(src, d)
      if (area !== null && area !== own) out.get(own).add(area)
    }
  }
  return out
}


/** The edges between two areas of one cycle group, each with the modules that make it: "a → b (x.ts → y.ts, …)". */
function cycleEdges(src, graph, group) {
  const inGroup = new Set(group)
  const lines = []
  for (const a of group) {
    const uses = new Map()
    for (const [file, deps] of graph) {
      if (areaOf(src, file) !== a) continue
      for (const d of deps) {
        const b = areaOf(src, d)
        if (b !== a && inGroup.has(b)) {
          if (!uses.has(b)) uses.set(b, [])
          uses.get(b).push(`${path.relative(src, file)} → ${path.relative(src, d)}`)
        }
      }
    }
    for (const [b, list] of uses) lines.push(`  ${a} → ${b}: ${list.join(', ')}`)
  }
  return lines
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'src')
  const graph = importGraph(src)
  const rel = (p) => path.relative(src, p)
  const unclear = unclearAreas(src)
  const wrong = pastEntry(src, graph)
  const lower = lowerImports(src, graph)
  const areas = areaGraph(src, graph)
  const found = cycles(areas)
  for (const u of unclear) console.log(`area without one entry: ${u}`)
  for (const [a, b] of wrong) console.log(`past the entry: ${rel(a)} → ${rel(b)}`)
  for (const [a, b] of lower) console.log(`below the areas: ${rel(a)} → ${rel(b)}`)
  for (const g of found) console.log(`area cycle: ${g.join(' ↔ ')}\n${cycleEdges(src, graph, g).join('\n')}`)
  console.log(`${areas.size} areas, ${graph.size} modules: ${wrong.length} imports past an entry, ${found.length} area cycles, ${lower.length} imports of an area from core/ or db/, ${unclear.length} areas without one entry`)
  process.exit(unclear.length || wrong.length || lower.length || found.length ? 1 : 0)
}
