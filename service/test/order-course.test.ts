// The order course checked against an expectation written out by hand:
// for every status and every event, where the order goes or that it is
// refused, and what the clock does when it runs out.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createTestService, createUser, merchant, type TestService } from './helpers.js'
import { applyAllDue, courseTable, fire, STEP_STATUSES } from '../src/areas/orders/machine.js'
import { USER_STEPS } from '@tavelo/contract'
import { COURSE_INPUT, NO_DEMANDS, orderInStatus } from './order-fixtures.js'
import { chinaTime } from '../src/core/format.js'

let svc: TestService
let db: Kysely<any>
let uid: number
let activityId: number

beforeAll(async () => {
  // With an hour between scheduler runs, lapsed orders are moved by the tests' own applyAllDue
  // calls.
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
  db = svc.services.db as unknown as Kysely<any>
  uid = (await createUser(svc)).uid
  const row = await db
    .insertInto('activities')
    .values({ type: 1, title: '保温杯', img: '', downtype: 1, puttype: 2, price_cents: 5990, back_price_cents: 5990, copies: 100, exitnum: 50, mode: 1, pass: 0, finish: 0, created_at: svc.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The tests' orders all hang on this one activity, so its counters keep moving from test to
  // test.
  activityId = Number(row.id)
})
afterAll(async () => svc?.close())

/**
 * Ev is derived from this list, so the tables below can only name events that the big test also
 * fires.
 */
const EVENTS = [
  'ordernum', 'alipay', 'cancel', 'collect', 'confirm', 'zhuiping',
  'approve', 'refuse', 'preview_pass', 'preview_reject', 'number_pass', 'number_reject', 'number_invalid', 'pay', 'pay_refuse', 'return', 'followup', 'settle', 'price',
] as const
type Ev = (typeof EVENTS)[number]

/** gone: withdrawn by the user; same: status kept (a price change); a number: the status it leads to. */
type Outcome = number | 'same' | 'gone'

// Automatic refund, no super trial, no follow-up review.
const EXPECTED: Record<number, Partial<Record<Ev, Outcome>>> = {
  1: { cancel: 'gone', approve: 2, refuse: 7 },
  2: { ordernum: 3, alipay: 2, cancel: 'gone', price: 'same' },
  3: { ordernum: 3, number_pass: 4, number_reject: 16, number_invalid: 9, price: 'same' },
  4: { confirm: 5, price: 'same' },
  5: { confirm: 5, settle: 6, return: 10, followup: 13 },
  6: {},
  7: {},
  8: {},
  9: {},
  10: { confirm: 5 },
  11: { collect: 12, cancel: 'gone' },
  12: { collect: 12, preview_pass: 2, preview_reject: 11 },
  13: { zhuiping: 5, followup: 13 },
  14: { pay: 4, pay_refuse: 15, price: 'same' },
  15: { alipay: 14, price: 'same' },
  16: { ordernum: 3, price: 'same' },
}

/**
 * Used only to build the refusal text of merchant decisions, which quotes the current status by
 * name.
 */
const NAMES: Record<number, string> = {
  1: '待审核申请', 2: '待填订单号', 3: '待审核订单', 4: '通过的订单', 5: '已确认收货', 6: '已完成', 7: '审核未通过', 8: '已过期',
  9: '订单号无效', 10: '被驳回订单', 11: '待试客预览', 12: '待商家审核', 13: '待追评', 14: '待商家打款', 15: '打款驳回', 16: '单号驳回',
}
/**
 * User steps are refused with a fixed text that does not depend on the status. Together with
 * DECISION_ACT this covers each entry of EVENTS; an event in neither would make the test expect a
 * message containing "undefined".
 */
const STEP_REFUSED: Partial<Record<Ev, string>> = {
  ordernum: '当前状态不能填写订单号', alipay: '当前状态不能修改收款支付宝帐号', cancel: '当前状态不能取消申请',
  collect: '当前状态不能提交收藏加购截图', confirm: '当前状态不能确认收货评价', zhuiping: '当前状态不能提交追评截图',
}
const DECISION_ACT: Partial<Record<Ev, string>> = {
  approve: '通过申请', refuse: '拒绝申请', preview_pass: '通过预览', preview_reject: '驳回预览', number_pass: '通过订单号', number_reject: '驳回单号',
  number_invalid: '设为单号无效', pay: '确认打款本金', pay_refuse: '驳回打款', return: '退回收货评价', followup: '给出追评内容', settle: '结算', price: '修改下单价',
}
/** What each merchant decision answers. */
const DECISION_ANSWER: Partial<Record<Ev, string>> = {
  approve: '已通过申请', refuse: '已拒绝申请', preview_pass: '已通过预览', preview_reject: '已驳回预览', number_pass: '已通过订单号', number_reject: '已驳回单号',
  number_invalid: '已设为单号无效', pay: '已确认打款本金', pay_refuse: '已驳回打款', return: '已退回收货评价', followup: '已给出追评内容', settle: '已结算',
  price: '已发出改价申请，等待用户确认',
}

/** An order in the status with everything each move of that status needs on record. */
const orderIn = (status: number, over: Record<string, unknown> = {}) => orderInStatus(svc, uid, activityId, status, over)

/**
 * Reads the order back from the database and compares it with the status it had when the fixture
 * made it. The order object passed in must therefore be the one from before the move.
 */
async function outcome(order: any): Promise<Outcome> {
  const row = await db.selectFrom('orders').select(['status', 'cancelled_at', 'is_xiu']).where('id', '=', order.id).executeTakeFirstOrThrow()
  // Checked before the status, because a withdrawn order counts as gone whatever its status column
  // holds.
  if (row.cancelled_at !== null) return 'gone'
  return row.status === order.status ? 'same' : row.status
}

/**
 * Fires with the same full input for each event, so a refusal comes from the status and not from a
 * missing field.
 */
const run = (order: any, ev: string) => fire(svc.services.db, order, ev, COURSE_INPUT, { config: svc.services.config, now: svc.clock.now, demands: NO_DEMANDS })

describe('the order course', () => {
  it('leads every status and event where the expectation says, and refuses the rest', async () => {
    for (let status = 1; status <= 16; status++) {
      for (const ev of EVENTS) {
        // A new order for each pair, because an accepted event would leave the order in another
        // status for the next one. That makes 16 × 19 = 304 orders.
        const order = await orderIn(status)
        const want = EXPECTED[status][ev]
        if (want === undefined) {
          // User steps take their fixed text, decisions the composed one: approve in status 2
          // expects 订单当前为“待填订单号”，不能通过申请.
          const msg = STEP_REFUSED[ev] ?? `订单当前为“${NAMES[status]}”，不能${DECISION_ACT[ev]}`
          await expect(run(order, ev), `${ev} in ${status}`).rejects.toThrow(msg)
          // A refusal must also leave the row as it was, not just throw.
          expect(await outcome(order), `${ev} in ${status}`).toBe('same')
          continue
        }
        const answer = await run(order, ev)
        // User steps have no entry in DECISION_ANSWER, so their answers are not compared here.
        if (DECISION_ANSWER[ev]) expect(answer, `${ev} in ${status}`).toBe(DECISION_ANSWER[ev])
        const got = await outcome(order)
        // alipay in 2 and the changes of a number or a preview under review keep their status on purpose.
        expect(got, `${ev} in ${status}`).toBe(want === status ? 'same' : want)
      }
    }
  })

  it.each([
    ['manual refund: a passed number waits for the principal', 3, { issd: 1, toalipay: 'a@b.cn' }, 'number_pass', 14],
    ['super trial: an approved application goes to the preview', 1, { is_vip: 1 }, 'approve', 11],
  ] as const)('%s', async (_t, status, over, ev, want) => {
    const order = await orderIn(status, over)
    await run(order, ev)
    expect(await outcome(order)).toBe(want)
  })

  // status, columns → status after the clock ran out (undefined: no change).
  it.each([
    [1, {}, 7], [2, {}, 8], [3, {}, 4], [3, { issd: 1 }, 14], [5, {}, 6], [5, { need_zhui: 1 }, 13], [11, {}, 8], [12, {}, 2], [14, {}, 9], [16, {}, 8],
    [4, {}, undefined], [10, {}, undefined], [13, {}, undefined], [15, {}, undefined], [6, {}, undefined], [7, {}, undefined], [8, {}, undefined], [9, {}, undefined],
  ] as const)('when the clock of %s runs out (%o) the order goes to %s', async (status, over, want) => {
    // Due ten milliseconds ago, so the clock has already run out when applyAllDue looks.
    const order = await orderIn(status, { ...over, due_at: svc.clock.now - 10 })
    await applyAllDue(svc.services.db, svc.services.config, svc.clock.now, { orderId: order.id })
    // An undefined expectation means the lapsed clock changes nothing: status 4 stays 4 and
    // outcome gives 'same'.
    expect(await outcome(order)).toBe(want ?? 'same')
  })

  it('restarts the clock where the course says so and keeps it where it says so', async () => {
    const at = (id: number) => db.selectFrom('orders').select('due_at').where('id', '=', id).executeTakeFirstOrThrow()
    const review = await orderIn(3, { due_at: svc.clock.now + 5 })
    await run(review, 'ordernum')
    // Handing in the number again in status 3 replaces the 5 ms left with a full ten minutes.
    expect(Number((await at(review.id)).due_at)).toBe(svc.clock.now + 600_000)
    const received = await orderIn(5, { due_at: svc.clock.now + 5 })
    await run(received, 'confirm')
    // Confirming again in status 5 keeps the old deadline, so repeating the step cannot put off
    // the settlement.
    expect(Number((await at(received.id)).due_at)).toBe(svc.clock.now + 5)
  })

  it('counts approved and finished trials on the activity as the orders move', async () => {
    const figures = async () => db.selectFrom('activities').select(['pass', 'finish']).where('id', '=', activityId).executeTakeFirstOrThrow()
    // Only differences are compared, since earlier tests have already raised the counters of this
    // shared activity.
    const before = await figures()
    await run(await orderIn(1), 'approve')
    await run(await orderIn(5), 'settle')
    const lapsing = await orderIn(5, { due_at: svc.clock.now - 10 })
    await applyAllDue(svc.services.db, svc.services.config, svc.clock.now, { orderId: lapsing.id })
    await run(await orderIn(1), 'refuse')
    const after = await figures()
    // The approval adds one to pass. The settlement and the lapsed clock each add one to finish,
    // and the refusal adds to neither.
    expect([after.pass - before.pass, after.finish - before.finish]).toEqual([1, 2])
  })

  it('shows the hour from which receipt may be confirmed rounded up, and refuses with the same hour', async () => {
    const hour = 3_600_000
    // Six minutes past a full hour, and always in the future: at 10:20 the due time is 11:06 and
    // the hour shown is 12.
    const due = Math.ceil(svc.clock.now / hour) * hour + 6 * 60_000
    const order = await orderIn(4, { due_at: due })
    const shown = chinaTime(Math.ceil(due / hour) * hour, 'hour')
    // Makes sure rounding up and cutting off give different hours here; otherwise the next check
    // could not tell them apart.
    expect(shown).not.toBe(chinaTime(due, 'hour'))
    // The course allows confirm in status 4, so this refusal comes from the due time alone.
    await expect(run(order, 'confirm')).rejects.toThrow(`请在${shown}点后确认收货评价`)
  })

  it('answers every merchant decision of the console in plain words', async () => {
    const order = await orderIn(14, { issd: 1, toalipay: 'a@b.cn' })
    const res = await merchant(svc, 'orders/pay', { order_id: order.id })
    expect(res.body).toMatchObject({ status: 1, msg: '已确认打款本金' })
    // Catches answers glued together from a prefix and an action name, such as a doubled 已. The
    // first test ties these texts to what fire really answers.
    for (const answer of Object.values(DECISION_ANSWER)) expect(answer).not.toMatch(/已已|已订单号|已单号|已预览/)
  })

  it('is the table the service README gives', () => {
    const readme = fs.readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    // The README must hold the generated table word for word, so a change to the course needs the
    // README updated with it.
    expect(readme).toContain(courseTable())
  })

  it('allows each user step in exactly the statuses where the app offers it', () => {
    // Copies first, because sort works in place and would reorder the shared lists. The comparator
    // is needed because the default order compares as text and puts 12 before 2.
    const sorted = (list: readonly number[]) => [...list].sort((a, b) => a - b)
    for (const [step, { statuses }] of Object.entries(USER_STEPS)) expect([step, sorted(STEP_STATUSES[step as keyof typeof STEP_STATUSES])]).toEqual([step, sorted(statuses)])
    // The loop above walks USER_STEPS only, so a step known to the service alone would go
    // unnoticed without this comparison of the names.
    expect(Object.keys(STEP_STATUSES).sort()).toEqual(Object.keys(USER_STEPS).sort())
  })
})
