// npm run seed: migrates the database and runs every area's idempotent seed.
import { buildService } from './app.js'
import { loadConfig } from './core/config.js'

const config = loadConfig()
const service = await buildService({ config, seed: true, logger: false })
await service.close()
console.log(`seeded ${config.databaseUrl ? 'the PostgreSQL database' : config.dataDir}`)
