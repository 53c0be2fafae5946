// Answers kept as the bytes that go out. Public reads that are the same for
// everyone (lists of coupons, the banners, the notices, the categories) are
// serialized once and written again as they stand while the data under them
// stays: a generation counter per kind of data, moved by database triggers on
// every write of its tables (from any process), is read first for every
// request (one read for the requests that arrived in the same turn of the
// event loop, made after they arrived), and bytes kept under an older
// generation are built again.
import { sql, type Kysely } from 'kysely'
import type { DialectName } from '../db/index.js'
import type { AreaMigration } from '../db/migrate.js'
import type { Envelope } from './envelope.js'

/**
 * An answer the service built itself from plain rows, already serialized:
 * the router writes it as it stands (no walk over it, no serializing again).
 */
export class BuiltAnswer {
  /** What the request log notes of the answer. */
  readonly head: { status: unknown; errorCode?: unknown; msg?: unknown }
  constructor(
    /** The answer as it was built (the suites check it against its schema). */
    readonly envelope: Envelope,
    /** Its JSON text, as JSON.stringify writes it. */
    readonly body: string | Buffer,
  ) {
    this.head = { status: envelope.status, errorCode: envelope.errorCode, msg: envelope.msg }
  }
}

/** The envelope as its bytes, to be written again. */
export function kept(envelope: Envelope): BuiltAnswer {
  return new BuiltAnswer(envelope, Buffer.from(JSON.stringify(envelope), 'utf8'))
}

/** Answers kept by key under the generation they were built at; at most `max` of them (all dropped when full). */
export class KeptAnswers {
  private readonly entries = new Map<string, { generation: number; answer: BuiltAnswer }>()
  constructor(private readonly max = 1000) {}
  /** The answer kept for `key` at this generation, else the one `build` gives (then kept). */
  async answer(key: string, generation: number, build: () => Promise<Envelope> | Envelope): Promise<BuiltAnswer> {
    const known = this.entries.get(key)
    if (known && known.generation === generation) return known.answer
    const answer = kept(await build())
    if (this.entries.size >= this.max) this.entries.clear()
    this.entries.set(key, { generation, answer })
    return answer
  }
}

/** The table of generation counters, one row by name. */
const TABLE = 'answer_generations'

/**
 * A schema step that keeps the generation `name` moving with every insert,
 * update and delete of `tables` (run after the tables exist).
 */
export function generationStep(stepName: string, name: string, tables: string[]): AreaMigration {
  return {
    name: stepName,
    async up(db, dialect) {
      await sql.raw(`CREATE TABLE IF NOT EXISTS ${TABLE} (name varchar(32) PRIMARY KEY, n bigint NOT NULL)`).execute(db)
      await sql`INSERT INTO answer_generations (name, n) VALUES (${name}, 0) ON CONFLICT (name) DO NOTHING`.execute(db)
      for (const statement of triggers(dialect, name, tables)) await sql.raw(statement).execute(db)
    },
  }
}

function triggers(dialect: DialectName, name: string, tables: string[]): string[] {
  const bump = `UPDATE ${TABLE} SET n = n + 1 WHERE name = '${name}'`
  if (dialect === 'sqlite') {
    return tables.flatMap((t) => ['INSERT', 'UPDATE', 'DELETE'].map((op) => `CREATE TRIGGER ${t}_generation_${op.toLowerCase()} AFTER ${op} ON ${t} BEGIN ${bump}; END`))
  }
  const fn = `${name}_generation_bump`
  return [
    `CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${bump}; RETURN NULL; END $$`,
    ...tables.map((t) => `CREATE TRIGGER ${t}_generation AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${t} FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`),
  ]
}

/**
 * Reads the generation `name` as it stands in the database (one row by its
 * key). The requests of one turn of the event loop share one read: it is made
 * once every request that asked for it has arrived (after the loop's I/O, in
 * its check phase), so it sees every write committed before any of them
 * arrived, in this process or another, as a read of its own would. A request
 * that asks while that read is under way waits for the next one.
 */
export function generationOf(db: Kysely<any>, name: string): () => Promise<number> {
  const query = sql<{ n: number | string }>`SELECT n FROM answer_generations WHERE name = ${name}`.compile(db)
  let next: Promise<number> | null = null
  const read = async () => {
    const res = await db.executeQuery(query)
    return Number(res.rows[0]?.n ?? 0)
  }
  return () => {
    if (next) return next
    const waiting = new Promise<number>((resolve, reject) => {
      setImmediate(() => {
        // Requests from here on get a read of their own.
        next = null
        read().then(resolve, reject)
      })
    })
    next = waiting
    return waiting
  }
}
