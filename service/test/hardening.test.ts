// Limits that hold under bursts, settings that cannot silently weaken the
// service, clear answers for odd input, the page's headers and the routes
// that load balancers ask.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, SettingsError } from '../src/core/config.js'
import { captureLogs, faults, api, createTestService, createUser, digest, freshMobile, plausibleInput, tokenFor, type TestService } from './helpers.js'
import { runService } from './service-process.js'


/** Calls with a chosen client address (and headers). */
async function from(svc: TestService, address: string, apiPath: string, body: Record<string, string>, headers: Record<string, string> = {}) {
  // Goes through Fastify's inject, so no socket is opened and `remoteAddress` is simply what the
  // service sees as the peer. That lets one test act as several clients.
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/${apiPath}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(body).toString(),
  })
  // Refusals come back as HTTP 200 with `status: 0` in the envelope, so callers judge the parsed
  // body and a different HTTP code fails right here.
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('the password lock under a burst', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await createTestService()
  })
  // `svc` stays undefined when beforeAll throws; the `?.` keeps that first error from being
  // followed by a second one from the cleanup.
  afterAll(() => svc?.close())

  it('gives a burst of 30 tries no more password checks than the limit, and the right password in it does not log in', async () => {
    const { mobile } = await createUser(svc, { password: 'right-pass' })
    // The right password goes last, behind 29 wrong ones, so it arrives when the limit should
    // already have been reached.
    const tries = [...Array.from({ length: 29 }, () => 'wrong-pass'), 'right-pass']
    // All 30 calls are started before any answer is awaited, and the service clock stands still
    // meanwhile. A check that reads the failure count first and writes it only after the slow
    // password work would let too many through here.
    const answers = await Promise.all(tries.map((pw) => api(svc, 'User/login', { mobile, password: digest(pw) }, { form: true })))
    const judged = answers.filter((a) => a.msg === '手机号或密码错误')
    expect(judged.length).toBeLessThanOrEqual(4)
    expect(answers.filter((a) => a.status === 1)).toEqual([])
    // Of 30 answers at most 4 may be judged wrong and none may log in, which leaves at least 26 to
    // be refused by the lock; the bound of 25 leaves one answer of slack. The pattern also
    // requires a number of minutes in the message.
    expect(answers.filter((a) => /^密码错误次数过多，请\d+分钟后再试$/.test(a.msg)).length).toBeGreaterThanOrEqual(25)
    // Locked: the right password alone is refused too, until the lock time has passed.
    expect((await api(svc, 'User/login', { mobile, password: digest('right-pass') }, { form: true })).msg).toMatch(/^密码错误次数过多/)
    // Moves the service clock by 900,001 ms, one millisecond past fifteen minutes. `config.now`
    // reads this same object, so the lock runs out without any real waiting.
    svc.clock.now += 15 * 60_000 + 1
    expect((await api(svc, 'User/login', { mobile, password: digest('right-pass') }, { form: true })).status).toBe(1)
  })

  it('shares the lock with the password change, also under a burst', async () => {
    const { uid, mobile } = await createUser(svc, { password: 'right-pass' })
    // The token comes from a login issued directly in the database, not through User/login, so
    // getting it makes no password try that could count towards the lock.
    const token = await tokenFor(svc, uid)
    const wrong = { password: digest('wrong-pass'), password1: digest('new-pass1'), password2: digest('new-pass1') }
    const answers = await Promise.all(Array.from({ length: 20 }, () => api(svc, 'User/passEdit', wrong, { token })))
    expect(answers.filter((a) => a.msg === '旧密码不正确').length).toBeLessThanOrEqual(4)
    const right = { password: digest('right-pass'), password1: digest('new-pass1'), password2: digest('new-pass1') }
    expect((await api(svc, 'User/passEdit', right, { token })).msg).toMatch(/^密码错误次数过多/)
    // Every wrong try so far went through User/passEdit. The refusal of the right password at
    // User/login therefore shows that both endpoints read the same failure count for this user.
    expect((await api(svc, 'User/login', { mobile, password: digest('right-pass') }, { form: true })).msg).toMatch(/^密码错误次数过多/)
  })
})

