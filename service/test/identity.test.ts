// Identity: the identity-card rule and check digit, bindings confirmed by SMS,
// buyer accounts (uniqueness, limits, deletion while an order needs them,
// owner-only reads, edits back under review), private pictures behind signed
// addresses, the operator's decisions (only under review, one of two racing
// callers wins), the seed and the removal with the account.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examplesDir } from '../src/core/storage.js'
import { loggerOptions } from '../src/core/logging.js'
import type { Config } from '../src/core/config.js'
import { idCardCheckChar, isIdCard, matchesIdCardForm } from '@tavelo/contract'
import { removeIdentityData } from '../src/areas/identity/removal.js'
import { captureLogs, api, createTestService, createUser, merchant, smsCode, tokenFor, type ApiFile, type TestService } from './helpers.js'

/**
 * Shared by the tests below except the seeding and logging ones, which build their own service.
 * Rows, sent codes and the clock therefore carry over from test to test, so tests create fresh
 * users instead of expecting empty tables.
 */
let svc: TestService
/**
 * The uploads carry real image bytes because the service checks the content: the table below has a
 * file holding plain text refused. The same buffer later proves that a served picture is byte for
 * byte the uploaded one.
 */
const png = fs.readFileSync(path.join(examplesDir, 'pdd.png'))
const pic = (field: string): ApiFile => ({ field, filename: `${field}.png`, contentType: 'image/png', data: png })

/** A valid 18-character number: its check character computed. */
function idcard(first17 = '11010519900307123'): string {
  // The default digits give the same number on each call, and many users here submit it, so these
  // tests also depend on the service accepting one number for several users. Under the standard
  // rule the weighted sum of the default digits is 190, 190 mod 11 is 3, and 3 maps to the check
  // character 9.
  return first17 + idCardCheckChar(first17)
}

/**
 * Empty until beforeAll has run. The it.each tables are built earlier, while tests are being
 * collected, so they use literal ids; test bodies and addAccount may read this array.
 */
let categoryIds: number[] = []

beforeAll(async () => {
  svc = await createTestService()
  for (const name of ['女装', '数码', '食品']) {
    // Inserted one after another, so position in categoryIds follows position in the name list: 0
    // is 女装, 1 is 数码, 2 is 食品. The expected text 女装,数码 further down depends on that order.
    const row = await svc.services.db.insertInto('categories').values({ name, sort: 0 }).returning('id').executeTakeFirstOrThrow()
    categoryIds.push(Number(row.id))
  }
})
// The optional call matters when beforeAll fails: svc is then still undefined, and a plain call
// would add a second error that hides the first.
afterAll(() => svc?.close())

async function user(opts: { isAuth?: boolean } = {}) {
  const u = await createUser(svc, opts)
  return { ...u, token: await tokenFor(svc, u.uid) }
}

/**
 * Sends no token, so a 200 from this helper shows that the address alone opens the picture, and a
 * 404 cannot be put down to a wrong user.
 */
const get = (url: string) => svc.app.inject({ method: 'GET', url })

describe('identity-card numbers', () => {
  it('the form rule alone lets a wrong check digit through; the service does not', async () => {
    // Swaps the last character for one that is sure to differ: 1 normally, 2 when the correct one
    // is already 1. The default number ends in 9, so it becomes 110105199003071231, which still
    // has the right shape.
    const wrong = idcard().slice(0, 17) + (idcard().endsWith('1') ? '2' : '1')
    expect(matchesIdCardForm(wrong)).toBe(true)
    const u = await user()
    const res = await api(svc, 'User/realauth', { realname: '张三', idcard: wrong, qq: '123456' }, { token: u.token, files: [pic('image'), pic('simage')] })
    expect(res).toMatchObject({ status: 0, msg: '请输入正确的身份证号' })
    // The refusal must come before anything is written; a leftover row would put the bad number in
    // front of the operator.
    expect(await svc.services.db.selectFrom('real_auths').select('id').where('user_id', '=', u.uid).execute()).toEqual([])
  })
})

