/*
 * Compares the contract's own MD5 with fixed digests and with Node's crypto. passwordDigest must
 * give upper-case hex and md5Hex lower-case.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex, passwordDigest } from '../src/digest.js'

/**
 * The independent reference: it hashes the same UTF-8 bytes, so any difference lies in the
 * contract's code.
 */
const nodeMd5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

describe('passwordDigest', () => {
  it.each([
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['test123456', '47EC2DD791E31E2EF2076CAF64ED9B3D'],
    // UTF-8 bytes of the text, not its UTF-16 units.
    ['密码', 'A8105204604A0B11E916F3879AAE3B0B'],
  ])('of %j is %s', (text, digest) => {
    expect(passwordDigest(text)).toBe(digest)
  })

  // MD5 padding adds at least 9 bytes to a text. 55 + 9 = 64 just fills one block, while 56 bytes
  // spill into a second.
  it.each([
    ['nothing', ''],
    ['a password', 'tavelo123'],
    ['Chinese text', '商家密码'],
    ['four-byte characters', 'a😀'.repeat(30)],
    ['55 bytes (one block)', 'x'.repeat(55)],
    ['56 bytes (two blocks)', 'x'.repeat(56)],
    ['several blocks', 'y'.repeat(200)],
  ])('is the upper-case hex MD5 of the UTF-8 bytes of %s, as the service takes it', (_name, text) => {
    expect(passwordDigest(text)).toBe(nodeMd5(text).toUpperCase())
  })
})

describe('md5Hex', () => {
  it('digests the UTF-8 bytes as 32 lower-case hex digits', () => {
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
    expect(md5Hex('试用')).toMatch(/^[0-9a-f]{32}$/)
    expect(md5Hex('试用')).toBe(nodeMd5('试用'))
  })
})