describe('request limits per client address and in total', () => {
  let svc: TestService
  beforeAll(async () => {
    // These small values win over the huge suite defaults because createTestService spreads
    // `settings` last. The tests below share this one service and its counts, so the clock steps
    // between them matter.
    svc = await createTestService({
      settings: {
        TAVELO_LIMIT_SMS_PER_ADDRESS: '3',
        TAVELO_LIMIT_SMS_TOTAL: '5',
        TAVELO_LIMIT_REGISTER_PER_ADDRESS: '4',
        TAVELO_LIMIT_LOGIN_PER_ADDRESS: '6',
        TAVELO_LIMIT_RECOVER_PER_ADDRESS: '2',
      },
    })
  })
  afterAll(() => svc?.close())

  it('sends codes to different numbers from one address only up to its limit, then says when to try again', async () => {
    // 1,800,000,000,000 is a whole multiple of 60,000, so the clock stands exactly 15 seconds into
    // a minute. The window ends at the full minute, hence the 45 seconds (60 - 15) expected in the
    // refusals below.
    svc.clock.now = 1_800_000_000_000 + 15_000
    // A new number for each call leaves the shared address as the only thing the eight requests
    // have in common, so a rule per number cannot explain the refusals.
    const answers = await Promise.all(Array.from({ length: 8 }, () => from(svc, '10.0.0.1', 'Base/juhe_send', { mobile: freshMobile() })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(3)
    const refused = answers.filter((a) => a.status === 0)
    expect(refused).toHaveLength(5)
    for (const a of refused) expect(a.msg).toBe('请求过于频繁，请45秒后再试')
    // Another address has its own count; the total of all addresses stops at its own limit.
    expect((await from(svc, '10.0.0.2', 'Base/juhe_send', { mobile: freshMobile() })).status).toBe(1)
    // This is the fifth code sent: 3 from the first address, 1 from the second, 1 here. It also
    // shows that the 5 refused calls did not use up the total, since 8 counted calls would already
    // have passed the limit of 5.
    expect((await from(svc, '10.0.0.3', 'Base/juhe_send', { mobile: freshMobile() })).status).toBe(1)
    // The fourth address has sent nothing yet, so only the total of 5 can refuse it.
    expect((await from(svc, '10.0.0.4', 'Base/juhe_send', { mobile: freshMobile() })).msg).toMatch(/^请求过于频繁，请\d+秒后再试$/)
    // The next minute counts afresh.
    svc.clock.now += 60_000
    expect((await from(svc, '10.0.0.1', 'Base/juhe_send', { mobile: freshMobile() })).status).toBe(1)
  })

  it.each([
    ['User/register', 4, () => ({ mobile: freshMobile(), verify: '123456', password: digest('pass1234'), password1: digest('pass1234'), invite: '' })],
    ['User/login', 6, () => ({ mobile: freshMobile(), password: digest('pass1234') })],
    ['User/passUpdate', 2, () => ({ mobile: freshMobile(), verify: '123456', password: digest('pass1234'), password1: digest('pass1234') })],
  ])('%s: a burst of 30 from one address reaches the slow work at most %i times', async (apiPath, limit, body) => {
    // Each row starts in a new minute, so requests counted for an earlier row or test no longer
    // weigh on this one.
    svc.clock.now += 60_000
    // `body()` runs once per call and gives each a fresh mobile number. The password lock, which
    // follows a user's failures, thus stays out of the way and only the limit per address acts.
    const answers = await Promise.all(Array.from({ length: 30 }, () => from(svc, '10.0.1.1', apiPath, body())))
    const limited = answers.filter((a) => /^请求过于频繁，请\d+秒后再试$/.test(a.msg))
    // The count is exact, not just an upper bound: with a limit of 6, User/login must refuse 24 of
    // 30. The tries let through may fail for other reasons, as long as their message is not the
    // limit's.
    expect(limited).toHaveLength(30 - limit)
  })

  it('takes the client address from X-Forwarded-For only when TAVELO_TRUST_PROXY says so', async () => {
    const settings = { TAVELO_LIMIT_SMS_PER_ADDRESS: '1' }
    // The two services differ only in TAVELO_TRUST_PROXY. With a limit of 1, the second call
    // counted under the same address is refused, which reveals the address the service used.
    const direct = await createTestService({ settings })
    const proxied = await createTestService({ settings: { ...settings, TAVELO_TRUST_PROXY: '1' } })
    try {
      const send = (s: TestService, forwarded: string) => from(s, '10.9.9.9', 'Base/juhe_send', { mobile: freshMobile() }, { 'x-forwarded-for': forwarded })
      expect((await send(direct, '1.1.1.1')).status).toBe(1)
      expect((await send(direct, '2.2.2.2')).status).toBe(0)
      expect((await send(proxied, '1.1.1.1')).status).toBe(1)
      expect((await send(proxied, '2.2.2.2')).status).toBe(1)
      expect((await send(proxied, '2.2.2.2')).status).toBe(0)
    } finally {
      await direct.close()
      await proxied.close()
    }
  })
})

describe('settings checked at start', () => {
  it.each([
    [{ TAVELO_ENV: 'prod' }, 'TAVELO_ENV'],
    [{ TAVELO_TOKEN_WINDOW_SECONDS: 'abc' }, 'TAVELO_TOKEN_WINDOW_SECONDS'],
    [{ TAVELO_TOKEN_WINDOW_SECONDS: '0' }, 'TAVELO_TOKEN_WINDOW_SECONDS'],
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ TAVELO_LOGIN_MAX_FAILURES: '2.5' }, 'TAVELO_LOGIN_MAX_FAILURES'],
    [{ TAVELO_LIMIT_SMS_PER_ADDRESS: '-1' }, 'TAVELO_LIMIT_SMS_PER_ADDRESS'],
    [{ TAVELO_LOG_LEVEL: 'loud' }, 'TAVELO_LOG_LEVEL'],
  ])('refuses %o with a message naming it', (env, name) => {
    // `env` is spread after the valid TAVELO_ENV, so the first row replaces it with 'prod' while
    // the other rows keep it valid and can fail only on the setting they test.
    expect(() => loadConfig({ TAVELO_ENV: 'development', ...env })).toThrow(SettingsError)
    expect(() => loadConfig({ TAVELO_ENV: 'development', ...env })).toThrow(new RegExp(`^setting ${name}=`))
  })

  it('takes good values and warns about unknown TAVELO_* names', () => {
    const config = loadConfig({ TAVELO_ENV: 'production', PORT: '8123', TAVELO_TOKEN_WINDOW_SECONDS: '120', TAVELO_TOKEN_WINDOW: '5' })
    expect(config).toMatchObject({ env: 'production', port: 8123, tokenWindowSeconds: 120 })
    // Comparing the whole list proves two things: the misspelt name is reported, and the known
    // names given beside it cause no warning. The stray '5' must not reach `tokenWindowSeconds`
    // either, which stays 120.
    expect(config.warnings).toEqual(['unknown setting TAVELO_TOKEN_WINDOW is ignored (a typo of a known one?)'])
  })

  it('refuses CORS origins that are not origins', async () => {
    await expect(createTestService({ settings: { TAVELO_CORS_ORIGINS: 'app.example.com' } })).rejects.toThrow(/^setting TAVELO_CORS_ORIGINS/)
  })

  /** Runs the service's start with the given settings; answers its exit code and what it printed. */
  async function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
    // A created database is reported by adding a line to the output. The exact comparison in the
    // test below then fails, which is how "stops before migrating" is checked.
    const { code, out, sqlite } = await runService(env, { killAfterMs: 30_000 })
    return { code, out: sqlite ? `${out}\n(the database was created)` : out }
  }

  it('stops before migrating, with one line and a non-zero exit, on a bad setting or a taken port', async () => {
    const busy = net.createServer()
    // Port 0 lets the system pick a free port, and the listener holds it until the `finally`, so
    // the port is certain to be taken while the service tries to start.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', () => resolve()))
    const takenPort = (busy.address() as net.AddressInfo).port
    try {
      const cases: [Record<string, string>, string][] = [
        [{ TAVELO_ENV: 'test', PORT: '8179' }, 'Tavelo service not started: setting TAVELO_ENV="test" is not valid: it must be one of development, production'],
        [{ TAVELO_ENV: 'development', PORT: 'abc' }, 'Tavelo service not started: setting PORT="abc" is not valid: it must be a whole number from 0 to 65535'],
        [{ TAVELO_ENV: 'development', PORT: String(takenPort) }, `Tavelo service not started: port ${takenPort} is already in use (set PORT to another one)`],
      ]
      const results = await Promise.all(cases.map(([env]) => start(env)))
      results.forEach((r, i) => {
        expect(r.code).toBe(1)
        // The entire output must equal the one line, so a stack trace or any migration message
        // would fail the case as well.
        expect(r.out.trim()).toBe(cases[i][1])
      })
    } finally {
      busy.close()
    }
  }, 60_000)
})

