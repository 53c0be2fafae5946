/*
 * Drives the trial endpoints of a running test service from application to listing, and checks the
 * answers against the rows left in the database. Helpers insert activities and buyer accounts
 * straight into the tables, readyUser supplies a user with a token, and api sends the request. All
 * tests but the seed test share one service, database and clock, so rows stay behind from test to
 * test. They keep apart through new users, distinct account names and random categories. The clock
 * is only moved forward, and what a test writes should not rely on an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, createTestService, createUser, smsCode, tokenFor, type TestService } from './helpers.js'

let svc: TestService

beforeAll(async () => {
  svc = await createTestService()
})
afterAll(async () => {
  await svc?.close()
})

/**
 * In milliseconds, like the times stored in the rows.
 */
const DAY = 86400_000

/**
 * What a test may vary about an activity; addActivity fills in the rest. Times are given relative
 * to the service's clock, so a test need not know the current moment.
 */
interface ActivityFields {
  type?: number
  title?: string
  downtype?: number
  puttype?: number
  exitnum?: number
  /**
   * In cents: 12345 is answered as '123.45'.
   */
  price?: number
  category?: number
  /**
   * Milliseconds until the countdown ends. Left out, null and 0 all store no countdown, because
   * addActivity tests for a truthy value.
   */
  exittimeIn?: number | null
  hot?: number
  /**
   * Age in milliseconds: the larger it is, the older the activity, and the later it comes in the
   * newest-first order.
   */
  createdAgo?: number
  mode?: number
}

/**
 * Writes the row directly, without going through the service, so neither checks nor cache clearing
 * run. The defaults describe an activity open for application: 5 copies left, no countdown,
 * platform 1, and puttype 2, which leaves a new order waiting in status 1.
 */
async function addActivity(a: ActivityFields = {}): Promise<number> {
  const now = svc.services.config.now()
  const row = await svc.services.db
    .insertInto('activities')
    .values({
      type: a.type ?? 2,
      title: a.title ?? '测试商品',
      img: '/trials/goods/g1.svg',
      goods_image: '/trials/goods/g1.svg',
      category_id: a.category ?? 1,
      downtype: a.downtype ?? 1,
      puttype: a.puttype ?? 2,
      price_cents: a.price ?? 9900,
      back_price_cents: 9900,
      total_cents: 99000,
      copies: 10,
      exitnum: a.exitnum ?? 5,
      hot: a.hot ?? 0,
      pass: 0,
      finish: 0,
      exittime_at: a.exittimeIn ? now + a.exittimeIn : null,
      label: '["包邮"]',
      mode: a.mode ?? 1,
      created_at: now - (a.createdAgo ?? 0),
    } as any)
    .returning('id')
    .executeTakeFirstOrThrow()
  // Turns the id into a number whatever form the driver gives it in, so that strict comparisons
  // with ids from JSON answers hold.
  return Number(row.id)
}

/**
 * The type is the account group, not the downtype of an activity: group 1 serves downtypes 1, 2, 5
 * and 8, while downtype 3 needs group 2. Status 1 is approved and 0 is under review. A username
 * must be new within its group, also across users.
 */
