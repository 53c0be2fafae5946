// npm run seed: migrates the database and creates what the system needs (the
// default help topics and texts, the fixed pictures); outside production it
// also runs every area's idempotent demo seed, as npm start does.
// npm run seed:demo (--demo): the demo on request; refused in production,
// which never holds demo users, merchants, activities, orders or coupons.
import { buildService } from './app.js'
import { loadConfig } from './core/config.js'
import { oneLine } from './core/start-errors.js'

const demo = process.argv.includes('--demo')
try {
  const config = loadConfig()
  if (demo && config.env === 'production') {
    console.error('seed:demo refused: TAVELO_ENV=production never gets demo data')
    process.exit(1)
  }
  const service = await buildService({ config, seed: true, logger: false })
  await service.close()
  console.log(`${config.env === 'production' ? 'prepared (no demo data)' : 'seeded with the demo'}: ${service.info.database}, storage ${service.info.storage}`)
} catch (e) {
  console.error(`seed failed: ${oneLine(e)}`)
  process.exit(1)
}
