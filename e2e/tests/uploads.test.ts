// Uploads from the phone: a camera photo goes up shrunk (a JPEG of at most
// 1600 px on its longest side, turned as its EXIF orientation says), a GIF
// goes up byte for byte as it was picked.
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { storeLogin, merchant, screenshot, useJourney } from '../harness'
import { declinePriceChange } from '../app-steps'

const MOBILE = '13800000000'
const PASSWORD = 'tavelo123'
// A 2×2 GIF.
const GIF = Buffer.from('R0lGODlhAgACAPAAAP8AAAAAACH5BAAAAAAALAAAAAACAAIAAAIChFEAOw==', 'base64')

const journey = useJourney({
  prepare(svc) {
    // Real-name verification has its own journey; here the demo user has passed it.
    const db = new Database(path.join(svc.dataDir, 'tavelo.sqlite'))
    db.prepare('UPDATE users SET is_auth = 1 WHERE mobile = ?').run(MOBILE)
    db.close()
  },
})

/** The picture as the service stored it, fetched from the address the upload answered. */
async function stored(req: Request): Promise<Buffer> {
  const answer = await (await req.response())!.json()
  expect(answer.status).toBe(1)
  const url = String(Object.values(answer.data)[0])
  const res = await fetch(url.startsWith('http') ? url : `${journey.svc.url}${url}`)
  expect(res.status).toBe(200)
  return Buffer.from(await res.arrayBuffer())
}

/** A 4000×3000 camera-like JPEG (left half red, right half blue, with grain) with EXIF orientation 6 (turn 90° clockwise). */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000)
    const g = c.getContext('2d')!
    g.fillStyle = '#d22'
    g.fillRect(0, 0, 2000, 3000)
    g.fillStyle = '#22d'
    g.fillRect(2000, 0, 2000, 3000)
    const img = g.getImageData(0, 0, 4000, 3000)
    let seed = 7
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const n = (seed % 41) - 20
      img.data[i] += n
      img.data[i + 1] += n
      img.data[i + 2] += n
    }
    g.putImageData(img, 0, 0)
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.95 })
    return Array.from(new Uint8Array(await blob.arrayBuffer()))
  })
  const jpeg = Buffer.from(bytes)
  // APP1 "Exif": big-endian TIFF with one entry, Orientation (0x0112) = 6.
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0])
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload])
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)])
}

/** Size and the colours at the top and bottom middle of a JPEG, decoded as it is stored. */
async function look(page: Page, data: Buffer): Promise<{ width: number; height: number; top: number[]; bottom: number[] }> {
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), { imageOrientation: 'none' })
    const c = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = c.getContext('2d')!
    g.drawImage(bitmap, 0, 0)
    const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3))
    return { width: bitmap.width, height: bitmap.height, top: px(bitmap.width / 2, 20), bottom: px(bitmap.width / 2, bitmap.height - 20) }
  }, Array.from(data))
}

async function pickInto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<Request> {
  const tile = page.locator('.req__field .tv-upload__tile:not(.tv-upload__tile--example)').first()
  const uploaded = page.waitForRequest((r) => r.url().includes('/api/Goods/orderImage') && r.method() === 'POST', { timeout: 30_000 })
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
  await chooser.setFiles(file)
  const req = await uploaded
  await expect.poll(() => page.locator('.tv-upload__busy').count(), { timeout: 30_000 }).toBe(0)
  return req
}

describe('uploads from the phone', () => {
  it('sends a camera photo shrunk and upright, and a GIF as it is', async () => {
    const page = journey.page
    await storeLogin(page, journey.svc.url, MOBILE, PASSWORD)
    const orders = (await merchant(journey.svc.url, journey.svc.merchantKey, 'orders/list', { mobile: MOBILE })).data as any[]
    // A super trial in its preview: its favourites and cart fields take pictures.
    const order = orders.filter((o) => o.status === 11).sort((a, b) => a.id - b.id)[0]
    await page.goto('about:blank')
    await page.goto(`${journey.svc.url}/#/pages/sy/detail?id=${order.id}`)
    // A demo order may carry a price change request: its dialog is answered first.
    await declinePriceChange(page, order)
    await page.locator('.req__field').first().waitFor({ timeout: 15_000 }).catch(async (e) => {
      await screenshot(page, 'uploads-failed')
      throw e
    })

    const photo = await cameraPhoto(page)
    expect(photo.length).toBeGreaterThan(2_000_000)
    const sent = await stored(await pickInto(page, { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo }))
    expect([...sent.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect(sent.length).toBeLessThan(600 * 1024)
    const seen = await look(page, sent)
    // Orientation 6 turns the picture upright: portrait, its left (red) side on top.
    expect([seen.width, seen.height]).toEqual([1200, 1600])
    expect(seen.top[0]).toBeGreaterThan(150)
    expect(seen.top[2]).toBeLessThan(100)
    expect(seen.bottom[2]).toBeGreaterThan(150)
    expect(seen.bottom[0]).toBeLessThan(100)
    await expect.poll(() => page.locator('.tv-upload__failed').count()).toBe(0)
    await screenshot(page, 'uploads-photo')

    const gif = await stored(await pickInto(page, { name: 'move.gif', mimeType: 'image/gif', buffer: GIF }))
    expect(gif.equals(GIF)).toBe(true)
  })
})
