/*
 * Tests the form rules by table: each input goes through one predicate and is compared with the
 * expected verdict, most rows sitting just inside or just outside a limit. The predicates feed the
 * two functions that walk a rule list in order and report its first failure, as a message or
 * together with a field name. The password digest is compared with one computed independently by
 * Node's crypto module.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { filled, firstError, firstFailure, isIdCard, isMobile, isPassword, passwordDigest } from '@/composables/validate'

describe('firstError', () => {
  it('gives the message of the first failing rule in list order', () => {
    const form = { mobile: '123', password: 'abc', check: false }
    const rules = [
      [isMobile(form.mobile), '请输入正确的手机号'],
      [isPassword(form.password), '请输入6~16位的密码'],
      [form.check, '仔细阅读并同意用户使用协议和隐私政策'],
    ] as const
    expect(firstError(rules)).toBe('请输入正确的手机号')
    // Slicing off the leading rule exposes the next failure, so the three checks together prove
    // that order decides the message.
    expect(firstError(rules.slice(1))).toBe('请输入6~16位的密码')
    expect(firstError(rules.slice(2))).toBe('仔细阅读并同意用户使用协议和隐私政策')
  })

  it('gives the empty text when all rules pass, and evaluates lazy rules only up to the first failure', () => {
    const seen: string[] = []
    // The comma expression records the name first and then returns the verdict, so seen lists the
    // rules that were really evaluated, in order.
    const lazy = (name: string, ok: boolean) => () => (seen.push(name), ok)
    expect(firstError([[lazy('a', true), 'A'], [lazy('b', true), 'B']])).toBe('')
    expect(seen).toEqual(['a', 'b'])
    seen.length = 0
    expect(firstError([[lazy('a', true), 'A'], [lazy('b', false), 'B'], [lazy('c', false), 'C']])).toBe('B')
    // "c" is missing: evaluation stopped at "b". A lazy rule may therefore rely on the ones before
    // it having passed.
    expect(seen).toEqual(['a', 'b'])
  })

  it('names the field of the first failure', () => {
    expect(firstFailure([[true, 'x', 'bank'], [false, '请输入银行卡卡号', 'card'], [false, 'y', 'name']])).toEqual({
      message: '请输入银行卡卡号',
      field: 'card',
    })
    expect(firstFailure([[true, 'x', 'bank']])).toBeNull()
  })

  it('treats only true as passing (a truthy non-boolean from a lazy rule fails)', () => {
    // The rule returns 1, which is truthy but not true, so its message is given.
    expect(firstError([[(() => 1 as unknown as boolean), 'bad']])).toBe('bad')
  })
})

describe('input rules', () => {
  it.each([
    ['13012345678', true],
    ['19999999999', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1301234567', false],
    ['130123456789', false],
    ['1301234567a', false],
    [' 13012345678', false],
    ['+8613012345678', false],
    ['１３０１２３４５６７８', false],
    ['', false],
  ])('mobile %j -> %s', (value, ok) => {
    // The match covers the whole text: a leading space, a country prefix or full-width digits
    // fail. Eleven digits are needed, and the second digit matters, as 13 and 19 pass while 10, 11
    // and 12 do not.
    expect(isMobile(value)).toBe(ok)
  })

  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
    ['密码密码密码', true],
    ['abc\ndef', false],
    ['😀😀😀', true], // three emoji are six 16-bit units
    ['😀😀😀😀😀😀😀😀😀', false], // eighteen units
    ['', false],
  ])('password %j -> %s', (value, ok) => {
    // Length is counted in 16-bit units, 6 to 16: three emoji give 6 and pass, nine give 18 and
    // fail. The line break fails although its text has seven units.
    expect(isPassword(value)).toBe(ok)
  })

  it.each([
    ['110105199001011234', true],
    ['11010519900101123X', true],
    ['11010519900101123x', false],
    ['110105900101123', true],
    ['110105901301123', false],
    ['110105900132123', false],
    ['110105199013011234', false],
    ['110105199001321234', false],
    ['010105199001011234', false],
    ['110105099001011234', false],
    ['11010519900101123', false],
    ['', false],
  ])('identity card %j -> %s', (value, ok) => {
    // Both the 15 and the 18 character forms pass, with a capital X allowed at the end. Month 13
    // and day 32 fail. The first two rows share their first 17 digits and differ only in the last
    // character, so a checksum test would break one of them.
    expect(isIdCard(value)).toBe(ok)
  })

  it('rejects non-texts', () => {
    // The number has the digits of a valid mobile, so its rejection shows that values are not
    // converted to text first.
    for (const value of [13012345678, null, undefined, {}]) {
      expect(isMobile(value)).toBe(false)
      expect(isPassword(value)).toBe(false)
      expect(isIdCard(value)).toBe(false)
    }
  })

  it('filled counts 0 but not null, undefined or the empty text', () => {
    // 0 counts as filled, so a plain truthiness test would not do here.
    expect([0, '0', 'a', null, undefined, ''].map(filled)).toEqual([true, true, true, false, false, false])
  })
})

describe('passwordDigest', () => {
  it.each(['123456', 'abcDEF!@#', '密码123456', '😀pass'])('is the upper-case MD5 of the UTF-8 bytes of %j', (text) => {
    // The bytes are named as UTF-8 because the Chinese and emoji samples would hash differently in
    // another encoding; ASCII samples alone would not show that.
    const expected = createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex').toUpperCase()
    expect(passwordDigest(text)).toBe(expected)
    expect(passwordDigest(text)).toMatch(/^[0-9A-F]{32}$/)
  })
})
