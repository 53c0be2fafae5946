// The operator's users: the list's paging, sorts and filters (and its export
// under the same filter), one user's view with and without verification and
// buyer accounts, and the user's fund flow paged, ranged and exported.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, createUser, merchant, signedInMerchant, type SignedInMerchant, type TestService } from './helpers.js'
import { moveMoney } from '../src/areas/funds/index.js'
import { chinaTime } from '../src/core/format.js'

/**
 * One character in a JavaScript string, which is why `slice(1)` removes it before the CSV is
 * parsed.
 */
const BOM = '\uFEFF'
const DAY = 86_400_000
/** 2026-12-01 00:00 in the platform's zone. */
const START = Date.UTC(2026, 11, 1) - 8 * 3600_000

/** Parses the export's CSV (every cell quoted) into rows of texts. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  // Group 1 is the cell's content, where a quote stands doubled; group 2 is what ends the cell, a
  // comma or the line break. The sticky flag makes each match begin exactly where the last one
  // ended, so an unquoted cell ends the loop. For example `"a","b""c"` with its line break gives
  // the row a and b"c.
  const cell = /"((?:[^"]|"")*)"(,|\r\n)/gy
  let row: string[] = []
  let m: RegExpExecArray | null
  while ((m = cell.exec(text))) {
    row.push(m[1].replace(/""/g, '"'))
    // A row is added when its line break is met, so cells of a last line without one are not
    // returned.
    if (m[2] === '\r\n') {
      rows.push(row)
      row = []
    }
  }
  expect(cell.lastIndex === 0 ? text.length : cell.lastIndex).toBe(text.length)
  return rows
}

let svc: TestService
let shop: SignedInMerchant
/** The users of the list, by name: a..e registered a day apart; b and d invited by a; a and c verified. */
const u: Record<'a' | 'b' | 'c' | 'd' | 'e', { uid: number; mobile: string }> = {} as never

/**
 * Sends the operator's key by default. Headers given by a test replace it whole: a bearer token
 * alone asks as a merchant, and `{}` asks with no credentials.
 */
async function download(url: string, headers: Record<string, string> = { 'x-merchant-key': svc.merchantKey }) {
  return svc.app.inject({ method: 'GET', url: `/merchant/api/${url}`, headers })
}

beforeAll(async () => {
  svc = await createTestService()
  const db = svc.services.db
  // Registration days out of id order, so that the two sorts differ: e is the oldest.
  const plan = [
    ['a', '13900010001', 1, true],
    ['b', '13900010002', 3, false],
    ['c', '13900020003', 2, true],
    ['d', '13700010004', 4, false],
    ['e', '13700010005', 0, false],
  ] as const
  // Users are created one after another so that ids rise from a to e; the expected orders such as
  // 'edcba' rest on this.
  for (const [name, mobile, day, isAuth] of plan) {
    u[name] = await createUser(svc, { mobile, isAuth })
    // Each user registers at 01:00 of the platform's zone: e on 12-01, a on 12-02, c on 12-03, b
    // on 12-04 and d on 12-05. The odd hour lets the range tests tell a minute's bound from a
    // day's.
    await db.updateTable('users').set({ created_at: START + day * DAY + 3600_000 }).where('id', '=', u[name].uid).execute()
  }
  // Runs after the loop because it needs the uid of a, and those of b and d.
  await db.updateTable('users').set({ inviter_id: u.a.uid }).where('id', 'in', [u.b.uid, u.d.uid]).execute()
  shop = await signedInMerchant(svc)
})

afterAll(async () => {
  await svc?.close()
})

