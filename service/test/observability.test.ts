// What an operator sees of the running service: one log line per request
// (JSON in production) with its route, statuses, caller and request id, and
// the metrics at GET /metrics.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { captureLogs, api, createTestService, createUser, digest, tokenFor, type TestService } from './helpers.js'
import { testActivity } from './order-fixtures.js'
import { loggerOptions } from '../src/core/logging.js'
import { fail, ok } from '../src/core/envelope.js'
import type { Area } from '../src/core/area.js'
import type { Config } from '../src/core/config.js'
import { moveMoney } from '../src/areas/funds/ledger.js'
import { insertMerchant } from '../src/areas/merchants/accounts.js'
import { openSession } from '../src/areas/merchants/sessions.js'
import { createOrder } from '../src/areas/orders/create.js'
import { countDueMove, countMovement, createMetrics, withMetrics } from '../src/core/metrics.js'

const METRICS_TOKEN = 'scrape-secret-4f1c9a77'
const PASSWORD = 'obs-pass-123'
const IDCARD = '11010519491231002X'

/** Test-only endpoints: an answer, a refusal, a fault, a ledger movement and a merchant action. */
const probe: Area = {
  name: 'probe',
  api(router) {
    router.endpoint('Probe/echo', { auth: 'user', methods: ['GET', 'POST'] }, (_input, ctx) => ok('获取成功', { requestId: ctx.requestId }))
    router.endpoint('Probe/refuse', { auth: 'user' }, () => fail('暂不能操作'))
    // The throw is turned into the busy envelope with HTTP status 200, so a caller sees an
    // ordinary refusal and only the log line's level and `err` tell the two apart.
    router.endpoint('Probe/boom', { auth: 'none' }, () => {
      throw new Error('probe handler broke')
    })
    router.endpoint('Probe/pay', { auth: 'user' }, async (_input, ctx) => {
      const now = ctx.services.config.now()
      // The reference joins the clock with a random number, so two payments within one millisecond
      // still get different ones. The 150 cents are what the cents counter is expected to grow by
      // for each call.
      await ctx.services.db.transaction().execute((trx) => moveMoney(trx, { userId: ctx.uid!, cents: 150, kind: 'probe', remark: '测试入账', now, ref: `probe:${now}:${Math.random()}` }))
      return ok('已入账')
    })
  },
  merchant(router) {
    router.action('probe/who', { merchant: true }, (_input, ctx) => ok('获取成功', { requestId: ctx.requestId }))
  },
}

/** A service whose log lines land in `lines` (parsed JSON in production). */
async function logged(env: 'production' | 'development', settings: Record<string, string> = {}) {
  // The logger is built from the same `loggerOptions` the service has for this environment, with
  // only `env` and empty settings filled in, so the tests read the real line format.
  const { lines, logger } = captureLogs(loggerOptions({ env, settings: {} } as unknown as Config) as Record<string, unknown>)
  const svc = await createTestService({ env, settings, extraAreas: [probe], logger })
  return { svc, lines }
}

let prod: TestService
let lines: string[]
/**
 * Parses the whole list anew on each call, so lines written since the last call are included. A
 * production line that is not JSON makes it throw and fails the test that asked.
 */
const parsed = () => lines.map((l) => JSON.parse(l) as Record<string, any>)
/** The request line of the request with this id. */
const lineOf = (id: string) => parsed().find((l) => l.requestId === id && typeof l.route === 'string')

