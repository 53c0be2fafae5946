// The activity editor's fields: a save marks what every save needs, a
// submission also what the review needs, each under its own field; a refusal
// of the service naming a field lands at the item that shows it.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'

/**
 * The mock factories below are hoisted above these lines, so they wrap both spies in arrow
 * functions that look them up only when the api is used.
 */
const call = vi.fn()
const data = vi.fn()
// Only `api` is replaced. `ApiError` stays the real class, so the view recognises the refusals
// these tests construct.
vi.mock('../src/api', async (original) => ({ ...(await original<object>()), api: { call: (...a: unknown[]) => call(...a), data: (...a: unknown[]) => data(...a) } }))
// The real `useBusy` is given the same `toastError` that is exported, so an error it reports lands
// on the spy the tests import.
vi.mock('../src/ui', async () => {
  const { useBusy } = await import('../src/api')
  const toastError = vi.fn()
  return { toastOk: vi.fn(), toastError, useBusy: () => useBusy(toastError) }
})
vi.mock('../src/common/categories', () => ({ loadCategories: async () => [] }))

import { ApiError } from '../src/api'
import { toastError } from '../src/ui'
import ActivityEditView from '../src/views/merchant/ActivityEditView.vue'

vi.setConfig({ testTimeout: 20_000 })
const body = () => document.body

async function opened() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/activities/edit/:id?', name: 'activity-edit', component: ActivityEditView },
      { path: '/activities', name: 'activities', component: { render: () => null } },
    ],
  })
  // Pushed before mounting, so the view finds its route, here without an id, from the start.
  await router.push('/activities/edit')
  const view = mount(ActivityEditView, { global: { plugins: [router] }, attachTo: body() })
  await flushPromises()
  return view
}

function type(test: string, value: string) {
  // The marker may sit on the input or on an element around it, and the selector takes both.
  // Without a match the next line throws, which ends the test at the wrong name.
  const el = body().querySelector<HTMLInputElement>(`[data-test=${test}] input, input[data-test=${test}]`)!
  el.value = value
  // Setting `value` from a script raises no event, so the form would not learn of the text without
  // this one.
  el.dispatchEvent(new Event('input'))
}

/** The messages shown under the items, by the items' labels. */
function marked(): Record<string, string> {
  // Items without a message are left out, so an empty object means nothing is marked, and
  // `toEqual` also catches a mark too many.
  const out: Record<string, string> = {}
  for (const item of body().querySelectorAll('.el-form-item')) {
    const message = item.querySelector('.el-form-item__error')?.textContent?.trim()
    if (message) out[item.querySelector('.el-form-item__label')?.textContent?.trim() ?? '?'] = message
  }
  return out
}

/**
 * Marks appear and vanish some time after the press, so assertions are repeated every 20 ms for up
 * to 5 seconds.
 */
const settled = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5_000, interval: 20 })
async function press(test: string) {
  body().querySelector<HTMLElement>(`[data-test=${test}]`)!.click()
  await flushPromises()
}

beforeEach(() => {
  // Clears the calls but not a set answer, so each test that reaches the service sets its own.
  vi.clearAllMocks()
  body().innerHTML = ''
})

describe('the activity editor', () => {
  it('marks every field a save needs and sends nothing', async () => {
    const view = await opened()
    // Three decimals break the limit of two, the refund is emptied and the title is left
    // untouched: three marks, and none for the picture, shop or keywords.
    type('edit-price', '1.234')
    type('edit-back-price', '')
    await press('edit-save')
    await settled(() => expect(marked()).toEqual({ 商品名称: '请填写商品名称', 下单价: '下单价须为大于0且最多两位小数的金额', 返款金额: '请填写返款金额' }))
    expect(data).not.toHaveBeenCalled()
    view.unmount()
  })

  it('asks for what the review needs only on submitting', async () => {
    data.mockResolvedValue({ id: 7 })
    const view = await opened()
    type('edit-title', '保温杯')
    type('edit-price', '59.90')
    // The refund is 0.10 above the price of 59.90, so it is marked for its amount and not as
    // missing.
    type('edit-back-price', '60.00')
    await press('edit-submit')
    await settled(() =>
      expect(marked()).toEqual({ 商品图片: '请上传商品图片', 返款金额: '返款金额不能高于下单价', 店铺名称: '请填写店铺名', 搜索关键词: '请填写搜索关键词' }),
    )
    type('edit-back-price', '50.00')
    // Picture, shop and keywords are still missing, yet the save goes out, and the marks left by
    // the submission must disappear with it.
    await press('edit-save')
    await settled(() => expect(data).toHaveBeenCalledWith('activities/save', expect.objectContaining({ title: '保温杯', price: '59.90', back_price: '50.00' })))
    expect(marked()).toEqual({})
    view.unmount()
  })

  // The third argument of `ApiError` is the service's field name. `goods_image` and `max` show
  // under items that stand for more than one field, so the name has to be mapped to an item.
  it.each([
    ['the copies', new ApiError('份数不能少于已领取的2份', 'refused', 'copies'), '份数'],
    ['the check picture, at the pictures', new ApiError('商品图片不正确，请重新上传', 'refused', 'goods_image'), '商品图片'],
    ['the upper price bound, at the range', new ApiError('最高价须为金额', 'refused', 'max'), '价格区间'],
  ])('puts a refusal of %s under its item', async (_name, refusal, label) => {
    data.mockRejectedValue(refusal)
    const view = await opened()
    type('edit-title', '保温杯')
    type('edit-price', '59.90')
    type('edit-back-price', '50.00')
    await press('edit-save')
    await settled(() => expect(marked()).toEqual({ [label]: refusal.message }))
    // A refusal is shown in one place: under the item or as a message, not both.
    expect(toastError).not.toHaveBeenCalled()
    view.unmount()
  })

  // The fallback: with no field, or with one such as `url` that has no item on screen, the refusal
  // would go unseen unless it became a message.
  it.each([
    ['names no field', new ApiError('保证金可用余额不足，请先充值', 'refused')],
    ['names a field the form does not show now', new ApiError('商品链接须以http://或https://开头', 'refused', 'url')],
  ])('shows a refusal that %s as a message', async (_name, refusal) => {
    data.mockRejectedValue(refusal)
    const view = await opened()
    type('edit-title', '保温杯')
    type('edit-price', '59.90')
    type('edit-back-price', '50.00')
    await press('edit-save')
    await settled(() => expect(toastError).toHaveBeenCalledWith(refusal.message))
    expect(marked()).toEqual({})
    view.unmount()
  })
})
