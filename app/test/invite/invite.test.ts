import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import store from '@/store'
import { host } from '@/host'
import * as inviteApi from '@/api/invite'
import * as pageHost from '@/host/page-host'
import utils from '@/common/utils'
import Invite from '@/pages/invite/index.vue'
import Record from '@/pages/invite/record.vue'
import Reward from '@/pages/invite/reward.vue'
import Ranking from '@/pages/phb/index.vue'
import { mountScreen as mount, deferred, listEnd } from '../screen'
import { createClock, type Clock } from '../shared/clock'

vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))
vi.mock('@/host/page-host', async (orig) => ({
  ...(await orig<typeof import('@/host/page-host')>()),
  navigateTo: vi.fn(() => true),
  navigateBack: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}))
vi.mock('@/api/invite', () => ({ fnGetInvite: vi.fn(), fnGetYQ: vi.fn(), fnGetDR: vi.fn(), fnGetRecord: vi.fn(), fnGetReward: vi.fn() }))

const api = vi.mocked(inviteApi)
const nav = vi.mocked(pageHost)
let clock: Clock
let toasts: string[] = []
const mounted: ReturnType<typeof mount>[] = []
const mountScreen: typeof mount = (...args) => {
  const s = mount(...args)
  mounted.push(s)
  return s
}
const ok = (data: unknown) => ({ status: 1, msg: '', data }) as never
const refused = { status: 0, msg: '没有更多记录了' } as never
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ username: `138****${String(i).padStart(4, '0')}`, type: '试客', createtime: '2026-12-23 10:00', price: '1.00' }))

const INVITE = {
  status: 1, msg: '', wap_url: 'https://m.example/#/pages/sign/register?invite=ABC234', wap_qrcode: '/qrcode/invite/user/ABC234.svg',
  merchant_url: 'https://m.example/#/pages/my/merchant?invite=ABC234', merchant_qrcode: '/qrcode/invite/merchant/ABC234.svg', invite: 'ABC234',
  money: '21.00', count: 4, invite_user: '5.00', invite_user1: '1.00', invite_merchant: '50.00', invite_merchant1: '10.00',
}

beforeEach(() => {
  vi.clearAllMocks()
  toasts = []
  clock = createClock()
  vi.spyOn(host, 'now').mockImplementation(() => clock.now())
  vi.spyOn(host, 'setTimeout').mockImplementation((fn: () => void, ms?: number) => clock.setTimeout(fn, ms ?? 0) as never)
  vi.spyOn(utils, 'fnMsg').mockImplementation((t: string) => void toasts.push(t))
  // The login check of fnOpenCommon toasts through the host.
  vi.spyOn(host, 'toast').mockImplementation((o: { title: string }) => void toasts.push(o.title))
  vi.spyOn(utils, 'fnCopy').mockImplementation(() => undefined)
  vi.spyOn(utils, 'prev_img').mockImplementation(() => undefined)
  store.commit('ADD_COUNT', { uid: 42, mobile: '13800000000', token: { t: 'tok', e: Date.now() }, aeskey: 'k' })
})
afterEach(() => {
  for (const s of mounted.splice(0)) s.wrapper.unmount()
  store.commit('REMOVE_COUNT', { token: {}, uid: '', aeskey: '' })
  vi.restoreAllMocks()
})

