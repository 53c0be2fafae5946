// The cloud SMS providers through their SDKs, against a local stand-in for
// each provider's API: the stand-in checks what the SDK sends (the signature,
// recomputed with the secret, the action, sign name, template, number and
// code) and answers success, refusal or nothing, as the provider would.
import crypto from 'node:crypto'
import dns from 'node:dns'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { accounts } from '../src/areas/accounts/index.js'
import { loadConfig } from '../src/core/config.js'
import { checkSmsSettings, smsProvider, smsSummary } from '../src/core/sms.js'
import { captureLogs, api, createTestService, digest, freshMobile, type TestService } from './helpers.js'
import { startStandIn, type Seen } from './sms-stand-in.js'

/**
 * Both answers are compared whole with toEqual, so an extra field fails the tests. FAILED is the
 * same for a refusal, a server fault and a timeout: the provider's own code is looked for in the
 * log, not in the answer.
 */
const SENT = { status: 1, msg: '验证码已发送' }
const FAILED = { status: 0, msg: '短信发送失败，请稍后重试' }

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex')
/**
 * Returns the raw 32 bytes, not hex, because the TC3 key derivation feeds each digest in as the
 * key of the next HMAC. Callers that compare with a header convert to hex themselves.
 */
const hmac = (key: string | Buffer, data: string) => crypto.createHmac('sha256', key).update(data).digest()

/** Percent-encoding of the provider's canonical query (RFC 3986: everything but A-Z a-z 0-9 - _ . ~). */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * A complete, valid set. The tests spread it and override single settings, so a refusal can be
 * traced to the one value that was changed.
 */
const ALIYUN = {
  TAVELO_SMS_PROVIDER: 'aliyun',
  TAVELO_SMS_ALIYUN_ACCESS_KEY_ID: 'LTAI5tTestAccessKeyId',
  TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET: 'aliyun-access-key-secret-for-tests',
  TAVELO_SMS_ALIYUN_SIGN_NAME: '试客平台',
  TAVELO_SMS_ALIYUN_TEMPLATE_CODE: 'SMS_465880001',
}

/**
 * Checks an ACS3-HMAC-SHA256 request the way the provider does: the canonical
 * request (method, path, sorted RFC 3986 query, the signed headers, the body's
 * SHA-256), hashed, signed with HMAC-SHA256 under the AccessKey secret.
 */
