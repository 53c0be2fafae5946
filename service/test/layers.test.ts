// The service's areas meet only at their entries: an import from one area
// into another goes to that area's index.ts (or its one file), the areas do
// not import each other in a circle, and core/ and db/ import no area.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain script without type declarations
import { areaGraph, areaOf, cycles, entryOf, importGraph, lowerImports, pastEntry, unclearAreas } from '../scripts/layers.mjs'

/**
 * The tests hand the graph of real imports to the checks of the layers script and expect empty
 * lists. The last test hands them a small invented graph, to show that they do report something.
 */
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
const rel = (p: string) => path.relative(src, p)
/**
 * Turns each importer and imported file into one line of text, so a failing test prints the very
 * import to look at.
 */
const pairs = (list: string[][]) => list.map(([a, b]) => `${rel(a)} → ${rel(b)}`)

describe('service layers', () => {
  // Built once while the tests are collected and only read afterwards.
  const graph = importGraph(src)

  it('reads the imports of every module, type-only ones and augmented modules included', () => {
    // A graph that came out empty would let the checks below pass with nothing to look at.
    expect(graph.size).toBeGreaterThan(100)
    // A file absent from the graph makes the spread throw, so a renamed module fails here instead
    // of passing as one without imports.
    const deps = (file: string) => [...graph.get(path.join(src, file))].map(rel)
    expect(deps('areas/orders/index.ts')).toContain('areas/trials/index.ts')
    // `import type` of the publishing columns
    expect(deps('areas/questions/schema.ts')).toContain('areas/publishing/index.ts')
    // `declare module` of the activities table
    expect(deps('areas/publishing/schema.ts')).toContain('areas/trials/index.ts')
  })

  it.each([
    ['areas/orders/machine.ts', 'orders', 'areas/orders/index.ts'],
    ['areas/accounts/logins.ts', 'accounts', 'areas/accounts/index.ts'],
    ['areas/home.ts', 'home', 'areas/home.ts'],
    ['areas/usercenter.ts', 'usercenter', 'areas/usercenter.ts'],
  ])('%s belongs to the area %s, whose entry is %s', (file, area, entry) => {
    expect(areaOf(src, path.join(src, file))).toBe(area)
    expect(rel(entryOf(src, area))).toBe(entry)
  })

  it('places the list of areas and the modules outside them in no area', () => {
    // `areas/index.ts` lies under `areas/` but must not count as an area of its own.
    for (const file of ['areas/index.ts', 'app.ts', 'core/auth.ts', 'db/schema.ts']) expect(areaOf(src, path.join(src, file))).toBeNull()
  })

  it('gives every area one entry', () => {
    expect(unclearAreas(src)).toEqual([])
  })

  it('reaches another area only through its entry', () => {
    expect(pairs(pastEntry(src, graph))).toEqual([])
  })

  it('has no cycle between areas', () => {
    expect(cycles(areaGraph(src, graph))).toEqual([])
  })

  it('imports no area from core/ or db/', () => {
    expect(pairs(lowerImports(src, graph))).toEqual([])
  })

  it('finds each kind of fault where there is one', () => {
    const at = (p: string) => path.join(src, p)
    // Holds allowed imports as well: `trials/api.ts` to its own schema, `orders` to the entries of
    // two areas, `funds` to the one-file area `home.ts`, and `app.ts` to the list of areas. None
    // of these may be reported.
    const faulty = new Map<string, Set<string>>([
      [at('areas/trials/api.ts'), new Set([at('areas/orders/create.ts'), at('areas/trials/schema.ts')])],
      [at('areas/orders/machine.ts'), new Set([at('areas/trials/index.ts'), at('areas/funds/index.ts')])],
      [at('areas/funds/ledger.ts'), new Set([at('areas/home.ts')])],
      [at('core/auth.ts'), new Set([at('areas/accounts/tables.ts')])],
      [at('app.ts'), new Set([at('areas/index.ts'), at('areas/accounts/logins.ts')])],
    ])
    expect(pairs(pastEntry(src, faulty))).toEqual([
      'areas/trials/api.ts → areas/orders/create.ts',
      'core/auth.ts → areas/accounts/tables.ts',
      'app.ts → areas/accounts/logins.ts',
    ])
    // `orders` and `trials` import each other, while `funds` and `home` lead nowhere back and stay
    // out. Members are sorted because a circle has no first one.
    expect(cycles(areaGraph(src, faulty)).map((g: string[]) => [...g].sort())).toEqual([['orders', 'trials']])
    // `app.ts` reaches past an entry too, but it lies outside `core/` and `db/`, so only the
    // import from `core/auth.ts` counts here.
    expect(pairs(lowerImports(src, faulty))).toEqual(['core/auth.ts → areas/accounts/tables.ts'])
  })
})
