/*
 * Checks the rules of the login, registration, password-reset and password-change forms, and where
 * the login and change screens lead afterwards. Each form function turns a form object into an
 * ordered rule list, and firstError gives the message of the first failing rule or the empty text.
 * The order is therefore part of what is tested: several cases break two rules at once and expect
 * the earlier message. The return-target cases feed page stacks, oldest page first, to the
 * functions that choose the next route.
 */
import { describe, expect, it } from 'vitest'
import {
  MSG_AGREEMENT,
  MSG_MOBILE,
  MSG_PASSWORD,
  firstError,
  fnCheckMobile,
  fnGetMid,
  forgetRules,
  loginRules,
  middleIndex,
  modifyReturnTarget,
  modifyRules,
  registerRules,
} from '@/common/sign'

/**
 * Passes each login rule; a test overrides one field, so a message can only come from that field.
 */
const valid = { mobile: '13912345678', password: 'abc123', check: true }

// Accepted numbers are eleven digits starting with 1; a second digit of 0, 1 or 2 is refused.
// '+8613912345' is also eleven characters long, so it fails on its content, not its length.
describe('the mobile number rule (login form)', () => {
  it.each([
    ['13912345678', true],
    ['19000000000', true],
    ['13000000000', true],
    ['15999999999', true],
    ['10912345678', false],
    ['11912345678', false],
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['139 1234567', false],
    ['+8613912345', false],
    ['', false],
  ])('%j passes: %s', (mobile, passes) => {
    expect(firstError(loginRules({ ...valid, mobile }))).toBe(passes ? '' : MSG_MOBILE)
  })
})

describe('the password rule', () => {
  it.each([
    [5, false],
    [6, true],
    [16, true],
    [17, false],
  ])('%i characters pass: %s', (n, passes) => {
    const password = 'x'.repeat(n)
    expect(firstError(loginRules({ ...valid, password }))).toBe(passes ? '' : MSG_PASSWORD)
    // The confirmation equals the password and a code is filled in, so only the length rule can
    // fail: 5 and 17 are refused, 6 and 16 pass.
    const reg = { mobile: valid.mobile, verify: '1234', password, password1: password, invite: '', check: true }
    expect(firstError(registerRules(reg))).toBe(passes ? '' : MSG_PASSWORD)
  })

  it('counts 16-bit text units and refuses line breaks', () => {
    // Six characters are six 16-bit units but 18 UTF-8 bytes; a byte count would exceed 16 and
    // refuse this password.
    expect(firstError(loginRules({ ...valid, password: '密码密码密码' }))).toBe('')
    // Seven units is within the range, so the line break alone causes the refusal.
    expect(firstError(loginRules({ ...valid, password: 'abc\ndef' }))).toBe(MSG_PASSWORD)
  })
})

describe('validation order: the first failing field only', () => {
  // Registration checks number, code, password, confirmation and then the box. The confirmation
  // 'abc' is both too short and different, and the length message wins, so its length is tested
  // before equality. 'Abc123' in the reset form shows that the comparison respects case.
  const reg = { mobile: '13912345678', verify: '1234', password: 'abc123', password1: 'abc123', invite: '', check: true }
  it.each([
    ['login: bad number and unticked box', firstError(loginRules({ mobile: '1391234567', password: '', check: false })), MSG_MOBILE],
    ['login: all valid, box unticked', firstError(loginRules({ ...valid, check: false })), MSG_AGREEMENT],
    ['register: bad number and unticked box', firstError(registerRules({ ...reg, mobile: '12345', check: false })), MSG_MOBILE],
    ['register: no code', firstError(registerRules({ ...reg, verify: '', password: '' })), '请输入验证码'],
    ['register: short confirmation', firstError(registerRules({ ...reg, password1: 'abc' })), MSG_PASSWORD],
    ['register: one character differs', firstError(registerRules({ ...reg, password1: 'abc124' })), '两次密码输入不一致'],
    ['register: all valid, box unticked', firstError(registerRules({ ...reg, check: false })), MSG_AGREEMENT],
    ['register: empty invite is fine', firstError(registerRules({ ...reg, invite: '' })), ''],
    ['forget: one character differs', firstError(forgetRules({ ...reg, password1: 'Abc123' })), '两次密码输入不一致'],
    ['forget: bad number first', firstError(forgetRules({ ...reg, mobile: '', verify: '' })), MSG_MOBILE],
  ])('%s', (_name, got, expected) => {
    expect(got).toBe(expected)
  })
})