describe('odd input', () => {
  let svc: TestService
  let token: string
  // The logger has to exist before the service is built, so it is made here. `lines` keeps growing
  // over the whole group: a fault logged in one test also fails the later tests that check for
  // faults.
  const { lines: logs, logger } = captureLogs()
  let appDist: string
  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-dist-'))
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>')
    svc = await createTestService({ seed: true, appDist, logger })
    const user = await createUser(svc)
    token = await tokenFor(svc, user.uid)
  })
  afterAll(async () => {
    await svc?.close()
    fs.rmSync(appDist, { recursive: true, force: true })
  })

  it('answers a body uid that is not a text or a number with the login refusal', async () => {
    // `String()` on an object whose `toString` is the number 1 throws a TypeError, so converting
    // this uid without checking its type would end in a fault. The token itself is valid, which
    // leaves the uid as the reason for the refusal.
    const res = await svc.app.inject({ method: 'POST', url: '/api/User/index', headers: { token, 'content-type': 'application/json' }, payload: '{"uid":{"toString":1}}' })
    expect(res.json()).toEqual({ status: 0, msg: '登录信息不符，请重新登录' })
    expect(faults(logs)).toEqual([])
  })

  it('refuses page numbers and sizes past their maximum on every endpoint and action that takes them', async () => {
    // The routes are picked from the service's own list by their schema, so a new endpoint with
    // `p` or `n` is covered without touching this test.
    const paged = svc.routes.filter((r) => r.schema && ('p' in ((r.schema as any).properties ?? {}) || 'n' in ((r.schema as any).properties ?? {})))
    // Guards the loop: if the filter matched nothing, the test would pass without sending a
    // request.
    expect(paged.length).toBeGreaterThan(10)
    for (const route of paged) {
      // Each value strains number handling differently: 1e308 is finite but overflows to Infinity
      // when multiplied by 10, and 9007199254740993 is 2^53 + 1, which a JavaScript number rounds
      // to 9007199254740992.
      for (const value of ['1e308', 'Infinity', '9007199254740993', '1e20']) {
        for (const field of ['p', 'n']) {
          if (!(field in (route.schema as any).properties)) continue
          const url = `/${route.kind === 'api' ? 'api' : 'merchant/api'}/${route.path}`
          const input = { ...plausibleInput(route.schema), [field]: value }
          const post = route.methods.includes('POST')
          // Both credentials go along on every call, so one request shape serves app and merchant
          // routes. On GET the input moves to the query, where values must be texts.
          const res = await svc.app.inject({
            method: post ? 'POST' : 'GET',
            url,
            headers: { token, 'content-type': 'application/json', 'x-merchant-key': svc.merchantKey },
            payload: post ? JSON.stringify(input) : undefined,
            query: post ? undefined : Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])),
          })
          const body = res.json()
          expect(body.status, `${url} ${field}=${value}`).toBe(0)
          // A status of 0 alone could also come from the general "busy" answer, so its text is
          // ruled out: the refusal has to be about the input.
          expect(body.msg, `${url} ${field}=${value}`).not.toMatch(/服务繁忙/)
        }
      }
    }
    expect(faults(logs)).toEqual([])
  })

  it.each([
    ['POST', '/api/%', 200, '请求地址不正确'],
    ['GET', '/api/%zz', 200, '请求地址不正确'],
    ['POST', '/merchant/api/%', 200, '请求地址不正确'],
    ['GET', '/api/User/login%00', 404, '接口不存在'],
    ['GET', '/api/User/%2e%2e/User/login', 404, '接口不存在'],
    ['GET', `/api/${'a'.repeat(5000)}`, 404, '接口不存在'],
    ['POST', `/api/User/${'b'.repeat(3000)}`, 404, '接口不存在'],
    ['GET', '/merchant/api/a%2f..%2f..%2fetc%2fpasswd', 404, '接口不存在'],
  ].map(([method, url, code, msg]) => [method, String(url).length > 60 ? `${String(url).slice(0, 24)}… (${String(url).length} characters)` : url, url, code, msg]))(
    '%s %s answers an envelope',
    async (method, _label, url, code, msg) => {
      // The Accept header asks for HTML, as a browser does, and this service has an app page to
      // serve. Unknown paths under the API prefixes must still answer JSON, not that page. The
      // label only shortens test titles: 5,005 characters show as 24 plus the length.
      const res = await svc.app.inject({ method: method as 'GET', url: String(url), headers: { accept: 'text/html,*/*' } })
      expect(res.statusCode).toBe(code)
      expect(res.json()).toEqual({ status: 0, msg })
      expect(faults(logs)).toEqual([])
    },
  )
})

