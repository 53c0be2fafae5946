// The servers the benchmark measures, in their own process so that the load
// generator does not share their CPU: a bare Fastify route and the service on
// a fresh seeded data folder, both on loopback. Prints one JSON line when ready.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { buildService } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'
import { buildToken, generateKeyPem } from '../src/core/auth.js'
import { clientDigest, insertUser, issueLogin } from '../src/areas/accounts/index.js'
import { createOrder } from '../src/areas/orders/create.js'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-'))
// The app's page for the home document: the built one when the app is built,
// else a stand-in with the first view's places.
const appDist = path.join(dataDir, 'app-dist')
const builtApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist')
fs.mkdirSync(appDist, { recursive: true })
const builtPage = fs.existsSync(path.join(builtApp, 'index.html'))
for (const name of ['index.html', 'page-scripts.json']) {
  if (builtPage && fs.existsSync(path.join(builtApp, name))) fs.copyFileSync(path.join(builtApp, name), path.join(appDist, name))
}
if (!builtPage) {
  fs.writeFileSync(
    path.join(appDist, 'index.html'),
    [
      '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Tavelo</title>',
      `<style>${'.tvf{display:block}'.repeat(200)}</style></head><body>`,
      '<!--tv-first--><div id="tv-first" class="tvf" hidden aria-hidden="true"><div class="tvf-swipe"><!--tv-first-banner--></div>',
      '<span><!--tv-first-notice-title--></span><span><!--tv-first-notice-time--></span>',
      `<!--tv-first-download--><span>APP下载</span><!--/tv-first-download-->${'<div class="tvf-cell"><i></i><span>分类</span></div>'.repeat(60)}</div><!--/tv-first-->`,
      '<div id="app"></div><script type="module" src="./assets/index.js"></script></body></html>',
    ].join('\n'),
  )
}
const pem = generateKeyPem(1024)
const config = loadConfig({ TAVELO_ENV: 'test', ...Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('TAVELO_') && k !== 'TAVELO_ENV')) } as NodeJS.ProcessEnv, {
  dataDir,
  databaseUrl: process.env.DATABASE_URL || undefined,
  rsaPrivateKey: pem,
  appDist,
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
console.log(JSON.stringify({ bare: `http://127.0.0.1:${port(bare)}`, service: `http://127.0.0.1:${port(svc.app)}`, token, uid, orderId, page: builtPage ? 'the built app page' : 'a stand-in page' }))

const stop = async () => {
  await bare.close()
  await svc.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