function aliyunProblem(s: Seen, secret: string, keyId: string): string | null {
  // A missing header becomes an empty string, which fails the pattern below and is reported as a
  // problem instead of throwing inside the server.
  const auth = String(s.headers.authorization ?? '')
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return `Authorization is not ACS3-HMAC-SHA256: ${auth}`
  const [, credential, signedHeaders, signature] = m
  if (credential !== keyId) return `signed for ${credential}`
  // The order of the names is taken from the request and used again for the canonical headers, so
  // both sides hash the same sequence.
  const names = signedHeaders.split(';')
  // A header left out of SignedHeaders could change without changing the signature, so each of
  // these must be listed before the signature itself means anything.
  for (const must of ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']) {
    if (!names.includes(must)) return `${must} is not signed`
  }
  // The hash header is itself signed, which ties the body to the signature. Checking it before the
  // signature gives a changed body its own message, and the test that appends an "x" relies on
  // that order.
  if (s.headers['x-acs-content-sha256'] !== sha256(s.raw)) return 'x-acs-content-sha256 is not the hash of the body'
  // Sorts by plain code-unit comparison, not by locale, so upper-case names come before lower-case
  // ones on every machine: "SignName" sorts before "a". Equal names keep the order they arrived
  // in.
  const params = [...s.url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  // searchParams hands out decoded text, so names and values must be encoded again. For example "a
  // b*" becomes "a%20b%2A", where encodeURIComponent alone would leave the asterisk.
  const query = params.map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&')
  // Each header line ends in its own newline, and the join below adds another. Two headers
  // therefore give "host:…\n", "x-acs-action:…\n" and then an empty line before the list of names;
  // without it the hash would differ.
  const headers = names.map((n) => `${n}:${String(s.headers[n] ?? '').trim()}\n`).join('')
  const canonical = [s.method, s.url.pathname, query, headers, signedHeaders, sha256(s.raw)].join('\n')
  const want = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return want === signature ? null : 'the signature does not match the secret'
}

describe('the aliyun SMS provider', () => {
  let standIn: Awaited<ReturnType<typeof startStandIn>>
  let svc: TestService
  // One log buffer serves every test of this block, so a test that looks for its own lines must
  // first note the length.
  const { lines: logs, logger } = captureLogs()
  beforeAll(async () => {
    standIn = await startStandIn((s) => aliyunProblem(s, ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET, ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_ID))
    svc = await createTestService({
      areas: [accounts],
      env: 'production',
      settings: { ...ALIYUN, TAVELO_SMS_ALIYUN_ENDPOINT: `http://127.0.0.1:${standIn.port}` },
      logger,
    })
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half-way: either variable may still be
    // undefined, and a second error here would hide the first.
    await svc?.close()
    await standIn?.close()
  })
  // The HTTP status alone does not mean success: two of the refusals below also come with 200 and
  // differ only in Code.
  const OK = { status: 200, body: JSON.stringify({ Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' }) }
  // Tests replace the answer with refusals or a hang, and the state outlives them, so each test
  // starts again from success.
  beforeEach(() => {
    standIn.state.answer = OK
  })
  const codesOf = (mobile: string) => svc.services.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()

  it('sends SendSms, signed with the secret, with the template, sign name, number and code; the code then registers', async () => {
    const mobile = freshMobile()
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual(SENT)
    expect(standIn.problems).toEqual([])
    const got = standIn.seen.at(-1)!
    expect(got.method).toBe('POST')
    expect(got.headers['x-acs-action']).toBe('SendSms')
    expect(got.headers['x-acs-version']).toBe('2017-05-25')
    // The SDK puts the parameters in the query string, not in the body, so they are read from the
    // URL.
    const q = Object.fromEntries(got.url.searchParams)
    expect(q).toMatchObject({ PhoneNumbers: mobile, SignName: ALIYUN.TAVELO_SMS_ALIYUN_SIGN_NAME, TemplateCode: ALIYUN.TAVELO_SMS_ALIYUN_TEMPLATE_CODE })
    // TemplateParam is JSON text inside one query parameter and needs its own parse after the URL
    // decoding.
    const { code } = JSON.parse(q.TemplateParam) as { code: string }
    expect(code).toMatch(/^\d{6}$/)
    expect(await codesOf(mobile)).toHaveLength(1)
    const password = digest('secret123')
    // Registering with the code taken from the request shows that the code sent is the one the
    // service stored.
    expect(await api(svc, 'User/register', { mobile, verify: code, password, password1: password, invite: '' }, { form: true })).toMatchObject({ status: 1 })
    // Read after the registration, so the lines of both the sending and the registering request
    // are covered.
    const logged = logs.join('\n')
    expect(logged).not.toContain(code)
    expect(logged).not.toContain(ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET)
  })

  it('a stand-in with another secret would not accept the signature', () => {
    // Uses the request recorded by the test before, so this test cannot run alone: with nothing
    // seen, the last entry is undefined.
    const got = standIn.seen.at(-1)!
    expect(aliyunProblem(got, 'another-secret-entirely', ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_ID)).toBe('the signature does not match the secret')
    // The extra character changes the body's hash while the signed hash header stays as it was, so
    // the check stops there and never compares signatures.
    expect(aliyunProblem({ ...got, raw: `${got.raw}x` }, ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET, ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_ID)).toMatch(/hash of the body/)
  })

  // Each row holds a label, the provider's answer and the text the log must then contain. The last
  // row has undefined there, as an HTML page carries no provider code to look for.
  it.each([
    ['a flow-control refusal', { status: 200, body: JSON.stringify({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: 'A1B2' }) }, 'isv.BUSINESS_LIMIT_CONTROL'],
    ['a refused template', { status: 200, body: JSON.stringify({ Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法', RequestId: 'A1B3' }) }, 'isv.SMS_TEMPLATE_ILLEGAL'],
    ['a refused key', { status: 404, body: JSON.stringify({ Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.', RequestId: 'A1B4' }) }, 'InvalidAccessKeyId.NotFound'],
    ['a server fault without JSON', { status: 503, body: '<html>busy</html>' }, undefined],
  ] as const)('answers %s with the failure and keeps no code', async (_what, answer, providerCode) => {
    standIn.state.answer = answer
    const mobile = freshMobile()
    // Marks where this case's log begins, so that a code logged by an earlier row cannot satisfy
    // the check.
    const before = logs.length
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual(FAILED)
    expect(await codesOf(mobile)).toEqual([])
    if (providerCode) expect(logs.slice(before).join('\n')).toContain(providerCode)
    // Nothing blocks the next try for 60 seconds.
    standIn.state.answer = OK
    // The same number asks again at once, with no clock moved, so this succeeds only if the failed
    // try was not counted as a sent code.
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual(SENT)
    expect(await codesOf(mobile)).toHaveLength(1)
  })

  // The 15 second limit at the end replaces Vitest's default of 5 seconds, which the wait itself
  // would use up.
  it('gives up on a provider that does not answer within 5 seconds', async () => {
    standIn.state.answer = 'hang'
    const mobile = freshMobile()
    const started = Date.now()
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual(FAILED)
    const took = Date.now() - started
    // The lower bound, 100 ms under the 5 seconds, shows that the failure came from waiting and
    // not from an immediate connection error.
    expect(took).toBeGreaterThanOrEqual(4900)
    // The upper bound leaves room for a slow machine but not for a second full wait: two tries of
    // 5 seconds would take about 10000 ms and fail here.
    expect(took).toBeLessThan(9000)
    expect(await codesOf(mobile)).toEqual([])
  }, 15_000)

  it('shows the endpoint, sign name and template at start, never a key', () => {
    const summary = smsSummary(svc.services.config)
    // The whole line is compared, so any further setting added to the summary fails this test
    // until the expected text is changed.
    expect(summary).toBe(`aliyun http://127.0.0.1:${standIn.port} (sign ${ALIYUN.TAVELO_SMS_ALIYUN_SIGN_NAME}, template ${ALIYUN.TAVELO_SMS_ALIYUN_TEMPLATE_CODE})`)
    expect(summary).not.toContain(ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_ID)
  })
})

/**
 * The region is left out on purpose of no test row here: requests signed with this set carry the
 * default, ap-guangzhou, which the first test below expects in X-TC-Region.
 */
const TENCENT = {
  TAVELO_SMS_PROVIDER: 'tencent',
  TAVELO_SMS_TENCENT_SECRET_ID: 'AKIDtestSecretId0123456789',
  TAVELO_SMS_TENCENT_SECRET_KEY: 'tencent-secret-key-for-tests',
  TAVELO_SMS_TENCENT_SDK_APP_ID: '1400787878',
  TAVELO_SMS_TENCENT_SIGN_NAME: '试客平台',
  TAVELO_SMS_TENCENT_TEMPLATE_ID: '1856234',
}

/** The stand-in's host name: the SDK signs for the service its first label names. */
const TENCENT_HOST = 'sms.tencentcloudapi.test'

/**
 * Checks a TC3-HMAC-SHA256 request as the provider documents it: the
 * canonical request (method, path, query, content-type and host, the body's
 * SHA-256) hashed into the string to sign, signed with the key derived from
 * "TC3" + SecretKey, the date, the service and "tc3_request".
 */
function tencentProblem(s: Seen, secretKey: string, secretId: string): string | null {
  const auth = String(s.headers.authorization ?? '')
  // Unlike ACS3, the credential carries a scope of date and service after the id, and a space
  // follows each comma. Both scope parts are captured because the signing key is derived from
  // them.
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return `Authorization is not TC3-HMAC-SHA256: ${auth}`
  const [, id, date, service, signedHeaders, signature] = m
  if (id !== secretId) return `signed for ${id}`
  if (service !== 'sms') return `signed for the service ${service}`
  const timestamp = String(s.headers['x-tc-timestamp'] ?? '')
  // Catches a missing header too: the empty string has no digit, and Number('') would otherwise
  // quietly become 0.
  if (!/^\d+$/.test(timestamp)) return 'no X-TC-Timestamp'
  // The timestamp counts seconds and Date wants milliseconds, hence the factor 1000. The day is
  // the UTC one: 86399 still belongs to the first day of the epoch and 86400 to the second,
  // whatever the local time zone.
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return 'the credential date is not the timestamp\'s'
  // Allows five minutes either way: a difference of 300 seconds passes, 301 does not.
  if (Math.abs(Number(timestamp) - Date.now() / 1000) > 300) return 'the timestamp is not now'
  const names = signedHeaders.split(';')
  if (!names.includes('host') || !names.includes('content-type')) return 'host and content-type must be signed'
  // The host is signed without the port (the public endpoint has none).
  const value = (n: string) => (n === 'host' ? String(s.headers.host ?? '').replace(/:\d+$/, '') : String(s.headers[n] ?? '').trim().toLowerCase())
  const headers = names.map((n) => `${n}:${value(n)}\n`).join('')
  // The query goes in as it was sent, without its question mark and neither sorted nor encoded
  // again; a request without a query contributes an empty line.
  const canonical = [s.method, s.url.pathname, s.url.search.slice(1), headers, signedHeaders, sha256(s.raw)].join('\n')
  // The second and third lines repeat the timestamp and the credential scope, so changing either
  // after signing changes the signature.
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256(canonical)].join('\n')
  // Three HMACs in a fixed order, from the inside out: the prefixed secret signs the date, that
  // result signs the service, and that one signs "tc3_request". Each step passes raw bytes on; hex
  // text as a key would give another result.
  const kSigning = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request')
  const want = crypto.createHmac('sha256', kSigning).update(toSign).digest('hex')
  return want === signature ? null : 'the signature does not match the secret'
}

describe('the tencent SMS provider', () => {
  let standIn: Awaited<ReturnType<typeof startStandIn>>
  let svc: TestService
  const { lines: logs, logger } = captureLogs()
  // Kept before the replacement below, both to serve all other host names and to put the function
  // back afterwards.
  const realLookup = dns.lookup
  const proxy = process.env.http_proxy
  beforeAll(async () => {
    standIn = await startStandIn((s) => tencentProblem(s, TENCENT.TAVELO_SMS_TENCENT_SECRET_KEY, TENCENT.TAVELO_SMS_TENCENT_SECRET_ID))
    // The stand-in's name resolves to it; every other name as before. The SDK
    // would send through a proxy named in http_proxy: none for the stand-in.
    delete process.env.http_proxy
    // Replaces the function on the shared dns module, so it affects everything in this process
    // that calls dns.lookup until afterAll restores it. It is in place before the service is
    // created.
    dns.lookup = ((host: string, options: unknown, callback?: unknown) => {
      // lookup may be called as (host, callback) or as (host, options, callback), so the callback
      // is whichever argument is the function.
      const cb = (typeof options === 'function' ? options : callback) as (...args: unknown[]) => void
      const opts = (typeof options === 'object' && options) || {}
      // All three arguments go through unchanged, which leaves it to the real function to tell the
      // two call forms apart.
      if (host !== TENCENT_HOST) return (realLookup as (...args: unknown[]) => void)(host, options, callback)
      // A caller that sets `all` expects a list of addresses; otherwise the address and family
      // come as separate arguments. nextTick keeps the callback asynchronous, as with the real
      // lookup, so it never runs before the call has returned.
      if ((opts as { all?: boolean }).all) process.nextTick(cb, null, [{ address: '127.0.0.1', family: 4 }])
      else process.nextTick(cb, null, '127.0.0.1', 4)
    }) as typeof dns.lookup
    svc = await createTestService({
      areas: [accounts],
      env: 'production',
      settings: { ...TENCENT, TAVELO_SMS_TENCENT_ENDPOINT: `http://${TENCENT_HOST}:${standIn.port}` },
      logger,
    })
  })
  afterAll(async () => {
    // The global changes are undone before the closes, so an error while closing cannot leave the
    // replaced lookup behind.
    dns.lookup = realLookup
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before simply stays deleted.
    if (proxy !== undefined) process.env.http_proxy = proxy
    await svc?.close()
    await standIn?.close()
  })
  // Every JSON answer is wrapped in Response with a RequestId, errors included, and arrives with
  // HTTP 200.
  const answer = (response: Record<string, unknown>) => ({ status: 200, body: JSON.stringify({ Response: { ...response, RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279' } }) })
  // Builds the result for a single number. The PhoneNumber in it is fixed, whatever number the
  // test asked for.
  const status = (code: string, message: string) => answer({ SendStatusSet: [{ SerialNo: '5000:1045710669157053657849499619', PhoneNumber: '+8613900000000', Fee: 1, SessionContext: '', Code: code, Message: message, IsoCode: 'CN' }] })
  // The success code here is "Ok", while the aliyun answer uses "OK".
  const OK = status('Ok', 'send success')
  beforeEach(() => {
    standIn.state.answer = OK
  })
  const codesOf = (mobile: string) => svc.services.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()

  it('sends SendSms, signed with the secret key, to the +86 number with the template, sign name and code; the code then registers', async () => {
    const mobile = freshMobile()
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual(SENT)
    expect(standIn.problems).toEqual([])
    const got = standIn.seen.at(-1)!
    expect(got.method).toBe('POST')
    expect(got.headers).toMatchObject({ 'x-tc-action': 'SendSms', 'x-tc-version': '2021-01-11', 'x-tc-region': 'ap-guangzhou' })
    const body = JSON.parse(got.raw) as { TemplateParamSet: string[] }
    // toEqual compares the whole body, so an additional field would fail. The +86 prefix exists
    // only in the request: the code is looked up below under the number without it.
    expect(body).toEqual({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: TENCENT.TAVELO_SMS_TENCENT_SDK_APP_ID,
      SignName: TENCENT.TAVELO_SMS_TENCENT_SIGN_NAME,
      TemplateId: TENCENT.TAVELO_SMS_TENCENT_TEMPLATE_ID,
      TemplateParamSet: [expect.stringMatching(/^\d{6}$/)],
    })
    const [code] = body.TemplateParamSet
    expect(await codesOf(mobile)).toHaveLength(1)
    const password = digest('secret123')
    expect(await api(svc, 'User/register', { mobile, verify: code, password, password1: password, invite: '' }, { form: true })).toMatchObject({ status: 1 })
    const logged = logs.join('\n')
    expect(logged).not.toContain(code)
    expect(logged).not.toContain(TENCENT.TAVELO_SMS_TENCENT_SECRET_KEY)
  })

  it('a stand-in with another secret key would not accept the signature', () => {
    const got = standIn.seen.at(-1)!
    expect(tencentProblem(got, 'another-secret-entirely', TENCENT.TAVELO_SMS_TENCENT_SECRET_ID)).toBe('the signature does not match the secret')
    // Only the digits of the code are replaced. This check has no separate body hash, so the
    // change shows up as a wrong signature; if the pattern matched nothing, the body would stay
    // intact and the result would be null.
    expect(tencentProblem({ ...got, raw: got.raw.replace(/"TemplateParamSet":\["\d+"\]/, '"TemplateParamSet":["000000"]') }, TENCENT.TAVELO_SMS_TENCENT_SECRET_KEY, TENCENT.TAVELO_SMS_TENCENT_SECRET_ID)).toBe('the signature does not match the secret')
  })

  it.each([
    ['a failing send status', status('LimitExceeded.PhoneNumberThirtySecondLimit', '单个手机号30秒内下发短信条数超过设定的上限'), 'LimitExceeded.PhoneNumberThirtySecondLimit'],
    ['an Error answer', answer({ Error: { Code: 'FailedOperation.TemplateIncorrectOrUnapproved', Message: '模板未审批或内容不匹配' } }), 'FailedOperation.TemplateIncorrectOrUnapproved'],
    ['a refused signature', answer({ Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' } }), 'AuthFailure.SignatureFailure'],
    ['an empty send status set', answer({ SendStatusSet: [] }), 'no send status'],
    ['a gateway fault', { status: 502, body: '<html>bad gateway</html>' }, undefined],
  ] as const)('answers %s with the failure and keeps no code', async (_what, reply, providerCode) => {
    standIn.state.answer = reply
    const mobile = freshMobile()
    const before = logs.length
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual(FAILED)
    expect(await codesOf(mobile)).toEqual([])
    if (providerCode) expect(logs.slice(before).join('\n')).toContain(providerCode)
    standIn.state.answer = OK
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual(SENT)
    expect(await codesOf(mobile)).toHaveLength(1)
  })

  it('gives up on a provider that does not answer within 5 seconds', async () => {
    standIn.state.answer = 'hang'
    const mobile = freshMobile()
    const started = Date.now()
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual(FAILED)
    const took = Date.now() - started
    expect(took).toBeGreaterThanOrEqual(4900)
    expect(took).toBeLessThan(9000)
    expect(await codesOf(mobile)).toEqual([])
  }, 15_000)

  it('shows the endpoint, region, application, sign name and template at start, never a key', () => {
    const summary = smsSummary(svc.services.config)
    // The region stands between the endpoint and the bracket although the settings do not name
    // one, so the default is shown as well.
    expect(summary).toBe(`tencent http://${TENCENT_HOST}:${standIn.port} ap-guangzhou (app ${TENCENT.TAVELO_SMS_TENCENT_SDK_APP_ID}, sign ${TENCENT.TAVELO_SMS_TENCENT_SIGN_NAME}, template ${TENCENT.TAVELO_SMS_TENCENT_TEMPLATE_ID})`)
    expect(summary).not.toContain(TENCENT.TAVELO_SMS_TENCENT_SECRET_ID)
  })
})

describe('the cloud providers\' settings', () => {
  // The environment is spread last, so a row could override production. The cast lets rows pass
  // undefined for a setting that is to be absent.
  const config = (env: Record<string, string | undefined>) => loadConfig({ TAVELO_ENV: 'production', ...env } as Record<string, string>, { dataDir: '/nonexistent' })
  // Loads and checks in one call, so a test expecting an error accepts it from either step.
  const check = (env: Record<string, string | undefined>) => {
    const c = config(env)
    checkSmsSettings(c)
    return c
  }

  it('takes aliyun with its public endpoint by default', () => {
    const c = check(ALIYUN)
    expect(smsProvider(c)).toBe('aliyun')
    expect(smsSummary(c)).toBe(`aliyun https://dysmsapi.aliyuncs.com (sign ${ALIYUN.TAVELO_SMS_ALIYUN_SIGN_NAME}, template ${ALIYUN.TAVELO_SMS_ALIYUN_TEMPLATE_CODE})`)
    // A bare host name is accepted and gets https in front. The space at the end of the expected
    // text makes sure that nothing follows the host.
    expect(smsSummary(check({ ...ALIYUN, TAVELO_SMS_ALIYUN_ENDPOINT: 'dysmsapi.ap-southeast-1.aliyuncs.com' }))).toContain('https://dysmsapi.ap-southeast-1.aliyuncs.com ')
  })

  it('takes tencent with its public endpoint and ap-guangzhou by default', () => {
    const c = check(TENCENT)
    expect(smsProvider(c)).toBe('tencent')
    expect(smsSummary(c)).toBe(`tencent https://sms.tencentcloudapi.com ap-guangzhou (app ${TENCENT.TAVELO_SMS_TENCENT_SDK_APP_ID}, sign ${TENCENT.TAVELO_SMS_TENCENT_SIGN_NAME}, template ${TENCENT.TAVELO_SMS_TENCENT_TEMPLATE_ID})`)
    expect(smsSummary(check({ ...TENCENT, TAVELO_SMS_TENCENT_REGION: 'ap-beijing', TAVELO_SMS_TENCENT_ENDPOINT: 'sms.ap-beijing.tencentcloudapi.com' }))).toContain('https://sms.ap-beijing.tencentcloudapi.com ap-beijing ')
  })

  it('refuses to start in production without a provider, naming the choices', () => {
    // The anchor requires the message to begin with the name of the setting, and the rest must
    // list the providers to choose from.
    expect(() => check({})).toThrow(/^setting TAVELO_SMS_PROVIDER is not set: .*aliyun, tencent or webhook/)
  })

  // Each row spoils one setting of a complete set. Absent, empty and blank values count as "not
  // set", while a value that is present but malformed is "not valid". The template formats are
  // opposite: aliyun refuses bare digits, tencent refuses the "SMS_" prefix.
  it.each([
    [{ ...ALIYUN, TAVELO_SMS_ALIYUN_ACCESS_KEY_ID: undefined }, /^setting TAVELO_SMS_ALIYUN_ACCESS_KEY_ID is not set/],
    [{ ...ALIYUN, TAVELO_SMS_ALIYUN_ACCESS_KEY_ID: 'LTAI5t key' }, /^setting TAVELO_SMS_ALIYUN_ACCESS_KEY_ID is not valid/],
    [{ ...ALIYUN, TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET: '' }, /^setting TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET is not set/],
    [{ ...ALIYUN, TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET: 'secret\n' }, /^setting TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET is not valid/],
    [{ ...ALIYUN, TAVELO_SMS_ALIYUN_SIGN_NAME: '  ' }, /^setting TAVELO_SMS_ALIYUN_SIGN_NAME is not set/],
    [{ ...ALIYUN, TAVELO_SMS_ALIYUN_SIGN_NAME: '【试客平台】' }, /^setting TAVELO_SMS_ALIYUN_SIGN_NAME is not valid/],
    [{ ...ALIYUN, TAVELO_SMS_ALIYUN_TEMPLATE_CODE: undefined }, /^setting TAVELO_SMS_ALIYUN_TEMPLATE_CODE is not set/],
    [{ ...ALIYUN, TAVELO_SMS_ALIYUN_TEMPLATE_CODE: '465880001' }, /^setting TAVELO_SMS_ALIYUN_TEMPLATE_CODE is not valid/],
    [{ ...ALIYUN, TAVELO_SMS_ALIYUN_ENDPOINT: 'ftp://dysmsapi.aliyuncs.com' }, /^setting TAVELO_SMS_ALIYUN_ENDPOINT is not valid/],
    [{ ...ALIYUN, TAVELO_SMS_ALIYUN_ENDPOINT: 'https://dysmsapi.aliyuncs.com/send' }, /^setting TAVELO_SMS_ALIYUN_ENDPOINT is not valid: .*without a path/],
    [{ ...ALIYUN, TAVELO_SMS_ALIYUN_ENDPOINT: 'https://u:p@dysmsapi.aliyuncs.com' }, /^setting TAVELO_SMS_ALIYUN_ENDPOINT is not valid: .*credentials/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_SECRET_ID: undefined }, /^setting TAVELO_SMS_TENCENT_SECRET_ID is not set/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_SECRET_KEY: '' }, /^setting TAVELO_SMS_TENCENT_SECRET_KEY is not set/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_SECRET_KEY: 'key with space' }, /^setting TAVELO_SMS_TENCENT_SECRET_KEY is not valid/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_SDK_APP_ID: undefined }, /^setting TAVELO_SMS_TENCENT_SDK_APP_ID is not set/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_SDK_APP_ID: 'app-1400' }, /^setting TAVELO_SMS_TENCENT_SDK_APP_ID is not valid/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_SIGN_NAME: undefined }, /^setting TAVELO_SMS_TENCENT_SIGN_NAME is not set/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_SIGN_NAME: '【试客平台】' }, /^setting TAVELO_SMS_TENCENT_SIGN_NAME is not valid/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_TEMPLATE_ID: '' }, /^setting TAVELO_SMS_TENCENT_TEMPLATE_ID is not set/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_TEMPLATE_ID: 'SMS_1856234' }, /^setting TAVELO_SMS_TENCENT_TEMPLATE_ID is not valid/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_REGION: 'Guangzhou' }, /^setting TAVELO_SMS_TENCENT_REGION is not valid/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_ENDPOINT: 'http://127.0.0.1:8080' }, /^setting TAVELO_SMS_TENCENT_ENDPOINT is not valid: its host name must begin with "sms\."/],
    [{ ...TENCENT, TAVELO_SMS_TENCENT_ENDPOINT: 'https://sms.tencentcloudapi.com/v3' }, /^setting TAVELO_SMS_TENCENT_ENDPOINT is not valid: .*without a path/],
  ] as [Record<string, string | undefined>, RegExp][])('refuses %j', (env, line) => {
    expect(() => check(env)).toThrow(line)
  })
})
