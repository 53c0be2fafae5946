/*
 * Drives the order detail page through its buttons, dialogs and pull-down, with the trial API and
 * page navigation mocked and a fake host supplying toasts, messages, picked pictures and the
 * clock. Each test calls `open`, which sets the order that `fnGetDetail` answers, mounts the page,
 * fires its load event and returns helpers bound to that screen. The tests then act through those
 * helpers and check the requests sent, the texts shown and the number of loads. The mocks and the
 * fake host are shared by the tests and reset before each one, while the test itself unmounts its
 * screen at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as trialApi from '@/api/trial'
import * as pageHost from '@/host/page-host'
import Detail from '@/pages/sy/detail.vue'
import type { FakeHost } from '@/host/fake'
import { freshHost, mountScreen } from './screen'
import { cancelDialog, confirmDialog, dialogWith } from '../dialogs'

vi.mock('vant/es/dialog/style/index.mjs', () => ({}))
// The factory replaces the whole module without spreading the original, so the page can use just
// these three functions; another import from it has to be added here.
vi.mock('@/host/page-host', () => ({ navigateTo: vi.fn(() => true), navigateBack: vi.fn(), stopPullDownRefresh: vi.fn() }))
vi.mock('@/api/trial', () => ({
  fnGetDetail: vi.fn(), fnGetDoRecord: vi.fn(), fnDoOrder: vi.fn(), fnCheckShop: vi.fn(), fnChangeKeyword: vi.fn(), upLoadOrderImage: vi.fn(), updatePrice: vi.fn(),
}))
const api = vi.mocked(trialApi)
const nav = vi.mocked(pageHost)

let fake: FakeHost
/**
 * The defaults come first, so a test can override them. Ids 9 and 3 come back in the expected
 * requests as `order_id` and `goods_id`.
 */
const ok = (data: Record<string, unknown>) => ({ status: 1, msg: '', data: { id: 9, goods_id: 3, downtype: 1, mode: 1, ...data } })

async function open(data: Record<string, unknown>) {
  // A lasting answer rather than a one-time one: a later load without new data gets the same order
  // again.
  api.fnGetDetail.mockResolvedValue(ok(data) as never)
  const screen = mountScreen(Detail, { id: '9' })
  screen.fire('load', { id: '9' })
  await flushPromises()
  const w = screen.wrapper
  /** The button with this text or label. */
  const button = (name: string) => {
    // Matches the whole text or label, not a part of it. A missing button throws with its name,
    // which is clearer than a failed click on nothing.
    const found = w.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)
    if (!found) throw new Error(`no button "${name}"`)
    return found
  }
  const tap = async (name: string) => {
    await button(name).trigger('click')
    await flushPromises()
  }
  /** The dialog on show whose text contains `text`. */
  const dialog = (text: string) => dialogWith(text, w)
  // Looks the input up again at each call, so a test never holds an element from an earlier
  // render.
  const field = () => w.find<HTMLInputElement>('input.dlg__input')
  const reload = async (data?: Record<string, unknown>) => {
    // Without `data` the last answer set stays in force, including a rejection that the test has
    // set itself.
    if (data) api.fnGetDetail.mockResolvedValue(ok(data) as never)
    screen.fire('pullDownRefresh')
    await flushPromises()
  }
  /** Picks a picture for an upload field (the upload answers at once). */
  const pickProof = async (label: string, path: string) => {
    // The answer must be queued before the tap, because the tap is what opens the picker.
    fake.pickerAnswers.push({ tempFilePaths: [path] })
    await tap(label)
  }
  return {
    ...screen, button, tap, dialog, field, reload, pickProof,
    // Inside these arrows the names still mean the imported functions, since an object property
    // creates no variable.
    confirmDialog: (text: string) => confirmDialog(dialog(text)),
    cancelDialog: (text: string) => cancelDialog(dialog(text)),
  }
}

