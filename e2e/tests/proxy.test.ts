// Behind nginx: the example server block (deploy/nginx.conf) with TLS in front
// of the service, filled with this run's ports and a throwaway certificate.
// Through it the user logs in, uploads a picture larger than nginx's own
// default body limit, and sees a merchant's decision arrive on the open
// stream; links come back as https, hashed files carry their long cache, and
// the access log names no query.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONE, asRoot, freePort, launchBrowser, screenshot, startService, type RunningService } from '../harness'
import { declinePriceChange, eventStreamOpened, openRoute } from '../app-steps'

const MOBILE = '13800000000'
const PASSWORD = 'tavelo123'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

function which(name: string): string | undefined {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
  return found || undefined
}
const nginxBin = which('nginx') ?? (fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined)
const openssl = which('openssl')
const missing = [!nginxBin && 'nginx', !openssl && 'openssl'].filter(Boolean).join(' and ')
if (missing) {
  if (process.env.CI) throw new Error(`${missing} not found: CI must run the journey behind nginx (.ci/run installs it)`)
  console.warn(`journey behind nginx skipped: ${missing} not found (Debian: apt-get install nginx openssl)`)
}

/** A 2×2 GIF grown past 3 MB by a comment block: the app sends GIFs as they are picked. */
function bigGif(): Buffer {
  const gif = Buffer.from('R0lGODlhAgACAPAAAP8AAAAAACH5BAAAAAAALAAAAAACAAIAAAIChFEAOw==', 'base64')
  // After the header (6), the screen descriptor (7) and the two-colour table (6).
  const at = 19
  const blocks: Buffer[] = [Buffer.from([0x21, 0xfe])]
  for (let i = 0; i < 12_500; i++) blocks.push(Buffer.from([255]), Buffer.alloc(255, 0x61 + (i % 26)))
  blocks.push(Buffer.from([0]))
  return Buffer.concat([gif.subarray(0, at), ...blocks, gif.subarray(at)])
}

interface Proxy {
  url: string
  accessLog: string
  cert: string
  stop(): Promise<void>
  output(): string
}

