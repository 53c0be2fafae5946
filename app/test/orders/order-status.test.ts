/*
 * Checks the rules that turn an order's fields into notices, alerts, permitted steps, request
 * bodies, requirement lines, tab indexes and routes. The functions are called directly with plain
 * objects, so nothing is mounted or mocked, and most cases stand in tables of input and expected
 * result. The detail and the records notices are tested apart because they word the same status
 * differently. Texts are compared character by character, including mixed punctuation and trailing
 * spaces.
 */
import { describe, expect, it } from 'vitest'
import {
  detailNotice, recordNotice, detailFixedText, statusAlert, stepAllowed, stepRequest, ORDER_STEPS,
  stepNumbers, orderNumberCheck, requirementLines, isRejectedPreview, footerButtons, recordTabIndex, recordTarget, type OrderStep,
} from '@/common/order-status'

/**
 * With issd 1 the notices speak of a payment to the account in `toalipay`; with issd 0 they leave
 * it out. The prices are equal, so a difference between two rows comes from the mode.
 */
const manual = { issd: 1, price: '25.80', toalipay: 'a@b.cn', back_price: '20.00', all_red: '3.50' }
const auto = { issd: 0, price: '25.80', toalipay: '', back_price: '20.00', all_red: '3.50' }
/**
 * Built from the price and account in `manual`; change them together.
 */
const P = '商家已打款本金25.80元到绑定的支付宝帐户:a@b.cn'

describe('detail notice', () => {
  // Columns: status, mode, exittime, first line, second line, countdown. The countdown stands
  // between the two lines. In status 5 it goes with the time left: none at 0, shown at 10. In
  // status 13 and 14 the second line vanishes with it, as it would only finish the countdown's
  // sentence.
  it.each([
    [1, auto, 30, '等待商家审核申请!', '未审核将自动失效', true],
    [3, auto, 30, '等待商家审核订单!', '未审核将自动通过!', true],
    [4, manual, 30, `${P},如收到货,请`, '后确认评价!', true],
    [4, auto, 30, '如收到货,请', '后确认评价!', true],
    [5, manual, 0, `${P},等待商家结算! `, '未操作将自动结算！', false],
    [5, auto, 10, '等待商家结算! ', '未操作将自动结算！', true],
    [10, manual, 0, `${P},商家退回了您提交的“确认收货评价”！`, '理由: 太模糊', false],
    [10, auto, 0, '商家退回了您提交的“确认收货评价！', '理由: 太模糊', false],
    [12, auto, 5, '等待商家审核预览,通过再去下单,可随时修改上传截图!', '未审核将自动通过!', true],
    [13, auto, 0, '请等待商家给出追加评语与追评图片！', '', false],
    [13, auto, 9, '请等待商家给出追加评语与追评图片！', '后再操作!', true],
    [14, manual, 0, '等待商家打款本金到绑定的支付宝账户:a@b.cn,试用完成后再结算佣金！', '', false],
    [14, manual, 60, '等待商家打款本金到绑定的支付宝账户:a@b.cn,试用完成后再结算佣金！', '内未打款将自动设为无效的订单!', true],
  ])('status %i', (status, mode, exittime, line1, line2, countdown) => {
    // Every row gets the same `backwarn`, yet only status 10 may show it.
    expect(detailNotice({ ...mode, status, exittime, backwarn: '太模糊' })).toEqual({ line1, line2, countdown })
  })
  // A time left of 10 is given on purpose: it alone must not produce a notice.
  it.each([6, 7, 8, 9, 15, 16, 17, 0])('status %i has none', (status) => {
    expect(detailNotice({ status, exittime: 10 })).toBeNull()
  })
  it.each([
    [6, '已返款20.00元到您的试用账户！'],
    [7, '不允许参加试用'],
    [8, '您长时间没有参加该试用，已过期！'],
    [9, '商家审核订单号无效，请去退款！'],
  ])('fixed text %i in both modes', (status, text) => {
    // The mode makes no difference to these texts; the 20.00 in status 6 comes from `back_price`,
    // which both modes share.
    expect(detailFixedText({ ...manual, status })).toBe(text)
    expect(detailFixedText({ ...auto, status })).toBe(text)
  })
})

