// Publishing by merchants: the approval gate before users see an activity, the
// owner check on every activity action, the terms an order keeps after its
// activity is edited, and the deposit that published copies hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { encodePng } from '../src/core/png.js'
import { merchantAs, signedInMerchant, api, createTestService, createUser, merchant, tokenFor, type ApiAnswer, type TestService } from './helpers.js'

/**
 * One service, one database and one clock serve every case here, so cases keep apart by creating
 * their own merchants and buyers. A case that moves `svc.clock.now` has to put it back, as the
 * trends block does.
 */
let svc: TestService
/**
 * The `any` schema lets cases write columns directly, for example to put an order at status 5
 * without playing through the purchase.
 */
let db: Kysely<any>
/** The commission a manual-refund order settles: a copy's reward. */
const COMMISSION = 300

beforeAll(async () => {
  // The interval of 3600000 ms is one hour, so the cases bring about an order's expiry with a
  // request of their own instead of waiting for a timed pass. The commission is set from the same
  // constant as the expected sums, and as a string because settings are text.
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000', TAVELO_ORDER_COMMISSION_CENTS: String(COMMISSION) } })
  db = svc.services.db as unknown as Kysely<any>
})
// The optional call matters when `beforeAll` failed: `svc` is then still undefined, and a plain
// call would add a second error that hides the first.
afterAll(async () => svc?.close())

/** A workspace call in the session of `token`, else with the service key. */
const call = (path: string, body: Record<string, unknown>, token?: string) => (token ? merchantAs(svc, token, path, body) : merchant(svc, path, body))
/**
 * Without a token the call goes out with the service key, which is how these cases act as the
 * operator. Only the body comes back, so a check of the HTTP status has to use `call` itself.
 */
const op = async (path: string, body: Record<string, unknown> = {}) => (await call(path, body)).body

/**
 * A merchant together with its session: `call` is already bound to the merchant's own token and
 * returns only the answer's body.
 */
interface Shop {
  id: number
  token: string
  call: (path: string, body?: Record<string, unknown>) => Promise<ApiAnswer>
}

/**
 * Cases rely on the merchant being new, with a deposit of 0.00 and no flows. Anything that submits
 * an activity therefore needs `topUp` first.
 */
async function shop(): Promise<Shop> {
  const { id, token } = await signedInMerchant(svc)
  return { id, token, call: async (path, body = {}) => (await call(path, body, token)).body }
}

/** Every field of a complete trial: keyword entry, automatic refund, approved at once. */
const TRIAL = {
  kind: 'trial',
  type: 1,
  title: '304不锈钢保温杯',
  img: '/uploads/2026/aa.png',
  goods_image: '/uploads/2026/ab.png',
  downtype: 1,
  puttype: 1,
  price: '59.90',
  back_price: '50.00',
  copies: 3,
  label: ['包邮'],
  mode: 1,
  keywords: [{ key: '保温杯 304', sort: '销量优先', page: '2' }],
  storename: '杯具旗舰店',
  is_collect: 1,
  is_cart: 0,
  is_ping: 1,
  content: '<p>好评带图</p>',
}
/** What one copy of TRIAL holds: principal and reward. */
const COPY = 5990 + COMMISSION

/**
 * Takes cents, because the cases calculate in whole cents, and sends the two-decimal text the call
 * expects: 3 * COPY = 18870 becomes '188.70'. The check inside makes a failed top-up show here and
 * not later as a puzzling shortage.
 */
async function topUp(m: Shop, cents: number): Promise<void> {
  const res = await op('deposit/topup', { merchant_id: m.id, amount: (cents / 100).toFixed(2), remark: '测试充值' })
  expect(res.status).toBe(1)
}

/**
 * `over` is spread last, so a case replaces just the fields it is about, such as `{ copies: 1 }`.
 * Saving a draft reserves nothing; the deposit is first touched on submitting.
 */
async function draft(m: Shop, over: Record<string, unknown> = {}): Promise<number> {
  const res = await m.call('activities/save', { ...TRIAL, ...over })
  expect(res).toMatchObject({ status: 1, data: { id: expect.any(Number) } })
  return res.data.id
}

/** A live activity of the merchant: saved, submitted, approved by the operator. */
async function live(m: Shop, over: Record<string, unknown> = {}): Promise<number> {
  // The merchant's deposit must already cover copies × (price + COMMISSION) when this runs, 3 ×
  // 6290 = 18870 cents for an unchanged TRIAL, or the submit step is refused. Approval goes
  // through `op` because the same call in a merchant's session answers 403.
  const id = await draft(m, over)
  expect(await m.call('activities/submit', { id })).toMatchObject({ status: 1 })
  expect(await op('activities/approve', { id })).toMatchObject({ status: 1 })
  return id
}

/**
 * The amounts are yuan as two-decimal strings, not cents, so cases compare text or convert before
 * subtracting.
 */
const deposit = async (m: Shop) => (await m.call('deposit/summary')).data
/**
 * Reads the row itself, so a case can check the stored state and hold separately from what the API
 * answers. It throws when the id does not exist.
 */
const stateOf = async (id: number) => (await db.selectFrom('activities').select(['state', 'online', 'reserved_cents']).where('id', '=', id).executeTakeFirstOrThrow())

/** A verified user with a Taobao buyer account, ready to apply. */
async function buyer(): Promise<{ uid: number; token: string }> {
  const { uid } = await createUser(svc, { isAuth: true })
  const now = svc.clock.now
  // The user row is changed directly so that the SMS check counts as done at the service clock's
  // present time, without sending a code.
  await db.updateTable('users').set({ sms_checked_at: now }).where('id', '=', uid).execute()
  await db
    .insertInto('buyer_accounts')
    .values({ user_id: uid, type: 1, username: `tb_${uid}`, level: 0, level_image: '', value: '', province: '', city: '', area: '', gender: 1, consume: 1, label: 1, category: '', status: 1, reason: '', created_at: now, updated_at: now })
    .execute()
  // The account was stored under the name `tb_<uid>`, and `apply` builds its `buynum` from the
  // same pattern. Change one and the other has to follow.
  return { uid, token: await tokenFor(svc, uid) }
}

/**
 * A successful answer carries `order_id` at its top level, not under `data`; a refused one has
 * none, which the terms case uses as its check.
 */
