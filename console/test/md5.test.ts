/*
 * Compares passwordDigest with Node's own MD5 over empty, multi-byte and multi-block inputs.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { passwordDigest } from '../src/md5'

describe('passwordDigest', () => {
  // MD5 padding needs at least 9 bytes: 55 + 9 fills one 64-byte block, 56 + 9 spills over.
  it.each([
    ['nothing', ''],
    ['a password', 'tavelo123'],
    ['Chinese text', '商家密码'],
    ['55 bytes (one block)', 'x'.repeat(55)],
    ['56 bytes (two blocks)', 'x'.repeat(56)],
    ['several blocks', 'y'.repeat(200)],
  ])('is the upper-case hex MD5 of the UTF-8 bytes of %s, as the service takes it', (_name, text) => {
    expect(passwordDigest(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex').toUpperCase())
  })
})