beforeEach(() => {
  // Clears recorded calls but not answers set with `mockResolvedValue`, so call counts start at
  // zero while each test should set the answers it depends on.
  vi.clearAllMocks()
  fake = freshHost()
})

describe('loading the order', () => {
  it('puts the order number into the field, except in status 16, where the field keeps its text', async () => {
    const s = await open({ status: 3, ordernum: 'N-1' })
    await s.tap('[修改]')
    expect(s.field().element.value).toBe('N-1')
    await s.field().setValue('typed meanwhile')
    await s.reload({ status: 16, ordernum: 'N-1', danwarn: '' })
    expect(s.field().element.value).toBe('typed meanwhile')
    // An empty `danwarn` is shown as the reason 无.
    expect(fake.messages.at(-1)).toEqual({ kind: 'danger', text: '商家驳回了单号，理由：无', duration: 4000 })
    s.wrapper.unmount()
  })

  it('reopens the price dialog on every load while is_xiu is 1', async () => {
    const s = await open({ status: 4, is_xiu: 1, price: '59.90', backprice: '49.90' })
    expect(s.dialog('商家修改下单价是否同意')).toBeTruthy()
    expect(document.body.textContent).toContain('商家修改下单价是否同意')
    api.updatePrice.mockResolvedValue({ status: 0, msg: '改价申请已处理，请刷新' } as never)
    await s.cancelDialog('商家修改下单价是否同意')
    expect(s.dialog('商家修改下单价是否同意')).toBeUndefined()
    await s.reload()
    expect(s.dialog('商家修改下单价是否同意')).toBeTruthy()
    await s.cancelDialog('商家修改下单价是否同意')
    await s.reload({ status: 4, is_xiu: 2 })
    expect(s.dialog('商家修改下单价是否同意')).toBeUndefined()
    // The review dialog's cancel answers no price change.
    await s.tap('第二步：确认已收到货并提交了评价')
    await s.cancelDialog('点击下面上传包裹拍摄图')
    // The two calls come from the two price cancels above; a third would mean that the review
    // dialog shares their cancel handler.
    expect(api.updatePrice).toHaveBeenCalledTimes(2)
    s.wrapper.unmount()
  })

  it('reads a rejected preview: both fields empty, the notice shown, the rejected pictures no longer count', async () => {
    const s = await open({ status: 11, collect_image: '/oss/c.png', cart_image: '/oss/k.png', foot_image: '/oss/f.png', is_foot: 1 })
    // Status 11 drops the collect and cart pictures but keeps the footprint one, although all
    // three came with the order.
    expect(s.wrapper.find('img[src="/oss/c.png"]').exists()).toBe(false)
    expect(s.wrapper.find('img[src="/oss/k.png"]').exists()).toBe(false)
    expect(s.wrapper.find('img[src="/oss/f.png"]').exists()).toBe(true)
    expect(s.button('上传收藏截图').exists()).toBe(true)
    expect(s.wrapper.text()).toContain('收藏加购截图被商家驳回，请重新截图上传！')
    await s.tap('确认完成')
    expect(fake.toasts.at(-1)?.title).toBe('请上传收藏截图')
    expect(api.fnDoOrder).not.toHaveBeenCalled()
    s.wrapper.unmount()
  })

  it('a failed load keeps the screen as it was', async () => {
    const s = await open({ status: 2, ordernum: '' })
    // Rejects without a reason, which stands for a request that brought no answer.
    api.fnGetDetail.mockRejectedValue(undefined)
    await s.reload()
    expect(s.button('填写订单号').exists()).toBe(true)
    expect(s.wrapper.text()).toContain('请购买并填写订单号!')
    // One call from the first load and one from the failed reload: the refresh is stopped after
    // both, even when no pull-down started the load.
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(2)
    s.wrapper.unmount()
  })
})

