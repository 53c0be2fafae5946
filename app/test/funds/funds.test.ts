/*
 * Checks the balance screen, the withdrawal form and the two paged lists, withdrawal records and
 * fund flow, with the funds API and the page host mocked. Before each test a new fake host with
 * uid 7 is made and the balance request gets a good answer, which tests replace where they need
 * another. Screens are started with `load`, and requests held open with deferred let a test look
 * at the state between sending and answer. Both lists share one set of paging tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as fundsApi from '@/api/funds'
import * as pageHost from '@/host/page-host'
import Index from '@/pages/fund/index.vue'
import Payout from '@/pages/fund/payout.vue'
import Record from '@/pages/fund/record.vue'
import Flow from '@/pages/fund/flow.vue'
import { wholeYuan } from '@/pages/fund/components/amount'
import { deferred, freshHost, mountScreen } from '../orders/screen'
import { press } from '../dialogs'
import type { FakeHost } from '@/host/fake'

vi.mock('@/host/page-host', () => ({ navigateTo: vi.fn(() => true), stopPullDownRefresh: vi.fn() }))
// Without an answer set, these mocks return undefined. The set-up before each test covers
// fnGetPayout alone, so tests set the other three themselves.
vi.mock('@/api/funds', () => ({ fnGetPayout: vi.fn(), fnApplyPayout: vi.fn(), fnGetLog: vi.fn(), fnGetFlow: vi.fn() }))
const api = vi.mocked(fundsApi)
const nav = vi.mocked(pageHost)

let host: FakeHost
/**
 * `total` is what the form cuts to whole yuan, here 99.99 to 99; `money` is the balance.
 */
const RECORD = { money: '99.99', total: '99.99', fee: '1.00', realname: '李四', mobile: '13800000000', alipay: 'ls@example.com', bankcard: '6222***********0123', wx_image: 'https://oss.example/qr.png' }
/**
 * A function rather than a value, because `host` is replaced before each test.
 */
const toasts = () => host.toasts.map((t) => t.title)

beforeEach(() => {
  vi.clearAllMocks()
  host = freshHost({ uid: 7 })
  // Set again each time, since clearing the mocks does not undo an answer that an earlier test
  // left, such as a refused load.
  api.fnGetPayout.mockResolvedValue({ status: 1, msg: '', data: RECORD } as never)
})

async function openPayout(data: Record<string, unknown> = {}) {
  // This answer stays for later requests too, so the refill after a successful withdrawal gets the
  // same record. Fields in `data` win over RECORD.
  api.fnGetPayout.mockResolvedValue({ status: 1, msg: '', data: { ...RECORD, ...data } } as never)
  const screen = mountScreen(Payout)
  screen.fire('load', {})
  await flushPromises()
  return screen
}

type Wrapper = ReturnType<typeof mountScreen>['wrapper']
/** The value the form's row labelled `label` shows. */
const rowValue = (w: Wrapper, label: string) => {
  const row = w.findAll('.row').find((r) => r.find('.row__label').text() === label)
  // Fails with the label's name, which is easier to trace than an error on an undefined row.
  if (!row) throw new Error(`no row "${label}"`)
  // Reads the element's live value, which follows typing, rather than the attribute.
  return (row.find('input').element as HTMLInputElement).value
}
const submit = (w: Wrapper) => press(w.find('.tv-submit'))

describe('the withdrawal amount', () => {
  // The amount is cut, never rounded up: 99.99 gives 99 and 0.5 gives 0. Empty and undefined
  // totals also give 0, and the result is a string throughout.
  it.each([
    ['99.99', '99'],
    ['0.5', '0'],
    ['120', '120'],
    ['0', '0'],
    ['', '0'],
    [undefined, '0'],
    ['12.30', '12'],
  ])('%j becomes %j', (total, shown) => expect(wholeYuan(total)).toBe(shown))
})

