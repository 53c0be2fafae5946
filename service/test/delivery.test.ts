// How the built app goes out: hashed files cached for good and sent in their
// precompressed form, the page and the service worker asked for on every start.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../src/app.js'
import { loadConfig } from '../src/core/config.js'
import { testKeyPem } from './helpers.js'

/**
 * One temporary root holds the fake build and the service's data directory, so a single recursive
 * delete at the end clears both.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-dist-'))
const dist = path.join(root, 'dist')
const js = `export const answer = ${JSON.stringify('x'.repeat(4000))};\n`
let svc: Service

beforeAll(async () => {
  // The build is complete before buildService gets its path. The recursive mkdir also creates dist
  // itself, which the next write needs.
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>')
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  fs.writeFileSync(path.join(dist, 'assets/index-Ab12.js'), js)
  // The compressed copies sit beside the script under its name plus .gz or .br and unpack to the
  // same text.
  fs.writeFileSync(path.join(dist, 'assets/index-Ab12.js.gz'), zlib.gzipSync(js))
  fs.writeFileSync(path.join(dist, 'assets/index-Ab12.js.br'), zlib.brotliCompressSync(js))
  const config = loadConfig({ TAVELO_ENV: 'test' }, { dataDir: path.join(root, 'data'), rsaPrivateKey: testKeyPem(), rsaPrivateKeyFile: undefined, appDist: dist })
  svc = await buildService({ config, logger: false })
})
afterAll(async () => {
  // svc is still unset if the setup threw, and the optional call lets the cleanup go on. Closing
  // comes first because the data directory lies inside root.
  await svc?.close()
  fs.rmSync(root, { recursive: true, force: true })
})

describe('delivery of the built app', () => {
  it('sends hashed files immutable, in the precompressed form the browser takes', async () => {
    // With both encodings accepted brotli must win; gzip is the answer when it stands alone.
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip']] as const) {
      const res = await svc.app.inject({ method: 'GET', url: '/assets/index-Ab12.js', headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // The raw bytes are unpacked here, since reading compressed data as text would damage it.
      const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload)
      expect(body.toString()).toBe(js)
    }
    // No accept-encoding header means no compressed copy may be sent.
    const plain = await svc.app.inject({ method: 'GET', url: '/assets/index-Ab12.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(js)
  })

  it('never lets the page or the service worker be cached stale', async () => {
    for (const url of ['/', '/index.html', '/sw.js']) {
      const res = await svc.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['cache-control'], url).toBe('no-cache')
    }
    // No such file exists in dist: this is a route inside the app, and its answer must be
    // revalidated like the page.
    const route = await svc.app.inject({ method: 'GET', url: '/pages/my/index', headers: { accept: 'text/html' } })
    expect(route.headers['cache-control']).toBe('no-cache')
  })
})