describe('steps', () => {
  it('runs the proof checks before the order-number dialog, in their order', async () => {
    const s = await open({ status: 2, is_foot: 1, is_sou: 1, is_fu: 1 })
    api.upLoadOrderImage.mockResolvedValue({ status: 1, msg: '上传成功' } as never)
    await s.tap('填写订单号')
    // All three pictures are missing here, and the footprint one is asked for first.
    expect(fake.toasts.at(-1)?.title).toBe('请上传足迹截图')
    expect(s.dialog('填写订单号')).toBeUndefined()
    await s.pickProof('上传足迹截图', 'a')
    await s.pickProof('上传关键词截图', 'b')
    await s.pickProof('上传付款截图', 'c')
    await s.tap('填写订单号')
    const d = s.dialog('填写订单号')
    expect(d).toBeTruthy()
    expect(s.field().attributes('placeholder')).toBe('请填写订单号')
    s.wrapper.unmount()
  })

  it('sends the order number and loads again 500 ms after an accepted step', async () => {
    const s = await open({ status: 2, ordernum: '' })
    await s.tap('填写订单号')
    await s.confirmDialog('填写订单号')
    expect(fake.toasts.at(-1)?.title).toBe('请填写订单号')
    expect(api.fnDoOrder).not.toHaveBeenCalled()
    await s.tap('填写订单号')
    await s.field().setValue('N-2')
    api.fnDoOrder.mockResolvedValue({ status: 1, msg: '订单号提交成功' } as never)
    await s.confirmDialog('填写订单号')
    expect(api.fnDoOrder).toHaveBeenCalledWith({ type: 'ordernum', order_id: 9, ordernum: 'N-2' })
    // Still the load from `open`; the second one comes only after the clock has moved 500 ms.
    expect(api.fnGetDetail).toHaveBeenCalledTimes(1)
    await fake.advance(500)
    await flushPromises()
    expect(api.fnGetDetail).toHaveBeenCalledTimes(2)
    s.wrapper.unmount()
  })

  it('empties the field after a shop check whatever the answer', async () => {
    const s = await open({ status: 3, ordernum: 'N-3' })
    await s.tap('手动核对店铺')
    // The shop check uses the same field as the order number, so it opens with N-3 and sends that
    // text as `storename`.
    expect(s.field().element.value).toBe('N-3')
    api.fnCheckShop.mockResolvedValue({ status: 0, msg: '店铺名不正确' } as never)
    await s.confirmDialog('核对店铺')
    expect(api.fnCheckShop).toHaveBeenCalledWith({ goods_id: 3, storename: 'N-3' })
    expect(s.field().element.value).toBe('')
    expect(fake.toasts.at(-1)?.title).toBe('店铺名不正确')
    s.wrapper.unmount()
  })

  type S = Awaited<ReturnType<typeof open>>
  /** Taps the button that shows the spinner (the same button, now busy). */
  const tapBusy = async (s: S, label: string) => {
    // Finds the spinner by its label and climbs to the button around it. `closest` returns a plain
    // DOM element, hence the native click instead of `trigger`.
    s.wrapper.find(`[aria-label="${label}"]`).element.closest('button')!.click()
    await flushPromises()
  }
  const confirmReview = (s: S) => s.confirmDialog('点击下面上传包裹拍摄图')
  // Each row holds a name, the order data, the first run, the second attempt and the spinner
  // label. For cancel and confirm the request sits behind a dialog, so the second attempt must
  // confirm that dialog again to reach the busy check.
  it.each([
    ['cancel', { status: 2 }, async (s: S) => { await s.tap('放弃资格'); await s.confirmDialog('确认取消申请?') },
      async (s: S) => { await tapBusy(s, '提交中'); await s.confirmDialog('确认取消申请?') }, '提交中'],
    ['keyword', { status: 2 }, (s: S) => s.tap('换个关键词'), (s: S) => tapBusy(s, '加载中'), '加载中'],
    ['collect', { status: 11, collect_image: '/oss/c.png' }, (s: S) => s.tap('确认完成'), (s: S) => tapBusy(s, '提交中'), '提交中'],
    ['confirm', { status: 4, bao_image: '/oss/b.png', comment_image: '/oss/m.png' }, async (s: S) => { await s.tap('第二步：确认已收到货并提交了评价'); await confirmReview(s) },
      async (s: S) => { await tapBusy(s, '提交中'); await confirmReview(s) }, '提交中'],
  ] as const)('%s: the busy flag holds a second tap and clears when no answer comes', async (name, data, run, again, spinner) => {
    const s = await open({ keyword: { key: 'k' }, ...data })
    // This order brings a collect picture but no cart picture, so the cart one is picked before
    // the step runs.
    if (name === 'collect') await s.pickProof('上传加购截图', '/oss/k.png')
    let fail!: () => void
    // Stays open until `fail` is called, which keeps the page busy for as long as the test needs.
    const pending = new Promise((_res, rej) => (fail = () => rej(undefined)))
    api.fnDoOrder.mockReturnValue(pending as never)
    api.fnChangeKeyword.mockReturnValue(pending as never)
    await run(s)
    const busy = () => s.wrapper.find(`[aria-label="${spinner}"]`).exists()
    expect(busy()).toBe(true)
    await again(s)
    // Each row uses one of the two requests, so the sum covers them all: for keyword it is 0 + 1,
    // and a second tap that got through would make it 2.
    expect(api.fnDoOrder.mock.calls.length + api.fnChangeKeyword.mock.calls.length).toBe(1)
    fail()
    await flushPromises()
    expect(busy()).toBe(false)
    s.wrapper.unmount()
  })

  it('goes back 500 ms after an accepted cancel, sending the field as ordernum', async () => {
    const s = await open({ status: 1, ordernum: '' })
    api.fnDoOrder.mockResolvedValue({ status: 1, msg: '已取消申请' } as never)
    await s.tap('取消订单')
    await s.confirmDialog('确认取消申请?')
    expect(api.fnDoOrder).toHaveBeenCalledWith({ type: 'cancel', order_id: 9, ordernum: '' })
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await fake.advance(500)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    s.wrapper.unmount()
  })

  it('checks the package and review proofs before "confirm"', async () => {
    // The package picture is present and the review picture is not, so the check passes the first
    // and stops at the second, before any request.
    const s = await open({ status: 4, bao_image: '/oss/b.png' })
    await s.tap('第二步：确认已收到货并提交了评价')
    await s.confirmDialog('点击下面上传包裹拍摄图')
    expect(fake.toasts.at(-1)?.title).toBe('请上传评价截图')
    expect(api.fnDoOrder).not.toHaveBeenCalled()
    s.wrapper.unmount()
  })

  it('status 12: replacing a preview picture uploads it and then reports the preview again', async () => {
    const { wrapper } = await open({ status: 12, collect_image: '/oss/c.png', cart_image: '/oss/k.png' })
    fake.pickerAnswers.push({ tempFilePaths: ['blob:new-collect'] })
    api.upLoadOrderImage.mockResolvedValue({ status: 1, msg: '上传成功' } as never)
    api.fnDoOrder.mockResolvedValue({ status: 1, msg: '提交成功，等待商家审核' } as never)
    // `find` takes the first match, which is the collect picture, as the uploaded name below
    // confirms.
    await wrapper.find('.req__modify').trigger('click')
    await flushPromises()
    expect(api.upLoadOrderImage).toHaveBeenCalledWith({ param: { order_id: 9 }, file: [{ name: 'collect_image', uri: 'blob:new-collect' }] })
    expect(api.fnDoOrder).toHaveBeenCalledWith({ type: 'collect', order_id: 9 })
    // Not in status 11: no alert, but the order loads again.
    expect(fake.messages).toHaveLength(0)
    // One load from `open` and one after the report, here without advancing the fake clock.
    expect(api.fnGetDetail).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })
})
