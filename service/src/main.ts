import { buildService } from './app.js'
import { loadConfig } from './core/config.js'

const config = loadConfig()
const service = await buildService({ config, seed: true })
await service.app.listen({ port: config.port, host: config.host })
const stop = async () => {
  await service.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
