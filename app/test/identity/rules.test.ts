// The ordered checks of the identity forms: for each form, a table of forms
// and the one message the user sees ('' when the form may be sent).
import { describe, expect, it } from 'vitest'
import { firstError } from '@/composables/validate'
import {
  accountRules, alipayRules, bankRules, bindMobileRules, realAuthRules, refusalText, tabIndexOf, wechatRules, ACCOUNT_TYPES,
} from '@/pages/user/identity'

/**
 * Follows the 18-digit identity number layout: region 110101, birth date 19900307, sequence 451
 * and a check digit. The weighted sum of the first 17 digits is 206, 206 mod 11 is 8, and
 * remainder 8 calls for check digit 4, so the rows that end this number in x must be refused.
 */
const ID18 = '110101199003074514'
/**
 * The same number in the 15-digit layout, with a two-digit year and no check digit. The bank row
 * that changes its month to 13 can therefore be refused on the date but not on a checksum.
 */
const ID15 = '110101900307451'

describe('WeChat binding', () => {
  // Complete form that the rows spread and then blank, so the message can only come from the
  // blanked fields. With name and account both blank the name is reported, which pins the order of
  // the rules.
  const ok = { realname: '张三', wx_account: 'zs_wx', wx_image: 'blob:qr' }
  it.each([
    [{ ...ok, realname: '' }, '请输入姓名'],
    [{ ...ok, realname: '', wx_account: '' }, '请输入姓名'],
    [{ ...ok, wx_account: '' }, '请输入微信帐号'],
    [{ ...ok, wx_image: '' }, '请上传微信收款码'],
    [ok, ''],
  ])('%o → %s', (form, msg) => expect(firstError(wechatRules(form))).toBe(msg))
})

describe('Alipay binding', () => {
  it.each([
    [{ realname: '', alipay: '' }, '请输入姓名'],
    [{ realname: '张三', alipay: '' }, '请输入绑定支付宝帐号'],
    [{ realname: '张三', alipay: 'zs@example.com' }, ''],
  ])('%o → %s', (form, msg) => expect(firstError(alipayRules(form))).toBe(msg))
})

describe('bank-card binding', () => {
  // The card number has a Luhn sum of 29, not a multiple of 10, so adding a Luhn check to the card
  // rule would break every row that expects ''. Spaces between the digit groups are accepted, and
  // an address does not stand in for a missing province.
  const ok = { bank: '招商银行', card: '6225880000000000', name: '张三', idcard: ID18, province: '广东省', mobile: '13912345678', verify: '1234' }
  it.each([
    [{ ...ok, bank: '' }, '请选择开户银行'],
    [{ ...ok, bank: '', card: '' }, '请选择开户银行'],
    [{ ...ok, card: '' }, '请输入银行卡卡号'],
    [{ ...ok, name: '' }, '请输入开户姓名'],
    [{ ...ok, idcard: '' }, '请输入正确的身份证号'],
    [{ ...ok, idcard: ID18.slice(0, 17) + 'x' }, '请输入正确的身份证号'],
    [{ ...ok, idcard: '11010519491231002X' }, ''],
    [{ ...ok, idcard: ID15 }, ''],
    [{ ...ok, idcard: '110101199013074512' }, '请输入正确的身份证号'],
    [{ ...ok, idcard: '110101199003324512' }, '请输入正确的身份证号'],
    [{ ...ok, idcard: '110101901307451' }, '请输入正确的身份证号'],
    [{ ...ok, province: '' }, '请选择开户行地区'],
    [{ ...ok, province: '', address: '广东省深圳市' }, '请选择开户行地区'],
    [{ ...ok, mobile: '' }, '请输入正确的手机号'],
    [{ ...ok, mobile: '12912345678' }, '请输入正确的手机号'],
    [{ ...ok, verify: '' }, '请输入验证码'],
    [{ ...ok, card: '12' }, '请输入正确的银行卡卡号'],
    [{ ...ok, card: '6225 8800 0000 0000' }, ''],
    [ok, ''],
  ])('%o → %s', (form, msg) => expect(firstError(bankRules(form))).toBe(msg))
})