describe('users/list', () => {
  // Turns a string of names into uids in the same order, so an expected list can be written as
  // 'dcb'. It works only inside a test, once the set-up has filled `u`.
  const ids = (names: string) => names.split('').map((n) => u[n as keyof typeof u].uid)

  // With no sort the list runs by id, and with no order it runs descending. In the minute range a,
  // registered at 01:00 on 12-02, falls just before the start at 01:01, while c, at 01:00 on
  // 12-03, falls within the end minute.
  it.each([
    ['no filter, newest id first', {}, 'edcba'],
    ['by id ascending', { sort: 'id', order: 'asc' }, 'abcde'],
    ['by registration, newest first', { sort: 'created_at' }, 'dbcae'],
    ['by registration, oldest first', { sort: 'created_at', order: 'asc' }, 'eacbd'],
    ['first digits of the number', { mobile: '139000' }, 'cba'],
    ['a whole number', { mobile: '13900020003' }, 'c'],
    ['verified', { is_auth: 1 }, 'ca'],
    ['not verified, as a text', { is_auth: '0' }, 'edb'],
    ['invited by a', { inviter_id: 0 }, 'db'],
    ['registered from a day', { from: '2026-12-03' }, 'dcb'],
    ['registered up to a day (the whole day)', { to: '2026-12-02' }, 'ea'],
    ['a range in minutes (the end minute whole)', { from: '2026-12-02 01:01', to: '2026-12-03 01:00' }, 'c'],
    ['filters together', { mobile: '139', is_auth: 0, inviter_id: 0 }, 'b'],
    ['nothing matches', { mobile: '186' }, ''],
  ])('%s', async (_, body, expected) => {
    // The table is built before the set-up has run, when the uid of a is not known yet. The 0 in
    // its rows is a placeholder that is swapped for the real id here.
    const input = { ...body, ...('inviter_id' in body ? { inviter_id: u.a.uid } : {}) }
    const res = await merchant(svc, 'users/list', input)
    expect(res.body.status).toBe(1)
    expect(res.body.data.map((r: { id: number }) => r.id)).toEqual(expected ? ids(expected) : [])
    // One letter stands for one user and all of them fit on the first page, so the length of the
    // string is also the total.
    expect(res.body.total).toBe(expected.length)
  })

  it('pages with the total of the whole filter, and shows whole numbers', async () => {
    const first = await merchant(svc, 'users/list', { n: 10, sort: 'id', order: 'asc' })
    expect(first.body.data.map((r: { id: number }) => r.id)).toEqual(ids('abcde'))
    // The prefix fits a and b, but not c, whose number goes on with 2. Page 2 is therefore empty,
    // yet must still report the total of 2.
    const [page1, page2] = await Promise.all([1, 2].map((p) => merchant(svc, 'users/list', { p, n: 10, mobile: '1390001' })))
    expect(page1.body).toMatchObject({ status: 1, total: 2 })
    // Without a sort b comes before a, having the higher id. The list gives `created_at` as raw
    // milliseconds, where the export writes a text.
    expect(page1.body.data).toEqual([
      { id: u.b.uid, mobile: '13900010002', nickname: expect.any(String), is_auth: 0, inviter_id: u.a.uid, created_at: START + 3 * DAY + 3600_000 },
      { id: u.a.uid, mobile: '13900010001', nickname: expect.any(String), is_auth: 1, inviter_id: null, created_at: START + DAY + 3600_000 },
    ])
    expect(page2.body).toMatchObject({ status: 1, total: 2, data: [] })
  })

  it.each([
    ['an unknown sort key', { sort: 'mobile' }, '排序不正确', 'sort'],
    ['an unknown order', { order: 'up' }, '排序不正确', 'order'],
    ['a page size not offered', { n: 15 }, '每页条数不正确', 'n'],
    // A day of no calendar passes the form check and is refused by the range, which names no field.
    ['a day that does not exist', { from: '2026-02-30' }, '开始时间不正确', undefined],
    ['a time of no form', { to: 'yesterday' }, '结束时间不正确', 'to'],
    ['a state that is not one', { is_auth: 2 }, '实名认证状态不正确', 'is_auth'],
    ['an inviter that is no id', { inviter_id: 0 }, '邀请人ID不正确', 'inviter_id'],
  ])('refuses %s', async (_, body, msg, field) => {
    // The whole body is compared, so a refusal carries no data or total beside its message. Here
    // the `inviter_id` of 0 is sent as it stands, unlike in the filter tests above.
    expect((await merchant(svc, 'users/list', body)).body).toEqual({ status: 0, msg, ...(field ? { field } : {}) })
  })

  it.each(['users/list', 'users/get', 'users/flows'])('%s is the operator\'s alone: a merchant is refused', async (path) => {
    // All three paths get the same body with an existing user's id, so the refusal comes from who
    // is asking and not from a user that is missing.
    const res = await svc.app.inject({ method: 'POST', url: `/merchant/api/${path}`, headers: { authorization: `Bearer ${shop.token}`, 'content-type': 'application/json' }, payload: JSON.stringify({ id: u.a.uid }) })
    expect({ code: res.statusCode, body: res.json() }).toEqual({ code: 403, body: { status: 0, msg: '无权操作' } })
  })
})

