// Control characters in any text field: NUL and the other C0 controls (but
// tab, line feed and carriage return) and DEL are turned away by the routers
// before a handler or the database sees them, on SQLite and PostgreSQL alike.
// The sweep walks every registered endpoint and merchant action and sends
// each text field it reads (and a field it does not know) with such a
// character: no answer may be the busy envelope or a server error, nothing
// may be logged as a fault, and the database must be the same afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteRecord } from '../src/core/area.js'
import { allRows, api, captureLogs, createTestService, faults, createUser, plausibleInput, tokenFor, type TestService } from './helpers.js'

const ODD = ['\u0000', '\u0001', '\u0008', '\u000b', '\u001b', '\u007f']
const BUSY = '服务繁忙，请稍后再试'

/** The fields of a schema that take text (texts, or texts among other types). */
function textFields(route: RouteRecord): string[] {
  return Object.entries<any>((route.schema as any)?.properties ?? {})
    .filter(([, p]) => {
      const types = ([] as unknown[]).concat(p?.type ?? [])
      return !p?.enum && (types.length === 0 || types.includes('string'))
    })
    .map(([k]) => k)
}

const isSearchWord = (route: RouteRecord, field: string) => (route.schema as any)?.properties?.[field]?.searchWord === true

describe('odd characters in text input', () => {
  let svc: TestService
  let token: string
  let uid: number
  const { lines: logs, logger } = captureLogs()

  beforeAll(async () => {
    const fixed = Date.now()
    svc = await createTestService({
      seed: true,
      now: () => fixed,
      // The scheduler would move clocks while the sweep runs; it is kept out of the way.
      settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' },
      logger,
    })
    const user = await createUser(svc)
    uid = user.uid
    token = await tokenFor(svc, uid)
  })
  afterAll(() => svc?.close())

  async function send(route: RouteRecord, input: Record<string, unknown>, form: boolean) {
    const url = `/${route.kind === 'api' ? 'api' : 'merchant/api'}/${route.path}`
    const post = route.methods.includes('POST')
    const texts = Object.fromEntries(Object.entries(input).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
    const res = await svc.app.inject({
      method: post ? 'POST' : 'GET',
      url,
      headers: { token, 'x-merchant-key': svc.merchantKey, 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      payload: post ? (form ? new URLSearchParams(texts).toString() : JSON.stringify(input)) : undefined,
      query: post ? undefined : texts,
    })
    return { url, statusCode: res.statusCode, body: res.json() }
  }

  it.each([
    ['form', true],
    ['JSON', false],
  ])('answers a search word with NUL (%s) as a search that finds nothing, and logs nothing', async (_label, form) => {
    const searches: [string, string, Record<string, unknown>][] = [
      ['Goods/goods', 'keyword', { p: 1, n: 10 }],
      ['Goods/quan_search', 'q', { p: 1, n: 10 }],
      ['Goods/keywordList', 'keyword', {}],
    ]
    for (const [path, field, rest] of searches) {
      const nothing = await api(svc, path, { ...rest, [field]: 'zzzqqqxx' }, { form })
      for (const word of ['a\u0000b', '\u0000', '试用\u0000', '\u007f']) {
        const answer = await api(svc, path, { ...rest, [field]: word }, { form })
        expect(answer, `${path} ${JSON.stringify(word)}`).toEqual(nothing)
      }
    }
    const goods = await api(svc, 'Goods/goods', { keyword: 'a\u0000b', p: 1, n: 10 }, { form })
    expect(goods).toEqual({ status: 1, msg: '', page: 0, data: [] })
    expect(faults(logs)).toEqual([])
  })

  it('refuses a control character in a multipart field and stores nothing', async () => {
    const before = await svc.services.db.selectFrom('buyer_accounts').select('id').where('user_id', '=', uid).execute()
    const answer = await api(
      svc,
      'User/buynumAdd',
      { uid, type: '1', username: 'tb\u0000odd', level: '1', province: '浙江省', city: '杭州市', area: '西湖区', gender: '1', consume: '1' },
      { token, files: [{ field: 'image', data: Buffer.from('not looked at'), contentType: 'image/png' }] },
    )
    expect(answer).toEqual({ status: 0, msg: '帐号含有不支持的字符' })
    expect(await svc.services.db.selectFrom('buyer_accounts').select('id').where('user_id', '=', uid).execute()).toEqual(before)
  })

  it('still finds with an ordinary search word', async () => {
    const all = await api(svc, 'Goods/goods', { p: 1, n: 10 })
    expect(all.data.length).toBeGreaterThan(0)
    const word = String(all.data[0].name).slice(0, 2)
    const found = await api(svc, 'Goods/goods', { keyword: word, p: 1, n: 10 })
    expect(found.data.length).toBeGreaterThan(0)
  })

  it('refuses a text with control characters with a message naming the field', async () => {
    const answer = await api(svc, 'User/userback', { uid, verify: '123456', reason: '不用了\u0000' }, { token })
    expect(answer).toEqual({ status: 0, msg: '注销帐户原因含有不支持的字符' })
    const multiLine = await api(svc, 'User/userback', { uid, verify: '123456', reason: '第一行\r\n第二行\t完' }, { token })
    expect(multiLine.msg).not.toMatch(/不支持的字符/)
  })

  it('sweeps every endpoint and action: no busy answer, no fault, nothing written', async () => {
    const before = await allRows(svc)
    const routes = svc.routes
    expect(routes.filter((r) => r.kind === 'api').length).toBeGreaterThan(50)
    expect(routes.filter((r) => r.kind === 'merchant').length).toBeGreaterThan(20)
    let sent = 0
    const wrong: string[] = []
    for (const route of routes) {
      const base: Record<string, unknown> = { ...plausibleInput(route.schema) }
      if ('uid' in base) base.uid = uid
      // Each known text field, and one field the endpoint does not know (its handler may read the raw input).
      for (const field of [...textFields(route), 'odd_extra']) {
        for (const ch of ODD) {
          for (const form of ch === '\u0000' ? [false, true] : [false]) {
            const { url, statusCode, body } = await send(route, { ...base, [field]: `a${ch}b` }, form)
            sent++
            const label = `${url} ${field}=${JSON.stringify(`a${ch}b`)}${form ? ' (form)' : ''}`
            if (statusCode >= 500 || body.msg === BUSY) wrong.push(`${label}: ${statusCode} ${body.msg}`)
            else if (!isSearchWord(route, field) && !/含有不支持的字符/.test(String(body.msg))) wrong.push(`${label}: not refused (${body.status} ${body.msg})`)
          }
        }
      }
      // A field name with NUL is refused as well.
      const { url, body } = await send(route, { ...base, ['a\u0000b']: 'x' }, false)
      if (!/含有不支持的字符/.test(String(body.msg))) wrong.push(`${url} odd field name: ${body.msg}`)
    }
    expect(sent).toBeGreaterThan(500)
    expect(wrong).toEqual([])
    expect(faults(logs)).toEqual([])
    const after = await allRows(svc)
    const changed = [...before.keys()].filter((t) => JSON.stringify(before.get(t)) !== JSON.stringify(after.get(t)))
    expect(changed).toEqual([])
  }, 120_000)
})
