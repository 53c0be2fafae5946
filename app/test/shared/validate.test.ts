/*
 * Checks the form validation helpers and the password digest. Rules are tuples of a result or a
 * function giving one, a message and an optional field; firstError reduces a list to a message,
 * firstFailure to a message with its field or null. fromList builds such tuples from a shared rule
 * list and a getter.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { bindMobileRules } from '@tavelo/contract'
import { filled, firstError, firstFailure, fromList, isIdCard, isMobile, isPassword, passwordDigest } from '@/composables/validate'

describe('firstError', () => {
  it('gives the message of the first failing rule in list order', () => {
    const form = { mobile: '123', password: 'abc', check: false }
    const rules = [
      [isMobile(form.mobile), '请输入正确的手机号'],
      [isPassword(form.password), '请输入6~16位的密码'],
      [form.check, '仔细阅读并同意用户使用协议和隐私政策'],
    ] as const
    expect(firstError(rules)).toBe('请输入正确的手机号')
    // Slicing off the rule that failed exposes the next one, so each step proves the order of the
    // remaining list.
    expect(firstError(rules.slice(1))).toBe('请输入6~16位的密码')
    expect(firstError(rules.slice(2))).toBe('仔细阅读并同意用户使用协议和隐私政策')
  })

  it('gives the empty text when all rules pass, and evaluates lazy rules only up to the first failure', () => {
    const seen: string[] = []
    // The comma expression records the name and then returns ok, so `seen` lists exactly the rules
    // that were evaluated.
    const lazy = (name: string, ok: boolean) => () => (seen.push(name), ok)
    expect(firstError([[lazy('a', true), 'A'], [lazy('b', true), 'B']])).toBe('')
    expect(seen).toEqual(['a', 'b'])
    // Emptied in place, because the closures made by lazy keep pushing to this same array.
    seen.length = 0
    expect(firstError([[lazy('a', true), 'A'], [lazy('b', false), 'B'], [lazy('c', false), 'C']])).toBe('B')
    expect(seen).toEqual(['a', 'b'])
  })

  it('names the field of the first failure', () => {
    // Both card and name fail; only card, the earlier one, may be reported.
    expect(firstFailure([[true, 'x', 'bank'], [false, '请输入银行卡卡号', 'card'], [false, 'y', 'name']])).toEqual({
      message: '请输入银行卡卡号',
      field: 'card',
    })
    expect(firstFailure([[true, 'x', 'bank']])).toBeNull()
  })

  it('treats only true as passing (a truthy non-boolean from a lazy rule fails)', () => {
    expect(firstError([[(() => 1 as unknown as boolean), 'bad']])).toBe('bad')
  })
})

// The mobile, password and identity-card predicates are the shared rules,
// tested with their tables beside them; here what the app adds.
describe('fromList and filled', () => {
  it('runs a shared list lazily on the form as it stands, with its fields', () => {
    const form = { mobile: '' }
    // Built once while mobile is empty. The getter is read at each evaluation, so the same `rules`
    // gives a different result after form.mobile changes below.
    const rules = fromList(bindMobileRules, () => form.mobile, 'mobile')
    expect(firstFailure(rules)).toEqual({ message: '手机号码不能为空！', field: 'mobile' })
    form.mobile = '1391234567'
    expect(firstError(rules)).toBe('手机号码格式不正确！')
    form.mobile = '13912345678'
    expect(firstError(rules)).toBe('')
    expect(isMobile(form.mobile) && isPassword('123456') && isIdCard('11010519491231002X')).toBe(true)
  })

  it('filled counts 0 but not null, undefined or the empty text', () => {
    expect([0, '0', 'a', null, undefined, ''].map(filled)).toEqual([true, true, true, false, false, false])
  })
})

describe('passwordDigest', () => {
  it.each(['123456', 'abcDEF!@#', '密码123456', '😀pass'])('is the upper-case MD5 of the UTF-8 bytes of %j', (text) => {
    // Node's own MD5 is the reference. The non-ASCII samples matter because hashing 16-bit units
    // instead of UTF-8 bytes would differ: the emoji is two units but four bytes.
    const expected = createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex').toUpperCase()
    expect(passwordDigest(text)).toBe(expected)
    // Exactly 32 digits, so a byte below 0x10 must keep its leading zero.
    expect(passwordDigest(text)).toMatch(/^[0-9A-F]{32}$/)
  })
})
