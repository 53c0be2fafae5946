// Queries of the busiest calls, built and compiled by Kysely once per
// database and then run with fresh values. Building and compiling a query
// costs more than SQLite needs to run one of these (~0.02 ms against ~0.005).
//
// The values stay bound parameters: `build` is called once with a placeholder
// for each argument, and every later run puts the arguments where the
// placeholders ended up. So `build` must use each argument as one plain value
// (no lists, no `sql.lit`), and its SQL must not depend on the values.
// PostgreSQL keeps these texts as named prepared statements (db/index.ts),
// so that it neither parses nor, after a few runs, plans them again. A query
// that reads every column (`selectAll`) is built with `{ named: false }`: a
// prepared statement's columns are fixed when it is prepared, and PostgreSQL
// refuses to run it once a migration of a newer version has added one.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { keepPrepared } from '../db/index.js'

type Slot = { arg: number } | { value: unknown }

export function precompiled<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
  opts: { named?: boolean } = {},
): (db: Kysely<Database>, ...args: A) => Promise<R[]> {
  const compiledFor = new WeakMap<Kysely<Database>, { query: CompiledQuery<R>; slots: Slot[] }>()
  return async (db, ...args) => {
    let entry = compiledFor.get(db)
    if (!entry) {
      const marks = args.map(() => Object.freeze({}))
      const query = build(db, ...(marks as unknown as A)).compile()
      if (opts.named !== false) keepPrepared(query.sql)
      const slots = query.parameters.map((p): Slot => (marks.includes(p as object) ? { arg: marks.indexOf(p as object) } : { value: p }))
      if (!marks.every((m) => query.parameters.includes(m))) throw new Error('a precompiled query must bind every argument')
      entry = { query, slots }
      compiledFor.set(db, entry)
    }
    const parameters = entry.slots.map((s) => ('arg' in s ? args[s.arg] : s.value))
    const result = await db.executeQuery<R>({ ...entry.query, parameters })
    return result.rows
  }
}
