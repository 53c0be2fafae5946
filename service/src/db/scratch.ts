import crypto from 'node:crypto'
import pg from 'pg'

/**
 * A fresh database on the PostgreSQL server of `serverUrl` (tests, journeys,
 * benchmarks): its address, and `drop` to remove it again. Dropping never
 * ends connections that are still open (a pool closing late would see its
 * connection killed): a database still in use stays, and goes with the server.
 */
export async function scratchDatabase(serverUrl: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${process.pid}_${crypto.randomBytes(4).toString('hex')}`
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(query)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE "${name}"`)
  const u = new URL(serverUrl)
  u.pathname = `/${name}`
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS "${name}"`).catch(() => undefined) }
}
