// Private pictures: stored outside the public storage, served only through
// signed addresses that expire.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examplesDir } from '../src/core/storage.js'
import { createTestService, type TestService } from './helpers.js'

let svc: TestService
const png = fs.readFileSync(path.join(examplesDir, 'pdd.png'))

beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc?.close())

/**
 * inject hands the request to the app in process, without a network port, and takes the signed
 * address as it is.
 */
const get = (url: string) => svc.app.inject({ method: 'GET', url })

describe('private pictures', () => {
  it('are served through a signed address until it expires, never by their bare path', async () => {
    const saved = await svc.services.storage.savePrivate({ field: 'image', filename: 'id.png', mimetype: 'image/png', data: png })
    if (!saved.ok) throw new Error(saved.msg)
    expect(saved.path).toMatch(/^private\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    const url = svc.services.storage.signedUrl(saved.path, 60)
    const ok = await get(url)
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['content-type']).toBe('image/png')
    // rawPayload holds the bytes as sent; a picture decoded to text would not compare equal.
    expect(ok.rawPayload.equals(png)).toBe(true)

    const bare = saved.path.slice('private/'.length)
    // The last two probes spoil the signature s and raise the expiry e by one, so the signature
    // has to cover the expiry. Refusals answer 404, the same as a removed file.
    for (const probe of [`/oss/${saved.path}`, `/oss/${bare}`, `/oss-private/${bare}`, url.replace(/s=[^&]+/, 's=AAAA'), url.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 1}`)]) {
      expect((await get(probe)).statusCode, probe).toBe(404)
    }
    // This passes the 60 s validity by one second. The newly signed address then works, which
    // shows that the old one failed by its age and not because the file was gone.
    svc.clock.now += 61_000
    expect((await get(url)).statusCode).toBe(404)
    expect((await get(svc.services.storage.signedUrl(saved.path, 60))).statusCode).toBe(200)

    await svc.services.storage.remove(saved.path)
    expect((await get(svc.services.storage.signedUrl(saved.path, 60))).statusCode).toBe(404)
  })

  it('refuse what is not a picture', async () => {
    // The name and declared type both claim PNG, so only the content can cause the refusal.
    const res = await svc.services.storage.savePrivate({ field: 'image', filename: 'x.png', mimetype: 'image/png', data: Buffer.from('<svg onload=alert(1)>') })
    expect(res).toEqual({ ok: false, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' })
  })
})
