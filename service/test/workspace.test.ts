// How the merchant workspace goes out at /merchant/: hashed files cached for
// good, the page asked for every time with a strict content policy, any view
// address answered with the page, the API never with it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { captureLogs, createTestService, type TestService } from './helpers.js'

/**
 * The directory is made while the file loads and has a unique suffix, so parallel or earlier runs
 * never share it.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-console-'))
const js = 'export const view = 1;\n'
const PAGE = '<!doctype html><title>工作台</title><div id="app"></div>'
let svc: TestService
/**
 * The service writes its log lines into this array through the logger handed to it in beforeAll.
 */
const { lines: logs, logger } = captureLogs()

beforeAll(async () => {
  // The build must be on disk before the service is created with its path.
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true })
  fs.writeFileSync(path.join(root, 'index.html'), PAGE)
  fs.writeFileSync(path.join(root, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  fs.writeFileSync(path.join(root, 'assets/OrdersView-Ab12.js'), js)
  // This file really exists, so the dot file test below shows a refusal and not merely a missing
  // file.
  fs.writeFileSync(path.join(root, '.tavelo-build.json'), '{}')
  svc = await createTestService({ consoleDist: root, logger })
})
afterAll(async () => {
  // The service closes before its directory is removed, so it is not left serving files that are
  // gone.
  await svc?.close()
  fs.rmSync(root, { recursive: true, force: true })
})

describe('the workspace build at /merchant/', () => {
  it.each(['/merchant', '/merchant/', '/merchant/orders', '/merchant/activities/edit/12?kind=trial', '/merchant/login'])('answers %s with the page, never cached stale', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    // With no-cache a browser may keep a copy but must ask the service before using it.
    expect(res.headers['cache-control']).toBe('no-cache')
    // Only these two directives are checked, so others may change freely. Framing is refused both
    // here and by the older X-Frame-Options header.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['content-security-policy']).toContain("connect-src 'self'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.body).toBe(PAGE)
  })

  it('loads the page with gzip, as browsers ask, without a warning or an error in the log', async () => {
    // The array is emptied in place because the logger keeps writing to this same one.
    logs.length = 0
    for (const url of ['/merchant', '/merchant/', '/merchant/orders']) {
      const res = await svc.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'gzip, deflate, br' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe('gzip')
    }
    // Levels 40, 50 and 60 stand for warnings, errors and fatal errors in the JSON log lines.
    expect(logs.filter((l) => /"level":(40|50|60)/.test(l))).toEqual([])
    // One line for each of the three requests shows that logging was captured at all; without it
    // the empty list above would prove nothing.
    expect(logs.filter((l) => /GET \/merchant/.test(l))).toHaveLength(3)
  })

  it('sends hashed files immutable and other files for a day', async () => {
    const asset = await svc.app.inject({ method: 'GET', url: '/merchant/assets/OrdersView-Ab12.js' })
    expect(asset.statusCode).toBe(200)
    // The age is 365 days in seconds. A year is fine for a name that carries a hash, since changed
    // content gets a new name; the icon keeps its name and gets one day.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.body).toBe(js)
    const icon = await svc.app.inject({ method: 'GET', url: '/merchant/favicon.svg' })
    expect(icon.headers['cache-control']).toBe('public, max-age=86400')
  })

  it.each([
    ['a missing asset', '/merchant/assets/Gone-Zz99.js'],
    ['a dot file', '/merchant/.tavelo-build.json'],
  ])('does not answer %s with the page', async (_name, url) => {
    // The request accepts HTML, just as a view address would, so only the path can keep the page
    // from being the answer.
    const res = await svc.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.body).not.toBe(PAGE)
  })

  it('keeps the API an API: an unknown action answers the envelope, never the page', async () => {
    // GET matters most here, as it is also the method that view addresses are answered on.
    for (const method of ['GET', 'POST'] as const) {
      const res = await svc.app.inject({ method, url: '/merchant/api/nothing/here', headers: { accept: 'text/html' } })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ status: 0, msg: '接口不存在' })
    }
  })

  it('answers the former one-page console address with the workspace', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/merchant/classic', headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(PAGE)
  })
})

describe('a service without a workspace build', () => {
  it('says how to build it instead of showing a blank page', async () => {
    // This service gets no consoleDist and is separate from svc, so the finally block closes it
    // even when an expectation fails.
    const bare = await createTestService()
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/merchant' })
      expect(res.statusCode).toBe(404)
      expect(res.body).toContain('npm run build -w console')
    } finally {
      await bare.close()
    }
  })
})
