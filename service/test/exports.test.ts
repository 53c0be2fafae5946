// CSV exports of the workspace's lists: the file as a spreadsheet opens it,
// the same rows (and the same masking) the list shows its caller, no rows of
// another merchant, and a large export streamed in batches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { createTestService, createUser, signedInMerchant, type SignedInMerchant, type TestService } from './helpers.js'
import { orderInStatus, testActivity } from './order-fixtures.js'
import { csvCell, csvLine, keysetBatches } from '../src/core/csv.js'
import { chinaTime } from '../src/core/format.js'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

// A collection on demand, so that the heap is measured by what is still held, not by garbage not yet collected.
setFlagsFromString('--expose-gc')
/**
 * The flag set at run time reaches only contexts created afterwards, so gc is taken from a new
 * context; this module's own global was made before it.
 */
const collect = runInNewContext('gc') as () => void

/**
 * One character in a decoded string but three bytes in UTF-8, which is why the tests drop it with
 * slice(1) and compare three raw bytes.
 */
const BOM = '\uFEFF'

/** Parses a CSV document of quoted cells (the export's own form) into rows of texts. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  // The sticky flag makes each match begin exactly where the last one ended. A cell is a quoted
  // run in which a quote may appear only doubled, followed by a comma or CRLF, so commas and line
  // breaks inside the quotes stay part of the cell.
  const cell = /"((?:[^"]|"")*)"(,|\r\n)/gy
  let row: string[] = []
  let m: RegExpExecArray | null
  while ((m = cell.exec(text))) {
    row.push(m[1].replace(/""/g, '"'))
    // A comma leaves the row open for its next cell; only CRLF closes it.
    if (m[2] === '\r\n') {
      rows.push(row)
      row = []
    }
  }
  expect(cell.lastIndex === 0 ? text.length : cell.lastIndex).toBe(text.length)
  return rows
}

// A text starting with a sign that a spreadsheet may take for a formula gets an apostrophe in
// front, inside the quotes, so that it opens as text. Inner quotes are doubled as well, and null
// and the empty text both become an empty quoted cell.
describe('CSV cells', () => {
  it.each([
    ['plain', '保温杯', '"保温杯"'],
    ['inner quotes doubled', '他说"好"', '"他说""好"""'],
    ['comma and line break kept inside the quotes', 'a,b\nc', '"a,b\nc"'],
    ['= formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+ formula', '+1+1', '"\'+1+1"'],
    ['- formula', '-2', '"\'-2"'],
    ['@ formula', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['leading tab', '\tx', '"\'\tx"'],
    ['leading CR', '\rx', '"\'\rx"'],
    ['empty', '', '""'],
    ['null', null, '""'],
    ['number', 12, '"12"'],
  ])('%s', (_case, value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('ends a line with CRLF', () => {
    expect(csvLine(['a', 'b'])).toBe('"a","b"\r\n')
  })
})

describe('batches by id', () => {
  // With batches of 4, the counts cover an empty table, a short first batch, a last batch that is
  // exactly full and a short last batch.
  it.each([
    ['none', 0],
    ['fewer than a batch', 3],
    ['exactly two batches', 8],
    ['a part batch at the end', 9],
  ])('%s: every row once, newest first, each read below the last id seen', async (_case, count) => {
    const ids = Array.from({ length: count }, (_, i) => count - i)
    const reads: (number | null)[] = []
    // Stands in for a table read: ids below the cursor, newest first, at most size of them. A null
    // cursor means from the top. Each cursor is recorded so that the reads themselves can be
    // checked.
    const read = async (before: number | null, size: number) => {
      reads.push(before)
      return ids.filter((id) => before === null || id < before).slice(0, size).map((id) => ({ id }))
    }
    const batches: number[][] = []
    for await (const batch of keysetBatches(read, 4)) batches.push(batch.map((r) => r.id))
    expect(batches.flat()).toEqual(ids)
    expect(batches.every((b) => b.length > 0 && b.length <= 4)).toBe(true)
    // Only a full batch leads to another read, starting below its last id. Nine rows give 9-6, 5-2
    // and 1 with cursors null, 6, 2, and the short batch ends it. Eight rows give cursors null, 5,
    // 1: the third read finds nothing and yields no batch.
    expect(reads).toEqual([null, ...batches.slice(0, Math.floor(count / 4)).map((b) => b[b.length - 1])])
  })
})

describe('the order export', () => {
  let svc: TestService
  let db: Kysely<any>
  let owner: SignedInMerchant
  let other: SignedInMerchant
  let mine: number
  let theirs: number
  let mobile: string

  const download = (query: string, headers: Record<string, string>) => svc.app.inject({ method: 'GET', url: `/merchant/api/orders/export${query}`, headers })
  // Filled in by beforeAll once the merchant has a token. The tests pass this same object, so it
  // must be changed in place and not replaced.
  const asOwner = { authorization: '' }
  // A function, because svc is not set yet when the describe body runs.
  const operator = () => ({ 'x-merchant-key': svc.merchantKey })

  beforeAll(async () => {
    // Sets the scheduler's interval to an hour, far longer than these tests take.
    svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
    db = svc.services.db as unknown as Kysely<any>
    owner = await signedInMerchant(svc)
    other = await signedInMerchant(svc)
    asOwner.authorization = `Bearer ${owner.token}`
    const user = await createUser(svc)
    mobile = user.mobile
    // The title starts with an equals sign so that the formula guard is seen working through the
    // route and not only in csvCell.
    const ownActivity = await testActivity(svc, { merchant_id: owner.id, title: '=cmd|保温杯' })
    const otherActivity = await testActivity(svc, { merchant_id: other.id, title: '别家的杯子' })
    // The quotes in the buyer account name test the doubling of quotes on the way through the
    // route.
    mine = Number((await orderInStatus(svc, user.uid, ownActivity, 5, { ordernum: 'A-100', buynum: '买号"甲"', issd: 1, toalipay: '' })).id)
    // Same buyer and same status as the owner's order, so neither filter can tell the two apart:
    // only the ownership rule keeps this one out of the owner's file.
    theirs = Number((await orderInStatus(svc, user.uid, otherActivity, 5)).id)
  })
  afterAll(async () => svc?.close())

  it('answers a CSV file with the mark, the header and the caller\'s rows formatted as the list shows them', async () => {
    const res = await download('?status=5', asOwner)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The date in the name comes from the service's clock in China time with the dashes removed,
    // so a day such as 2026-01-02 becomes 20260102.
    expect(res.headers['content-disposition']).toBe(`attachment; filename="orders-${chinaTime(svc.clock.now, 'day').replace(/-/g, '')}.csv"`)
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    expect(res.body.startsWith(BOM)).toBe(true)
    const rows = parseCsv(res.body.slice(1))
    expect(rows[0]).toEqual(['试用ID', '活动名称', '类型', '状态', '买家手机号', '买号', '订单号', '下单金额', '返款金额', '佣金', '返款方式', '收款支付宝', '下单时间'])
    const created = (await db.selectFrom('orders').select('created_at').where('id', '=', mine).executeTakeFirstOrThrow()).created_at
    // The list route is asked the same question, so that the type and status names in the file are
    // held against what the list answers and not against fixed texts.
    const listed = (await svc.app.inject({ method: 'POST', url: '/merchant/api/orders/list', headers: { ...asOwner, 'content-type': 'application/json' }, payload: '{"status":5}' })).json().data
    const shown = listed.find((o: { id: number }) => o.id === mine)
    // The masked number keeps the first three digits and those from the eighth on: 13900000001
    // reads 139****0001. Comparing all rows after the header also proves that no other order is in
    // the file.
    expect(rows.slice(1)).toEqual([
      [String(mine), "'=cmd|保温杯", shown.downtype_name, shown.statusname, `${mobile.slice(0, 3)}****${mobile.slice(7)}`, '买号"甲"', 'A-100', '59.90', '50.00', '3.00', '商家手动返款', '', chinaTime(created, 'second')],
    ])
    expect(shown.createtime).toBe(chinaTime(created, 'second'))
    // Searches the whole file, so the full number may not turn up in some other column either.
    expect(res.body).not.toContain(mobile)
  })

  it('never holds another merchant\'s orders; the operator exports every order with the whole numbers', async () => {
    // Drops the byte order mark, then the header row, and reads the first column as the order id.
    const ids = (body: string) => parseCsv(body.slice(1)).slice(1).map((r) => Number(r[0]))
    const byOwner = ids((await download('', asOwner)).body)
    expect(byOwner).toEqual([mine])
    const byOther = ids((await download('', { authorization: `Bearer ${other.token}` })).body)
    expect(byOther).toEqual([theirs])
    const all = await download('', operator())
    // Asks only that both orders are present, in whatever order and among whatever other rows.
    expect(ids(all.body)).toEqual(expect.arrayContaining([theirs, mine]))
    expect(parseCsv(all.body.slice(1)).find((r) => Number(r[0]) === mine)?.[4]).toBe(mobile)
  })

  it('keeps to the filter: a status, a masked number a merchant types, a number that cannot match', async () => {
    // Goes through the owner's session, so each filter narrows the owner's rows and never widens
    // them.
    const ids = async (query: string) => parseCsv((await download(query, asOwner)).body.slice(1)).slice(1).map((r) => Number(r[0]))
    expect(await ids('?status=1')).toEqual([])
    expect(await ids(`?mobile=${mobile.slice(0, 3)}****${mobile.slice(7)}`)).toEqual([mine])
    // A number that cannot match gives a file with no rows after the header, while a malformed
    // status is answered with a JSON refusal instead of a file.
    expect(await ids('?mobile=123')).toEqual([])
    expect((await download('?status=x', asOwner)).json()).toEqual({ status: 0, msg: '状态不正确' })
  })

  it.each([
    ['no session', {}, 401, '商户密钥无效'],
    ['a wrong key', { 'x-merchant-key': 'wrong' }, 401, '商户密钥无效'],
    ['an ended session', { authorization: 'Bearer ms_ended' }, 401, '登录已失效，请重新登录'],
  ])('refuses %s', async (_case, headers, code, msg) => {
    const res = await download('', headers as Record<string, string>)
    expect(res.statusCode).toBe(code)
    expect(res.json()).toEqual({ status: 0, msg })
    // A refusal must not carry the attachment header, or a browser would save the error as if it
    // were the export.
    expect(res.headers['content-disposition']).toBeUndefined()
  })

  it('exports the claims of the merchant\'s own orders, masked, and the operator every claim whole', async () => {
    // Uses uidOf, which is declared below it. That works because the function is first called
    // after that line has run; calling it any earlier would throw.
    const claim = async (orderId: number, remark: string) =>
      Number((await db.insertInto('claims').values({ user_id: uidOf, order_id: orderId, ordernum: 'A-100', money_cents: 1230, remark, image: 'c.png', uid1: 0, status: 1, created_at: svc.clock.now, updated_at: svc.clock.now }).returning('id').executeTakeFirstOrThrow()).id)
    const uidOf = (await db.selectFrom('orders').select('user_id').where('id', '=', mine).executeTakeFirstOrThrow()).user_id
    // The leading minus sign makes the reason a text that must get the apostrophe.
    const own = await claim(mine, '-少返了')
    const foreign = await claim(theirs, '别家')
    const get = async (headers: Record<string, string>) => {
      const res = await svc.app.inject({ method: 'GET', url: '/merchant/api/claims/export', headers })
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="claims-\d{8}\.csv"$/)
      expect(res.body.startsWith(BOM)).toBe(true)
      return parseCsv(res.body.slice(1))
    }
    const byOwner = await get(asOwner)
    expect(byOwner[0]).toEqual(['ID', '发起方', '买家', '试用ID', '订单号', '差价', '原因', '凭证', '状态', '理由', '申请时间', '处理时间'])
    const listed = (await svc.app.inject({ method: 'POST', url: '/merchant/api/claims/list', headers: { ...asOwner, 'content-type': 'application/json' }, payload: '{}' })).json().data
    const shown = listed.find((c: { id: number }) => c.id === own)
    // 1230 cents read 12.30 and the stored image name is reduced to a yes. The handling time stays
    // empty for this claim even though its updated_at is set.
    expect(byOwner.slice(1)).toEqual([[String(own), '商家', `${mobile.slice(0, 3)}****${mobile.slice(7)}`, String(mine), 'A-100', '12.30', "'-少返了", '有', shown.statusname, '', chinaTime(svc.clock.now, 'second'), '']])
    const all = await get(operator())
    // Keeps only the two claims made here and reads the buyer column. Both orders belong to the
    // same buyer, so the same whole number is expected twice and the order of the rows does not
    // matter.
    expect(all.filter((r) => [own, foreign].includes(Number(r[0]))).map((r) => r[2])).toEqual([mobile, mobile])
    expect((await svc.app.inject({ method: 'GET', url: '/merchant/api/claims/export' })).statusCode).toBe(401)
  })

  it('is not listed in the OpenAPI document', async () => {
    const doc = (await svc.app.inject({ method: 'GET', url: '/merchant/api/openapi.json' })).json()
    for (const list of ['orders', 'withdrawals', 'claims', 'users', 'deposit']) expect(Object.keys(doc.paths)).not.toContain(`/merchant/api/${list}/export`)
  })
})

describe('the withdrawal export', () => {
  let svc: TestService
  let db: Kysely<any>
  let mobile: string
  let id: number

  const download = (query: string, headers: Record<string, string>) => svc.app.inject({ method: 'GET', url: `/merchant/api/withdrawals/export${query}`, headers })

  beforeAll(async () => {
    svc = await createTestService()
    db = svc.services.db as unknown as Kysely<any>
    const user = await createUser(svc)
    mobile = user.mobile
    // Written straight to the table with fixed amounts: 10050 cents asked less a fee of 50 leaves
    // 10000, shown as 100.00. The name starts with an at sign to bring in the formula guard.
    const row = await db
      .insertInto('withdrawals')
      .values({ user_id: user.uid, money_cents: 10050, fee_cents: 50, status: 0, bankcard: '6222020200001234567', bank_name: '工商银行', realname: '@张三', created_at: svc.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    id = Number(row.id)
  })
  afterAll(async () => svc?.close())

  it('answers the operator the requests of the filter as the list shows them', async () => {
    const res = await download('?status=0', { 'x-merchant-key': svc.merchantKey })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="withdrawals-\d{8}\.csv"$/)
    expect(res.body.startsWith(BOM)).toBe(true)
    const rows = parseCsv(res.body.slice(1))
    expect(rows[0]).toEqual(['ID', '用户ID', '手机号', '姓名', '申请金额', '手续费', '实付金额', '状态', '支付宝', '银行卡', '开户行', '收款码', '驳回理由', '申请时间', '处理时间'])
    const listed = (await svc.app.inject({ method: 'POST', url: '/merchant/api/withdrawals/list', headers: { 'x-merchant-key': svc.merchantKey, 'content-type': 'application/json' }, payload: '{"status":0}' })).json().data
    const shown = listed.find((w: { id: number }) => w.id === id)
    const row = rows.find((r) => Number(r[0]) === id)
    // The phone number is whole here, but the card must read as the list shows it; the check
    // further down makes sure the stored card number is nowhere in the file.
    expect(row).toEqual([String(id), String(shown.uid), mobile, "'@张三", '100.50', '0.50', '100.00', shown.statusname, '', shown.bankcard, '工商银行', '', '', chinaTime(svc.clock.now, 'second'), ''])
    expect(shown.createtime).toBe(chinaTime(svc.clock.now, 'second'))
    expect(res.body).not.toContain('6222020200001234567')
    // The request has status 0, so asking for status 1 must leave it out. This shows that the
    // filter reaches the export and not only the list.
    expect(parseCsv((await download('?status=1', { 'x-merchant-key': svc.merchantKey })).body.slice(1)).slice(1).map((r) => Number(r[0]))).not.toContain(id)
  })

  // A signed-in merchant is known but not allowed, hence 403; a caller with no credentials at all
  // gets 401.
  it('is the operator\'s alone', async () => {
    const shop = await signedInMerchant(svc)
    const refused = await download('', { authorization: `Bearer ${shop.token}` })
    expect({ code: refused.statusCode, body: refused.json() }).toEqual({ code: 403, body: { status: 0, msg: '无权操作' } })
    expect((await download('', {})).statusCode).toBe(401)
  })

  it('exports the operator the users the list finds, the whole numbers as the list shows them', async () => {
    const res = await svc.app.inject({ method: 'GET', url: `/merchant/api/users/export?mobile=${mobile}`, headers: { 'x-merchant-key': svc.merchantKey } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="users-\d{8}\.csv"$/)
    expect(res.body.startsWith(BOM)).toBe(true)
    const listed = (await svc.app.inject({ method: 'POST', url: '/merchant/api/users/list', headers: { 'x-merchant-key': svc.merchantKey, 'content-type': 'application/json' }, payload: JSON.stringify({ mobile }) })).json().data
    const user = await db.selectFrom('users').select(['id', 'nickname', 'created_at']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(listed.map((u: { mobile: string }) => u.mobile)).toEqual([mobile])
    // Compares the whole document, so a row for any other user would fail it. The number is taken
    // from the list's answer, which was checked just above to be the whole one.
    expect(parseCsv(res.body.slice(1))).toEqual([
      ['用户ID', '手机号', '昵称', '实名认证', '邀请人ID', '注册时间'],
      [String(user.id), listed[0].mobile, user.nickname, '未认证', '', chinaTime(Number(user.created_at), 'second')],
    ])
    const shop = await signedInMerchant(svc)
    expect((await svc.app.inject({ method: 'GET', url: '/merchant/api/users/export', headers: { authorization: `Bearer ${shop.token}` } })).statusCode).toBe(403)
  })
})

describe('the deposit flow export', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await createTestService()
  })
  afterAll(async () => svc?.close())

  it('exports a merchant its own flow as the list shows it, and the operator one merchant or all', async () => {
    // 123456 cents is the 1234.56 expected below. The two merchants get different deposits, so a
    // row of the wrong one would show in the amounts as well as in the merchant id.
    const a = await signedInMerchant(svc, { depositCents: 123_456 })
    const b = await signedInMerchant(svc, { depositCents: 1_000 })
    const get = async (query: string, headers: Record<string, string>) => {
      const res = await svc.app.inject({ method: 'GET', url: `/merchant/api/deposit/export${query}`, headers })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="deposit-\d{8}\.csv"$/)
      expect(res.body.startsWith(BOM)).toBe(true)
      return parseCsv(res.body.slice(1))
    }
    // A merchant naming another is given its own flow, as the list does.
    const own = await get(`?merchant_id=${b.id}`, { authorization: `Bearer ${a.token}` })
    expect(own[0]).toEqual(['ID', '商户ID', '类型', '金额', '余额', '冻结', '可用', '说明', '时间'])
    const listed = (await svc.app.inject({ method: 'POST', url: '/merchant/api/deposit/flows', headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' }, payload: '{}' })).json().data
    // The opening deposit is the merchant's only entry, so the file must hold one row after its
    // header.
    expect(listed).toHaveLength(1)
    const f = listed[0]
    // The amount is a text with a plus sign, so the cell carries the apostrophe of the formula
    // guard; the balance columns have no sign and stay as they are.
    expect(own.slice(1)).toEqual([[String(f.id), String(a.id), f.kind_name, `'${f.amount}`, '1234.56', '0.00', '1234.56', f.remark, chinaTime(f.created_at, 'second')]])
    expect(f.amount).toBe('+1234.56')
    // For the operator the same parameter does select the merchant, unlike in the merchant's own
    // request above.
    const ofB = await get(`?merchant_id=${b.id}`, { 'x-merchant-key': svc.merchantKey })
    expect(ofB.slice(1).map((r) => r[1])).toEqual([String(b.id)])
    const all = await get('', { 'x-merchant-key': svc.merchantKey })
    // Sets are compared because only the merchants present matter, not how many rows each has or
    // in what order.
    expect(new Set(all.slice(1).map((r) => r[1]))).toEqual(new Set([String(a.id), String(b.id)]))
    expect((await svc.app.inject({ method: 'GET', url: '/merchant/api/deposit/export' })).statusCode).toBe(401)
  })
})

// The hundred thousand rows are copied on SQLite only: the copy alone outlasts the
// PostgreSQL pool's read time-out on a test cluster, and the batched reading it
// proves is the same code on both (the batching test above runs on both).
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a large export', () => {
  let svc: TestService
  let db: Kysely<any>
  const ROWS = 100_000

  beforeAll(async () => {
    svc = await createTestService({ settings: { TAVELO_ORDER_SCHEDULER_MS: '3600000' } })
    db = svc.services.db as unknown as Kysely<any>
    const user = await createUser(svc)
    const activity = await testActivity(svc)
    const first = Number((await orderInStatus(svc, user.uid, activity, 5)).id)
    // Copies of one order, made by the database itself.
    const table = (await db.introspection.getTables()).find((t) => t.name === 'orders')!
    // The id is left out so that the database gives each copy a new one; copying it would break
    // the primary key.
    const columns = table.columns.map((c) => c.name).filter((c) => c !== 'id')
    const list = sql.raw(columns.map((c) => `"${c}"`).join(', '))
    // The counter runs from 1 to 99,999 and is joined to the single source order, one copy for
    // each step. With the original that makes 100,000 rows.
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROWS - 1})
      INSERT INTO orders (${list}) SELECT ${list} FROM orders, n WHERE orders.id = ${first}`.execute(db)
    // The test needs a real socket, because inject would gather the whole response in memory
    // before handing it over. Port 0 lets the system choose a free one.
    await svc.app.listen({ port: 0, host: '127.0.0.1' })
  }, 60_000)
  afterAll(async () => svc?.close())

  it('streams 100,000 orders in batches without holding them in memory', async () => {
    const address = svc.app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    // Collects before the baseline is taken, since garbage left by the setup would raise it and
    // hide growth during the export.
    collect()
    const before = process.memoryUsage().heapUsed
    let peak = before
    let chunks = 0
    const res = await fetch(`http://127.0.0.1:${port}/merchant/api/orders/export`, { headers: { 'x-merchant-key': svc.merchantKey } })
    expect(res.status).toBe(200)
    let lines = 0
    let bytes = 0
    const reader = res.body!.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      bytes += value.length
      // Counts line feeds in the raw bytes, which needs no decoding and is not upset by a
      // character split between two chunks: in UTF-8 the byte 0x0a never occurs inside a longer
      // character.
      for (const b of value) if (b === 0x0a) lines++
      // Now and then, what the service holds while it is halfway through.
      if (++chunks % 20 === 0) {
        // Service and test share one process, so this heap figure includes what the service holds.
        // Collecting first leaves only what is still reachable.
        collect()
        peak = Math.max(peak, process.memoryUsage().heapUsed)
      }
    }
    // One line for each order and one for the header. It relies on the copied order having no line
    // break in any cell.
    expect(lines).toBe(ROWS + 1)
    // The whole file is several times what the heap may grow by.
    expect(bytes).toBeGreaterThan(10_000_000)
    // More than a hundred chunks shows that the file came in pieces, and ensures that the heap was
    // sampled at least five times.
    expect(chunks).toBeGreaterThan(100)
    console.info(`export of ${ROWS} rows: ${bytes} bytes in ${chunks} chunks, heap growth ${((peak - before) / 1048576).toFixed(1)} MB`)
    expect(peak - before).toBeLessThan(50 * 1024 * 1024)
  }, 60_000)
})
