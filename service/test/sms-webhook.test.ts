// The webhook SMS provider against a local receiver: the signed JSON it
// posts, the answers it counts as sent, and what the user is told otherwise.
import crypto from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { accounts } from '../src/areas/accounts/index.js'
import { merchants } from '../src/areas/merchants/index.js'
import { loadConfig } from '../src/core/config.js'
import { smsProvider } from '../src/core/sms.js'
import { webhookSettings } from '../src/core/sms/webhook.js'
import { captureLogs, api, createTestService, createUser, digest, freshMobile, tokenFor, type TestService } from './helpers.js'
import { startSignedReceiver } from './sms-stand-in.js'

/**
 * Given to both the service and the receiver, so that the receiver can recompute the signature.
 */
const SECRET = 'webhook-secret-for-the-tests'

describe('the webhook SMS provider', () => {
  let receiver: Awaited<ReturnType<typeof startSignedReceiver>>
  let svc: TestService
  const { lines: logs, logger } = captureLogs()
  beforeAll(async () => {
    // Comes first because the webhook URL contains the port the receiver was given.
    receiver = await startSignedReceiver(SECRET)
    svc = await createTestService({
      areas: [accounts, merchants],
      env: 'production',
      settings: { TAVELO_SMS_PROVIDER: 'webhook', TAVELO_SMS_WEBHOOK_URL: receiver.url, TAVELO_SMS_WEBHOOK_SECRET: SECRET },
      logger,
    })
  })
  afterAll(async () => {
    await svc?.close()
    await receiver?.close()
  })
  beforeEach(() => {
    receiver.state.answer = { status: 200, body: '{}' }
  })
  const codesOf = (mobile: string) => svc.services.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()

  it('posts the signed code, which then registers the number; the code reaches no log', async () => {
    const mobile = freshMobile()
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toMatchObject({ status: 1 })
    const got = receiver.received.at(-1)!
    // The text is checked against the code of the same body, so the two cannot disagree. toEqual
    // also refuses any field beyond these four.
    expect(got.body).toEqual({ mobile, code: expect.stringMatching(/^\d{6}$/), purpose: 'register', text: expect.stringContaining(got.body.code) })
    expect(got.headers['content-type']).toMatch(/^application\/json/)
    // The receiver answers 200 even when the signature is wrong, so the result of its check has to
    // be read separately.
    expect(receiver.signatureOk.at(-1)).toBe(true)
    const password = digest('secret123')
    const reg = await api(svc, 'User/register', { mobile, verify: got.body.code, password, password1: password, invite: '' }, { form: true })
    expect(reg).toMatchObject({ status: 1 })
    expect(logs.join('\n')).not.toContain(got.body.code)
  })

  // The body is the same "{}" as for a success, so the status alone decides. A redirect counts as
  // a failure like the others.
  it.each([
    ['a refusal', 500],
    ['a client error', 403],
    ['a redirect', 302],
  ] as const)('answers %s with the failure and keeps no code', async (_what, status) => {
    receiver.state.answer = { status, body: '{}' }
    const mobile = freshMobile()
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual({ status: 0, msg: '短信发送失败，请稍后重试' })
    expect(await codesOf(mobile)).toEqual([])
    // Nothing blocks the next try for 60 seconds.
    receiver.state.answer = { status: 200, body: '{}' }
    // The failed number is used again straight away, which works only if the failure left no code
    // that counts against it.
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toMatchObject({ status: 1 })
  })

  // Vitest's default limit of 5 seconds would end the test during the wait, hence the 15 seconds
  // given at the end.
  it('gives up on a receiver that does not answer within 5 seconds', async () => {
    receiver.state.answer = 'hang'
    const mobile = freshMobile()
    const started = Date.now()
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual({ status: 0, msg: '短信发送失败，请稍后重试' })
    const took = Date.now() - started
    // Together the bounds show one full wait: an instant error would fall below 4900 ms, and a
    // second try of 5 seconds would pass 9000 ms.
    expect(took).toBeGreaterThanOrEqual(4900)
    expect(took).toBeLessThan(9000)
    expect(await codesOf(mobile)).toEqual([])
  }, 15_000)

  it('tells the receiver the purpose as far as the caller shows it, and the workspace for merchants', async () => {
    const user = await createUser(svc)
    const token = await tokenFor(svc, user.uid)
    // [who asks, for which number, as the app's screens send it, what the receiver is told]
    const cases: [string, () => Promise<unknown>, string][] = [
      ['a logged-out caller with an account (recovery, JSON)', () => api(svc, 'Base/juhe_send', { mobile: user.mobile }, { token: '' }), 'recover'],
      ['the activity screens (the own number as a form, no token)', () => api(svc, 'Base/juhe_send', { mobile: user.mobile }, { form: true }), 'apply'],
      ['a logged-in caller for a new number (binding)', () => api(svc, 'Base/juhe_send', { mobile: freshMobile() }, { token }), 'bind'],
      ['a logged-in caller for its own number (bank card or deletion)', () => api(svc, 'Base/juhe_send', { mobile: user.mobile }, { token }), 'verify'],
      ['a logged-out caller without an account (registration)', () => api(svc, 'Base/juhe_send', { mobile: freshMobile() }, { token: '' }), 'register'],
    ]
    // The cases run one after another, and their requests are wrapped in functions so that none
    // starts early. Three of them use the user's own number, so the clock moves 61 seconds after
    // each, one more than the limit needs. The name is passed to expect to tell which case failed.
    for (const [name, send, purpose] of cases) {
      const before = receiver.received.length
      expect(await send(), name).toMatchObject({ status: 1 })
      // Exactly one more request means that the last entry, read next, belongs to this case and
      // that nothing was sent twice.
      expect(receiver.received.length, name).toBe(before + 1)
      expect(receiver.received.at(-1)!.body.purpose, name).toBe(purpose)
      // The one-code-a-minute limit of a number: the next case of the same number comes later.
      svc.clock.now += 61_000
    }
    // A fresh number, so no earlier case can hold it back. Merchants have their own route, which
    // is why the request bypasses the api helper.
    const mobile = freshMobile()
    const res = await svc.app.inject({ method: 'POST', url: '/merchant/api/auth/send', payload: { mobile } })
    expect(res.json()).toMatchObject({ status: 1 })
    expect(receiver.received.at(-1)!.body).toMatchObject({ mobile, purpose: 'merchant' })
    // The list holds the results of all requests since the receiver started, so this also covers
    // those of earlier tests. It cannot pass on an empty list, as the line before has already read
    // a request.
    expect(receiver.signatureOk.every(Boolean)).toBe(true)
  })

  it('signs with the secret: a receiver with another secret would see a different signature', async () => {
    const mobile = freshMobile()
    await api(svc, 'Base/juhe_send', { mobile }, { form: true })
    const got = receiver.received.at(-1)!
    // Computed over the exact text received, so the secret is the only difference between the two
    // signatures.
    const other = `sha256=${crypto.createHmac('sha256', 'another-secret-entirely').update(got.raw).digest('hex')}`
    expect(got.headers['x-tavelo-signature']).not.toBe(other)
    // The prefix is followed by 64 lower-case hex digits, the 32 bytes of a SHA-256 digest.
    expect(got.headers['x-tavelo-signature']).toMatch(/^sha256=[0-9a-f]{64}$/)
  })
})

