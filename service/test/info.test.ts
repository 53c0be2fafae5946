/*
 * Exercises the app's information screens, the operator's content endpoints and account deletion
 * against one seeded test service, then checks the answers with its database and files. The
 * service, its database handle and one activity are set up once and shared, so rows and texts
 * changed by one test stay changed for the tests after it. App requests go through api and
 * operator requests through merchant, while states that would take long to reach by requests are
 * written straight into the tables. Time is the service's own clock, which codeFor pushes forward.
 * The reading tests have to run first because they rely on seeded texts and notices that later
 * tests replace or delete.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { allRows, api, createTestService, createUser, merchant, smsCode, tokenFor, type TestService } from './helpers.js'
import { createOrder } from '../src/areas/orders/create.js'
import { encodePng } from '../src/core/png.js'
import { moveMoney } from '../src/areas/funds/ledger.js'

/**
 * A real encoded picture is needed because the complaint test shows that a PNG data URL with
 * unusable bytes is refused. The raw buffer goes to the private storage, and the data URL below
 * goes to the operator's endpoints.
 */
const PNG = encodePng(4, 4, () => [20, 120, 200])
const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`

let svc: TestService
let db: Kysely<any>
let activityId: number

beforeAll(async () => {
  svc = await createTestService({ seed: true })
  db = svc.services.db as unknown as Kysely<any>
  const row = await db
    .insertInto('activities')
    .values({ type: 1, title: '保温杯', img: '/uploads/x.png', downtype: 1, puttype: 2, price_cents: 3990, back_price_cents: 3990, copies: 10, exitnum: 9, mode: 1, storename: '杯子旗舰店', created_at: svc.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  activityId = Number(row.id)
})
// If the setup throws, svc is still undefined; the optional call keeps this hook from adding a
// second error on top of the real one.
afterAll(async () => svc?.close())

/**
 * Makes a new user on each call, so balances, orders and codes of one test cannot block the
 * deletion in another.
 */
async function loggedIn() {
  const u = await createUser(svc)
  return { ...u, token: await tokenFor(svc, u.uid) }
}

/**
 * Creates the order with status 1 and then overwrites the status in the table, so none of the
 * service's own steps between the two states run. order(uid, 6), for example, gives a finished
 * trial for which no settlement was requested.
 */
const order = (uid: number, status: number) =>
  createOrder(db as never, { userId: uid, activityId, status: 1, priceCents: 3990, backPriceCents: 3990, buynum: 'tb_x', config: svc.services.config }).then(async (id) => {
    if (status !== 1) await db.updateTable('orders').set({ status }).where('id', '=', id).execute()
    return id
  })

/**
 * Moves the shared clock 61 seconds before asking, so two codes requested here for the same number
 * are always more than a minute apart. The status is checked at once, which makes a refused
 * request fail here and not later as a missing code.
 */
async function codeFor(mobile: string) {
  svc.clock.now += 61_000
  expect((await api(svc, 'Base/juhe_send', { mobile })).status).toBe(1)
  return smsCode(svc, mobile)!
}

/**
 * Sends the uid and the token of the same user. Tests that need a foreign uid or no token at all
 * call the endpoint directly.
 */
const deletion = (u: { uid: number; token: string }, verify: string, reason = '不再使用') => api(svc, 'User/userback', { uid: u.uid, verify, reason }, { token: u.token })

describe('reading screens', () => {
  it('help topics and their entries, the texts, contacts and the merchant address come from the seed', async () => {
    const topics = await api(svc, 'User/helpType')
    expect(topics.status).toBe(1)
    expect(topics.data.length).toBeGreaterThanOrEqual(4)
    const entries = await api(svc, 'User/help', { type: String(topics.data[0].id) })
    expect(entries.data.length).toBeGreaterThan(0)
    // Comparing the complete sorted key list, not just looking for two keys, also fails when an
    // extra column such as the id slips into the answer.
    expect(Object.keys(entries.data[0]).sort()).toEqual(['content', 'title'])
    // An unknown topic gives an empty list and not an error.
    expect((await api(svc, 'User/help', { type: 999999 })).data).toEqual([])

    const texts = await api(svc, 'User/yin')
    expect(texts.data).toContain('隐私政策')
    expect(texts.data).toContain('身份证')
    expect(texts.data1).toContain('用户协议')
    const qq = await api(svc, 'User/qq')
    // Holds only while the seeded number is in place; the texts test further down saves an empty
    // one.
    expect(qq.qun).toMatch(/^\d+$/)
    expect(qq.wx_qrcode).toMatch(/\/oss\/assets\/imgs\/kefu_wx\.png$/)
    // The address alone would not show that there is a picture behind it, so the file is looked up
    // in the data directory too.
    expect(fs.existsSync(path.join(svc.dataDir, 'oss/assets/imgs/kefu_wx.png'))).toBe(true)
    expect((await api(svc, 'User/merchantUrl')).data).toMatch(/^http:\/\/[^/]+\/merchant$/)
  })

  it('a notice by id, as the banners and the notice box link it; a missing one is refused', async () => {
    // Takes the notice id from the banner's ext field, the same way the link is followed in the
    // app, so the test does not depend on a fixed seeded id.
    const banner = (await api(svc, 'Index/banner')).data[0]
    const notice = await api(svc, 'Index/noticeDetail', { id: String(banner.ext) })
    expect(notice.status).toBe(1)
    expect(Object.keys(notice.data).sort()).toEqual(['content', 'createtime', 'id', 'title'])
    expect(notice.data.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // Covers an unknown number, text that is no number, zero, and a name that plain JavaScript
    // objects inherit. They have to end in an ordinary refusal with status 0.
    for (const id of [999999, 'abc', 0, '__proto__']) {
      const res = await api(svc, 'Index/noticeDetail', { id })
      expect(res.status).toBe(0)
    }
  })
})

describe('content by the operator', () => {
  it.each([
    ['notices/save', { title: 'x', content: '<p>x</p>' }],
    ['notices/delete', { id: 1 }],
    ['help/save', { kind: 'topic', name: 'x' }],
    ['help/delete', { kind: 'topic', id: 1 }],
    ['texts/save', { name: 'agreement', content: 'x' }],
    ['complaints/save', { mobile: '13800000000', content: 'x' }],
    ['complaints/list', {}],
  ])('%s without the merchant key is 401 and changes nothing', async (action, body) => {
    // User/yin returns texts the operator can edit, so comparing it before and after catches a
    // texts/save that answers 401 but has already written.
    const before = await api(svc, 'User/yin')
    for (const key of ['', 'wrong-key']) {
      const res = await merchant(svc, action, body, key)
      expect(res.statusCode).toBe(401)
    }
    expect(await api(svc, 'User/yin')).toEqual(before)
  })

  it('notices: add, edit, list and delete; the app reads the text', async () => {
    const added = await merchant(svc, 'notices/save', { title: '新公告', content: '<p>第一版</p>' })
    expect(added.body.status).toBe(1)
    const id = added.body.data.id
    // With an id, save edits the existing notice; without one, as above, it adds a new one. An id
    // that does not exist is refused further down and does not create a row.
    expect((await merchant(svc, 'notices/save', { id, title: '新公告（修订）', content: '<p>第二版</p>' })).body.status).toBe(1)
    expect((await api(svc, 'Index/noticeDetail', { id })).data).toMatchObject({ title: '新公告（修订）', content: '<p>第二版</p>' })
    // The default order is newest first, so the notice just added stands ahead of the seeded ones.
    expect((await merchant(svc, 'notices/list', {})).body.data[0].id).toBe(id)
    expect((await merchant(svc, 'notices/save', { id: 999999, title: 'x' })).body.status).toBe(0)
    // A title of blanks only counts as missing.
    expect((await merchant(svc, 'notices/save', { title: '  ' })).body.status).toBe(0)
    expect((await merchant(svc, 'notices/delete', { id })).body.status).toBe(1)
    expect((await api(svc, 'Index/noticeDetail', { id })).status).toBe(0)
  })

  it('pages, sorts and ranges the notice list with its total', async () => {
    // Three notices of their own, a day apart, in a fresh table.
    await db.deleteFrom('notices').execute()
    // 2026-12-01 12:00, 12-02 12:00, 12-03 12:00 in the platform's zone.
    const at = (d: number) => Date.UTC(2026, 11, d, 4)
    const ids: number[] = []
    // Inserted out of date order on purpose: day 2 gets the lowest id, then day 1, then day 3.
    // Sorting by id and sorting by time therefore give different lists, and a mix-up of the two
    // shows.
    for (const d of [2, 1, 3]) {
      const row = await db.insertInto('notices').values({ title: `公告${d}`, content: '', created_at: at(d) }).returning('id').executeTakeFirstOrThrow()
      ids.push(Number(row.id))
    }
    const [second, first, third] = ids
    // Each case is the input, the expected ids in order and the expected total. Without an order
    // the list runs downwards, for id as well as for time. Both range ends include the whole day:
    // to 2026-12-02 still finds the notice from noon of that day. Page 2 is empty but reports 3,
    // because the total counts the matching rows and not those on the page.
    const cases: [Record<string, unknown>, number[], number][] = [
      [{}, [third, second, first], 3],
      [{ n: 10, sort: 'createtime', order: 'asc' }, [first, second, third], 3],
      [{ sort: 'id', order: 'asc' }, [second, first, third], 3],
      [{ sort: 'id' }, [third, first, second], 3],
      [{ from: '2026-12-02' }, [third, second], 2],
      [{ to: '2026-12-02' }, [second, first], 2],
      [{ from: '2026-12-02', to: '2026-12-02' }, [second], 1],
      [{ p: 2 }, [], 3],
    ]
    for (const [input, expected, total] of cases) {
      const res = (await merchant(svc, 'notices/list', input)).body
      // The input is placed on both sides only so that a failing comparison shows which case it
      // was.
      expect([input, res.data.map((r: { id: number }) => r.id), res.total]).toEqual([input, expected, total])
    }
    // These inputs look plausible but are not accepted: title is a real field that cannot be
    // sorted by, 30 is a number but not an offered page size, and 2026-02-30 has the right form
    // but is no calendar day.
    const refused: [Record<string, unknown>, string][] = [
      [{ sort: 'title' }, '排序不正确'],
      [{ n: 30 }, '每页条数不正确'],
      [{ from: '2026-02-30' }, '开始时间不正确'],
    ]
    for (const [input, msg] of refused) expect((await merchant(svc, 'notices/list', input)).body).toMatchObject({ status: 0, msg })
  })

  it('help: a topic with an entry; deleting the topic removes its entries', async () => {
    // The sort value -1 moves the new topic ahead of the seeded ones, which is why the app's list
    // can be checked at index 0 below.
    const topic = (await merchant(svc, 'help/save', { kind: 'topic', name: '新分类', sort: -1 })).body.data.id
    const entry = await merchant(svc, 'help/save', { kind: 'entry', type_id: topic, title: '问题一', content: '<p>回答</p>' })
    expect(entry.body.status).toBe(1)
    expect((await merchant(svc, 'help/save', { kind: 'entry', type_id: 999999, title: 'x' })).body.msg).toBe('分类不存在')
    // A plain object inherits a property called constructor, so looking up the kind by name
    // without an own-property check would find something. The request must be refused instead.
    expect((await merchant(svc, 'help/save', { kind: 'constructor', name: 'x' })).body.status).toBe(0)
    expect((await api(svc, 'User/helpType')).data[0]).toEqual({ id: topic, name: '新分类' })
    expect((await api(svc, 'User/help', { type: topic })).data).toEqual([{ title: '问题一', content: '<p>回答</p>' }])
    // The operator's list carries the sort values and nests the entries, while the app's answers
    // above leave sort out. The entry was saved without a sort value and gets 0.
    const listed = (await merchant(svc, 'help/list', {})).body.data.find((t: any) => t.id === topic)
    expect(listed).toEqual({ id: topic, name: '新分类', sort: -1, entries: [{ id: entry.body.data.id, title: '问题一', content: '<p>回答</p>', sort: 0 }] })
    expect((await merchant(svc, 'help/delete', { kind: 'topic', id: topic })).body.status).toBe(1)
    // Read from the table because User/help also answers with an empty list for a topic that does
    // not exist, which would hide entries left behind.
    expect(await db.selectFrom('help_entries').select('id').where('type_id', '=', topic).execute()).toEqual([])
  })

  it('texts: each editable text is saved; names outside the list and bad values are refused', async () => {
    expect((await merchant(svc, 'texts/save', { name: 'agreement', content: '<p>新协议</p>' })).body.status).toBe(1)
    expect((await api(svc, 'User/yin')).data1).toBe('<p>新协议</p>')
    // Empty is a valid value here and clears the number, while 12ab is refused in the loop at the
    // end.
    expect((await merchant(svc, 'texts/save', { name: 'qq_group', content: '' })).body.status).toBe(1)
    expect((await api(svc, 'User/qq')).qun).toBe('')
    expect((await merchant(svc, 'texts/save', { name: 'merchant_url', content: 'https://shop.example/join' })).body.status).toBe(1)
    expect((await api(svc, 'User/merchantUrl')).data).toBe('https://shop.example/join')
    // The picture is sent as a data URL but kept as a file: the saved content is the address of
    // the upload, and the list below returns that same address.
    const qr = await merchant(svc, 'texts/save', { name: 'wx_qrcode', content: PNG_URL })
    expect(qr.body.data.content).toMatch(/\/oss\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    // The exact comparison also proves that the refused names never become keys of the list. The
    // policy is not edited here, so any string will do for it.
    expect((await merchant(svc, 'texts/list', {})).body.data).toEqual({
      policy: expect.any(String),
      agreement: '<p>新协议</p>',
      qq_group: '',
      wx_qrcode: qr.body.data.content,
      merchant_url: 'https://shop.example/join',
    })
    // The first two names are inherited by plain objects and are not editable texts. The other
    // three are real names with values of the wrong kind: letters in a number, an address that is
    // not a web address, and a data URL that is not a picture.
    for (const [name, content] of [['__proto__', 'x'], ['constructor', 'x'], ['qq_group', '12ab'], ['merchant_url', 'javascript:alert(1)'], ['wx_qrcode', 'data:text/html;base64,PHNjcmlwdD4=']]) {
      expect((await merchant(svc, 'texts/save', { name, content })).body.status).toBe(0)
    }
  })

  // Columns are the test name, the saved address, the code sent and the expected answer, where
  // {own} stands for the origin of this service. An address ending in /merchant/ leads to its
  // register page. Any other address keeps its path and gets the code as one more query parameter,
  // joined by & when a query such as from=app is already there. A malformed code is dropped as if
  // none had been sent.
  it.each([
    ['the workspace of this service', '', 'FP598K', '{own}/merchant/register?invite=FP598K'],
    ['the workspace of this service, asked by GET', '', 'FP598K', '{own}/merchant/register?invite=FP598K'],
    ['the workspace of this service, no code', '', '', '{own}/merchant'],
    ['the workspace of this service, a code that is not one', '', 'FP5"><b>', '{own}/merchant'],
    ['a workspace elsewhere', 'https://m.example/merchant/', 'FP598K', 'https://m.example/merchant/register?invite=FP598K'],
    ['another address of the operator', 'https://shop.example/join?from=app', 'FP598K', 'https://shop.example/join?from=app&invite=FP598K'],
    ['another address of the operator, no code', 'https://shop.example/join', '', 'https://shop.example/join'],
  ])('merchant address of an invitation: %s', async (name, setting, invite, expected) => {
    expect((await merchant(svc, 'texts/save', { name: 'merchant_url', content: setting })).body.status).toBe(1)
    // The row's name selects the request method, so renaming the GET row would silently turn it
    // into a repeat of the first one.
    const res = name.includes('GET')
      ? JSON.parse((await svc.app.inject({ method: 'GET', url: `/api/User/merchantUrl?invite=${encodeURIComponent(invite)}` })).body)
      : await api(svc, 'User/merchantUrl', invite ? { invite } : {})
    // The origin of the test service is taken from the answer itself. For an address elsewhere the
    // pattern does not match and own becomes empty, which does no harm because those expectations
    // contain no {own}.
    const own = /^(http:\/\/[^/]+)\/merchant/.exec(String(res.data))?.[1] ?? ''
    expect(res).toMatchObject({ status: 1, data: expected.replace('{own}', own) })
    // Without this check a bare /merchant would pass: own would be empty, {own}/merchant would
    // turn into /merchant, and the two would be equal.
    if (!setting) expect(own).not.toBe('')
  })

  it('complaints: filed against a user by number with a picture, listed to that user only', async () => {
    const u = await loggedIn()
    const other = await loggedIn()
    const filed = await merchant(svc, 'complaints/save', { mobile: u.mobile, content: '未按要求评价', image: PNG_URL })
    expect(filed.body.status).toBe(1)
    expect((await merchant(svc, 'complaints/save', { mobile: u.mobile, content: '文字投诉' })).body.status).toBe(1)
    expect((await merchant(svc, 'complaints/save', { mobile: '13999999999', content: 'x' })).body.msg).toBe('该手机号没有对应的用户')
    // The prefix claims a PNG, but four base64 characters hold three bytes at most, fewer than the
    // eight of a PNG signature. The content has to be looked at, not just the declared type.
    expect((await merchant(svc, 'complaints/save', { mobile: u.mobile, content: 'x', image: 'data:image/png;base64,AAAA' })).body.status).toBe(0)
    const mine = await api(svc, 'User/report', { uid: u.uid }, { token: u.token })
    // Newest first, so the complaint without a picture, filed second, is at index 0 and the one
    // with the picture at index 1.
    expect(mine.data.map((c: any) => c.content)).toEqual(['文字投诉', '未按要求评价'])
    expect(mine.data[1].image).toMatch(/^\/oss\/uploads\/.+\.png$/)
    expect(mine.data[0].image).toBe('')
    expect((await api(svc, 'User/report', { uid: other.uid }, { token: other.token })).data).toEqual([])
    // A valid login asking for another user's uid gets a plain refusal, whereas a request with no
    // login at all, next, gets an errorCode.
    expect((await api(svc, 'User/report', { uid: other.uid }, { token: u.token })).status).toBe(0)
    expect((await api(svc, 'User/report', {})).errorCode).toBeTruthy()
    const listed = (await merchant(svc, 'complaints/list', { mobile: u.mobile })).body.data
    // The operator searches by the full number but gets it back masked: 13812345678 would be shown
    // as 138****5678. Both complaints belong to the same user, hence the same value twice.
    expect(listed.map((c: any) => c.mobile)).toEqual([u.mobile.replace(/^(\d{3})\d{4}/, '$1****'), u.mobile.replace(/^(\d{3})\d{4}/, '$1****')])
  })
})

describe('account deletion', () => {
  it('is refused while money or a trial past its application is open, before the code is spent', async () => {
    const u = await loggedIn()
    // Puts 12.50 on the account, which is the first obstacle. The matching -1250 below brings the
    // balance back to 0, so the next refusal can only come from the open order.
    await db.transaction().execute((trx) => moveMoney(trx as never, { userId: u.uid, cents: 1250, kind: 'order_refund', remark: '返款', now: svc.clock.now }))
    // This one code is used for all three attempts. The last can succeed only if the two refusals
    // before it did not use the code up.
    const code = await codeFor(u.mobile)
    expect((await deletion(u, code)).msg).toBe('您的账户还有余额，请先提现后再注销')
    await db.transaction().execute((trx) => moveMoney(trx as never, { userId: u.uid, cents: -1250, kind: 'withdrawal', remark: '提现', now: svc.clock.now }))

    const open = await order(u.uid, 3)
    const refused = await deletion(u, code)
    expect(refused.status).toBe(0)
    expect(refused.msg).toContain(`试用ID:${open}`)
    expect(refused.msg).toContain('完成或放弃')
    expect((await db.selectFrom('users').select('deleted').where('id', '=', u.uid).executeTakeFirstOrThrow()).deleted).toBe(0)
    // The refused deletion must also leave the login working.
    expect((await api(svc, 'User/index', {}, { token: u.token })).status).toBe(1)

    // The trial ends; the same code still works.
    await db.updateTable('orders').set({ status: 6 }).where('id', '=', open).execute()
    expect((await deletion(u, code)).status).toBe(1)
  })

  // The second row shows the order of the checks: the message is about the reason although the
  // code has not been accepted. The message is compared as a part, so the third row needs only the
  // word for the code.
  it.each([
    [{ verify: '', reason: '不用了' }, '验证码不能为空！'],
    [{ verify: '123456', reason: '   ' }, '注销帐户原因不能为空！'],
    [{ verify: '000000', reason: '不用了' }, '验证码'],
  ])('%j is refused with %j', async (body, msg) => {
    const u = await loggedIn()
    // Requests a real code first, so that the wrong one is turned down while a valid code exists
    // for the number.
    await codeFor(u.mobile)
    const res = await api(svc, 'User/userback', { uid: u.uid, ...body }, { token: u.token })
    expect(res.status).toBe(0)
    expect(res.msg).toContain(msg)
    expect((await api(svc, 'User/index', {}, { token: u.token })).status).toBe(1)
  })

  it("takes only the code of the user's own number, and only the user's own uid", async () => {
    const u = await loggedIn()
    const other = await loggedIn()
    // A live code, but sent to someone else's number. The later attempt reverses this, with the
    // user's own code and another user's uid.
    const foreign = await codeFor(other.mobile)
    expect((await deletion(u, foreign)).status).toBe(0)
    const code = await codeFor(u.mobile)
    expect((await api(svc, 'User/userback', { uid: other.uid, verify: code, reason: 'x' }, { token: u.token })).status).toBe(0)
    expect((await api(svc, 'User/userback', { verify: code, reason: 'x' })).errorCode).toBeTruthy()
  })

  it('ends every login, removes personal data and pictures, cancels waiting applications, keeps the ledger and frees the number', async () => {
    const u = await loggedIn()
    // A second login for the same user, so that the deletion has more than one token to end.
    const second = await tokenFor(svc, u.uid, { t: (await import('../src/areas/accounts/index.js').then((m) => m.issueLogin(svc.services, u.uid))).token })
    const saved = await svc.services.storage.savePrivate({ field: 'image', filename: 'id.png', mimetype: 'image/png', data: PNG })
    if (!saved.ok) throw new Error(saved.msg)
    // The saved path already starts with private/, which is cut off before the directory is put in
    // front again: private/a.png becomes private/a.png below the data directory and not
    // private/private/a.png.
    const file = path.join(svc.dataDir, 'private', saved.path.slice('private/'.length))
    expect(fs.existsSync(file)).toBe(true)
    await db.insertInto('real_auths').values({ user_id: u.uid, realname: '张三', idcard: '110105194912310021', qq: '', image: saved.path, simage: '', status: 1, reason: '', created_at: 1, updated_at: 1 }).execute()
    await db.insertInto('buyer_accounts').values({ user_id: u.uid, type: 1, username: 'tb_leaving', status: 1, created_at: 1, updated_at: 1 }).execute()
    // The two movements cancel out, so the balance does not block the deletion, yet they leave two
    // ledger rows that must survive it.
    await db.transaction().execute(async (trx) => {
      await moveMoney(trx as never, { userId: u.uid, cents: 500, kind: 'order_refund', remark: '返款', now: svc.clock.now })
      await moveMoney(trx as never, { userId: u.uid, cents: -500, kind: 'withdrawal', remark: '提现', now: svc.clock.now })
    })
    const waiting = await order(u.uid, 1)
    const done = await order(u.uid, 6)
    // Read after both orders exist, so the difference found later comes from the deletion alone.
    const copiesBefore = Number((await db.selectFrom('activities').select('exitnum').where('id', '=', activityId).executeTakeFirstOrThrow()).exitnum)

    const res = await deletion(u, await codeFor(u.mobile), '换号了')
    expect(res).toMatchObject({ status: 1, msg: '帐户已注销' })

    for (const token of [u.token, second]) expect((await api(svc, 'User/index', {}, { token })).errorCode).toBeTruthy()
    expect(await db.selectFrom('login_tokens').select('id').where('user_id', '=', u.uid).execute()).toEqual([])
    const row = await db.selectFrom('users').selectAll().where('id', '=', u.uid).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ deleted: 1, nickname: '已注销用户', avatar: '', is_auth: 0, password_hash: '' })
    // The row stays but its number is overwritten, which is what lets the same number register
    // again below.
    expect(row.mobile).not.toContain(u.mobile)
    expect(await db.selectFrom('real_auths').select('id').where('user_id', '=', u.uid).execute()).toEqual([])
    expect(await db.selectFrom('buyer_accounts').select('id').where('user_id', '=', u.uid).execute()).toEqual([])
    expect(fs.existsSync(file)).toBe(false)
    expect((await db.selectFrom('fund_flows').select('id').where('user_id', '=', u.uid).execute()).length).toBe(2)
    const orders = await db.selectFrom('orders').select(['id', 'status', 'cancelled_at']).where('user_id', '=', u.uid).orderBy('id').execute()
    // Cancelling a waiting application sets cancelled_at and leaves the status at 1, so the status
    // alone does not tell a live application from a cancelled one. The finished order is not
    // touched.
    expect(orders.map((o: any) => [o.id, o.status, o.cancelled_at !== null])).toEqual([[waiting, 1, true], [done, 6, false]])
    // Only the waiting application returns its copy. Giving back the finished one too would make
    // this +2.
    expect(Number((await db.selectFrom('activities').select('exitnum').where('id', '=', activityId).executeTakeFirstOrThrow()).exitnum)).toBe(copiesBefore + 1)
    expect((await db.selectFrom('account_deletions').select('reason').where('user_id', '=', u.uid).executeTakeFirstOrThrow()).reason).toBe('换号了')

    // The old password logs in nowhere; the number registers a new, empty account.
    expect((await api(svc, 'User/login', { mobile: u.mobile, password: '0'.repeat(32) }, { form: true })).status).toBe(0)
    const verify = await codeFor(u.mobile)
    const digest = 'E10ADC3949BA59ABBE56E057F20F883E'
    const again = await api(svc, 'User/register', { mobile: u.mobile, verify, password: digest, password1: digest, invite: '' }, { form: true })
    expect(again).toMatchObject({ status: 1 })
    const fresh = await db.selectFrom('users').select(['id', 'money_cents']).where('mobile', '=', u.mobile).executeTakeFirstOrThrow()
    // A new id shows that registering creates a second account and does not revive the deleted
    // row.
    expect(fresh.id).not.toBe(u.uid)
  })

  it('leaves neither the number nor the buyer account\'s name in any table', async () => {
    const u = await loggedIn()
    // The uid makes the name unique, since the search below goes through the tables of the whole
    // shared service.
    const buynum = `tb_gone_${u.uid}`
    await db.insertInto('buyer_accounts').values({ user_id: u.uid, type: 1, username: buynum, status: 1, created_at: 1, updated_at: 1 }).execute()
    const done = await createOrder(db as never, { userId: u.uid, activityId, status: 1, priceCents: 3990, backPriceCents: 3990, buynum, config: svc.services.config })
    await db.updateTable('orders').set({ status: 6 }).where('id', '=', done).execute()
    // A wrong try first, so that the number is also on record as a failed login.
    await api(svc, 'User/login', { mobile: u.mobile, password: '0'.repeat(32) }, { form: true })
    // Searches the text of the rows of each table for the two values and returns the places found,
    // without repeats and in sorted order, so the result does not depend on how many rows match or
    // on the table order.
    const traces = async () => {
      const found: string[] = []
      for (const [table, rows] of await allRows(svc)) {
        for (const text of rows) {
          if (text.includes(u.mobile)) found.push(`${table}: mobile`)
          if (text.includes(buynum)) found.push(`${table}: buyer account`)
        }
      }
      return [...new Set(found)].sort()
    }
    const code = await codeFor(u.mobile)
    // The check sees them while the account lives.
    expect(await traces()).toEqual(['buyer_accounts: buyer account', 'login_failures: mobile', 'orders: buyer account', 'sms_codes: mobile', 'sms_outbox: mobile', 'users: mobile'])

    expect((await deletion(u, code)).status).toBe(1)
    expect(await traces()).toEqual([])
    // The order itself stays as a trade record.
    expect(await db.selectFrom('orders').select(['status', 'buynum']).where('id', '=', done).executeTakeFirstOrThrow()).toEqual({ status: 6, buynum: '' })
  })

  it('two deletions at once with the same code: one goes through, the other is refused', async () => {
    const u = await loggedIn()
    const code = await codeFor(u.mobile)
    // Both requests are under way before either is answered. Which one wins is not fixed, so the
    // statuses are sorted before comparing: 1 and 0 in either order pass, two successes do not.
    const answers = await Promise.all([deletion(u, code), deletion(u, code)])
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
  })
})
