import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { ObjectStorage, Services, UploadedFile } from './area.js'
import { numberSetting, type Config } from './config.js'
import { createS3Storage, s3Settings } from './storage-s3.js'

// Object storage on the local disk (the default): <dataDir>/oss, served at /oss/.
// With the TAVELO_S3_* settings the same interface stores into an
// S3-compatible bucket instead (storage-s3.ts).
// Uploads land in /uploads/YYYY/MM/<random>.<ext>; only PNG, JPEG, GIF and
// WebP, recognised by their first bytes (never by name or declared type), and
// at most 10 MB. The example pictures the app shows live at fixed paths and
// are written at start when missing.

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export type Kind = 'png' | 'jpg' | 'gif' | 'webp'

/** Content types of the stored picture kinds. */
export const IMAGE_TYPES: Record<Kind, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The picture kind by magic bytes, or null. */
export function imageKind(data: Buffer): Kind | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export function ossRoot(config: Config): string {
  return path.join(config.dataDir, 'oss')
}

/** Example pictures: public path below /oss → file in service/assets/examples. */
export const EXAMPLE_PICTURES: Record<string, string> = {
  '/uploads/image/level_image.jpg': 'level_image.jpg',
  '/uploads/image/jd_level_image.jpg': 'jd_level_image.jpg',
  '/uploads/image/bao_image.png': 'bao_image.png',
  '/uploads/image/comment_image.png': 'comment_image.png',
  '/assets/img/zj.jpg': 'zj.jpg',
  '/assets/images/sou_image.jpg': 'sou_image.jpg',
  '/assets/img/pdd.png': 'pdd.png',
  '/assets/images/chat_image.jpg': 'chat_image.jpg',
  '/assets/images/zhuiping.png': 'zhuiping.png',
  '/assets/imgs/h5_tvsy.png': 'h5_tvsy.png',
}

export const examplesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/examples')

/** Writes every example picture that the store lacks, through the store's own fixed-picture write. */
export async function installExamples(install: ObjectStorage['installPicture']): Promise<void> {
  for (const [publicPath, file] of Object.entries(EXAMPLE_PICTURES)) {
    const source = path.join(examplesDir, file)
    if (!fs.existsSync(source)) continue
    await install(publicPath, fs.readFileSync(source), IMAGE_TYPES[file.endsWith('.png') ? 'png' : 'jpg'])
  }
}

function privateRoot(config: Config): string {
  return path.join(config.dataDir, 'private')
}

/** Private paths as stored in rows: "private/YYYY/MM/<32 hex>.<ext>". */
export const PRIVATE_PATH = /^private\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The key that signs private addresses: TAVELO_SIGNING_KEY, else derived from the token key (same in every process). */
export function signingKey(services: Services, tokenKeyDer: Buffer): Buffer {
  const given = services.config.settings.TAVELO_SIGNING_KEY
  return crypto.createHmac('sha256', given ? Buffer.from(given) : tokenKeyDer).update('tavelo signed addresses').digest()
}

function signPath(key: Buffer, p: string, expiresAt: number): string {
  return crypto.createHmac('sha256', key).update(`${p}\n${expiresAt}`).digest('base64url')
}

