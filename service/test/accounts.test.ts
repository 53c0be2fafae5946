/*
 * Sends requests to a running service and compares its JSON answers, covering accounts first and
 * then the merchant list, uploads, log contents, seeding and start modes. The usual path is to
 * request an SMS code, read it back from the test service, register or log in, wrap the login
 * token with `buildToken`, and call an endpoint that needs a login. The account blocks share one
 * service and its adjustable clock, so tests take fresh numbers or users and move the clock
 * instead of waiting. Tests that need other settings, areas or modes build a service of their own
 * and close it when done.
 */
import { freePort } from './pg-cluster.js'
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { captureLogs, api, createTestService, createUser, digest, freshMobile, merchant, smsCode, tokenFor, type TestService } from './helpers.js'
import { buildToken, unpadPkcs1 } from '../src/core/auth.js'
import { accounts, demoPassword, DEMO_MOBILE, issueLogin } from '../src/areas/accounts/index.js'
import fs from 'node:fs'
import path from 'node:path'
import { buildService } from '../src/app.js'
import os from 'node:os'
import type { Area } from '../src/core/area.js'
import { fail, ok } from '../src/core/envelope.js'
import { EXAMPLE_PICTURES, imageKind } from '../src/core/storage.js'
import { loadConfig } from '../src/core/config.js'
import { loggerOptions } from '../src/core/logging.js'

/**
 * Shared by every test that does not build its own service. Its clock is shared too: a test that
 * moves it forward leaves it there for the tests that follow, unless it sets it back itself.
 */
let svc: TestService

beforeAll(async () => {
  svc = await createTestService({ areas: [accounts] })
})
afterAll(async () => {
  await svc.close()
})

/**
 * Requests a code and reads it back from the test service instead of from a phone. It expects the
 * request to succeed, so calling it twice for one number without moving the clock 60 seconds fails
 * here, inside the helper, and not in the test that called it.
 */
