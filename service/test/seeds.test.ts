// What a seeded database holds, and where its pictures go: the demo outside
// production with every picture its rows name in the configured storage
// (here a bucket), and in production only what the system needs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestService, type TestService } from './helpers.js'
import { startLocalS3, type LocalS3 } from './s3.js'

/** Every picture path that the rows of `tables` name (stored paths or full addresses). */
async function picturesNamed(svc: TestService, tables: string[]): Promise<string[]> {
  const found = new Set<string>()
  for (const table of tables) {
    const rows = (await sql`select * from ${sql.table(table)}`.execute(svc.services.db)).rows as Record<string, unknown>[]
    for (const row of rows) for (const v of Object.values(row)) if (typeof v === 'string' && /^(https?:\/\/[^"\s]+|\/[\w/.-]+)\.(svg|png|jpg)$/.test(v)) found.add(v)
  }
  return [...found]
}

const DEMO_TABLES = ['activities', 'banners', 'coupon_goods', 'questions', 'users', 'merchants', 'orders', 'notices']

describe('seeding with a bucket as the storage', () => {
  let s3: LocalS3
  let dev: TestService
  let prod: TestService
  beforeAll(async () => {
    s3 = await startLocalS3()
    dev = await createTestService({ env: 'development', seed: true, settings: s3.settings })
    prod = await createTestService({ env: 'production', seed: true, settings: { ...s3.settings, TAVELO_SMS_PROVIDER: 'outbox', TAVELO_DEMO_PASSWORD: 'would-be-demo' } })
  }, 120_000)
  afterAll(async () => {
    await dev?.close()
    await prod?.close()
    await s3?.close()
  })

  it('puts every picture the demo rows name into the bucket', async () => {
    const pictures = await picturesNamed(dev, ['activities', 'banners', 'coupon_goods', 'questions'])
    expect(pictures.length).toBeGreaterThan(100)
    const missing: string[] = []
    for (const p of pictures) {
      const res = await fetch(dev.services.storage.url(p))
      if (res.status !== 200) missing.push(`${res.status} ${p}`)
      await res.arrayBuffer()
    }
    expect(missing).toEqual([])
  }, 60_000)

  it('gives production no demo rows, whatever TAVELO_DEMO_PASSWORD says, but the texts, categories and fixed pictures', async () => {
    const db = prod.services.db
    for (const table of DEMO_TABLES) {
      const n = Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0].n)
      expect({ table, n }).toEqual({ table, n: 0 })
    }
    const texts = await db.selectFrom('info_texts').select(['name', 'content']).execute()
    expect(texts.map((t) => t.name).sort()).toEqual(['agreement', 'merchant_url', 'policy', 'qq_group', 'wx_qrcode'])
    expect(texts.find((t) => t.name === 'agreement')!.content.length).toBeGreaterThan(100)
    expect(await db.selectFrom('help_types').select('id').execute()).not.toEqual([])
    expect(await db.selectFrom('categories').select('id').execute()).not.toEqual([])
    const qr = texts.find((t) => t.name === 'wx_qrcode')!.content
    for (const url of [qr, prod.services.storage.url('/trials/avatar/default.svg'), prod.services.storage.url('/uploads/image/bao_image.png')]) {
      expect(url.startsWith(s3.endpoint)).toBe(true)
      const res = await fetch(url)
      expect({ url, status: res.status }).toEqual({ url, status: 200 })
      await res.arrayBuffer()
    }
  })

  it('seeds production again without a second copy of anything', async () => {
    const before = await prod.services.db.selectFrom('help_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    for (const area of (await import('../src/areas/index.js')).areas) await area.essentials?.(prod.services)
    const after = await prod.services.db.selectFrom('help_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})
