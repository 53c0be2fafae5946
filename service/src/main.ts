import { buildService } from './app.js'
import { loadConfig } from './core/config.js'
import { DEMO_MOBILE, demoPassword } from './areas/accounts.js'

const config = loadConfig()
const service = await buildService({ config, seed: true })
await service.app.listen({ port: config.port, host: config.host })

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
const address = `http://${shown}:${config.port}`
const lines = [`Tavelo service (${config.env}) at ${address}/`, `  API ${address}/api/   storage ${address}/oss/`]
const demo = demoPassword(service.services)
if (demo) lines.push(`  demo login: ${DEMO_MOBILE} / ${demo}`)
if (config.env === 'development') {
  if (service.info.merchantKey) {
    lines.push(`  merchant console ${address}/merchant   API ${address}/merchant/api/`)
    lines.push(`  merchant key: ${service.info.merchantKey}`)
  }
  lines.push(`  SMS codes: printed in this log, and at ${address}/dev/sms?mobile=…`)
  if (service.info.generatedKeyFile) lines.push(`  development RSA key: ${service.info.generatedKeyFile}`)
} else if (!service.info.merchantKey) {
  lines.push('  merchant API disabled: TAVELO_MERCHANT_KEY is not set')
}
console.log(lines.join('\n'))

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  try {
    await service.close()
    console.log('Tavelo service stopped')
  } finally {
    process.exit(0)
  }
}
// Ctrl-C reaches both the start script and this process; a second signal
// while closing must not cut the close short.
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
