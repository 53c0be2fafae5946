// One service process of the scale benchmark on an existing database (made
// by scale.ts): no seeding, the trial list's page cache off, listening on
// PORT. Prints one JSON line when ready; stops on SIGTERM.
import { buildService } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'

const config = loadConfig({ ...process.env, TAVELO_ENV: 'test', TAVELO_TRIAL_LIST_CACHE_MS: '0', TAVELO_TOKEN_WINDOW_SECONDS: '3600' })
const svc = await buildService({ config, logger: false })
await svc.app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log(JSON.stringify({ url: `http://127.0.0.1:${process.env.PORT}` }))
const stop = async () => {
  await svc.close()
  process.exit(0)
}
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
