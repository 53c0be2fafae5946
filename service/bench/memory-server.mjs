// One server for the memory benchmark, alone in its process so that its
// resident size is its own: `bare` (a bare Fastify route) or `service` (the
// service on a fresh seeded data folder). The service's modules come from the
// folder named as the second argument: `dist` (the production build, run with
// --conditions=tavelo-dist) or `src` (run under tsx, as in development).
// Plain JavaScript, so that the compiled run needs no TypeScript at all.
//
// Prints one JSON line when ready; answers every IPC message with the
// process's memory figures and its number of threads.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const [kind, from = 'dist'] = process.argv.slice(2)
const service = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const load = (file) => import(pathToFileURL(path.join(service, from, file)).href)

// The threads (the token check's workers among them) where the system lists them.
const threads = () => {
  try {
    return fs.readdirSync('/proc/self/task').length
  } catch {
    return undefined
  }
}
const report = () => process.send?.({ ...process.memoryUsage(), threads: threads() })
process.on('message', report)

let close
if (kind === 'bare') {
  const { default: Fastify } = await import('fastify')
  const bare = Fastify({ logger: false })
  bare.get('/bare', async () => ({ status: 1, msg: 'ok' }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  console.log(JSON.stringify({ url: `http://127.0.0.1:${bare.server.address().port}` }))
  close = () => bare.close()
} else {
  const { buildService } = await load('app.js')
  const { loadConfig } = await load('core/config.js')
  const { buildToken, generateKeyPem } = await load('core/auth.js')
  const { clientDigest, insertUser, issueLogin } = await load('areas/accounts/index.js')
  const { createOrder } = await load('areas/orders/create.js')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-'))
  const pem = generateKeyPem(1024)
  const settings = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('TAVELO_') && k !== 'TAVELO_ENV'))
  const config = loadConfig({ TAVELO_ENV: 'test', ...settings }, {
    dataDir,
    databaseUrl: process.env.DATABASE_URL || undefined,
    rsaPrivateKey: pem,
    appDist: undefined,
    tokenWindowSeconds: 3600,
  })
  const svc = await buildService({ config, seed: true, logger: false })
  await svc.app.listen({ port: 0, host: '127.0.0.1' })
  const mobile = `139${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`
  const uid = await insertUser(svc.services, { mobile, digest: clientDigest('bench-pass'), isAuth: true })
  const { token: t } = await issueLogin(svc.services, uid)
  const token = buildToken(crypto.createPublicKey(pem), uid, t, config.now())
  const activity = await svc.services.db.selectFrom('activities').select('id').orderBy('id').executeTakeFirstOrThrow()
  const orderId = await createOrder(svc.services.db, { userId: uid, activityId: Number(activity.id), status: 2, priceCents: 5990, backPriceCents: 5990, buynum: 'bench_buyer', config })
  console.log(JSON.stringify({ url: `http://127.0.0.1:${svc.app.server.address().port}`, token, uid, orderId }))
  close = async () => {
    await svc.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const stop = async () => {
  await close()
  process.exit(0)
}
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