const apply = (u: { uid: number; token: string }, id: number) => api(svc, 'Goods/apply', { goods_id: id, buynum: `tb_${u.uid}` }, { token: u.token })
/**
 * The search uses TRIAL's title, so this only works for activities saved under that title. An
 * answer without `data` counts as not listed.
 */
const listed = async (id: number) => {
  const res = await api(svc, 'Goods/goods', { keyword: TRIAL.title, n: 50 })
  return (res.data ?? []).some((a: any) => a.id === id)
}

describe('the approval gate', () => {
  // One activity is walked through draft, review, rejected, review, live, paused, live and closed,
  // with the public view checked along the way. The same buyer can try again at each stage because
  // the refused applications leave no order behind.
  it('shows an activity to users only once the operator approved it, and pausing or closing hides it again', async () => {
    const m = await shop()
    await topUp(m, 10 * COPY)
    const u = await buyer()
    const id = await draft(m)
    // Both reads go out without a token, so this is what an anonymous visitor gets. The list and
    // the detail are checked together because hiding an activity from one alone would still expose
    // it.
    const seen = async () => ({ listed: await listed(id), detail: (await api(svc, 'Goods/goodsDetail', { id })).status })

    expect(await seen()).toEqual({ listed: false, detail: 0 })
    expect(await apply(u, id)).toMatchObject({ status: 0, msg: '活动不存在或已下架' })
    expect(await m.call('activities/submit', { id })).toEqual({ status: 1, msg: '已提交审核' })
    expect(await stateOf(id)).toMatchObject({ state: 'review', online: 0 })
    expect(await seen()).toEqual({ listed: false, detail: 0 })
    expect((await op('reviews/list')).data.map((a: any) => a.id)).toContain(id)
    // Only the operator approves: a merchant's call is refused before it runs.
    expect((await call('activities/approve', { id }, m.token)).statusCode).toBe(403)
    // The rejection's reason reaches the merchant as `review_note` on the activity, while users
    // still see nothing of it.
    expect(await op('activities/reject', { id, reason: '主图不清晰' })).toMatchObject({ status: 1 })
    expect(await stateOf(id)).toMatchObject({ state: 'rejected', online: 0 })
    expect((await m.call('activities/get', { id })).data).toMatchObject({ state: 'rejected', review_note: '主图不清晰' })
    expect(await seen()).toEqual({ listed: false, detail: 0 })
    expect(await apply(u, id)).toMatchObject({ status: 0 })

    // A rejected activity can be submitted again without being edited first.
    expect(await m.call('activities/submit', { id })).toMatchObject({ status: 1 })
    expect(await op('activities/approve', { id })).toEqual({ status: 1, msg: '已通过审核，活动已上线' })
    expect(await seen()).toEqual({ listed: true, detail: 1 })

    expect(await m.call('activities/pause', { id })).toMatchObject({ status: 1 })
    expect(await seen()).toEqual({ listed: false, detail: 0 })
    expect(await apply(u, id)).toMatchObject({ status: 0, msg: '活动不存在或已下架' })
    // Resuming needs no second approval: the activity takes applications again at once, unlike
    // after an edit of a live activity, which sends it back to review.
    expect(await m.call('activities/resume', { id })).toMatchObject({ status: 1 })
    expect(await apply(u, id)).toMatchObject({ status: 1 })
    expect(await m.call('activities/close', { id })).toMatchObject({ status: 1 })
    expect(await listed(id)).toBe(false)
    // A fresh buyer applies here because `u` already holds an order for this activity; a refusal
    // of `u` could have come from that order instead of from the closing.
    expect(await apply(await buyer(), id)).toMatchObject({ status: 0, msg: '活动不存在或已下架' })
    // The user who holds an order still reaches the activity's detail.
    expect((await api(svc, 'Goods/goodsDetail', { id }, { token: u.token })).status).toBe(1)
  })

  // Each row gives a name, the calls to make in order, and the refusal expected from the last of
  // them. In the second row submit and approve bring the activity live, so that resume meets a
  // state it does not accept.
  it.each<[string, string[], string]>([
    ['approve a draft', ['activities/approve'], '草稿的活动不能上线'],
    ['resume a live one', ['activities/submit', 'activities/approve', 'activities/resume'], '进行中的活动不能上线'],
    ['pause a draft', ['activities/pause'], '草稿的活动不能暂停'],
    ['submit a closed one', ['activities/close', 'activities/submit'], '已结束的活动不能提交审核'],
  ])('refuses to %s', async (_name, steps, refusal) => {
    const m = await shop()
    await topUp(m, 10 * COPY)
    const id = await draft(m)
    const answers = []
    // The calls run one after another since each depends on the state the previous one left. Only
    // the last answer is compared, yet a failed earlier step would still show, because the refusal
    // names the state the activity is in.
    for (const step of steps) answers.push(step === 'activities/approve' ? await op(step, { id }) : await m.call(step, { id }))
    expect(answers.at(-1)).toEqual({ status: 0, msg: refusal })
  })

  // These drafts save without complaint and are refused on submitting: a draft may be incomplete,
  // a submitted activity may not. `field` tells the form which input to mark.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['no picture', { img: '' }, '请上传商品图片', 'img'],
    ['no keyword in keyword mode', { keywords: [] }, '请填写搜索关键词', 'keywords'],
    ['no QR code in QR mode', { mode: 3 }, '请上传二维码图片', 'qrcode_image'],
  ])('does not take %s to review', async (_name, over, refusal, field) => {
    const m = await shop()
    // With ample deposit a refusal can only be about the content, not about a shortage of money.
    await topUp(m, 10 * COPY)
    const id = await draft(m, over)
    expect(await m.call('activities/submit', { id })).toEqual({ status: 0, msg: refusal, field })
    // The refused submit must leave no trace: the activity is still a draft, and nothing was
    // reserved for it.
    expect(await stateOf(id)).toMatchObject({ state: 'draft', reserved_cents: 0 })
  })

  // Unlike a missing value, a wrong one is already refused on saving. The refund of 60.00 fails
  // because it is above TRIAL's price of 59.90, and 12.345 because it has three decimals. No
  // deposit is needed, as saving comes before any hold.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a refund above the price', { back_price: '60.00' }, '返款金额不能高于下单价', 'back_price'],
    ['a bad price', { price: '12.345' }, '下单价须为大于0且最多两位小数的金额', 'price'],
    ['an unknown platform', { downtype: 99 }, '购买平台不正确', 'downtype'],
    ['a picture from elsewhere', { img: 'https://elsewhere.example/a.png' }, '商品图片不正确，请重新上传', 'img'],
    ['a path out of the uploads', { img: '/uploads/../secret.png' }, '商品图片不正确，请重新上传', 'img'],
    ['a link that is no web address', { mode: 5, url: 'javascript:alert(1)' }, '商品链接须以http://或https://开头', 'url'],
  ])('refuses to save %s', async (_name, over, refusal, field) => {
    const m = await shop()
    // The exact comparison also shows that the refusal carries no `data`, so no id of a new draft.
    expect(await m.call('activities/save', { ...TRIAL, ...over })).toEqual({ status: 0, msg: refusal, field })
  })
})

