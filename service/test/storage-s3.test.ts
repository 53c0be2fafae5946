// Object storage in an S3-compatible bucket: the same interface as the local
// folder, against a server on loopback; private pictures only through
// presigned addresses that expire.
import fs from 'node:fs'
import path from 'node:path'
import { GetObjectCommand, HeadObjectCommand } from '@aws-sdk/client-s3'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examplesDir, MAX_UPLOAD_BYTES } from '../src/core/storage.js'
import { presignGet, s3Client, s3Settings } from '../src/core/storage-s3.js'
import type { Config } from '../src/core/config.js'
import { createTestService, type TestService } from './helpers.js'
import { startLocalS3, type LocalS3 } from './s3.js'

let s3: LocalS3
let svc: TestService
const png = fs.readFileSync(path.join(examplesDir, 'pdd.png'))
const jpg = fs.readFileSync(path.join(examplesDir, 'zj.jpg'))
/**
 * The name and type say PNG whatever the data holds. The JPEG saved below still ends in .jpg and
 * comes back as image/jpeg, so the stored type has to come from the bytes.
 */
const file = (data: Buffer) => ({ field: 'image', filename: 'x.png', mimetype: 'image/png', data })

beforeAll(async () => {
  // The bucket server goes first: its port is known only once it runs, and s3.settings carries
  // that port to the service.
  s3 = await startLocalS3()
  svc = await createTestService({ settings: s3.settings })
}, 60_000)
afterAll(async () => {
  // The service closes before the server it talks to. The optional calls cover a beforeAll that
  // failed before either variable was set.
  await svc?.close()
  await s3?.close()
})

/** True when the bucket holds the key (asked with the service's credentials). */
async function stored(key: string): Promise<boolean> {
  return (await s3Client(s3Settings(svc.services.config)!))
    .send(new HeadObjectCommand({ Bucket: s3.bucket, Key: key }))
    .then(() => true, (e) => (e?.$metadata?.httpStatusCode === 404 ? false : Promise.reject(e)))
}

