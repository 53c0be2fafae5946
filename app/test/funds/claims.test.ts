/*
 * Mounts the claims list and the claim form with the user API and the page host mocked, and drives
 * them through page events, taps and dialogs. A test sets the service's answers first, fires an
 * event or taps, waits for the promises, and then checks the rendered text, the arguments sent and
 * the toasts of the fake host. That host is made anew for each test with uid 7, which is the uid
 * the requests must carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import * as userApi from '@/api/user'
import * as pageHost from '@/host/page-host'
import List from '@/pages/user/fall/index.vue'
import Add from '@/pages/user/fall/add.vue'
import { deferred, freshHost, mountScreen } from '../orders/screen'
import { cancelDialog, confirmDialog, dialog, dialogInput, dialogShown, press, typeIn } from '../dialogs'
import type { FakeHost } from '@/host/fake'

// Vitest lifts vi.mock calls above the imports, so the screens already load with these mocks. The
// dialog's style module becomes an empty one.
vi.mock('vant/es/dialog/style/index.mjs', () => ({}))
// Just these two exports exist in the mocked module; a screen that starts to use another one needs
// it added here.
vi.mock('@/host/page-host', () => ({ navigateTo: vi.fn(() => true), stopPullDownRefresh: vi.fn() }))
vi.mock('@/api/user', () => ({ getFallList: vi.fn(), updateFall: vi.fn(), addFall: vi.fn() }))
const api = vi.mocked(userApi)
const nav = vi.mocked(pageHost)

// Dialogs live in the page's body: each test's screen is unmounted after it.
enableAutoUnmount(afterEach)

let host: FakeHost
/**
 * Builds a claim that waits for an answer. `over` is spread last, so its fields win; claim 1 has
 * order_id 101 and ordernum TB1.
 */
const claim = (id: number, over: Record<string, unknown> = {}) => ({
  id, order_id: 100 + id, image: `https://oss.example/${id}.png`, statusname: '待确认', status: 1, uid1: 0, ordernum: `TB${id}`, money: '3.00', updatetime: '2026-12-23 10:00:00', remark: `原因${id}`, ...over,
})
/**
 * Ids run on from `from`: claims(2, 11) gives 11 and 12, which lets a second page follow the first
 * without repeated ids.
 */
const claims = (n: number, from = 1, over: Record<string, unknown> = {}) => Array.from({ length: n }, (_, i) => claim(from + i, over))

beforeEach(() => {
  // Clears the recorded calls but keeps answers set with mockResolvedValue, so a test must set the
  // answers it relies on.
  vi.clearAllMocks()
  host = freshHost({ uid: 7 })
})

async function openList(...pages: unknown[]) {
  // One queued answer per load, used in the order given. They must be queued before `show`, which
  // sends the first request.
  for (const p of pages) api.getFallList.mockResolvedValueOnce(p as never)
  const screen = mountScreen(List)
  screen.fire('show')
  await flushPromises()
  return screen
}

type Wrapper = ReturnType<typeof mountScreen>['wrapper']
/** Taps the answer button `label` of the first claim. */
const answer = (w: Wrapper, label: '同意' | '拒绝') => press(w.findAll('.claim__btn').find((b) => b.text() === label))