describe('the owner of an activity', () => {
  it('is the only merchant who reads, edits, submits, pauses, resumes or closes it', async () => {
    const owner = await shop()
    const other = await shop()
    // Both merchants are funded so that the other one's refusals cannot be put down to an empty
    // deposit.
    await topUp(owner, 10 * COPY)
    await topUp(other, 10 * COPY)
    const id = await live(owner)
    // The whole row is kept, so the comparison after the loop catches a change to any column by
    // one of the refused calls.
    const before = await db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    for (const [path, body] of [
      ['activities/get', { id }],
      ['activities/save', { ...TRIAL, id, title: '改名' }],
      ['activities/submit', { id }],
      ['activities/pause', { id }],
      ['activities/resume', { id }],
      ['activities/close', { id }],
    ] as const) {
      // Ownership is answered before state: resuming a live activity would be refused to its owner
      // too, but with a message about the state. A stranger gets the same words on each path and
      // learns nothing of the activity's state.
      expect(await other.call(path, body), path).toEqual({ status: 0, msg: '无权操作该活动' })
    }
    expect(await db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before)
    expect((await other.call('activities/list')).data.map((a: any) => a.id)).not.toContain(id)
    expect((await owner.call('activities/list')).data.map((a: any) => a.id)).toContain(id)
    // The platform's own activities are the operator's alone.
    const platform = Number((await db.selectFrom('activities').select('id').where('merchant_id', 'is', null).executeTakeFirst())?.id ?? (await op('activities/save', TRIAL)).data.id)
    // The id belongs to a row without a merchant: one already in the database, or else a draft the
    // operator saves on the spot. Either way the merchant must get the ownership refusal.
    expect(await owner.call('activities/pause', { id: platform })).toEqual({ status: 0, msg: '无权操作该活动' })
    // The operator may do all.
    expect(await op('activities/pause', { id })).toMatchObject({ status: 1 })
    expect(await op('activities/close', { id })).toMatchObject({ status: 1 })
  })

  it('keeps the operator-only calls from merchants', async () => {
    const m = await shop()
    // One body carries the fields of all four calls together, so a 403 cannot be mistaken for a
    // complaint about a missing parameter. `call` is used directly because the shop's own `call`
    // drops the status code.
    for (const path of ['reviews/list', 'activities/approve', 'activities/reject', 'deposit/topup']) {
      expect((await call(path, { id: 1, reason: 'x', merchant_id: m.id, amount: '1.00' }, m.token)).statusCode, path).toBe(403)
    }
    // A merchant's deposit calls answer its own figures whatever merchant it names.
    const rich = await shop()
    // The amount is in cents, so `100_00` is 100.00 yuan. If the named merchant were honoured, the
    // summary below would show 100.00 in place of 0.00.
    await topUp(rich, 100_00)
    expect((await m.call('deposit/summary', { merchant_id: rich.id })).data).toEqual({ balance: '0.00', reserved: '0.00', available: '0.00' })
    expect((await m.call('deposit/flows', { merchant_id: rich.id })).data).toEqual([])
  })
})

describe('terms of taken orders', () => {
  it('stay as they were when the order was taken after the activity is edited', async () => {
    const m = await shop()
    // The margin has to cover the dearer terms set later: 3 × (9900 + 300) = 30600 cents, out of
    // 62900 + 10000 = 72900 topped up.
    await topUp(m, 10 * COPY + 100_00)
    const id = await live(m)
    const u = await buyer()
    const applied = await apply(u, id)
    expect(applied.status).toBe(1)
    const orderId = applied.order_id as number
    const detail = async () => (await api(svc, 'Goods/orderDetail', { order_id: orderId }, { token: u.token })).data

    const before = await detail()
    expect(before).toMatchObject({ price: '59.90', back_price: '50.00', mode: 1, is_collect: 1, keyword: { key: '保温杯 304' } })
    // The edit changes nearly everything an order shows, including entry mode, required steps and
    // title, so that any field read from the activity instead of the order's stored terms makes
    // the comparison below fail.
    const edited = await m.call('activities/save', { ...TRIAL, id, price: '99.00', back_price: '80.00', mode: 4, tkl: '￥NEW￥', is_collect: 0, is_cart: 1, is_chat: 1, keywords: [{ key: '新词', sort: '综合排序', page: '1' }], title: '新名字' })
    expect(edited).toMatchObject({ status: 1 })
    // A change of a live activity is reviewed again; users do not see it meanwhile.
    expect(await stateOf(id)).toMatchObject({ state: 'review', online: 0 })
    expect(await detail()).toEqual(before)
    const rows = (await api(svc, 'Goods/orderLog', {}, { token: u.token })).data
    expect(rows.find((r: any) => r.id === orderId)).toMatchObject({ name: TRIAL.title, price: '59.90', back_price: '50.00' })

    // Orders taken under the same terms share one revision of them; after the approval a new order takes the new terms.
    const second = (await apply(await buyer(), id)).order_id
    // The edited activity is back in review, so this application is refused and its answer has no
    // `order_id`.
    expect(second).toBeUndefined()
    expect(await op('activities/approve', { id })).toMatchObject({ status: 1 })
    const u3 = await buyer()
    const third = (await apply(u3, id)).order_id as number
    expect((await api(svc, 'Goods/orderDetail', { order_id: third }, { token: u3.token })).data).toMatchObject({ price: '99.00', back_price: '80.00', mode: 4, tkl: '￥NEW￥', is_collect: 0, is_chat: 1, name: '新名字' })
    const u4 = await buyer()
    const fourth = (await apply(u4, id)).order_id as number
    const revisions = await db.selectFrom('orders').select(['id', 'terms_id']).where('id', 'in', [orderId, third, fourth]).orderBy('id').execute()
    // Ordering by id puts the orders in the sequence they were taken: index 0 is from before the
    // edit, 1 and 2 from after it. The later two must share a terms row, and the first must keep
    // its own.
    expect(revisions[1].terms_id).toBe(revisions[2].terms_id)
    expect(revisions[0].terms_id).not.toBe(revisions[1].terms_id)
    expect(await detail()).toEqual(before)

    // The settlement pays the old refund and draws it from the deposit.
    const balance = Number((await db.selectFrom('users').select('money_cents').where('id', '=', u.uid).executeTakeFirstOrThrow()).money_cents)
    const held = await deposit(m)
    // Status and order number are written straight into the row to make the order ready for
    // settlement, skipping the buyer's purchase steps.
    await db.updateTable('orders').set({ status: 5, ordernum: 'N1' }).where('id', '=', orderId).execute()
    expect(await m.call('orders/settle', { order_id: orderId })).toMatchObject({ status: 1 })
    const after = Number((await db.selectFrom('users').select('money_cents').where('id', '=', u.uid).executeTakeFirstOrThrow()).money_cents)
    // 5000 cents is the refund of 50.00 in force when the order was taken; the edited terms would
    // have given 8000.
    expect(after - balance).toBe(5000)
    const now = await deposit(m)
    // The balance falls from 729.00 to 679.00. Each string is rounded to whole cents before
    // subtracting, because decimal fractions times 100 need not come out exact.
    expect(Math.round(Number(held.balance) * 100) - Math.round(Number(now.balance) * 100)).toBe(5000)
    // One copy's part at the new terms left the reservation: 3 copies of 99.00 + commission held, 2 now.
    expect(now.reserved).toBe(((2 * (9900 + COMMISSION)) / 100).toFixed(2))
  })
})

