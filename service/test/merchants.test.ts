// Merchant accounts and their sessions, the operator key beside them, and the
// owner check on every order decision.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { MERCHANT_PASSWORD, merchantAs, createTestService, createUser, digest, freshMobile, merchant, plausibleInput, smsCode, type ApiAnswer, type TestService } from './helpers.js'
import { createOrder } from '../src/areas/orders/create.js'
import { orderInStatus, testActivity } from './order-fixtures.js'

/**
 * All blocks share this service, its database and its clock. Tests move the clock forward and
 * never back, so a session has to be opened close to where it is used.
 */
let svc: TestService
/**
 * The same database handle typed loosely, so that tests can read and change any table directly.
 */
let db: Kysely<any>
const PASSWORD = MERCHANT_PASSWORD

beforeAll(async () => {
  svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
  db = svc.services.db as unknown as Kysely<any>
})
afterAll(async () => svc?.close())

/** Calls a merchant action with the given headers (none: no key, no session). */
const call = (path: string, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) => merchantAs(svc, headers, path, body)

/**
 * A merchant's session token and the operator key both travel in this header; the service has to
 * tell them apart by the value.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
const asMerchant = (token: string, path: string, body: Record<string, unknown> = {}) => merchantAs(svc, token, path, body)

/** Registers a merchant through the SMS round and answers its number. */
async function register(over: Record<string, unknown> = {}): Promise<string> {
  const mobile = (over.mobile as string) ?? freshMobile()
  expect((await call('auth/send', { mobile })).body).toEqual({ status: 1, msg: '验证码已发送' })
  const res = await call('auth/register', { mobile, verify: smsCode(svc, mobile), password: PASSWORD, ...over })
  expect(res.body).toEqual({ status: 1, msg: '注册成功' })
  return mobile
}

/** A registered merchant with a live session. */
async function signedIn(): Promise<{ id: number; mobile: string; token: string }> {
  const mobile = await register()
  const res = await call('auth/login', { mobile, password: PASSWORD })
  expect(res.body.status).toBe(1)
  return { id: res.body.data.merchant.id, mobile, token: res.body.data.token }
}

