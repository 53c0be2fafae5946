// A tiny PNG painter for the demo data's pictures: `encodePng` paints any
// picture, `screenshotPng` a phone-screen sketch (status bar, title bar, a
// picture block and text lines) in one tint.
import zlib from 'node:zlib'

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

export type Rgb = [number, number, number]

/** Encodes an RGB picture given by a pixel function. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A sketched phone screenshot in the given tint; `seed` varies the line lengths. */
export function screenshotPng(tint: Rgb, seed = 1, width = 240, height = 320): Buffer {
  const light: Rgb = [Math.round(255 - (255 - tint[0]) * 0.15), Math.round(255 - (255 - tint[1]) * 0.15), Math.round(255 - (255 - tint[2]) * 0.15)]
  const grey: Rgb = [214, 218, 224]
  const white: Rgb = [255, 255, 255]
  const lines = [0.8, 0.55, 0.7, 0.4, 0.65].map((f, i) => Math.round(width * 0.84 * ((f + seed * 0.13 * (i + 1)) % 0.6 + 0.35)))
  return encodePng(width, height, (x, y) => {
    if (y < 14) return [40, 40, 40]
    if (y < 46) return tint
    if (y >= 62 && y < 170 && x >= 20 && x < width - 20) {
      // picture block with a sun and a hill
      const cx = width * 0.7, cy = 95
      if ((x - cx) ** 2 + (y - cy) ** 2 < 196) return white
      if (y > 150 - Math.sin((x / width) * Math.PI) * 40) return [Math.round(tint[0] * 0.7), Math.round(tint[1] * 0.7), Math.round(tint[2] * 0.7)]
      return light
    }
    for (let i = 0; i < lines.length; i++) {
      const top = 188 + i * 24
      if (y >= top && y < top + 10 && x >= 20 && x < 20 + lines[i]) return grey
    }
    if (y > height - 44 && y < height - 12 && x > width * 0.55 && x < width - 20) return tint
    return white
  })
}