describe('claims list', () => {
  it('shows answer buttons only for a waiting claim of the merchant', async () => {
    // Claim 1 waits and gets both buttons. Claim 2 waits too, but its uid1 is the user's own 7, so
    // it gets none. Claim 3 has its numbers as strings and must count the same as claim 1. Claim 4
    // is already answered.
    const { wrapper } = await openList({ status: 1, data: [claim(1), claim(2, { uid1: 7, statusname: '待审核' }), claim(3, { status: '1', uid1: '0' }), claim(4, { status: 2, statusname: '已同意' })] })
    const buttons = wrapper.findAll('article').map((a) => a.findAll('.claim__btn').length)
    expect(buttons).toEqual([2, 0, 2, 0])
    expect(wrapper.find('article').text()).toContain('试用ID： 101')
    expect(wrapper.find('article').text()).toContain('申请原因:原因1')
  })

  it('refuses an empty refusal reason without sending, then sends the typed one', async () => {
    const { wrapper } = await openList({ status: 1, data: [claim(1)] })
    await answer(wrapper, '拒绝')
    expect(dialog('填写拒绝的理由')?.find('.van-dialog__content').text()).toBe('')
    expect(dialogInput('填写拒绝的理由').value).toBe('')
    await confirmDialog('填写拒绝的理由')
    // The dialog must stay open after the refused confirmation, so that the reason can still be
    // typed.
    expect(dialogShown('填写拒绝的理由')).toBe(true)
    expect(host.toasts.map((t) => t.title)).toEqual(['请输入拒绝理由'])
    expect(api.updateFall).not.toHaveBeenCalled()
    await typeIn('填写拒绝的理由', '价格没有问题')
    api.updateFall.mockResolvedValue({ status: 1, msg: '已拒绝该差价申请' } as never)
    // Set only now, after the opening load used its own queued answer; the reload that follows the
    // refusal gets the changed claim.
    api.getFallList.mockResolvedValue({ status: 1, data: [claim(1, { status: 3, statusname: '已拒绝' })] } as never)
    await confirmDialog('填写拒绝的理由')
    expect(dialogShown('填写拒绝的理由')).toBe(false)
    expect(api.updateFall).toHaveBeenCalledWith({ uid: 7, status: 3, id: 1, reason: '价格没有问题' })
    // An accepted answer starts the list over from page 1.
    expect(api.getFallList).toHaveBeenLastCalledWith({ uid: 7, p: 1, n: 10 })
    expect(wrapper.find('.claim__status').text()).toBe('已拒绝')
  })

  it('agrees with status 2 and no reason; reopening empties the field', async () => {
    const { wrapper } = await openList({ status: 1, data: [claim(1)] })
    await answer(wrapper, '拒绝')
    // Typed and then cancelled, so that the empty field below shows the text was dropped and not
    // merely never entered.
    await typeIn('填写拒绝的理由', 'x')
    await cancelDialog('填写拒绝的理由')
    await answer(wrapper, '拒绝')
    expect(dialogInput('填写拒绝的理由').value).toBe('')
    await cancelDialog('填写拒绝的理由')
    await answer(wrapper, '同意')
    expect(dialog('提示')?.find('.van-dialog__content').text()).toBe('确定通过申请？')
    api.updateFall.mockResolvedValue({ status: 0, msg: '余额不足' } as never)
    await confirmDialog('提示')
    expect(api.updateFall).toHaveBeenCalledWith({ uid: 7, status: 2, id: 1 })
    expect(host.toasts.map((t) => t.title)).toEqual(['余额不足'])
    // A refused answer toasts the service's message and does not reload: the one call is the
    // opening load.
    expect(api.getFallList).toHaveBeenCalledTimes(1)
  })

  // The columns are button, dialog title, question, and whether the dialog holds the reason input.
  // The refusal has no question, hence the empty text.
  it.each([
    ['同意', '提示', '确定通过申请？', false],
    ['拒绝', '填写拒绝的理由', '', true],
  ])('"%s" opens a dialog that says what it asks: %s %s', async (button, title, question, field) => {
    const { wrapper } = await openList({ status: 1, data: [claim(1)] })
    await wrapper.findAll('.claim__btn').find((b) => b.text() === button)!.trigger('click')
    await flushPromises()
    // This local `dialog` hides the imported helper of that name and searches the screen's own
    // wrapper.
    const dialog = wrapper.find('.van-dialog')
    expect(dialog.find('.van-dialog__header').text()).toBe(title)
    const content = dialog.find('.van-dialog__content')
    expect(content.text()).toBe(question)
    expect(content.find('input[placeholder="请输入拒绝理由"]').exists()).toBe(field)
  })

  it('keeps a full first page open; a short next page closes it', async () => {
    // Ten claims fill a page of n = 10, so more may follow and the end text must be absent. The
    // next page brings 2, fewer than 10, which ends the list at 12.
    const { fire, wrapper } = await openList({ status: 1, data: claims(10) })
    expect(wrapper.text()).not.toContain('没有更多数据了~~')
    api.getFallList.mockResolvedValueOnce({ status: 1, data: claims(2, 11) } as never)
    fire('reachBottom')
    await flushPromises()
    expect(wrapper.findAll('article')).toHaveLength(12)
    expect(wrapper.text()).toContain('没有更多数据了~~')
  })

  it('a later show continues below the claims already shown', async () => {
    const { fire, wrapper } = await openList({ status: 1, data: claims(10) })
    api.getFallList.mockResolvedValueOnce({ status: 0, msg: '暂无记录', data: [] } as never)
    fire('show')
    await flushPromises()
    // The second `show` asks for page 2, not page 1 again, and the refused empty answer leaves the
    // ten claims in place.
    expect(api.getFallList).toHaveBeenLastCalledWith({ uid: 7, p: 2, n: 10 })
    expect(wrapper.findAll('article')).toHaveLength(10)
  })

  it('shows "暂无记录~" for no claims, and opens the form from the title bar', async () => {
    const { fire, wrapper } = await openList({ status: 0, msg: '暂无记录', data: [] })
    expect(wrapper.text()).toContain('暂无记录~')
    fire('navigationBarButtonTap')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/fall/add')
  })
})

