// The field a workspace refusal names: a form marks it under that field. Each
// table gives inputs of one form's action and the exact message and field of
// the answer (none where the refusal concerns no single field); where two
// fields fail, the one checked first is named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { merchant, merchantAs, signedInMerchant, createTestService, smsCode, type TestService } from './helpers.js'

let svc: TestService
let shopToken = ''
let shopId = 0

beforeAll(async () => {
  svc = await createTestService()
  ;({ id: shopId, token: shopToken } = await signedInMerchant(svc))
})
// The optional call covers a failed setup: svc is then undefined, and closing it would add a
// second error that hides the first.
afterAll(async () => svc?.close())

/**
 * Sends through the merchant() helper with no token from this file. The cases that pick a merchant
 * by merchant_id go this way, while mine() acts as the one merchant signed in above.
 */
const op = async (path: string, body: Record<string, unknown>) => (await merchant(svc, path, body)).body
const mine = async (path: string, body: Record<string, unknown>) => (await merchantAs(svc, shopToken, path, body)).body
/**
 * A password in the form that sign-up accepts, 32 hexadecimal digits; the text 'plain' is refused
 * for its format.
 */
const DIGEST = 'E10ADC3949BA59ABBE56E057F20F883E'

/** A complete trial; each case changes some of its fields. */
const TRIAL = {
  kind: 'trial',
  title: '保温杯',
  img: '/uploads/2026/aa.png',
  price: '59.90',
  back_price: '50.00',
  copies: 3,
  mode: 1,
  keywords: [{ key: '保温杯', sort: '综合排序', page: '1' }],
  storename: '杯具旗舰店',
}
/**
 * A complete question activity, the counterpart of TRIAL. Its kind is also read by the submit
 * cases, which pass it on with the saved id.
 */
const QUESTION = { kind: 'question', question: '杯子容量多少毫升？', answer: '500', red: '2.00', image: '/uploads/2026/q.png', copies: 3, mode: 1, keywords: [{ key: '杯子' }], storename: '杯具旗舰店' }

/**
 * Case name, fields laid over the complete input, expected message, and expected field, or
 * undefined where the refusal names none.
 */
type Case = [string, Record<string, unknown>, string, string | undefined]

describe('activities/save', () => {
  // Several values sit just past a limit, so that a shifted limit shows: 201 characters for 200,
  // seven labels for six, eleven keywords for ten, a refund of 60.00 against a price of 59.90. The
  // rows with two bad fields pin the order of the checks.
  it.each<Case>([
    ['a bad activity id before a bad kind', { id: 0, kind: 'nope' }, '活动ID格式不正确', 'id'],
    ['an unknown kind', { kind: 'nope' }, '活动类型格式不正确', 'kind'],
    ['a long title before a bad price', { title: '长'.repeat(201), price: 'x' }, '商品名称不能超过200个字', 'title'],
    ['a bad price', { price: '1.001' }, '下单价须为大于0且最多两位小数的金额', 'price'],
    ['a bad refund', { back_price: '' }, '返款金额须为大于0且最多两位小数的金额', 'back_price'],
    ['a refund above the price', { back_price: '60.00' }, '返款金额不能高于下单价', 'back_price'],
    ['no copies', { copies: 0 }, '份数不正确', 'copies'],
    ['a bad countdown', { exittime_at: -5 }, '倒计时结束时间不正确', 'exittime_at'],
    ['seven labels', { label: ['1', '2', '3', '4', '5', '6', '7'] }, '标签最多6个', 'label'],
    ['a bad price floor', { min: '十元' }, '最低价须为金额', 'min'],
    ['eleven keywords', { keywords: Array.from({ length: 11 }, (_, i) => ({ key: `k${i}` })) }, '搜索关键词最多10个', 'keywords'],
    ['a long keyword', { keywords: [{ key: '长'.repeat(101) }] }, '关键词不能超过100个字', 'keywords'],
    ['a picture from elsewhere', { img: 'https://elsewhere.example/a.png' }, '商品图片不正确，请重新上传', 'img'],
    ['a QR code from elsewhere', { qrcode_image: '/static/q.png' }, '二维码图片不正确，请重新上传', 'qrcode_image'],
    ['seven review pictures', { zhi_pingurl: Array.from({ length: 7 }, () => '/uploads/2026/r.png') }, '指定评价图片最多6张', 'zhi_pingurl'],
    ['a coupon link that is no web address', { juan_url: 'ftp://x' }, '优惠券链接须以http://或https://开头', 'juan_url'],
    ['an unknown merchant', { merchant_id: 99_999_999 }, '商家不存在', 'merchant_id'],
  ])('of a trial refuses %s', async (_name, over, msg, field) => {
    // toEqual compares the whole answer, so a refusal that names an extra or different field fails
    // even when its message is right.
    expect(await op('activities/save', { ...TRIAL, ...over })).toEqual({ status: 0, msg, ...(field ? { field } : {}) })
  })

  // The price 1e3 would pass a plain Number() conversion as 1000; the refusal shows that only
  // ordinary decimal notation counts as an amount.
  it.each<Case>([
    ['a long question', { question: '问'.repeat(201) }, '问题不能超过200个字', 'question'],
    ['a bad reward', { red: '0' }, '奖励须为大于0且最多两位小数的金额', 'red'],
    ['a bad price', { hot: '1e3' }, '下单价须为大于0且最多两位小数的金额', 'hot'],
    ['a bad start', { exittime_at: 'soon' }, '开抢时间不正确', 'exittime_at'],
  ])('of a question activity refuses %s', async (_name, over, msg, field) => {
    expect(await mine('activities/save', { ...QUESTION, ...over })).toEqual({ status: 0, msg, field })
  })

  it('names the copies an edit takes below the copies taken', async () => {
    const saved = await mine('activities/save', TRIAL)
    expect(saved.status).toBe(1)
    // Copies below one are refused by the field's own check before the taken copies are looked at.
    expect(await mine('activities/save', { ...TRIAL, id: saved.data.id, copies: -1 })).toEqual({ status: 0, msg: '份数不正确', field: 'copies' })
  })
})

