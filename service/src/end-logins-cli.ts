// npm run end-logins: ends every login of every user on the database of
// TAVELO_DATA_DIR / DATABASE_URL, e.g. when the token key is rotated in the
// same deploy that first records its fingerprint. Users log in again.
import { dbTimeouts, loadConfig } from './core/config.js'
import { openDb } from './db/index.js'
import { migrate, withStartLock } from './db/migrate.js'
import { serviceMigrations } from './db/steps.js'
import { areas } from './areas/index.js'
import { endAllLogins } from './areas/accounts/index.js'
import { oneLine } from './core/start-errors.js'

try {
  const config = loadConfig()
  const db = openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, ...dbTimeouts(config) })
  try {
    await withStartLock(db.db, db.dialect, () => migrate(db.db, db.dialect, serviceMigrations(areas)))
    const ended = await endAllLogins(db.db)
    console.log(`ended ${ended} login(s) on ${db.where}`)
  } finally {
    await db.close()
  }
} catch (e) {
  console.error(`end-logins failed: ${oneLine(e)}`)
  process.exitCode = 1
}
