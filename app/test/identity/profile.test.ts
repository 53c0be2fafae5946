// The profile, the mobile, WeChat, Alipay and bank-card bindings, driven
// through their DOM on the fake host.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Area, Picker } from 'vant'
import * as pageHost from '@/host/page-host'
import Info from '@/pages/user/info.vue'
import Phone from '@/pages/user/phone.vue'
import Wechat from '@/pages/user/wechat.vue'
import Alipay from '@/pages/user/alipay.vue'
import Bank from '@/pages/user/bank.vue'
import { UID, answerUpload, deferred, fill, lastBody, lastUpload, loggedIn, mountScreen, openPicker, pick as pickIn, requestsTo, row, rowError, tap, toasts } from './helpers'
import type { Env } from '../sign/helpers'

vi.mock('@/host/page-host', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/host/page-host')>()
  return { ...real, navigateTo: vi.fn(() => true), switchTab: vi.fn(async () => true), stopPullDownRefresh: vi.fn() }
})
const tab = vi.mocked(pageHost.switchTab)

let env: Env
beforeEach(() => {
  vi.clearAllMocks()
  env = loggedIn()
})
afterEach(() => vi.restoreAllMocks())

/** Lets the region table load and the picker appear. */
async function openRegion(w: ReturnType<typeof mountScreen>['wrapper'], label: string) {
  const r = w.findAll('.tv-row').find((x) => x.find('.tv-row__label').text() === label)!
  await r.find('.tv-row__main').trigger('click')
  await vi.waitFor(() => expect(w.findComponent(Area).exists()).toBe(true))
  return w.findComponent(Area)
}
const pick = (...names: string[]) => pickIn(env.host, ...names)
/** The submit button of the identity forms. */
const submitBtn = (w: ReturnType<typeof mountScreen>['wrapper']) => w.find('.tv-submit__btn')