describe('funds screen', () => {
  it('shows 0 until the balance comes, then the balance; stops the pull-down in any case', async () => {
    const answer = deferred()
    // Used once, ahead of the standing answer, and held open so that the 0 can be seen before the
    // balance comes.
    api.fnGetPayout.mockReturnValueOnce(answer.promise as never)
    const { fire, wrapper } = mountScreen(Index)
    fire('load', {})
    await flushPromises()
    expect(wrapper.text()).toContain('当前余额（元）0')
    answer.resolve({ status: 1, msg: '', data: RECORD })
    await flushPromises()
    expect(wrapper.text()).toContain('99.99')
    // The refresh fails this time. The old balance must stay on screen, and the second stop call
    // shows that the pull-down ends after a failure as well as after a success.
    api.fnGetPayout.mockRejectedValueOnce(undefined)
    fire('pullDownRefresh')
    await flushPromises()
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toContain('99.99')
  })

  it('opens its three screens behind the login check', async () => {
    const { fire, wrapper } = mountScreen(Index)
    fire('load', {})
    await flushPromises()
    const buttons = wrapper.findAll('button')
    // Taps each button on the screen with a logged-in user. The addresses are sorted before
    // comparing, so the buttons may change places, but a further one that navigates would break
    // the test.
    for (const b of buttons) await b.trigger('click')
    expect(nav.navigateTo.mock.calls.map((c) => c[0]).sort()).toEqual(['/pages/fund/flow', '/pages/fund/payout', '/pages/fund/record'])
  })
})

