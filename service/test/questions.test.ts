/*
 * Runs question activities end to end against a test service: a merchant publishes one, buyers
 * take a place, answer, and are paid or refused. The helpers carry that path: publish() returns
 * the activity id, buyer() makes a user with a platform account and a token, and call() posts as
 * that user. The order matters, because an answer is refused until askApply has given the user a
 * place. One service and database are shared by the tests, so they create their own activities and
 * users and check rows by those ids; the demo data test starts a second, seeded service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { api, createTestService, createUser, merchant, tokenFor, type TestService } from './helpers.js'
import { answerMatches } from '../src/areas/questions/judge.js'
import { encodePng } from '../src/core/png.js'
import { PLATFORM_CODES } from '../src/areas/trials/platforms.js'
import { actionSchema } from '@tavelo/contract/api'

const PNG_URL = `data:image/png;base64,${encodePng(4, 4, () => [10, 120, 200]).toString('base64')}`
// A correct answer that no other text of the service contains.
const ANSWER = 'Zebra Blue 42'

let svc: TestService
let db: Kysely<any>
/**
 * Counts the requests sent through call(), across all tests, so that no two of them share an
 * address.
 */
let ip = 0

/**
 * Inserts the buyer account straight into the table with status 1, skipping any binding steps. The
 * name is built from the user id, so it differs between users; type must match the activity's
 * type, which publish() sets to 1 by default.
 */
async function buyer(type = 1): Promise<{ uid: number; token: string; account: string }> {
  const u = await createUser(svc, { isAuth: true })
  const account = `tb_${u.uid}`
  const now = svc.clock.now
  await db
    .insertInto('buyer_accounts')
    .values({ user_id: u.uid, type, username: account, level: 0, level_image: '', value: '', province: '', city: '', area: '', gender: 1, consume: 1, label: 1, category: '', status: 1, reason: '', created_at: now, updated_at: now })
    .execute()
  return { uid: u.uid, token: await tokenFor(svc, u.uid), account }
}

/**
 * Fields in over are spread last and win over the defaults, as in { copies: 1 } for the race. The
 * status is checked here so that a refused save fails at once and not later as a puzzling missing
 * id. The keyword field holds two keywords split by a comma, which the keyword switch test relies
 * on.
 */
async function publish(over: Record<string, unknown> = {}): Promise<number> {
  const res = await merchant(svc, 'questions/save', {
    question: '详情页第三张图的口号是？', answer: ANSWER, red: '1.50', copies: 5, type: 1, mode: 1, keyword: '蓝色斑马杯,斑马保温杯', sort: '销量优先', page: '2',
    storename: '斑马家居旗舰店', hot: '39.90', min: '30', max: '50', image: PNG_URL, label: '新人专享', ...over,
  })
  expect(res.body).toMatchObject({ status: 1 })
  return Number(res.body.data.id)
}

/** A call from its own network address (the one-per-address rule would refuse a shared one). */
async function call(path: string, body: Record<string, unknown>, token?: string): Promise<any> {
  // Runs before the first await, so requests started together in Promise.all still get different
  // numbers.
  ip += 1
  // The counter is split into the last two parts of the address: request 300 gives 300 >> 8 = 1
  // and 300 & 255 = 44, so 10.1.1.44. This holds up to 65535 requests, after which the third part
  // would pass 255.
  const res = await svc.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload: JSON.stringify(body), remoteAddress: `10.1.${ip >> 8}.${ip & 255}` })
  return res.json()
}

const balance = async (uid: number) => Number((await db.selectFrom('users').select('money_cents').where('id', '=', uid).executeTakeFirstOrThrow()).money_cents)

beforeAll(async () => {
  // A limit of 3 wrong answers fixes the countdown the tests expect: 2 left, 1 left, none left.
  svc = await createTestService({ settings: { TAVELO_QUESTION_WRONG_LIMIT: '3' } })
  db = svc.services.db as unknown as Kysely<any>
})
afterAll(() => svc.close())

describe('judging', () => {
  it.each([
    ['Zebra Blue 42', true],
    ['  zebra blue 42\u3000', true],
    ['ＺＥＢＲＡ　ＢＬＵＥ　４２', true],
    ['zebra blue 42 ', true],
    ['ZebraBlue 42', false],
    ['Zebra Blue 4', false],
    ['Zebra  Blue 42', false],
    ['', false],
  ])('%j against the answer: %s', (typed, expected) => {
    expect(answerMatches(typed, ANSWER)).toBe(expected)
  })
  it('forgives widths and case in Chinese answers only around the text', () => {
    expect(answerMatches('５００ＭＬ', '500ml')).toBe(true)
    // The trailing space is on the stored answer here, so both sides have to be trimmed, not only
    // what the user typed.
    expect(answerMatches('米白色', '米白色 ')).toBe(true)
    expect(answerMatches('米白', '米白色')).toBe(false)
  })
})