describe('activities/submit', () => {
  // Saving accepts an unfinished activity and submitting is what demands the missing parts. Which
  // parts depends on the mode: mode 5 needs a link and mode 4 a share code. With both picture and
  // store blank, the picture is named.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, string]>([
    ['a trial without a title', TRIAL, { title: '' }, '请填写商品名称', 'title'],
    ['a trial without a picture or a store', TRIAL, { img: '', storename: '' }, '请上传商品图片', 'img'],
    ['a trial without a link in link mode', TRIAL, { mode: 5, url: '' }, '请填写商品链接', 'url'],
    ['a trial without a store', TRIAL, { storename: '' }, '请填写店铺名', 'storename'],
    ['a trial without a share code in code mode', TRIAL, { mode: 4, tkl: '' }, '请填写淘口令', 'tkl'],
    ['a question without an answer', QUESTION, { answer: '' }, '请填写答案', 'answer'],
    ['a question without a picture', QUESTION, { image: '' }, '请上传商品图片', 'image'],
  ])('refuses %s', async (_name, base, over, msg, field) => {
    const saved = await mine('activities/save', { ...base, ...over })
    // The save has to succeed first; otherwise the id would be missing and the submit below would
    // be refused for another reason.
    expect(saved.status).toBe(1)
    expect(await mine('activities/submit', { id: saved.data.id, kind: base.kind })).toEqual({ status: 0, msg, field })
  })

  it('names no field when the activity does not exist', async () => {
    expect(await mine('activities/submit', { id: 99_999_999 })).toEqual({ status: 0, msg: '活动不存在' })
  })
})

describe('auth/register', () => {
  let n = 0
  // Builds 11 digits from 1370, six digits of the clock and one of the counter: a clock remainder
  // of 4321 with n at 0 gives 13700043210. The seven cases below use the last digits 0 to 6, so
  // their numbers differ even within the same millisecond.
  const freshMobile = () => `1370${String(Date.now() % 1_000_000).padStart(6, '0')}${n++ % 10}`.slice(0, 11)

  it.each<Case>([
    // The sign-up checks the number, the code, the password and the invitation, in that order.
    ['a bad number with no code', { mobile: '123', verify: undefined }, '请输入正确的手机号', 'mobile'],
    ['no code before a bad password', { verify: undefined, password: 'plain' }, '请填写验证码', 'verify'],
    ['an empty code', { verify: '' }, '请输入验证码', 'verify'],
    ['a bad password before a long invitation', { password: 'plain', invite: 'X'.repeat(17) }, '密码格式不正确', 'password'],
    ['a long invitation', { invite: 'X'.repeat(17) }, '邀请码格式不正确', 'invite'],
    ['an unknown invitation', { invite: 'NOSUCH' }, '邀请码不存在，请核对或不填', 'invite'],
    ['a wrong code', { verify: 'nope' }, '验证码错误', 'verify'],
  ])('refuses %s', async (_name, over, msg, field) => {
    // A code is requested for a new number in each case, and smsCode() can read it only after the
    // send. The real code goes into the body by default, so cases about the password or the
    // invitation get past the code check.
    const mobile = freshMobile()
    expect((await merchant(svc, 'auth/send', { mobile })).body.status).toBe(1)
    // The case's fields are spread last, and an undefined one overwrites the default, which stands
    // for a field left out. That differs from an empty string: a missing code and an empty code
    // have different messages.
    const body = { mobile, verify: smsCode(svc, mobile), password: DIGEST, ...over }
    expect(await op('auth/register', body)).toEqual({ status: 0, msg, field })
  })
})