describe('withdrawal form', () => {
  it('sends the amount cut to whole yuan with the form targets and refills after success', async () => {
    const { wrapper } = await openPayout()
    expect(rowValue(wrapper, '提现金额')).toBe('99')
    api.fnApplyPayout.mockResolvedValue({ status: 1, msg: '提现申请已提交，请等待审核' } as never)
    await submit(wrapper)
    const body = api.fnApplyPayout.mock.calls[0][0] as Record<string, unknown>
    expect(body).toMatchObject({ uid: 7, account: 'ls@example.com', money: '99', bankcard: '6222***********0123', wx_image: 'https://oss.example/qr.png' })
    // Needs its own check, because toMatchObject passes over extra fields.
    expect(body).not.toHaveProperty('realname')
    expect(toasts()).toContain('提现申请已提交，请等待审核')
    // One call for opening the form and one for the refill after success.
    expect(api.fnGetPayout).toHaveBeenCalledTimes(2)
  })

  it('sends 0 for a total of 0.5', async () => {
    const { wrapper } = await openPayout({ total: '0.5', money: '0.50' })
    expect(rowValue(wrapper, '提现金额')).toBe('0')
    api.fnApplyPayout.mockResolvedValue({ status: 0, msg: '最低提现金额为10.00元' } as never)
    await submit(wrapper)
    // The form sends the 0 and leaves the minimum to the service, whose message then becomes the
    // toast.
    expect(api.fnApplyPayout.mock.calls[0][0]).toMatchObject({ money: '0' })
    expect(toasts()).toContain('最低提现金额为10.00元')
  })

  it('falls back to the mobile number for an empty name and passes validation', async () => {
    const { wrapper } = await openPayout({ realname: '' })
    expect(rowValue(wrapper, '姓名')).toBe('13800000000')
    // The name is the form's first input, so this reads the same field by its position.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13800000000')
    api.fnApplyPayout.mockResolvedValue({ status: 0, msg: '余额不足' } as never)
    await submit(wrapper)
    // The service's refusal does not matter here; that the request went out shows the mobile
    // number was accepted as a name.
    expect(api.fnApplyPayout).toHaveBeenCalledTimes(1)
  })

  it('refuses a cleared Alipay account at the field and sends nothing', async () => {
    const { wrapper } = await openPayout()
    const alipay = wrapper.find('input[placeholder="请填写（支付宝账号必须与姓名一致）"]')
    await alipay.setValue('')
    await wrapper.find('.tv-submit').trigger('click')
    await flushPromises()
    // The field was emptied after a good load, so the missing request comes from the form's own
    // check.
    expect(api.fnApplyPayout).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['请输入收款支付宝账号'])
    expect(wrapper.find('[role="alert"]').text()).toBe('请输入收款支付宝账号')
  })

  it('sends a changed Alipay account as account, and keeps what was typed when refused', async () => {
    const { wrapper } = await openPayout()
    await wrapper.find('input[placeholder="请填写（支付宝账号必须与姓名一致）"]').setValue('new@example.com')
    api.fnApplyPayout.mockResolvedValue({ status: 0, msg: '余额不足' } as never)
    await submit(wrapper)
    // The Alipay field travels as `account`, with the newly typed value and not the loaded one.
    expect(api.fnApplyPayout.mock.calls[0][0]).toMatchObject({ account: 'new@example.com' })
    expect(rowValue(wrapper, '收款支付宝账号')).toBe('new@example.com')
    // No refill follows a refusal; a second load would overwrite what the user typed.
    expect(api.fnGetPayout).toHaveBeenCalledTimes(1)
  })

  it('ignores a second tap while a request is under way, and sends one key per filled form', async () => {
    const { wrapper } = await openPayout()
    const answer = deferred()
    api.fnApplyPayout.mockReturnValue(answer.promise as never)
    const button = wrapper.find('.tv-submit')
    await button.trigger('click')
    // A second tap, straight at the element: disabled or not, it must send nothing.
    ;(button.element as HTMLButtonElement).click()
    expect(api.fnApplyPayout).toHaveBeenCalledTimes(1)
    // An empty string means the disabled attribute is present; undefined, further down, means it
    // is gone.
    expect([button.attributes('disabled'), button.text()]).toEqual(['', '提交中...'])
    // A failed request must free the button too, or the user could not try again.
    answer.reject()
    await flushPromises()
    expect([button.attributes('disabled'), button.text()]).toEqual([undefined, '提交'])
    api.fnApplyPayout.mockResolvedValue({ status: 0, msg: '网络繁忙' } as never)
    await submit(wrapper)
    const keys = api.fnApplyPayout.mock.calls.map((c) => (c[0] as Record<string, unknown>).key)
    // Checked first, since two missing keys would also be equal. The retry carries the same key
    // because the form was not filled anew in between.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
  })

  it('previews the QR picture, and offers the binding when there is none', async () => {
    const first = await openPayout()
    await first.wrapper.find('.qr').trigger('click')
    expect(host.lastPreview?.urls).toEqual(['https://oss.example/qr.png'])
    // Unmounted by hand before the second form is mounted, as nothing in these tests does it
    // automatically.
    first.wrapper.unmount()
    const { wrapper } = await openPayout({ wx_image: '' })
    expect(wrapper.find('.qr--empty').text()).toContain('未绑定')
    await wrapper.find('.qr--empty').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/wechat')
  })

  it('leaves the form empty when the load is refused', async () => {
    api.fnGetPayout.mockResolvedValue({ status: 0, msg: '请先登录' } as never)
    // Mounted directly, because openPayout would replace the refusal with a good record.
    const { wrapper, fire } = mountScreen(Payout)
    fire('load', {})
    await flushPromises()
    expect(rowValue(wrapper, '提现金额')).toBe('')
    expect(rowValue(wrapper, '姓名')).toBe('')
  })
})

/**
 * One row shape serves both lists: the records use `status` and `reason`, the flow uses `price`.
 * The number in `remark` runs on from `from`, so entries(3, 11) gives 11 to 13.
 */
const entries = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ createtime: '2026-12-23 10:00:00', remark: `第${from + i}条`, status: '审核中', reason: '', money: '10.00', price: '-10.00' }))

