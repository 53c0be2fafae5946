import { Migrator, sql, type Kysely, type Migration, type CreateTableBuilder } from 'kysely'
import type { DialectName } from './index.js'

/** One schema step of an area; `name` sorts the steps of all areas into one order. */
export interface AreaMigration {
  /**
   * Kysely records applied steps by this name, so renaming one that has run makes the next
   * migration fail.
   */
  name: string
  up(db: Kysely<any>, dialect: DialectName): Promise<void>
}

/** An auto-increment integer primary key named `id`, on either database. */
export function withId<T extends string>(tb: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** Key of the session lock that serialises starts on one PostgreSQL database (hashtext of a fixed name). */
const START_LOCK = 'tavelo:start'

/**
 * Runs `fn` while holding the database's start lock: on PostgreSQL a session
 * advisory lock on a connection of its own, so that processes started at the
 * same moment on one database migrate and create their first rows one after
 * another instead of racing on the same tables and keys. SQLite runs `fn` as it is.
 */
export async function withStartLock<T>(db: Kysely<any>, dialect: DialectName, fn: () => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return fn()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(hashtext(${START_LOCK}))`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${START_LOCK}))`.execute(conn).catch(() => undefined)
    }
  })
}

export async function migrate(db: Kysely<any>, dialect: DialectName, steps: AreaMigration[]): Promise<void> {
  const sorted = [...steps].sort((a, b) => a.name.localeCompare(b.name))
  const migrations: Record<string, Migration> = {}
  for (const s of sorted) {
    // Without this check a later step would silently replace its namesake in the record.
    if (migrations[s.name]) throw new Error(`two migrations are named ${s.name}`)
    migrations[s.name] = { up: (k) => s.up(k, dialect) }
  }
  // Unordered runs let an area add a step that sorts before ones already applied.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  })
  // Failures come back in `error` rather than being thrown; `results` may be undefined, hence the
  // "?" below.
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String((error as Error).message ?? error)}`)
  }
}

export { sql }
