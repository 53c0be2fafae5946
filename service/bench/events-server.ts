// One service process of the live-update benchmark on an existing database
// (made by events.ts): no seeding, listening on PORT, the TAVELO_* settings of
// its environment. Prints one JSON line when ready; answers a line "memory"
// on stdin with one JSON line of its memory after a collection (run with
// --expose-gc); stops on SIGTERM.
import readline from 'node:readline'
import { buildService } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'

const config = loadConfig({ ...process.env, TAVELO_ENV: 'test' })
const svc = await buildService({ config, logger: false })
await svc.app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })
const { port } = svc.app.server.address() as { port: number }
console.log(JSON.stringify({ url: `http://127.0.0.1:${port}` }))

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'memory') return
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  gc?.()
  const m = process.memoryUsage()
  console.log(JSON.stringify({ rss: m.rss, heapUsed: m.heapUsed, external: m.external }))
})

const stop = async () => {
  await svc.close()
  process.exit(0)
}
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