/** nginx with the example block, in a temporary prefix, in front of `upstream`. */
async function startNginx(upstream: URL): Promise<Proxy> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-nginx-'))
  const cert = path.join(dir, 'cert.pem')
  const key = path.join(dir, 'key.pem')
  const made = spawnSync(openssl!, ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1', '-keyout', key, '-out', cert], { encoding: 'utf8' })
  if (made.status !== 0) throw new Error(`openssl could not make a certificate:\n${made.stderr}`)
  const [httpsPort, httpPort] = [await freePort(), await freePort()]
  const accessLog = path.join(dir, 'access.log')
  const values: Record<string, string> = {
    SERVER_NAME: 'localhost',
    HTTPS_PORT: String(httpsPort),
    HTTP_PORT: String(httpPort),
    UPSTREAM: upstream.host,
    TLS_CERT: cert,
    TLS_KEY: key,
    ACCESS_LOG: accessLog,
  }
  const example = fs.readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8')
  const filled = example
    .split('\n')
    // A test machine may have no IPv6; the journey speaks to 127.0.0.1.
    .filter((line) => !/^\s*listen \[::\]:/.test(line))
    .map((line) =>
      /^\s*#/.test(line)
        ? line
        : line.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => {
            if (!Object.hasOwn(values, name)) throw new Error(`deploy/nginx.conf names {{${name}}}, which the journey does not fill`)
            return values[name]
          }),
    )
    .join('\n')
  fs.writeFileSync(path.join(dir, 'tavelo.conf'), filled)
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, `${name}-temp`)};`
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      // As root (CI) the workers would otherwise run as nobody, who cannot enter this folder.
      asRoot ? 'user root;' : '',
      'daemon off;',
      'worker_processes 1;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} info;`,
      'events { worker_connections 256; }',
      'http {',
      fs.existsSync('/etc/nginx/mime.types') ? '  include /etc/nginx/mime.types;' : '',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${temp(t)}`),
      `  include ${path.join(dir, 'tavelo.conf')};`,
      '}',
      '',
    ].join('\n'),
  )
  const args = ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')]
  const check = spawnSync(nginxBin!, ['-t', ...args], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`nginx -t refused the filled example:\n${check.stderr}`)

  const child: ChildProcess = spawn(nginxBin!, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `https://127.0.0.1:${httpsPort}`
  const proxy: Proxy = {
    url,
    accessLog,
    cert: fs.readFileSync(cert, 'utf8'),
    output: () => `${out}${fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : ''}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
        await exited
        clearTimeout(timer)
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  const deadline = Date.now() + 20_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited at start:\n${proxy.output()}`)
    const res = await request(proxy, 'GET', '/healthz').catch(() => undefined)
    if (res && res.status < 500) break
    if (Date.now() > deadline) {
      await proxy.stop()
      throw new Error(`nginx did not answer within 20 s:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return proxy
}

/** One request through the proxy, trusting only its throwaway certificate. */
function request(proxy: Proxy, method: string, pathname: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const req = https.request(
      `${proxy.url}${pathname}`,
      { method, ca: proxy.cert, headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

async function merchantVia(proxy: Proxy, key: string, action: string, body: Record<string, unknown>): Promise<any> {
  const res = await request(proxy, 'POST', `/merchant/api/${action}`, body, { 'x-merchant-key': key })
  return JSON.parse(res.text)
}

describe.skipIf(Boolean(missing))('the service behind nginx with TLS', () => {
  let svc: RunningService | undefined
  let proxy: Proxy | undefined
  let page: Page | undefined
  const eventsRequests: string[] = []

  beforeAll(async () => {
    svc = await startService({ settings: { TAVELO_TRUST_PROXY: '1', TAVELO_ORDER_EVENTS_POLL_MS: '500' } })
    proxy = await startNginx(new URL(svc.url))
    page = await launchBrowser({ args: ['--ignore-certificate-errors'], context: { ...PHONE, ignoreHTTPSErrors: true } })
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/User/events') eventsRequests.push(r.url())
    })
  }, 120_000)

  afterAll(async () => {
    await page?.context().browser()?.close()
    await proxy?.stop()
    await svc?.stop()
  })

  it('logs in, uploads, and shows a decision live, all through the proxy', async () => {
    const p = page!
    const base = proxy!.url
    const open = (route: string) => openRoute(p, base, route)

    // The service answers links with the scheme and host the browser used.
    const merchantUrl = JSON.parse((await request(proxy!, 'POST', '/api/User/merchantUrl', {})).text)
    expect(merchantUrl.data).toBe(`${base}/merchant`)

    // Login on the login screen.
    await open('/pages/sign/login')
    await p.getByPlaceholder('请输入手机号').fill(MOBILE)
    await p.getByPlaceholder('请输入登录密码').fill(PASSWORD)
    await p.getByRole('checkbox', { name: '已阅读并同意用户协议和隐私政策' }).click()
    await p.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => p.evaluate(() => localStorage.getItem('uid')), { timeout: 15_000 }).toBeTruthy()

    const orders = (await merchantVia(proxy!, svc!.merchantKey, 'orders/list', { mobile: MOBILE })).data as any[]

    // An upload of 3 MB: above nginx's default body limit of 1 MB, within the service's.
    const preview = orders.filter((o) => o.status === 11).sort((a, b) => a.id - b.id)[0]
    expect(preview, 'a demo order in its preview').toBeTruthy()
    await open(`/pages/sy/detail?id=${preview.id}`)
    // A demo order may carry a price change request: its dialog is answered first.
    await declinePriceChange(p, preview)
    const tile = p.locator('.req__field .tv-upload__tile:not(.tv-upload__tile--example)').first()
    await tile.waitFor({ timeout: 15_000 }).catch(async (e) => {
      await screenshot(p, 'proxy-upload-failed')
      throw e
    })
    const gif = bigGif()
    const uploaded = p.waitForResponse((r) => r.url().includes('/api/Goods/orderImage') && r.request().method() === 'POST', { timeout: 30_000 })
    const [chooser] = await Promise.all([p.waitForEvent('filechooser'), tile.click()])
    await chooser.setFiles({ name: 'big.gif', mimeType: 'image/gif', buffer: gif })
    const answer = await (await uploaded).json()
    expect(answer, JSON.stringify(answer)).toMatchObject({ status: 1 })
    const stored = String(Object.values(answer.data)[0])
    const fetched = await p.evaluate(async (u) => {
      const res = await fetch(u)
      return { status: res.status, size: (await res.arrayBuffer()).byteLength }
    }, stored)
    expect(fetched).toEqual({ status: 200, size: gif.length })
    await expect.poll(() => p.locator('.tv-upload__busy').count(), { timeout: 30_000 }).toBe(0)
    await expect.poll(() => p.locator('.tv-upload__failed').count()).toBe(0)

    // A decision of the merchant reaches the open detail screen over the stream.
    const applied = orders.find((o) => o.status === 1)
    expect(applied, 'a demo order waiting for review').toBeTruthy()
    const streamOpen = eventStreamOpened(p)
    await open(`/pages/sy/detail?id=${applied.id}`)
    await expect.poll(() => p.locator('.tag--status').textContent().catch(() => ''), { timeout: 15_000 }).toBe('待审核申请')
    await streamOpen
    expect((await merchantVia(proxy!, svc!.merchantKey, 'orders/approve', { order_id: applied.id })).status).toBe(1)
    await expect.poll(() => p.locator('.tag--status').textContent().catch(() => ''), { timeout: 5000 }).toMatch(/^(待填订单号|待试客预览)$/)
    await screenshot(p, 'proxy-live')

    // Hashed build files come with a year's cache.
    const index = (await request(proxy!, 'GET', '/')).text
    const asset = /\/assets\/[^"']+\.js/.exec(index)?.[0]
    expect(asset, 'the page names a hashed script').toBeTruthy()
    const assetRes = await request(proxy!, 'GET', asset!)
    expect(assetRes.status).toBe(200)
    expect(assetRes.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    // The access log has the requests, the streams among them (logged once
    // they end: leaving the screen closes the last one), and not one query.
    // How many openings the page and nginx each count depends on timing
    // (a reopening cut short by leaving, a request the browser retried), so
    // the check is that the streams are there, not their number.
    await p.goto('about:blank')
    expect(eventsRequests.length).toBeGreaterThan(0)
    const streamsLogged = () => fs.readFileSync(proxy!.accessLog, 'utf8').split('"GET /api/User/events ').length - 1
    await expect.poll(streamsLogged, { timeout: 15_000 }).toBeGreaterThan(0)
    const log = fs.readFileSync(proxy!.accessLog, 'utf8')
    expect(log).toContain('"POST /api/Goods/orderImage ')
    const withQuery = log.split('\n').filter((line) => line.includes('?'))
    expect(withQuery).toEqual([])
  })
})
