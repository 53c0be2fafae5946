// Names a caller chooses (a `type`, a field's value, a field's own name) never
// reach what every object inherits, and no answer carries the service's own
// objects, keys or settings. Every registered endpoint and merchant action is
// walked with each hostile name in each of its fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { captureLogs, faults, api, createTestService, createUser, merchant, plausibleInput, testKeyPem, tokenFor, type TestService } from './helpers.js'

/**
 * An object literal inherits all of these but `prototype` and `then`, so a lookup table written as
 * one would answer them without having declared them. `then` matters in another way: `await` takes
 * an object with a function there for a promise.
 */
const NAMES = ['constructor', '__proto__', 'prototype', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__', 'then']
const MERCHANT_KEY = `mk_probe_${'9f'.repeat(16)}`

let svc: TestService
let token: string
const { lines: logs, logger } = captureLogs()
let secrets: string[]

beforeAll(async () => {
  svc = await createTestService({
    seed: true,
    settings: { TAVELO_MERCHANT_KEY: MERCHANT_KEY, TAVELO_DEMO_PASSWORD: 'probe-demo-pass' },
    logger,
  })
  const user = await createUser(svc, { isAuth: true })
  token = await tokenFor(svc, user.uid)
  // Keeps only the base64 lines. They are searched for singly, because JSON escapes line breaks
  // and a multi-line key would not match as a whole.
  const pemBody = testKeyPem().split('\n').filter((l) => l && !l.startsWith('-----'))
  secrets = [MERCHANT_KEY, pemBody[1], pemBody[pemBody.length - 2], svc.dataDir, 'probe-demo-pass']
})
afterAll(() => svc?.close())

function expectClean(where: string, body: unknown) {
  const text = JSON.stringify(body)
  // "Goods/quanDetail" answers a bare empty list for goods it does not know.
  if (!Array.isArray(body)) expect(body, where).toMatchObject({ status: expect.any(Number), msg: expect.any(String) })
  for (const s of secrets) expect(text.includes(s), `${where} leaks a secret`).toBe(false)
}

async function call(route: TestService['routes'][number], input: Record<string, unknown>) {
  if (route.kind === 'merchant') return (await merchant(svc, route.path, input, MERCHANT_KEY)).body
  // An endpoint that takes both methods is called with POST, so its fields travel as a form.
  const method = route.methods.includes('POST') ? 'POST' : 'GET'
  return api(svc, route.path, input, { token, method, form: method === 'POST' })
}

describe('caller-chosen names', () => {
  it('the keyword source takes only its own types', async () => {
    for (const type of NAMES) {
      const res = await api(svc, 'Goods/keyword', { goods_id: 1, type }, { form: true })
      expect(res, type).toEqual({ status: 0, msg: '不支持的关键词类型' })
    }
    const goods = await api(svc, 'Goods/keyword', { goods_id: 1, type: 'goods' }, { form: true })
    expect(goods.msg).not.toBe('不支持的关键词类型')
  })

  it('every endpoint and merchant action answers an envelope of its own data for each name in each field', async () => {
    // Without this floor an empty route list would let the whole sweep pass.
    expect(svc.routes.length).toBeGreaterThan(30)
    for (const route of svc.routes) {
      const base = plausibleInput(route.schema)
      const fields = Object.keys(base)
      // A route with 3 fields gets 8 × (3 + 1) = 32 calls. The computed key below matters for
      // `__proto__`: it makes an own property, where a literal `__proto__:` would set the
      // prototype.
      for (const name of NAMES) {
        for (const field of fields) {
          const where = `${route.kind} ${route.path} ${field}=${name}`
          expectClean(where, await call(route, { ...base, [field]: name }))
        }
        // The name as a field of its own.
        expectClean(`${route.kind} ${route.path} [${name}]`, await call(route, { ...base, [name]: '1' }))
      }
    }
    // A well-formed envelope can still hide a fault, so the log lines gathered during the sweep
    // are checked too.
    expect(faults(logs)).toEqual([])
  }, 120_000)

  it('an answer that would carry more than plain data is refused', async () => {
    // A second service keeps the leaking endpoint out of the routes swept above.
    const probe = await createTestService({
      extraAreas: [
        {
          name: 'probe',
          api(router, services) {
            router.endpoint('Probe/leak', { auth: 'none' }, () => ({ status: 1, msg: '', data: services as unknown }))
          },
        },
      ],
    })
    try {
      const res = await api(probe, 'Probe/leak')
      expect(res).toEqual({ status: 0, msg: '服务繁忙，请稍后再试' })
    } finally {
      await probe.close()
    }
  })
})