describe('the deposit', () => {
  it('holds copies × (price + commission) from submitting, draws settlements and releases the rest on closing', async () => {
    const m = await shop()
    expect(await deposit(m)).toEqual({ balance: '0.00', reserved: '0.00', available: '0.00' })
    const id = await draft(m)
    // With nothing in the deposit the submit is refused and the draft stays as it was, so the same
    // id can be submitted once the money is there.
    expect(await m.call('activities/submit', { id })).toEqual({ status: 0, msg: '保证金可用余额不足，请先充值' })
    expect(await stateOf(id)).toMatchObject({ state: 'draft', reserved_cents: 0 })
    await topUp(m, 3 * COPY)
    expect(await m.call('activities/submit', { id })).toMatchObject({ status: 1 })
    // The deposit is exactly 3 × 6290 = 18870 cents. Reserving moves no money out: the balance
    // stays 188.70, while the available part, balance less reserved, drops to 0.00.
    expect(await deposit(m)).toEqual({ balance: (3 * COPY / 100).toFixed(2), reserved: (3 * COPY / 100).toFixed(2), available: '0.00' })
    expect(await op('activities/approve', { id })).toMatchObject({ status: 1 })

    // Two users take two copies; one is settled (pays back_price 50.00), then the activity closes.
    const u1 = await buyer()
    const u2 = await buyer()
    const o1 = (await apply(u1, id)).order_id as number
    const o2 = (await apply(u2, id)).order_id as number
    await db.updateTable('orders').set({ status: 5, ordernum: 'N2' }).where('id', '=', o1).execute()
    expect(await m.call('orders/settle', { order_id: o1 })).toMatchObject({ status: 1 })
    // Settling pays 50.00 but frees the copy's whole hold of 62.90. The balance becomes 138.70,
    // reserved 125.80 and available 12.90, so the commission and the gap between price and refund
    // return to the merchant.
    expect(await deposit(m)).toEqual({ balance: ((3 * COPY - 5000) / 100).toFixed(2), reserved: ((2 * COPY) / 100).toFixed(2), available: ((COPY - 5000) / 100).toFixed(2) })
    expect(await m.call('activities/close', { id })).toMatchObject({ status: 1 })
    // The copy taken and not settled stays held; the free one is released.
    expect(await deposit(m)).toMatchObject({ reserved: (COPY / 100).toFixed(2) })
    // That order runs out of time without a purchase: its copy comes back, and so does what it held.
    await db.updateTable('orders').set({ due_at: svc.clock.now - 1 }).where('id', '=', o2).execute()
    // The order's `due_at` was put 1 ms behind the clock, so the shared clock need not move. Once
    // this request by its user has been answered, the order must stand at status 8 and its hold be
    // gone.
    await api(svc, 'Goods/orderNumNew', {}, { token: u2.token })
    expect((await db.selectFrom('orders').select('status').where('id', '=', o2).executeTakeFirstOrThrow()).status).toBe(8)
    expect(await deposit(m)).toEqual({ balance: ((3 * COPY - 5000) / 100).toFixed(2), reserved: '0.00', available: ((3 * COPY - 5000) / 100).toFixed(2) })

    const flows = (await m.call('deposit/flows')).data
    // Newest comes first: the expired order's release, the release on closing, the settlement, the
    // reservation, the top-up. `amount` shows the effect on the available money for holds, so a
    // reservation reads -188.70 and a release +62.90 while `balance_after` stays put; only the
    // top-up and the settlement change the balance.
    expect(flows.map((f: any) => [f.kind, f.amount, f.balance_after])).toEqual([
      ['release', `+${(COPY / 100).toFixed(2)}`, ((3 * COPY - 5000) / 100).toFixed(2)],
      ['release', `+${(COPY / 100).toFixed(2)}`, ((3 * COPY - 5000) / 100).toFixed(2)],
      ['settle', '-50.00', ((3 * COPY - 5000) / 100).toFixed(2)],
      ['reserve', `-${(3 * COPY / 100).toFixed(2)}`, (3 * COPY / 100).toFixed(2)],
      ['topup', `+${(3 * COPY / 100).toFixed(2)}`, (3 * COPY / 100).toFixed(2)],
    ])
    // The operator sees the same flow by merchant.
    expect((await op('deposit/flows', { merchant_id: m.id })).data.map((f: any) => f.id)).toEqual(flows.map((f: any) => f.id))
  })

  it('records an operator top-up once per ref and refuses bad amounts', async () => {
    const m = await shop()
    expect(await op('deposit/topup', { merchant_id: m.id, amount: '100.00', remark: '银行转账', ref: 'bank-1' })).toMatchObject({ status: 1, msg: '充值成功', data: { balance: '100.00' } })
    // Repeating a `ref` is answered as success with its own message, so a caller may retry, but
    // the balance remains 100.00 and is not doubled.
    expect(await op('deposit/topup', { merchant_id: m.id, amount: '100.00', remark: '银行转账', ref: 'bank-1' })).toMatchObject({ status: 1, msg: '该笔充值已记录', data: { balance: '100.00' } })
    // '1e3' is a valid number to JavaScript, so its refusal shows that the text's form is checked
    // and not merely the converted value. The empty string must not pass as zero either.
    for (const amount of ['-1', '0', '1e3', '12.345', '']) {
      expect(await op('deposit/topup', { merchant_id: m.id, amount }), amount).toEqual({ status: 0, msg: '充值金额须为大于0且最多两位小数的金额', field: 'amount' })
    }
    expect(await op('deposit/topup', { merchant_id: 999999, amount: '1.00' })).toEqual({ status: 0, msg: '商家不存在', field: 'merchant_id' })
    // The comparison also fixes the array's length, so one entry proves that neither the repeated
    // `ref` nor the refused amounts were recorded.
    expect((await m.call('deposit/flows')).data).toMatchObject([{ kind: 'topup', amount: '+100.00', balance_after: '100.00', remark: '银行转账' }])
  })

  it('refuses an edit of a live activity that the deposit does not cover, changing nothing', async () => {
    const m = await shop()
    // Exactly the hold at the old price, leaving 0.00 available. At 99.00 the activity would need
    // 3 × 10200 = 30600 cents against 18870 held, so the edit has to fail.
    await topUp(m, 3 * COPY)
    const id = await live(m)
    const before = await db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(await m.call('activities/save', { ...TRIAL, id, price: '99.00' })).toEqual({ status: 0, msg: '保证金可用余额不足，请先充值' })
    expect(await db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirstOrThrow()).toEqual(before)
    // Still listed, because a refused edit must not send the activity back to review as an
    // accepted one does.
    expect(await listed(id)).toBe(true)
    // Fewer copies than are taken cannot be saved either.
    await apply(await buyer(), id)
    await apply(await buyer(), id)
    // Two of the three copies have been taken, so `copies` can go down to 2 but not to 1. The
    // message names that lower limit.
    expect(await m.call('activities/save', { ...TRIAL, id, copies: 1 })).toEqual({ status: 0, msg: '份数不能少于已领取的2份', field: 'copies' })
  })

  it('settles an order its copy no longer covers, drawing what keeps the available money at zero', async () => {
    const m = await shop()
    // Everything is committed: the deposit of 6290 cents equals the hold of the single copy, so
    // later steps have no spare money to draw on.
    await topUp(m, COPY)
    const id = await live(m, { copies: 1 })
    const u = await buyer()
    const orderId = (await apply(u, id)).order_id as number
    // Cheaper terms hold less; a second activity takes up what that frees.
    expect(await m.call('activities/save', { ...TRIAL, id, copies: 1, price: '10.00', back_price: '5.00' })).toMatchObject({ status: 1 })
    // The cheaper edit cut the first hold to 1000 + 300 = 1300 cents and freed 4990. The price
    // here works out at 46.90, which with the commission holds precisely those 4990 and brings the
    // available money to 0.00.
    const second = await draft(m, { copies: 1, price: ((COPY - 1300 - COMMISSION) / 100).toFixed(2), back_price: '1.00' })
    expect(await m.call('activities/submit', { id: second })).toMatchObject({ status: 1 })
    expect(await deposit(m)).toMatchObject({ available: '0.00' })
    await db.updateTable('orders').set({ status: 5, ordernum: 'N3' }).where('id', '=', orderId).execute()
    expect(await m.call('orders/settle', { order_id: orderId })).toMatchObject({ status: 1 })
    // The user is paid the order's own refund; the deposit gives what the activity held.
    const flow = await db.selectFrom('fund_flows').select('price_cents').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(Number(flow.price_cents)).toBe(5000)
    // Only the 13.00 still held for the copy is drawn, not the 50.00 the user receives. The
    // balance is 62.90 - 13.00 = 49.90, all of it reserved for the second activity, whose hold is
    // left whole.
    expect(await deposit(m)).toEqual({ balance: ((COPY - 1300) / 100).toFixed(2), reserved: ((COPY - 1300) / 100).toFixed(2), available: '0.00' })
    // The entry's remark keeps the part not charged on record: 50.00 paid less 13.00 drawn is
    // 37.00.
    expect((await m.call('deposit/flows')).data[0]).toMatchObject({ kind: 'settle', amount: '-13.00', remark: expect.stringContaining('差额37.00元未扣') })
  })

  it('names the order of a settlement as users see it and the hold it released, for old entries too', async () => {
    const m = await shop()
    await topUp(m, COPY)
    const id = await live(m, { copies: 1 })
    const orderId = (await apply(await buyer(), id)).order_id as number
    await db.updateTable('orders').set({ status: 5, ordernum: 'N4' }).where('id', '=', orderId).execute()
    expect(await m.call('orders/settle', { order_id: orderId })).toMatchObject({ status: 1 })
    // The order paid 50.00 and its copy held 62.90: the available money rose by the difference.
    const [settle, reserve, topup] = (await m.call('deposit/flows')).data
    // The listed remark is longer than the stored one. It adds the released hold of 62.90 and the
    // resulting rise of 12.90, so a merchant can see why the available money went up on a payment.
    expect(settle).toMatchObject({ kind: 'settle', amount: '-50.00', remark: `试用订单结算（试用ID:${orderId}），含解冻 ${(COPY / 100).toFixed(2)} 元，可用余额增加 ${((COPY - 5000) / 100).toFixed(2)} 元` })
    // These are differences of decimal strings turned into floating-point numbers, hence the
    // comparison with a tolerance.
    expect(Number(settle.available_after) - Number(reserve.available_after)).toBeCloseTo((COPY - 5000) / 100)
    expect(reserve).toMatchObject({ kind: 'reserve', remark: `冻结试用活动保证金（活动ID:${id}）` })
    expect(topup).toMatchObject({ kind: 'topup', remark: '测试充值' })
    // The new entry is stored with that name of the order too.
    expect((await db.selectFrom('merchant_deposit_flows').select('remark').where('kind', '=', 'settle').where('ref', '=', `order:${orderId}`).executeTakeFirstOrThrow()).remark).toBe(`试用订单结算（试用ID:${orderId}）`)

    // An entry written before, with the order's internal reference in its text, reads the same way; the row stays as it was.
    await db.updateTable('merchant_deposit_flows').set({ remark: `试用订单结算（order:${orderId}）` }).where('ref', '=', `order:${orderId}`).execute()
    // The old wording is translated when the flows are read, so both styles give the same text.
    // The check after it makes sure that reading did not rewrite the stored row.
    expect((await m.call('deposit/flows')).data[0].remark).toBe(settle.remark)
    expect((await db.selectFrom('merchant_deposit_flows').select('remark').where('ref', '=', `order:${orderId}`).executeTakeFirstOrThrow()).remark).toBe(`试用订单结算（order:${orderId}）`)
  })

  it('never lets parallel submissions and settlements take the available money below zero', async () => {
    const m = await shop()
    // In cents this is 5 × 6290 + 10000 = 41450. The extra 10000 pays the two settlements of
    // 50.00, so exactly five copies' worth is left at the end.
    await topUp(m, 5 * COPY + 2 * 5000)
    // One live activity of two copies with both taken, ready to settle.
    const first = await live(m, { copies: 2 })
    const orders: number[] = []
    for (let i = 0; i < 2; i++) orders.push((await apply(await buyer(), first)).order_id as number)
    // Both orders are made ready before the race starts, so the settlements have no earlier step
    // that could fail.
    await db.updateTable('orders').set({ status: 5, ordernum: 'N' }).where('id', 'in', orders).execute()
    // Eight drafts of one copy each compete for what is left available, beside the two settlements.
    const drafts: number[] = []
    for (let i = 0; i < 8; i++) drafts.push(await draft(m, { copies: 1 }))
    // All thirteen calls are started without waiting for one another. Answers keep the order of
    // the list: 0 to 7 are the first submits, 8 and 9 the settlements, and 10 to 12 second submits
    // of the first three drafts, which must not reserve a copy twice.
    const answers = await Promise.all([
      ...drafts.map((id) => m.call('activities/submit', { id })),
      ...orders.map((order_id) => m.call('orders/settle', { order_id })),
      ...drafts.slice(0, 3).map((id) => m.call('activities/submit', { id })),
    ])
    const submits = answers.filter((_, i) => i < 8 || i >= 10)
    const passed = submits.filter((a) => a.status === 1).length
    // Settlements must go through whatever the submits are doing, because the hold they draw on
    // was made beforehand.
    expect(answers.slice(8, 10).map((a) => a.status)).toEqual([1, 1])
    // Three copies' worth is free at the start; each settlement frees one copy less its 50.00, so up to five get through.
    expect(passed).toBeGreaterThanOrEqual(3)
    // After both settlements the balance is 31450 cents, which is five holds of 6290; a sixth
    // success would mean money reserved twice.
    expect(passed).toBeLessThanOrEqual(5)
    // A submit may lose for lack of money, because its twin got there first, or because the row
    // changed under it. Any other message, such as a database error passed through, fails the
    // case.
    expect(submits.filter((a) => a.status === 0).every((a) => ['保证金可用余额不足，请先充值', '待审核的活动不能提交审核', '活动状态已变化，请刷新后重试', '活动已被修改，请刷新后重试'].includes(a.msg))).toBe(true)
    const row = await db.selectFrom('merchants').select(['deposit_cents', 'reserved_cents']).where('id', '=', m.id).executeTakeFirstOrThrow()
    expect(Number(row.deposit_cents)).toBe(5 * COPY)
    // The two settled copies hold nothing any more, so the merchant's total consists only of the
    // drafts that got through, one copy each.
    expect(Number(row.reserved_cents)).toBe(passed * COPY)
    expect(Number(row.reserved_cents)).toBeLessThanOrEqual(Number(row.deposit_cents))
    // The hold is kept twice, as the merchant's total and per activity, and the two must agree
    // after the race.
    const held = await db.selectFrom('activities').select((eb) => eb.fn.sum<number>('reserved_cents').as('n')).where('id', 'in', [first, ...drafts]).executeTakeFirstOrThrow()
    expect(Number(held.n)).toBe(passed * COPY)
    // The flow adds up to the balance, each entry's balance the one after it.
    const flows = await db.selectFrom('merchant_deposit_flows').selectAll().where('merchant_id', '=', m.id).orderBy('id').execute()
    // In the stored rows `cents` is the change of the balance and `reserved_change` that of the
    // hold. The sum is 41450 less two settlements of 5000, so reservations contribute nothing here
    // although the API shows them with an amount.
    expect(flows.reduce((s, f) => s + Number(f.cents), 0)).toBe(5 * COPY)
    expect(flows.reduce((s, f) => s + Number(f.reserved_change), 0)).toBe(passed * COPY)
    // Balance at least equal to reserved after each entry means the available money was at no
    // recorded moment negative, not just at the end.
    for (const f of flows) expect(Number(f.balance_after)).toBeGreaterThanOrEqual(Number(f.reserved_after))
    expect(Number(flows.at(-1)!.balance_after)).toBe(5 * COPY)
  })
})