// The third column returns the mock that the screen loads from, so the same tests can set answers
// and count calls for either list.
describe.each([
  ['withdrawal records', Record, () => api.fnGetLog],
  ['fund flow', Flow, () => api.fnGetFlow],
])('%s paging', (_name, screen, call) => {
  it('shows 10 + 3 in service order and then the end', async () => {
    call().mockResolvedValueOnce({ status: 1, data: entries(10) } as never).mockResolvedValueOnce({ status: 1, data: entries(3, 11) } as never)
    const { fire, wrapper } = mountScreen(screen)
    fire('load', {})
    await flushPromises()
    expect(call()).toHaveBeenLastCalledWith({ uid: 7, p: 1, n: 10 })
    fire('reachBottom')
    await flushPromises()
    expect(call()).toHaveBeenLastCalledWith({ uid: 7, p: 2, n: 10 })
    const text = wrapper.text()
    // Finds the place of each of the 13 remarks and requires every one to come after the one
    // before. The closing character keeps entry 1 from matching inside entry 11.
    expect(Array.from({ length: 13 }, (_, i) => text.indexOf(`第${i + 1}条`)).every((at, i, all) => at >= 0 && (i === 0 || at > all[i - 1]))).toBe(true)
    expect(text).toContain('没有更多数据了')
    // The page of 3 was short and ended the list, so reaching the bottom again must send nothing
    // and the count stays at 2.
    fire('reachBottom')
    await flushPromises()
    expect(call()).toHaveBeenCalledTimes(2)
  })

  it('keeps 10 when the next page is refused, and sends no second request while loading', async () => {
    const second = deferred()
    call().mockResolvedValueOnce({ status: 1, data: entries(10) } as never).mockReturnValueOnce(second.promise as never)
    const { fire, wrapper } = mountScreen(screen)
    fire('load', {})
    await flushPromises()
    fire('reachBottom')
    // Fired while page 2 is still open. The two calls counted are page 1 and one request for page
    // 2.
    fire('reachBottom')
    expect(call()).toHaveBeenCalledTimes(2)
    // A refused page ends the list without touching the ten entries already shown.
    second.resolve({ status: 0, msg: '暂无记录', data: [] })
    await flushPromises()
    expect(wrapper.findAll(screen === Flow ? '.flow__item' : '.rec__item')).toHaveLength(10)
    expect(wrapper.text()).toContain('没有更多数据了')
  })
})

describe('fund flow', () => {
  it('shows an empty first page as "没有数据了" and "没有更多数据了"', async () => {
    api.fnGetFlow.mockResolvedValue({ status: 0, msg: '暂无记录', data: [] } as never)
    const { fire, wrapper } = mountScreen(Flow)
    fire('load', {})
    await flushPromises()
    // Neither text contains the other, so both checks are needed: one for the empty list, one for
    // its end.
    expect(wrapper.text()).toContain('没有数据了')
    expect(wrapper.text()).toContain('没有更多数据了')
  })

  it('shows each movement with the balance after it', async () => {
    api.fnGetFlow.mockResolvedValue({ status: 1, data: [{ remark: '试用返款（试用ID:12）', price: '+59.90', createtime: '2026-12-23 10:00:00', money: '159.90' }] } as never)
    const { fire, wrapper } = mountScreen(Flow)
    fire('load', {})
    await flushPromises()
    // Text of neighbouring elements is joined without spaces: remark, signed movement, time, then
    // the balance of 159.90 taken from `money`.
    expect(wrapper.find('.flow__item').text()).toBe('试用返款（试用ID:12）+59.90￥2026-12-23 10:00:00余额159.90')
  })
})

describe('withdrawal records', () => {
  it('shows the state as a tag and the reason as a note', async () => {
    api.fnGetLog.mockResolvedValue({ status: 1, data: [{ createtime: '2026-12-23 10:00:00', remark: '提现到支付宝', status: '已驳回', reason: '账号与姓名不符', money: '20.00' }] } as never)
    const { fire, wrapper } = mountScreen(Record)
    fire('load', {})
    await flushPromises()
    expect(wrapper.find('.rec__tag').text()).toBe('已驳回')
    // The reason appears behind its own label, apart from the tag, which holds the state alone.
    expect(wrapper.text()).toContain('备注：账号与姓名不符')
    expect(wrapper.text()).toContain('￥20.00')
  })
})