describe('the change screen tests', () => {
  // An empty mobile still passes the change form, as the last case, which overrides nothing,
  // shows.
  const ok = { mobile: '', password: 'old123', password1: 'new123', password2: 'new123' }
  // The order is old password, new password, confirmation, each checked for emptiness before
  // length where both apply. 'old12' with both new fields empty reports the old one's length, and
  // 'abc' with an empty confirmation reports the new one's length.
  it.each([
    [{ password: '' }, '旧密码不能为空！'],
    [{ password: 'old12' }, MSG_PASSWORD],
    [{ password: 'old12', password1: '', password2: '' }, MSG_PASSWORD],
    [{ password1: '' }, '新密码不能为空！'],
    [{ password2: '' }, '确认密码不能为空！'],
    [{ password2: 'neW123' }, '两次密码输入不一致！'],
    // The new password has the login screen's rule: one the login would refuse is refused here.
    [{ password1: 'abc', password2: 'abc' }, MSG_PASSWORD],
    [{ password1: 'abcdefghijklmnopq', password2: 'abcdefghijklmnopq' }, MSG_PASSWORD],
    [{ password1: 'abc', password2: '' }, MSG_PASSWORD],
    [{}, ''],
  ])('%j → %j', (change, msg) => {
    expect(firstError(modifyRules({ ...ok, ...change }))).toBe(msg)
  })
})

describe('fnCheckMobile (SMS-code buttons)', () => {
  // Unlike the login form, which gives MSG_MOBILE for an empty number too, this check has separate
  // messages for empty and malformed.
  it.each([
    ['', '手机号码不能为空！'],
    ['1391234567', '手机号码格式不正确！'],
    ['12912345678', '手机号码格式不正确！'],
    ['13912345678', ''],
  ])('%j → %j', (mobile, msg) => expect(fnCheckMobile(mobile)).toBe(msg))
})

describe('return targets', () => {
  it('middle index for stacks of 1 to 8 pages', () => {
    // For an even stack the lower of the two middle positions is taken: 4 pages give index 1, 5
    // give index 2.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map(middleIndex)).toEqual([0, 0, 1, 1, 2, 2, 3, 3])
  })

  const p = (...routes: string[]) => routes.map((route) => ({ route }))
  // The expected targets follow the page at the middle index. In [home, login, registration,
  // login] index 1 is a login screen, so going back would land on another sign-in page and the
  // target is home. In [home, detail, login] index 1 is the detail page, so the result is
  // undefined, meaning go back.
  it.each([
    ['[personal center, login] goes back', p('/pages/my/index', '/pages/sign/login'), undefined],
    ['[home, login, registration, login] goes home', p('/pages/index/index', '/pages/sign/login', '/pages/sign/register', '/pages/sign/login'), '/pages/index/index'],
    ['[tab, other, login, registration, login] goes home', p('/pages/index/index', '/pages/product/index', '/pages/sign/login', '/pages/sign/register', '/pages/sign/login'), '/pages/index/index'],
    ['[login] alone goes home', p('/pages/sign/login'), '/pages/index/index'],
    ['[home, detail, login] goes back', p('/pages/index/index', '/pages/product/index', '/pages/sign/login'), undefined],
    ['routes without the leading slash', p('pages/index/index', 'pages/sign/register', 'pages/sign/login'), '/pages/index/index'],
  ])('login: %s', (_name, pages, target) => {
    expect(fnGetMid(pages)).toBe(target)
  })

  // Here going back is the empty text, not undefined, so callers can't treat the two functions'
  // results alike with a strict comparison. With three pages index 1 is another change screen,
  // which gives the personal center instead.
  it.each([
    ['alone on the stack', p('/pages/sign/modify'), '/pages/my/index'],
    ['opened from the personal center', p('/pages/my/index', '/pages/sign/modify'), ''],
    ['a second change screen at the middle', p('/pages/my/index', '/pages/sign/modify', '/pages/sign/modify'), '/pages/my/index'],
  ])('change screen: %s', (_name, pages, target) => {
    expect(modifyReturnTarget(pages)).toBe(target)
  })
})
