// The cloud SMS providers through their SDKs, against a local stand-in for
// each provider's API: the stand-in checks what the SDK sends (the signature,
// recomputed with the secret, the action, sign name, template, number and
// code) and answers success, refusal or nothing, as the provider would.
import crypto from 'node:crypto'
import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { accounts } from '../src/areas/accounts.js'
import { loadConfig } from '../src/core/config.js'
import { checkSmsSettings, smsProvider, smsSummary } from '../src/core/sms.js'
import { api, createTestService, freshMobile, type TestService } from './helpers.js'

const SENT = { status: 1, msg: '验证码已发送' }
const FAILED = { status: 0, msg: '短信发送失败，请稍后重试' }

interface Seen {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  raw: string
}

type Answer = { status: number; body: string } | 'hang'

/** A local HTTP server that records each request, lets `check` judge it and answers what `answer` says. */
async function startStandIn(check: (seen: Seen) => string | null) {
  const seen: Seen[] = []
  const problems: string[] = []
  const state: { answer: Answer } = { answer: { status: 200, body: '{}' } }
  const server = http.createServer((req, res) => {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (d) => (raw += d))
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: new URL(req.url ?? '/', 'http://stand-in'), headers: req.headers, raw }
      seen.push(s)
      const problem = check(s)
      if (problem) problems.push(problem)
      const answer = state.answer
      if (answer === 'hang') return
      res.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' }).end(answer.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as net.AddressInfo).port,
    seen,
    problems,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => crypto.createHmac('sha256', key).update(data).digest()

/** Percent-encoding of the provider's canonical query (RFC 3986: everything but A-Z a-z 0-9 - _ . ~). */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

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
  const auth = String(s.headers.authorization ?? '')
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(auth)
  if (!m) return `Authorization is not ACS3-HMAC-SHA256: ${auth}`
  const [, credential, signedHeaders, signature] = m
  if (credential !== keyId) return `signed for ${credential}`
  const names = signedHeaders.split(';')
  for (const must of ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']) {
    if (!names.includes(must)) return `${must} is not signed`
  }
  if (s.headers['x-acs-content-sha256'] !== sha256(s.raw)) return 'x-acs-content-sha256 is not the hash of the body'
  const params = [...s.url.searchParams.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const query = params.map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&')
  const headers = names.map((n) => `${n}:${String(s.headers[n] ?? '').trim()}\n`).join('')
  const canonical = [s.method, s.url.pathname, query, headers, signedHeaders, sha256(s.raw)].join('\n')
  const want = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return want === signature ? null : 'the signature does not match the secret'
}

describe('the aliyun SMS provider', () => {
  let standIn: Awaited<ReturnType<typeof startStandIn>>
  let svc: TestService
  const logs: string[] = []
  beforeAll(async () => {
    standIn = await startStandIn((s) => aliyunProblem(s, ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET, ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_ID))
    svc = await createTestService({
      areas: [accounts],
      env: 'production',
      settings: { ...ALIYUN, TAVELO_SMS_ALIYUN_ENDPOINT: `http://127.0.0.1:${standIn.port}` },
      logger: { level: 'info', stream: { write: (line: string) => void logs.push(line) } },
    })
  })
  afterAll(async () => {
    await svc?.close()
    await standIn?.close()
  })
  const OK = { status: 200, body: JSON.stringify({ Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' }) }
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
    const q = Object.fromEntries(got.url.searchParams)
    expect(q).toMatchObject({ PhoneNumbers: mobile, SignName: ALIYUN.TAVELO_SMS_ALIYUN_SIGN_NAME, TemplateCode: ALIYUN.TAVELO_SMS_ALIYUN_TEMPLATE_CODE })
    const { code } = JSON.parse(q.TemplateParam) as { code: string }
    expect(code).toMatch(/^\d{6}$/)
    expect(await codesOf(mobile)).toHaveLength(1)
    const password = crypto.createHash('md5').update('secret123').digest('hex').toUpperCase()
    expect(await api(svc, 'User/register', { mobile, verify: code, password, password1: password, invite: '' }, { form: true })).toMatchObject({ status: 1 })
    const logged = logs.join('\n')
    expect(logged).not.toContain(code)
    expect(logged).not.toContain(ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET)
  })

  it('a stand-in with another secret would not accept the signature', () => {
    const got = standIn.seen.at(-1)!
    expect(aliyunProblem(got, 'another-secret-entirely', ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_ID)).toBe('the signature does not match the secret')
    expect(aliyunProblem({ ...got, raw: `${got.raw}x` }, ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_SECRET, ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_ID)).toMatch(/hash of the body/)
  })

  it.each([
    ['a flow-control refusal', { status: 200, body: JSON.stringify({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1', RequestId: 'A1B2' }) }, 'isv.BUSINESS_LIMIT_CONTROL'],
    ['a refused template', { status: 200, body: JSON.stringify({ Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '模板不合法', RequestId: 'A1B3' }) }, 'isv.SMS_TEMPLATE_ILLEGAL'],
    ['a refused key', { status: 404, body: JSON.stringify({ Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.', RequestId: 'A1B4' }) }, 'InvalidAccessKeyId.NotFound'],
    ['a server fault without JSON', { status: 503, body: '<html>busy</html>' }, undefined],
  ] as const)('answers %s with the failure and keeps no code', async (_what, answer, providerCode) => {
    standIn.state.answer = answer
    const mobile = freshMobile()
    const before = logs.length
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual(FAILED)
    expect(await codesOf(mobile)).toEqual([])
    if (providerCode) expect(logs.slice(before).join('\n')).toContain(providerCode)
    // Nothing blocks the next try for 60 seconds.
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

  it('shows the endpoint, sign name and template at start, never a key', () => {
    const summary = smsSummary(svc.services.config)
    expect(summary).toBe(`aliyun http://127.0.0.1:${standIn.port} (sign ${ALIYUN.TAVELO_SMS_ALIYUN_SIGN_NAME}, template ${ALIYUN.TAVELO_SMS_ALIYUN_TEMPLATE_CODE})`)
    expect(summary).not.toContain(ALIYUN.TAVELO_SMS_ALIYUN_ACCESS_KEY_ID)
  })
})

describe('the cloud providers\' settings', () => {
  const config = (env: Record<string, string | undefined>) => loadConfig({ TAVELO_ENV: 'production', ...env } as Record<string, string>, { dataDir: '/nonexistent' })
  const check = (env: Record<string, string | undefined>) => {
    const c = config(env)
    checkSmsSettings(c)
    return c
  }

  it('takes aliyun with its public endpoint by default', () => {
    const c = check(ALIYUN)
    expect(smsProvider(c)).toBe('aliyun')
    expect(smsSummary(c)).toBe(`aliyun https://dysmsapi.aliyuncs.com (sign ${ALIYUN.TAVELO_SMS_ALIYUN_SIGN_NAME}, template ${ALIYUN.TAVELO_SMS_ALIYUN_TEMPLATE_CODE})`)
    expect(smsSummary(check({ ...ALIYUN, TAVELO_SMS_ALIYUN_ENDPOINT: 'dysmsapi.ap-southeast-1.aliyuncs.com' }))).toContain('https://dysmsapi.ap-southeast-1.aliyuncs.com ')
  })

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
  ] as [Record<string, string | undefined>, RegExp][])('refuses %j', (env, line) => {
    expect(() => check(env)).toThrow(line)
  })
})