describe('bucket storage', () => {
  it('puts the example pictures into the bucket at their fixed public paths', async () => {
    // A plain fetch sends no credentials, so the 200 also shows that a public path can be read
    // unsigned.
    const res = await fetch(svc.services.storage.url('/uploads/image/bao_image.png'))
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(path.join(examplesDir, 'bao_image.png')))).toBe(true)
    // With TAVELO_S3_PATH_STYLE set to true the bucket stands in the path, after the host, which
    // suits a server reached by IP address.
    expect(svc.services.storage.url('/uploads/image/bao_image.png')).toBe(`${s3.endpoint}/${s3.bucket}/uploads/image/bao_image.png`)
    // Readiness asks the bucket, not a local folder; the local routes are not there.
    expect((await svc.app.inject({ method: 'GET', url: '/readyz' })).json()).toMatchObject({ status: 1, msg: 'ready' })
    expect((await svc.app.inject({ method: 'GET', url: '/oss/uploads/image/bao_image.png' })).statusCode).toBe(404)
  })

  it('saves a public picture, serves it at its public address and removes it', async () => {
    const saved = await svc.services.storage.save(file(jpg))
    // Throwing narrows the result to its successful form, so saved.path can be used, and puts the
    // refusal text into the test report.
    if (!saved.ok) throw new Error(saved.msg)
    expect(saved.path).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    const res = await fetch(svc.services.storage.url(saved.path))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await res.arrayBuffer()).equals(jpg)).toBe(true)
    // A public path has no signed form: signedUrl answers its public address.
    expect(svc.services.storage.signedUrl(saved.path)).toBe(svc.services.storage.url(saved.path))
    await svc.services.storage.remove(saved.path)
    expect((await fetch(svc.services.storage.url(saved.path))).status).toBe(404)
  })

  it('serves a private picture through a presigned address until it expires', async () => {
    const saved = await svc.services.storage.savePrivate(file(png))
    if (!saved.ok) throw new Error(saved.msg)
    expect(saved.path).toMatch(/^private\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    expect(await stored(saved.path)).toBe(true)

    // The second argument is the validity in seconds; it shows up as X-Amz-Expires=60, which the
    // second probe below rewrites.
    const url = svc.services.storage.signedUrl(saved.path, 60)
    expect(url).toContain('X-Amz-Signature=')
    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)

    // A changed signature, a longer validity or another object is refused.
    const tampered = [
      url.replace(/X-Amz-Signature=([0-9a-f])/, (_m, c) => `X-Amz-Signature=${c === '0' ? '1' : '0'}`),
      url.replace('X-Amz-Expires=60', 'X-Amz-Expires=600'),
      url.replace(/[0-9a-f]{32}\.png/, '0'.repeat(32) + '.png'),
    ]
    // The first probe turns a leading 0 of the signature into 1 and any other digit into 0, so it
    // is sure to differ. The all-zero name belongs to no stored object, yet the answer is 403 and
    // not 404: the signature fails before the lookup matters.
    for (const probe of tampered) expect((await fetch(probe)).status, probe).toBe(403)

    // Signed 61 s ago for 60 s: expired.
    const now = svc.clock.now
    // Only the signing uses this clock; the bucket server judges by its own. An address signed at
    // now - 61 s for 60 s ended one second ago. The clock is put back before the fetch so that
    // later addresses are signed for the present.
    svc.clock.now = now - 61_000
    const old = svc.services.storage.signedUrl(saved.path, 60)
    svc.clock.now = now
    expect((await fetch(old)).status).toBe(403)

    await svc.services.storage.remove(saved.path)
    expect(await stored(saved.path)).toBe(false)
    // Signing does not look the object up, so a removed picture still gets an address with a valid
    // signature. The answer is therefore 404, where a bad signature gives 403.
    expect((await fetch(svc.services.storage.signedUrl(saved.path, 60))).status).toBe(404)
  })

  it('signs exactly as the SDK presigner does', async () => {
    const settings = s3Settings(svc.services.config)!
    const key = 'private/2026/12/0123456789abcdef0123456789abcdef.png'
    const at = Date.UTC(2026, 11, 23, 8, 30, 5)
    const ours = new URL(presignGet(settings, key, 300, at))
    const sdk = new URL(await getSignedUrl(await s3Client(settings), new GetObjectCommand({ Bucket: s3.bucket, Key: key }), { expiresIn: 300, signingDate: new Date(at) }))
    expect(ours.origin + ours.pathname).toBe(sdk.origin + sdk.pathname)
    expect(Object.fromEntries([...ours.searchParams].sort())).toEqual(Object.fromEntries([...sdk.searchParams].sort()))
  })

  it('refuses what is not a picture and stores nothing', async () => {
    const before = s3.files()
    // The third case starts with a real PNG and is padded beyond the limit by the length of that
    // PNG, so its format passes and only the size can refuse it.
    const cases: [string, Buffer, string][] = [
      ['empty', Buffer.alloc(0), '请选择图片'],
      ['text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '只能上传PNG、JPG、GIF或WebP格式的图片'],
      ['over 10 MB', Buffer.concat([png, Buffer.alloc(MAX_UPLOAD_BYTES)]), '图片不能超过10MB'],
    ]
    for (const [name, data, msg] of cases) {
      // Both ways of saving must give the same message, although file() declares image/png for all
      // three cases.
      expect(await svc.services.storage.save(file(data)), name).toEqual({ ok: false, msg })
      expect(await svc.services.storage.savePrivate(file(data)), name).toEqual({ ok: false, msg })
    }
    expect(s3.files()).toBe(before)
  })

  it('takes its settings whole or stops the service with a clear message', () => {
    // A config with nothing but settings is enough for s3Settings here; the cast stands in for the
    // other fields of Config.
    const config = (settings: Record<string, string>) => ({ settings }) as unknown as Config
    // No S3 settings at all is a valid state and gives null, unlike the half-filled sets below,
    // which throw.
    expect(s3Settings(config({}))).toBeNull()
    // A bucket and the two keys are the least that is accepted; region and path style then take
    // their defaults and the endpoint stays undefined.
    expect(s3Settings(config({ TAVELO_S3_BUCKET: 'pics', TAVELO_S3_ACCESS_KEY: 'a', TAVELO_S3_SECRET_KEY: 'b' }))).toMatchObject({ pathStyle: false, region: 'us-east-1', endpoint: undefined })
    // Apart from the first, the entries copy the working settings and spoil one value, so the
    // pattern proves that the message names the setting at fault. The first gives an endpoint
    // alone, which is enough to make the bucket required.
    const bad: [Record<string, string>, RegExp][] = [
      [{ TAVELO_S3_ENDPOINT: 'http://127.0.0.1:9001' }, /TAVELO_S3_BUCKET/],
      [{ ...s3.settings, TAVELO_S3_BUCKET: 'Bad_Name' }, /TAVELO_S3_BUCKET/],
      [{ ...s3.settings, TAVELO_S3_ENDPOINT: 'ftp://host' }, /TAVELO_S3_ENDPOINT/],
      [{ ...s3.settings, TAVELO_S3_SECRET_KEY: '' }, /TAVELO_S3_SECRET_KEY/],
      [{ ...s3.settings, TAVELO_S3_PATH_STYLE: 'yes' }, /TAVELO_S3_PATH_STYLE/],
      [{ ...s3.settings, TAVELO_S3_REGION: 'us east' }, /TAVELO_S3_REGION/],
    ]
    for (const [settings, message] of bad) expect(() => s3Settings(config(settings)), JSON.stringify(settings)).toThrow(message)
  })
})
