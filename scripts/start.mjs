#!/usr/bin/env node
// npm start: install what is missing, make sure the service's RSA key exists,
// build the app with this service's settings (unless the build is up to date
// for them) and the merchant workspace, then run the service serving the app
// at /, the workspace at /merchant/, the API at /api/ and object storage at
// /oss/ on PORT (default 8080). Ctrl-C stops it cleanly.
import { spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args, env = process.env) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env })
  if (res.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed`)
    process.exit(res.status ?? 1)
  }
}

// 1. Dependencies.
if (!fs.existsSync(path.join(root, 'node_modules')) || !fs.existsSync(path.join(root, 'node_modules', 'fastify'))) {
  console.log('Installing dependencies…')
  run(npm, ['install'])
}

const env = { ...process.env }
env.TAVELO_ENV ??= 'development'

// 2. The service's key (generated into the data folder in development).
const { tsImport } = await import('tsx/esm/api')
const { loadConfig } = await tsImport('../service/src/core/config.ts', import.meta.url)
const { loadKeys } = await tsImport('../service/src/core/auth.ts', import.meta.url)
let keys
try {
  keys = loadKeys(loadConfig(env, {}, { deployment: true }))
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e))
  process.exit(1)
}

// 3. The app, built with this service's settings.
const buildEnv = {
  TAVELO_RSA_PUBLIC_KEY: keys.publicKeyBase64,
  TAVELO_API_BASE_URL: env.TAVELO_API_BASE_URL || '/api/',
  TAVELO_OSS_URL: env.TAVELO_OSS_URL || '/oss',
  TAVELO_MOBILE_WEB_URL: env.TAVELO_MOBILE_WEB_URL || '',
  TAVELO_ICP_NUMBER: env.TAVELO_ICP_NUMBER || '',
}
const dist = path.resolve(root, env.TAVELO_APP_DIST || 'app/dist')
const stampFile = path.join(dist, '.tavelo-build.json')

/** Newest modification time below the given sources. */
function newestSource(paths) {
  let newest = 0
  const walk = (p) => {
    let st
    try {
      st = fs.statSync(p)
    } catch {
      return
    }
    if (st.isDirectory()) {
      if (path.basename(p) === 'node_modules' || path.basename(p) === 'dist') return
      for (const name of fs.readdirSync(p)) walk(path.join(p, name))
    } else newest = Math.max(newest, st.mtimeMs)
  }
  for (const p of paths) walk(path.join(root, p))
  return newest
}

const sourcesOf = (dir) => [`${dir}/src`, `${dir}/index.html`, `${dir}/vite.config.ts`, `${dir}/package.json`, `${dir}/public`]
const wanted = {
  settings: crypto.createHash('sha256').update(JSON.stringify(buildEnv)).digest('hex'),
  sources: newestSource(sourcesOf('app')),
}
let current = null
try {
  current = JSON.parse(fs.readFileSync(stampFile, 'utf8'))
} catch {
  /* no build yet */
}
if (!current || current.settings !== wanted.settings || current.sources !== wanted.sources || !fs.existsSync(path.join(dist, 'index.html'))) {
  console.log('Building the app…')
  const args = ['run', 'build', '-w', 'app']
  if (env.TAVELO_APP_DIST) args.push('--', '--outDir', dist, '--emptyOutDir')
  run(npm, args, { ...env, ...buildEnv })
  fs.writeFileSync(stampFile, JSON.stringify(wanted))
} else {
  console.log('The app build is up to date.')
}

// 4. The merchant workspace (served at /merchant/), rebuilt when its sources changed.
const consoleDist = path.resolve(root, env.TAVELO_CONSOLE_DIST || 'console/dist')
const consoleStamp = path.join(consoleDist, '.tavelo-build.json')
const consoleWanted = { sources: newestSource(sourcesOf('console')) }
let consoleCurrent = null
try {
  consoleCurrent = JSON.parse(fs.readFileSync(consoleStamp, 'utf8'))
} catch {
  /* no build yet */
}
if (!consoleCurrent || consoleCurrent.sources !== consoleWanted.sources || !fs.existsSync(path.join(consoleDist, 'index.html'))) {
  console.log('Building the merchant workspace…')
  const args = ['run', 'build', '-w', 'console']
  if (env.TAVELO_CONSOLE_DIST) args.push('--', '--outDir', consoleDist, '--emptyOutDir')
  run(npm, args, env)
  // The build writes its component type list below src/: the stamp is taken after it.
  fs.writeFileSync(consoleStamp, JSON.stringify({ sources: newestSource(sourcesOf('console')) }))
} else {
  console.log('The merchant workspace build is up to date.')
}

// 5. The service.
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'service'),
  stdio: 'inherit',
  env: { ...env, TAVELO_APP_DIST: dist, TAVELO_CONSOLE_DIST: consoleDist },
})
let stopping = false
const stop = (signal) => {
  if (stopping) return
  stopping = true
  child.kill(signal)
  // A service that hangs on close is ended after 10 s.
  setTimeout(() => child.kill('SIGKILL'), 10_000).unref()
}
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
