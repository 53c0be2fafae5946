// The servers the benchmark measures, in their own process so that the load
// generator does not share their CPU: a bare Fastify route and the service on
// a fresh seeded data folder, both on loopback. Prints one JSON line when ready.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { buildService } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'
import { buildToken, generateKeyPem } from '../src/core/auth.js'
import { clientDigest, insertUser, issueLogin } from '../src/areas/accounts/index.js'
import { createOrder } from '../src/areas/orders/create.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-'))
const pem = generateKeyPem(1024)
const config = loadConfig({ TAVELO_ENV: 'test', ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('TAVELO_') && k !== 'TAVELO_ENV')) } as NodeJS.ProcessEnv, {
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  rsaPrivateKey: pem,
  // The app's build, when there is one, so that the home document is measured too.
  appDist: process.env.BENCH_APP_DIST || (fs.existsSync(path.resolve('../app/dist/index.html')) ? path.resolve('../app/dist') : undefined),
  // Long runs keep their token inside the time window.
  tokenWindowSeconds: 3600,
})

const bare = Fastify({ logger: false })
bare.get('/bare', async () => ({ status: 1, msg: 'ok' }))
await bare.listen({ port: 0, host: '127.0.0.1' })

const svc = await buildService({ config, seed: true, logger: false })
await svc.app.listen({ port: 0, host: '127.0.0.1' })

const mobile = `139${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`
const uid = await insertUser(svc.services, { mobile, digest: clientDigest('bench-pass'), isAuth: true })
const { token: t } = await issueLogin(svc.services, uid)
const token = buildToken(crypto.createPublicKey(pem), uid, t, config.now())
const activity = await svc.services.db.selectFrom('activities').select('id').orderBy('id').executeTakeFirstOrThrow()
const orderId = await createOrder(svc.services.db, { userId: uid, activityId: Number(activity.id), status: 2, priceCents: 5990, backPriceCents: 5990, buynum: 'bench_buyer', config })

const port = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port
console.log(JSON.stringify({ bare: `http://127.0.0.1:${port(bare)}`, service: `http://127.0.0.1:${port(svc.app)}`, token, uid, orderId }))

const stop = async () => {
  await bare.close()
  await svc.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
