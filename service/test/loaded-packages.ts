// Run by optional-packages.test.ts in a process of its own: starts the service
// on SQLite with no bucket settings, answers a logged-in call, and prints one
// JSON line naming which of the optional clients the process has loaded, then
// the same after loading them on purpose (so that the check itself is seen to work).
import crypto from 'node:crypto'
import { createRequire } from 'node:module'
import { buildService } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'
import { buildToken, generateKeyPem } from '../src/core/auth.js'
import { clientDigest, insertUser, issueLogin } from '../src/areas/accounts/index.js'

const require = createRequire(import.meta.url)
const packages = { pg: '/node_modules/pg/', s3: '/node_modules/@aws-sdk/client-s3/' }
const loaded = () => Object.fromEntries(Object.entries(packages).map(([name, dir]) => [name, Object.keys(require.cache).some((file) => file.includes(dir))]))

const pem = generateKeyPem(1024)
const config = loadConfig({ ...process.env, TAVELO_ENV: 'test' }, { rsaPrivateKey: pem })
const svc = await buildService({ config, logger: false })
const uid = await insertUser(svc.services, { mobile: '13900000001', digest: clientDigest('pass-1'), isAuth: true })
const { token: t } = await issueLogin(svc.services, uid)
const res = await svc.app.inject({ method: 'POST', url: '/api/User/index', headers: { token: buildToken(crypto.createPublicKey(pem), uid, t, config.now()) }, payload: { uid } })
const served = loaded()
await import('@aws-sdk/client-s3')
require('pg')
console.log(JSON.stringify({ status: res.json().status, served, afterward: loaded() }))
await svc.close()