describe('users/export', () => {
  // The filter comes as query text here, so `is_auth=1` arrives as a string. Up to 12-02 there are
  // a and e, and of these e alone has a number starting with 137.
  it.each([
    ['mobile=139000&is_auth=1', 'ca'],
    ['from=2026-12-03', 'dcb'],
    ['to=2026-12-02&mobile=137', 'e'],
    ['', 'edcba'],
  ])('takes the list\'s filter: %s', async (query, expected) => {
    const res = await download(`users/export?${query}`)
    expect(res.statusCode).toBe(200)
    expect(res.body.startsWith(BOM)).toBe(true)
    const rows = parseCsv(res.body.slice(1))
    expect(rows[0]).toEqual(['用户ID', '手机号', '昵称', '实名认证', '邀请人ID', '注册时间'])
    // The header row is dropped, and the rest must follow the list's default order, newest id
    // first.
    expect(rows.slice(1).map((r) => Number(r[0]))).toEqual(expected.split('').map((n) => u[n as keyof typeof u].uid))
  })

  it('writes a row as the list shows it', async () => {
    const rows = parseCsv((await download(`users/export?mobile=${u.b.mobile}`)).body.slice(1))
    // The export writes texts where the list has codes: the verification state in words, the
    // inviter's id as a string and the registration time in the platform's zone, for b 2026-12-04
    // 01:00:00.
    expect(rows[1]).toEqual([String(u.b.uid), '13900010002', expect.any(String), '未认证', String(u.a.uid), chinaTime(START + 3 * DAY + 3600_000, 'second')])
  })

  it.each([
    ['from=2026-13-01', '开始时间不正确'],
    ['is_auth=yes', '实名认证状态不正确'],
    ['inviter_id=-3', '邀请人ID不正确'],
  ])('refuses %s as the list does', async (query, msg) => {
    // The refusal comes as JSON, not as a CSV file. It names no field, even for `is_auth` and
    // `inviter_id`, where the list does.
    expect((await download(`users/export?${query}`)).json()).toEqual({ status: 0, msg })
  })
})