async function addAccount(uid: number, type: number, username: string, status = 1): Promise<number> {
  const now = svc.services.config.now()
  const row = await svc.services.db
    .insertInto('buyer_accounts')
    .values({ user_id: uid, type, username, level: 0, level_image: '', value: '', province: '', city: '', area: '', gender: 1, consume: 1, label: 1, category: '', status, reason: '', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** A logged-in, verified user who passed the SMS check, with one Taobao account. */
async function readyUser(opts: { isAuth?: boolean; smsChecked?: boolean } = {}) {
  const { uid, mobile } = await createUser(svc, { isAuth: opts.isAuth ?? true })
  // Sets the time of the check directly instead of exchanging a code. With smsChecked false this
  // is skipped, and the user's next application counts as a first one that needs the SMS check.
  if (opts.smsChecked ?? true) await svc.services.db.updateTable('users').set({ sms_checked_at: svc.services.config.now() }).where('id', '=', uid).execute()
  const token = await tokenFor(svc, uid)
  // Buyer accounts are left to the caller, who adds them with addAccount under a name and group
  // that fit the test.
  return { uid, mobile, token }
}

describe('Goods/apply', () => {
  it('approves an application of an activity approved automatically at once and counts it', async () => {
    // puttype 1 is what makes the approval automatic; with the default 2 the order would stay in
    // status 1 and pass would not be counted here.
    const id = await addActivity({ puttype: 1 })
    const u = await readyUser()
    await addAccount(u.uid, 1, 'tb_auto')
    const res = await api(svc, 'Goods/apply', { goods_id: id, buynum: 'tb_auto' }, { token: u.token })
    expect(res).toMatchObject({ status: 1, msg: '申请成功，已自动通过审核，请购买并填写订单号' })
    const order = await svc.services.db.selectFrom('orders').select(['status', 'due_at']).where('id', '=', res.order_id).executeTakeFirstOrThrow()
    expect(order.status).toBe(2)
    // The order falls due 1,800,000 ms, that is 30 minutes, after approval. An exact match works
    // because the service's time moves only when a test moves svc.clock.
    expect(Number(order.due_at)).toBe(svc.services.config.now() + 1800_000)
    const a = await svc.services.db.selectFrom('activities').select('pass').where('id', '=', id).executeTakeFirstOrThrow()
    expect(a.pass).toBe(1)
  })

  it.each([
    ['with a bound Alipay, the manual-refund order is paid to it', 'pay@example.cn', 'pay@example.cn'],
    ['without one, the user fills it in later', '', ''],
  ])('%s', async (_t, bound, want) => {
    const id = await addActivity()
    // addActivity has no field for issd, so the flag is set afterwards. It must be there before
    // the application, as the order is expected to carry it.
    await svc.services.db.updateTable('activities').set({ issd: 1 }).where('id', '=', id).execute()
    const u = await readyUser()
    // Both rows of the table run against the same database, so they need different account names.
    await addAccount(u.uid, 1, `tb_${bound ? 'bound' : 'none'}`)
    // Only the Alipay address matters for the outcome; the other columns are filled to complete
    // the row. In the second case no binding exists at all, and the order gets an empty address.
    if (bound) await svc.services.db.insertInto('payout_bindings').values({ user_id: u.uid, alipay_realname: '张三', alipay: bound, bank: '', card: '', bank_name: '', bank_idcard: '', bank_province: '', bank_city: '', bank_area: '', bank_mobile: '', wx_realname: '', wx_account: '', wx_image: '', updated_at: svc.services.config.now() }).execute()
    const res = await api(svc, 'Goods/apply', { goods_id: id, buynum: `tb_${bound ? 'bound' : 'none'}` }, { token: u.token })
    expect(res.status).toBe(1)
    const order = await svc.services.db.selectFrom('orders').select(['toalipay', 'issd']).where('id', '=', res.order_id).executeTakeFirstOrThrow()
    expect(order).toEqual({ toalipay: want, issd: 1 })
  })

  it('creates an order in status 1, takes a copy and answers order_id at the top level', async () => {
    const id = await addActivity({ exitnum: 3 })
    const u = await readyUser()
    await addAccount(u.uid, 1, 'tb_buyer')
    // The uid in the body is accepted because it equals the token's user; a different one is
    // refused in a later test.
    const res = await api(svc, 'Goods/apply', { uid: u.uid, goods_id: id, buynum: 'tb_buyer' }, { token: u.token })
    expect(res.status).toBe(1)
    expect(typeof res.order_id).toBe('number')
    const order = await svc.services.db.selectFrom('orders').selectAll().where('id', '=', res.order_id).executeTakeFirstOrThrow()
    expect([order.status, Number(order.user_id), Number(order.activity_id), order.buynum]).toEqual([1, u.uid, id, 'tb_buyer'])
    const a = await svc.services.db.selectFrom('activities').select(['exitnum', 'hot']).where('id', '=', id).executeTakeFirstOrThrow()
    // One application takes a copy, 3 to 2, and raises the heat from 0 to 1.
    expect([a.exitnum, a.hot]).toEqual([2, 1])
    // With the applicant's token the detail now names the order; without a token the field is an
    // empty text.
    const detail = await api(svc, 'Goods/goodsDetail', { id }, { token: u.token })
    expect(detail.data.order_id).toBe(res.order_id)
  })

  it('creates a super trial in status 11', async () => {
    // Type 4 is what leads to status 11 instead of 1. Downtype 3 asks for an account of group 2,
    // hence the type passed to addAccount below.
    const id = await addActivity({ type: 4, downtype: 3 })
    const u = await readyUser()
    await addAccount(u.uid, 2, 'jd_buyer')
    const res = await api(svc, 'Goods/apply', { goods_id: id, buynum: 'jd_buyer' }, { token: u.token })
    expect(res.status).toBe(1)
    const order = await svc.services.db.selectFrom('orders').select('status').where('id', '=', res.order_id).executeTakeFirstOrThrow()
    expect(order.status).toBe(11)
  })

  it('asks for a login without a token', async () => {
    const id = await addActivity()
    const res = await api(svc, 'Goods/apply', { goods_id: id, buynum: 'x' })
    expect(res.status).toBe(0)
    // The plain refusals are told apart by msg; here an errorCode is expected as well.
    expect(res.errorCode).toBeTruthy()
  })

  // One row is a name, a preparation step, the activity's fields, the expected message and options
  // for the user and buynum. Each row departs from an acceptable application in one respect, so
  // the message shows which check refused it. The void in the preparations drops the account id to
  // fit the declared return type.
  const refusals: [string, (ctx: { id: number; uid: number }) => Promise<void> | void, Partial<ActivityFields>, RegExp, { isAuth?: boolean; smsChecked?: boolean; buynum?: string }?][] = [
    ['no real-name verification', () => {}, {}, /请先实名认证/, { isAuth: false }],
    ['first application without the SMS check', () => {}, {}, /短信验证/, { smsChecked: false }],
    ['no account chosen', () => {}, { downtype: 3 }, /请选择京东帐号/, { buynum: '' }],
    ['an account of another platform group', async ({ uid }) => void (await addAccount(uid, 2, 'other_group')), { downtype: 1 }, /请选择淘宝天猫阿里帐号/, { buynum: 'other_group' }],
    ['an account under review', async ({ uid }) => void (await addAccount(uid, 1, 'pending', 0)), {}, /尚未通过审核/, { buynum: 'pending' }],
    ['no copies left', () => {}, { exitnum: 0 }, /抢光/],
    ['a countdown running', () => {}, { exittimeIn: 3600_000 }, /倒计时/],
  ]

  it.each(refusals)('refuses %s and changes nothing', async (_name, prepare, fields, msg, opts = {}) => {
    const id = await addActivity(fields)
    const u = await readyUser(opts)
    // Shop account names are unique within a platform group across users.
    const mine = `mine_tb_${u.uid}`
    // An approved account of group 1 exists in every case, so rows without a buynum of their own
    // cannot fail for lack of one.
    await addAccount(u.uid, 1, mine)
    await prepare({ id, uid: u.uid })
    const before = await svc.services.db.selectFrom('activities').select('exitnum').where('id', '=', id).executeTakeFirstOrThrow()
    // With ?? an empty buynum is sent as it is, which the case without a chosen account needs; ||
    // would put the valid account in its place.
    const res = await api(svc, 'Goods/apply', { goods_id: id, buynum: opts.buynum ?? mine }, { token: u.token })
    expect(res.status).toBe(0)
    expect(res.msg).toMatch(msg)
    // The user is new, so any order found here would come from the refused request.
    const orders = await svc.services.db.selectFrom('orders').select('id').where('user_id', '=', u.uid).execute()
    expect(orders).toEqual([])
    const after = await svc.services.db.selectFrom('activities').select('exitnum').where('id', '=', id).executeTakeFirstOrThrow()
    // The copies must match the value read before the request: a refusal may not use one up, and
    // the sold-out activity must stay at 0.
    expect(after.exitnum).toBe(before.exitnum)
  })

  it("refuses another user's buyer account", async () => {
    const id = await addActivity()
    const owner = await readyUser()
    await addAccount(owner.uid, 1, 'owners_tb')
    const u = await readyUser()
    const res = await api(svc, 'Goods/apply', { goods_id: id, buynum: 'owners_tb' }, { token: u.token })
    expect(res.status).toBe(0)
    // Someone else's account gets the same message as an account of the wrong group, so the answer
    // does not say that the name exists.
    expect(res.msg).toMatch(/请选择淘宝天猫阿里帐号/)
  })

  it('refuses a body uid that is not the token user', async () => {
    const id = await addActivity()
    const u = await readyUser()
    await addAccount(u.uid, 1, 'tb_x')
    // The account and activity are valid, which leaves the mismatch between body and token as the
    // reason for the refusal.
    const res = await api(svc, 'Goods/apply', { uid: u.uid + 1000, goods_id: id, buynum: 'tb_x' }, { token: u.token })
    expect(res.status).toBe(0)
  })

  it('refuses a second application of the same user, also when both arrive at once', async () => {
    const id = await addActivity({ exitnum: 5 })
    const u = await readyUser()
    await addAccount(u.uid, 1, 'tb_twice')
    // The three requests are started without waiting for one another, so a check for an earlier
    // order made before the insert is not enough by itself: the service must settle the race to
    // let exactly one through.
    const answers = await Promise.all([0, 1, 2].map(() => api(svc, 'Goods/apply', { goods_id: id, buynum: 'tb_twice' }, { token: u.token })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(['您已申请过该活动', '您已申请过该活动'])
    const again = await api(svc, 'Goods/apply', { goods_id: id, buynum: 'tb_twice' }, { token: u.token })
    expect(again.msg).toBe('您已申请过该活动')
    const a = await svc.services.db.selectFrom('activities').select('exitnum').where('id', '=', id).executeTakeFirstOrThrow()
    // Of 5 copies 4 remain after four requests: the three refused ones have taken none, or have
    // given it back.
    expect(a.exitnum).toBe(4)
  })

  it('gives the last copy to exactly one of several simultaneous applicants', async () => {
    const id = await addActivity({ exitnum: 1 })
    // Four different users, each with an account of their own, so the rule against applying twice
    // cannot interfere and only the single copy is contested.
    const users = await Promise.all([0, 1, 2, 3].map(async (k) => {
      const u = await readyUser()
      await addAccount(u.uid, 1, `racer_${k}`)
      return { ...u, name: `racer_${k}` }
    }))
    const answers = await Promise.all(users.map((u) => api(svc, 'Goods/apply', { goods_id: id, buynum: u.name }, { token: u.token })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // The losers must get the sold-out message, not a general error from a failed transaction.
    expect(answers.filter((a) => a.status === 0).every((a) => a.msg === '该活动已被抢光了')).toBe(true)
    const orders = await svc.services.db.selectFrom('orders').select('id').where('activity_id', '=', id).execute()
    expect(orders).toHaveLength(1)
    const a = await svc.services.db.selectFrom('activities').select('exitnum').where('id', '=', id).executeTakeFirstOrThrow()
    // The count ends at 0; a value below that would mean that two requests had both seen the last
    // copy.
    expect(a.exitnum).toBe(0)
  })

  // The ages keep the two limits apart. 38 orders from 20 days ago lie within 30 days but outside
  // 7. 18 orders from 3 days ago lie in both windows, but stay under 38, so only the 7-day limit
  // can refuse.
  it.each([
    ['30 days', 38, 20 * DAY, /近30天已做满38单/],
    ['7 days', 18, 3 * DAY, /近7天已做满18单/],
  ])('enforces the per-account limit of %s', async (_name, count, ago, msg) => {
    const u = await readyUser()
    const accountId = await addAccount(u.uid, 1, `busy_${count}`)
    const now = svc.services.config.now()
    // The earlier orders belong to another activity; otherwise the application below could be
    // refused as a repeated one.
    const older = await addActivity()
    for (let k = 0; k < count; k++) {
      // Inserted directly, because the dates lie in the past and because repeated applications for
      // one activity are refused by the endpoint.
      await svc.services.db
        .insertInto('orders')
        .values({ user_id: u.uid, activity_id: older, buyer_account_id: accountId, buynum: `busy_${count}`, status: 6, created_at: now - ago, updated_at: now - ago } as any)
        .execute()
    }
    const id = await addActivity()
    const res = await api(svc, 'Goods/apply', { goods_id: id, buynum: `busy_${count}` }, { token: u.token })
    expect(res.status).toBe(0)
    expect(res.msg).toMatch(msg)
    // One order fewer is still accepted.
    await svc.services.db.deleteFrom('orders').where('id', '=', (await svc.services.db.selectFrom('orders').select('id').where('buyer_account_id', '=', accountId).executeTakeFirstOrThrow()).id).execute()
    // One deletion leaves 37 or 17 orders, just under the limit. The same activity can be used
    // again since the refused attempt left no order on it.
    const ok = await api(svc, 'Goods/apply', { goods_id: id, buynum: `busy_${count}` }, { token: u.token })
    expect(ok.status).toBe(1)
  })
})

describe('Goods/goodsDetail', () => {
  it('lists only approved buyer accounts of the platform group as buynum', async () => {
    const u = await readyUser()
    for (const [type, name] of [[1, 'tb_a'], [1, 'tb_b'], [2, 'jd_a'], [3, 'pdd_a'], [6, 'pddsj_a'], [8, 'xhs_a']] as const) await addAccount(u.uid, type, name)
    // Status 0 keeps this account out of every list below, although its group matches four of the
    // platforms.
    await addAccount(u.uid, 1, 'tb_pending', 0)
    // Pairs of an activity's downtype and the account names it may offer. Downtypes 1, 2, 5 and 8
    // share group 1, while 3, 4, 9 and 11 have groups 2, 3, 6 and 8. Downtype 6 matches none of
    // the accounts, so its list is empty.
    const cases: [number, string[]][] = [
      [1, ['tb_a', 'tb_b']],
      [2, ['tb_a', 'tb_b']],
      [5, ['tb_a', 'tb_b']],
      [8, ['tb_a', 'tb_b']],
      [3, ['jd_a']],
      [4, ['pdd_a']],
      [9, ['pddsj_a']],
      [11, ['xhs_a']],
      [6, []],
    ]
    for (const [downtype, names] of cases) {
      const id = await addActivity({ downtype })
      const res = await api(svc, 'Goods/goodsDetail', { id }, { token: u.token })
      // The downtype is put on both sides so that a failure shows which platform it came from.
      expect([downtype, res.data.buynum.map((b: any) => b.username)]).toEqual([downtype, names])
    }
  })

  it('answers the user fields only for the token user, never for a body uid alone', async () => {
    const u = await readyUser()
    await addAccount(u.uid, 1, 'secret_tb')
    const id = await addActivity()
    const anonymous = await api(svc, 'Goods/goodsDetail', { id, uid: u.uid }, { form: true })
    expect(anonymous.status).toBe(1)
    // These are the values of a visitor: no accounts, not verified, still before the first check,
    // and no order. The uid in the body must not bring in the account added above.
    expect([anonymous.data.buynum, anonymous.data.is_auth, anonymous.data.is_first, anonymous.data.order_id]).toEqual([[], 0, 1, ''])
    const mine = await api(svc, 'Goods/goodsDetail', { id, uid: u.uid }, { token: u.token })
    // is_first is 0 because readyUser stored an SMS check for this user.
    expect([mine.data.buynum.map((b: any) => b.username), mine.data.is_auth, mine.data.is_first]).toEqual([['secret_tb'], 1, 0])
  })

  it('clears is_first after the SMS check passes', async () => {
    const u = await readyUser({ smsChecked: false })
    const id = await addActivity()
    expect((await api(svc, 'Goods/goodsDetail', { id }, { token: u.token })).data.is_first).toBe(1)
    expect((await api(svc, 'Base/juhe_send', { mobile: u.mobile }, { form: true })).status).toBe(1)
    // The code exists only after juhe_send has answered, so the sending has to come first. The
    // check below passes it on as the user would.
    const code = smsCode(svc, u.mobile)
    expect(code).toBeTruthy()
    expect((await api(svc, 'User/verifyCheck', { uid: u.uid, verify: code }, { token: u.token })).status).toBe(1)
    expect((await api(svc, 'Goods/goodsDetail', { id }, { token: u.token })).data.is_first).toBe(0)
  })

  it('answers the record with amounts as texts and the countdown in seconds', async () => {
    // The odd 500 ms show the rounding: 90,500 ms are 90.5 s and are answered as 91, so the
    // countdown does not show an end before it is reached.
    const id = await addActivity({ price: 12345, exittimeIn: 90_500, downtype: 10, type: 4, mode: 2 })
    await svc.services.db.insertInto('activity_keywords').values([
      { activity_id: id, key: '第一个词', sort: '销量优先', page: '2' },
      { activity_id: id, key: '第二个词', sort: '综合排序', page: '3' },
    ]).execute()
    // Of the two keywords the one inserted first is expected, together with its own sort and page.
    const res = await api(svc, 'Goods/goodsDetail', { id }, { form: true })
    expect(res.data).toMatchObject({ id, price: '123.45', back_price: '99.00', downtype: 10, downtype_name: '翼支付', exittime: 91, num: 10, label: ['包邮'], keyword: { key: '第一个词', sort: '销量优先', page: '2' } })
    expect((await api(svc, 'Goods/goodsDetail', { id: 999999 }, { form: true })).status).toBe(0)
  })
})

describe('Goods/goods', () => {
  it('filters by type, category, platform and approval mode, and answers the page count', async () => {
    // A random category separates these rows from those other tests left in the shared database.
    const cat = 900 + Math.floor(Math.random() * 1000)
    const ids: number[] = []
    // The rows follow from k = 0 to 6. Odd k gets downtype 3; k = 0, 3 and 6 are approved
    // automatically; prices run from 10.00 to 16.00; a higher k is newer, from 7 s down to 1 s
    // old.
    for (let k = 0; k < 7; k++) ids.push(await addActivity({ type: 5, category: cat, downtype: k % 2 ? 3 : 4, puttype: k % 3 === 0 ? 1 : 2, price: 1000 + k * 100, createdAgo: (7 - k) * 1000 }))
    const list = (body: Record<string, unknown>) => api(svc, 'Goods/goods', { type: 5, category: cat, downtype: '', puttype: '', sort: '', p: 1, n: 3, ...body }, { form: true })
    const first = await list({})
    expect(first.status).toBe(1)
    // Seven rows in pages of three make three pages, and the last of them holds a single row.
    expect(first.page).toBe(3)
    expect(first.data).toHaveLength(3)
    expect((await list({ p: 3 })).data).toHaveLength(1)
    const jd = await list({ downtype: 3, n: 50 })
    expect(jd.data.map((e: any) => e.downtype)).toEqual([3, 3, 3])
    const auto = await list({ puttype: 1, n: 50 })
    // No order is asked for here, so both sides are sorted the same way and only the members are
    // compared.
    expect(auto.data.map((e: any) => e.id).sort()).toEqual([ids[0], ids[3], ids[6]].sort())
    const expensive = await list({ sort: 3, n: 50 })
    expect(expensive.data.map((e: any) => e.price)).toEqual(['16.00', '15.00', '14.00', '13.00', '12.00', '11.00', '10.00'])
    const newest = await list({ sort: 4, n: 2 })
    expect(newest.data.map((e: any) => e.id)).toEqual([ids[6], ids[5]])
    // The full list of fields is fixed, so a column that slips into the public answer fails the
    // test just as a missing one does.
    expect(Object.keys(first.data[0]).sort()).toEqual(['back_price', 'downtype', 'exitnum', 'exittime', 'id', 'image', 'is_sd', 'is_zhui', 'name', 'price', 'puttype', 'type'])
  })

  it('searches by keyword over names and activity keywords, with wildcards taken literally', async () => {
    // The first activity matches by its title, the second only through its keyword row. They
    // differ in type, and the search names none, so it must span the types.
    const a = await addActivity({ type: 4, title: '独特蓝鲸保温杯' })
    const b = await addActivity({ type: 1, title: '普通杯子' })
    await svc.services.db.insertInto('activity_keywords').values({ activity_id: b, key: '蓝鲸同款', sort: '综合排序', page: '1' }).execute()
    const res = await api(svc, 'Goods/goods', { keyword: '蓝鲸', p: 1, n: 10 }, { form: true })
    expect(res.data.map((e: any) => e.id).sort()).toEqual([a, b].sort())
    expect(res.data.find((e: any) => e.id === a).type).toBe(4)
    // Taken as a wildcard, % would match every activity. Taken literally it matches none, and an
    // empty result still answers status 1.
    const none = await api(svc, 'Goods/goods', { keyword: '%', p: 1, n: 10 }, { form: true })
    expect([none.status, none.data]).toEqual([1, []])
  })

  it('answers a page from its short cache until it expires or an application takes a copy', async () => {
    const cat = 5000 + Math.floor(Math.random() * 1000)
    const id = await addActivity({ type: 5, category: cat, exitnum: 4 })
    const body = { type: 5, category: cat, p: 1, n: 50 }
    const copies = async () => (await api(svc, 'Goods/goods', body, { form: true })).data.find((e: any) => e.id === id).exitnum
    expect(await copies()).toBe(4)
    // Written past the service, so the kept page does not learn of it: the next read still gives
    // 4, and 3 appears only after the clock moves by 1000 ms.
    await svc.services.db.updateTable('activities').set({ exitnum: 3 }).where('id', '=', id).execute()
    expect(await copies()).toBe(4)
    svc.clock.now += 1000
    expect(await copies()).toBe(3)
    const u = await readyUser()
    await addAccount(u.uid, 1, 'cache_tb')
    expect((await api(svc, 'Goods/apply', { goods_id: id, buynum: 'cache_tb' }, { token: u.token })).status).toBe(1)
    // The clock has not moved since the page was read with 3 copies, so the new value can only
    // come from the application dropping the kept page.
    expect(await copies()).toBe(2)
  })

  it('refuses a malformed filter', async () => {
    // The text begins with a valid number, so a lenient conversion could take it for type 1; the
    // endpoint must refuse it whole.
    const res = await api(svc, 'Goods/goods', { type: "1 OR 1=1", p: 1, n: 10 }, { form: true })
    expect(res.status).toBe(0)
  })
})

describe('participants, keywords and categories', () => {
  it('pages participants and ends the list with a refused page', async () => {
    const id = await addActivity()
    const now = svc.services.config.now()
    // The times rise with k, which makes p24 the newest and so the first entry expected. The
    // avatar is left empty to see the default picture put in its place.
    for (let k = 0; k < 25; k++) await svc.services.db.insertInto('activity_participants').values({ activity_id: id, user_id: null, nickname: `p${k}`, avatar: '', created_at: now + k }).execute()
    const p1 = await api(svc, 'Goods/goodsLog', { goods_id: id, p: 1, n: 20 }, { form: true })
    const p2 = await api(svc, 'Goods/goodsLog', { goods_id: id, p: 2, n: 20 }, { form: true })
    const p3 = await api(svc, 'Goods/goodsLog', { goods_id: id, p: 3, n: 20 }, { form: true })
    // 25 rows give pages of 20 and 5; the page after the end answers status 0, which tells the
    // caller to stop.
    expect([p1.data.length, p2.data.length, p3.status]).toEqual([20, 5, 0])
    expect(p1.data[0].nickname).toBe('p24')
    expect(p1.data[0].avatar).toMatch(/default\.svg$/)
    // Without participants even the first page is refused, unlike Goods/goods, which answers an
    // empty list with status 1.
    const empty = await api(svc, 'Goods/goodsLog', { goods_id: await addActivity(), p: 1, n: 20 }, { form: true })
    expect(empty.status).toBe(0)
  })

  it('shows an applicant among the participants with a masked nickname', async () => {
    const id = await addActivity()
    const u = await readyUser()
    await addAccount(u.uid, 1, 'shown_tb')
    await api(svc, 'Goods/apply', { goods_id: id, buynum: 'shown_tb' }, { token: u.token })
    const log = await api(svc, 'Goods/goodsLog', { goods_id: id, p: 1, n: 20 }, { form: true })
    expect(log.data).toHaveLength(1)
    // The first and last characters remain, with three stars between them whatever the length of
    // the name.
    expect(log.data[0].nickname).toMatch(/^.\*\*\*.$/)
  })

  it('rotates through the keywords of an activity, also before any application', async () => {
    const id = await addActivity({ type: 4 })
    await svc.services.db.insertInto('activity_keywords').values(['甲', '乙', '丙'].map((key) => ({ activity_id: id, key, sort: '综合排序', page: '1' }))).execute()
    const u = await readyUser()
    const keys: string[] = []
    // Each answer becomes the next question, so the loop walks the insertion order and wraps
    // round: the third key asked about leads back to the first. This user has no order on the
    // activity.
    let current = '甲'
    for (let k = 0; k < 3; k++) {
      const res = await api(svc, 'Goods/keyword', { goods_id: id, keyword: current }, { token: u.token })
      current = res.data.key
      keys.push(current)
    }
    expect(keys).toEqual(['乙', '丙', '甲'])
    const single = await addActivity()
    await svc.services.db.insertInto('activity_keywords').values({ activity_id: single, key: '唯一', sort: '综合排序', page: '1' }).execute()
    // With a single keyword there is no other to change to, so the request is refused instead of
    // returning the same one.
    expect((await api(svc, 'Goods/keyword', { goods_id: single, keyword: '唯一' }, { token: u.token })).status).toBe(0)
    expect((await api(svc, 'Goods/keyword', { goods_id: id, keyword: '甲', type: 'question' }, { token: u.token })).status).toBe(0)
  })

  it('suggests keywords by the typed text, most searched first', async () => {
    // The entry with the most hits does not contain the typed text, so its absence shows that
    // matching comes before the order by hits.
    await svc.services.db.insertInto('keywords').values([{ name: '猫粮小包', hits: 1 }, { name: '猫粮大袋', hits: 9 }, { name: '狗粮', hits: 50 }]).execute()
    const res = await api(svc, 'Goods/keywordList', { keyword: '猫粮', p: 1, n: 10 }, { form: true })
    expect(res.data.map((k: any) => k.name)).toEqual(['猫粮大袋', '猫粮小包'])
    expect((await api(svc, 'Goods/keywordList', { keyword: '没有这个词', p: 1, n: 10 }, { form: true })).status).toBe(0)
  })
})

describe('seed', () => {
  it('fills at least 80 activities over every type, platform, entry mode and approval mode, once', async () => {
    // A service of its own, so that the counts below see only seeded rows and not those of the
    // other tests.
    const seeded = await createTestService({ seed: true })
    try {
      const rows = await seeded.services.db.selectFrom('activities').select(['type', 'downtype', 'mode', 'puttype', 'exittime_at', 'label', 'tkl', 'qrcode_image', 'url']).execute()
      expect(rows.length).toBeGreaterThanOrEqual(80)
      // Comparing sets checks both directions: no listed value may be missing and no other may
      // turn up.
      expect(new Set(rows.map((r) => r.type))).toEqual(new Set([1, 2, 4, 5]))
      expect(new Set(rows.map((r) => r.downtype)).size).toBe(11)
      expect(new Set(rows.map((r) => r.mode))).toEqual(new Set([1, 2, 3, 4, 5]))
      expect(new Set(rows.map((r) => r.puttype))).toEqual(new Set([1, 2]))
      expect(rows.some((r) => r.exittime_at)).toBe(true)
      const cats = await api(seeded, 'Index/category', {}, { form: true })
      expect(cats.data).toHaveLength(14)
      // Activities refer to this picture by its path, so it has to be served under /oss as well.
      const app = await seeded.app.inject({ method: 'GET', url: '/oss/trials/goods/g1.svg' })
      expect(app.statusCode).toBe(200)
      // Seeding now meets a database with its activities in place but its keywords gone, and must
      // not add the activities a second time.
      await seeded.services.db.deleteFrom('keywords').execute()
      const { areas } = await import('../src/areas/index.js')
      for (const area of areas) if (area.name === 'trials') await area.seed!(seeded.services)
      expect((await seeded.services.db.selectFrom('activities').select('id').execute()).length).toBe(rows.length)
    } finally {
      // Runs when an expectation fails too, as afterAll closes only the shared service.
      await seeded.close()
    }
  })
})
