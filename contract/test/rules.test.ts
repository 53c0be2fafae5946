// The field rules: for each list, a table of values and the first message
// ('' when the value passes). The expected texts are written out by hand.
import { describe, expect, it } from 'vitest'
import {
  bankCardFormRules, bankCardRules, bindMobileRules, buyerAccountRules, firstFailing, firstMessage, idCardCheckChar, idCardRules, isBankCard,
  isIdCard, isMobile, isPassword, isQQ, matchesIdCardForm, mobileRules, passwordRules, realAuthFormRules, asksScreenshot, categoryIds,
  type BuyerAccountForm, type RuleList,
} from '../src/index.js'

/** A valid 18-character number: its check character computed. */
const id18 = (first17 = '11010519900307123') => first17 + idCardCheckChar(first17)
/**
 * With its check character computed, this number is valid, so the forms below can use it and fail
 * only on the field they change.
 */
const ID18 = id18()

describe('the list runner', () => {
  const list: RuleList<number> = [
    { pass: (n) => n > 0, message: 'A', field: 'a' },
    { pass: (n) => n > 10, message: 'B' },
  ]
  it('answers the first failing check in list order, and nothing past it', () => {
    const seen: number[] = []
    // Wraps each check so that it notes its index before it runs. The comma expression still
    // returns the real result, so the runner behaves as with the plain list.
    const watched: RuleList<number> = list.map((c, i) => ({ ...c, pass: (n: number) => (seen.push(i), c.pass(n)) }))
    expect(firstMessage(watched, -1)).toBe('A')
    // -1 fails both checks, so a runner that went on would also have recorded index 1.
    expect(seen).toEqual([0])
    // 5 passes the first check and fails the second. A passing value gives null from firstFailing
    // and an empty text from firstMessage.
    expect(firstFailing(list, 5)).toMatchObject({ message: 'B' })
    expect(firstFailing(list, 11)).toBeNull()
    expect(firstMessage(list, 11)).toBe('')
  })
})

describe('mobile number', () => {
  // Nothing is trimmed or converted here: a leading space, a +86 prefix and full-width digits are
  // all refused. The second digit must not be 0, 1 or 2.
  it.each([
    ['13012345678', ''],
    ['19999999999', ''],
    ['10012345678', '请输入正确的手机号'],
    ['11012345678', '请输入正确的手机号'],
    ['12012345678', '请输入正确的手机号'],
    ['1301234567', '请输入正确的手机号'],
    ['130123456789', '请输入正确的手机号'],
    ['1301234567a', '请输入正确的手机号'],
    [' 13012345678', '请输入正确的手机号'],
    ['+8613012345678', '请输入正确的手机号'],
    ['１３０１２３４５６７８', '请输入正确的手机号'],
    ['', '请输入正确的手机号'],
  ])('sign-up %j → %j', (value, msg) => expect(firstMessage(mobileRules, value)).toBe(msg))

  // Unlike the sign-up rule, this one ignores spaces around the number, and it has separate
  // messages for a blank and a malformed value.
  it.each([
    ['', '手机号码不能为空！'],
    ['   ', '手机号码不能为空！'],
    ['1391234567', '手机号码格式不正确！'],
    ['23912345678', '手机号码格式不正确！'],
    ['13912345678', ''],
    [' 13912345678 ', ''],
  ])('binding %j → %j', (value, msg) => expect(firstMessage(bindMobileRules, value)).toBe(msg))
})

describe('password', () => {
  // Length counts UTF-16 units, 6 to 16 of them. 'abc\ndef' has seven and is still refused,
  // because of its line break.
  it.each([
    ['12345', '请输入6~16位的密码'],
    ['123456', ''],
    ['a'.repeat(16), ''],
    ['a'.repeat(17), '请输入6~16位的密码'],
    ['密码密码密码', ''],
    ['abc\ndef', '请输入6~16位的密码'],
    ['😀😀😀', ''], // three emoji are six 16-bit units
    ['😀😀😀😀😀😀😀😀😀', '请输入6~16位的密码'], // eighteen units
    ['', '请输入6~16位的密码'],
  ])('%j → %j', (value, msg) => expect(firstMessage(passwordRules, value)).toBe(msg))
})

