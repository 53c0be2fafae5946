// The cycles of an import graph, for the layering checks of the app and the
// service (app/scripts/layers.mjs, service/scripts/layers.mjs): a graph is a
// Map from a node to the Set of nodes it imports.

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
