import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import * as pageHost from '@/host/page-host'
import { fire } from '@/host/page-host'
import { realStore } from '@/store'
import Notice from '@/pages/my/notice.vue'
import NoticeContent from '@/pages/my/notice_content.vue'
import Help from '@/pages/my/help.vue'
import HelpContent from '@/pages/my/help_content.vue'
import Ys from '@/pages/my/ys.vue'
import Kefu from '@/pages/my/kefu.vue'
import WxCode, { webAddress } from '@/pages/my/wx_code.vue'
import Bts from '@/pages/my/bts.vue'
import BtsContent from '@/pages/my/bts_content.vue'
import DelUser from '@/pages/my/delUser.vue'
import Merchant, { backTop } from '@/pages/my/merchant.vue'
import AboutUs from '@/pages/my/aboutUs.vue'
import { MSG_NO_ANSWER } from '@/common/sign'
import { LOGGED_IN, deferred, freshEnv, lastBody, mountScreen, requestsTo, type Env } from '../sign/helpers'
import { listEnd } from '../screen'

// The settings delivered with the build, changed per test.
const settings = vi.hoisted(() => ({ mobileWebUrl: '', icpNumber: '' }))
vi.mock('@/common/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/config')>()
  return {
    ...real,
    get mobileWebUrl() {
      return settings.mobileWebUrl
    },
    get icpNumber() {
      return settings.icpNumber
    },
  }
})

beforeEach(() => {
  settings.mobileWebUrl = ''
  settings.icpNumber = ''
})

vi.mock('@/host/page-host', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/host/page-host')>()
  return { ...real, navigateTo: vi.fn(() => true), navigateBack: vi.fn(), setNavigationBarTitle: vi.fn(), setTabBarItemVisible: vi.fn() }
})
const nav = {
  to: vi.mocked(pageHost.navigateTo),
  back: vi.mocked(pageHost.navigateBack),
  title: vi.mocked(pageHost.setNavigationBarTitle),
  tab: vi.mocked(pageHost.setTabBarItemVisible),
}

let env: Env
const toasts = () => env.host.toasts.map((t) => t.title)
const flush = () => env.host.flush()
const button = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error('no button ' + text)
  return b
}
const notices = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, title: `公告${from + i}` }))

beforeEach(() => {
  vi.clearAllMocks()
  env = freshEnv(LOGGED_IN)
})
afterEach(() => vi.restoreAllMocks())