describe('identity card', () => {
  // Rows built with id18 carry a correct check character, so only the month, day or year in them
  // can cause the refusal. The 15-digit form has no check character and a two-digit year.
  it.each([
    [ID18, '', 'valid 18 characters'],
    ['11010519491231002X', '', 'valid with an upper-case X'],
    ['11010519491231002x', '请输入正确的身份证号', 'lower-case x is refused, not corrected'],
    [' 11010519491231002X ', '', 'spaces around it'],
    ['110105194912310021', '请输入正确的身份证号', 'wrong check digit'],
    ['110105491231002', '', '15 digits with a valid month and day'],
    ['110105491331002', '请输入正确的身份证号', '15 digits, month 13'],
    ['110105491232002', '请输入正确的身份证号', '15 digits, day 32'],
    [id18('11010519901307123'), '请输入正确的身份证号', '18 characters, month 13'],
    [id18('11010519900132123'), '请输入正确的身份证号', '18 characters, day 32'],
    [id18('11010509900101123'), '请输入正确的身份证号', 'year starting 0'],
    ['1101051990130712', '请输入正确的身份证号', 'too short'],
    ['11010519900307123', '请输入正确的身份证号', '17 characters'],
    ['010105199003071234', '请输入正确的身份证号', 'first digit 0'],
    ['', '请输入正确的身份证号', 'empty'],
  ])('%j → %j (%s)', (value, msg) => expect(firstMessage(idCardRules, value)).toBe(msg))

  it('the form alone lets a wrong check digit through; the rule does not', () => {
    // Picks a last digit that surely differs from the right one: 2 when the number ends in 1,
    // otherwise 1.
    const wrong = ID18.slice(0, 17) + (ID18.endsWith('1') ? '2' : '1')
    expect(matchesIdCardForm(wrong)).toBe(true)
    expect(isIdCard(wrong)).toBe(false)
    // The weighted digit sum is 167, and 167 mod 11 leaves 2, which stands for X.
    expect(idCardCheckChar('11010519491231002')).toBe('X')
  })
})

describe('bank card number', () => {
  // Spaces are ignored but hyphens are not, and 12 to 19 digits must remain. No Luhn check is
  // applied: 123456789012 passes although its Luhn sum is 47.
  it.each([
    ['', '请输入银行卡卡号'],
    ['  ', '请输入银行卡卡号'],
    ['12', '请输入正确的银行卡卡号'],
    ['12345678901', '请输入正确的银行卡卡号'],
    ['123456789012', ''],
    ['6225 8800 0000 0000', ''],
    ['1234567890123456789', ''],
    ['12345678901234567890', '请输入正确的银行卡卡号'],
    ['6225-8800-0000-0000', '请输入正确的银行卡卡号'],
  ])('%j → %j', (value, msg) => expect(firstMessage(bankCardRules, value)).toBe(msg))
})

// Five to twelve digits with no leading zero: '01234' is long enough and fails only for its first
// digit.
it.each([
  ['10001', true],
  ['123456789012', true],
  ['1234', false],
  ['1234567890123', false],
  ['01234', false],
  ['1234a', false],
])('QQ %j → %s', (value, ok) => expect(isQQ(value)).toBe(ok))

it('the predicates refuse what is not a text', () => {
  // The number 13012345678 would be a valid mobile as text. The predicates do not convert it, so
  // callers must pass strings.
  for (const value of [13012345678, null, undefined, {}]) {
    expect(isQQ(value)).toBe(false)
    expect(isMobile(value)).toBe(false)
    expect(isPassword(value)).toBe(false)
    expect(isIdCard(value)).toBe(false)
    expect(isBankCard(value)).toBe(false)
  }
})

describe('bank-card binding', () => {
  // A form that passes every check. Each row below spoils one field, or two to show which message
  // comes first.
  const ok = { bank: '招商银行', card: '6225880000000000', name: '张三', idcard: ID18, province: '广东省', mobile: '13912345678', verify: '1234' }
  // The bank must be a known one: a made-up name gets the same message as an empty field.
  it.each([
    [{ ...ok, bank: '' }, '请选择开户银行', 'bank'],
    [{ ...ok, bank: '某某银行' }, '请选择开户银行', 'bank'],
    [{ ...ok, bank: '', card: '' }, '请选择开户银行', 'bank'],
    [{ ...ok, card: '' }, '请输入银行卡卡号', 'card'],
    [{ ...ok, card: '12' }, '请输入正确的银行卡卡号', 'card'],
    [{ ...ok, name: ' ' }, '请输入开户姓名', 'name'],
    [{ ...ok, idcard: ID18.slice(0, 17) + 'x' }, '请输入正确的身份证号', 'idcard'],
    [{ ...ok, province: '' }, '请选择开户行地区', 'province'],
    [{ ...ok, mobile: '12912345678' }, '请输入正确的手机号', 'mobile'],
    [{ ...ok, verify: '' }, '请输入验证码', 'verify'],
    [ok, '', undefined],
  ])('%o → %j', (form, msg, field) => {
    expect(firstMessage(bankCardFormRules, form)).toBe(msg)
    // firstFailing gives null for the valid form, so the optional chain yields undefined, as the
    // last row expects.
    expect(firstFailing(bankCardFormRules, form)?.field).toBe(field)
  })
})