describe('records notice', () => {
  // Unlike the detail notice in status 5, status 1 and 12 keep their countdown here at exittime 0,
  // and status 10 has none even with 5 left. A second line of null differs from an empty one, and
  // the comparison tells them apart.
  it.each([
    [1, auto, 0, '等待商家审核申请!', '未审核将自动失效！', true],
    [12, auto, 0, '请待商家审核收藏加购截图！', '未审核将自动通过!', true],
    [13, auto, 0, '请等待商家给出追加评语与追评图片！', '', false],
    [6, manual, 0, `${P},平台已结算佣金3.50元!`, null, false],
    [6, auto, 0, '已返款20.00元到您的试用帐户!', null, false],
    [8, auto, 0, '您长时间没有参加改试用，已过期！', null, false],
    [9, auto, 0, '商家审核订单号无效，请去退款！', '理由: ', false],
    [10, auto, 5, '商家退回了您提交的“确认收货评价！', '理由: ', false],
    [15, auto, 0, '商家驳回了打款，', '理由: 无', false],
    [16, auto, 0, '商家驳回了单号，', '理由: 号码不符', false],
  ])('status %i', (status, mode, exittime, line1, line2, countdown) => {
    // Shows how missing reasons differ: status 9 and 10 leave the text after 理由 empty, while
    // status 15, whose `dawarn` is not given at all, falls back to 无.
    const n = recordNotice({ ...mode, status, exittime, wrongwarn: '', backwarn: undefined, danwarn: status === 16 ? '号码不符' : '' })
    // Compares just these three fields, so the notice may carry others. The `n &&` passes a null
    // on to the comparison, which then fails with a readable difference.
    expect(n && { line1: n.line1, line2: n.line2, countdown: n.countdown }).toEqual({ line1, line2, countdown })
  })
  it('gives nothing for unknown statuses', () => expect(recordNotice({ status: 17 })).toBeNull())
})

describe('status alert', () => {
  // An empty and a missing reason both become 无. In status 4 one picture in the list is enough for
  // the hint, while an empty text with an empty list gives none.
  it.each([
    [{ status: 9, wrongwarn: '' }, { kind: 'error', text: '商家审核订单号无效，理由：无' }],
    [{ status: 15, dawarn: '账号错误' }, { kind: 'error', text: '商家驳回了打款，理由：账号错误' }],
    [{ status: 16 }, { kind: 'error', text: '商家驳回了单号，理由：无' }],
    [{ status: 4, zhi_pingurl: ['/x.png'] }, { kind: 'info', text: '注意：此订单需要根据商家的指定评语或晒图进行评价！' }],
    [{ status: 4, zhi_ping: '', zhi_pingurl: [] }, null],
    [{ status: 2 }, null],
  ])('%o', (order, alert) => expect(statusAlert(order)).toEqual(alert))
})

describe('steps', () => {
  it('allows each step only in its statuses', () => {
    for (const step of Object.keys(ORDER_STEPS) as OrderStep[]) {
      for (let status = 1; status <= 16; status++) {
        // Compares the function with the `ORDER_STEPS` table over statuses 1 to 16. A wrong entry
        // in the table itself would pass unnoticed here.
        expect(stepAllowed({ status, message: '' }, step)).toBe(ORDER_STEPS[step].statuses.includes(status))
      }
    }
    // Status 13 normally allows this step; a message on the order takes it away, and the footer
    // then has no button left.
    expect(stepAllowed({ status: 13, message: '商家已取消追评' }, 'zhuiping')).toBe(false)
    expect(footerButtons({ status: 13, message: 'x' })).toEqual([])
  })
  // The value travels under a key that depends on the step: `ordernum` for cancel too, `toalipay`
  // for alipay. `toEqual` ignores keys that hold undefined, so the confirm row does not prove that
  // the key is absent.
  it.each([
    ['ordernum', 'N1', { type: 'ordernum', order_id: 7, ordernum: 'N1' }],
    ['alipay', 'a@b', { type: 'alipay', order_id: 7, toalipay: 'a@b' }],
    ['cancel', '', { type: 'cancel', order_id: 7, ordernum: '' }],
    ['confirm', undefined, { type: 'confirm', order_id: 7 }],
  ] as const)('%s sends its field', (step, value, body) => expect(stepRequest(step, 7, value)).toEqual(body))
})