describe('one user', () => {
  /** c: verified, two buyer accounts, ledger entries, withdrawals and a claim. */
  beforeAll(async () => {
    // This set-up runs after the outer one, so `u.c` exists, and the tests of this group share its
    // rows. They only read them, which keeps the totals below fixed.
    const db = svc.services.db
    const now = START + 5 * DAY
    await db.insertInto('real_auths').values({ user_id: u.c.uid, realname: '王小明', idcard: '110105199001011234', qq: '', image: '', simage: '', status: 1, reason: '', created_at: now, updated_at: now }).execute()
    // Type 1 and type 2 come back as two different platform names, and status 1 and 0 as approved
    // and under review.
    for (const [type, username, status] of [[1, 'tb_xiaoming', 1], [2, 'jd_xiaoming', 0]] as const) {
      await db.insertInto('buyer_accounts').values({ user_id: u.c.uid, type, username, level: 0, level_image: '', value: '', province: '', city: '', area: '', gender: 1, consume: 1, label: 1, category: '', status, reason: '', created_at: now, updated_at: now }).execute()
    }
    // Ten entries a day apart from 12-01 10:00: +15.50 each, then two debits.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 10; i++) {
        await moveMoney(trx, { userId: u.c.uid, cents: 1550, kind: 'order_refund', remark: `返款${i + 1}`, ref: `t:${i}`, now: START + i * DAY + 10 * 3600_000 })
      }
      // Ten credits of 1550 make 15500 cents; the debits leave 12500 and then 10500, the 105.00
      // expected below. They lie one second apart, so their order in the flow is settled by time.
      await moveMoney(trx, { userId: u.c.uid, cents: -3000, kind: 'withdraw', remark: '申请提现', ref: 'w:1', now: START + 10 * DAY })
      await moveMoney(trx, { userId: u.c.uid, cents: -2000, kind: 'withdraw', remark: '申请提现', ref: 'w:2', now: START + 10 * DAY + 1000 })
    })
    const withdrawal = { user_id: u.c.uid, fee_cents: 0, account: 'a@b.c', bankcard: '', bank_name: '', wx_image: '', realname: '王小明', reason: '', request_key: null, created_at: now, decided_at: null }
    // These rows are written beside the ledger, with amounts matching its two debits. Status 0 is
    // reported as 30.00 still being withdrawn and status 1 as 20.00 withdrawn. Both have the same
    // time, and the later row is expected first.
    await db.insertInto('withdrawals').values([{ ...withdrawal, money_cents: 3000, status: 0 }, { ...withdrawal, money_cents: 2000, status: 1 }]).execute()
    await db.insertInto('claims').values({ user_id: u.c.uid, order_id: 1, ordernum: 'N1', money_cents: 100, remark: '', image: '', uid1: u.c.uid, status: 1, reason: '', created_at: now, updated_at: now }).execute()
  })

  it('shows a verified user with buyer accounts, balance and counts', async () => {
    const res = await merchant(svc, 'users/get', { id: u.c.uid })
    expect(res.body).toMatchObject({ status: 1 })
    // The whole object is compared, so a field added to the answer fails here until it is listed.
    // The 12 flows are the ten credits and two debits.
    expect(res.body.data).toEqual({
      id: u.c.uid,
      mobile: '13900020003',
      nickname: expect.any(String),
      created_at: chinaTime(START + 2 * DAY + 3600_000, 'second'),
      inviter: null,
      deleted: 0,
      state: '正常',
      is_auth: 1,
      realauth: { status: 1, status_text: '已通过', realname: '王小明', idcard: '1101**********1234', reason: '' },
      buyer_accounts: [
        { id: expect.any(Number), platform: '淘宝天猫阿里', username: 'tb_xiaoming', status: 1, status_text: '已通过' },
        { id: expect.any(Number), platform: '京东', username: 'jd_xiaoming', status: 0, status_text: '审核中' },
      ],
      balance: { money: '105.00', withdrawing: '30.00', withdrawn: '20.00' },
      withdrawals: [
        { id: expect.any(String), createtime: chinaTime(START + 5 * DAY), remark: '提现到支付宝', status: '已打款', reason: '', money: '20.00' },
        { id: expect.any(String), createtime: chinaTime(START + 5 * DAY), remark: '提现到支付宝', status: '审核中', reason: '', money: '30.00' },
      ],
      claims: [{ id: expect.any(Number), order_id: 1, ordernum: 'N1', money: '1.00', remark: '', image: '', uid1: u.c.uid, status: 1, statusname: '待审核', reason: '', updatetime: chinaTime(START + 5 * DAY) }],
      counts: { flows: 12, withdrawals: 2, claims: 1, invited: 0 },
    })
    // The masked number above keeps four digits at each end; this looks through the entire answer
    // for the full one, whatever field might hold it.
    expect(JSON.stringify(res.body)).not.toContain('110105199001011234')
  })

  it('shows a user without verification or accounts, with the inviter', async () => {
    const res = await merchant(svc, 'users/get', { id: u.b.uid })
    expect(res.body.data).toMatchObject({
      id: u.b.uid, mobile: '13900010002', inviter: { id: u.a.uid, mobile: '13900010001' }, is_auth: 0, realauth: null, buyer_accounts: [], withdrawals: [], claims: [],
      balance: { money: '0.00', withdrawing: '0.00', withdrawn: '0.00' }, counts: { flows: 0, withdrawals: 0, claims: 0, invited: 0 },
    })
    // The same link seen from the other side: a invited b and d.
    expect((await merchant(svc, 'users/get', { id: u.a.uid })).body.data.counts.invited).toBe(2)
  })

  it.each([
    ['no such user', { id: 999999 }, '用户不存在', undefined],
    ['no id', {}, '请填写用户ID', 'id'],
    ['an id of no form', { id: 'x' }, '用户不存在', 'id'],
  ])('refuses %s', async (_, body, msg, field) => {
    // An unknown id and one of no form give the same message, but only the second names the field.
    expect((await merchant(svc, 'users/get', body)).body).toEqual({ status: 0, msg, ...(field ? { field } : {}) })
  })

  it('pages the fund flow newest first with the total', async () => {
    const [page1, page2] = await Promise.all([1, 2].map((p) => merchant(svc, 'users/flows', { id: u.c.uid, p, n: 10 })))
    expect(page1.body.total).toBe(12)
    expect(page1.body.data).toHaveLength(10)
    // `money` is the balance after the entry, so reading upwards it goes 155.00, 125.00, 105.00.
    // The third row is the tenth credit, nine days and ten hours after START.
    expect(page1.body.data.slice(0, 3)).toEqual([
      { id: expect.any(Number), kind: 'withdraw', remark: '申请提现', amount: '-20.00', money: '105.00', createtime: chinaTime(START + 10 * DAY + 1000, 'second') },
      { id: expect.any(Number), kind: 'withdraw', remark: '申请提现', amount: '-30.00', money: '125.00', createtime: chinaTime(START + 10 * DAY, 'second') },
      { id: expect.any(Number), kind: 'order_refund', remark: '返款10', amount: '15.50', money: '155.00', createtime: '2026-12-10 10:00:00' },
    ])
    // Page 1 takes the two debits and credits 10 down to 3, which leaves credits 2 and 1. The
    // balance after the second is 2 × 15.50 = 31.00.
    expect(page2.body).toMatchObject({ total: 12, data: [{ remark: '返款2', money: '31.00' }, { remark: '返款1', money: '15.50' }] })
  })

  // Credit i falls on day i of December at 10:00 and the debits on 12-11. From 12-09 on there are
  // thus credits 9 and 10 and both debits, 4 in all.
  it.each([
    ['oldest first', { order: 'asc', n: 10 }, 12, ['返款1', '返款2', '返款3']],
    ['from a day', { from: '2026-12-09' }, 4, ['申请提现', '申请提现', '返款10', '返款9']],
    ['up to a day', { to: '2026-12-02' }, 2, ['返款2', '返款1']],
    ['a range', { from: '2026-12-04', to: '2026-12-05', order: 'asc' }, 2, ['返款4', '返款5']],
  ])('ranges and sorts the flow: %s', async (_, body, total, remarks) => {
    const res = await merchant(svc, 'users/flows', { id: u.c.uid, ...body })
    expect(res.body.total).toBe(total)
    // Just as many rows as the case names are compared; the total covers the rest.
    expect(res.body.data.slice(0, remarks.length).map((r: { remark: string }) => r.remark)).toEqual(remarks)
  })

  it.each([
    [{ sort: 'amount' }, '排序不正确', 'sort'],
    [{ from: '2026-12-32' }, '开始时间不正确', undefined],
    [{ n: 30 }, '每页条数不正确', 'n'],
    [{ id: 999999 }, '用户不存在'],
  ])('refuses the flow of %j', async (body, msg, field) => {
    // The body is spread after the id, so the last case puts its unknown user in place of c.
    expect((await merchant(svc, 'users/flows', { id: u.c.uid, ...body })).body).toEqual({ status: 0, msg, ...(field ? { field } : {}) })
  })

  it('exports the flow: BOM, header, yuan with two decimals, the range as the list takes it', async () => {
    const res = await download(`users/flows/export?id=${u.c.uid}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The eight digits are checked by form alone, which keeps the test independent of the day it
    // runs on.
    expect(res.headers['content-disposition']).toMatch(new RegExp(`^attachment; filename="user-${u.c.uid}-flows-\\d{8}\\.csv"$`))
    expect(res.body.startsWith(BOM)).toBe(true)
    const rows = parseCsv(res.body.slice(1))
    expect(rows[0]).toEqual(['流水ID', '时间', '说明', '收入', '支出', '余额'])
    expect(rows).toHaveLength(13)
    const listed = (await merchant(svc, 'users/flows', { id: u.c.uid, n: 10 })).body.data
    // A debit leaves the income column empty and stands without its sign in the expense column:
    // the list's -20.00 becomes 20.00. Row 1 goes with `listed[0]` because row 0 is the header.
    expect(rows[1]).toEqual([String(listed[0].id), chinaTime(START + 10 * DAY + 1000, 'second'), '申请提现', '', '20.00', '105.00'])
    expect(rows[3]).toEqual([String(listed[2].id), '2026-12-10 10:00:00', '返款10', '15.50', '', '155.00'])
    const ranged = parseCsv((await download(`users/flows/export?id=${u.c.uid}&from=2026-12-04&to=2026-12-05`)).body.slice(1))
    // The export keeps newest first for a range too, so credit 5 comes before credit 4.
    expect(ranged.slice(1).map((r) => r[2])).toEqual(['返款5', '返款4'])
  })

  it('exports more than a batch in the list\'s order, entries of one time across the batch\'s end included', async () => {
    // A new user, so that the flow holds nothing but the entries written here.
    const { uid } = await createUser(svc)
    // 1003 entries, ten of them at one time around the 1000th from the newest.
    const times = Array.from({ length: 1003 }, (_, i) => (i >= 995 && i < 1005 ? START : START + (1003 - i) * 1000))
    // The times fall as the index grows, from 1003 seconds after START down to 9. Entries from
    // index 995 on share START itself, so the id alone orders them, and a batch ending at the
    // 1000th row would cut through that group.
    const entries = times.map((t, i) => ({ user_id: uid, order_id: null, kind: 'test', price_cents: 100, money_cents: 100 * (i + 1), remark: `第${i + 1}笔`, ref: `bulk:${i}`, created_at: t }))
    // Inserted in slices because databases limit the values one statement may carry: 200 rows of
    // eight columns make 1600.
    for (let i = 0; i < entries.length; i += 200) await svc.services.db.insertInto('fund_flows').values(entries.slice(i, i + 200)).execute()
    const all = await svc.services.db.selectFrom('fund_flows').select(['id']).where('user_id', '=', uid).orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
    const rows = parseCsv((await download(`users/flows/export?id=${uid}`)).body.slice(1)).slice(1)
    // Comparing the full sequence of ids shows an entry skipped, repeated or swapped where one
    // batch meets the next.
    expect(rows.map((r) => Number(r[0]))).toEqual(all.map((r) => Number(r.id)))
    expect(all).toHaveLength(1003)
    const listed = (await merchant(svc, 'users/flows', { id: uid, n: 10 })).body.data.map((r: { id: number }) => r.id)
    expect(rows.slice(0, 10).map((r) => Number(r[0]))).toEqual(listed)
  })

  it.each([
    ['id=abc', '用户不存在'],
    ['id=999999', '用户不存在'],
    ['id=1&to=2026-1-1', '结束时间不正确'],
  ])('refuses the flow export of %s', async (query, msg) => {
    // As with the users export, the answer is JSON with no field named. The last case fails on its
    // end day, which is written without leading zeros.
    expect((await download(`users/flows/export?${query}`)).json()).toEqual({ status: 0, msg })
  })

  it('keeps the flow export from merchants', async () => {
    const res = await download(`users/flows/export?id=${u.c.uid}`, { authorization: `Bearer ${shop.token}` })
    expect({ code: res.statusCode, body: res.json() }).toEqual({ code: 403, body: { status: 0, msg: '无权操作' } })
    // No credentials at all give 401, while the signed-in merchant above is known but not allowed
    // and gets 403.
    expect((await download(`users/flows/export?id=${u.c.uid}`, {})).statusCode).toBe(401)
  })
})