describe('claim form', () => {
  function open() {
    const screen = mountScreen(Add)
    // The form is started with `load` and no page parameters, where the list above starts with
    // `show`.
    screen.fire('load', {})
    return screen
  }

  it('shows every missing field at the field and the first as a toast, sending nothing', async () => {
    const { wrapper } = open()
    await press(wrapper.find('.tv-submit'))
    expect(host.toasts.map((t) => t.title)).toEqual(['请输入订单号'])
    expect(wrapper.findAll('[role="alert"]').map((e) => e.text())).toEqual(['请输入订单号', '请输入差价金额', '请上传凭证截图', '请输入申请原因'])
    // Filling one field takes away its own message at once, without another submit, and leaves the
    // other three.
    await wrapper.find('#fall-ordernum').setValue('TB1')
    expect(wrapper.findAll('[role="alert"]').map((e) => e.text())).toEqual(['请输入差价金额', '请上传凭证截图', '请输入申请原因'])
    expect(api.addFall).not.toHaveBeenCalled()
  })

  it('picks the proof through the host, sends one upload per tap and opens the list 1000 ms later', async () => {
    const { wrapper } = open()
    // The spaces are there to be trimmed: the request below must carry 'TB1'.
    await wrapper.find('#fall-ordernum').setValue(' TB1 ')
    await wrapper.find('#fall-money').setValue('3.5')
    await wrapper.find('#fall-remark').setValue('多付了')
    // On this system the picker opens without permission dialogs, so the queued picture arrives
    // right after the tap.
    host.os = 'windows'
    host.pickerAnswers.push({ tempFilePaths: ['blob:proof'] })
    await wrapper.find('button[aria-label="上传凭证截图"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('img[alt="凭证截图"]').attributes('src')).toBe('blob:proof')
    const answer = deferred()
    api.addFall.mockReturnValue(answer.promise as never)
    // Both clicks below go straight to the element in one tick, before a render could disable the
    // button, while the unanswered request is still open. One call therefore shows that the
    // handler itself refuses the second tap.
    const button = wrapper.find('.tv-submit')
    ;(button.element as HTMLButtonElement).click()
    ;(button.element as HTMLButtonElement).click()
    expect(api.addFall).toHaveBeenCalledTimes(1)
    // The picture's address is sent twice, as the file to upload and as `image` among the
    // parameters.
    expect(api.addFall).toHaveBeenCalledWith({ file: [{ name: 'image', uri: 'blob:proof' }], param: { uid: 7, ordernum: 'TB1', money: '3.5', remark: '多付了', image: 'blob:proof' } })
    answer.resolve({ status: 1, msg: '提交成功，请等待商家处理' })
    await flushPromises()
    expect(host.toasts.map((t) => t.title)).toEqual(['提交成功，请等待商家处理'])
    // Success shows its toast first; the list opens only when the host's clock has moved on by
    // 1000 ms.
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await host.advance(1000)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/user/fall/index')
    expect([button.attributes('disabled'), button.text()]).toEqual([undefined, '提交'])
  })

  it('keeps the form after a refusal', async () => {
    const { wrapper } = open()
    await wrapper.find('#fall-ordernum').setValue('TB1')
    await wrapper.find('#fall-money').setValue('3')
    await wrapper.find('#fall-remark').setValue('r')
    host.os = 'windows'
    host.pickerAnswers.push({ tempFilePaths: ['blob:p'] })
    await press(wrapper.find('button[aria-label="上传凭证截图"]'))
    api.addFall.mockResolvedValue({ status: 0, msg: '未找到该订单号的试用订单' } as never)
    await press(wrapper.find('.tv-submit'))
    expect(api.addFall).toHaveBeenCalledWith({ file: [{ name: 'image', uri: 'blob:p' }], param: { uid: 7, ordernum: 'TB1', money: '3', remark: 'r', image: 'blob:p' } })
    // Twice the delay that follows a success, so a wrongly planned page change would have shown by
    // now.
    await host.advance(2000)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect((wrapper.find('#fall-ordernum').element as HTMLInputElement).value).toBe('TB1')
  })
})