describe('real-name verification', () => {
  // The pictures are plain strings here, so these rows cover only whether one is present. With
  // both missing, the front is asked for first.
  const ok = { realname: '张三', idcard: ID18, qq: '10001', image: 'blob:front', simage: 'blob:back' }
  it.each([
    [{ ...ok, realname: '' }, '请填写您本人的真实姓名'],
    [{ ...ok, idcard: '' }, '请输入正确的身份证号'],
    [{ ...ok, idcard: ID18.slice(0, 17) + 'x' }, '请输入正确的身份证号'],
    [{ ...ok, qq: '' }, '请填写您本人的QQ'],
    [{ ...ok, qq: '0123' }, '请输入正确的QQ号'],
    [{ ...ok, image: '' }, '请上传身份证正面'],
    [{ ...ok, image: '', simage: '' }, '请上传身份证正面'],
    [{ ...ok, simage: '' }, '请上传身份证反面'],
    [{ ...ok, idcard: ID15 }, ''],
    [ok, ''],
  ])('%o → %s', (form, msg) => expect(firstError(realAuthRules(form))).toBe(msg))
})

// An empty number has its own message here, while the bank form gives empty and malformed numbers
// the same one. The refused rows are ten digits long, or eleven digits starting with 2.
describe('mobile binding number test', () => {
  it.each([
    ['', '手机号码不能为空！'],
    ['1391234567', '手机号码格式不正确！'],
    ['23912345678', '手机号码格式不正确！'],
    ['13912345678', ''],
  ])('%s → %s', (mobile, msg) => expect(firstError(bindMobileRules({ mobile }))).toBe(msg))
})

// The required fields depend on the type: 1 needs a level and a screenshot, 2 needs a screenshot
// and then a value, and 3 passes with neither. For type 2 the value '0' counts as filled in, but
// '3.5' is refused.
describe('buyer-account form', () => {
  // Answers shared by the account types. A 0 in consume or label means nothing has been chosen, as
  // the later rows show.
  const common = { province: '广东省', city: '深圳市', area: '南山区', consume: 2, label: 3, category: '1,4' }
  it.each([
    [{ ...common, type: 1, username: '', level: 3 }, 'blob:s', '买号不能为空'],
    [{ ...common, type: 1, username: 'tb', level: '' }, 'blob:s', '请选择淘宝等级'],
    [{ ...common, type: 1, username: 'tb', level: 3 }, '', '请上传淘宝等级截图'],
    [{ ...common, type: 1, username: 'tb', level: 15 }, 'blob:s', ''],
    [{ ...common, type: 2, username: '', value: '' }, '', '京东帐号不能为空'],
    [{ ...common, type: 2, username: 'jd', value: '' }, '', '请上传等级截图'],
    [{ ...common, type: 2, username: 'jd', value: '' }, 'blob:s', '请填写京享值'],
    [{ ...common, type: 2, username: 'jd', value: '0' }, 'blob:s', ''],
    [{ ...common, type: 2, username: 'jd', value: '3.5' }, 'blob:s', '京享值只能填写数字'],
    [{ ...common, type: 3, username: '' }, '', '帐号不能为空'],
    [{ ...common, type: 3, username: 'pdd' }, '', ''],
    [{ ...common, type: 8, username: 'xhs', province: '' }, '', '请选择收货城市'],
    [{ ...common, type: 6, username: 'p', consume: 0 }, '', '请选择消费层级'],
    [{ ...common, type: 4, username: 'd', label: 0 }, '', '请选择人群标签'],
    [{ ...common, type: 5, username: 'k', category: '' }, '', '请选择常购类目'],
  ])('%o with screenshot %s → %s', (form, shot, msg) => expect(firstError(accountRules(form, shot))).toBe(msg))
})

describe('texts and tabs', () => {
  it('puts the reason between "原因：" and ",请重新提交认证！"', () => {
    expect(refusalText('照片模糊')).toBe('注意：实名认证审核不通过,原因：照片模糊,请重新提交认证！')
    // A missing reason leaves the gap empty instead of printing the word undefined.
    expect(refusalText(undefined)).toBe('注意：实名认证审核不通过,原因：,请重新提交认证！')
  })

  it('maps the query position to its tab; position 4 is 拼多多商家版 (type 6)', () => {
    // The tabs are not in type order, so a position must go through this table. Position '4'
    // counts from 1, becomes index 3 and lands on type 6.
    expect(ACCOUNT_TYPES.map((t) => t.type)).toEqual([1, 2, 3, 6, 4, 5, 7, 8])
    expect(ACCOUNT_TYPES[tabIndexOf('4')]).toMatchObject({ type: 6, tab: '拼多多商家版' })
    // With eight tabs, '0' and '9' fall just outside the range, and '2.5' must not be cut down to
    // 2. Indexing the table with -1 gives undefined, so a caller has to test for it first.
    for (const bad of [undefined, '', '0', '9', '2.5', 'abc']) expect(tabIndexOf(bad)).toBe(-1)
  })
})