describe('choosing the SMS provider', () => {
  // Development is only the default: a row that names TAVELO_ENV overrides it, because the row is
  // spread last.
  const config = (env: Record<string, string>) => loadConfig({ TAVELO_ENV: 'development', ...env }, { dataDir: '/nonexistent' })
  // Without a provider, development falls back to the outbox. Production accepts the outbox too,
  // but only when it is named; the first refusal below is the same environment without it.
  it.each([
    [{}, 'outbox'],
    [{ TAVELO_SMS_PROVIDER: 'outbox' }, 'outbox'],
    [{ TAVELO_SMS_PROVIDER: 'webhook', TAVELO_SMS_WEBHOOK_URL: 'https://sms.example.com/hook', TAVELO_SMS_WEBHOOK_SECRET: SECRET }, 'webhook'],
    [{ TAVELO_ENV: 'production', TAVELO_SMS_PROVIDER: 'outbox' }, 'outbox'],
  ] as [Record<string, string>, string][])('%j → %s', (env, provider) => {
    expect(smsProvider(config(env))).toBe(provider)
  })

  it.each([
    [{ TAVELO_ENV: 'production' }, /^setting TAVELO_SMS_PROVIDER is not set/],
    [{ TAVELO_SMS_PROVIDER: 'webhook' }, /^setting TAVELO_SMS_WEBHOOK_URL is not set/],
    [{ TAVELO_SMS_PROVIDER: 'webhook', TAVELO_SMS_WEBHOOK_URL: 'ftp://x/y', TAVELO_SMS_WEBHOOK_SECRET: SECRET }, /^setting TAVELO_SMS_WEBHOOK_URL is not valid/],
    [{ TAVELO_SMS_PROVIDER: 'webhook', TAVELO_SMS_WEBHOOK_URL: 'https://u:p@sms.example.com/', TAVELO_SMS_WEBHOOK_SECRET: SECRET }, /must not carry credentials/],
    [{ TAVELO_SMS_PROVIDER: 'webhook', TAVELO_SMS_WEBHOOK_URL: 'https://sms.example.com/', TAVELO_SMS_WEBHOOK_SECRET: 'short' }, /^setting TAVELO_SMS_WEBHOOK_SECRET is not valid/],
  ] as [Record<string, string>, RegExp][])('refuses %j', (env, line) => {
    // All steps run inside the function, since the error may come from loading, from choosing the
    // provider or from reading the webhook settings.
    expect(() => {
      const c = config(env)
      smsProvider(c)
      // Rows without the webhook provider must not reach webhookSettings, so that their error
      // comes from the earlier steps.
      if (c.settings.TAVELO_SMS_PROVIDER === 'webhook') webhookSettings(c)
    }).toThrow(line)
  })

  it('refuses a provider it does not know at the settings check', () => {
    // Only the loading is called here, so an unknown name is refused before any provider is
    // chosen, and the message quotes the value.
    expect(() => config({ TAVELO_SMS_PROVIDER: 'carrier-pigeon' })).toThrow(/^setting TAVELO_SMS_PROVIDER="carrier-pigeon" is not valid/)
  })
})