describe('a question activity', () => {
  it('never answers the correct answer before it is judged', async () => {
    const qid = await publish()
    const u = await buyer()
    const seen: unknown[] = []
    seen.push(await call('Goods/question', { p: 1, n: 10 }))
    seen.push(await call('Goods/questionDetail', { id: qid }))
    seen.push(await call('Goods/questionDetail', { id: qid }, u.token))
    const applied = await call('Goods/askApply', { qid, buynum: u.account }, u.token)
    expect(applied).toMatchObject({ status: 1, msg: '抢资格成功，请按步骤找到答案' })
    expect(applied.order_id).toBeGreaterThan(0)
    seen.push(applied)
    const detail = await call('Goods/questionDetail', { id: qid }, u.token)
    expect(detail.data).toMatchObject({ order_id: applied.order_id, status: 1, username: u.account, mode: 1, keyword: { key: '蓝色斑马杯', sort: '销量优先', page: '2' }, typename: '淘宝' })
    seen.push(detail)
    seen.push(await call('Goods/ansLog', { qid, p: 1, n: 20 }))
    // A wrong answer is logged before the logs are read. It shares only the first word with the
    // correct one, so an echo of it cannot trip the check for 'zebra blue' below.
    seen.push(await call('Goods/answer', { qid, answer: 'Zebra Red 42' }, u.token))
    seen.push(await call('Goods/answerLog', { p: 1, n: 20 }, u.token))
    seen.push(await call('Goods/keyword', { goods_id: qid, keyword: '蓝色斑马杯', type: 'question' }, u.token))
    seen.push((await merchant(svc, 'questions/list', {})).body)
    // Searches the whole serialized answer in lower case, so a leak counts in any field, at any
    // depth and in any letter case.
    for (const answer of seen) expect(JSON.stringify(answer).toLowerCase()).not.toContain('zebra blue')
  })

  it('shows the steps only to a user holding a place, and switches keyword and checks the shop', async () => {
    const qid = await publish()
    const u = await buyer()
    const before = await call('Goods/questionDetail', { id: qid }, u.token)
    // Without a place the order id, shop name and keyword come back blank, but the user's matching
    // buyer accounts are listed so that one can be picked.
    expect(before.data).toMatchObject({ order_id: '', storename: '', keyword: { key: '' }, buynum: [{ username: u.account }] })
    expect(await call('Goods/storename', { goods_id: qid, storename: '斑马家居旗舰店', type: 'question' }, u.token)).toMatchObject({ status: 0, msg: '请先抢资格' })
    await call('Goods/askApply', { qid, buynum: u.account }, u.token)
    const after = await call('Goods/questionDetail', { id: qid }, u.token)
    // Even with a place the full shop name is not handed over; the user finds the shop and has the
    // name checked by Goods/storename.
    expect(after.data.storename).not.toBe('斑马家居旗舰店')
    // Sending the current keyword returns the other one: the first of the pair yields the second.
    expect(await call('Goods/keyword', { goods_id: qid, keyword: '蓝色斑马杯', type: 'question' }, u.token)).toMatchObject({ status: 1, data: { key: '斑马保温杯' } })
    // Outer spaces are dropped before the comparison, but the next call shows that a part of the
    // name is not enough.
    expect(await call('Goods/storename', { goods_id: qid, storename: ' 斑马家居旗舰店 ', type: 'question' }, u.token)).toMatchObject({ status: 1 })
    expect(await call('Goods/storename', { goods_id: qid, storename: '斑马家居', type: 'question' }, u.token)).toMatchObject({ status: 0 })
    expect(await call('Goods/storename', { goods_id: qid, storename: '斑马家居旗舰店', type: 'question' })).toMatchObject({ errorCode: 1 })
  })

  it('gives the last place to exactly one of 50 racing users', async () => {
    const qid = await publish({ copies: 1 })
    const users = await Promise.all(Array.from({ length: 50 }, () => buyer()))
    // All 50 users exist before this line, so the requests compete for the place and are not
    // spread out by account creation.
    const answers = await Promise.all(users.map((u) => call('Goods/askApply', { qid, buynum: u.account }, u.token)))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    // A set folds the 49 refusals into one message, so a user turned away for some other reason,
    // such as a database error, would show up as a second entry.
    expect(new Set(answers.filter((a) => a.status === 0).map((a) => a.msg))).toEqual(new Set(['名额已被抢光了']))
    const q = await db.selectFrom('questions').select('exitnum').where('id', '=', qid).executeTakeFirstOrThrow()
    // Exactly 0 rules out overselling: two requests that both saw one place left would take the
    // count to -1 or leave two entries.
    expect(Number(q.exitnum)).toBe(0)
    const entries = await db.selectFrom('question_entries').select('id').where('question_id', '=', qid).execute()
    expect(entries).toHaveLength(1)
  }, 60000)

  it('refuses a second place, a foreign account, and a second user from the same address', async () => {
    const qid = await publish()
    const [a, b, c] = [await buyer(), await buyer(), await buyer(2)]
    // User a names an account that belongs to b. The next call has c use its own account, but of
    // type 2 on an activity of type 1, and is refused as well.
    expect(await call('Goods/askApply', { qid, buynum: b.account }, a.token)).toMatchObject({ status: 0, msg: '该买号不能参加此活动，请选择淘宝天猫阿里帐号' })
    expect(await call('Goods/askApply', { qid, buynum: c.account }, c.token)).toMatchObject({ status: 0 })
    expect(await call('Goods/askApply', { qid, buynum: '' }, a.token)).toMatchObject({ status: 0, msg: '请选择淘宝天猫阿里帐号' })
    // Posts directly, since call() would give each request a new address and the repeated address
    // would never occur.
    const same = (u: typeof a) => svc.app.inject({ method: 'POST', url: '/api/Goods/askApply', headers: { 'content-type': 'application/json', token: u.token }, payload: JSON.stringify({ qid, buynum: u.account }), remoteAddress: '10.9.9.9' }).then((r) => r.json())
    expect(await same(a)).toMatchObject({ status: 1 })
    // The same user also repeats the address, so this message shows that holding a place is
    // reported ahead of the address rule.
    expect(await same(a)).toMatchObject({ status: 0, msg: '您已抢到作答资格' })
    expect(await same(b)).toMatchObject({ status: 0, msg: '重复IP不能参加' })
  })

  it('counts wrong answers up to the limit, then refuses even the right one', async () => {
    const qid = await publish()
    const u = await buyer()
    // An answer without a place does not use up a try: the first wrong answer after applying still
    // leaves 2 of 3.
    expect(await call('Goods/answer', { qid, answer: ANSWER }, u.token)).toMatchObject({ status: 0, msg: '请先抢资格' })
    await call('Goods/askApply', { qid, buynum: u.account }, u.token)
    expect(await call('Goods/answer', { qid, answer: 'zebra' }, u.token)).toMatchObject({ status: 0, msg: '答案不正确，还可以再答2次' })
    expect(await call('Goods/answer', { qid, answer: 'zebra blue' }, u.token)).toMatchObject({ status: 0, msg: '答案不正确，还可以再答1次' })
    expect(await call('Goods/answer', { qid, answer: 'blue 42' }, u.token)).toMatchObject({ status: 0, msg: '答案不正确，作答机会已用完' })
    expect(await call('Goods/answer', { qid, answer: ANSWER }, u.token)).toMatchObject({ status: 0, msg: '作答机会已用完' })
    expect(await balance(u.uid)).toBe(0)
    const log = await call('Goods/answerLog', { p: 1, n: 20 }, u.token)
    expect(log.data[0]).toMatchObject({ qid, status: '未通过', buynum: u.account })
  })

  it('pays a correct answer once, with one fund-flow entry, even when sent twice at once', async () => {
    const qid = await publish({ red: '2.35' })
    const u = await buyer()
    await call('Goods/askApply', { qid, buynum: u.account }, u.token)
    // Uses one of the three tries, so the payment below also covers a user who was wrong before;
    // the two racing answers stay within the limit.
    expect(await call('Goods/answer', { qid, answer: 'wrong' }, u.token)).toMatchObject({ status: 0 })
    const [x, y] = await Promise.all([call('Goods/answer', { qid, answer: 'ＺＥＢＲＡ　blue 42 ' }, u.token), call('Goods/answer', { qid, answer: ANSWER }, u.token)])
    // Either request may win, so the statuses are sorted before comparing, and the winning message
    // is looked up by its status.
    expect([x.status, y.status].sort()).toEqual([0, 1])
    expect([x, y].find((a) => a.status === 1).msg).toBe('回答正确，奖励2.35元已到账')
    // 2.35 yuan is 235 cents; a double payment would show as 470 here and as a second row in
    // fund_flows.
    expect(await balance(u.uid)).toBe(235)
    const flows = await db.selectFrom('fund_flows').selectAll().where('user_id', '=', u.uid).execute()
    expect(flows).toHaveLength(1)
    expect(flows[0]).toMatchObject({ kind: 'question_reward', price_cents: 235 })
    const detail = await call('Goods/questionDetail', { id: qid }, u.token)
    expect(detail.data.status).toBe(2)
    expect((await call('Goods/answerLog', { p: 1, n: 20 }, u.token)).data[0]).toMatchObject({ status: '已完成', reward: '+2.35元' })
    expect(await call('Goods/answer', { qid, answer: ANSWER }, u.token)).toMatchObject({ status: 0, msg: '您已作答完成' })
  })

  it('refuses bad merchant input and closes an activity', async () => {
    // Each case changes a valid base by the fields shown. Where the message is undefined, as for
    // the broken picture, only the refusal itself is checked.
    for (const [over, msg] of [
      [{ red: '0' }, '奖励须为大于0且最多两位小数的金额'],
      [{ red: '1.234' }, '奖励须为大于0且最多两位小数的金额'],
      [{ keyword: '' }, '请填写搜索关键词'],
      [{ mode: 4, tkl: '' }, '请填写淘口令'],
      [{ image: 'data:image/png;base64,AAAA' }, undefined],
      [{ type: 12 }, '请选择平台'],
    ] as const) {
      const base: Record<string, unknown> = { question: 'q', answer: 'a', red: '1', copies: 1, type: 1, keyword: 'k', storename: 's', image: PNG_URL }
      const res = await merchant(svc, 'questions/save', { ...base, ...over })
      expect(res.body.status).toBe(0)
      if (msg) expect(res.body.msg).toBe(msg)
    }
    const qid = await publish()
    expect((await merchant(svc, 'questions/close', { id: qid })).body).toMatchObject({ status: 1 })
    // Closing is not repeatable: the second close of the same activity is refused.
    expect((await merchant(svc, 'questions/close', { id: qid })).body).toMatchObject({ status: 0 })
    const u = await buyer()
    expect(await call('Goods/askApply', { qid, buynum: u.account }, u.token)).toMatchObject({ status: 0, msg: '问答活动不存在或已结束' })
    const list = await call('Goods/question', { p: 1, n: 50 })
    expect(list.data.map((q: any) => q.id)).not.toContain(qid)
  })
})