// One production service is shared by most tests below, so its counters and log lines pile up from
// test to test. Tests therefore compare a count with its value from before, or pick lines by
// request id. The SMS webhook points at a local port where this file starts no receiver, which the
// SMS failure count relies on.
beforeAll(async () => {
  ;({ svc: prod, lines } = await logged('production', { TAVELO_METRICS_TOKEN: METRICS_TOKEN, TAVELO_MERCHANT_KEY: 'operator-key-7d2e61b0c4a95f38', TAVELO_SMS_PROVIDER: 'webhook', TAVELO_SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms', TAVELO_SMS_WEBHOOK_SECRET: 'observability-test-secret' }))
})
afterAll(async () => prod?.close())

async function scrape(svc: TestService, headers: Record<string, string> = { authorization: `Bearer ${METRICS_TOKEN}` }, remoteAddress?: string) {
  // Leaving out `headers` sends the right token, while passing `{}` sends none. `remoteAddress`
  // sets the caller's address as the service sees it; left undefined, the injected request counts
  // as coming from loopback.
  return svc.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress })
}

interface Exposition {
  /**
   * Keyed by the metric's base name. The samples of a histogram have suffixes such as `_count` and
   * `_sum`, so their names are not found in `help` or `type`.
   */
  help: Map<string, string>
  type: Map<string, string>
  samples: { name: string; labels: Record<string, string>; value: number }[]
}

/** The value of the first sample of that name whose labels include `labels`, if there is one. */
function valueOf(samples: Exposition['samples'], name: string, labels: Record<string, string> = {}): number | undefined {
  // Labels that are not asked for are ignored, and the first match in output order wins: asking
  // for `{ ledger: 'deposit' }` matches a deposit sample of any kind. Undefined means no sample
  // matched, which is not the same as a sample of 0.
  return samples.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value
}

/** Parses the Prometheus text format strictly: every line is a HELP, a TYPE or a sample. */
function parseExposition(text: string): Exposition {
  const out: Exposition = { help: new Map(), type: new Map(), samples: [] }
  for (const line of text.split('\n')) {
    // The text ends with a line break, so the split leaves an empty last item.
    if (line === '') continue
    let m: RegExpExecArray | null
    // HELP and TYPE are tried before the sample form. Any other line, even another `#` comment,
    // reaches the throw at the end.
    if ((m = /^# HELP ([a-zA-Z_:][a-zA-Z0-9_:]*) (.*)$/.exec(line))) out.help.set(m[1], m[2])
    else if ((m = /^# TYPE ([a-zA-Z_:][a-zA-Z0-9_:]*) (counter|gauge|histogram|summary|untyped)$/.exec(line))) out.type.set(m[1], m[2])
    else if ((m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?[0-9.e+-]+|[Nn]a[Nn]|[+-]Inf)$/.exec(line))) {
      const labels: Record<string, string> = {}
      // The value pattern steps over a backslash together with the character after it, so an
      // escaped quote does not end the value. Escapes are kept as written. `from="3",to="4"` gives
      // two matches, with the comma between them taken by the first.
      for (const l of (m[2] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)",?/g)) labels[l[1]] = l[2]
      out.samples.push({ name: m[1], labels, value: Number(m[3]) })
    } else throw new Error(`not an exposition line: ${line}`)
  }
  return out
}

/** The value of a sample (0 when it is not there yet). */
async function sample(name: string, labels: Record<string, string> = {}): Promise<number> {
  const res = await scrape(prod)
  // Checked first, since the body of a 404 is no exposition text and would fail with a less
  // telling parse error.
  expect(res.statusCode).toBe(200)
  return valueOf(parseExposition(res.body).samples, name, labels) ?? 0
}

describe('request lines in production', () => {
  it('one JSON line per request with route, statuses, caller and request id; refusals at info, faults at error', async () => {
    const user = await createUser(prod, { password: PASSWORD })
    const token = await tokenFor(prod, user.uid)
    const merchantId = await insertMerchant(prod.services, { mobile: '13700001111', digest: digest('merchant-pass') })
    const session = (await openSession(prod.services, merchantId)).token
    // `line` holds fields the request line must have, and further fields are allowed; `absent`
    // names those it must not have. Level 30 is info and level 50 is error.
    const cases: { name: string; call: () => Promise<{ headers: Record<string, unknown> }>; line: Record<string, unknown>; absent?: string[] }[] = [
      {
        name: 'accepted',
        // The address has a query while the expected `route` has none, so the logged route must
        // leave the query out.
        call: () => prod.app.inject({ method: 'GET', url: '/api/Probe/echo?uid=' + user.uid, headers: { token } }),
        line: { level: 30, method: 'GET', route: '/api/Probe/echo', statusCode: 200, status: 1, actor: 'user', userId: user.uid },
        absent: ['refusal', 'err', 'errorCode'],
      },
      {
        name: 'refused with its text',
        call: () => prod.app.inject({ method: 'POST', url: '/api/Probe/refuse', headers: { token } }),
        line: { level: 30, route: '/api/Probe/refuse', statusCode: 200, status: 0, refusal: '暂不能操作', userId: user.uid },
      },
      {
        name: 'refused wrong password, no caller known',
        // The mobile belongs to a real user, but a failed login proves nobody's identity, so the
        // line must name no actor and no user id.
        call: () => prod.app.inject({ method: 'POST', url: '/api/User/login?from=app', payload: { mobile: user.mobile, password: digest('wrong-one') } }),
        line: { level: 30, route: '/api/User/login', status: 0, refusal: '手机号或密码错误' },
        absent: ['actor', 'userId'],
      },
      {
        name: 'login required',
        // `Probe/echo` needs a user and no token is sent. The refusal comes from the router,
        // before the handler, and carries an `errorCode` besides its text.
        call: () => prod.app.inject({ method: 'POST', url: '/api/Probe/echo' }),
        line: { level: 30, status: 0, errorCode: 1, refusal: '请先登录' },
      },
      {
        name: 'fault',
        // The stack must mention this test's own file, which shows that the error thrown by the
        // handler was logged and not a later one wrapped around it.
        call: () => prod.app.inject({ method: 'POST', url: '/api/Probe/boom' }),
        line: { level: 50, route: '/api/Probe/boom', statusCode: 200, status: 0, err: expect.objectContaining({ message: 'probe handler broke', stack: expect.stringContaining('observability.test') }) },
        absent: ['refusal'],
      },
      {
        name: 'merchant',
        // The session token identifies one merchant, so the line carries a `merchantId`. The next
        // case uses the shared key on the same kind of route and must be logged as the operator.
        call: () => prod.app.inject({ method: 'POST', url: '/merchant/api/probe/who', headers: { authorization: `Bearer ${session}` }, payload: {} }),
        line: { level: 30, route: '/merchant/api/probe/who', status: 1, actor: 'merchant', merchantId },
      },
      {
        name: 'operator',
        call: () => prod.app.inject({ method: 'POST', url: '/merchant/api/orders/list', headers: { 'x-merchant-key': prod.merchantKey }, payload: {} }),
        line: { level: 30, route: '/merchant/api/orders/list', status: 1, actor: 'operator' },
      },
      {
        name: 'anonymous, no envelope',
        // This answer is not an envelope, so the line has the HTTP `statusCode` but no `status`.
        call: () => prod.app.inject({ method: 'GET', url: '/healthz' }),
        line: { level: 30, method: 'GET', route: '/healthz', statusCode: 200 },
        absent: ['actor', 'status'],
      },
      {
        name: 'unknown address',
        // An address without a route is logged under one fixed word, so made-up addresses cannot
        // each become a route value of their own.
        call: () => prod.app.inject({ method: 'GET', url: '/nowhere/12345?x=1' }),
        line: { level: 30, route: 'unmatched', statusCode: 404 },
      },
    ]
    for (const c of cases) {
      const res = await c.call()
      // The response header is the link between a request and its log line; the log is shared with
      // other tests, so position in it would not do.
      const id = String(res.headers['x-request-id'])
      const line = lineOf(id)
      expect(line, c.name).toMatchObject({ ...c.line, requestId: id, ip: '127.0.0.1', ms: expect.any(Number) })
      for (const field of c.absent ?? []) expect(line, `${c.name}: ${field}`).not.toHaveProperty(field)
      // One request line per request.
      expect(parsed().filter((l) => l.requestId === id && typeof l.route === 'string'), c.name).toHaveLength(1)
    }
  })

  it('no password, token, key, code, identity number or mobile in any line', async () => {
    const user = await createUser(prod, { password: PASSWORD })
    const token = await tokenFor(prod, user.uid)
    const pw = digest(PASSWORD)
    const newPw = digest('obs-new-pass-9')
    // Taken after the user and token are made, so only lines caused by the requests below are
    // searched.
    const from = lines.length
    await api(prod, 'User/login', { mobile: user.mobile, password: pw }, { form: true })
    await api(prod, 'User/login', { mobile: user.mobile, password: digest('nope') }, { form: true })
    await api(prod, 'User/passEdit', { password: pw, password1: newPw, password2: newPw }, { token })
    // The identity number and mobile go in the query and the code in the body, so both the logged
    // address and any logged input are put to the test.
    await prod.app.inject({ method: 'POST', url: `/api/User/verifyCheck?idcard=${IDCARD}&mobile=${user.mobile}`, headers: { token }, payload: { verify: '864213', mobile: user.mobile } })
    await api(prod, 'Base/juhe_send', { mobile: user.mobile }, { form: true })
    await prod.app.inject({ method: 'POST', url: '/merchant/api/orders/list', headers: { 'x-merchant-key': prod.merchantKey }, payload: {} })
    await scrape(prod)
    const mine = lines.slice(from)
    // Seven requests are sent above, counting the scrape. With fewer lines than that, the search
    // for secrets would pass merely because logging was silent.
    expect(mine.length).toBeGreaterThanOrEqual(7)
    const all = mine.join('\n')
    // The raw text of all lines is searched, so a value is found in whichever field it sits. The
    // passwords are looked for as the digests that were sent.
    for (const secret of [pw, newPw, token, prod.merchantKey, METRICS_TOKEN, IDCARD, '864213', user.mobile]) expect(all).not.toContain(secret)
  })
})

describe('request lines in development', () => {
  it('one readable line with the envelope status, caller and refusal; a fault at error with its stack', async () => {
    // A service of its own, since the environment decides the line format and the shared one runs
    // as production.
    const { svc, lines: dev } = await logged('development')
    try {
      const user = await createUser(svc)
      const token = await tokenFor(svc, user.uid)
      await svc.app.inject({ method: 'POST', url: '/api/Probe/refuse?x=1', headers: { token } })
      await svc.app.inject({ method: 'POST', url: '/api/Probe/boom' })
      await svc.app.inject({ method: 'GET', url: '/healthz' })
      // The records are captured as JSON here as well; what is meant to be readable is the `msg`
      // inside each.
      const msgs = dev.map((l) => JSON.parse(l))
      // The pattern is anchored at both ends, so the query `?x=1` must be gone and the refusal
      // text must come last.
      expect(msgs.find((l) => l.msg.startsWith('POST /api/Probe/refuse'))).toMatchObject({ level: 30, msg: expect.stringMatching(new RegExp(`^POST /api/Probe/refuse 200 status=0 user=${user.uid} \\d+ms 暂不能操作$`)) })
      // No `user=` part, since the request had no token, and nothing after the time, since a fault
      // has no refusal text. The cause is found in `err` alone.
      expect(msgs.find((l) => l.msg.startsWith('POST /api/Probe/boom'))).toMatchObject({ level: 50, msg: expect.stringMatching(/^POST \/api\/Probe\/boom 200 status=0 \d+ms$/), err: { stack: expect.stringContaining('probe handler broke') } })
      expect(msgs.find((l) => l.msg.startsWith('GET /healthz'))).toMatchObject({ level: 30, msg: expect.stringMatching(/^GET \/healthz 200 \d+ms$/) })
    } finally {
      await svc.close()
    }
  })
})

describe('request ids', () => {
  it('a plain incoming X-Request-Id is used; a bad or missing one is replaced by a random id', async () => {
    const user = await createUser(prod)
    const token = await tokenFor(prod, user.uid)
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
    // The last item tells whether the given id is kept. The limit is tested on both sides: 128
    // characters pass and 129 do not.
    const cases: [string, string | undefined, boolean][] = [
      ['plain', 'edge-01_Ab.9', true],
      ['longest', 'a'.repeat(128), true],
      ['too long', 'a'.repeat(129), false],
      ['with a space', 'abc def', false],
      ['with a slash', 'a/b', false],
      ['with a line break', 'a\u2028b', false],
      ['none', undefined, false],
    ]
    const seen = new Set<string>()
    for (const [name, given, kept] of cases) {
      // For the case without an id the header is left out altogether rather than sent with an
      // undefined value.
      const res = await prod.app.inject({ method: 'GET', url: '/api/Probe/echo', headers: { token, ...(given === undefined ? {} : { 'x-request-id': given }) } })
      const id = String(res.headers['x-request-id'])
      if (kept) expect(id, name).toBe(given)
      else expect(id, name).toMatch(uuid)
      // Catches a replacement id that is well formed but the same for several requests.
      expect(seen.has(id), name).toBe(false)
      seen.add(id)
      // The handler sees the same id, and the request's line carries it.
      expect(res.json().data.requestId, name).toBe(id)
      expect(lineOf(id), name).toBeTruthy()
    }
  })

  it('an address the router cannot decode still answers with the request id', async () => {
    // `%zz` is not valid percent-encoding, so the request fails before any route is chosen. The id
    // must therefore be set up earlier than routing.
    const res = await prod.app.inject({ method: 'GET', url: '/api/%zz', headers: { 'x-request-id': 'undecodable-1' } })
    expect(res.json()).toEqual({ status: 0, msg: '请求地址不正确' })
    expect(res.headers['x-request-id']).toBe('undecodable-1')
    // Any line with the id will do. `lineOf` would also demand a `route`, which is not what this
    // test is about.
    expect(parsed().some((l) => l.requestId === 'undecodable-1')).toBe(true)
  })

  it('every line of a fault carries the request id', async () => {
    const res = await prod.app.inject({ method: 'POST', url: '/api/Probe/boom', headers: { 'x-request-id': 'fault-trace-1' } })
    expect(res.json()).toEqual({ status: 0, msg: '服务繁忙，请稍后再试' })
    // The log also holds faults of the same endpoint from earlier tests, so the lines are narrowed
    // to this request's id below.
    const errors = parsed().filter((l) => l.level >= 50 && JSON.stringify(l).includes('probe handler broke'))
    expect(errors.length).toBeGreaterThan(0)
    for (const l of errors) if (l.requestId === 'fault-trace-1') expect(l.err.stack).toContain('probe handler broke')
    // Exactly one: the fault must be neither lost nor logged a second time under the same id.
    expect(errors.filter((l) => l.requestId === 'fault-trace-1')).toHaveLength(1)
  })
})

describe('metrics endpoint', () => {
  it('in production answers only with the bearer token; 404 otherwise, and 404 when no token is set', async () => {
    // The third case is the right token with one character added, which a comparison of beginnings
    // would let through. A refused caller gets 404, not 401, so the answer does not say that
    // metrics exist here.
    const cases: [string, Record<string, string>, number][] = [
      ['no header', {}, 404],
      ['wrong token', { authorization: 'Bearer not-the-token' }, 404],
      ['token as a prefix', { authorization: `Bearer ${METRICS_TOKEN}x` }, 404],
      ['not bearer', { authorization: `Basic ${METRICS_TOKEN}` }, 404],
      ['right token', { authorization: `Bearer ${METRICS_TOKEN}` }, 200],
    ]
    for (const [name, headers, code] of cases) expect((await scrape(prod, headers)).statusCode, name).toBe(code)
    // Production without a metrics token: the endpoint must stay closed rather than open to
    // everyone.
    const unset = await createTestService({ env: 'production', areas: [], settings: { TAVELO_SMS_PROVIDER: 'outbox' } })
    try {
      expect((await scrape(unset)).statusCode).toBe(404)
      // A bearer header with nothing after it must not count as equal to a token that was never
      // set.
      expect((await scrape(unset, { authorization: 'Bearer ' })).statusCode).toBe(404)
    } finally {
      await unset.close()
    }
  })

  it('in development answers loopback callers only', async () => {
    const dev = await createTestService({ env: 'development', areas: [] })
    try {
      // No token is sent, so the caller's address alone decides. Loopback is tried in its IPv4 and
      // IPv6 forms, and addresses of a private network are refused like others.
      for (const [address, code] of [['127.0.0.1', 200], ['::1', 200], ['10.0.0.7', 404], ['192.168.1.20', 404]] as const) {
        expect((await scrape(dev, {}, address)).statusCode, address).toBe(code)
      }
    } finally {
      await dev.close()
    }
  })

  it('parses as Prometheus text with the named metrics and the process defaults', async () => {
    const res = await scrape(prod)
    expect(res.headers['content-type']).toContain('text/plain')
    const exp = parseExposition(res.body)
    // Only the declarations are compared, not the values, because what has been counted so far
    // depends on the tests that ran earlier.
    for (const [name, type] of [
      ['tavelo_http_request_duration_seconds', 'histogram'],
      ['tavelo_api_refusals_total', 'counter'],
      ['tavelo_order_event_streams_open', 'gauge'],
      ['tavelo_order_scheduler_runs_total', 'counter'],
      ['tavelo_order_due_moves_total', 'counter'],
      ['tavelo_order_due_lag_seconds', 'histogram'],
      ['tavelo_sms_sent_total', 'counter'],
      ['tavelo_sms_failed_total', 'counter'],
      ['tavelo_ledger_movements_total', 'counter'],
      ['tavelo_ledger_movement_cents_total', 'counter'],
      ['tavelo_login_failures_total', 'counter'],
      ['tavelo_login_lockouts_total', 'counter'],
      ['process_cpu_user_seconds_total', 'counter'],
    ]) {
      expect(exp.type.get(name), name).toBe(type)
      expect(exp.help.get(name), name).toBeTruthy()
    }
    // PostgreSQL: the pool's connections, read at the scrape.
    if (prod.services.dialect === 'postgres') {
      expect(exp.type.get('tavelo_db_pool_connections')).toBe('gauge')
      // A missing sample fails here too, since undefined is not a number that can be compared.
      expect(exp.samples.find((s) => s.name === 'tavelo_db_pool_connections' && s.labels.state === 'idle')?.value).toBeGreaterThanOrEqual(0)
      expect(exp.samples.find((s) => s.name === 'tavelo_db_pool_waiting')?.value).toBe(0)
    } else expect(exp.type.has('tavelo_db_pool_connections')).toBe(false)
  })

  it('counts requests, refusals, login failures, SMS failures and ledger movements of this service only', async () => {
    const user = await createUser(prod)
    const token = await tokenFor(prod, user.uid)
    const echo = { method: 'GET', route: '/api/Probe/echo', status_code: '200' }
    // Read before anything is sent, because the shared service has already counted the requests of
    // earlier tests. `sample` gives 0 for a label set not seen yet, so the sums below hold when
    // this test runs alone.
    const before = {
      echo: await sample('tavelo_http_request_duration_seconds_count', echo),
      refusals: await sample('tavelo_api_refusals_total', { route: '/api/Probe/refuse' }),
      logins: await sample('tavelo_login_failures_total'),
      sms: await sample('tavelo_sms_failed_total'),
      moves: await sample('tavelo_ledger_movements_total', { ledger: 'funds', kind: 'probe' }),
      cents: await sample('tavelo_ledger_movement_cents_total', { ledger: 'funds', kind: 'probe', direction: 'in' }),
    }
    await api(prod, 'Probe/echo', {}, { token, method: 'GET' })
    await api(prod, 'Probe/echo', {}, { token, method: 'GET' })
    await api(prod, 'Probe/refuse', {}, { token })
    await api(prod, 'User/login', { mobile: user.mobile, password: digest('wrong') }, { form: true })
    // The webhook's receiver does not answer here: the code is not delivered.
    expect((await api(prod, 'Base/juhe_send', { mobile: user.mobile }, { form: true })).status).toBe(0)
    expect(await api(prod, 'Probe/pay', {}, { token })).toMatchObject({ status: 1 })
    // Two echo calls were made, so the histogram's count grows by 2. The scrapes in between have
    // another route and do not disturb it.
    expect(await sample('tavelo_http_request_duration_seconds_count', echo)).toBe(before.echo + 2)
    expect(await sample('tavelo_api_refusals_total', { route: '/api/Probe/refuse' })).toBe(before.refusals + 1)
    expect(await sample('tavelo_login_failures_total')).toBe(before.logins + 1)
    expect(await sample('tavelo_sms_failed_total')).toBe(before.sms + 1)
    expect(await sample('tavelo_ledger_movements_total', { ledger: 'funds', kind: 'probe' })).toBe(before.moves + 1)
    // The movements counter went up by 1 for the same payment; this one adds its amount, 150
    // cents, under the direction `in`.
    expect(await sample('tavelo_ledger_movement_cents_total', { ledger: 'funds', kind: 'probe', direction: 'in' })).toBe(before.cents + 150)

    // Another service in the same process starts from zero and leaves these alone.
    const other = await createTestService({ env: 'development', extraAreas: [probe] })
    try {
      const otherUser = await createUser(other)
      await api(other, 'Probe/pay', {}, { token: await tokenFor(other, otherUser.uid) })
      const text = (await scrape(other, {})).body
      // Exactly 1, whatever the shared service has counted: with a registry common to both, the
      // payment made there would show up here.
      expect(parseExposition(text).samples.find((s) => s.name === 'tavelo_ledger_movements_total' && s.labels.kind === 'probe')?.value).toBe(1)
      // `Probe/refuse` was called on the shared service only, so its route must not appear in this
      // one.
      expect(parseExposition(text).samples.some((s) => s.name === 'tavelo_http_request_duration_seconds_count' && s.labels.route === '/api/Probe/refuse')).toBe(false)
    } finally {
      await other.close()
    }
    // The same check the other way round: the payment on the other service must not have been
    // added here.
    expect(await sample('tavelo_ledger_movements_total', { ledger: 'funds', kind: 'probe' })).toBe(before.moves + 1)
  })

  it('counts the lock-out of a number after too many wrong passwords', async () => {
    // A new user, so wrong passwords tried in earlier tests do not count towards this number's
    // limit.
    const user = await createUser(prod)
    const before = await sample('tavelo_login_lockouts_total')
    // Each try waits for the one before, so the fifth is the one that locks the number and the
    // counter moves by exactly 1.
    for (let i = 0; i < 5; i++) await api(prod, 'User/login', { mobile: user.mobile, password: digest(`wrong-${i}`) }, { form: true })
    expect(await sample('tavelo_login_lockouts_total')).toBe(before + 1)
    // Further tries while locked are no new lock-out.
    await api(prod, 'User/login', { mobile: user.mobile, password: digest('again') }, { form: true })
    expect(await sample('tavelo_login_lockouts_total')).toBe(before + 1)
  })

  it('shows the order event streams open', async () => {
    const user = await createUser(prod)
    const token = await tokenFor(prod, user.uid)
    // An injected request would wait for the answer to end, and an event stream stays open, so
    // this test needs a real socket. Port 0 lets the system pick a free one.
    const at = await prod.app.listen({ port: 0, host: '127.0.0.1' })
    const ctrl = new AbortController()
    const before = await sample('tavelo_order_event_streams_open')
    // `fetch` resolves as soon as the headers are in, with the stream still running, so the gauge
    // can be read while it is open.
    const res = await fetch(`${at}/api/User/events`, { headers: { token }, signal: ctrl.signal })
    expect(res.headers.get('content-type')).toContain('text/event-stream')
    expect(await sample('tavelo_order_event_streams_open')).toBe(before + 1)
    ctrl.abort()
    // Cancelling a body that was just aborted may reject, and that is of no interest here.
    await res.body?.cancel().catch(() => undefined)
    // The server learns of the closed connection a little later, so the gauge is polled until it
    // falls back to its earlier value.
    await expect.poll(() => sample('tavelo_order_event_streams_open'), { timeout: 5000, interval: 50 }).toBe(before)
    // The stream's request line is written when it closes.
    const id = res.headers.get('x-request-id')!
    // Polled for the same reason: `lineOf` gives undefined until the line has been written.
    await expect.poll(() => lineOf(id)).toMatchObject({ level: 30, method: 'GET', route: '/api/User/events', statusCode: 200, actor: 'user', userId: user.uid })
    // A plain request over a real connection still has one line.
    const plain = await fetch(`${at}/healthz`, { headers: { 'x-request-id': 'over-the-wire-1' } })
    expect(plain.headers.get('x-request-id')).toBe('over-the-wire-1')
    // Leaves time for a second line that might come late. Counting at once could miss it.
    await new Promise((r) => setTimeout(r, 100))
    expect(parsed().filter((l) => l.requestId === 'over-the-wire-1' && l.route === '/healthz')).toHaveLength(1)
  })
})

describe('metrics scope', () => {
  it('counts automatic order changes and ledger movements in the registry of the run they belong to, and nowhere outside one', async () => {
    const a = createMetrics()
    const b = createMetrics()
    await withMetrics(a, async () => {
      // The wait moves the counting to a later turn of the event loop, so the scope has to follow
      // the asynchronous work and not just the synchronous part of the callback.
      await new Promise((r) => setTimeout(r, 5))
      countDueMove(3, 4, 2500)
      countMovement('deposit', 'hold', 0)
    })
    // A negative amount is money going out: it is expected as 300 under the direction `out`, since
    // a counter cannot go down.
    withMetrics(b, () => countMovement('platform', 'reward', -300))
    // Outside any scope, the next two calls must neither throw nor land in the registry used last.
    countDueMove(3, 4, 1000)
    countMovement('funds', 'settle', 500)
    const ofA = parseExposition(await a.registry.metrics()).samples
    const ofB = parseExposition(await b.registry.metrics()).samples
    expect(valueOf(ofA, 'tavelo_order_due_moves_total', { from: '3', to: '4' })).toBe(1)
    // The lag is given in milliseconds and kept in seconds: 2500 becomes 2.5. Had the call outside
    // the scope been counted here, the sum would be 3.5.
    expect(valueOf(ofA, 'tavelo_order_due_lag_seconds_sum')).toBe(2.5)
    expect(valueOf(ofA, 'tavelo_ledger_movements_total', { ledger: 'deposit', kind: 'hold' })).toBe(1)
    // The deposit movement was of 0 cents. It counts as a movement but leaves no sample in the
    // cents counter.
    expect(valueOf(ofA, 'tavelo_ledger_movement_cents_total', { ledger: 'deposit' })).toBeUndefined()
    expect(valueOf(ofB, 'tavelo_ledger_movement_cents_total', { ledger: 'platform', kind: 'reward', direction: 'out' })).toBe(300)
    expect(valueOf(ofB, 'tavelo_order_due_moves_total', { from: '3', to: '4' })).toBeUndefined()
    expect(ofA.concat(ofB).some((s) => s.labels.kind === 'settle')).toBe(false)
  })
})

describe('scheduler metrics', () => {
  it('counts the scheduler runs and the changes they apply, with their lag', async () => {
    // A run every 200 ms gives the 5 second poll below room for many of them.
    const svc = await createTestService({ env: 'development', settings: { TAVELO_ORDER_SCHEDULER_MS: '200' } })
    try {
      const db = svc.services.db as any
      const user = await createUser(svc)
      const juicer = await testActivity(svc, { title: '便携榨汁杯', img: '/uploads/x.png', copies: 10, exitnum: 10, storename: '鲜果家居旗舰店' })
      const id = await createOrder(svc.services.db, { userId: user.uid, activityId: juicer, status: 1, priceCents: 5990, backPriceCents: 5000, allRedCents: 800, buynum: 'tb', config: svc.services.config })
      // Written straight to the table, so the order is already 4000 ms overdue on the service's
      // own clock when a run next looks.
      await db.updateTable('orders').set({ status: 3, due_at: svc.clock.now - 4000 }).where('id', '=', id).execute()
      const read = async () => parseExposition((await scrape(svc, {})).body).samples
      let samples = await read()
      // A run counts itself when it has ended, after the moves it applied: wait for both.
      const seen = () =>
        samples.some((s) => s.name === 'tavelo_order_due_moves_total' && s.labels.from === '3') &&
        samples.some((s) => s.name === 'tavelo_order_scheduler_runs_total' && s.labels.result === 'ok')
      // The last samples are checked before new ones are fetched. `samples` is thus left holding
      // the very scrape that satisfied both conditions, and the checks below read from it.
      await expect
        .poll(async () => seen() || ((samples = await read()), seen()), { timeout: 5000, interval: 50 })
        .toBe(true)
      const moved = await db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()
      expect(moved.status).not.toBe(3)
      // The target status is taken from the database and not written down here, so the `to` label
      // must agree with the change that was really stored.
      expect(samples.find((s) => s.name === 'tavelo_order_due_moves_total' && s.labels.from === '3' && s.labels.to === String(moved.status))?.value).toBe(1)
      expect(samples.find((s) => s.name === 'tavelo_order_scheduler_runs_total' && s.labels.result === 'ok')?.value).toBeGreaterThanOrEqual(1)
      // The order was 4000 ms late before a run could find it, so the sum is at least 4 seconds.
      expect(samples.find((s) => s.name === 'tavelo_order_due_lag_seconds_sum')?.value).toBeGreaterThanOrEqual(4)
    } finally {
      await svc.close()
    }
  })
})