describe('headers and the routes of load balancers', () => {
  let svc: TestService
  let appDist: string
  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-dist-'))
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>')
    svc = await createTestService({ appDist, settings: { TAVELO_CORS_ORIGINS: 'https://app.example.com' } })
  })
  afterAll(async () => {
    await svc?.close()
    fs.rmSync(appDist, { recursive: true, force: true })
  })

  // Only index.html exists in the folder, so /pages/sy/record shows that a path belonging to the
  // app's own router gets the same page and headers.
  it.each(['/', '/index.html', '/pages/sy/record'])('serves the app page %s with its content policy', async (url) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    const policy = String(res.headers['content-security-policy'])
    for (const part of ["default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data: blob: https:", 'frame-src http: https:', "object-src 'none'"]) {
      expect(policy).toContain(part)
    }
    // `[^;]*` cannot cross the semicolon that ends a directive, so the 'unsafe-inline' allowed for
    // style-src does not match here.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('says nosniff and the referrer policy on API answers too', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/Index/banner' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('answers /healthz, and /readyz while the database and the storage work', async () => {
    expect((await svc.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 1, msg: 'ok' })
    const ready = await svc.app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 1, msg: 'ready' }])
    const oss = path.join(svc.dataDir, 'oss')
    // Moving the folder away and putting a plain file at its path makes storage fail in a way that
    // creating the folder again cannot cure.
    fs.renameSync(oss, `${oss}.moved`)
    fs.writeFileSync(oss, 'not a folder')
    try {
      const down = await svc.app.inject({ method: 'GET', url: '/readyz' })
      expect([down.statusCode, down.json()]).toEqual([503, { status: 0, msg: 'not ready: storage' }])
    } finally {
      // The file has to go first, because a folder cannot be renamed onto it. The `finally`
      // restores storage even after a failed check, since the remaining tests use the same
      // service.
      fs.rmSync(oss)
      fs.renameSync(`${oss}.moved`, oss)
    }
  })

  it('allows only the configured origins across origins, and none by default', async () => {
    const preflight = (s: TestService, origin: string) =>
      s.app.inject({ method: 'OPTIONS', url: '/api/Goods/goods', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' } })
    const allowed = await preflight(svc, 'https://app.example.com')
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com')
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('token')
    expect((await preflight(svc, 'https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    // With no origins configured, the very origin allowed above gets no header, so the permission
    // comes from the setting alone.
    const plain = await createTestService()
    try {
      expect((await preflight(plain, 'https://app.example.com')).headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await plain.close()
    }
  })

  it('logs one line per request', async () => {
    const { lines, logger } = captureLogs()
    const logged = await createTestService({ logger })
    try {
      await logged.app.inject({ method: 'POST', url: '/api/Index/banner?secret=1' })
      const mine = lines.filter((l) => l.includes('/api/Index/banner'))
      // Exactly one line may mention the path, so separate lines for the start and the end of a
      // request would fail.
      expect(mine).toHaveLength(1)
      expect(JSON.parse(mine[0]).msg).toMatch(/^POST \/api\/Index\/banner 200 status=1 \d+ms$/)
      // Searches the raw JSON line rather than just `msg`, so the query string may not appear in
      // any other field either.
      expect(mine[0]).not.toContain('secret')
    } finally {
      await logged.close()
    }
  })
})
