// The audit trail: every kind of decision leaves one entry naming who took
// it, a refused or lost decision leaves none, and the workspace reads the
// entries under the same ownership checks as the records themselves.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { examplesDir } from '../src/core/storage.js'
import { orderInStatus, testActivity } from './order-fixtures.js'
import { applyAllDue } from '../src/areas/orders/machine.js'
import { moveMoney } from '../src/areas/funds/ledger.js'
import { merchantAs, signedInMerchant, api, createTestService, createUser, merchant, smsCode, tokenFor, type ApiAnswer, type TestService } from './helpers.js'

/**
 * One service and one database serve the whole file, and rows pile up from test to test. Checks
 * therefore narrow by subject id or by a starting entry id, and never assume an empty trail.
 */
let svc: TestService
let db: Kysely<any>
/**
 * Bytes of a real example picture; the claim cases send them as a base64 data URL, the form in
 * which claims/add takes its image.
 */
const png = fs.readFileSync(path.join(examplesDir, 'pdd.png'))

interface Shop {
  id: number
  token: string
  name: string
}

/**
 * Two merchants are needed because ownership is part of what is tested: owner holds the activities
 * and takes the merchant decisions, while other tries to decide owner's orders and has records
 * that owner must not read.
 */
let owner: Shop
let other: Shop
let ownActivity: number
/**
 * Belongs to no merchant (merchant_id null), so a claim on it falls to the operator.
 */
let platformActivity: number
let user: { uid: number; mobile: string; token: string }

/**
 * Gives the whole response, so callers take .body themselves; the list test needs the statusCode
 * beside it. op below already unwraps the body, and mixing the two up makes answer.status
 * undefined.
 */
const asShop = (m: Shop, apiPath: string, body: Record<string, unknown> = {}) => merchantAs(svc, m.token, apiPath, body)
const op = async (apiPath: string, body: Record<string, unknown> = {}) => (await merchant(svc, apiPath, body)).body
const signedIn = (): Promise<Shop> => signedInMerchant(svc)

const activity = (merchantId: number | null) => testActivity(svc, { merchant_id: merchantId })

/** An order of the user in the status, with what each decision there needs on record and its clock running. */
const orderIn = async (activityId: number, status: number, over: Record<string, unknown> = {}): Promise<number> =>
  Number((await orderInStatus(svc, user.uid, activityId, status, { due_at: svc.clock.now + 600_000, ordernum: 'A1', ...over })).id)

/**
 * Ids are counted per table, so an order and a withdrawal can share one; the kind has to be part
 * of the filter. Sorting by entry id gives the entries in the order they were written.
 */
const entriesOf = (kind: string, id: number) => db.selectFrom('audit_entries').selectAll().where('subject_kind', '=', kind).where('subject_id', '=', id).orderBy('id').execute()

const TRIAL = {
  kind: 'trial', type: 1, title: '304不锈钢保温杯', img: '/uploads/2026/aa.png', goods_image: '/uploads/2026/ab.png', downtype: 1, puttype: 1,
  price: '59.90', back_price: '50.00', copies: 3, label: ['包邮'], mode: 1, keywords: [{ key: '保温杯 304', sort: '销量优先', page: '2' }],
  storename: '杯具旗舰店', is_collect: 1, is_cart: 0, is_ping: 1, content: '<p>好评带图</p>',
}

/**
 * Saves the trial as the owner and stops there: the activity stays a draft until a caller submits
 * it. The status is asserted first, so a refused save fails here and not later on a missing id.
 */
async function draft(): Promise<number> {
  const res = await asShop(owner, 'activities/save', TRIAL)
  expect(res.body).toMatchObject({ status: 1 })
  return res.body.data.id
}

/**
 * Inserts the row directly with status 0, which the trail names 审核中, so the set-up leaves no audit
 * entry of its own. Each call makes a new user, so cases do not compete for one person's
 * verification or account.
 */