describe('deposit/topup', () => {
  // The unknown merchant comes with a valid amount, so the lookup alone causes that refusal. In
  // the first row both fields are bad and the merchant is named, which fixes the order of those
  // two checks.
  it.each<Case>([
    ['no merchant before a bad amount', { merchant_id: undefined, amount: 'x' }, '请填写商家', 'merchant_id'],
    ['no amount', { amount: undefined }, '请填写充值金额', 'amount'],
    ['a bad amount', { amount: '12.345' }, '充值金额须为大于0且最多两位小数的金额', 'amount'],
    ['a long remark', { remark: '备'.repeat(101) }, '备注格式不正确', 'remark'],
    ['an unknown merchant', { merchant_id: 99_999_999 }, '商家不存在', 'merchant_id'],
  ])('refuses %s', async (_name, over, msg, field) => {
    expect(await op('deposit/topup', { merchant_id: shopId, amount: '10.00', ...over })).toEqual({ status: 0, msg, field })
  })
})

describe('content saves', () => {
  // An unknown id of the record being saved names no field, since no input on the form can mend
  // it, but an unknown type_id does, as the topic is chosen there. Both give the same message for
  // topics, so the field alone tells them apart. A missing title and a blank one are also refused
  // with different messages.
  it.each<[string, string, Record<string, unknown>, string, string | undefined]>([
    ['a notice without a title', 'notices/save', { content: '<p>x</p>' }, '请填写公告标题', 'title'],
    ['a notice with a blank title', 'notices/save', { title: '  ', content: '' }, '请填写公告标题（最多100字）', 'title'],
    ['a notice with a long text', 'notices/save', { title: '公告', content: 'x'.repeat(100_001) }, '公告内容格式不正确', 'content'],
    ['a notice that does not exist', 'notices/save', { id: 99_999_999, title: '公告' }, '公告不存在', undefined],
    ['a help entry of an unknown kind', 'help/save', { kind: 'page', title: '问题' }, '类型只能是分类或问题', 'kind'],
    ['a help topic without a name', 'help/save', { kind: 'topic' }, '请填写分类名称', 'name'],
    ['a help topic that does not exist', 'help/save', { kind: 'topic', id: 99_999_999, name: '分类' }, '分类不存在', undefined],
    ['a help entry without a question', 'help/save', { kind: 'entry', type_id: 1 }, '请填写问题', 'title'],
    ['a help entry without a topic', 'help/save', { kind: 'entry', title: '怎么提现？' }, '请选择所属分类', 'type_id'],
    ['a help entry of a missing topic', 'help/save', { kind: 'entry', title: '怎么提现？', type_id: 99_999_999 }, '分类不存在', 'type_id'],
    ['an unknown text', 'texts/save', { name: 'motto', content: '' }, '没有这项文本', 'name'],
    ['a QQ group that is no number', 'texts/save', { name: 'qq_group', content: 'abc' }, 'QQ群号只能是数字（可留空）', 'content'],
    ['a platform address that is no web address', 'texts/save', { name: 'merchant_url', content: 'ftp://x' }, '商家平台地址须以 http:// 或 https:// 开头（留空则用本服务的商家后台）', 'content'],
    ['a QR code that is no picture', 'texts/save', { name: 'wx_qrcode', content: 'nope' }, '请上传二维码图片或填写图片地址', 'content'],
    ['a QR code that is no picture data', 'texts/save', { name: 'wx_qrcode', content: 'data:text/plain,hi' }, '图片格式不正确', 'content'],
  ])('refuses %s', async (_name, path, body, msg, field) => {
    // The field is added to the expected answer only where the case has one; the two rows with
    // undefined expect just the status and the message.
    expect(await op(path, body)).toEqual({ status: 0, msg, ...(field ? { field } : {}) })
  })
})
