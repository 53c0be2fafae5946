/*
 * Mounts the purchase steps and the requirements on their own, without a page around them, and
 * checks what they show for given order fields. Inputs are passed as props, and the results are
 * read from the rendered text and elements.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderPurchaseSteps from '@/pages/sy/components/OrderPurchaseSteps.vue'
import OrderRequirements from '@/pages/sy/components/OrderRequirements.vue'
import { freshHost } from './screen'

/**
 * Leaves out `mode` and `is_keyfu`, which the tests add as needed.
 */
const base = { status: 2, downtype_name: '淘宝', storename: '鲜*店', price: '59.90', min: '55.00', juan_url: 'https://q.example/1', address: '浙江 杭州', buynum: 'tb_1', url: 'https://shop.example/1', tkl: '￥AB12￥', keyword: { key: '榨汁杯', sort: '综合排序', page: '2' } }

beforeEach(() => {
  freshHost()
})

describe('purchase steps', () => {
  it.each([
    [1, '1、 2、 3、 4、 5、 6、 7、 8、 9、'],
    [3, '1、 2、 3、 4、 5、 7、 8、'],
    [4, '1、 2、 3、 4、 5、 7、 8、'],
    [5, '1、 2、 3、 4、 5、 7、 8、'],
  ])('entry mode %i numbers its steps %s', (mode, numbers) => {
    const w = mount(OrderPurchaseSteps, { props: { order: { ...base, mode } } })
    // Takes the leading number of each step and joins them in page order, so a skipped number
    // shows: modes 3, 4 and 5 have no 6. A step without a number would leave a gap in the string.
    expect(w.findAll('.step__no').map((e) => /^\d+、/.exec(e.text())?.[0]).join(' ')).toBe(numbers)
    expect(w.text()).toContain('优惠卷链接：')
    expect(w.text()).toContain('发货地：浙江 杭州')
  })

  it('mode 1 copies the search word only with is_keyfu 1, and shows a spinner while a new word is asked for', async () => {
    const w = mount(OrderPurchaseSteps, { props: { order: { ...base, mode: 1, is_keyfu: 0 }, keywordBusy: true } })
    expect(w.findAll('.tv-copy')).toHaveLength(0)
    expect(w.find('.spinner').exists()).toBe(true)
    // The same component gets new props, so this also checks that it follows a change. Exactly one
    // copy button appears, the one for the search word.
    await w.setProps({ order: { ...base, mode: 1, is_keyfu: 1 }, keywordBusy: false })
    expect(w.findAll('.tv-copy')).toHaveLength(1)
    expect(w.text()).toContain('换个关键词')
  })
})

describe('requirements', () => {
  it('downtype 9 shows nothing after the payment upload; the payment proof field shows for downtype 3', () => {
    const send = async () => undefined
    const nine = mount(OrderRequirements, { props: { order: { status: 2, downtype: 9, is_fu: 1, is_chat: 1, is_ping: 1, content: '<p>按要求下单</p>' }, examples: {}, send } })
    expect(nine.text()).toContain('付款截图：')
    expect(nine.text()).not.toContain('聊天截图：')
    expect(nine.text()).not.toContain('信用卡支付')
    // The order's own text is not part of the list that downtype 9 cuts short, so it must still
    // appear.
    expect(nine.text()).toContain('按要求下单')
    const jd = mount(OrderRequirements, { props: { order: { status: 2, downtype: 3, is_fu: 1 }, examples: { pdd_image: '/oss/assets/img/pdd.png' }, send } })
    expect(jd.text()).toContain('点击上传付款截图')
    expect(jd.find('img[alt="案例图"]').attributes('src')).toBe('/oss/assets/img/pdd.png')
  })
})