describe('profile', () => {
  const record = { avatar: '/oss/a.png', nickname: '', mobile: '13912345678', qq: '10001', birthday: '1990-03-07', province: '广东省', city: '深圳市', area: '南山区', gender: 2 }

  it('shows the mobile number as the empty nickname and sends it back with the stored avatar', async () => {
    env.host.answer('User/userEdit', { status: 1, data: record })
    answerUpload(env.host, 'User/userEdit', { status: 1, msg: '修改成功' })
    const { wrapper } = mountScreen(Info, '/pages/user/info')
    await env.host.flush()
    const get = env.host.requests.find((r) => r.url.includes('User/userEdit'))!
    expect([get.method, new URL(get.url, 'http://x').searchParams.get('uid')]).toEqual(['GET', String(UID)])
    expect((wrapper.find('input[name=nickname]').element as HTMLInputElement).value).toBe('13912345678')
    expect(row(wrapper, '收货地址')).toBe('广东省深圳市南山区')
    expect(row(wrapper, '生日')).toBe('1990-03-07')
    await tap(wrapper, '确认修改', env.host)
    const up = lastUpload(env.host, 'User/userEdit')
    expect(up.fields).toMatchObject({ uid: String(UID), nickname: '13912345678', qq: '10001', birthday: '1990-03-07', province: '广东省', city: '深圳市', area: '南山区', gender: '2' })
    expect(up.files).toEqual([{ name: 'avatar', uri: '/oss/a.png' }])
    expect(toasts(env.host)).toEqual(['修改成功'])
    expect(tab).not.toHaveBeenCalled()
    await env.host.advance(1000)
    expect(tab).toHaveBeenCalledWith('/pages/my/index')
  })

  it('refuses an empty nickname and sends nothing', async () => {
    env.host.answer('User/userEdit', { status: 1, data: record })
    const { wrapper } = mountScreen(Info, '/pages/user/info')
    await env.host.flush()
    await fill(wrapper, { nickname: '' })
    await tap(wrapper, '确认修改', env.host)
    expect(toasts(env.host)).toEqual(['昵称不能为空'])
    expect(env.host.uploads).toHaveLength(0)
  })

  it('a false load leaves gender 1 and the rest empty; the region and date pickers fill their rows', async () => {
    env.host.answer('User/userEdit', { status: 0, msg: 'x' })
    const { wrapper } = mountScreen(Info, '/pages/user/info')
    await env.host.flush()
    expect((wrapper.find('input[name=nickname]').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.tv-info-page__gender .van-radio[aria-checked=true]').text()).toBe('男')
    expect(row(wrapper, '收货地址')).toBe('请选择')
    await openRegion(wrapper, '收货地址')
    await pick('浙江省', '杭州市', '西湖区')
    expect(row(wrapper, '收货地址')).toBe('浙江省杭州市西湖区')
    const birthday = wrapper.findAll('.tv-row').find((x) => x.find('.tv-row__label').text() === '生日')!
    await birthday.find('.tv-row__main').trigger('click')
    await env.host.flush()
    await pick('1995', '06', '09')
    expect(row(wrapper, '生日')).toBe('1995-06-09')
    // What the rows show is what a save sends.
    answerUpload(env.host, 'User/userEdit', { status: 0, msg: '稍后再试' })
    await fill(wrapper, { nickname: '新昵称' })
    await tap(wrapper, '确认修改', env.host)
    expect(lastUpload(env.host, 'User/userEdit').fields).toMatchObject({ gender: '1', nickname: '新昵称', province: '浙江省', city: '杭州市', area: '西湖区', birthday: '1995-06-09' })
  })

  it('a picked avatar is sent as the file, and a refused save keeps the form and clears the busy flag', async () => {
    env.host.answer('User/userEdit', { status: 1, data: record })
    answerUpload(env.host, 'User/userEdit', { status: 0, msg: '昵称已被占用' })
    env.host.pickerAnswers.push({ tempFilePaths: ['blob:new-avatar'] })
    const { wrapper } = mountScreen(Info, '/pages/user/info')
    await env.host.flush()
    await wrapper.find('.tv-row__main').trigger('click')
    await env.host.flush()
    expect(wrapper.find('img').attributes('src')).toBe('blob:new-avatar')
    await tap(wrapper, '确认修改', env.host)
    expect(lastUpload(env.host, 'User/userEdit').files).toEqual([{ name: 'avatar', uri: 'blob:new-avatar' }])
    expect(toasts(env.host)).toEqual(['昵称已被占用'])
    // The button is free again: no spinner, and a second tap sends anew.
    expect(submitBtn(wrapper).attributes('aria-busy')).toBe('false')
    expect(submitBtn(wrapper).text()).toBe('确认修改')
    await tap(wrapper, '确认修改', env.host)
    expect(env.host.uploads.filter((u) => u.url.endsWith('User/userEdit'))).toHaveLength(2)
    await env.host.advance(2000)
    expect(tab).not.toHaveBeenCalled()
  })
})

describe('mobile binding', () => {
  it('shows the bound number; the code control counts down, ignores taps meanwhile, then reads "重新获取"', async () => {
    env.host.answer('User/bindMobile', { status: 1, data: { mobile: '13912345678' } })
    env.host.answer('Base/juhe_send', { status: 1, msg: '发送成功' })
    const { wrapper } = mountScreen(Phone, '/pages/user/phone')
    await env.host.flush()
    const code = () => wrapper.find('.tv-code')
    expect((wrapper.find('input[name=mobile]').element as HTMLInputElement).value).toBe('13912345678')
    expect(code().text()).toBe('获取验证码')
    await fill(wrapper, { mobile: '13700000000' })
    await code().trigger('click')
    await env.host.flush()
    expect(lastBody(env.host, 'Base/juhe_send')).toEqual({ mobile: '13700000000' })
    expect(code().text()).toBe('60后再试')
    await code().trigger('click')
    await env.host.advance(10_000)
    expect(code().text()).toBe('50后再试')
    expect(requestsTo(env.host, 'Base/juhe_send')).toBe(1)
    await env.host.advance(50_000)
    expect(code().text()).toBe('重新获取')
  })

  it.each([
    [{ mobile: '', verify: '1' }, '手机号码不能为空！'],
    [{ mobile: '1391234', verify: '1' }, '手机号码格式不正确！'],
    [{ mobile: '13912345678', verify: '' }, '验证码不能为空！'],
  ])('"确认" with %o shows %s and sends nothing', async (values, msg) => {
    env.host.answer('User/bindMobile', { status: 0 })
    const { wrapper } = mountScreen(Phone, '/pages/user/phone')
    await env.host.flush()
    await fill(wrapper, values)
    await tap(wrapper, '确认', env.host)
    expect(toasts(env.host)).toEqual([msg])
    expect(env.host.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
  })

  it('a refused code request shows nothing and leaves the control', async () => {
    env.host.answer('User/bindMobile', { status: 0 })
    env.host.answer('Base/juhe_send', { status: 0, msg: '发送太频繁' })
    const { wrapper } = mountScreen(Phone, '/pages/user/phone')
    await fill(wrapper, { mobile: '13700000000' })
    await wrapper.find('.tv-code').trigger('click')
    await env.host.flush()
    expect(toasts(env.host)).toEqual([])
    expect(wrapper.find('.tv-code').text()).toBe('获取验证码')
  })

  it('sends number, code and uid; the loading indicator and guard clear on an answer and on a failure', async () => {
    env.host.answer('User/bindMobile', { status: 0 })
    const { wrapper } = mountScreen(Phone, '/pages/user/phone')
    const posts = () => env.host.requests.filter((r) => r.method === 'POST').length
    await env.host.flush()
    const answer = deferred<unknown>()
    env.host.answer('User/bindMobile', () => answer.promise)
    await fill(wrapper, { mobile: '13700000000', verify: '8888' })
    await tap(wrapper, '确认', env.host)
    expect(env.host.loading).toBe('加载中')
    await wrapper.find('.tv-phone__submit').trigger('click')
    expect(env.host.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    answer.resolve({ status: 1, msg: '绑定成功' })
    await env.host.flush()
    expect(lastBody(env.host, 'User/bindMobile')).toEqual({ mobile: '13700000000', verify: '8888', uid: UID })
    expect(toasts(env.host)).toEqual(['绑定成功'])
    expect(env.host.loading).toBe(null)
    expect(submitBtn(wrapper).attributes('aria-busy')).toBe('false')
    expect(tab).not.toHaveBeenCalled()
    env.host.answer('User/bindMobile', new Error('offline'))
    await tap(wrapper, '确认', env.host)
    expect(posts()).toBe(2)
    expect(env.host.loading).toBe(null)
    expect(submitBtn(wrapper).attributes('aria-busy')).toBe('false')
    // The guard is down again: the next tap sends.
    await tap(wrapper, '确认', env.host)
    expect(posts()).toBe(3)
  })
})

describe('WeChat binding', () => {
  it('with name and account and no picture asks for the QR code under its field', async () => {
    env.host.answer('User/bindWx', { status: 0 })
    const { wrapper } = mountScreen(Wechat, '/pages/user/wechat')
    await env.host.flush()
    await fill(wrapper, { realname: '张三', wx_account: 'zs' })
    await tap(wrapper, '提交', env.host)
    expect(toasts(env.host)).toEqual(['请上传微信收款码'])
    expect(rowError(wrapper, '微信收款码')).toBe('请上传微信收款码')
    expect(rowError(wrapper, '姓名')).toBe('')
    expect(env.host.uploads).toHaveLength(0)
  })

  it('sends the whole loaded record with the stored picture as the file entry', async () => {
    env.host.answer('User/bindWx', { status: 1, data: { realname: '张三', wx_account: 'zs', wx_image: '/oss-private/qr.png?sig=1', litu: '', id: 5 } })
    answerUpload(env.host, 'User/bindWx', { status: 1, msg: '绑定成功' })
    const { wrapper } = mountScreen(Wechat, '/pages/user/wechat')
    await env.host.flush()
    expect(wrapper.find('.tv-upload img').attributes('src')).toBe('/oss-private/qr.png?sig=1')
    await tap(wrapper, '提交', env.host)
    const up = lastUpload(env.host, 'User/bindWx')
    // The form data is the whole record, the picture's address as text included.
    expect(up.fields).toEqual({ uid: String(UID), realname: '张三', wx_account: 'zs', wx_image: '/oss-private/qr.png?sig=1', litu: '', id: '5' })
    expect(up.files).toEqual([{ name: 'wx_image', uri: '/oss-private/qr.png?sig=1' }])
    await env.host.advance(1000)
    expect(tab).toHaveBeenCalledWith('/pages/my/index')
  })

  it('a picked picture goes as the file entry and its path as the text field wx_image', async () => {
    env.host.answer('User/bindWx', { status: 0, msg: '尚未绑定微信' })
    answerUpload(env.host, 'User/bindWx', { status: 1, msg: '绑定成功' })
    env.host.pickerAnswers.push({ tempFilePaths: ['blob:picked-qr'] })
    const { wrapper } = mountScreen(Wechat, '/pages/user/wechat')
    await env.host.flush()
    await fill(wrapper, { realname: '张三', wx_account: 'zs' })
    await wrapper.find('.tv-upload__tile').trigger('click')
    await env.host.flush()
    await tap(wrapper, '提交', env.host)
    const up = lastUpload(env.host, 'User/bindWx')
    expect(up.fields).toMatchObject({ realname: '张三', wx_account: 'zs', wx_image: 'blob:picked-qr' })
    expect(up.files).toEqual([{ name: 'wx_image', uri: 'blob:picked-qr' }])
  })
})

describe('Alipay binding', () => {
  it('checks name then account, shows the message under its field, then sends the whole form', async () => {
    env.host.answer('User/bindAlipay', { status: 1, data: { realname: '', alipay: '', id: 9 } })
    const { wrapper } = mountScreen(Alipay, '/pages/user/alipay')
    await env.host.flush()
    await tap(wrapper, '提交', env.host)
    expect(rowError(wrapper, '姓名')).toBe('请输入姓名')
    await fill(wrapper, { realname: '张三' })
    await tap(wrapper, '提交', env.host)
    expect(rowError(wrapper, '姓名')).toBe('')
    expect(rowError(wrapper, '支付宝帐号')).toBe('请输入绑定支付宝帐号')
    expect(toasts(env.host)).toEqual(['请输入姓名', '请输入绑定支付宝帐号'])
    env.host.answer('User/bindAlipay', { status: 0, msg: '支付宝帐号有误' })
    await fill(wrapper, { alipay: 'zs@example.com' })
    await tap(wrapper, '提交', env.host)
    expect(lastBody(env.host, 'User/bindAlipay')).toEqual({ realname: '张三', alipay: 'zs@example.com', id: 9, uid: UID })
    expect(toasts(env.host).at(-1)).toBe('支付宝帐号有误')
    await env.host.advance(2000)
    expect(tab).not.toHaveBeenCalled()
  })
})

describe('bank-card binding', () => {
  const bound = { bank: '招商银行', card: '6225880000000000', idcard: '110101199003074514', name: '张三', province: '广东省', city: '深圳市', area: '南山区', mobile: '13912345678', verify: '', uid: UID }

  it('fills the form, the address and the bank picker from the bound record', async () => {
    env.host.answer('User/bankcard', { status: 1, data: bound })
    const { wrapper } = mountScreen(Bank, '/pages/user/bank')
    await env.host.flush()
    expect(row(wrapper, '开户银行')).toBe('招商银行')
    expect(row(wrapper, '开户行地区')).toBe('广东省深圳市南山区')
    await wrapper.findAll('.tv-row__main')[0].trigger('click')
    await env.host.flush()
    expect(wrapper.findComponent(Picker).props('modelValue')).toEqual([6])
    expect(openPicker().querySelector('.van-picker-column__item--selected')?.textContent?.trim()).toBe('招商银行')
  })

  it('"发送验证码" with an empty number says the format is wrong and sends nothing', async () => {
    env.host.answer('User/bankcard', { status: 1 })
    const { wrapper } = mountScreen(Bank, '/pages/user/bank')
    await env.host.flush()
    await tap(wrapper, '发送验证码', env.host)
    expect(toasts(env.host)).toEqual(['手机号码格式不正确！'])
    expect(requestsTo(env.host, 'Base/juhe_send')).toBe(0)
  })

  it('a lower-case "x" fails under its field; a chosen bank and region then let it through to the code check', async () => {
    env.host.answer('User/bankcard', { status: 0 })
    const { wrapper } = mountScreen(Bank, '/pages/user/bank')
    await env.host.flush()
    await wrapper.findAll('.tv-row__main')[0].trigger('click')
    await env.host.flush()
    await pick('中国工商银行')
    expect(row(wrapper, '开户银行')).toBe('中国工商银行')
    await fill(wrapper, { card: '6222020000000000', name: '张三', idcard: '11010519491231002x', mobile: '13912345678' })
    await tap(wrapper, '提交', env.host)
    expect(rowError(wrapper, '身份证号码')).toBe('请输入正确的身份证号')
    await fill(wrapper, { idcard: '11010519491231002X' })
    await tap(wrapper, '提交', env.host)
    expect(rowError(wrapper, '开户行地区')).toBe('请选择开户行地区')
    await openRegion(wrapper, '开户行地区')
    await pick('北京市', '北京市', '朝阳区')
    expect(row(wrapper, '开户行地区')).toBe('北京市北京市朝阳区')
    await tap(wrapper, '提交', env.host)
    expect(toasts(env.host).at(-1)).toBe('请输入验证码')
    expect(env.host.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
    // With the code, the bank and region chosen are what is sent.
    env.host.answer('User/bankcard', { status: 0, msg: '稍后再试' })
    await fill(wrapper, { verify: '1234' })
    await tap(wrapper, '提交', env.host)
    expect(lastBody(env.host, 'User/bankcard')).toMatchObject({ province: '北京市', city: '北京市', area: '朝阳区', address: '北京市北京市朝阳区', bank: '中国工商银行' })
  })

  it('sends the whole form and the code goes to the bank mobile', async () => {
    env.host.answer('User/bankcard', { status: 1, data: bound })
    env.host.answer('Base/juhe_send', { status: 1 })
    const { wrapper } = mountScreen(Bank, '/pages/user/bank')
    await env.host.flush()
    await tap(wrapper, '发送验证码', env.host)
    expect(lastBody(env.host, 'Base/juhe_send')).toEqual({ mobile: '13912345678' })
    expect(wrapper.find('.tv-code').text()).toBe('60后再试')
    env.host.answer('User/bankcard', { status: 1, msg: '绑定成功' })
    await fill(wrapper, { verify: '5678' })
    await tap(wrapper, '提交', env.host)
    expect(lastBody(env.host, 'User/bankcard')).toEqual({ ...bound, verify: '5678', address: '广东省深圳市南山区' })
    await env.host.advance(1000)
    expect(tab).toHaveBeenCalledWith('/pages/my/index')
  })
})