describe('question activities', () => {
  it('go through review too, and a correct answer draws the reward offered when its place was taken from the deposit', async () => {
    const m = await shop()
    // Question places hold the reward alone, with no commission or goods price: 2 × 5.00 = 10.00,
    // although `hot` is 39.90.
    await topUp(m, 2 * 500)
    const saved = await m.call('activities/save', { kind: 'question', type: 1, question: '店铺首页的品牌名是什么？', answer: '山川', red: '5.00', hot: '39.90', copies: 2, mode: 4, tkl: '￥ABC￥', storename: '山川旗舰店', image: '/uploads/2026/q.png' })
    expect(saved.status).toBe(1)
    const id = saved.data.id
    const inList = async () => ((await api(svc, 'Goods/question', { n: 50 })).data ?? []).some((q: any) => q.id === id)
    expect(await m.call('activities/submit', { id, kind: 'question' })).toMatchObject({ status: 1 })
    expect(await inList()).toBe(false)
    // Questions share the trial list's shape: the question text appears as `title` and the reward
    // `red` as `back_price`.
    expect((await m.call('activities/list', { kind: 'question' })).data).toMatchObject([{ id, kind: 'question', state: 'review', title: '店铺首页的品牌名是什么？', back_price: '5.00', copies: 2, taken: 0 }])
    expect(await op('activities/approve', { id, kind: 'question' })).toMatchObject({ status: 1 })
    expect(await inList()).toBe(true)
    expect(await deposit(m)).toEqual({ balance: '10.00', reserved: '10.00', available: '0.00' })

    const u = await buyer()
    expect((await api(svc, 'Goods/askApply', { qid: id, buynum: `tb_${u.uid}` }, { token: u.token })).status).toBe(1)
    // A lower reward set after the place was taken does not reach this user.
    expect(await m.call('activities/save', { id, kind: 'question', red: '3.00' })).toMatchObject({ status: 1 })
    // Both places are now held at 3.00, so 6.00 stays reserved and 4.00 becomes available. The
    // save sent only the changed field, and the others stayed.
    expect(await deposit(m)).toEqual({ balance: '10.00', reserved: '6.00', available: '4.00' })
    expect(await api(svc, 'Goods/answer', { qid: id, answer: '山川' }, { token: u.token })).toEqual({ status: 1, msg: '回答正确，奖励5.00元已到账' })
    // The 5.00 promised when the place was taken is paid out of the 6.00 hold. Balance and
    // reserved both fall by 5.00, so the available 4.00 is unchanged.
    expect(await deposit(m)).toEqual({ balance: '5.00', reserved: '1.00', available: '4.00' })
    // Another merchant cannot touch it.
    const other = await shop()
    expect(await other.call('activities/get', { id, kind: 'question' })).toEqual({ status: 0, msg: '无权操作该活动' })
    expect(await other.call('activities/close', { id, kind: 'question' })).toEqual({ status: 0, msg: '无权操作该活动' })
    // The operator's closing releases the place nobody took.
    expect(await op('questions/close', { id })).toMatchObject({ status: 1 })
    // What was left of the hold, 1.00, is released on closing. The balance does not move, since
    // nobody is paid.
    expect(await deposit(m)).toEqual({ balance: '5.00', reserved: '0.00', available: '5.00' })
    expect(await inList()).toBe(false)
  })
})

