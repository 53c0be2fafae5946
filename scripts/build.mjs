#!/usr/bin/env node
// npm run build: the production build, once per release. It builds the app
// with the service's public key and addresses, the merchant workspace, and
// the service and the contract it shares with the app as plain JavaScript
// (service/dist, contract/dist, chosen at run time by the `tavelo-dist`
// import condition), so that
// `npm run serve` runs with production dependencies only: no Vite, no
// TypeScript compiler, no tsx at run time.
//
// The app is built with the public half of the token key: TAVELO_RSA_PUBLIC_KEY,
// else derived from TAVELO_RSA_PRIVATE_KEY or TAVELO_RSA_PRIVATE_KEY_FILE
// (the same settings the service starts with).
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const env = process.env

function refuse(line) {
  console.error(`build stopped: ${line}`)
  process.exit(1)
}

function run(label, args, extraEnv = {}) {
  console.log(`Building ${label}…`)
  const res = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } })
  if (res.status !== 0) refuse(`${label}: npm ${args.join(' ')} failed`)
}

/** Base64 DER SubjectPublicKeyInfo of the token key, as the app takes it. */
function publicKey() {
  if (env.TAVELO_RSA_PUBLIC_KEY) return env.TAVELO_RSA_PUBLIC_KEY
  let text = env.TAVELO_RSA_PRIVATE_KEY
  let setting = 'TAVELO_RSA_PRIVATE_KEY'
  if (!text && env.TAVELO_RSA_PRIVATE_KEY_FILE) {
    setting = 'TAVELO_RSA_PRIVATE_KEY_FILE'
    try {
      text = fs.readFileSync(env.TAVELO_RSA_PRIVATE_KEY_FILE, 'utf8')
    } catch (e) {
      refuse(`TAVELO_RSA_PRIVATE_KEY_FILE: ${e.code === 'ENOENT' ? `the file ${env.TAVELO_RSA_PRIVATE_KEY_FILE} does not exist` : 'the file cannot be read'}`)
    }
  }
  if (!text) refuse('set TAVELO_RSA_PRIVATE_KEY_FILE (or TAVELO_RSA_PRIVATE_KEY, or TAVELO_RSA_PUBLIC_KEY): the app is built with the token key\'s public half')
  try {
    const pem = text.includes('\\n') && !text.includes('\n') ? text.replace(/\\n/g, '\n') : text
    const key = pem.includes('-----BEGIN')
      ? crypto.createPrivateKey(pem)
      : crypto.createPrivateKey({ key: Buffer.from(pem.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' })
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA')
    return crypto.createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')
  } catch {
    return refuse(`${setting}: it is not an RSA private key (PEM, or Base64 of PKCS#8 DER)`)
  }
}

const appEnv = {
  TAVELO_RSA_PUBLIC_KEY: publicKey(),
  TAVELO_API_BASE_URL: env.TAVELO_API_BASE_URL || '/api/',
  TAVELO_OSS_URL: env.TAVELO_OSS_URL || '/oss',
  TAVELO_MOBILE_WEB_URL: env.TAVELO_MOBILE_WEB_URL || '',
  TAVELO_ICP_NUMBER: env.TAVELO_ICP_NUMBER || '',
}
run('the app', ['run', 'build', '-w', 'app'], appEnv)
run('the merchant workspace', ['run', 'build', '-w', 'console'])
fs.rmSync(path.join(root, 'contract', 'dist'), { recursive: true, force: true })
run('the shared contract', ['run', 'build', '-w', 'contract'])
fs.rmSync(path.join(root, 'service', 'dist'), { recursive: true, force: true })
run('the service', ['run', 'build', '-w', 'service'])
console.log('Built: app/dist, console/dist, contract/dist, service/dist. Start with: npm run serve (TAVELO_ENV=production by default)')
