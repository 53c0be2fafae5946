import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import * as trialApi from '@/api/trial'
import * as pageHost from '@/host/page-host'
import Detail from '@/pages/sy/detail.vue'
import type { FakeHost } from '@/host/fake'
import { freshHost, mountScreen } from './screen'

vi.mock('vant/es/dialog/style/index.mjs', () => ({}))
vi.mock('@/host/page-host', () => ({ navigateTo: vi.fn(() => true), navigateBack: vi.fn(), stopPullDownRefresh: vi.fn() }))
vi.mock('@/api/trial', () => ({
  fnGetDetail: vi.fn(), fnDoOrder: vi.fn(), fnCheckShop: vi.fn(), fnChangeKeyword: vi.fn(), upLoadOrderImage: vi.fn(), updatePrice: vi.fn(),
}))
const api = vi.mocked(trialApi)
const nav = vi.mocked(pageHost)

let fake: FakeHost
const ok = (data: Record<string, unknown>) => ({ status: 1, msg: '', data: { id: 9, goods_id: 3, downtype: 1, mode: 1, ...data } })

async function open(data: Record<string, unknown>) {
  api.fnGetDetail.mockResolvedValue(ok(data) as never)
  const screen = mountScreen(Detail, { id: '9' })
  screen.fire('load', { id: '9' })
  await flushPromises()
  return screen
}

beforeEach(() => {
  vi.clearAllMocks()
  fake = freshHost()
})

