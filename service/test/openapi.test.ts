/*
 * Starts one test service and checks the OpenAPI documents it serves against its own route list.
 * The first test proves that each route carries a contract, and the second fetches the app's and
 * the merchant's document and compares them with svc.routes in both directions. A route missing
 * from a document fails, and so does a documented path that no route backs. Only field names are
 * compared, not their types.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './helpers.js'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(async () => svc?.close())

async function doc(url: string) {
  const res = await svc.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  return res.json() as { openapi: string; info: { title: string }; paths: Record<string, Record<string, any>> }
}

describe('the contract', () => {
  it('describes every endpoint and merchant action the service registers', () => {
    // Keeps the next check from passing on an empty or half-filled route list.
    expect(svc.routes.length).toBeGreaterThan(140)
    expect(svc.routes.filter((r) => !r.contract).map((r) => `${r.kind} ${r.methods.join(',')} ${r.path}`)).toEqual([])
  })
})

describe('OpenAPI documents', () => {
  it.each([
    ['/api/openapi.json', 'api', '/api/'],
    ['/merchant/api/openapi.json', 'merchant', '/merchant/api/'],
  ] as const)('%s lists exactly the registered routes of its API, each described one with its input and answer', async (url, kind, prefix) => {
    const { openapi, paths } = await doc(url)
    expect(openapi).toMatch(/^3\./)
    const registered = svc.routes.filter((r) => r.kind === kind)
    const listed = Object.entries(paths).flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`)).sort()
    // Beside the router's routes, the app's API has its event stream.
    const streams = kind === 'api' ? ['GET /api/User/events'] : []
    const expected = [...registered.flatMap((r) => r.methods.map((m) => `${m} ${prefix}${r.path}`)), ...streams].sort()
    // The Set drops repeats on the registered side, since object keys on the listed side cannot
    // repeat.
    expect(listed).toEqual([...new Set(expected)])
    for (const r of registered) {
      if (!r.contract) continue
      for (const m of r.methods) {
        const op = paths[`${prefix}${r.path}`][m.toLowerCase()]
        const answer = op.responses?.['200']?.content?.['application/json']?.schema
        // The contract key stands on both sides so that a failure in the loop names its route.
        expect({ key: r.contract.key, status: answer?.properties?.status !== undefined }).toEqual({ key: r.contract.key, status: true })
        // A route that answers GET takes its fields from the query (and, for POST, the body too).
        const fields = r.methods.includes('GET') ? (op.parameters ?? []).map((p: { name: string }) => p.name) : Object.keys(op.requestBody?.content?.['application/json']?.schema?.properties ?? {})
        expect({ key: r.contract.key, fields: fields.sort() }).toEqual({ key: r.contract.key, fields: Object.keys(r.contract.schema.input.properties).sort() })
      }
    }
  })
})