describe('the dashboard', () => {
  it('counts a merchant’s own applications, waiting decisions, live activities and money', async () => {
    const m = await shop()
    await topUp(m, 10 * COPY)
    // With `puttype: 2` the application waits for the merchant, which gives `waiting_decisions`
    // its 1; TRIAL's own value of 1 approves at once.
    const id = await live(m, { puttype: 2 })
    await apply(await buyer(), id)
    expect((await m.call('dashboard/summary')).data).toEqual({ today_applications: 1, waiting_decisions: 1, live_activities: 1, balance: (10 * COPY / 100).toFixed(2), reserved: (3 * COPY / 100).toFixed(2), available: (7 * COPY / 100).toFixed(2) })
    const all = (await op('dashboard/summary')).data
    // The operator's figures span all merchants, including those of earlier cases, so only lower
    // bounds can be checked.
    expect(all.today_applications).toBeGreaterThanOrEqual(1)
    expect(Number(all.balance)).toBeGreaterThanOrEqual(10 * COPY / 100)
  })
})

describe('pictures', () => {
  // `type` is the content type declared for the part and need not match `data`, which lets a case
  // send text that claims to be a PNG.
  async function upload(token: string, data: Buffer, type: string) {
    const boundary = '----publishing'
    // The multipart body is built by hand as a Buffer so that the picture's bytes are not
    // re-encoded as text. The blank line after the part's headers and the final `--` after the
    // boundary are required by the format.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: ${type}\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await svc.app.inject({ method: 'POST', url: '/merchant/api/activities/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` }, payload: body })
    return res.json()
  }

  it('stores a goods picture with the storage checks and takes its path on saving', async () => {
    const m = await shop()
    const res = await upload(m.token, encodePng(4, 4, () => [200, 120, 60]), 'image/png')
    expect(res).toMatchObject({ status: 1, data: { path: expect.stringMatching(/^\/uploads\/.+\.png$/), url: expect.stringContaining('/oss/uploads/') } })
    const id = (await m.call('activities/save', { ...TRIAL, img: res.data.path })).data.id
    // The activity keeps the storage path and answers the servable address beside it, the same one
    // the upload returned.
    expect((await m.call('activities/get', { id })).data).toMatchObject({ img: res.data.path, img_url: res.data.url, price: '59.90', back_price: '50.00', state: 'draft', keywords: TRIAL.keywords })
    // The declared type is the same as for the real picture, so this refusal has to come from
    // looking at the content.
    expect(await upload(m.token, Buffer.from('<script>alert(1)</script>'), 'image/png')).toMatchObject({ status: 0 })
  })
})