describe('purchase steps', () => {
  // The numbers are read in the key order of the returned object, so reordering its keys breaks
  // this test even with the same values.
  it.each([
    [1, [5, 6, 7, 8, 9]],
    [2, [5, 6, 7, 8, 9]],
    [3, [3, 4, 5, 7, 8]],
    [5, [3, 4, 5, 7, 8]],
    [0, [2, 3, 4, 6, 7]],
  ])('entry mode %i', (mode, numbers) => expect(Object.values(stepNumbers(mode))).toEqual(numbers))

  it('downtype 9 keeps only the lines up to the payment upload', () => {
    const order = { status: 2, downtype: 9, is_foot: 1, is_fu: 1, is_chat: 1, is_ping: 1, is_cart: 2 }
    // Reduces each entry to one string: the label of a text line, or the slot names of an upload
    // joined by commas. An upload with two slots thus reads `collect_image,cart_image`.
    const kinds = requirementLines(order).map((l) => (l.kind === 'line' ? l.label : l.slots.join()))
    expect(kinds).toEqual(['货比三家：', 'foot_image', '付款截图：', 'pdd_image'])
    const other = requirementLines({ ...order, downtype: 1 }).map((l) => (l.kind === 'line' ? l.label : l.slots.join()))
    expect(other).toEqual(['货比三家：', 'foot_image', '付款截图：', 'pdd_image', '聊天截图：', 'chat_image', '加入购物车：', 'collect_image,cart_image', '是否需要聊天：', '评价：', ''])
  })
  it('payment rules line', () => {
    // is_card 1 forbids credit cards. is_hong '0' is a text, which JavaScript counts as true, yet
    // it must read as allowed; the middle part has no flag in this order and is allowed too.
    const last = requirementLines({ status: 2, downtype: 1, is_card: 1, is_hong: '0' }).at(-1)
    expect(last).toEqual({ kind: 'line', label: '', value: '禁止信用卡支付 允许花呗支付 允许红包淘金币' })
  })
})

describe('proof checks', () => {
  const all = { foot_image: 'f', sou_image: 's', pdd_image: 'p', chat_image: 'c', collect_image: 'co', cart_image: 'ca' }
  // The first missing proof wins: footprint, search word, payment, chat, then collect and cart.
  // Downtype 2 with is_fu stops at the payment picture, while downtype 3 passes it and stops at
  // the chat. A value of 2 in is_cart or is_collect asks for both preview pictures, 1 asks for
  // none, and downtype 9 skips them.
  it.each([
    [{ is_foot: 1, is_sou: 1, is_chat: 1, downtype: 1, is_fu: 1 }, {}, '请上传足迹截图'],
    [{ is_sou: 1, downtype: 1, is_fu: 1 }, { foot_image: 'f' }, '请上传搜索关键词截图'],
    [{ downtype: 2, is_fu: 1, is_chat: 1 }, {}, '请上传付款截图!'],
    [{ downtype: 3, is_fu: 1, is_chat: 1 }, {}, '请上传聊天截图'],
    [{ downtype: 1, is_cart: 2 }, { pdd_image: 'p' }, '请上传收藏截图'],
    [{ downtype: 1, is_collect: 2 }, { collect_image: 'x' }, '请上传加购截图'],
    [{ downtype: 9, is_cart: 2 }, {}, ''],
    [{ downtype: 1, is_cart: 1, is_collect: 1 }, {}, ''],
    [{ is_foot: 1, is_sou: 1, is_chat: 1, is_fu: 1, downtype: 1, is_cart: 2 }, all, ''],
  ])('%o with %o', (order, held, msg) => expect(orderNumberCheck({ status: 2, ...order }, held)).toBe(msg))

  it('reads a rejected preview', () => {
    // All parts are needed: status 11 and both pictures. One empty picture or status 12 makes it
    // false.
    expect(isRejectedPreview({ status: 11, collect_image: 'a', cart_image: 'b' })).toBe(true)
    expect(isRejectedPreview({ status: 11, collect_image: 'a', cart_image: '' })).toBe(false)
    expect(isRejectedPreview({ status: 12, collect_image: 'a', cart_image: 'b' })).toBe(false)
  })
})

describe('records tab and target', () => {
  // No status, an empty one and 0 are three different tabs, so a loose comparison or a truthiness
  // test would mix them up. Query values are texts: '1' must find the number 1, and '17' the text
  // '17'.
  const tabs = [{ name: '全部' }, { name: '空', status: '' }, { name: '零', status: 0 }, { name: '待审核申请', status: 1 }, { name: '已打款订单', status: '17' }]
  it.each([
    [undefined, 0],
    ['1', 3],
    ['17', 4],
    ['', 1],
    ['0', 2],
    ['7', -1],
  ])('status %j selects tab %i', (status, index) => expect(recordTabIndex(tabs, status)).toBe(index))
  it('a list without a status-free tab selects nothing for a missing status', () => {
    expect(recordTabIndex([{ status: '' }, { status: 0 }], undefined)).toBe(-1)
  })
  // The filter of the list decides, not the order; 17 leads to the payment page both as text and
  // as number.
  it.each([
    ['17', 5, '/pages/sy/pay?id=5'],
    [17, 5, '/pages/sy/pay?id=5'],
    ['6', 5, '/pages/sy/detail?id=5'],
    ['', 5, '/pages/sy/detail?id=5'],
  ])('filter %j opens %s', (status, id, route) => expect(recordTarget(status, id)).toBe(route))
})
