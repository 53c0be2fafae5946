import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import {
  Kysely,
  SqliteDialect,
  PostgresDialect,
  OperationNodeTransformer,
  type Dialect,
  type KyselyPlugin,
  type PrimitiveValueListNode,
  type ValueNode,
} from 'kysely'
import SQLite from 'better-sqlite3'
import type pg from 'pg'
import type { Database } from './schema.js'
import { databaseUrlProblem, DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_STATEMENT_TIMEOUT_MS } from './address.js'

export type DialectName = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: DialectName
  /** Where the data is ("PostgreSQL host:port/name" or "SQLite <file>"), for the start banner and messages. */
  where: string
  /** Replaceable report of idle connections' errors (the service logs them). */
  health: DbHealth
  /** PostgreSQL: the pool, whose connection counts the metrics read. */
  pool?: { totalCount: number; idleCount: number; waitingCount: number }
  close(): Promise<void>
}


const require = createRequire(import.meta.url)
let pgClient: typeof pg | undefined

/** The PostgreSQL client, loaded when a pool is first opened: a service on SQLite never loads it. */
function loadPg(): typeof pg {
  if (!pgClient) {
    pgClient = require('pg') as typeof pg
    // int8 and numeric come back from pg as text; the service keeps ids,
    // times (ms) and cents in int8 and wants numbers, as SQLite gives them.
    pgClient.types.setTypeParser(20, (v) => Number(v))
  }
  return pgClient
}

const notFinite = (v: unknown) => typeof v === 'number' && !Number.isFinite(v)

/** Binds NaN and ±Infinity as NULL, as SQLite does, so that a parameter that is not a number matches nothing on both databases instead of failing on one. */
class NonFiniteAsNull extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return notFinite(node.value) ? { ...node, value: null } : super.transformValue(node)
  }
  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return node.values.some(notFinite) ? { ...node, values: node.values.map((v) => (notFinite(v) ? null : v)) } : super.transformPrimitiveValueList(node)
  }
}

const nonFiniteAsNull: KyselyPlugin = {
  transformQuery: ({ node }) => new NonFiniteAsNull().transformNode(node),
  transformResult: async ({ result }) => result,
}

/**
 * SQL texts that PostgreSQL keeps prepared, by the statement name each gets:
 * the busiest calls' queries (core/precompiled.ts), whose text never changes.
 * Every other query goes as an unnamed statement, parsed and planned anew.
 */
const preparedNames = new Map<string, string>()

/** Runs `text` as a named prepared statement on every PostgreSQL connection from now on. */
export function keepPrepared(text: string): void {
  if (!preparedNames.has(text)) preparedNames.set(text, `tavelo_${preparedNames.size + 1}`)
}

interface PoolOptions {
  /** How long taking a connection may wait (connecting included), ms. */
  connectTimeoutMs?: number
  /** How long one statement may run, ms (the server ends it; the client gives up a second later). */
  statementTimeoutMs?: number
}

/** Where the pool reports its connections; the service sets both to its outage record. */
interface DbHealth {
  /** Called with every error of an idle connection (the server restarted, a connection was ended). */
  onIdleError(err: Error): void
  /** Called when a new connection is made: the server answers (again). */
  onConnect(): void
}

/** "host:port/name" of a PostgreSQL address, never its user or password. */
function describeDatabase(databaseUrl: string | undefined, dataDir?: string, file?: string): string {
  if (!databaseUrl) return `SQLite ${file ?? path.join(dataDir ?? '.', 'tavelo.sqlite')}`
  try {
    const u = new URL(databaseUrl)
    const name = decodeURIComponent(u.pathname.replace(/^\//, '')) || '(default)'
    return `PostgreSQL ${u.hostname || 'localhost'}:${u.port || '5432'}/${name}`
  } catch {
    return 'PostgreSQL (address not readable)'
  }
}

/**
 * A pool whose connections run the kept texts as named statements: the
 * first run on a connection parses it, later runs only bind and execute it,
 * and once PostgreSQL has seen that the plan does not depend on the values it
 * stops planning it too. A connection holds at most one statement per kept text.
 *
 * A connection that the server ends while idle (a restart, an operator's
 * terminate) is reported to `health` and dropped from the pool, never thrown
 * at the process; the next query opens a fresh one.
 */
function pgPool(connectionString: string, opts: PoolOptions, health: DbHealth): pg.Pool {
  const statementTimeout = opts.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS
  const pool = new (loadPg().Pool)({
    connectionString,
    max: 10,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    statement_timeout: statementTimeout,
    // A statement whose connection went silent fails on this side too.
    query_timeout: statementTimeout + 1000,
    keepAlive: true,
    idleTimeoutMillis: 30_000,
  })
  pool.on('error', (err) => health.onIdleError(err))
  pool.on('connect', (client) => {
    health.onConnect()
    // An error on a connection in use reaches its query; this keeps a second
    // report of the same failure from ending the process.
    client.on('error', () => undefined)
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    client.query = ((...args: unknown[]) => {
      const [text, values] = args
      const name = args.length === 2 && typeof text === 'string' && Array.isArray(values) ? preparedNames.get(text) : undefined
      return name ? query({ name, text, values }) : query(...args)
    }) as typeof client.query
  })
  return pool
}

export function openDb(opts: { databaseUrl?: string; dataDir: string; file?: string } & PoolOptions): Db {
  let dialect: Dialect
  let name: DialectName
  let pool: pg.Pool | undefined
  const problem = databaseUrlProblem(opts.databaseUrl)
  if (problem) throw new Error(`DATABASE_URL is not valid: ${problem === 'scheme' ? 'it must start with postgres:// or postgresql://' : 'it is not a valid address'}`)
  const health: DbHealth = { onIdleError: () => undefined, onConnect: () => undefined }
  // The pool calls through `health` at each event, so the functions the service puts there later are the ones called.
  if (opts.databaseUrl) {
    pool = pgPool(opts.databaseUrl, opts, health)
    dialect = new PostgresDialect({ pool })
    name = 'postgres'
  } else {
    const file = opts.file ?? path.join(opts.dataDir, 'tavelo.sqlite')
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
    const sqlite = new SQLite(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('foreign_keys = ON')
    // Transactions take the write lock when they begin (BEGIN IMMEDIATE), so
    // that a second process on the same file waits for it (busy_timeout)
    // instead of failing with "database is locked" when a read turns into a write.
    // Prepared statements are kept per SQL text (Kysely prepares every query
    // afresh otherwise); the connection is used by one query at a time.
    const prepare = sqlite.prepare.bind(sqlite)
    const statements = new Map<string, ReturnType<typeof prepare>>()
    sqlite.prepare = ((source: string) => {
      const text = /^\s*begin\s*;?\s*$/i.test(source) ? 'begin immediate' : source
      let stmt = statements.get(text)
      if (!stmt) {
        stmt = prepare(text)
        if (statements.size >= 1000) statements.delete(statements.keys().next().value as string)
        statements.set(text, stmt)
      }
      return stmt
    }) as typeof sqlite.prepare
    dialect = new SqliteDialect({ database: sqlite })
    name = 'sqlite'
  }
  const db = new Kysely<Database>({ dialect, plugins: name === 'postgres' ? [nonFiniteAsNull] : [] })
  return { db, dialect: name, where: describeDatabase(opts.databaseUrl, opts.dataDir, opts.file), health, pool, close: () => db.destroy() }
}