describe('notice list', () => {
  it('a first page of exactly 30 leaves the list open; a later short page too; a refusal ends it', async () => {
    const pages: Record<number, unknown> = { 1: { status: 1, data: notices(1, 30) }, 2: { status: 1, data: notices(31, 5) }, 3: { status: 0, msg: '没有更多公告了', data: [] } }
    env.host.answer('Index/notice', (req: { body: string }) => pages[JSON.parse(req.body).p])
    const { wrapper, page } = mountScreen(Notice, '/pages/my/notice')
    await flush()
    expect(lastBody(env.host, 'Index/notice')).toEqual({ p: 1, n: 30 })
    expect(wrapper.findAll('.info-row')).toHaveLength(30)
    expect(listEnd(wrapper)).toBe('loadmore')
    fire(page, 'reachBottom')
    await flush()
    expect(lastBody(env.host, 'Index/notice')).toEqual({ p: 2, n: 30 })
    expect(wrapper.findAll('.info-row')).toHaveLength(35)
    expect(listEnd(wrapper)).toBe('loadmore')
    fire(page, 'reachBottom')
    await flush()
    expect(listEnd(wrapper)).toBe('nomore')
    fire(page, 'reachBottom')
    await flush()
    expect(requestsTo(env.host, 'Index/notice')).toBe(3)
    expect(wrapper.text()).not.toContain('没有数据了')
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it.each([
    ['an empty first page', { status: 1, data: [] }],
    ['a refused first page', { status: 0, msg: 'x', data: [] }],
  ])('%s shows "没有数据了"', async (_name, answer) => {
    env.host.answer('Index/notice', answer)
    const { wrapper } = mountScreen(Notice, '/pages/my/notice')
    await flush()
    expect(listEnd(wrapper)).toBe('nomore')
    expect(wrapper.find('.tv-empty').text()).toBe('没有数据了')
  })

  it('a short first page ends the list without the empty notice; a row opens its notice', async () => {
    env.host.answer('Index/notice', { status: 1, data: notices(7, 12) })
    const { wrapper, page } = mountScreen(Notice, '/pages/my/notice')
    await flush()
    expect(listEnd(wrapper)).toBe('nomore')
    expect(wrapper.find('.tv-empty').exists()).toBe(false)
    fire(page, 'reachBottom')
    await flush()
    expect(requestsTo(env.host, 'Index/notice')).toBe(1)
    await wrapper.findAll('.info-row')[0].trigger('click')
    expect(nav.to).toHaveBeenCalledWith('/pages/my/notice_content?id=7')
  })

  it('a call that brings no answer offers the retry, which asks the same page again', async () => {
    env.host.answer('Index/notice', new Error('offline'))
    const { wrapper, page } = mountScreen(Notice, '/pages/my/notice')
    await flush()
    // Not ended: no end line, no empty notice, and the retry in the footer's place.
    expect(wrapper.text()).not.toContain('没有更多数据了')
    expect(wrapper.find('.tv-empty').exists()).toBe(false)
    expect(wrapper.text()).toContain('网络异常，请稍后重试')
    fire(page, 'reachBottom')
    await flush()
    expect(requestsTo(env.host, 'Index/notice')).toBe(2)
    expect(lastBody(env.host, 'Index/notice')).toEqual({ p: 1, n: 30 })
    env.host.answer('Index/notice', { status: 1, data: notices(1, 3) })
    await wrapper.find('.tv-netfail__retry').trigger('click')
    await flush()
    expect(lastBody(env.host, 'Index/notice')).toEqual({ p: 1, n: 30 })
    expect(wrapper.findAll('.info-row')).toHaveLength(3)
  })
})

describe('notice text and help', () => {
  it('the notice by its id: title, date and the text', async () => {
    env.host.answer('Index/noticeDetail', { status: 1, data: { title: '提现到账时间调整', createtime: '2026-12-20 10:00', content: '<p>工作日 24 小时内到账</p><script>window.__x=1</script>' } })
    const { wrapper } = mountScreen(NoticeContent, '/pages/my/notice_content', { id: '9' })
    await flush()
    expect(lastBody(env.host, 'Index/noticeDetail')).toEqual({ id: '9' })
    expect(wrapper.find('.notice-text__title').text()).toBe('提现到账时间调整')
    expect(wrapper.find('.notice-text__time').text()).toBe('2026-12-20 10:00')
    expect(wrapper.find('.tv-rich').text()).toContain('工作日 24 小时内到账')
    expect(wrapper.find('.tv-rich script').exists()).toBe(false)
  })

  it('help topics open their entries; a topic without entries is empty under the title', async () => {
    env.host.answer('User/helpType', { status: 1, data: [{ id: 3, name: '新手入门' }, { id: 4, name: '返款与提现' }] })
    const help = mountScreen(Help, '/pages/my/help')
    await flush()
    expect(help.wrapper.findAll('.info-row').map((r) => r.text())).toEqual(['新手入门', '返款与提现'])
    await help.wrapper.findAll('.info-row')[1].trigger('click')
    expect(nav.to).toHaveBeenCalledWith('/pages/my/help_content?id=4')

    env.host.answer('User/help', { status: 1, data: [{ title: '如何提现？', content: '<p>选择帐户</p>' }, { title: '多久到账？', content: '<p>一天内</p>' }] })
    const topic = mountScreen(HelpContent, '/pages/my/help_content', { id: '4' })
    await flush()
    expect(lastBody(env.host, 'User/help')).toEqual({ type: '4' })
    expect(topic.wrapper.findAll('.help-content__title').map((t) => t.text())).toEqual(['如何提现？', '多久到账？'])

    env.host.answer('User/help', { status: 1, data: [] })
    const empty = mountScreen(HelpContent, '/pages/my/help_content', { id: '5' })
    await flush()
    expect(empty.wrapper.find('.help-content__item').exists()).toBe(false)
    expect(empty.wrapper.find('.tv-loading').exists()).toBe(false)
  })
})

describe('agreement and policy', () => {
  const TEXTS = { status: 1, data: '<p>隐私政策正文</p>', data1: '<p>用户协议正文</p>' }

  it.each([
    [undefined, '用户协议', '用户协议正文'],
    ['2', '用户协议', '用户协议正文'],
    ['0', '用户协议', '用户协议正文'],
    ['abc', '用户协议', '用户协议正文'],
    ['1', '隐私政策', '隐私政策正文'],
  ])('type %j: title %j, text %j', async (type, title, text) => {
    env.host.answer('User/yin', TEXTS)
    const { wrapper } = mountScreen(Ys, '/pages/my/ys', type === undefined ? {} : { type })
    expect(nav.title).toHaveBeenCalledWith(title)
    expect(env.host.loading).toBe('加载中')
    await flush()
    expect(env.host.loading).toBeNull()
    expect(wrapper.text()).toBe(text)
  })

  it.each([
    ['a refusal', { status: 0, msg: 'x', data: 'p', data1: 'a' }],
    ['no answer at all', new Error('offline')],
  ])('%s hides the loading indicator and leaves the page empty', async (_name, answer) => {
    env.host.answer('User/yin', answer)
    const { wrapper } = mountScreen(Ys, '/pages/my/ys', { type: '1' })
    await flush()
    expect(env.host.loading).toBeNull()
    expect(wrapper.text()).toBe('')
  })
})

describe('contacts, official account, about and the merchant page', () => {
  it.each([
    ['826451937', true],
    ['', false],
  ])('QQ group %j shown: %s; the WeChat part stays', async (qun, shown) => {
    env.host.answer('User/qq', { status: 1, qun, wx_qrcode: 'https://cdn.example/kefu.png' })
    const { wrapper } = mountScreen(Kefu, '/pages/my/kefu')
    await flush()
    expect(wrapper.text().includes(`客服QQ群：${qun}`)).toBe(shown)
    expect(wrapper.text()).toContain('微信客服二维码')
    await wrapper.find('.kefu__qr').trigger('click')
    expect(env.host.lastPreview?.urls).toEqual(['https://cdn.example/kefu.png'])
    expect(wrapper.text()).toContain('工作时间:08:30-22:30（法定节假日除外）')
  })

  it.each([
    ['m.tavelo.example', 'https://m.tavelo.example'],
    ['http://m.tavelo.example/', 'http://m.tavelo.example/'],
    ['', ''],
  ])('the mobile web address %j opens as %j', (address, url) => {
    expect(webAddress(address)).toBe(url)
  })

  it.each([
    [200, '保存成功'],
    [404, '下载失败'],
  ])('saving the official-account picture: download %s → %s', async (code, toast) => {
    const { wrapper } = mountScreen(WxCode, '/pages/my/wx_code')
    env.host.answerDownload('/oss/assets/imgs/h5_tvsy.png', code)
    await button(wrapper, '保存图片').trigger('click')
    await flush()
    expect(env.host.downloads.filter((d) => d.endsWith('/assets/imgs/h5_tvsy.png'))).toHaveLength(1)
    expect(toasts()).toEqual([toast])
  })

  it('about: the two texts open without the login check', async () => {
    settings.icpNumber = '沪ICP备12345678号'
    const { wrapper } = mountScreen(AboutUs, '/pages/my/aboutUs')
    await wrapper.findAll('.info-row')[0].trigger('click')
    await wrapper.findAll('.info-row')[1].trigger('click')
    expect(nav.to.mock.calls.map((c) => c[0])).toEqual(['/pages/my/ys?type=2', '/pages/my/ys?type=1'])
    expect(wrapper.find('.about__icp').text()).toBe('ICP备案号:沪ICP备12345678号')
  })

  it.each([
    ['about', 'ICP备案号:'],
    ['official account', '手机网页端：'],
  ] as const)('%s: a build without the setting shows no empty "%s" line', async (screen, label) => {
    settings.icpNumber = ''
    settings.mobileWebUrl = ''
    const { wrapper } = screen === 'about' ? mountScreen(AboutUs, '/pages/my/aboutUs') : mountScreen(WxCode, '/pages/my/wx_code')
    expect(wrapper.text()).not.toContain(label)
    // The rest of the screen is there.
    expect(wrapper.text()).toContain(screen === 'about' ? '隐私政策' : '关注公众号，获得更多咨询')
  })

  it('official account: the mobile web address shows and opens in the web screen', async () => {
    settings.mobileWebUrl = 'm.tavelo.example'
    const { wrapper } = mountScreen(WxCode, '/pages/my/wx_code')
    const line = wrapper.find('.wxcode__web')
    expect(line.text()).toBe('手机网页端：m.tavelo.example')
    await line.trigger('click')
    expect(nav.to).toHaveBeenCalledWith('/pages/index/webview?url=' + encodeURIComponent('https://m.tavelo.example'))
  })

  it.each([
    [20, 375, 64],
    [44, 390, (56 * 750) / 390],
    [0, 0, 24],
  ])('merchant page: status bar %s at width %s puts the back arrow at %s units', (bar, width, top) => {
    expect(backTop(bar, width)).toBeCloseTo(top, 6)
  })

  it('merchant page: copies the address the service gives', async () => {
    env.host.answer('User/merchantUrl', { status: 1, data: 'https://shop.example/join' })
    const { wrapper } = mountScreen(Merchant, '/pages/my/merchant')
    await flush()
    expect(lastBody(env.host, 'User/merchantUrl')).toEqual({})
    expect(wrapper.find('.mer__url').text()).toBe('https://shop.example/join')
    await button(wrapper, '复制商家平台链接').trigger('click')
    await flush()
    expect(env.host.clipboard).toBe('https://shop.example/join')
    expect(toasts()).toEqual(['复制成功'])
    await wrapper.find('.mer__back').trigger('click')
    expect(nav.back).toHaveBeenCalled()
  })

  it('merchant page: an invitation link asks for the sign-up address with its code and copies it', async () => {
    const signUp = 'https://m.tavelo.example/merchant/register?invite=FP598K'
    env.host.answer('User/merchantUrl', { status: 1, data: signUp })
    const { wrapper } = mountScreen(Merchant, '/pages/my/merchant', { invite: 'FP598K' })
    await flush()
    expect(lastBody(env.host, 'User/merchantUrl')).toEqual({ invite: 'FP598K' })
    expect(wrapper.find('.mer__url').text()).toBe(signUp)
    await button(wrapper, '复制商家平台链接').trigger('click')
    await flush()
    expect(env.host.clipboard).toBe(signUp)
  })
})

describe('complaints', () => {
  const LIST = { status: 1, data: [{ id: 5, content: '未按要求评价', createtime: '2026-12-20 10:00', image: 'https://cdn.example/c.png' }, { id: 6, content: '文字投诉', createtime: '2026-12-21 09:00', image: '' }] }

  it('lists once with the user, previews a thumbnail and opens a complaint', async () => {
    env.host.answer('User/report', LIST)
    const { wrapper } = mountScreen(Bts, '/pages/my/bts')
    await flush()
    expect(lastBody(env.host, 'User/report')).toEqual({ uid: 42 })
    expect(wrapper.text()).toContain('如被商家投诉，将影响您申请试用，请严格按照流程完成每个试用')
    expect(wrapper.findAll('.bts__item')).toHaveLength(2)
    expect(wrapper.findAll('.bts__thumb')).toHaveLength(1)
    expect(listEnd(wrapper)).toBe('nomore')
    await wrapper.find('.bts__thumb').trigger('click')
    expect(env.host.lastPreview?.urls).toEqual(['https://cdn.example/c.png'])
    expect(nav.to).not.toHaveBeenCalled()
    await wrapper.findAll('.bts__main')[1].trigger('click')
    expect(nav.to).toHaveBeenCalledWith('/pages/my/bts_content?id=6')
  })

  it.each([
    ['an empty list', { status: 1, data: [] }],
    ['a refusal', { status: 0, msg: 'x' }],
  ])('%s shows "没有数据了"', async (_name, answer) => {
    env.host.answer('User/report', answer)
    const { wrapper } = mountScreen(Bts, '/pages/my/bts')
    await flush()
    expect(wrapper.find('.tv-empty').text()).toBe('没有数据了')
  })

  it('the detail shows the whole complaint, or says it is gone', async () => {
    env.host.answer('User/report', LIST)
    const found = mountScreen(BtsContent, '/pages/my/bts_content', { id: '5' })
    await flush()
    expect(found.wrapper.find('.btsc__content').text()).toBe('未按要求评价')
    expect(found.wrapper.find('.btsc__pic img').attributes('src')).toBe('https://cdn.example/c.png')
    const gone = mountScreen(BtsContent, '/pages/my/bts_content', { id: '99' })
    await flush()
    expect(gone.wrapper.find('.tv-empty').text()).toBe('投诉不存在或已撤销')
  })
})

describe('account deletion', () => {
  async function typed(wrapper: VueWrapper, verify: string, reason: string) {
    await wrapper.find('input[name=verify]').setValue(verify)
    await wrapper.find('textarea[name=reason]').setValue(reason)
  }

  it.each([
    ['', '', '验证码不能为空！'],
    ['', '不用了', '验证码不能为空！'],
    ['123456', '', '注销帐户原因不能为空！'],
    ['123456', '   ', '注销帐户原因不能为空！'],
  ])('code %j and reason %j: %j, nothing sent', async (verify, reason, msg) => {
    const { wrapper } = mountScreen(DelUser, '/pages/my/delUser')
    await typed(wrapper, verify, reason)
    await button(wrapper, '确认注销').trigger('click')
    await flush()
    expect(toasts()).toEqual([msg])
    expect(requestsTo(env.host, 'User/userback')).toBe(0)
  })

  it('two taps send one request; acceptance logs out 500 ms later and goes back', async () => {
    const answer = deferred<unknown>()
    env.host.answer('User/userback', () => answer.promise)
    const { wrapper } = mountScreen(DelUser, '/pages/my/delUser')
    await typed(wrapper, ' 654321 ', '换号了')
    await button(wrapper, '确认注销').trigger('click')
    await wrapper.find('.deluser__submit').trigger('click')
    await flush()
    expect(requestsTo(env.host, 'User/userback')).toBe(1)
    expect(lastBody(env.host, 'User/userback')).toEqual({ uid: 42, verify: '654321', reason: '换号了' })
    expect(wrapper.find('.deluser__submit').text()).toBe('加载中')
    answer.resolve({ status: 1, msg: '帐户已注销' })
    await flush()
    expect(toasts()).toEqual(['帐户已注销'])
    expect(env.host.loading).toBeNull()
    expect(realStore().state.uid).toBe(42)
    await env.host.advance(500)
    expect(realStore().state.uid).toBe('')
    expect(realStore().state.user).toEqual({ avatar: '', uid: '', nickname: '', money: '' })
    expect(env.host.store.has('token')).toBe(false)
    expect(nav.back).toHaveBeenCalledTimes(1)
    expect(nav.tab).toHaveBeenCalledWith(1, false)
  })

  it.each([
    ['a refusal', { status: 0, msg: '您还有进行中的试用（试用ID:3），请先在试用记录中完成或放弃后再注销帐户' }, ['您还有进行中的试用（试用ID:3），请先在试用记录中完成或放弃后再注销帐户']],
    ['no answer at all', new Error('offline'), [MSG_NO_ANSWER]],
  ])('%s keeps the form and lets the user send again', async (_name, answer, shown) => {
    env.host.answer('User/userback', answer)
    const { wrapper } = mountScreen(DelUser, '/pages/my/delUser')
    await typed(wrapper, '654321', '换号了')
    await button(wrapper, '确认注销').trigger('click')
    await flush()
    expect(toasts()).toEqual(shown)
    expect(wrapper.find('.deluser__submit').attributes('aria-busy')).toBe('false')
    expect(env.host.loading).toBeNull()
    expect(wrapper.find('.deluser__submit').text()).toBe('确认注销')
    expect(realStore().state.uid).toBe(42)
    await env.host.advance(600)
    expect(nav.back).not.toHaveBeenCalled()
    await button(wrapper, '确认注销').trigger('click')
    await flush()
    expect(requestsTo(env.host, 'User/userback')).toBe(2)
  })

  it('the code goes to the stored number; no new request during the countdown; "重新获取" after it', async () => {
    env.host.answer('Base/juhe_send', { status: 1, msg: '验证码已发送' })
    const { wrapper } = mountScreen(DelUser, '/pages/my/delUser')
    const sms = () => wrapper.find('.deluser__sms')
    expect(sms().text()).toBe('获取验证码')
    await sms().trigger('click')
    await flush()
    expect(lastBody(env.host, 'Base/juhe_send')).toEqual({ mobile: LOGGED_IN.mobile })
    expect(sms().text()).toBe('60后再试')
    await sms().trigger('click')
    await env.host.advance(30_000)
    expect(requestsTo(env.host, 'Base/juhe_send')).toBe(1)
    expect(sms().text()).toBe('30后再试')
    await env.host.advance(30_000)
    await flush()
    expect(sms().text()).toBe('重新获取')
    await sms().trigger('click')
    await flush()
    expect(requestsTo(env.host, 'Base/juhe_send')).toBe(2)
  })

  it('a refused code request leaves the button as it was', async () => {
    env.host.answer('Base/juhe_send', { status: 0, msg: '验证码发送过于频繁，请30秒后再试' })
    const { wrapper } = mountScreen(DelUser, '/pages/my/delUser')
    await wrapper.find('.deluser__sms').trigger('click')
    await flush()
    expect(toasts()).toEqual(['验证码发送过于频繁，请30秒后再试'])
    expect(wrapper.find('.deluser__sms').text()).toBe('获取验证码')
  })
})
