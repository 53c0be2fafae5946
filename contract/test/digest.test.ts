import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex, passwordDigest } from '../src/digest.js'

describe('the password digest', () => {
  it.each([
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['test123456', '47EC2DD791E31E2EF2076CAF64ED9B3D'],
    // UTF-8 bytes of the text, not its UTF-16 units.
    ['密码', 'A8105204604A0B11E916F3879AAE3B0B'],
  ])('of %j is %s', (text, digest) => {
    expect(passwordDigest(text)).toBe(digest)
    expect(md5Hex(text)).toBe(digest.toLowerCase())
  })

  it("agrees with Node's own MD5 over texts of every length across block edges", () => {
    const chars = Array.from('a1密😀')
    for (let n = 0; n < 80; n++) {
      const t = Array.from({ length: n }, (_, i) => chars[i % chars.length]).join('')
      expect(passwordDigest(t)).toBe(createHash('md5').update(t, 'utf8').digest('hex').toUpperCase())
    }
  })
})