describe('the platforms of a question', () => {
  it('are the platforms of the trials, no more and no fewer', () => {
    // toEqual on arrays compares order too, so the contract's list must follow PLATFORM_CODES in
    // sequence as well as in content.
    expect(actionSchema('questions/save')?.input.properties.type.enum).toEqual(PLATFORM_CODES)
  })
})

describe('account removal', () => {
  it('keeps a deleted user\'s participation counted but drops its address and buyer account', async () => {
    const { removeAccountData } = await import('../src/areas/accounts/lifecycle.js')
    const qid = await publish()
    const u = await buyer()
    await call('Goods/askApply', { qid, buynum: u.account }, u.token)
    // The row in question_entries must survive with its address and account blanked. Deleting it
    // would change how many places count as taken, and would make the list below empty.
    await svc.services.db.transaction().execute((trx) => removeAccountData(trx, u.uid, svc.clock.now))
    const rows = await db.selectFrom('question_entries').select(['ip', 'buynum']).where('user_id', '=', u.uid).execute()
    expect(rows).toEqual([{ ip: '', buynum: '' }])
  })
})

describe('the demo data', () => {
  it('seeds open questions over several platforms and ways, and the demo user in each state', async () => {
    const seeded = await createTestService({ seed: true })
    try {
      const list = await api(seeded, 'Goods/question', { p: 1, n: 10 })
      expect(list.data.length).toBeGreaterThanOrEqual(5)
      // At least one listed activity has no places left, so a full question stays visible in the
      // list.
      expect(list.data.some((q: any) => q.exitnum === 0)).toBe(true)
      const rows = await seeded.services.db.selectFrom('questions').select(['type', 'mode']).execute()
      expect(new Set(rows.map((r) => Number(r.mode)))).toEqual(new Set([1, 2, 3, 4]))
      expect(new Set(rows.map((r) => Number(r.type))).size).toBeGreaterThanOrEqual(5)
      const demo = await seeded.services.db.selectFrom('users').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow()
      const log = await api(seeded, 'Goods/answerLog', { p: 1, n: 20 }, { token: await tokenFor(seeded, Number(demo.id)) })
      expect(new Set(log.data.map((e: any) => e.status))).toEqual(new Set(['待作答', '已完成', '未通过']))
      const before = await seeded.services.db.selectFrom('questions').select('id').execute()
      // Runs the seeds a second time on a filled database; the number of questions must not
      // change, so a seed has to notice its own earlier rows.
      for (const area of (await import('../src/areas/index.js')).areas) await area.seed?.(seeded.services)
      expect((await seeded.services.db.selectFrom('questions').select('id').execute()).length).toBe(before.length)
    } finally {
      // In finally, so that the second service is closed even when an expectation above throws.
      await seeded.close()
    }
  }, 60000)
})