/** True when `sig` signs `p` until `expiresAt` (seconds) and that time has not passed. */
function checkSignature(key: Buffer, p: string, expiresAt: number, sig: string, nowMs: number): boolean {
  if (!Number.isSafeInteger(expiresAt) || expiresAt * 1000 < nowMs || typeof sig !== 'string') return false
  const want = Buffer.from(signPath(key, p, expiresAt))
  const got = Buffer.from(sig)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

/** The picture's kind, or the refusal: empty, over 10 MB, or not a PNG, JPEG, GIF or WebP by its bytes. */
export function checkPicture(file: UploadedFile): { ok: false; msg: string } | Kind {
  if (!file || !file.data || file.data.length === 0) return { ok: false, msg: '请选择图片' }
  if (file.data.length > MAX_UPLOAD_BYTES) return { ok: false, msg: '图片不能超过10MB' }
  return imageKind(file.data) ?? { ok: false, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' }
}

/** A generated stored name: "<prefix>/YYYY/MM/<32 hex>.<ext>" (UTC month of `now`). */
export function storedName(prefix: string, kind: Kind, now: number): string {
  const d = new Date(now)
  return `${prefix}/${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${crypto.randomBytes(16).toString('hex')}.${kind}`
}

/** The configured object storage: an S3-compatible bucket when TAVELO_S3_* name one, else the local folder. */
export async function createStorage(services: Services, key: Buffer): Promise<ObjectStorage> {
  const s3 = s3Settings(services.config)
  return s3 ? createS3Storage(services, s3) : await createLocalStorage(services, key)
}

async function createLocalStorage(services: Services, key: Buffer): Promise<ObjectStorage> {
  const { config } = services
  const root = ossRoot(config)
  const privRoot = privateRoot(config)
  fs.mkdirSync(path.join(root, 'uploads'), { recursive: true })
  const base = (config.settings.TAVELO_OSS_URL || '/oss').replace(/\/+$/, '')
  const ttlDefault = numberSetting(config, 'TAVELO_SIGNED_URL_SECONDS')

  async function write(dirRoot: string, prefix: string, file: UploadedFile) {
    const kind = checkPicture(file)
    if (typeof kind !== 'string') return kind
    const stored = storedName(prefix, kind, config.now())
    try {
      await fs.promises.mkdir(path.dirname(path.join(dirRoot, stored)), { recursive: true })
      await fs.promises.writeFile(path.join(dirRoot, stored), file.data, { flag: 'wx' })
    } catch (e) {
      services.log.error({ err: e instanceof Error ? e.message : 'write failed' }, 'upload not stored')
      return { ok: false as const, msg: '上传失败，请重试' }
    }
    return { ok: true as const, path: stored }
  }

  const storage: ObjectStorage = {
    async save(file: UploadedFile) {
      const res = await write(root, '/uploads', file)
      return res
    },
    async installPicture(publicPath, data) {
      const target = path.join(root, path.posix.normalize(`/${publicPath}`))
      if (!target.startsWith(root + path.sep) || fs.existsSync(target)) return
      await fs.promises.mkdir(path.dirname(target), { recursive: true })
      // Two processes starting at once: the first write stays.
      await fs.promises.writeFile(target, data, { flag: 'wx' }).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'EEXIST') throw e
      })
    },
    async savePrivate(file: UploadedFile) {
      const res = await write(privRoot, '', file)
      return res.ok ? { ok: true, path: `private${res.path}` } : res
    },
    signedUrl(p, ttlSeconds = ttlDefault) {
      if (!PRIVATE_PATH.test(p)) return this.url(p)
      const expiresAt = Math.floor(config.now() / 1000) + ttlSeconds
      return `/oss-private/${p.slice('private/'.length)}?e=${expiresAt}&s=${signPath(key, p, expiresAt)}`
    },
    async remove(p) {
      if (!p || /^https?:/i.test(p)) return
      let file: string
      if (PRIVATE_PATH.test(p)) file = path.join(privRoot, p.slice('private/'.length))
      else if (/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(p)) file = path.join(root, p)
      else return
      await fs.promises.rm(file, { force: true })
    },
    url(p) {
      if (!p) return ''
      if (/^https?:\/\//i.test(p)) return p
      return `${base}${p.startsWith('/') ? p : `/${p}`}`
    },
  }
  await installExamples(storage.installPicture)
  return storage
}


/** GET /oss-private/YYYY/MM/<name>?e=<expiry s>&s=<signature>: a private picture while its address is valid; 404 otherwise. */
export function registerPrivateRoute(app: FastifyInstance, services: Services, key: Buffer): void {
  const root = privateRoot(services.config)
  app.get<{ Params: { y: string; m: string; name: string }; Querystring: { e?: string; s?: string } }>('/oss-private/:y/:m/:name', async (request, reply) => {
    const { y, m, name } = request.params
    const p = `private/${y}/${m}/${name}`
    const expiresAt = Number(request.query.e)
    const missing = () => reply.code(404).header('Cache-Control', 'no-store').send({ status: 0, msg: '文件不存在' })
    if (!PRIVATE_PATH.test(p) || !checkSignature(key, p, expiresAt, String(request.query.s ?? ''), services.config.now())) return missing()
    let data: Buffer
    try {
      data = await fs.promises.readFile(path.join(root, y, m, name))
    } catch {
      return missing()
    }
    const kind = name.slice(name.lastIndexOf('.') + 1) as Kind
    return reply
      .header('Content-Type', IMAGE_TYPES[kind])
      .header('Cache-Control', `private, max-age=${Math.max(0, expiresAt - Math.floor(services.config.now() / 1000))}`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Referrer-Policy', 'no-referrer')
      .send(data)
  })
}
