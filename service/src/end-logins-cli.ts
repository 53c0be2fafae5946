// npm run end-logins: ends every login of every user on the database of
// TAVELO_DATA_DIR / DATABASE_URL, e.g. when the token key is rotated in the
// same deploy that first records its fingerprint. Users log in again.
import { loadConfig } from './core/config.js'
import { openDb } from './db/index.js'
import { migrate } from './db/migrate.js'
import { areas } from './areas/index.js'
import { endAllLogins } from './areas/accounts/logins.js'

const config = loadConfig()
const db = openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir })
try {
  await migrate(db.db, db.dialect, areas.flatMap((a) => a.migrations ?? []))
  const ended = await endAllLogins(db.db)
  console.log(`ended ${ended} login(s)`)
} finally {
  await db.close()
}