async function underReview(table: 'real_auths' | 'buyer_accounts'): Promise<number> {
  const u = await createUser(svc)
  const now = svc.clock.now
  const row =
    table === 'real_auths'
      ? await db.insertInto('real_auths').values({ user_id: u.uid, realname: '张三', idcard: '110105194912310021', qq: '', image: '', simage: '', status: 0, reason: '', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
      : await db
          .insertInto('buyer_accounts')
          .values({ user_id: u.uid, type: 1, username: `tb_${u.uid}`, level: 0, level_image: '', value: '', province: '', city: '', area: '', gender: 1, consume: 1, label: 1, category: '', status: 0, reason: '', created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Written straight to the table with status 0, still to be decided, so no request and no entry
 * comes before the decision under test. The amount is 2000 cents with no fee.
 */
async function waitingWithdrawal(): Promise<number> {
  const row = await db.insertInto('withdrawals').values({ user_id: user.uid, money_cents: 2000, fee_cents: 0, status: 0, account: 'zs@example.com', created_at: svc.clock.now }).returning('id').executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * A claim filed by the user, not by the merchant: uid1 is the user's own id. With status 1 the
 * trail names it 待审核, whereas a claim filed by a merchant starts as 待确认. It needs an order of the
 * same user to hang on, here one in status 6.
 */
async function userClaim(activityId: number): Promise<number> {
  const order = await orderIn(activityId, 6)
  const now = svc.clock.now
  const row = await db
    .insertInto('claims')
    .values({ user_id: user.uid, order_id: order, ordernum: 'A1', money_cents: 100, remark: '差价', image: '', uid1: user.uid, status: 1, reason: '', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

beforeAll(async () => {
  // 3600000 ms is one hour, far longer than the file runs, so the timed pass over orders stays out
  // of the way. The scheduler case calls applyAllDue itself and counts what changed.
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
  db = svc.services.db as unknown as Kysely<any>
  owner = await signedIn()
  other = await signedIn()
  // The name is taken from the stored row because the reading test compares it with actor_name,
  // which has to match what the database holds.
  owner.name = String((await db.selectFrom('merchants').select('name').where('id', '=', owner.id).executeTakeFirstOrThrow()).name)
  ownActivity = await activity(owner.id)
  platformActivity = await activity(null)
  const u = await createUser(svc)
  user = { ...u, token: await tokenFor(svc, u.uid) }
  // Gives the user a balance of 100,000 cents through the ledger, inside a transaction, so the
  // money cases start from an account that holds funds.
  await db.transaction().execute((trx) => moveMoney(trx as never, { userId: user.uid, cents: 100_000, kind: 'order_refund', remark: '返款', now: svc.clock.now }))
})
// If beforeAll fails before the service exists, svc is still undefined; the optional call keeps
// that first error from being buried under a second one.
afterAll(async () => svc?.close())

/**
 * The actor is written as a word because real ids exist only after beforeAll; the test turns it
 * into a number. For before and after, leaving the key out means the text is not checked, while
 * null demands that the entry holds null.
 */
type Expected = { actor_kind: string; actor_id: 'owner' | 'user' | 'self' | null; action: string; subject_kind: string; before?: string | null; after?: string | null }
/**
 * decide does its own set-up, takes the decision last and returns the id of the subject the entry
 * should be filed under, with the answer of that last call.
 */
type Case = [name: string, decide: () => Promise<{ id: number; answer: ApiAnswer }>, expected: Expected]

/**
 * The table is built while tests are collected, before beforeAll has run, so each row must read
 * svc, owner and the activities inside its function. Values used directly in a row would still be
 * undefined. The expected texts show what the order numbers mean: 1 is 待审核申请, 2 is 待填订单号, 3 is
 * 待审核订单 and 5 is 已确认收货.
 */
const CASES: Case[] = [
  ['a merchant approves an application', async () => {
    const id = await orderIn(ownActivity, 1)
    return { id, answer: (await asShop(owner, 'orders/approve', { order_id: id })).body }
  }, { actor_kind: 'merchant', actor_id: 'owner', action: 'order.approve', subject_kind: 'order', before: '待审核申请', after: '待填订单号' }],
  ['the operator passes an order number', async () => {
    const id = await orderIn(ownActivity, 3)
    return { id, answer: await op('orders/number_pass', { order_id: id }) }
  }, { actor_kind: 'operator', actor_id: null, action: 'order.number_pass', subject_kind: 'order', before: '待审核订单', after: '通过的订单' }],
  ['the operator settles an order', async () => {
    const id = await orderIn(ownActivity, 5)
    return { id, answer: await op('orders/settle', { order_id: id }) }
  }, { actor_kind: 'operator', actor_id: null, action: 'order.settle', subject_kind: 'order', before: '已确认收货', after: '已完成' }],
  ['a user gives up a trial', async () => {
    const id = await orderIn(ownActivity, 2)
    return { id, answer: await api(svc, 'Goods/orderUpdate', { type: 'cancel', order_id: id }, { token: user.token }) }
  }, { actor_kind: 'user', actor_id: 'user', action: 'order.cancel', subject_kind: 'order', before: '待填订单号', after: '待填订单号' }],
  ['a user agrees to a price change', async () => {
    // The order starts with a changed price of 4990 cents waiting for the user (is_xiu 1); sending
    // is_xiu 2 is the user's consent.
    const id = await orderIn(ownActivity, 2, { is_xiu: 1, backprice_cents: 4990 })
    return { id, answer: await api(svc, 'Goods/priceUpdate', { order_id: id, is_xiu: 2 }, { token: user.token }) }
  }, { actor_kind: 'user', actor_id: 'user', action: 'order.price_agree', subject_kind: 'order', after: '已同意改价' }],
  ['the scheduler expires an order whose clock ran out', async () => {
    // Overrides the ten minutes orderIn gives by default, which works because the extra values are
    // spread last. The clock ran out one second ago, so the order is due at once.
    const id = await orderIn(ownActivity, 2, { due_at: svc.clock.now - 1000 })
    // Limited to this order, so others left by earlier cases cannot raise the count. There is no
    // HTTP answer here, so a count of exactly 1 is turned into status 1 for the shared assertion.
    const changed = await applyAllDue(svc.services.db, svc.services.config, svc.clock.now, { orderId: id })
    return { id, answer: { status: changed === 1 ? 1 : 0, msg: '' } }
  }, { actor_kind: 'scheduler', actor_id: null, action: 'order.due', subject_kind: 'order', before: '待填订单号', after: '已过期' }],
  ['a merchant submits an activity for review', async () => {
    const id = await draft()
    return { id, answer: (await asShop(owner, 'activities/submit', { id })).body }
  }, { actor_kind: 'merchant', actor_id: 'owner', action: 'activity.submit', subject_kind: 'activity', before: '草稿', after: '待审核' }],
  ['the operator approves an activity', async () => {
    const id = await draft()
    // A draft cannot be approved directly, as the refusal table below shows, so it is submitted
    // first. That step writes an entry for the same activity, which the test has to filter out by
    // action.
    await asShop(owner, 'activities/submit', { id })
    return { id, answer: await op('activities/approve', { id }) }
  }, { actor_kind: 'operator', actor_id: null, action: 'activity.approve', subject_kind: 'activity', before: '待审核', after: '进行中' }],
  ['the operator rejects an activity', async () => {
    const id = await draft()
    await asShop(owner, 'activities/submit', { id })
    return { id, answer: await op('activities/reject', { id, reason: '图片不清楚' }) }
  }, { actor_kind: 'operator', actor_id: null, action: 'activity.reject', subject_kind: 'activity', before: '待审核', after: '未通过' }],
  ['a merchant pauses its live activity', async () => {
    const id = await draft()
    await asShop(owner, 'activities/submit', { id })
    await op('activities/approve', { id })
    return { id, answer: (await asShop(owner, 'activities/pause', { id })).body }
  }, { actor_kind: 'merchant', actor_id: 'owner', action: 'activity.pause', subject_kind: 'activity', before: '进行中', after: '已暂停' }],
  ['the operator passes a real-name verification', async () => {
    const id = await underReview('real_auths')
    return { id, answer: await op('realauths/pass', { id }) }
  }, { actor_kind: 'operator', actor_id: null, action: 'verification.pass', subject_kind: 'verification', before: '审核中', after: '已通过' }],
  ['the operator refuses a buyer account', async () => {
    const id = await underReview('buyer_accounts')
    return { id, answer: await op('buyer_accounts/refuse', { id, reason: '截图不清楚' }) }
  }, { actor_kind: 'operator', actor_id: null, action: 'buyer_account.refuse', subject_kind: 'buyer_account', before: '审核中' }],
  ['the operator pays a withdrawal', async () => {
    const id = await waitingWithdrawal()
    return { id, answer: await op('withdrawals/pay', { id }) }
  }, { actor_kind: 'operator', actor_id: null, action: 'withdrawal.pay', subject_kind: 'withdrawal' }],
  ['the operator refuses a withdrawal', async () => {
    const id = await waitingWithdrawal()
    return { id, answer: await op('withdrawals/refuse', { id, reason: '帐号有误' }) }
  }, { actor_kind: 'operator', actor_id: null, action: 'withdrawal.refuse', subject_kind: 'withdrawal' }],
  ['a merchant files a claim', async () => {
    // The entry is filed under the claim, not under the order it concerns, so the id comes from
    // the answer. If filing is refused there is no data and the id falls back to 0, letting the
    // test fail on the status with the service's message.
    const order = await orderIn(ownActivity, 6)
    const answer = (await asShop(owner, 'claims/add', { order_id: order, money: '1.00', remark: '多返了', image: `data:image/png;base64,${png.toString('base64')}` })).body
    return { id: answer.data?.id ?? 0, answer }
  }, { actor_kind: 'merchant', actor_id: 'owner', action: 'claim.file', subject_kind: 'claim', before: null, after: '待确认' }],
  ['a user refuses a merchant claim', async () => {
    const order = await orderIn(ownActivity, 6)
    const filed = (await asShop(owner, 'claims/add', { order_id: order, money: '1.00', remark: '多返了', image: `data:image/png;base64,${png.toString('base64')}` })).body
    const id = filed.data.id
    return { id, answer: await api(svc, 'User/bcupdate', { id, status: 3, reason: '没有多返' }, { token: user.token }) }
  }, { actor_kind: 'user', actor_id: 'user', action: 'claim.refuse', subject_kind: 'claim', before: '待确认', after: '已拒绝' }],
  ['a merchant refuses a user claim', async () => {
    const id = await userClaim(ownActivity)
    return { id, answer: (await asShop(owner, 'claims/refuse', { id, reason: '价格没变' })).body }
  }, { actor_kind: 'merchant', actor_id: 'owner', action: 'claim.refuse', subject_kind: 'claim', before: '待审核', after: '已拒绝' }],
  ['the operator agrees to a user claim on a platform activity', async () => {
    // No merchant stands behind this activity, so the operator decides the claim that a merchant
    // would otherwise answer.
    const id = await userClaim(platformActivity)
    return { id, answer: await op('claims/agree', { id }) }
  }, { actor_kind: 'operator', actor_id: null, action: 'claim.agree', subject_kind: 'claim', before: '待审核', after: '已同意' }],
  ['a merchant resumes its paused activity', async () => {
    const id = await draft()
    await asShop(owner, 'activities/submit', { id })
    await op('activities/approve', { id })
    await asShop(owner, 'activities/pause', { id })
    return { id, answer: (await asShop(owner, 'activities/resume', { id })).body }
  }, { actor_kind: 'merchant', actor_id: 'owner', action: 'activity.resume', subject_kind: 'activity', before: '已暂停', after: '进行中' }],
  ['the operator edits the user agreement', async () => ({ id: 2, answer: await op('texts/save', { name: 'agreement', content: '<p>新协议</p>' }) }),
    { actor_kind: 'operator', actor_id: null, action: 'content.text_save', subject_kind: 'content' }],
  ['a user deletes the account', async () => {
    // Uses a throwaway account: deleting the shared user would break the later tests that sign in
    // with its token.
    const u = await createUser(svc)
    const token = await tokenFor(svc, u.uid)
    // Moves the shared clock just over a minute ahead and never sets it back, so everything after
    // this runs at the later time. Due times stay valid because orderIn counts from the current
    // clock.
    svc.clock.now += 61_000
    // The deletion needs a code sent to this number, so sending must succeed before smsCode reads
    // it in the next step.
    expect((await api(svc, 'Base/juhe_send', { mobile: u.mobile })).status).toBe(1)
    return { id: u.uid, answer: await api(svc, 'User/userback', { uid: u.uid, verify: smsCode(svc, u.mobile)!, reason: '不再使用' }, { token }) }
  }, { actor_kind: 'user', actor_id: 'self', action: 'account.delete', subject_kind: 'account', before: '正常', after: '已注销' }],
  ['the operator tops up a deposit', async () => ({ id: owner.id, answer: await op('deposit/topup', { merchant_id: owner.id, amount: '10.00', remark: '转账', ref: `t${Date.now()}` }) }),
    { actor_kind: 'operator', actor_id: null, action: 'deposit.topup', subject_kind: 'deposit' }],
  ['the operator saves a notice', async () => {
    const answer = await op('notices/save', { title: '春节发货安排', content: '<p>正常发货</p>' })
    return { id: answer.data?.id ?? 0, answer }
  }, { actor_kind: 'operator', actor_id: null, action: 'content.notice_save', subject_kind: 'content', after: '春节发货安排' }],
  ['the operator saves a help entry', async () => {
    // The entry needs the topic's id as its type_id, so the topic comes first. Both are filed as
    // content and their ids may coincide; the action tells them apart.
    const topic = await op('help/save', { kind: 'topic', name: '提现', sort: 1 })
    const answer = await op('help/save', { kind: 'entry', type_id: topic.data.id, title: '多久到账', content: '<p>一天</p>', sort: 1 })
    return { id: answer.data?.id ?? 0, answer }
  }, { actor_kind: 'operator', actor_id: null, action: 'content.help_entry_save', subject_kind: 'content', after: '多久到账' }],
]

describe('audit trail', () => {
  // Every step above expected its fresh deposit covered; the merchant's deposit is topped up first.
  beforeAll(async () => {
    expect((await op('deposit/topup', { merchant_id: owner.id, amount: '100000.00', remark: '测试充值' })).status).toBe(1)
  })

  it.each(CASES)('%s: one entry naming who decided', async (_name, decide, want) => {
    // Marks the highest entry id before the case starts. Earlier decisions on the same subject,
    // such as the top-up of the owner's deposit in beforeAll, then do not count.
    const started = await db.selectFrom('audit_entries').select((eb) => eb.fn.max('id').as('top')).executeTakeFirst()
    const { id, answer } = await decide()
    // The service's message is passed as the assertion text, so a refused decision reports its
    // reason instead of just 0 against 1.
    expect(answer.status, answer.msg).toBe(1)
    // On an empty table max gives null, and 0 then lets every entry through.
    const top = Number(started?.top ?? 0)
    // Set-up steps inside decide also write above the mark, so the action is matched too.
    // Resuming, for example, leaves submit, approve, pause and resume entries on one activity, and
    // just the last may count.
    const fresh = (await db.selectFrom('audit_entries').selectAll().where('id', '>', top).where('subject_kind', '=', want.subject_kind).where('subject_id', '=', id).execute()).filter((e) => e.action === want.action)
    expect(fresh).toHaveLength(1)
    const e = fresh[0]
    const actorId = want.actor_id === 'owner' ? owner.id : want.actor_id === 'user' ? user.uid : want.actor_id === 'self' ? id : null
    // A null actor is kept as null on purpose: Number(null) is 0, which would hide the difference
    // between no id and an id of 0.
    expect({ actor_kind: e.actor_kind, actor_id: e.actor_id === null ? null : Number(e.actor_id), action: e.action, subject_kind: e.subject_kind }).toEqual({
      actor_kind: want.actor_kind, actor_id: actorId, action: want.action, subject_kind: want.subject_kind,
    })
    // Compares with undefined, not for truthiness, so an expected null is still checked, as for a
    // newly filed claim that had no state before.
    if (want.before !== undefined) expect(e.before).toBe(want.before)
    if (want.after !== undefined) expect(e.after).toBe(want.after)
    // Requests from outside carry their id; the scheduler's moves have none.
    if (want.actor_kind === 'scheduler') expect(e.request_id).toBeNull()
    else expect(e.request_id).toEqual(expect.any(String))
  })

  // The same sentence must reach both places: the log the user reads and the note on the audit
  // entry. The fixture puts the order into status 3 without a decision, so the pass is the single
  // entry in its trail.
  it('keeps the order log text users see', async () => {
    const id = await orderIn(ownActivity, 3)
    await op('orders/number_pass', { order_id: id })
    const log = await api(svc, 'Goods/operateLog', { order_id: id }, { token: user.token })
    expect(log.data.map((l: { text: string }) => l.text).at(-1)).toBe('商家审核订单号通过')
    expect((await entriesOf('order', id)).map((e) => e.note)).toEqual(['商家审核订单号通过'])
  })

  it.each([
    ['a decision the status does not offer', async () => { const id = await orderIn(ownActivity, 3); return { kind: 'order', id, answer: (await asShop(owner, 'orders/approve', { order_id: id })).body } }],
    ['a merchant deciding another merchant’s order', async () => { const id = await orderIn(ownActivity, 1); return { kind: 'order', id, answer: (await asShop(other, 'orders/approve', { order_id: id })).body } }],
    ['a refusal without its reason', async () => { const id = await orderIn(ownActivity, 3); return { kind: 'order', id, answer: await op('orders/number_reject', { order_id: id }) } }],
    ['approving a draft activity', async () => { const id = await draft(); return { kind: 'activity', id, answer: await op('activities/approve', { id }) } }],
    ['a withdrawal already paid', async () => { const id = await waitingWithdrawal(); await db.updateTable('withdrawals').set({ status: 1 }).where('id', '=', id).execute(); return { kind: 'withdrawal', id, answer: await op('withdrawals/refuse', { id, reason: '晚了' }) } }],
    ['a verification no longer under review', async () => { const id = await underReview('real_auths'); await db.updateTable('real_auths').set({ status: 1 }).where('id', '=', id).execute(); return { kind: 'verification', id, answer: await op('realauths/pass', { id }) } }],
  ] as [string, () => Promise<{ kind: string; id: number; answer: ApiAnswer }>][])('%s is refused and writes no entry', async (_name, decide) => {
    const { kind, id, answer } = await decide()
    expect(answer.status).toBe(0)
    // There is no starting mark here, so the whole trail of the record must be empty. That is why
    // the rows reach their state through fixtures, direct updates or an unsubmitted draft: a real
    // decision in the set-up would leave an entry and fail this check.
    expect(await entriesOf(kind, id)).toEqual([])
  })

  it('writes one entry when ten deciders race for the same approval', async () => {
    const id = await orderIn(ownActivity, 1)
    // Even turns go to the merchant and odd ones to the operator, five each, all started before
    // any is awaited. The merchant's response is unwrapped so both kinds can be counted by status.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? op('orders/approve', { order_id: id }) : asShop(owner, 'orders/approve', { order_id: id }).then((r) => r.body))))
    // One winner is required whoever it is; the other nine must be answered as refused, and the
    // next check shows that they left no entry.
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(await entriesOf('order', id)).toHaveLength(1)
  })

  it('writes one entry when two pay the same withdrawal at once', async () => {
    const id = await waitingWithdrawal()
    // A refusal races along with the two payments, so the rule covers opposite decisions as well:
    // whichever comes first stands, and the other two get no entry.
    const answers = await Promise.all([op('withdrawals/pay', { id }), op('withdrawals/pay', { id }), op('withdrawals/refuse', { id, reason: '重复' })])
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(await entriesOf('withdrawal', id)).toHaveLength(1)
  })
})

describe('reading the trail', () => {
  // Filled in beforeAll, so the table of refused reads below wraps its bodies in functions that
  // run once these are set.
  let ownOrder: number
  let foreignOrder: number
  let verification: number

  beforeAll(async () => {
    ownOrder = await orderIn(ownActivity, 1)
    expect((await asShop(owner, 'orders/approve', { order_id: ownOrder })).body.status).toBe(1)
    // This order belongs to the other merchant and is approved by the operator, so it serves two
    // tests: the owner must not see it, and the operator must find exactly one operator entry on
    // it.
    foreignOrder = await orderIn(await activity(other.id), 1)
    expect((await op('orders/approve', { order_id: foreignOrder })).status).toBe(1)
    verification = await underReview('real_auths')
    expect((await op('realauths/pass', { id: verification })).status).toBe(1)
  })

  it('shows a merchant the entries of its own order, with who took them', async () => {
    const res = await asShop(owner, 'audit/of', { subject_kind: 'order', subject_id: ownOrder })
    expect(res.body.status).toBe(1)
    // The list must hold exactly this one entry, though the entry itself may have further fields.
    expect(res.body.data).toEqual([
      expect.objectContaining({ actor_kind: 'merchant', actor_id: owner.id, actor_name: owner.name, action: 'order.approve', before: '待审核申请', after: '待填订单号', subject_id: ownOrder }),
    ])
  })

  it.each([
    ['another merchant’s order', () => ({ subject_kind: 'order', subject_id: foreignOrder })],
    ['a real-name verification', () => ({ subject_kind: 'verification', subject_id: verification })],
    ['its own deposit is fine, another merchant’s deposit', () => ({ subject_kind: 'deposit', subject_id: other.id })],
  ] as [string, () => Record<string, unknown>][])('refuses a merchant %s', async (_name, body) => {
    // The answer is the same whether the record is another merchant's or of a kind merchants may
    // not read: 记录不存在, so the refusal does not tell which.
    expect((await asShop(owner, 'audit/of', body())).body).toEqual({ status: 0, msg: '记录不存在' })
  })

  it('shows the operator every record', async () => {
    for (const [kind, id] of [['order', foreignOrder], ['verification', verification]] as const) {
      const res = await op('audit/of', { subject_kind: kind, subject_id: id })
      expect(res.data).toHaveLength(1)
      expect(res.data[0].actor_kind).toBe('operator')
    }
  })

  it('keeps the list to the operator, filtered and paged, newest first with a total', async () => {
    // The list is closed to merchants at the HTTP level with 403, unlike audit/of, which answers a
    // merchant with status 0 in the body.
    expect((await asShop(owner, 'audit/list', {})).statusCode).toBe(403)
    const byOwner = await op('audit/list', { actor_kind: 'merchant', actor_id: owner.id, n: 2 })
    expect(byOwner.status).toBe(1)
    // Entries can share a time, so the id breaks ties; without it the pages could not be compared
    // row by row.
    const all = await db.selectFrom('audit_entries').select('id').where('actor_kind', '=', 'merchant').where('actor_id', '=', owner.id).orderBy('at', 'desc').orderBy('id', 'desc').execute()
    // The total counts all matches, not the two on this page.
    expect(byOwner.total).toBe(all.length)
    expect(byOwner.data.map((e: { id: number }) => e.id)).toEqual(all.slice(0, 2).map((r) => Number(r.id)))
    // With n 2, page 2 is the third and fourth match, slice(2, 4); the call above without p gave
    // the first page.
    const page2 = await op('audit/list', { actor_kind: 'merchant', actor_id: owner.id, n: 2, p: 2 })
    expect(page2.data.map((e: { id: number }) => e.id)).toEqual(all.slice(2, 4).map((r) => Number(r.id)))
    const reviews = await op('audit/list', { subject_kind: 'verification' })
    // every is true for an empty list, so the length has to be checked first for the next line to
    // prove anything.
    expect(reviews.data.length).toBeGreaterThan(0)
    expect(reviews.data.every((e: { subject_kind: string }) => e.subject_kind === 'verification')).toBe(true)
    // A start one minute ahead of the clock matches nothing, which is a successful empty list. A
    // range whose end lies even 1 ms before its start is refused instead, as is an unknown actor
    // kind.
    const none = await op('audit/list', { from: svc.clock.now + 60_000 })
    expect(none).toMatchObject({ status: 1, data: [], total: 0 })
    expect(await op('audit/list', { from: svc.clock.now, to: svc.clock.now - 1 })).toEqual({ status: 0, msg: '开始时间不能晚于结束时间' })
    expect((await op('audit/list', { actor_kind: 'robot' })).status).toBe(0)
  })

  it.each([
    ['time', 'asc', 'at'],
    ['action', 'asc', 'action'],
    ['action', 'desc', 'action'],
    ['subject_kind', 'desc', 'subject_kind'],
  ] as const)('sorts the list on %s %s, equal values newest first', async (sort, order, column) => {
    // The expected order comes from the database itself, not from a sort in JavaScript, so text
    // columns are compared under the same rules. The limit of 100 equals the n sent below, and the
    // descending id settles equal values in both directions.
    const want = await db.selectFrom('audit_entries').select('id').orderBy(column, order).orderBy('id', 'desc').limit(100).execute()
    const res = await op('audit/list', { sort, order, n: 100 })
    expect(res).toMatchObject({ status: 1, total: expect.any(Number) })
    expect(res.data.map((e: { id: number }) => e.id)).toEqual(want.map((r) => Number(r.id)))
  })

  // Each row gives just one of the two parameters, so a bad column and a bad direction are each
  // refused on their own.
  it.each([[{ sort: 'note' }], [{ order: 'up' }]])('refuses the sort %j', async (input) => {
    expect(await op('audit/list', input)).toMatchObject({ status: 0, msg: '排序不正确' })
  })

  it('names a user by a masked number', async () => {
    const id = await orderIn(ownActivity, 2)
    await api(svc, 'Goods/orderUpdate', { type: 'cancel', order_id: id }, { token: user.token })
    const res = await op('audit/of', { subject_kind: 'order', subject_id: id })
    // The first three digits and everything from the eighth on stay, with four stars between:
    // 13800001234 would read 138****1234.
    expect(res.data[0]).toMatchObject({ actor_kind: 'user', actor_id: user.uid, actor_mobile: `${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}` })
  })
})