describe('loading the order', () => {
  it('puts the order number into the field, except in status 16, where the field keeps its text', async () => {
    const { vm } = await open({ status: 3, ordernum: 'N-1' })
    expect(vm.popup.input).toBe('N-1')
    vm.popup.input = 'typed meanwhile'
    api.fnGetDetail.mockResolvedValue(ok({ status: 16, ordernum: 'N-1', danwarn: '' }) as never)
    await vm.fnGetData()
    expect(vm.popup.input).toBe('typed meanwhile')
    expect(fake.messages.at(-1)).toEqual({ kind: 'danger', text: '商家驳回了单号，理由：无', duration: 4000 })
  })

  it('reopens the price dialog on every load while is_xiu is 1', async () => {
    const { vm, wrapper } = await open({ status: 2, is_xiu: 1, price: '59.90', backprice: '49.90' })
    expect(vm.file).toMatchObject({ show: true, type: 'modify' })
    expect(document.body.textContent).toContain('商家修改下单价是否同意')
    vm.file.show = false
    await vm.fnGetData()
    expect(vm.file.show).toBe(true)
    vm.file.show = false
    api.fnGetDetail.mockResolvedValue(ok({ status: 2, is_xiu: 2 }) as never)
    await vm.fnGetData()
    expect(vm.file.show).toBe(false)
    vm.fnReviewCancel()
    expect(api.updatePrice).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('reads a rejected preview: both fields empty, the notice shown, the rejected pictures no longer count', async () => {
    const { vm, wrapper } = await open({ status: 11, collect_image: '/oss/c.png', cart_image: '/oss/k.png', foot_image: '/oss/f.png' })
    expect(vm.isReturn).toBe(true)
    expect(vm.detail.collect_image).toBe('')
    expect(vm.detail.cart_image).toBe('')
    expect(vm.held).toMatchObject({ foot_image: '/oss/f.png', collect_image: '', cart_image: '' })
    expect(wrapper.text()).toContain('收藏加购截图被商家驳回，请重新截图上传！')
    vm.fnFinishPreview()
    expect(fake.toasts.at(-1)?.title).toBe('请上传收藏截图')
    expect(api.fnDoOrder).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('a failed load keeps the screen as it was', async () => {
    const { vm } = await open({ status: 2, ordernum: '' })
    api.fnGetDetail.mockRejectedValue(undefined)
    await vm.fnGetData()
    expect(vm.detail.status).toBe(2)
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })
})

describe('steps', () => {
  it('runs the proof checks before the order-number dialog, in their order', async () => {
    const { vm } = await open({ status: 2, is_foot: 1, is_sou: 1, is_fu: 1 })
    vm.fnOrderNumberStep()
    expect(fake.toasts.at(-1)?.title).toBe('请上传足迹截图')
    expect(vm.popup.show).toBe(false)
    vm.held.foot_image = 'a'
    vm.held.sou_image = 'b'
    vm.held.pdd_image = 'c'
    vm.fnOrderNumberStep()
    expect(vm.popup).toMatchObject({ show: true, type: 2, title: '填写订单号', placeHolder: '请填写订单号' })
  })

  it('sends the order number and loads again 500 ms after an accepted step', async () => {
    const { vm } = await open({ status: 2, ordernum: '' })
    vm.openPopup(2)
    await vm.fnPopupConfirm()
    expect(fake.toasts.at(-1)?.title).toBe('请填写订单号')
    expect(api.fnDoOrder).not.toHaveBeenCalled()
    vm.popup.input = 'N-2'
    api.fnDoOrder.mockResolvedValue({ status: 1, msg: '订单号提交成功' } as never)
    await vm.fnPopupConfirm()
    expect(api.fnDoOrder).toHaveBeenCalledWith({ type: 'ordernum', order_id: 9, ordernum: 'N-2' })
    expect(api.fnGetDetail).toHaveBeenCalledTimes(1)
    await fake.advance(500)
    await flushPromises()
    expect(api.fnGetDetail).toHaveBeenCalledTimes(2)
  })

  it('empties the field after a shop check whatever the answer', async () => {
    const { vm } = await open({ status: 3, ordernum: 'N-3' })
    vm.openPopup(1)
    expect(vm.popup.input).toBe('N-3')
    api.fnCheckShop.mockResolvedValue({ status: 0, msg: '店铺名不正确' } as never)
    await vm.fnPopupConfirm()
    expect(api.fnCheckShop).toHaveBeenCalledWith({ goods_id: 3, storename: 'N-3' })
    expect(vm.popup.input).toBe('')
    expect(fake.toasts.at(-1)?.title).toBe('店铺名不正确')
  })

  it.each([
    ['cancel', (vm: any) => vm.fnCancelConfirm(), (vm: any) => vm.cancel.sub],
    ['keyword', (vm: any) => vm.fnChangeKey(), (vm: any) => vm.keyword.sub],
    ['collect', (vm: any) => vm.fnCollect(), (vm: any) => vm.vip.sub],
    ['confirm', (vm: any) => vm.fnSubmit('confirm'), (vm: any) => vm.file.sub],
  ])('%s: the busy flag holds a second tap and clears when no answer comes', async (_name, run, flag) => {
    const { vm } = await open({ status: 2, keyword: { key: 'k' } })
    let fail!: () => void
    const pending = new Promise((_res, rej) => (fail = () => rej(undefined)))
    api.fnDoOrder.mockReturnValue(pending as never)
    api.fnChangeKeyword.mockReturnValue(pending as never)
    const first = run(vm)
    expect(flag(vm)).toBe(true)
    await run(vm)
    expect(api.fnDoOrder.mock.calls.length + api.fnChangeKeyword.mock.calls.length).toBe(1)
    fail()
    await first
    expect(flag(vm)).toBe(false)
  })

  it('goes back 500 ms after an accepted cancel, sending the field as ordernum', async () => {
    const { vm } = await open({ status: 1, ordernum: '' })
    api.fnDoOrder.mockResolvedValue({ status: 1, msg: '已取消申请' } as never)
    await vm.fnCancelConfirm()
    expect(api.fnDoOrder).toHaveBeenCalledWith({ type: 'cancel', order_id: 9, ordernum: '' })
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await fake.advance(500)
    expect(nav.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('checks the package and review proofs before "confirm"', async () => {
    const { vm } = await open({ status: 4, bao_image: '/oss/b.png' })
    vm.file.type = 'confirm'
    vm.fnReviewConfirm()
    expect(fake.toasts.at(-1)?.title).toBe('请上传评价截图')
    expect(api.fnDoOrder).not.toHaveBeenCalled()
  })

  it('status 12: replacing a preview picture uploads it and then reports the preview again', async () => {
    const { vm, wrapper } = await open({ status: 12, collect_image: '/oss/c.png', cart_image: '/oss/k.png' })
    fake.pickerAnswers.push({ tempFilePaths: ['blob:new-collect'] })
    api.upLoadOrderImage.mockResolvedValue({ status: 1, msg: '上传成功' } as never)
    api.fnDoOrder.mockResolvedValue({ status: 1, msg: '提交成功，等待商家审核' } as never)
    await wrapper.find('.req__modify').trigger('click')
    await flushPromises()
    expect(api.upLoadOrderImage).toHaveBeenCalledWith({ param: { order_id: 9 }, file: [{ name: 'collect_image', uri: 'blob:new-collect' }] })
    expect(api.fnDoOrder).toHaveBeenCalledWith({ type: 'collect', order_id: 9 })
    // Not in status 11: no alert, but the order loads again.
    expect(fake.messages).toHaveLength(0)
    expect(api.fnGetDetail).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })
})