describe('merchant registration', () => {
  it('registers with an SMS code and answers who is signed in after login', async () => {
    const { id, mobile, token } = await signedIn()
    // The ms_ prefix marks a merchant session, followed by 32 bytes in hex.
    expect(token).toMatch(/^ms_[0-9a-f]{64}$/)
    const me = await asMerchant(token, 'auth/me')
    // Nobody gave a name at registration, so the account gets 商家 and the last four digits of its
    // number.
    expect(me.body).toEqual({ status: 1, msg: '获取成功', data: { role: 'merchant', id, mobile, name: `商家${mobile.slice(-4)}` } })
    const stored = await db.selectFrom('merchants').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()
    // What the client sends is already a digest, and the service still stores it only under
    // scrypt.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    const session = await db.selectFrom('merchant_sessions').select('token_hash').where('merchant_id', '=', id).executeTakeFirstOrThrow()
    // Slicing from 3 skips the ms_ prefix and takes 17 characters of the random part. If the
    // column held the token itself, they would turn up in it.
    expect(session.token_hash).not.toContain(token.slice(3, 20))
  })

  it('keeps the inviting user of an invitation code', async () => {
    const { uid } = await createUser(svc)
    const { invite_code } = await db.selectFrom('users').select('invite_code').where('id', '=', uid).executeTakeFirstOrThrow()
    // The blanks and lower case check that the code is tidied before it is looked up.
    const mobile = await register({ invite: ` ${invite_code.toLowerCase()} ` })
    const row = await db.selectFrom('merchants').select('inviter_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.inviter_id).toBe(uid)
  })

  it('lets a number hold a user account and a merchant account apart', async () => {
    const { mobile } = await createUser(svc)
    // register checks the success answer itself, so a number clash with the user account would
    // already fail here.
    await register({ mobile })
    expect(await db.selectFrom('merchants').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeTruthy()
  })

  // Each row spoils one field of a request that is otherwise valid, and the answer must name that
  // field. The code 000000x can never be right by chance, since real codes hold digits only.
  it.each<[string, Record<string, string>, string, string]>([
    ['a wrong code', { verify: '000000x' }, '验证码错误', 'verify'],
    ['an unknown invitation code', { invite: 'NOSUCH' }, '邀请码不存在，请核对或不填', 'invite'],
    ['a bad number', { mobile: '12345' }, '请输入正确的手机号', 'mobile'],
    ['a password that is not a digest', { password: 'plain' }, '密码格式不正确', 'password'],
  ])('refuses %s and stores nothing', async (_case, over, msg, field) => {
    const mobile = freshMobile()
    await call('auth/send', { mobile })
    const res = await call('auth/register', { mobile, verify: smsCode(svc, mobile), password: PASSWORD, ...over })
    expect(res.body).toEqual({ status: 0, msg, field })
    // Looks for both the number that got the code and the one sent in its place, so an account
    // under either would be noticed.
    expect(await db.selectFrom('merchants').select('id').where('mobile', 'in', [mobile, String(over.mobile ?? '')]).execute()).toEqual([])
  })

  it('refuses a number that a merchant holds already', async () => {
    const mobile = await register()
    // Registering has just used a code for this number. Dating it back to 0 lifts the wait before
    // the next send, without which no fresh code would exist.
    await svc.services.db.updateTable('sms_codes').set({ created_at: 0 }).where('mobile', '=', mobile).execute()
    await call('auth/send', { mobile })
    // The code is right this time. Only a caller who proves to hold the number learns that it is
    // registered; the next test checks that a wrong code reveals nothing.
    const res = await call('auth/register', { mobile, verify: smsCode(svc, mobile), password: PASSWORD })
    expect(res.body).toEqual({ status: 0, msg: '该手机号已注册', field: 'mobile' })
  })

  it.each([
    ['after a code was sent', true, '验证码错误'],
    ['when no code was sent', false, '验证码无效，请重新获取'],
  ])('answers a wrong code %s the same for a registered and an unregistered number', async (_case, sent, msg) => {
    const taken = await register()
    const free = freshMobile()
    // The registered number's code is spent; a new one may be sent at once.
    await svc.services.db.updateTable('sms_codes').set({ created_at: 0 }).where('mobile', '=', taken).execute()
    // Collects the answer for the registered number first and the free one second, to compare them
    // side by side.
    const answers: ApiAnswer[] = []
    for (const mobile of [taken, free]) {
      if (sent) expect((await call('auth/send', { mobile })).body.status).toBe(1)
      // Adding one to the real code guarantees a wrong one that still has six digits: 004217
      // becomes 004218, and 999999 wraps round to 000000. Without a sent code any six digits will
      // do.
      const wrong = sent ? String((Number(smsCode(svc, mobile)) + 1) % 1_000_000).padStart(6, '0') : '123456'
      answers.push((await call('auth/register', { mobile, verify: wrong, password: PASSWORD })).body)
    }
    // Both answers must match down to the field. A hint such as "already registered" here would
    // let anyone test which numbers hold an account.
    expect(answers).toEqual([{ status: 0, msg, field: 'verify' }, { status: 0, msg, field: 'verify' }])
    expect(await db.selectFrom('merchants').select('id').where('mobile', '=', free).execute()).toEqual([])
  })
})

describe('merchant login', () => {
  // The unknown number comes with a password that would be valid elsewhere, so only the missing
  // account can be the cause, and the text must not say so.
  it.each([
    ['a wrong password', 'known', digest('nope')],
    ['an unknown number', 'unknown', PASSWORD],
  ])('answers %s with one text', async (_case, which, password) => {
    const mobile = which === 'known' ? await register() : freshMobile()
    expect((await call('auth/login', { mobile, password })).body).toEqual({ status: 0, msg: '手机号或密码错误' })
  })

  it('locks the number after five wrong passwords, even for the right one, and leaves the same number\'s user alone', async () => {
    // The user and the merchant share the number but have different passwords, which shows whether
    // failures are counted apart.
    const { mobile } = await createUser(svc, { password: 'user123456' })
    await register({ mobile })
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push((await call('auth/login', { mobile, password: digest('wrong') })).body.msg)
    // The first four failures keep the ordinary text. The fifth already answers with the lock, not
    // the sixth attempt.
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('手机号或密码错误'))
    expect(answers[4]).toBe('密码错误次数过多，请15分钟后再试')
    // The right password must fail as well while the lock holds, or guessing could go on and
    // simply watch for the success.
    expect((await call('auth/login', { mobile, password: PASSWORD })).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    // The user side logs in with its own password during the merchant lock, so the five failures
    // were not charged to it.
    const user = await svc.app.inject({ method: 'POST', url: '/api/User/login', payload: { mobile, password: digest('user123456') } })
    expect(user.json().msg).toBe('登录成功')
    // One millisecond past the fifteen minutes, so the lock has surely run out.
    svc.clock.now += 15 * 60_000 + 1
    expect((await call('auth/login', { mobile, password: PASSWORD })).body.status).toBe(1)
  })

  it('counts logins against the per-address limit', async () => {
    // A service of its own, because a limit of two logins would stop the other tests that share
    // svc.
    const limited = await createTestService({ settings: { TAVELO_LIMIT_LOGIN_PER_ADDRESS: '2' } })
    try {
      const msgs: string[] = []
      for (let i = 0; i < 3; i++) {
        // A new number on every try keeps the lock per number out of play, so the third refusal
        // can come only from the address. These numbers are unregistered: failed logins count too.
        const res = await limited.app.inject({ method: 'POST', url: '/merchant/api/auth/login', payload: { mobile: freshMobile(), password: PASSWORD } })
        msgs.push(res.json().msg)
      }
      expect(msgs.slice(0, 2)).toEqual(['手机号或密码错误', '手机号或密码错误'])
      expect(msgs[2]).toMatch(/^请求过于频繁，请\d+秒后再试$/)
    } finally {
      await limited.close()
    }
  })

  it('ends the session at logout', async () => {
    const { token } = await signedIn()
    expect((await asMerchant(token, 'auth/logout')).body).toEqual({ status: 1, msg: '已退出登录' })
    // The token is refused right after logout although its twelve hours are far from over.
    expect(await asMerchant(token, 'auth/me')).toEqual({ statusCode: 401, body: { status: 0, msg: '登录已失效，请重新登录' } })
  })

  it('lets a session run out after twelve hours', async () => {
    const { token } = await signedIn()
    // Stops one second short of twelve hours, and the next step lands one second past it. The
    // successful call in between must not extend the session, or the second check would still be
    // let through.
    svc.clock.now += 12 * 3_600_000 - 1000
    expect((await asMerchant(token, 'auth/me')).statusCode).toBe(200)
    svc.clock.now += 2000
    expect(await asMerchant(token, 'orders/list')).toEqual({ statusCode: 401, body: { status: 0, msg: '登录已失效，请重新登录' } })
  })

  it('stops the sessions of a disabled merchant', async () => {
    const { id, token } = await signedIn()
    // Written straight to the database, with no logout. The token itself is untouched, so the
    // service has to look at the merchant's status on each request and not just at the session.
    await db.updateTable('merchants').set({ status: 0 }).where('id', '=', id).execute()
    expect((await asMerchant(token, 'auth/me')).statusCode).toBe(401)
  })
})

describe('who may call which merchant action', () => {
  // Builds input from the route's own schema, so new routes join the checks below without a
  // hand-written body.
  const input = (route: (typeof svc.routes)[number]) => plausibleInput(route.schema)

  it('lets the operator key through on every action, in either header', async () => {
    const actions = svc.routes.filter((r) => r.kind === 'merchant')
    // Guards against a filter that finds few or no routes, in which case the loop would pass
    // without checking much.
    expect(actions.length).toBeGreaterThan(20)
    for (const route of actions) {
      for (const headers of [{ 'x-merchant-key': svc.merchantKey }, bearer(svc.merchantKey)]) {
        const res = await call(route.path, input(route), headers)
        // A 200 does not mean that the action succeeded, since refusals of the input also answer
        // 200 with status 0. Therefore the text is checked as well for the three ways of being
        // turned away at the door.
        expect(res.statusCode, route.path).toBe(200)
        expect(res.body.msg, route.path).not.toMatch(/无权操作|商户密钥无效|登录已失效/)
      }
    }
  })

  it('refuses a merchant session on every operator action and lets it through where merchants may go', async () => {
    const { token } = await signedIn()
    const operatorOnly = svc.routes.filter((r) => r.kind === 'merchant' && r.access === 'operator')
    // Names a few actions that must be the operator's. Changing one of them to merchant access
    // fails here, where the loop alone would just skip it.
    expect(operatorOnly.map((r) => r.path)).toEqual(expect.arrayContaining(['users/list', 'merchants/list', 'withdrawals/pay', 'realauths/pass']))
    for (const route of operatorOnly) {
      // Status and body are compared together, and the route's path is given as the message so
      // that a failure tells which action let the session in.
      expect(await asMerchant(token, route.path, input(route)), route.path).toEqual({ statusCode: 403, body: { status: 0, msg: '无权操作' } })
    }
    const open = svc.routes.filter((r) => r.kind === 'merchant' && r.access === 'merchant')
    expect(open.map((r) => r.path)).toEqual(expect.arrayContaining(['orders/list', 'orders/approve', 'orders/settle', 'auth/me']))
    // Logout last: it ends the session the others use.
    const ordered = [...open.filter((r) => r.path !== 'auth/logout'), ...open.filter((r) => r.path === 'auth/logout')]
    // Only the 200 counts here; the plausible input may still be refused by the action itself, for
    // example because the order does not exist.
    for (const route of ordered) expect((await asMerchant(token, route.path, input(route))).statusCode, route.path).toBe(200)
  })

  // The shape of the credential picks the text. A token with the ms_ prefix is answered as an
  // expired session, anything else as an invalid key, and both get 401.
  it.each([
    ['no credentials', {}, '商户密钥无效'],
    ['a wrong key', { 'x-merchant-key': 'mk_wrong' }, '商户密钥无效'],
    ['a made-up session', bearer(`ms_${'0'.repeat(64)}`), '登录已失效，请重新登录'],
  ])('refuses %s outside the sign-in actions', async (_case, headers, msg) => {
    for (const path of ['orders/list', 'users/list', 'auth/me']) expect(await call(path, {}, headers)).toEqual({ statusCode: 401, body: { status: 0, msg } })
  })
})

describe('the owner of an order decides it', () => {
  // Two merchants with one activity each, a third activity without a merchant, and one buyer whose
  // orders are placed on all three.
  let owner: { id: number; token: string }
  let other: { id: number; token: string }
  let ownActivity: number
  let otherActivity: number
  let platformActivity: number
  let uid: number

  // With null the activity belongs to no merchant, so only the operator may decide its orders.
  const activity = (merchantId: number | null) => testActivity(svc, { merchant_id: merchantId })

  /** An order of the activity in the status, with what each decision there needs on record and its clock running. */
  const orderIn = async (activityId: number, status: number, over: Record<string, unknown> = {}): Promise<number> =>
    Number((await orderInStatus(svc, uid, activityId, status, { due_at: svc.clock.now + 600_000, ...over })).id)

  // The columns compared before and after a refused decision; a refusal must leave all three as
  // they were.
  const state = async (id: number) => db.selectFrom('orders').select(['status', 'is_xiu', 'cancelled_at']).where('id', '=', id).executeTakeFirstOrThrow()

  // Runs when this block starts, after the login tests have moved the clock by more than twelve
  // hours. Sessions opened in the setup at the top would have run out by now.
  beforeAll(async () => {
    owner = await signedIn()
    other = await signedIn()
    ownActivity = await activity(owner.id)
    otherActivity = await activity(other.id)
    platformActivity = await activity(null)
    uid = (await createUser(svc)).uid
  })

  // Every decision of the course: the status it is taken in, what the order needs on record, the input, and the answer.
  const DECISIONS: [string, number, Record<string, unknown>, Record<string, unknown>, string][] = [
    ['approve', 1, {}, {}, '已通过申请'],
    ['refuse', 1, {}, {}, '已拒绝申请'],
    ['preview_pass', 12, {}, {}, '已通过预览'],
    ['preview_reject', 12, {}, {}, '已驳回预览'],
    ['number_pass', 3, {}, {}, '已通过订单号'],
    ['number_reject', 3, {}, { reason: '单号不对' }, '已驳回单号'],
    ['number_invalid', 3, {}, { reason: '单号不存在' }, '已设为单号无效'],
    ['pay', 14, { issd: 1, toalipay: 'a@b.cn' }, {}, '已确认打款本金'],
    ['pay_refuse', 14, { issd: 1, toalipay: 'a@b.cn' }, { reason: '账号有误' }, '已驳回打款'],
    ['return', 5, {}, { reason: '评价不全' }, '已退回收货评价'],
    ['followup', 5, {}, { zhui_ping: '再写两句' }, '已给出追评内容'],
    ['settle', 5, {}, {}, '已结算'],
    ['price', 2, {}, { price: '49.90' }, '已发出改价申请，等待用户确认'],
  ]

  it('covers every decision the service offers', () => {
    // The lookahead drops exactly orders/list and orders/bulk, which are not single decisions. A
    // new orders route without a row in DECISIONS fails the comparison, so none can be added
    // without an owner check.
    const offered = svc.routes.filter((r) => r.kind === 'merchant' && /^orders\/(?!list$|bulk$)/.test(r.path)).map((r) => r.path.slice('orders/'.length))
    // Both sides are sorted, so the order of routes and rows does not matter.
    expect(offered.sort()).toEqual(DECISIONS.map(([name]) => name).sort())
  })

  it.each(DECISIONS)('%s: another merchant is refused and changes nothing, the owner and the operator go through', async (name, status, over, body, answer) => {
    // Tries an order of another merchant and one of no merchant: a missing owner must not count as
    // a match.
    for (const activityId of [otherActivity, platformActivity]) {
      const foreign = await orderIn(activityId, status, over)
      // The order is in the right status with everything on record, so ownership is the only
      // reason left to refuse.
      const before = await state(foreign)
      expect((await asMerchant(owner.token, `orders/${name}`, { order_id: foreign, ...body })).body).toEqual({ status: 0, msg: '无权操作该订单' })
      expect(await state(foreign)).toEqual(before)
    }
    // The owner and the operator each get an order of their own, since the first decision may move
    // the order on and leave the second nothing to decide.
    const own = await orderIn(ownActivity, status, over)
    expect((await asMerchant(owner.token, `orders/${name}`, { order_id: own, ...body })).body).toEqual({ status: 1, msg: answer })
    // The operator decides on the other merchant's activity, the very kind of order that the owner
    // was just refused.
    const byOperator = await orderIn(otherActivity, status, over)
    expect((await merchant(svc, `orders/${name}`, { order_id: byOperator, ...body })).body).toEqual({ status: 1, msg: answer })
  })

  it('refuses an order that does not exist as such', async () => {
    // A missing order has a text of its own, different from the one for an order that belongs to
    // somebody else.
    expect((await asMerchant(owner.token, 'orders/approve', { order_id: 99_999_999 })).body).toEqual({ status: 0, msg: '订单不存在' })
  })

  it('lists a merchant only the orders of its own activities; the operator sees them all', async () => {
    const mine = await orderIn(ownActivity, 1)
    const theirs = await orderIn(otherActivity, 1)
    const platform = await orderIn(platformActivity, 1)
    const ids = (res: { body: ApiAnswer }) => (res.body.data as { id: number }[]).map((o) => o.id)
    // No activity is named in the request; the narrowing has to come from the session alone.
    const listed = ids(await asMerchant(owner.token, 'orders/list', { status: 1 }))
    expect(listed).toContain(mine)
    expect(listed).not.toContain(theirs)
    expect(listed).not.toContain(platform)
    // Earlier tests left orders behind, so the expected ids are read from the database instead of
    // being only the one just made. Cancelled orders are left out because the list does not show
    // them.
    const ownIds = (await db.selectFrom('orders').select('id').where('activity_id', '=', ownActivity).where('status', '=', 1).where('cancelled_at', 'is', null).execute()).map((r) => r.id)
    // sort() without a comparison orders numbers as text, which is fine here because both sides
    // are sorted the same way.
    expect(listed.sort()).toEqual(ownIds.sort())
    const all = ids(await merchant(svc, 'orders/list', { status: 1 }))
    // The operator's list may hold more orders from earlier tests, so it is checked only for
    // containing these three.
    expect(all).toEqual(expect.arrayContaining([mine, theirs, platform]))
  })

  it('shows a merchant the buyer\'s number masked and the operator the whole number', async () => {
    const order = await orderIn(ownActivity, 1)
    const { mobile } = await db.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirstOrThrow()
    // Finds the row by its order, since other orders of the same buyer are in the list. A missing
    // row gives undefined and fails the check.
    const rowOf = (res: { body: ApiAnswer }) => (res.body.data as { id: number; mobile: string }[]).find((o) => o.id === order)
    // Keeps the first three and the last four digits: 13800125678 shows as 138****5678.
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`
    const byMerchant = await asMerchant(owner.token, 'orders/list', { status: 1 })
    expect(rowOf(byMerchant)?.mobile).toBe(masked)
    // Searches the whole answer, so the full number cannot slip out through another field or row.
    expect(JSON.stringify(byMerchant.body)).not.toContain(mobile)
    expect(rowOf(await merchant(svc, 'orders/list', { status: 1 }))?.mobile).toBe(mobile)
  })

  it('finds a merchant\'s buyer by the digits the mask shows, so that trying numbers tells nothing more', async () => {
    const order = await orderIn(ownActivity, 1)
    const { mobile } = await db.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirstOrThrow()
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`
    // The middle becomes 0000, or 1111 if it was 0000 already, so it differs from the real one
    // whatever number the buyer got.
    const otherMiddle = `${mobile.slice(0, 3)}${mobile.slice(3, 7) === '0000' ? '1111' : '0000'}${mobile.slice(7)}`
    // The same trick on the last four digits, which the mask does show.
    const otherEnd = `${mobile.slice(0, 7)}${mobile.slice(7) === '0000' ? '1111' : '0000'}`
    const has = (res: { body: ApiAnswer }) => (res.body.data as { id: number }[]).some((o) => o.id === order)
    const byMerchant = (m: string) => asMerchant(owner.token, 'orders/list', { status: 1, mobile: m })
    // The whole number finds the order, and so does the masked form, which a merchant can copy
    // from its own list.
    expect(has(await byMerchant(mobile))).toBe(true)
    expect(has(await byMerchant(masked))).toBe(true)
    // A wrong middle finds the same: the answer never tells the hidden digits.
    expect(has(await byMerchant(otherMiddle))).toBe(true)
    // The visible digits do have to fit: a wrong ending finds nothing.
    expect(has(await byMerchant(otherEnd))).toBe(false)
    // A fragment finds nothing, so a merchant cannot narrow a number down digit by digit.
    expect(has(await byMerchant('1'))).toBe(false)
    // In an SQL LIKE pattern _ and % are wildcards, and 13_% would match many numbers. They must
    // not work as such here.
    expect(has(await byMerchant('13_%'))).toBe(false)
    // The operator finds one number exactly.
    expect(has(await merchant(svc, 'orders/list', { status: 1, mobile }))).toBe(true)
    // The operator already sees whole numbers, so a wrong middle is simply a different number and
    // finds nothing.
    expect(has(await merchant(svc, 'orders/list', { status: 1, mobile: otherMiddle }))).toBe(false)
  })
})

describe('the operator\'s list of merchants', () => {
  it('lists merchants with masked numbers and their activity counts', async () => {
    const { id, mobile } = await signedIn()
    // Searching by the full number leaves a single row even though the earlier blocks registered
    // many merchants.
    const rows = (await merchant(svc, 'merchants/list', { mobile })).body
    // Here the operator too gets the masked form, unlike the buyer's number in the order list. A
    // new merchant counts 0 activities instead of dropping out of the list.
    expect(rows).toMatchObject({ status: 1, total: 1, data: [{ id, mobile: `${mobile.slice(0, 3)}****${mobile.slice(7)}`, activities: 0, status: 1 }] })
  })
})

describe('the demo merchants', () => {
  it('are seeded with the demo password, each owning a third of the demo activities', async () => {
    // Seeds a separate service, so the demo rows do not mix with the counts and lists of the tests
    // above.
    const seeded = await createTestService({ seed: true })
    try {
      const sdb = seeded.services.db as unknown as Kysely<any>
      // Grouping puts activities without a merchant into a group of their own, so they would count
      // as one of the three expected.
      const counts = await sdb.selectFrom('activities').select(['merchant_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('merchant_id').execute()
      const total = counts.reduce((s, r) => s + Number(r.n), 0)
      expect(counts).toHaveLength(3)
      // Allows for a total that three does not divide: ten activities split as 4, 3 and 3 lie
      // within one of 3.33, while a share of 2 would fail.
      for (const r of counts) expect(Math.abs(Number(r.n) - total / 3)).toBeLessThanOrEqual(1)
      // Each demo merchant must be able to log in through the real route, not just exist in the
      // table.
      for (const mobile of ['13900000001', '13900000002']) {
        const res = await seeded.app.inject({ method: 'POST', url: '/merchant/api/auth/login', payload: { mobile, password: digest('tavelo123') } })
        expect(res.json().status, mobile).toBe(1)
      }
    } finally {
      await seeded.close()
    }
  })
})

describe('price-difference claims of a merchant', () => {
  it('shows and decides only the claims on orders of its own activities, and files claims only on them', async () => {
    const mine = await signedIn()
    const other = await signedIn()
    const user = await createUser(svc)
    // Both merchants get activities with the same numbers, so only the owner differs between the
    // two orders.
    const activityOf = (merchantId: number) => testActivity(svc, { copies: 10, exitnum: 9, merchant_id: merchantId })
    const orderOf = async (activityId: number) => {
      // Creates the order directly in the database layer and then moves it to status 4 with an
      // order number, skipping the decisions in between. The number is built from the id, so the
      // two orders never share one.
      const id = await createOrder(db as any, { userId: user.uid, activityId, status: 1, priceCents: 5990, backPriceCents: 5990, allRedCents: 0, config: svc.services.config })
      await db.updateTable('orders').set({ status: 4, ordernum: `N${id}` }).where('id', '=', id).execute()
      return id
    }
    const myOrder = await orderOf(await activityOf(mine.id))
    const theirOrder = await orderOf(await activityOf(other.id))
    // Files a claim of 200 cents, that is 2.00, still undecided in status 1. The amount matters
    // below, where the deposit has to cover it.
    const claimOn = async (orderId: number) =>
      Number((await db.insertInto('claims').values({ user_id: user.uid, order_id: orderId, ordernum: `N${orderId}`, money_cents: 200, remark: '多付了运费', image: '', uid1: user.uid, status: 1, reason: '', created_at: svc.clock.now, updated_at: svc.clock.now }).returning('id').executeTakeFirstOrThrow()).id)
    const myClaim = await claimOn(myOrder)
    const theirClaim = await claimOn(theirOrder)

    const listed = (await asMerchant(mine.token, 'claims/list')).body
    expect(listed.status).toBe(1)
    // The merchant is new and has one claim, so the list must hold exactly that one and not merely
    // contain it.
    expect(listed.data.map((c: any) => c.id)).toEqual([myClaim])
    // The buyer's number: masked for the merchant, whole for the operator.
    expect(listed.data[0].mobile).toBe(`${user.mobile.slice(0, 3)}****${user.mobile.slice(7)}`)
    const allRows = (await merchant(svc, 'claims/list')).body.data
    // The operator sees the claims of both merchants in one list.
    expect(allRows.map((c: any) => c.id)).toEqual(expect.arrayContaining([myClaim, theirClaim]))
    expect(allRows.find((c: any) => c.id === myClaim).mobile).toBe(user.mobile)

    // A claim on another merchant's order is answered as if it did not exist, so trying ids does
    // not reveal which claims there are. Order decisions differ: they say that the order may not
    // be touched.
    for (const [path, body] of [
      ['claims/agree', { id: theirClaim }],
      ['claims/refuse', { id: theirClaim, reason: '不同意' }],
    ] as const) {
      expect((await asMerchant(mine.token, path, body)).body).toEqual({ status: 0, msg: '差价申请不存在' })
    }
    // Filing follows the same rule: the order exists, but the merchant is told that it does not.
    expect((await asMerchant(mine.token, 'claims/add', { order_id: theirOrder, money: '3.00', remark: '优惠未用', image: '' })).body).toEqual({ status: 0, msg: '试用订单不存在' })
    const untouched = await db.selectFrom('claims').select(['status']).where('id', '=', theirClaim).executeTakeFirstOrThrow()
    // Neither attempt may have changed the claim. It has to be open still, because the operator
    // decides it further down.
    expect(Number(untouched.status)).toBe(1)

    // The same action that was refused for the other claim works on the merchant's own. It needs
    // no deposit, since refusing pays nothing.
    expect((await asMerchant(mine.token, 'claims/refuse', { id: myClaim, reason: '运费已包邮' })).body).toEqual({ status: 1, msg: '已拒绝' })
    // The operator decides it; the difference comes out of the owning merchant's deposit.
    expect((await merchant(svc, 'claims/agree', { id: theirClaim })).body).toEqual({ status: 0, msg: '保证金可用余额不足' })
    // The refused agreement must have left the claim open. Topping up exactly the 2.00 claimed
    // lets the same call succeed the second time.
    expect((await merchant(svc, 'deposit/topup', { merchant_id: other.id, amount: '2.00', remark: '测试充值' })).body.status).toBe(1)
    expect((await merchant(svc, 'claims/agree', { id: theirClaim })).body.status).toBe(1)
    const deposit = await db.selectFrom('merchants').select('deposit_cents').where('id', '=', other.id).executeTakeFirstOrThrow()
    // 200 cents went in and 200 came out. Any other rest would mean that the claim was charged
    // twice, in part or to another merchant.
    expect(Number(deposit.deposit_cents)).toBe(0)
  })
})