describe('invitation screen', () => {
  it('shows a visitor the general blocks only; both buttons ask to log in and open the login 2 s later', async () => {
    store.commit('REMOVE_COUNT', { token: {}, uid: '', aeskey: '' })
    api.fnGetInvite.mockResolvedValue({ ...INVITE, invite: '', wap_url: '', merchant_url: '' } as never)
    const s = mountScreen(Invite)
    s.fire('load', {})
    await flushPromises()
    expect(api.fnGetInvite).toHaveBeenCalledWith({ uid: '' })
    const text = s.wrapper.text()
    for (const t of ['邀请记录', '邀请奖励', '简单三步立享财富', '分享活动', '好友注册', '并实名认证', '任意试用', '活动规则', '邀请试客会员', '直接邀请的会员，完成首单奖励上级5.00元。', '直接邀请的会员，每次试用完成获得1.00元提成。', '直接邀请的商家，发布一份试用并完成，奖励50.00元。', '直接邀请的商家，每次出一份试用获得10.00元提成。']) expect(text).toContain(t)
    for (const t of ['试用邀请码', '商家邀请码', '复制邀请码', '最近31天已获得']) expect(text).not.toContain(t)
    for (const [i, target] of ['/pages/invite/record', '/pages/invite/reward'].entries()) {
      toasts = []
      await s.wrapper.findAll('.inv__link')[i].trigger('click')
      expect(toasts).toEqual(['请前往登录'])
      expect(nav.navigateTo).not.toHaveBeenCalledWith(target)
      clock.advance(2000)
      expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/sign/login')
    }
  })

  it('shows a user the links, pictures and code, with copy and preview, and opens the lists', async () => {
    api.fnGetInvite.mockResolvedValue(INVITE as never)
    const s = mountScreen(Invite)
    s.fire('load', {})
    await flushPromises()
    const text = s.wrapper.text()
    for (const t of ['试用邀请码', '商家邀请码', INVITE.wap_url, INVITE.merchant_url, 'ABC234', '试客或商家注册填写您的邀请码', '也可成为您的邀请会员', '最近31天已获得21.00元', '邀请试客和商家4人']) expect(text).toContain(t)
    const copies = s.wrapper.findAll('.inv__btn')
    expect(copies.map((b) => b.text())).toEqual(['复制链接', '复制链接', '复制邀请码'])
    for (const b of copies) await b.trigger('click')
    expect(vi.mocked(utils.fnCopy).mock.calls.map((c) => c[0])).toEqual([INVITE.wap_url, INVITE.merchant_url, 'ABC234'])
    await s.wrapper.findAll('.inv__qr')[1].trigger('click')
    expect(utils.prev_img).toHaveBeenCalledWith([INVITE.merchant_qrcode], 0)
    await s.wrapper.findAll('.inv__link')[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/invite/reward')
  })

  it('a pull-down during a load ends with that load; a load without an answer stops everything', async () => {
    const first = deferred()
    api.fnGetInvite.mockReturnValueOnce(first.promise as never)
    const s = mountScreen(Invite)
    s.fire('load', {})
    await nextTick()
    expect(s.wrapper.find('.inv__loading').exists()).toBe(true)
    s.fire('pullDownRefresh')
    expect(api.fnGetInvite).toHaveBeenCalledTimes(1)
    expect(nav.stopPullDownRefresh).not.toHaveBeenCalled()
    first.resolve({ ...INVITE, status: 0, msg: '服务繁忙' })
    await flushPromises()
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    // An answer without success is kept too.
    expect(s.wrapper.text()).toContain('ABC234')
    api.fnGetInvite.mockRejectedValueOnce(undefined)
    s.fire('pullDownRefresh')
    await flushPromises()
    expect(s.wrapper.find('.inv__loading').exists()).toBe(false)
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(2)
    expect(s.wrapper.text()).toContain('ABC234')
  })
})

describe.each([
  ['invitation records', Record, 'fnGetRecord', 20, '.irec__row:not(.irec__row--head)'],
  ['invitation rewards', Reward, 'fnGetReward', 10, '.irew__card'],
] as const)('%s', (_name, screen, fn, n, rowSel) => {
  it(`a first page of exactly ${n} stays open; the refused next page ends it without the empty notice`, async () => {
    api[fn].mockResolvedValueOnce(ok(rows(n))).mockResolvedValueOnce(refused)
    const s = mountScreen(screen)
    s.fire('load', {})
    await flushPromises()
    expect(api[fn]).toHaveBeenCalledWith({ uid: 42, p: 1, n })
    expect(listEnd(s.wrapper)).toBe('loadmore')
    s.fire('reachBottom')
    await flushPromises()
    expect(api[fn]).toHaveBeenLastCalledWith({ uid: 42, p: 2, n })
    expect(listEnd(s.wrapper)).toBe('nomore')
    expect(s.wrapper.text()).not.toContain('暂无记录~')
    s.fire('reachBottom')
    await flushPromises()
    expect(api[fn]).toHaveBeenCalledTimes(2)
  })

  it('a later short page still leaves it open; a short first page ends it; a refused first page shows "暂无记录~"', async () => {
    api[fn].mockResolvedValueOnce(ok(rows(n))).mockResolvedValueOnce(ok(rows(2)))
    const s = mountScreen(screen)
    s.fire('load', {})
    await flushPromises()
    s.fire('reachBottom')
    await flushPromises()
    expect(listEnd(s.wrapper)).toBe('loadmore')
    api[fn].mockResolvedValueOnce(ok(rows(3)))
    const short = mountScreen(screen)
    short.fire('load', {})
    await flushPromises()
    expect(listEnd(short.wrapper)).toBe('nomore')
    api[fn].mockResolvedValueOnce(refused)
    const none = mountScreen(screen)
    none.fire('load', {})
    await flushPromises()
    expect(none.wrapper.text()).toContain('暂无记录~')
  })

  it('clears the busy flag when a page brings no answer and asks it again', async () => {
    api[fn].mockRejectedValueOnce(undefined).mockResolvedValueOnce(ok(rows(1)))
    const s = mountScreen(screen)
    s.fire('load', {})
    await flushPromises()
    // No spinner left: the failure shows with its retry.
    expect(s.wrapper.text()).not.toContain('正在加载...')
    expect(s.wrapper.find('.tv-netfail__retry').exists()).toBe(true)
    s.fire('reachBottom')
    await flushPromises()
    expect(api[fn]).toHaveBeenLastCalledWith({ uid: 42, p: 1, n })
    expect(s.wrapper.findAll(rowSel)).toHaveLength(1)
  })
})

describe('rankings', () => {
  const board = (key: 'invite' | 'order') => ({
    status: 1, msg: '',
    [`${key}_reward`]: ['888.00', '666.00', '520.00', '300.00'],
    [`${key}_rank`]: [1, 2, 3, 4].map((i) => ({ avatar: '/a.svg', mobile: `138****000${i}`, count: 10 - i })),
  })

  it('shows the prizes and rows, medals for places 1 to 3 and the number from 4 on', async () => {
    api.fnGetYQ.mockResolvedValue(board('invite') as never)
    const s = mountScreen(Ranking)
    await flushPromises()
    const text = s.wrapper.text()
    for (const t of ['邀请达人榜', '试用达人榜', '规则说明', '会员每完成一单免费试用计入榜单，每月最后一天24点截止统计，1号发放上月奖励，前十名奖励如下：', '第1名：888.00元', '第4名：300.00元', '排行榜单', '138****0001', '试单：9单']) expect(text).toContain(t)
    expect(s.wrapper.findAll('.board__prize--top')).toHaveLength(3)
    expect(s.wrapper.findAll('.board__medal')).toHaveLength(3)
    expect(s.wrapper.findAll('.board__place').map((p) => p.text())).toEqual(['4'])
  })

  it('loads a board each time it is selected; a refused board shows the rules without rows', async () => {
    api.fnGetYQ.mockResolvedValue(board('invite') as never)
    api.fnGetDR.mockResolvedValue({ status: 0, msg: '服务繁忙' } as never)
    const s = mountScreen(Ranking)
    await flushPromises()
    const tabs = s.wrapper.findAll('.phb__tab')
    await tabs[1].trigger('click')
    await flushPromises()
    expect(api.fnGetDR).toHaveBeenCalledTimes(1)
    expect(s.wrapper.text()).toContain('规则说明')
    expect(s.wrapper.findAll('.board__row')).toHaveLength(0)
    expect(s.wrapper.findAll('.board__prizes li')).toHaveLength(0)
    await tabs[0].trigger('click')
    await flushPromises()
    expect(api.fnGetYQ).toHaveBeenCalledTimes(2)
    expect(s.wrapper.findAll('.board__row')).toHaveLength(4)
  })
})
