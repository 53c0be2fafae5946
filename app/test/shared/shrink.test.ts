// The scale of a picture shrunk before its upload (the drawing itself needs a
// browser and is checked by the uploads journey).
import { describe, expect, it } from 'vitest'
import { shrinkImage, shrinkScale } from '@/host/web-image'

describe('shrinking a picture', () => {
  it.each([
    [4000, 3000, 0.4],
    [3000, 4000, 0.4],
    [1600, 900, 1],
    [1601, 10, 1600 / 1601],
    [800, 600, 1],
  ])('scales %i×%i by %f', (w, h, scale) => {
    expect(shrinkScale(w, h)).toBeCloseTo(scale, 10)
  })

  it.each([
    ['a GIF', new Blob([new Uint8Array([0x47, 0x49, 0x46])], { type: 'image/gif' })],
    ['no picture', new Blob(['text'], { type: 'text/plain' })],
  ])('sends %s as it is', async (_name, blob) => {
    expect(await shrinkImage(blob)).toBe(blob)
  })
})