describe('real-name verification', () => {
  // Each row spoils one part of an otherwise valid submission, so the message can be tied to that
  // part. The number in the second row has the correct check character, but as a lower-case x, and
  // that alone gets it refused.
  it.each([
    [{ realname: '' }, [pic('image'), pic('simage')], '请填写您本人的真实姓名'],
    [{ idcard: '11010519491231002x' }, [pic('image'), pic('simage')], '请输入正确的身份证号'],
    [{ qq: '' }, [pic('image'), pic('simage')], '请填写您本人的QQ'],
    [{}, [pic('simage')], '请上传身份证正面'],
    [{}, [pic('image')], '请上传身份证反面'],
    [{}, [pic('image'), { field: 'simage', data: Buffer.from('not a picture') }], '只能上传PNG、JPG、GIF或WebP格式的图片'],
  ])('refuses %j with %s', async (change, files, msg) => {
    const u = await user()
    // The change is spread last so that it overrides the valid default, while a row with an empty
    // change keeps the whole form and tests the files alone.
    const res = await api(svc, 'User/realauth', { realname: '张三', idcard: idcard(), qq: '123456', ...change }, { token: u.token, files })
    expect(res).toMatchObject({ status: 0, msg })
    expect(await svc.services.db.selectFrom('real_auths').select('id').where('user_id', '=', u.uid).execute()).toEqual([])
  })

  it('answers the owner signed picture addresses that work, expire and are nobody else’s', async () => {
    const u = await user()
    const other = await user()
    const sent = await api(svc, 'User/realauth', { realname: '张三', idcard: idcard(), qq: '123456' }, { token: u.token, files: [pic('image'), pic('simage')] })
    expect(sent.status).toBe(1)
    // A complete and valid form is refused here purely because the first one is still undecided;
    // otherwise a user could swap the data while the operator is looking at it.
    const again = await api(svc, 'User/realauth', { realname: '张三', idcard: idcard(), qq: '123456' }, { token: u.token, files: [pic('image'), pic('simage')] })
    expect(again).toMatchObject({ status: 0, msg: '实名认证审核中，请耐心等待' })

    const mine = await api(svc, 'User/realauth', {}, { token: u.token, method: 'GET' })
    expect(mine.data).toMatchObject({ realname: '张三', status: 0, reason: '' })
    // Locked records show the number masked.
    expect(mine.data.idcard).toMatch(/^1101\*{10}\w{4}$/)
    // The path holds year, month and a random-looking name of 32 hex digits, followed by two query
    // values. The checks below show that the path without the query does not open the picture.
    expect(mine.data.image).toMatch(/^\/oss-private\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png\?e=\d+&s=/)
    const shown = await get(mine.data.image)
    expect(shown.statusCode).toBe(200)
    expect(shown.rawPayload.equals(png)).toBe(true)

    const stored = await svc.services.db.selectFrom('real_auths').select(['image', 'simage']).where('user_id', '=', u.uid).executeTakeFirstOrThrow()
    expect(stored.image).toMatch(/^private\//)
    // Tries the stored path on both routes without a signature: under the public prefix, and under
    // the private one with its own leading folder cut off. The second argument of expect names the
    // address when one of them fails.
    for (const bare of [`/oss/${stored.image}`, `/oss-private/${stored.image.slice('private/'.length)}`]) expect((await get(bare)).statusCode, bare).toBe(404)

    // Another user's token reads only that user's own (empty) record.
    const theirs = await api(svc, 'User/realauth', { uid: u.uid }, { token: other.token, method: 'GET' })
    // The uid in the request names the first user but must have no effect: the record is chosen by
    // the token, and this token's user has submitted nothing, hence status 0.
    expect(theirs.status).toBe(0)
    const plain = await api(svc, 'User/realauth', {}, { token: other.token, method: 'GET' })
    expect(plain).toMatchObject({ status: 0 })
    // The last 20 characters are 16 hex digits of the file name plus .png, enough to recognise the
    // picture however the rest of the address is written.
    expect(JSON.stringify(plain)).not.toContain(stored.image.slice(-20))

    // Moves the service's clock instead of waiting, so the address that answered 200 above has now
    // run out. The clock is not set back, so later tests on this service run at the later time;
    // they have to fetch or sign addresses anew.
    svc.clock.now += 601_000
    expect((await get(mine.data.image)).statusCode).toBe(404)
  })

  it('a refused record stays on record while its resubmission is under review; passing sets the flag', async () => {
    const u = await user()
    await api(svc, 'User/realauth', { realname: '李四', idcard: idcard(), qq: '123456' }, { token: u.token, files: [pic('image'), pic('simage')] })
    // A copy of the row from before the refusal. Its picture paths are compared below with the
    // resubmitted row and are used to check which files survive the decision.
    const row = await svc.services.db.selectFrom('real_auths').selectAll().where('user_id', '=', u.uid).executeTakeFirstOrThrow()
    // A refusal without a reason must change nothing: the record has to stay under review for the
    // next call, with a reason, to succeed.
    expect((await merchant(svc, 'realauths/refuse', { id: row.id, reason: '' })).body).toMatchObject({ status: 0, msg: '请填写拒绝理由' })
    expect((await merchant(svc, 'realauths/refuse', { id: row.id, reason: '照片模糊' })).body.status).toBe(1)

    const refused = await api(svc, 'User/realauth', {}, { token: u.token, method: 'GET' })
    // A refused record is open for correction, so its owner gets the full number back, unlike the
    // masked one shown while it is under review.
    expect(refused.data).toMatchObject({ status: 2, reason: '照片模糊', idcard: idcard() })

    // Resubmitted with a new front only: the back is kept, the refused state is kept beside it.
    const res = await api(svc, 'User/realauth', { realname: '李四', idcard: idcard(), qq: '123456' }, { token: u.token, files: [pic('image')] })
    expect(res.status).toBe(1)
    const now = await svc.services.db.selectFrom('real_auths').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow()
    // Resubmitting resets the status to 0 and clears the reason on the same row, and the missing
    // back picture is taken from the earlier submission. The old status and reason must live
    // elsewhere, as the list checks next.
    expect([now.status, now.reason, now.simage]).toEqual([0, '', row.simage])
    expect(now.image).not.toBe(row.image)
    const listed = (await merchant(svc, 'realauths/list', { status: 0 })).body.data.find((r: any) => r.id === Number(row.id))
    expect(listed).toMatchObject({ uid: u.uid, mobile: u.mobile, realname: '李四', status: 0, previous: { status_text: '未通过', reason: '照片模糊' } })
    // Characters 5 to 14 are the hidden ones. For the default number 110105199003071239 that is
    // 0519900307, so the operator sees 1101, ten stars and 1239. The kept earlier state needs the
    // same masking, as it holds its own copy of the number.
    expect(listed.idcard).not.toContain(idcard().slice(4, 14))
    expect(listed.previous.idcard).not.toContain(idcard().slice(4, 14))
    expect((await get(listed.previous.image)).statusCode).toBe(200)

    expect((await merchant(svc, 'realauths/pass', { id: row.id })).body.status).toBe(1)
    const flag = await svc.services.db.selectFrom('users').select('is_auth').where('id', '=', u.uid).executeTakeFirstOrThrow()
    expect(flag.is_auth).toBe(1)
    // Decided: the old front goes, the kept state with it.
    expect((await get(svc.services.storage.signedUrl(row.image))).statusCode).toBe(404)
    // Both states used the same back picture, so clearing the earlier state may delete its front
    // but not this file. The address is signed afresh, which means a 404 here would show a missing
    // file and not an expired link.
    expect((await get(svc.services.storage.signedUrl(row.simage))).statusCode).toBe(200)
    // Filtered by kind as well as record id, because buyer accounts keep an earlier state too and
    // their ids are numbered separately, so an id alone could match the wrong record.
    expect(await svc.services.db.selectFrom('identity_previous').select('id').where('record_id', '=', Number(row.id)).where('kind', '=', 'realauth').execute()).toEqual([])
    const passed = await api(svc, 'User/realauth', { realname: '李四', idcard: idcard(), qq: '123456' }, { token: u.token, files: [pic('image'), pic('simage')] })
    expect(passed).toMatchObject({ status: 0, msg: '您已通过实名认证' })
  })
})

describe('operator decisions', () => {
  // Handed to it.each as a function and called inside the test, by which time svc exists. Each
  // call makes a new user, since a user with a pending record cannot submit another.
  async function pendingRealAuth(): Promise<number> {
    const u = await user()
    await api(svc, 'User/realauth', { realname: '王五', idcard: idcard(), qq: '123456' }, { token: u.token, files: [pic('image'), pic('simage')] })
    return Number((await svc.services.db.selectFrom('real_auths').select('id').where('user_id', '=', u.uid).executeTakeFirstOrThrow()).id)
  }
  async function pendingAccount(): Promise<number> {
    const u = await user()
    // The user id makes the name unique, so the account is not refused as a duplicate and the
    // lookup by username below finds exactly this row.
    const username = `race_${u.uid}`
    await addAccount(u.token, { type: '3', username })
    return Number((await svc.services.db.selectFrom('buyer_accounts').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id)
  }

  it.each([
    ['realauths', pendingRealAuth, 'real_auths'],
    ['buyer_accounts', pendingAccount, 'buyer_accounts'],
  ] as const)('%s: decided once, refused outside review, one of two racing callers wins', async (area, pending, table) => {
    const a = await pending()
    // Both requests are started before either is awaited, so they can overlap. A service that
    // first reads the status and then writes without a condition could answer 1 to both.
    const twice = await Promise.all([merchant(svc, `${area}/pass`, { id: a }), merchant(svc, `${area}/pass`, { id: a })])
    // Either call may win, so the statuses are sorted first: one success and one refusal is
    // required, in whichever order they came.
    expect(twice.map((r) => r.body.status).sort()).toEqual([0, 1])
    expect((await merchant(svc, `${area}/refuse`, { id: a, reason: '晚了' })).body).toMatchObject({ status: 0, msg: expect.stringMatching(/不在审核中/) })

    const b = await pending()
    const mixed = await Promise.all([merchant(svc, `${area}/pass`, { id: b }), merchant(svc, `${area}/refuse`, { id: b, reason: '资料不符' })])
    expect(mixed.map((r) => r.body.status).sort()).toEqual([0, 1])
    const row = await svc.services.db.selectFrom(table).select(['status', 'reason']).where('id', '=', b).executeTakeFirstOrThrow()
    // The stored row has to agree with the caller that was told it won. If the pass, which is
    // mixed[0], answered 1, the row must read status 1 with an empty reason; otherwise status 2
    // with the refusal's reason. A mixture, such as passed with a reason, would mean the loser had
    // also written.
    expect(row).toEqual(mixed[0].body.status === 1 ? { status: 1, reason: '' } : { status: 2, reason: '资料不符' })

    expect((await merchant(svc, `${area}/pass`, { id: 99_999 })).body.status).toBe(0)
    // A status filter that is not a number is refused; ignoring it would hand back an unfiltered
    // list that looks like a valid answer.
    expect((await merchant(svc, `${area}/list`, { status: 'x' })).body).toMatchObject({ status: 0 })
  })
})

async function addAccount(token: string, fields: Record<string, string>, files: ApiFile[] = []) {
  // Complete for type 3 apart from the username, so callers pass just what matters to them. Types
  // 1 and 2 need more: a level or a value, and a level screenshot. Values are strings, as a form
  // would send them.
  const base = { type: '3', username: '', province: '浙江省', city: '杭州市', area: '西湖区', gender: '1', consume: '2', label: '3', category: categoryIds.slice(0, 2).join(',') }
  return api(svc, 'User/buynumAdd', { ...base, ...fields }, { token, files })
}

/** An order of the user that uses the buyer account, in the given status. */
async function orderWith(uid: number, accountId: number, status: number) {
  const now = svc.services.config.now()
  // Written straight to the table, so an order can be given a status without going through the
  // steps that lead to it. Activity 1 and buynum x are fillers that these tests do not read; the
  // cast lets the incomplete row past the type check.
  await svc.services.db.insertInto('orders').values({ user_id: uid, activity_id: 1, buyer_account_id: accountId, buynum: 'x', status, created_at: now, updated_at: now } as any).execute()
}

describe('buyer accounts', () => {
  // Within a type the rows follow the order of the checks: for type 1 the name, then the level,
  // then the screenshot. Level 16 is just past the top, as 15 is accepted in a later test. Six
  // categories and one unknown id get the same message. The type constructor is a name that plain
  // JavaScript objects inherit, so a careless lookup by type would find something instead of
  // refusing it.
  it.each([
    [{ type: '1', username: '' }, [], '买号不能为空'],
    [{ type: '1', username: 'tb1' }, [pic('level_image')], '请选择淘宝等级'],
    [{ type: '1', username: 'tb1', level: '16' }, [pic('level_image')], '请选择淘宝等级'],
    [{ type: '1', username: 'tb1', level: '5' }, [], '请上传淘宝等级截图'],
    [{ type: '2', username: '' }, [], '京东帐号不能为空'],
    [{ type: '2', username: 'jd1' }, [], '请上传等级截图'],
    [{ type: '2', username: 'jd1' }, [pic('level_image')], '请填写京享值'],
    [{ type: '3', username: '' }, [], '帐号不能为空'],
    [{ type: '3', username: 'p1', province: '' }, [], '请选择收货城市'],
    [{ type: '3', username: 'p1', consume: '0' }, [], '请选择消费层级'],
    [{ type: '3', username: 'p1', label: '0' }, [], '请选择人群标签'],
    [{ type: '3', username: 'p1', category: '' }, [], '请选择常购类目'],
    [{ type: '3', username: 'p1', category: '1,2,3,4,5,6' }, [], '请选择1~5个常购类目'],
    [{ type: '3', username: 'p1', category: '999999' }, [], '请选择1~5个常购类目'],
    [{ type: '9', username: 'p1' }, [], '请选择买号平台'],
    [{ type: 'constructor', username: 'p1' }, [], '请选择买号平台'],
  ])('refuses %j with %s', async (fields, files, msg) => {
    const u = await user()
    expect(await addAccount(u.token, fields, files)).toMatchObject({ status: 0, msg })
    expect(await svc.services.db.selectFrom('buyer_accounts').select('id').where('user_id', '=', u.uid).execute()).toEqual([])
  })

  it('a shop account is unique within its platform group across users, also when two add it at once', async () => {
    const a = await user()
    const b = await user()
    expect((await addAccount(a.token, { type: '3', username: 'shop_same' })).status).toBe(1)
    expect(await addAccount(b.token, { type: '3', username: 'shop_same' })).toMatchObject({ status: 0, msg: '该买号已被绑定，不能重复添加' })
    // The owner cannot add the same name again either, so the rule does not depend on who holds
    // the account.
    expect(await addAccount(a.token, { type: '3', username: 'shop_same' })).toMatchObject({ status: 0 })
    // Another group may hold the same name.
    expect((await addAccount(b.token, { type: '4', username: 'shop_same' })).status).toBe(1)

    // Two users add a new name at the same moment. A check before the insert is not enough here,
    // since both could find the name free; the single row counted below shows that one insert
    // really failed.
    const racers = await Promise.all([addAccount(a.token, { type: '5', username: 'shop_race' }), addAccount(b.token, { type: '5', username: 'shop_race' })])
    expect(racers.map((r) => r.status).sort()).toEqual([0, 1])
    expect(await svc.services.db.selectFrom('buyer_accounts').select('id').where('type', '=', 5).where('username', '=', 'shop_race').execute()).toHaveLength(1)
  })

  it('keeps at most five per group for a user', async () => {
    const u = await user()
    // The suffixes 0 to 4 make five different names, so the sixth, with suffix 5, can only fail on
    // the limit and not as a duplicate. None has been approved, which shows that accounts under
    // review count too.
    for (let i = 0; i < 5; i++) expect((await addAccount(u.token, { type: '7', username: `yzf_${u.uid}_${i}` })).status).toBe(1)
    expect(await addAccount(u.token, { type: '7', username: `yzf_${u.uid}_5` })).toMatchObject({ status: 0, msg: '每个平台限绑定5个买号' })
    expect((await addAccount(u.token, { type: '8', username: `xhs_${u.uid}` })).status).toBe(1)
  })

  it('lists, shows and edits only the owner’s accounts; the screenshot only behind a signed address', async () => {
    const u = await user()
    const other = await user()
    expect((await addAccount(u.token, { type: '1', username: `tb_${u.uid}`, level: '15' }, [pic('level_image')])).status).toBe(1)
    const list = await api(svc, 'User/buynum', {}, { token: u.token })
    // An exact comparison, so an extra field such as a picture address in the list would fail the
    // test. Status is the text to display and state the number behind it.
    expect(list.data).toEqual([{ id: expect.any(Number), type: 1, username: `tb_${u.uid}`, status: '审核中', state: 0, reason: '' }])
    const id = list.data[0].id

    const look = await api(svc, 'User/buynumlook', { id }, { token: u.token })
    // The detail view turns stored codes into text: consume 2 becomes 51-150元, label 3 becomes
    // 技术蓝领, and the two category ids become their names. The edit form below returns the raw codes
    // instead, because they are sent back on saving.
    expect(look.data[0]).toMatchObject({ typename: '淘宝天猫阿里', level: 15, gender: '男', consume: '51-150元', label: '技术蓝领', category: '女装,数码' })
    expect(look.data[0].level_image).toMatch(/^\/oss-private\//)
    expect((await get(look.data[0].level_image)).statusCode).toBe(200)
    const form = await api(svc, 'User/buynumEdit', { id }, { token: u.token, method: 'GET' })
    expect(form.data).toMatchObject({ id, type: 1, level: 15, consume: 2, label: 3, category: categoryIds.slice(0, 2).join(',') })

    // Reading, editing and deleting are tried with another user's token. The edit carries values
    // that differ from the stored ones, so a write that slipped through would show up in the final
    // check.
    const calls: [string, Record<string, unknown>, { method?: 'GET'; files?: ApiFile[] }][] = [
      ['User/buynumlook', { id }, {}],
      ['User/buynumEdit', { id }, { method: 'GET' }],
      ['User/buynumEdit', { id, level: '3', province: '北京市', consume: '1', label: '1', category: String(categoryIds[0]) }, { files: [] }],
      ['User/buynumDel', { id }, {}],
    ]
    for (const [p, body, opts] of calls) {
      expect(await api(svc, p, body, { token: other.token, ...opts }), p).toMatchObject({ status: 0, msg: '买号不存在' })
    }
    expect((await api(svc, 'User/buynum', {}, { token: other.token })).data).toEqual([])
    // The reply alone does not prove that nothing happened. The row still existing rules out the
    // deletion, and level 15 with 浙江省 rules out the edit to level 3 and 北京市.
    expect(await svc.services.db.selectFrom('buyer_accounts').select(['level', 'province']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ level: 15, province: '浙江省' })
  })

  it('an approved account that is edited goes back under review, its approved state kept until decided', async () => {
    const u = await user()
    const name = `jd_${u.uid}`
    await addAccount(u.token, { type: '2', username: name, value: '3000' }, [pic('level_image')])
    const before = await svc.services.db.selectFrom('buyer_accounts').selectAll().where('username', '=', name).executeTakeFirstOrThrow()
    expect((await merchant(svc, 'buyer_accounts/pass', { id: before.id })).body.status).toBe(1)

    // The username is changed on purpose although it must be ignored: were it accepted, an
    // approved account could be turned into a different one.
    const edit = { id: String(before.id), type: '2', username: 'renamed', value: '4200', province: '上海市', city: '上海市', area: '浦东新区', gender: '2', consume: '4', label: '2', category: String(categoryIds[2]) }
    const res = await api(svc, 'User/buynumEdit', edit, { token: u.token, files: [pic('level_image')] })
    expect(res).toMatchObject({ status: 1, msg: '修改成功，买号需重新审核' })
    const after = await svc.services.db.selectFrom('buyer_accounts').selectAll().where('id', '=', before.id).executeTakeFirstOrThrow()
    // The account name is not changeable; the rest is the new form, under review.
    expect(after).toMatchObject({ username: name, value: '4200', province: '上海市', gender: 2, consume: 4, status: 0 })
    expect(after.level_image).not.toBe(before.level_image)
    const listed = (await merchant(svc, 'buyer_accounts/list', { status: 0 })).body.data.find((r: any) => r.id === Number(before.id))
    // The operator gets the new value 4200 beside the approved 3000, and both screenshots must
    // open while the decision is pending, so the replaced file cannot be deleted at the time of
    // the edit.
    expect(listed).toMatchObject({ uid: u.uid, type: 2, typename: '京东', status: 0, value: '4200', previous: { status_text: '已通过', value: '3000' } })
    expect((await get(listed.previous.level_image)).statusCode).toBe(200)
    expect((await get(listed.level_image)).statusCode).toBe(200)

    expect((await merchant(svc, 'buyer_accounts/refuse', { id: before.id, reason: '截图与京享值不符' })).body.status).toBe(1)
    // Refusing the edit does not bring back the approved state: the account ends as refused, with
    // the new reason.
    expect((await api(svc, 'User/buynum', {}, { token: u.token })).data[0]).toMatchObject({ status: '未通过', state: 2, reason: '截图与京享值不符' })
    // Decided: the replaced screenshot is gone, the current one stays.
    expect((await get(svc.services.storage.signedUrl(before.level_image))).statusCode).toBe(404)
    expect((await get(svc.services.storage.signedUrl(after.level_image))).statusCode).toBe(200)
  })

  it('an account that an open order uses cannot be deleted', async () => {
    const u = await user()
    const name = `pdd_${u.uid}`
    await addAccount(u.token, { type: '3', username: name })
    const acc = await svc.services.db.selectFrom('buyer_accounts').select('id').where('username', '=', name).executeTakeFirstOrThrow()
    for (const status of [1, 2, 4, 14]) {
      // Removes the order of the previous round, so exactly one order blocks the deletion and a
      // failure points to the status named in the message.
      await svc.services.db.deleteFrom('orders').where('buyer_account_id', '=', acc.id).execute()
      await orderWith(u.uid, Number(acc.id), status)
      expect(await api(svc, 'User/buynumDel', { id: acc.id }, { token: u.token }), `status ${status}`).toMatchObject({ status: 0, msg: '该买号有进行中的试用订单，暂不能删除' })
    }
    // Turns the last blocking order, status 14, into 6 and adds a second with status 8. The
    // deletion then succeeds with both orders still referring to the account, so neither status
    // holds it back.
    await svc.services.db.updateTable('orders').set({ status: 6 }).where('buyer_account_id', '=', acc.id).execute()
    await orderWith(u.uid, Number(acc.id), 8)
    expect(await api(svc, 'User/buynumDel', { id: acc.id }, { token: u.token })).toMatchObject({ status: 1, msg: '删除成功' })
    expect(await svc.services.db.selectFrom('buyer_accounts').select('id').where('id', '=', acc.id).execute()).toEqual([])
  })
})

describe('bindings', () => {
  it('a new mobile number must be free and confirmed by the code sent to it', async () => {
    const u = await user()
    const taken = await user()
    // Builds an unused 11-digit number from the user id: id 42 gives 13700000042. The slice keeps
    // the length at 11 should the id grow past eight digits.
    const fresh = `137${String(u.uid).padStart(8, '0')}`.slice(0, 11)
    // No code was sent to this number, yet the answer is that it is taken, so that check comes
    // before the code is looked at.
    expect(await api(svc, 'User/bindMobile', { mobile: taken.mobile, verify: '123456' }, { token: u.token })).toMatchObject({ status: 0, msg: '该手机号已被注册' })
    expect(await api(svc, 'User/bindMobile', { mobile: '1234', verify: '1' }, { token: u.token })).toMatchObject({ status: 0, msg: '手机号码格式不正确！' })
    await api(svc, 'Base/juhe_send', { mobile: fresh })
    // Picks a code that is certain to be wrong, even in the rare case that 000000 was the one
    // sent. No new code is requested before the next line, so a single wrong try must not use up
    // the real one.
    expect(await api(svc, 'User/bindMobile', { mobile: fresh, verify: '000000' === smsCode(svc, fresh) ? '111111' : '000000' }, { token: u.token })).toMatchObject({ status: 0, msg: '验证码错误' })
    expect(await api(svc, 'User/bindMobile', { mobile: fresh, verify: smsCode(svc, fresh) }, { token: u.token })).toMatchObject({ status: 1 })
    expect((await api(svc, 'User/bindMobile', {}, { token: u.token, method: 'GET' })).data).toEqual({ mobile: fresh })
  })

  it('the bank card is confirmed by the code sent to the bank mobile, with a valid identity-card number', async () => {
    const u = await user()
    const bankMobile = `136${String(u.uid).padStart(8, '0')}`.slice(0, 11)
    const form = { bank: '招商银行', card: '6225 8800 1234 5678', name: '张三', idcard: idcard(), province: '浙江省', city: '杭州市', area: '西湖区', mobile: bankMobile, verify: '' }
    // The code stays empty in each row, so the first six messages show that the form is checked
    // before the code. The last row changes nothing and thereby reaches the code check.
    for (const [change, msg] of [
      [{ bank: '某某银行' }, '请选择开户银行'],
      [{ card: '' }, '请输入银行卡卡号'],
      [{ card: '12ab' }, '请输入正确的银行卡卡号'],
      [{ idcard: idcard().slice(0, 17) + 'x' }, '请输入正确的身份证号'],
      [{ province: '' }, '请选择开户行地区'],
      [{ mobile: '' }, '请输入正确的手机号'],
      [{}, '请输入验证码'],
    ] as const) {
      expect(await api(svc, 'User/bankcard', { ...form, ...change }, { token: u.token }), msg).toMatchObject({ status: 0, msg })
    }
    await api(svc, 'Base/juhe_send', { mobile: bankMobile })
    expect(await api(svc, 'User/bankcard', { ...form, verify: smsCode(svc, bankMobile) }, { token: u.token })).toMatchObject({ status: 1 })
    const read = await api(svc, 'User/bankcard', {}, { token: u.token, method: 'GET' })
    // The card number was entered with spaces and is stored without them. The owner reads the
    // identity number back in full, while the code comes back empty.
    expect(read.data).toMatchObject({ bank: '招商银行', card: '6225880012345678', idcard: idcard(), mobile: bankMobile, verify: '' })
  })

  it('Alipay, WeChat and the profile save what they read, the WeChat QR privately', async () => {
    const u = await user()
    expect(await api(svc, 'User/bindAlipay', { realname: '张三', alipay: '' }, { token: u.token })).toMatchObject({ status: 0, msg: '请输入绑定支付宝帐号' })
    expect((await api(svc, 'User/bindAlipay', { realname: '张三', alipay: 'zs@example.com' }, { token: u.token })).status).toBe(1)
    expect((await api(svc, 'User/bindAlipay', {}, { token: u.token, method: 'GET' })).data).toEqual({ uid: u.uid, realname: '张三', alipay: 'zs@example.com' })

    expect(await api(svc, 'User/bindWx', { realname: '张三', wx_account: 'zs_wx' }, { token: u.token, files: [] })).toMatchObject({ status: 0, msg: '请上传微信收款码' })
    expect((await api(svc, 'User/bindWx', { realname: '张三', wx_account: 'zs_wx' }, { token: u.token, files: [pic('wx_image')] })).status).toBe(1)
    // Saved again without a new picture: the stored one stays.
    expect((await api(svc, 'User/bindWx', { realname: '张三', wx_account: 'zs_wx2', wx_image: '/oss-private/x' }, { token: u.token, files: [] })).status).toBe(1)
    const wx = await api(svc, 'User/bindWx', {}, { token: u.token, method: 'GET' })
    expect(wx.data).toMatchObject({ realname: '张三', wx_account: 'zs_wx2' })
    // The second save sent the picture field as plain text, not as a file. A picture that still
    // opens shows that the text did not replace the stored path.
    expect((await get(wx.data.wx_image)).statusCode).toBe(200)

    expect(await api(svc, 'User/userEdit', { nickname: ' ' }, { token: u.token, files: [] })).toMatchObject({ status: 0, msg: '昵称不能为空' })
    // 30 February has the right form but does not exist. A parser that rolls over to 2 March would
    // accept it, so the parts must be checked against the calendar.
    expect(await api(svc, 'User/userEdit', { nickname: '小明', birthday: '2001-2-30' }, { token: u.token, files: [] })).toMatchObject({ status: 0, msg: '请选择正确的生日' })
    const saved = await api(svc, 'User/userEdit', { nickname: '小明', qq: '12345', birthday: '2001-5-9', province: '广东省', city: '深圳市', area: '南山区', gender: '2' }, { token: u.token, files: [pic('avatar')] })
    expect(saved.status).toBe(1)
    const profile = await api(svc, 'User/userEdit', {}, { token: u.token, method: 'GET' })
    expect(profile.data).toMatchObject({ nickname: '小明', mobile: u.mobile, qq: '12345', birthday: '2001-5-9', province: '广东省', city: '深圳市', area: '南山区', gender: 2 })
    // The avatar lies under the public prefix with no signature, in contrast to the identity
    // pictures, screenshots and WeChat QR.
    expect(profile.data.avatar).toMatch(/^\/oss\/uploads\//)
  })
})

describe('seed, console and removal', () => {
  it('seeds the demo users once, with every review state and pictures behind signed addresses', async () => {
    const seeded = await createTestService({ seed: true })
    try {
      const { identity } = await import('../src/areas/identity/index.js')
      // The service was already seeded when it was created, so this is a second run. If seeding
      // were not repeatable, the exact counts below would be too high or the inserts would fail.
      await identity.seed!(seeded.services)
      const db = seeded.services.db
      const demo = await db.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
      const states = await db.selectFrom('buyer_accounts').select(['type', 'status', 'reason']).where('user_id', '=', demo.id).execute()
      expect(new Set(states.map((s) => s.status))).toEqual(new Set([0, 1, 2]))
      expect(states.find((s) => s.status === 2)?.reason).not.toBe('')
      for (const type of [1, 2, 3, 4, 5, 6, 7, 8]) expect(states.some((s) => s.type === type && s.status === 1), `type ${type}`).toBe(true)
      // Eight types with an approved account each, plus at least one pending and one refused,
      // already make ten, so this length leaves no room for duplicates.
      expect(states).toHaveLength(10)
      const auth = await db.selectFrom('real_auths').selectAll().where('user_id', '=', demo.id).executeTakeFirstOrThrow()
      expect([auth.status, auth.image.startsWith('private/'), auth.simage.startsWith('private/')]).toEqual([1, true, true])
      expect(isIdCard(auth.idcard)).toBe(true)
      const targets = await db.selectFrom('payout_bindings').selectAll().where('user_id', '=', demo.id).executeTakeFirstOrThrow()
      expect([targets.alipay !== '', targets.card !== '']).toEqual([true, true])
      expect(await db.selectFrom('user_profiles').select('qq').where('user_id', '=', demo.id).execute()).toHaveLength(1)
      const second = await db.selectFrom('users').select(['id', 'is_auth']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
      expect(second.is_auth).toBe(0)
      expect(await db.selectFrom('buyer_accounts').select('id').where('user_id', '=', second.id).execute()).toEqual([])

      const token = await tokenFor(seeded, Number(demo.id))
      const rz = await api(seeded, 'User/realauth', {}, { token, method: 'GET' })
      expect((await seeded.app.inject({ method: 'GET', url: rz.data.image })).statusCode).toBe(200)
      const list = (await merchant(seeded, 'realauths/list', {})).body.data
      expect(JSON.stringify(list)).not.toContain(auth.idcard)
    } finally {
      await seeded.close()
    }
  })

  it('logs no identity or card number and no picture address', async () => {
    // The service's own logger settings, written to a list.
    const options = loggerOptions({ env: 'development', settings: {} } as unknown as Config) as Record<string, unknown>
    // Keeps the service's own settings, including whatever hides values, but fixes the level at
    // info so that ordinary request lines are captured.
    const { lines, logger } = captureLogs({ ...options, level: 'info' })
    const logged = await createTestService({ logger })
    try {
      const u = await createUser(logged)
      const token = await tokenFor(logged, u.uid)
      const number = idcard('32010219851122334')
      await api(logged, 'User/realauth', { realname: '周七', idcard: number, qq: '123456' }, { token, files: [pic('image'), pic('simage')] })
      const bankMobile = '13612345678'
      await api(logged, 'Base/juhe_send', { mobile: bankMobile })
      const card = '6222021234567890123'
      await api(logged, 'User/bankcard', { bank: '中国银行', card, name: '周七', idcard: number, province: '江苏省', city: '南京市', area: '玄武区', mobile: bankMobile, verify: smsCode(logged, bankMobile) }, { token })
      const shown = await api(logged, 'User/realauth', {}, { token, method: 'GET' })
      // Opening the picture puts its address into a request, which is the case the log must cope
      // with.
      expect((await logged.app.inject({ method: 'GET', url: shown.data.image })).statusCode).toBe(200)
      await merchant(logged, 'realauths/list', {})
      const stored = await logged.services.db.selectFrom('real_auths').select('image').where('user_id', '=', u.uid).executeTakeFirstOrThrow()
      const text = lines.join('\n')
      // Guards the checks that follow: with an empty log they would pass without proving anything.
      // The route has to appear, while the file name behind it must not.
      expect(text).toContain('/oss-private/')
      // From the picture path this takes the last part without its extension, the 32 hex digits of
      // the name, so finding it anywhere in the log counts as a leak.
      for (const secret of [number, card, stored.image.split('/').pop()!.slice(0, 32)]) expect(text).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })

  it('removes the profile, bindings, verification and buyer accounts with the account and answers their pictures', async () => {
    const u = await user()
    await api(svc, 'User/realauth', { realname: '赵六', idcard: idcard(), qq: '123456' }, { token: u.token, files: [pic('image'), pic('simage')] })
    await api(svc, 'User/bindWx', { realname: '赵六', wx_account: 'zl' }, { token: u.token, files: [pic('wx_image')] })
    await addAccount(u.token, { type: '1', username: `tb_rm_${u.uid}`, level: '2' }, [pic('level_image')])
    await api(svc, 'User/userEdit', { nickname: '赵六', qq: '54321' }, { token: u.token, files: [] })
    // Calls the removal directly inside a transaction, so the four tables are cleared together or
    // not at all. It returns the picture paths, which would otherwise be lost with the rows that
    // held them.
    const pictures = await svc.services.db.transaction().execute((trx) => removeIdentityData(trx, u.uid))
    // Front and back of the card, the WeChat QR and the level screenshot make four. The profile
    // was saved without an avatar, so it adds none.
    expect(pictures).toHaveLength(4)
    expect(pictures.every((p) => p.startsWith('private/'))).toBe(true)
    for (const table of ['real_auths', 'buyer_accounts', 'payout_bindings', 'user_profiles'] as const) {
      expect(await svc.services.db.selectFrom(table).select('user_id').where('user_id', '=', u.uid).execute(), table).toEqual([])
    }
  })
})