describe('real-name verification', () => {
  const ok = { realname: '张三', idcard: ID18, qq: '10001', image: 'front', simage: 'back' }
  // The QQ field has two messages, one for an empty value and one for a malformed one. With both
  // pictures absent, the front is asked for first.
  it.each([
    [{ ...ok, realname: '' }, '请填写您本人的真实姓名'],
    [{ ...ok, realname: '', idcard: '' }, '请填写您本人的真实姓名'],
    [{ ...ok, idcard: '' }, '请输入正确的身份证号'],
    [{ ...ok, qq: '' }, '请填写您本人的QQ'],
    [{ ...ok, qq: '0123' }, '请输入正确的QQ号'],
    [{ ...ok, image: '' }, '请上传身份证正面'],
    [{ ...ok, image: '', simage: '' }, '请上传身份证正面'],
    [{ ...ok, simage: '' }, '请上传身份证反面'],
    [{ ...ok, idcard: '110105491231002' }, ''],
    [ok, ''],
  ])('%o → %j', (form, msg) => expect(firstMessage(realAuthFormRules, form)).toBe(msg))
})

describe('buyer-account form', () => {
  // Level, value and screenshot start out empty, so rows of type 1 or 2 must supply what they need
  // to get past those checks.
  const common = { province: '广东省', gender: '1', consume: '2', label: '3', category: '1,4', level: '', value: '', screenshot: false }
  // The row's fields are spread last and so override the defaults. Type 3 is the default because
  // it passes with no level, value or screenshot.
  const form = (f: Partial<BuyerAccountForm>): BuyerAccountForm => ({ ...common, type: 3, username: 'u', ...f })
  // Choices may be numbers or numeric text. Level 15 passes and 16 does not, an empty gender
  // passes but '3' fails, and categories need one to five different ids, so '1,1' is refused.
  it.each([
    [{ type: 1, username: '', level: '3', screenshot: true }, '买号不能为空'],
    [{ type: 1, username: ' ', level: '3', screenshot: true }, '买号不能为空'],
    [{ type: 1, level: '', screenshot: true }, '请选择淘宝等级'],
    [{ type: 1, level: '16', screenshot: true }, '请选择淘宝等级'],
    [{ type: 1, level: 3 }, '请上传淘宝等级截图'],
    [{ type: 1, level: 15, screenshot: true }, ''],
    [{ type: 2, username: '' }, '京东帐号不能为空'],
    [{ type: 2 }, '请上传等级截图'],
    [{ type: 2, screenshot: true }, '请填写京享值'],
    [{ type: 2, screenshot: true, value: '3.5' }, '京享值只能填写数字'],
    [{ type: 2, screenshot: true, value: '0' }, ''],
    [{ type: 3, username: '' }, '帐号不能为空'],
    [{ type: 3 }, ''],
    [{ type: 8, province: '' }, '请选择收货城市'],
    [{ type: 7, gender: '3' }, '请选择性别'],
    [{ type: 7, gender: '' }, ''],
    [{ type: 6, consume: 0 }, '请选择消费层级'],
    [{ type: 6, consume: '6' }, '请选择消费层级'],
    [{ type: 4, label: 0 }, '请选择人群标签'],
    [{ type: 4, label: '10' }, '请选择人群标签'],
    [{ type: 5, category: '' }, '请选择常购类目'],
    [{ type: 5, category: '1,2,3,4,5,6' }, '请选择1~5个常购类目'],
    [{ type: 5, category: '1,1' }, '请选择1~5个常购类目'],
    [{ type: 5, category: '1,a' }, '请选择1~5个常购类目'],
    [{ type: 5, category: '1,2,3,4,5' }, ''],
  ])('%o → %j', (f, msg) => expect(firstMessage(buyerAccountRules, form(f))).toBe(msg))

  it('asks a level screenshot of 淘宝 and 京东 only', () => {
    // 99 stands for a type outside the table: it must answer no and not throw.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 99].filter(asksScreenshot)).toEqual([1, 2])
  })

  it('reads category ids as plain numbers', () => {
    expect(categoryIds(' 1, 4 ,,7')).toEqual([1, 4, 7])
    expect(categoryIds('')).toEqual([])
    // A bad entry stays as NaN and is not dropped, so '1,-2' cannot be mistaken for '1'. toEqual
    // treats NaN as equal to NaN.
    expect(categoryIds('1,-2')).toEqual([1, NaN])
  })
})
