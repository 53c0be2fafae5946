import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ObjectStorage, Services, UploadedFile } from './area.js'
import type { Config } from './config.js'

// Object storage on the local disk: <dataDir>/oss, served at /oss/.
// Uploads land in /uploads/YYYY/MM/<random>.<ext>; only PNG, JPEG, GIF and
// WebP, recognised by their first bytes (never by name or declared type), and
// at most 10 MB. The example pictures the app shows live at fixed paths and
// are written at start when missing.

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

type Kind = 'png' | 'jpg' | 'gif' | 'webp'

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

/** Copies every example picture that is missing into the storage folder. */
export function installExamples(config: Config): void {
  const root = ossRoot(config)
  for (const [publicPath, file] of Object.entries(EXAMPLE_PICTURES)) {
    const target = path.join(root, publicPath)
    if (fs.existsSync(target)) continue
    const source = path.join(examplesDir, file)
    if (!fs.existsSync(source)) continue
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.copyFileSync(source, target)
  }
}

export function createStorage(services: Services): ObjectStorage {
  const { config } = services
  const root = ossRoot(config)
  fs.mkdirSync(path.join(root, 'uploads'), { recursive: true })
  installExamples(config)
  const base = (config.settings.TAVELO_OSS_URL || '/oss').replace(/\/+$/, '')

  return {
    async save(file: UploadedFile) {
      if (!file || !file.data || file.data.length === 0) return { ok: false, msg: '请选择图片' }
      if (file.data.length > MAX_UPLOAD_BYTES) return { ok: false, msg: '图片不能超过10MB' }
      const kind = imageKind(file.data)
      if (!kind) return { ok: false, msg: '只能上传PNG、JPG、GIF或WebP格式的图片' }
      const d = new Date(config.now())
      const dir = `/uploads/${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}`
      const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
      const publicPath = `${dir}/${name}`
      try {
        await fs.promises.mkdir(path.join(root, dir), { recursive: true })
        await fs.promises.writeFile(path.join(root, publicPath), file.data, { flag: 'wx' })
      } catch (e) {
        services.log.error({ err: e instanceof Error ? e.message : 'write failed' }, 'upload not stored')
        return { ok: false, msg: '上传失败，请重试' }
      }
      return { ok: true, path: publicPath }
    },
    url(p) {
      if (!p) return ''
      if (/^https?:\/\//i.test(p)) return p
      return `${base}${p.startsWith('/') ? p : `/${p}`}`
    },
  }
}
