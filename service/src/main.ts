import net from 'node:net'
import { buildService, type Service } from './app.js'
import { loadConfig, type Config } from './core/config.js'
import { DEMO_MOBILE, demoPassword } from './areas/accounts/index.js'
import { DEMO_MERCHANTS } from './areas/merchants/index.js'
import { loggerOptions } from './core/logging.js'
import { oneLine } from './core/start-errors.js'

/** Stops the start with one line on stderr and a non-zero exit code. */
function refuseStart(line: string): never {
  console.error(`Tavelo service not started: ${line}`)
  process.exit(1)
}

// Whatever stops a start is told in one line, never as a stack trace.
const failedStart = (e: unknown) => refuseStart(oneLine(e))
process.on('uncaughtException', failedStart)

let config: Config
try {
  config = loadConfig()
} catch (e) {
  refuseStart(oneLine(e))
}
for (const warning of config.warnings) console.warn(`warning: ${warning}`)

// The port is tried before the database is migrated, so a taken one costs nothing.
await new Promise<void>((resolve) => {
  const probe = net.createServer()
  probe.once('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EADDRINUSE') refuseStart(`port ${config.port} is already in use (set PORT to another one)`)
    if (e.code === 'EACCES') refuseStart(`port ${config.port} needs more rights than this process has (set PORT to another one)`)
    // Any other probe error is left for the real listen below to report.
    resolve()
  })
  // Resolving waits for the close callback, because the real listen needs the port free again.
  probe.listen({ port: config.port, host: config.host, exclusive: true }, () => probe.close(() => resolve()))
})

let service: Service
try {
  // Development output is for a person: one readable line per event.
  service = await buildService({ config, seed: true, logger: loggerOptions(config, { readable: true }) })
} catch (e) {
  refuseStart(oneLine(e))
}
try {
  await service.app.listen({ port: config.port, host: config.host })
} catch (e) {
  await service.close().catch(() => undefined)
  if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') refuseStart(`port ${config.port} is already in use (set PORT to another one)`)
  refuseStart(`PORT ${config.port}: ${oneLine(e)}`)
}

process.off('uncaughtException', failedStart)

let stopping = false
const stop = async () => {
  // SIGINT and SIGTERM share this flag, so either one after the other is ignored.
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

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
const address = `http://${shown}:${config.port}`
const lines = [
  `Tavelo service (${config.env}) at ${address}/`,
  `  API ${address}/api/   storage ${address}/oss/`,
  `  database: ${service.info.database}`,
  `  storage: ${service.info.storage}`,
  `  SMS: ${service.info.sms}`,
]
const demo = demoPassword(service.services)
if (demo) lines.push(`  demo login: ${DEMO_MOBILE} / ${demo}`)
if (config.env === 'development') {
  if (service.info.merchantKey) {
    lines.push(`  merchant workspace ${address}/merchant/   API ${address}/merchant/api/`)
    lines.push(`  merchant key: ${service.info.merchantKey}`)
  }
  if (demo) lines.push(`  demo merchants: ${DEMO_MERCHANTS.map((m) => m.mobile).join(', ')} / ${demo}`)
  lines.push(`  SMS codes: printed in this log, and at ${address}/dev/sms?mobile=…`)
  if (service.info.generatedKeyFile) lines.push(`  development RSA key: ${service.info.generatedKeyFile}`)
} else if (!service.info.merchantKey) {
  lines.push('  merchant API disabled: TAVELO_MERCHANT_KEY is not set')
}
if (config.env === 'production' && service.info.sms.startsWith('outbox')) {
  console.warn('warning: TAVELO_SMS_PROVIDER=outbox in production: no SMS reaches any user; set TAVELO_SMS_PROVIDER=webhook')
}
console.log(lines.join('\n'))