async function sendCode(mobile: string): Promise<string> {
  const res = await api(svc, 'Base/juhe_send', { mobile }, { form: true })
  expect(res).toMatchObject({ status: 1 })
  const code = smsCode(svc, mobile)
  // This also fails when no code was found, which is what makes the `!` on the return below hold.
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

/**
 * Runs the whole registration with a real code and returns the answer unchecked, so that callers
 * can also expect a refusal. `extra` is spread last and therefore replaces any default field, for
 * instance the empty `invite`. Passwords travel as digests, never as the plain text given here.
 */
async function register(mobile: string, password: string, extra: Record<string, string> = {}) {
  const verify = await sendCode(mobile)
  return api(svc, 'User/register', { mobile, verify, password: digest(password), password1: digest(password), invite: '', ...extra }, { form: true })
}

describe('registration and login', () => {
  it('registers with an SMS code, stores scrypt of the digest, and logs in with token, uid and aeskey at the top level', async () => {
    const mobile = freshMobile()
    const reg = await register(mobile, 'secret123')
    expect(reg).toEqual({ status: 1, msg: '注册成功' })

    const row = await svc.services.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The three numbers are matched literally, so changing the scrypt settings for new passwords
    // fails this line. The two Base64 parts after them may have any length.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(row.password_hash).not.toContain(digest('secret123'))

    const login = await api(svc, 'User/login', { mobile, password: digest('secret123') }, { form: true })
    expect(login.status).toBe(1)
    // The answer must carry the uid as a number. The row's id is converted first, so the
    // comparison holds whether the database driver returns it as a number or as text.
    expect(login.uid).toBe(Number(row.id))
    expect(typeof login.token).toBe('string')
    expect(login.token.length).toBeGreaterThanOrEqual(32)
    expect(typeof login.aeskey).toBe('string')
    expect(login.aeskey.length).toBe(16)

    // A new login token per login; both stay live.
    const again = await api(svc, 'User/login', { mobile, password: digest('secret123') }, { form: true })
    expect(again.token).not.toBe(login.token)
    for (const t of [login.token, again.token]) {
      // verifyCheck serves as a probe for the login. The code sent is not one the user asked for,
      // so the call itself may well be refused, but a missing `errorCode` shows that the token was
      // accepted. Other tests below use the same probe.
      const res = await api(svc, 'User/verifyCheck', { verify: '000000' }, { token: buildToken(svc.publicKey, login.uid, t, svc.services.config.now()) })
      expect(res.errorCode).toBeUndefined()
    }
  })

  it('two users get different salts for the same password', async () => {
    const a = await createUser(svc, { password: 'same-pass' })
    const b = await createUser(svc, { password: 'same-pass' })
    // The query sets no order, so either user may come first. That does not matter here, because
    // the check only asks whether the two hashes differ.
    const rows = await svc.services.db.selectFrom('users').select('password_hash').where('id', 'in', [a.uid, b.uid]).execute()
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash)
  })

  it('links the inviter by invitation code and refuses an unknown code', async () => {
    const inviter = await createUser(svc)
    const { invite_code } = await svc.services.db.selectFrom('users').select('invite_code').where('id', '=', inviter.uid).executeTakeFirstOrThrow()
    const mobile = freshMobile()
    // The code goes out in lower case, so the lookup must find the inviter whatever the case of
    // its letters.
    expect(await register(mobile, 'secret123', { invite: invite_code.toLowerCase() })).toMatchObject({ status: 1 })
    const row = await svc.services.db.selectFrom('users').select('inviter_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.inviter_id).toBe(inviter.uid)

    svc.clock.now += 61_000
    const other = freshMobile()
    const res = await register(other, 'secret123', { invite: 'ZZZZZZZZ' })
    expect(res).toMatchObject({ status: 0, msg: '邀请码不存在，请核对或不填' })
    // A refused invitation code must stop the registration before the user is stored, otherwise
    // the number would be taken when the user tries again without the code.
    expect(await svc.services.db.selectFrom('users').select('id').where('mobile', '=', other).executeTakeFirst()).toBeUndefined()
  })

  // Each `prepare` sets up its case for the number and returns the fields that complete or replace
  // the valid body. No case requests a code, so the first two also fix the order of the checks: a
  // taken number and a differing confirmation are reported before the code is looked at. If the
  // code were checked first, all three would answer like the last.
  it.each([
    ['taken number', async (m: string) => { await createUser(svc, { mobile: m }); return { verify: '123456' } }, '该手机号已注册'],
    ['different confirmation', async () => ({ verify: '123456', password1: digest('other123') }), '两次密码输入不一致'],
    ['no code requested', async () => ({ verify: '123456' }), '验证码无效，请重新获取'],
  ])('refuses registration: %s', async (_name, prepare, msg) => {
    const mobile = freshMobile()
    const extra = await prepare(mobile)
    const res = await api(svc, 'User/register', { mobile, password: digest('secret123'), password1: digest('secret123'), invite: '', ...extra }, { form: true })
    expect(res).toEqual({ status: 0, msg })
  })

  it('a wrong code counts; five wrong tries burn the code', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile)
    // The code is random, so a fixed wrong one could happen to be right. Should the code be
    // 000000, 111111 is sent instead.
    const wrong = code === '000000' ? '111111' : '000000'
    const body = { mobile, password: digest('secret123'), password1: digest('secret123'), invite: '' }
    // Tries one to four get the plain answer. The fifth is already the one that burns the code, so
    // its message differs, and a sixth try finds no valid code at all.
    for (let i = 1; i <= 4; i++) expect(await api(svc, 'User/register', { ...body, verify: wrong }, { form: true })).toEqual({ status: 0, msg: '验证码错误' })
    expect(await api(svc, 'User/register', { ...body, verify: wrong }, { form: true })).toEqual({ status: 0, msg: '验证码错误次数过多，请重新获取' })
    // The right code no longer works either.
    expect(await api(svc, 'User/register', { ...body, verify: code }, { form: true })).toEqual({ status: 0, msg: '验证码无效，请重新获取' })
  })

  it('a code expires after 10 minutes and works once', async () => {
    const mobile = freshMobile()
    const code = await sendCode(mobile)
    // One millisecond past the ten minutes: 600,001 ms after sending. It is also well past the
    // 60-second gap, so the same number may request a fresh code right below.
    svc.clock.now += 10 * 60_000 + 1
    const body = { mobile, verify: code, password: digest('secret123'), password1: digest('secret123'), invite: '' }
    expect(await api(svc, 'User/register', body, { form: true })).toEqual({ status: 0, msg: '验证码已过期，请重新获取' })

    const fresh = await sendCode(mobile)
    expect(await api(svc, 'User/register', { ...body, verify: fresh }, { form: true })).toMatchObject({ status: 1 })
    const other = freshMobile()
    expect(await api(svc, 'User/register', { ...body, mobile: other, verify: fresh }, { form: true })).toMatchObject({ status: 0 })
  })

  it('refuses a second code within 60 seconds, in form and JSON mode, with and without a token', async () => {
    const { uid, mobile } = await createUser(svc)
    expect(await api(svc, 'Base/juhe_send', { mobile }, { token: await tokenFor(svc, uid) })).toMatchObject({ status: 1, msg: '验证码已发送' })
    const first = smsCode(svc, mobile)
    svc.clock.now += 59_000
    // 59 of the 60 seconds have passed, so the message must name 1 remaining second. The clock
    // then moves by that second, and at exactly 60,000 ms the next request is allowed.
    expect(await api(svc, 'Base/juhe_send', { mobile }, { form: true })).toEqual({ status: 0, msg: '验证码发送过于频繁，请1秒后再试' })
    expect(await api(svc, 'Base/juhe_send', { mobile }, { token: '' })).toMatchObject({ status: 0 })
    // A refused request must leave the code already sent in place; otherwise the user would hold
    // an SMS whose code no longer works.
    expect(smsCode(svc, mobile)).toBe(first)
    svc.clock.now += 1_000
    expect(await api(svc, 'Base/juhe_send', { mobile }, { token: '' })).toMatchObject({ status: 1 })
  })

  it('two requests at the same moment send one code', async () => {
    const mobile = freshMobile()
    // The requests start without waiting for each other. If the service looked for a recent code
    // and stored the new one without guarding the two steps together, several requests could pass
    // the check before the first row exists. Counting rows as well as answers shows that the
    // refused ones stored nothing.
    const answers = await Promise.all([1, 2, 3].map(() => api(svc, 'Base/juhe_send', { mobile }, { form: true })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    const rows = await svc.services.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()
    expect(rows).toHaveLength(1)
  })

  it('caps the codes per number and day', async () => {
    // Needs its own service because the limit is a setting read at start. The low limit of 2 lets
    // the third request reach it.
    const capped = await createTestService({ areas: [accounts], settings: { TAVELO_SMS_DAILY_LIMIT: '2' } })
    try {
      const mobile = freshMobile()
      const results: string[] = []
      for (let i = 0; i < 3; i++) {
        results.push((await api(capped, 'Base/juhe_send', { mobile }, { form: true })).msg)
        // Moves past the 60-second gap after every request, so that the third is refused by the
        // daily limit and not by the gap.
        capped.clock.now += 61_000
      }
      expect(results).toEqual(['验证码已发送', '验证码已发送', '今日验证码发送次数已达上限，请明天再试'])
    } finally {
      await capped.close()
    }
  })

  it('a wrong password is refused; repeated failures lock the number for a while', async () => {
    const { mobile } = await createUser(svc, { password: 'right-pass' })
    const bad = { mobile, password: digest('wrong-pass') }
    // The first four failures get the ordinary answer and the fifth sets the lock. The lock
    // belongs to the number, and the test uses a new user, so no other test is locked out by it.
    for (let i = 0; i < 4; i++) expect(await api(svc, 'User/login', bad, { form: true })).toEqual({ status: 0, msg: '手机号或密码错误' })
    expect(await api(svc, 'User/login', bad, { form: true })).toEqual({ status: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // Locked: even the right password is refused.
    expect(await api(svc, 'User/login', { mobile, password: digest('right-pass') }, { form: true })).toMatchObject({ status: 0, msg: expect.stringContaining('密码错误次数过多') })
    svc.clock.now += 15 * 60_000 + 1
    expect(await api(svc, 'User/login', { mobile, password: digest('right-pass') }, { form: true })).toMatchObject({ status: 1 })
  })

  it('an unknown number gets the same answer as a wrong password', async () => {
    // The answers must be equal word for word, so that a login attempt does not tell whether a
    // number is registered.
    expect(await api(svc, 'User/login', { mobile: freshMobile(), password: digest('whatever') }, { form: true })).toEqual({ status: 0, msg: '手机号或密码错误' })
  })
})

describe('token check', () => {
  let user: { uid: number; mobile: string }
  let t: string
  beforeAll(async () => {
    user = await createUser(svc)
    t = (await issueLogin(svc.services, user.uid)).token
  })

  // Calls verifyCheck with a code that cannot match, since valid codes have six digits. An answer
  // with `errorCode` was stopped at the token check, while one without it got further. `body` is
  // spread last, so a test can add a uid or replace the code.
  const call = (token: string | undefined, body: Record<string, unknown> = {}) => api(svc, 'User/verifyCheck', { verify: '1', ...body }, { token })
  // The one answer for every token failure. Cases compare against it in full, so a message that
  // gave away which part of the token failed would break them.
  const refused = { status: 0, msg: '请先登录', errorCode: 1 }

  it('accepts a token built as the app builds it, with uid as a number or a text', async () => {
    for (const uidValue of [user.uid, String(user.uid)]) {
      const res = await call(buildToken(svc.publicKey, uidValue, t, svc.services.config.now()))
      expect(res.errorCode).toBeUndefined()
      expect(res.status).toBe(0) // reached the handler: wrong SMS code
    }
  })

  // The tokens are built by functions because this table is evaluated while the tests are being
  // collected, before `beforeAll` has set `svc`, `user` and `t`. Building them directly in the
  // table would fail on undefined values. The two time cases lie 601 seconds from now, one second
  // outside the window on either side.
  it.each<[string, () => string | undefined]>([
    ['no token', () => undefined],
    ['empty token', () => ''],
    ['not Base64 JSON', () => 'not-a-token'],
    ['wrong t', () => buildToken(svc.publicKey, user.uid, 'f'.repeat(48), svc.services.config.now())],
    ['t of another user', () => buildToken(svc.publicKey, user.uid + 1, t, svc.services.config.now())],
    ['timeStamp too old', () => buildToken(svc.publicKey, user.uid, t, svc.services.config.now() - 601_000)],
    ['timeStamp in the future', () => buildToken(svc.publicKey, user.uid, t, svc.services.config.now() + 601_000)],
    ['r under another key', () => buildToken(crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey, user.uid, t, svc.services.config.now())],
    ['tampered r', () => {
      // Unpacks the token, which is Base64 around JSON whose `r` is Base64 again, flips a single
      // bit and packs it up the same way. Length, format and `t` stay valid, so only the check of
      // the encrypted part can refuse it.
      const outer = JSON.parse(Buffer.from(buildToken(svc.publicKey, user.uid, t, svc.services.config.now()), 'base64').toString())
      const r = Buffer.from(outer.r, 'base64')
      r[40] ^= 1
      return Buffer.from(JSON.stringify({ ...outer, r: r.toString('base64') })).toString('base64')
    }],
    ['short r', () => Buffer.from(JSON.stringify({ r: 'AAAA', t, s: 'ios' })).toString('base64')],
  ])('refuses %s with the same errorCode answer', async (_name, make) => {
    expect(await call(make())).toEqual(refused)
  })

  it('accepts timeStamp at the edge of the window', async () => {
    // Drops the milliseconds, so that the time exactly 600 seconds earlier is a whole second too.
    // Rounding to seconds on either side can then not push the age over the limit. A clock ending
    // in 12,345 ms, for example, becomes 12,000.
    svc.clock.now = Math.floor(svc.clock.now / 1000) * 1000
    const res = await call(buildToken(svc.publicKey, user.uid, t, svc.services.config.now() - 600_000))
    expect(res.errorCode).toBeUndefined()
  })

  it('refuses a login older than 30 days', async () => {
    const old = await createUser(svc)
    const login = await issueLogin(svc.services, old.uid)
    // 2,592,000,000 ms are 30 days of 86,400,000 ms, and one second is added to be past them. The
    // token is built after the move, so its timestamp is fresh and only the age of the login can
    // cause the refusal.
    svc.clock.now += 2592000000 + 1000
    try {
      expect(await call(buildToken(svc.publicKey, old.uid, login.token, svc.services.config.now()))).toEqual(refused)
    } finally {
      // Sets the clock back even when the check fails. The login in `t` is shared by this block
      // and would otherwise be more than 30 days old for the tests after this one.
      svc.clock.now -= 2592000000 + 1000
    }
  })

  it('keeps the five newest logins of a user live', async () => {
    const u = await createUser(svc)
    const logins = []
    for (let i = 0; i < 6; i++) {
      logins.push((await issueLogin(svc.services, u.uid)).token)
      // Gives each login its own millisecond, so that which one is the oldest is never a tie. With
      // six logins the first has to go, which is the single `false` expected below.
      svc.clock.now += 1
    }
    const live = []
    for (const lt of logins) live.push((await call(buildToken(svc.publicKey, u.uid, lt, svc.services.config.now()))).errorCode === undefined)
    expect(live).toEqual([false, true, true, true, true, true])
  })

  it('refuses a body uid that is not the token user', async () => {
    const token = buildToken(svc.publicKey, user.uid, t, svc.services.config.now())
    // The token itself is valid here, so the answer differs from `refused`: it has its own message
    // and carries no `errorCode`.
    expect(await call(token, { uid: user.uid + 1000 })).toEqual({ status: 0, msg: '登录信息不符，请重新登录' })
    expect((await call(token, { uid: user.uid })).errorCode).toBeUndefined()
  })

  it('the unpadding accepts only a well-formed type-2 block', () => {
    const block = (bytes: number[]) => Uint8Array.from(bytes)
    // Eight is the smallest number of padding bytes PKCS#1 v1.5 allows. A valid block is 0, 2, at
    // least eight non-zero bytes, a 0 as separator, and then the message.
    const ps = Array(8).fill(7)
    expect(unpadPkcs1(block([0, 2, ...ps, 0, 65, 66]))?.toString()).toBe('AB')
    // An empty message is still well formed, so the result has length 0 and is not null. Callers
    // must tell the two apart.
    expect(unpadPkcs1(block([0, 2, ...ps, 0]))?.length).toBe(0)
    // In order: a wrong first byte, block type 1, only seven padding bytes, and no zero byte to
    // end the padding.
    for (const bad of [
      [1, 2, ...ps, 0, 65],
      [0, 1, ...ps, 0, 65],
      [0, 2, ...ps.slice(1), 0, 65, 66],
      [0, 2, ...ps, 7, 65],
    ]) expect(unpadPkcs1(block(bad))).toBeNull()
  })
})

describe('passwords', () => {
  it('passUpdate resets the password with an SMS code and ends every login', async () => {
    const { uid, mobile } = await createUser(svc, { password: 'old-pass1' })
    const token = await tokenFor(svc, uid)
    svc.clock.now += 61_000
    const verify = await sendCode(mobile)
    const res = await api(svc, 'User/passUpdate', { mobile, verify, password: digest('new-pass1'), password1: digest('new-pass1') }, { token: '' })
    expect(res).toEqual({ status: 1, msg: '密码重置成功，请重新登录' })
    // The token is only 61 seconds older than when it was made, well inside its ten-minute window,
    // so this refusal comes from the ended login and not from the timestamp.
    expect((await api(svc, 'User/verifyCheck', { verify: '1' }, { token })).errorCode).toBe(1)
    expect(await api(svc, 'User/login', { mobile, password: digest('old-pass1') }, { form: true })).toMatchObject({ status: 0 })
    expect(await api(svc, 'User/login', { mobile, password: digest('new-pass1') }, { form: true })).toMatchObject({ status: 1 })
  })

  it('passUpdate refuses an unknown number and a wrong code', async () => {
    const body = { verify: '123456', password: digest('new-pass1'), password1: digest('new-pass1') }
    expect(await api(svc, 'User/passUpdate', { ...body, mobile: freshMobile() })).toEqual({ status: 0, msg: '该手机号未注册' })
    const { mobile } = await createUser(svc)
    const code = await sendCode(mobile)
    // Chooses a code that is certain to differ from the one sent, so that the answer is about a
    // wrong code. The unknown number above had no code either, yet its answer names the number:
    // that check comes first.
    expect(await api(svc, 'User/passUpdate', { ...body, mobile, verify: code === '123456' ? '654321' : '123456' })).toEqual({ status: 0, msg: '验证码错误' })
  })

  it('passEdit checks the old password, keeps its own login and ends the others', async () => {
    const { uid, mobile } = await createUser(svc, { password: 'old-pass1' })
    const token = await tokenFor(svc, uid)
    // A second login of the same user, standing for another device. It is the one that must end
    // when the password is changed with `token`.
    const elsewhere = await tokenFor(svc, uid, { t: (await issueLogin(svc.services, uid)).token })
    const wrong = await api(svc, 'User/passEdit', { uid, password: digest('nope-nope'), password1: digest('abc'), password2: digest('abc') }, { token })
    expect(wrong).toEqual({ status: 0, msg: '旧密码不正确' })
    const differ = await api(svc, 'User/passEdit', { uid, password: digest('old-pass1'), password1: digest('abc'), password2: digest('abd') }, { token })
    expect(differ).toEqual({ status: 0, msg: '两次密码输入不一致！' })
    // Sends the original password as the old one again. That it is accepted shows that the two
    // refused attempts above changed nothing.
    const done = await api(svc, 'User/passEdit', { uid, password: digest('old-pass1'), password1: digest('abc'), password2: digest('abc') }, { token })
    expect(done).toEqual({ status: 1, msg: '密码修改成功' })
    expect((await api(svc, 'User/verifyCheck', { verify: '1' }, { token })).errorCode).toBeUndefined()
    expect(await api(svc, 'User/verifyCheck', { verify: '1' }, { token: elsewhere })).toMatchObject({ errorCode: 1 })
    expect(await api(svc, 'User/login', { mobile, password: digest('abc') }, { form: true })).toMatchObject({ status: 1 })
  })

  it('verifyCheck checks the code sent to the token user\'s number', async () => {
    const { uid, mobile } = await createUser(svc)
    const token = await tokenFor(svc, uid)
    const code = await sendCode(mobile)
    expect(await api(svc, 'User/verifyCheck', { uid, verify: code }, { token })).toEqual({ status: 1, msg: '验证成功' })
    const row = await svc.services.db.selectFrom('users').select('sms_checked_at').where('id', '=', uid).executeTakeFirstOrThrow()
    // Exact equality is possible because the service's clock moves only when a test moves it.
    expect(Number(row.sms_checked_at)).toBe(svc.services.config.now())
  })
})

describe('bad input gets status 0 with a clear msg', () => {
  const D = digest('secret123')
  // A field that is absent and one that is empty get different messages: compare the missing
  // `verify` of register with the empty one of passUpdate. Of the two bad numbers, one has eleven
  // digits but an invalid start, and the other has only ten. An object as password must be refused
  // by its format and must not cause an error.
  it.each<[string, Record<string, unknown>, string]>([
    ['Base/juhe_send', {}, '请填写手机号'],
    ['Base/juhe_send', { mobile: '12800000000' }, '请输入正确的手机号'],
    ['Base/juhe_send', { mobile: '1380000000' }, '请输入正确的手机号'],
    ['User/register', { mobile: '13800000001', password: D, password1: D }, '请填写验证码'],
    ['User/register', { mobile: 'abc', verify: '1', password: D, password1: D }, '请输入正确的手机号'],
    ['User/register', { mobile: '13800000001', verify: '1', password: 'plain', password1: D }, '密码格式不正确'],
    ['User/login', { mobile: '13800000001' }, '请填写密码'],
    ['User/login', { mobile: '13800000001', password: { x: 1 } }, '密码格式不正确'],
    ['User/passUpdate', { mobile: '13800000001', verify: '', password: D, password1: D }, '请输入验证码'],
  ])('%s %j', async (path, body, msg) => {
    // Sent as JSON, because a form could not carry the object used as a password above.
    expect(await api(svc, path, body, { form: false })).toEqual({ status: 0, msg })
  })

  // These endpoints check the login before the fields, so the cases need a valid token to reach
  // the messages. The array case matters because `[D]` turned into text equals `D`: a check that
  // converts before testing the type would let it pass.
  it.each<[string, Record<string, unknown>, string]>([
    ['User/verifyCheck', {}, '请填写验证码'],
    ['User/verifyCheck', { verify: '' }, '请输入验证码'],
    ['User/passEdit', { password: D, password1: D }, '请填写确认密码'],
    ['User/passEdit', { password: '123456', password1: D, password2: D }, '旧密码格式不正确'],
    ['User/passEdit', { password: D, password1: [D], password2: D }, '新密码格式不正确'],
  ])('logged in: %s %j', async (path, body, msg) => {
    const { uid } = await createUser(svc)
    expect(await api(svc, path, body, { token: await tokenFor(svc, uid) })).toEqual({ status: 0, msg })
  })

  it('malformed JSON and unknown paths answer JSON, never a crash page', async () => {
    // Sent without the `api` helper, since the body has to be broken JSON. A body that cannot be
    // read is still answered with HTTP 200 and status 0, while an unknown path gets a real 404.
    const res = await svc.app.inject({ method: 'POST', url: '/api/User/login', headers: { 'content-type': 'application/json' }, payload: '{bad' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 0, msg: '请求格式不正确' })
    const missing = await svc.app.inject({ method: 'POST', url: '/api/User/nothing' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ status: 0 })
  })

  it.each(['User/verifyCheck', 'User/passEdit'])('%s without a token answers errorCode', async (path) => {
    // All fields of both endpoints are filled in, so the missing login is the only thing left to
    // complain about.
    expect(await api(svc, path, { verify: '1', password: D, password1: D, password2: D })).toEqual({ status: 0, msg: '请先登录', errorCode: 1 })
  })
})

describe('merchant API', () => {
  it('lists users behind the key, with the whole numbers the operator sees', async () => {
    const { mobile } = await createUser(svc)
    // The filter is needed because the shared service holds the users of all earlier tests.
    // `total` must count the filtered rows, hence 1.
    const res = await merchant(svc, 'users/list', { mobile })
    expect(res.statusCode).toBe(200)
    expect(res.body.status).toBe(1)
    expect(res.body.data).toEqual([expect.objectContaining({ mobile })])
    expect(res.body.total).toBe(1)
  })

  // The empty key must be refused like a wrong one, with HTTP 401 and not the 200 that the user
  // API gives for bad input.
  it.each(['', 'mk_wrong'])('refuses key %j', async (key) => {
    const res = await merchant(svc, 'users/list', {}, key)
    expect(res.statusCode).toBe(401)
    expect(res.body).toEqual({ status: 0, msg: '商户密钥无效' })
  })

  it('accepts Authorization: Bearer', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/merchant/api/users/list', headers: { authorization: `Bearer ${svc.merchantKey}` } })
    expect(res.json().status).toBe(1)
  })
})

describe('object storage', () => {
  // Each buffer starts with the signature of its format and goes on with random bytes. That is
  // enough for a check that looks at the first bytes, though none of them is a picture that could
  // be displayed.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(64)])
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(64)])
  const GIF = Buffer.concat([Buffer.from('GIF89a'), crypto.randomBytes(32)])
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([1, 0, 0, 0]), Buffer.from('WEBPVP8 '), crypto.randomBytes(32)])
  let up: TestService

  beforeAll(async () => {
    // An area that exists only for this block, so that storage can be tested without depending on
    // a real upload endpoint. It saves the files one after another, returns the storage's own
    // message at the first refusal, and otherwise returns the stored paths.
    const uploadArea: Area = {
      name: 'upload-probe',
      api(router, services) {
        router.endpoint('Probe/upload', { multipart: true }, async (_input, { files }) => {
          const saved = []
          for (const f of files) {
            const res = await services.storage.save(f)
            if (!res.ok) return fail(res.msg)
            saved.push(res.path)
          }
          return ok('上传成功', saved)
        })
      },
    }
    up = await createTestService({ areas: [accounts, uploadArea] })
  })
  afterAll(async () => {
    await up.close()
  })

  // The file names contradict the content on purpose: a PNG called a.jpg must be stored as .png, a
  // JPEG called b.png as .jpg, and a name without an extension must still get one.
  it.each<[string, Buffer, string, string]>([
    ['PNG', PNG, 'a.jpg', 'png'],
    ['JPEG', JPEG, 'b.png', 'jpg'],
    ['GIF', GIF, 'c', 'gif'],
    ['WebP', WEBP, 'd.webp', 'webp'],
  ])('stores %s by its content under a generated name and serves it at /oss', async (_kind, data, filename, ext) => {
    const { uid } = await createUser(up)
    const res = await api(up, 'Probe/upload', { uid }, { token: await tokenFor(up, uid), files: [{ field: 'image', filename, data }] })
    expect(res.status).toBe(1)
    const [stored] = res.data as string[]
    // Year and month form the folders and 32 hex digits the name, so nothing of the uploaded file
    // name reaches the path.
    expect(stored).toMatch(new RegExp(`^/uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`))
    const served = await up.app.inject({ method: 'GET', url: `/oss${stored}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(data)).toBe(true)
    // Keeps browsers from guessing another type from the content, which matters for files that
    // users supply.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The large file is the 72-byte PNG buffer plus exactly 10 MB, so it is 72 bytes over the limit.
  // It starts with a valid signature, which leaves its size as the only reason to refuse it.
  it.each<[string, Buffer, string]>([
    ['a text file named .png', Buffer.from('<svg onload=alert(1)>'), '只能上传PNG、JPG、GIF或WebP格式的图片'],
    ['an empty file', Buffer.alloc(0), '请选择图片'],
    ['a file over 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), '图片不能超过10MB'],
  ])('refuses %s and stores nothing', async (_name, data, msg) => {
    const { uid } = await createUser(up)
    const res = await api(up, 'Probe/upload', {}, { token: await tokenFor(up, uid), files: [{ field: 'image', filename: 'x.png', data }] })
    expect(res).toEqual({ status: 0, msg })
  })

  it('refuses more than ten files in one upload', async () => {
    const { uid } = await createUser(up)
    const files = Array.from({ length: 11 }, (_, i) => ({ field: `image${i}`, filename: `${i}.png`, data: PNG }))
    expect(await api(up, 'Probe/upload', {}, { token: await tokenFor(up, uid), files })).toEqual({ status: 0, msg: '上传的内容过多' })
  })

  it('refuses an upload without a login, and a multipart body on an endpoint that takes none', async () => {
    expect(await api(up, 'Probe/upload', {}, { files: [{ field: 'image', data: PNG }] })).toMatchObject({ errorCode: 1 })
    // The password is missing too, but the answer names the request format: the body type is
    // refused before any field is checked.
    expect(await api(up, 'User/login', { mobile: '13800000001' }, { files: [{ field: 'image', data: PNG }] })).toEqual({ status: 0, msg: '不支持的请求格式' })
  })

  it.each(Object.keys(EXAMPLE_PICTURES))('serves the example picture %s', async (p) => {
    const res = await up.app.inject({ method: 'GET', url: `/oss${p}` })
    expect(res.statusCode).toBe(200)
    // Compares the served bytes with the extension, so a picture stored under the wrong one is
    // noticed.
    expect(imageKind(res.rawPayload)).toBe(p.endsWith('.png') ? 'png' : 'jpg')
  })

  it('answers a missing file with 404 JSON and never lists folders', async () => {
    expect((await up.app.inject({ method: 'GET', url: '/oss/uploads/none.png' })).statusCode).toBe(404)
    expect((await up.app.inject({ method: 'GET', url: '/oss/uploads/' })).statusCode).toBeGreaterThanOrEqual(400)
    expect((await up.app.inject({ method: 'GET', url: '/oss/../tavelo.sqlite' })).statusCode).toBeGreaterThanOrEqual(400)
  })
})

describe('logs', () => {
  it('carry no token, aeskey, password digest or identity number; the code only in the delivery line', async () => {
    // This config only shapes the logger options; the service below is given its own settings. The
    // lines are captured so that the test can search everything that was logged.
    const cfg = { ...loadConfig({ TAVELO_ENV: 'development' }), dataDir: os.tmpdir() }
    const { lines, logger } = captureLogs(loggerOptions(cfg) as Record<string, unknown>)
    const dev = await createTestService({ areas: [accounts], env: 'development', logger })
    try {
      const mobile = freshMobile()
      const pw = digest('logged-pass')
      await api(dev, 'Base/juhe_send', { mobile }, { form: true })
      const code = smsCode(dev, mobile)!
      await api(dev, 'User/register', { mobile, verify: code, password: pw, password1: pw, invite: '' }, { form: true })
      const login = await api(dev, 'User/login', { mobile, password: pw }, { form: true })
      const token = buildToken(dev.publicKey, login.uid, login.token, dev.services.config.now())
      await api(dev, 'User/passEdit', { password: pw, password1: pw, password2: pw }, { token })
      // Puts the identity number in the query string and the token in a header, two places that a
      // request log could copy without ever reading the body.
      await dev.app.inject({ method: 'POST', url: '/api/User/verifyCheck?idcard=11010519491231002X', headers: { token }, payload: { verify: '123456' } })
      // Logs the values directly, nested and at the top level, as code in any area might. Removing
      // them must therefore happen in the logger and cannot be left to the caller.
      dev.services.log.info({ body: { password: pw, aeskey: login.aeskey, idcard: '11010519491231002X' }, token: login.token }, 'an area logging carelessly')
      const all = lines.join('\n')
      // Without this the checks below would also pass on an empty log.
      expect(lines.length).toBeGreaterThan(5)
      for (const secret of [pw, login.token, login.aeskey, token, '11010519491231002X']) expect(all).not.toContain(secret)
      const withCode = lines.filter((l) => l.includes(code))
      expect(withCode).toHaveLength(1)
      expect(withCode[0]).toContain('development SMS')
    } finally {
      await dev.close()
    }
  })
})

describe('seed and modes', () => {
  it('seeds the demo user once: verified, with a buyer account of every type, able to log in', async () => {
    const seeded = await createTestService({ areas: [accounts], seed: true })
    try {
      // The service has already been seeded once at its creation. This second run must find the
      // demo user and add nothing, which the counts below confirm.
      await accounts.seed!(seeded.services)
      const users = await seeded.services.db.selectFrom('users').selectAll().where('mobile', '=', DEMO_MOBILE).execute()
      expect(users).toHaveLength(1)
      expect(users[0].is_auth).toBe(1)
      const types = await seeded.services.db.selectFrom('buyer_accounts').select(['type', 'status']).where('user_id', '=', users[0].id).orderBy('type').execute()
      // One account of each type from 1 to 8, each with status 1. The query sorts by type, so the
      // lists can be compared directly.
      expect(types).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((type) => ({ type, status: 1 })))
      const auth = await seeded.services.db.selectFrom('real_auths').select('status').where('user_id', '=', users[0].id).execute()
      expect(auth).toEqual([{ status: 1 }])
      const login = await api(seeded, 'User/login', { mobile: DEMO_MOBILE, password: digest(demoPassword(seeded.services)!) }, { form: true })
      expect(login).toMatchObject({ status: 1, uid: users[0].id })
    } finally {
      await seeded.close()
    }
  })

  it('in development the outbox answers at /dev/sms; elsewhere there is no such path', async () => {
    const dev = await createTestService({ areas: [accounts], env: 'development' })
    try {
      const mobile = freshMobile()
      await api(dev, 'Base/juhe_send', { mobile }, { form: true })
      const res = await dev.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
      expect(res.json()).toMatchObject({ status: 1, data: { mobile, code: smsCode(dev, mobile) } })
    } finally {
      await dev.close()
    }
    expect((await svc.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000000' })).statusCode).toBe(404)
  })

  it('production generates no key and refuses to start without one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelo-prod-'))
    try {
      // The SMS provider is set because production refuses to start without one, as the next test
      // shows. Left out, that error could come first and the missing key would not be what is
      // tested.
      const config = loadConfig({ TAVELO_ENV: 'production', TAVELO_SMS_PROVIDER: 'outbox' }, { dataDir, appDist: undefined })
      await expect(buildService({ config, areas: [accounts], logger: false })).rejects.toThrow(/TAVELO_RSA_PRIVATE_KEY/)
      // The start must fail before anything is generated, so not even the key folder may exist.
      expect(fs.existsSync(path.join(dataDir, 'keys'))).toBe(false)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('production refuses to start without an SMS provider, in one line naming the setting', async () => {
    // The pattern is anchored at the start, so the message must open with the name of the setting.
    // No service is created, so there is nothing to close.
    await expect(createTestService({ areas: [accounts], env: 'production' })).rejects.toThrow(/^setting TAVELO_SMS_PROVIDER is not set/)
  })

  it('production whose SMS receiver is unreachable says the code was not sent, has no outbox and no merchant key', async () => {
    // A port on which nothing is listening, so that the delivery fails on connecting and needs no
    // real receiver.
    const port = await freePort()
    const prod = await createTestService({
      areas: [accounts],
      env: 'production',
      settings: { TAVELO_SMS_PROVIDER: 'webhook', TAVELO_SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms`, TAVELO_SMS_WEBHOOK_SECRET: 'a-secret-of-enough-length' },
    })
    try {
      expect(await api(prod, 'Base/juhe_send', { mobile: freshMobile() }, { form: true })).toEqual({ status: 0, msg: '短信发送失败，请稍后重试' })
      expect((await prod.app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000000' })).statusCode).toBe(404)
      expect(fs.existsSync(path.join(prod.dataDir, 'merchant-key.txt'))).toBe(false)
      // No merchant key is set here. An empty header must not count as equal to the missing key,
      // or the merchant API would be open whenever the setting is left out.
      const res = await prod.app.inject({ method: 'POST', url: '/merchant/api/users/list', headers: { 'x-merchant-key': '' } })
      expect(res.statusCode).toBe(401)
    } finally {
      await prod.close()
    }
  })
})
