// The import graph and its cycles, for the layering checks of the app and the
// service (app/scripts/layers.mjs, service/scripts/layers.mjs): a graph is a
// Map from a node to the Set of nodes it imports.
import fs from 'node:fs'

/**
 * The import graph of `files`: each file → the files its imports name, where
 * `importRe` finds the specifiers (in its first matching group) and
 * `resolve(file, specifier)` answers the file one names, or null.
 */
export function importGraphOf(files, importRe, resolve) {
  const graph = new Map()
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8')
    const deps = new Set()
    for (const m of text.matchAll(importRe)) {
      const target = resolve(file, m.slice(1).find((g) => g !== undefined))
      if (target) deps.add(target)
    }
    graph.set(file, deps)
  }
  return graph
}

/** Groups of nodes that reach each other (Tarjan's strongly connected components of more than one node, or a node importing itself). */
export function cycles(graph) {
  let index = 0
  const idx = new Map(), low = new Map(), onStack = new Set(), stack = [], out = []
  const visit = (v) => {
    idx.set(v, index); low.set(v, index); index++
    stack.push(v); onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v), low.get(w))) }
      else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)))
    }
    if (low.get(v) === idx.get(v)) {
      const group = []
      let w
      do { w = stack.pop(); onStack.delete(w); group.push(w) } while (w !== v)
      if (group.length > 1 || graph.get(v)?.has(v)) out.push(group)
    }
  }
  for (const v of graph.keys()) if (!idx.has(v)) visit(v)
  return out
}
