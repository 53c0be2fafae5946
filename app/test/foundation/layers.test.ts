// The client's layers point one way: no import cycle, no module outside the
// screens imports a screen module, and no screen area imports another's modules.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain script without type declarations
import { crossAreaImports, cycles, importGraph, screenImports } from '../../scripts/layers.mjs'

/**
 * Resolved from this file, not from the working directory, because the graph is keyed by absolute
 * paths.
 */
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src')

describe('client layers', () => {
  const graph = importGraph(src)
  // Guards the checks below: an empty graph has no cycles and no forbidden imports, so they would
  // pass without having looked at anything.
  it('reads the imports of every module', () => {
    expect(graph.size).toBeGreaterThan(100)
    expect([...graph.get(path.join(src, 'host/page-host.ts'))].map((p: string) => path.relative(src, p))).toContain('host/page-registry.ts')
  })
  it('has no import cycle', () => {
    expect(cycles(graph).map((g: string[]) => g.map((p) => path.relative(src, p)))).toEqual([])
  })
  // Shows that the empty result above means something: two modules importing each other are
  // reported as one group.
  it('finds a cycle where there is one', () => {
    const a = 'a.ts', b = 'b.ts'
    expect(cycles(new Map([[a, new Set([b])], [b, new Set([a])]]))).toHaveLength(1)
  })
  it('imports screen modules only from screens and the screens’ table', () => {
    expect(screenImports(src, graph).map(([a, b]: string[]) => `${path.relative(src, a)} → ${path.relative(src, b)}`)).toEqual([])
  })
  it('imports nothing of another screen area', () => {
    expect(crossAreaImports(src, graph).map(([a, b]: string[]) => `${path.relative(src, a)} → ${path.relative(src, b)}`)).toEqual([])
  })
  it('finds an import between screen areas where there is one', () => {
    const s = path.join(path.sep, 's')
    const at = (p: string) => path.join(s, p)
    // Of the detail screen's three imports just the one into `pages/product` is reported. Its own
    // area and `common` are allowed, and so is `common` from the shared `components`. The two
    // files named `Box.vue` differ in folder, which is what counts.
    const graph = new Map([
      [at('pages/answer/detail.vue'), new Set([at('pages/product/apply.ts'), at('pages/answer/components/Box.vue'), at('common/apply.ts')])],
      [at('pages/product/index.vue'), new Set([at('pages/product/apply.ts')])],
      [at('components/Box.vue'), new Set([at('common/apply.ts')])],
    ])
    expect(crossAreaImports(s, graph)).toEqual([[at('pages/answer/detail.vue'), at('pages/product/apply.ts')]])
  })
})