describe('the dashboard trends', () => {
  // Noon of 2030-06-15 in the platform's zone (UTC+8): far from every other case's rows.
  const NOW = Date.UTC(2030, 5, 15, 4)
  const HOUR = 3_600_000
  /** The first of the 30 days: 2030-05-17 00:00 UTC+8. */
  const FIRST = Date.UTC(2030, 4, 16, 16)
  let before: number
  // The clock is shared with the rest of the file, so it is saved before the jump to 2030 and
  // restored afterwards. Setting it in `beforeAll` makes the 30-day window end on the same day for
  // both cases.
  beforeAll(() => { before = svc.clock.now; svc.clock.now = NOW })
  afterAll(() => { svc.clock.now = before })

  // Day 0 starts at FIRST and the hours count from local midnight, so `at(28, 24)` and `at(29)`
  // are the same instant. One millisecond less belongs to day 28.
  const at = (days: number, hours = 0) => FIRST + days * 86_400_000 + hours * HOUR
  const seriesOf = (data: any) => Object.fromEntries(data.series.map((s: any) => [s.key, s.values]))
  /** 30 zeros with the given days' values. */
  const days = (zero: number | string, set: Record<number, number | string>) => Array.from({ length: 30 }, (_, i) => set[i] ?? zero)

  // Orders are inserted directly, since applying through the API could not choose the timestamps.
  // `over` comes last and replaces the default times of NOW.
  async function order(activityId: number, uid: number, over: Record<string, unknown>): Promise<number> {
    const row = await db.insertInto('orders').values({ user_id: uid, activity_id: activityId, status: 1, created_at: NOW, updated_at: NOW, ...over }).returning('id').executeTakeFirstOrThrow()
    return Number(row.id)
  }
  // The `ref` combines merchant, kind, time and amount, so each entry of these cases gets a
  // different one.
  const flow = (merchantId: number, kind: string, cents: number, createdAt: number) =>
    db.insertInto('merchant_deposit_flows').values({ merchant_id: merchantId, kind, cents, reserved_change: 0, balance_after: 0, reserved_after: 0, remark: '', ref: `trend:${merchantId}:${kind}:${createdAt}:${cents}`, created_at: createdAt }).execute()

  it('answers each day of a merchant’s own orders and deposit, 0 on empty days, split at 16:00 UTC', async () => {
    const m = await shop()
    const other = await shop()
    await topUp(m, 10 * COPY)
    await topUp(other, 10 * COPY)
    const mine = await live(m)
    const theirs = await live(other)
    const { uid } = await createUser(svc)
    // Applications: one a millisecond before the day's turn, two at it, a withdrawn one, one of the other merchant.
    await order(mine, uid, { created_at: at(28, 24) - 1 })
    const approved = await order(mine, uid, { created_at: at(29) })
    await order(mine, uid, { created_at: at(29, 1) })
    await order(mine, uid, { created_at: at(29, 2), cancelled_at: at(29, 3) })
    await order(theirs, uid, { created_at: at(29) })
    // Both entries belong to one order and fall on the same day. Only the approval may count, so
    // `approvals` is expected to be 1 and not 2.
    await db.insertInto('order_logs').values([
      { order_id: approved, text: '商家通过了申请，请购买并填写订单号', created_at: at(29, 5) },
      { order_id: approved, text: '商家拒绝了申请', created_at: at(29, 6) },
    ]).execute()
    // Settled on the first day, and a millisecond before it (outside the 30 days).
    await order(mine, uid, { status: 7, created_at: at(0), settled_at: at(0) })
    await order(mine, uid, { status: 7, created_at: at(0), settled_at: at(0) - 1 })
    await flow(m.id, 'settle', -1234, at(0))
    await flow(m.id, 'claim_pay', -66, at(0, 23))
    await flow(m.id, 'settle', -100, at(15))
    await flow(other.id, 'settle', -700, at(15))

    const data = (await m.call('dashboard/trends')).data
    expect(data.days).toHaveLength(30)
    expect([data.days[0], data.days[29]]).toEqual(['2030-05-17', '2030-06-15'])
    // Day 0 has two applications because both settled orders were created then, though only one
    // was settled inside the window. On day 29 the withdrawn order and the other merchant's are
    // left out. The deposit drawn on day 0 is 12.34 + 0.66 = 13.00, and day 15 lacks the other
    // merchant's 7.00.
    expect(seriesOf(data)).toEqual({
      applications: days(0, { 0: 2, 28: 1, 29: 2 }),
      approvals: days(0, { 29: 1 }),
      settlements: days(0, { 0: 1 }),
      deposit_drawn: days('0.00', { 0: '13.00', 15: '1.00' }),
    })
    expect(data.series.map((s: any) => [s.name, s.money])).toEqual([['试用申请', false], ['通过申请', false], ['结算订单', false], ['保证金支出', true]])
  })

  // The expected figures include rows the previous case wrote, a settlement on day 0 and a
  // registration on day 29, so this case has to run after it.
  it('answers the operator the whole platform: registrations, settlements, withdrawals and its money', async () => {
    const { uid } = await createUser(svc)
    await db.updateTable('users').set({ created_at: at(3) }).where('id', '=', uid).execute()
    const w = { user_id: uid, fee_cents: 0, status: 1, account: '', bankcard: '', bank_name: '', wx_image: '', realname: '', reason: '', request_key: null, decided_at: null }
    // Two withdrawals fall on day 3, the later one at 23:00 local time, and one at the very start
    // of day 4. That gives counts of 2 and 1 and sums of 10.00 + 2.50 = 12.50 and 0.99.
    await db.insertInto('withdrawals').values([{ ...w, money_cents: 1000, created_at: at(3) }, { ...w, money_cents: 250, created_at: at(3, 23) }, { ...w, money_cents: 99, created_at: at(4) }]).execute()
    const pf = { balance_after: 0, user_id: uid, order_id: null, remark: '' }
    // The two flows share a day but have opposite signs. They must appear as 5.00 out and 2.00 in,
    // not netted to 3.00.
    await db.insertInto('platform_flows').values([
      { ...pf, kind: 'claim_pay', cents: -500, ref: 'trend:pay', created_at: at(10) },
      { ...pf, kind: 'claim_return', cents: 200, ref: 'trend:return', created_at: at(10) },
    ]).execute()
    const data = (await op('dashboard/trends')).data
    const s = seriesOf(data)
    // This checks the order of the series as well as their names, because the object's keys keep
    // the order in which the answer listed them.
    expect(Object.keys(s)).toEqual(['registrations', 'settlements', 'withdrawals', 'withdrawn', 'money_in', 'money_out'])
    // Every merchant's orders: the first case's settlement on day 0 counts here too.
    expect(s.settlements[0]).toBe(1)
    // The first case's buyer registered on the last day.
    expect(s.registrations).toEqual(days(0, { 3: 1, 29: 1 }))
    expect(s.withdrawals).toEqual(days(0, { 3: 2, 4: 1 }))
    expect(s.withdrawn).toEqual(days('0.00', { 3: '12.50', 4: '0.99' }))
    expect(s.money_in).toEqual(days('0.00', { 10: '2.00' }))
    expect(s.money_out).toEqual(days('0.00', { 10: '5.00' }))
  })
})
