import { MOBILE_PATTERN } from '@tavelo/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Area, Services, SmsPurpose } from '../../core/area.js'
import type { Database } from '../../db/schema.js'
import { fail, ok, Refusal } from '../../core/envelope.js'
import { migrations, BUYER_ACCOUNT_TYPES } from './tables.js'
import { clientDigest, hashPassword, verifyPassword } from './passwords.js'
import { checkCode, forgetCodes, sendCode } from './sms-codes.js'
import { onAccountRemoval } from './lifecycle.js'
import { beginPasswordTry, clearFailures, endLogin, endLogins, endOtherLogins, failedPasswordTry, issueEventsTicket, issueLogin, randomText } from './logins.js'
import { limitCall } from '../../core/limits.js'
import { registerUserExport } from './export.js'
import { registerUserList } from './users.js'
import { textSetting } from '../../core/config.js'

export { checkCode, sendCode } from './sms-codes.js'
export { issueLogin, endLogins, liveLoginIds, takeEventsTicket } from './logins.js'
export { beginPasswordTry, clearFailures, failedPasswordTry, endAllLogins, loginOwner, recordTokenKey } from './logins.js'
export { onAccountRemoval, onDeletionCheck, deletionRefusal, removeAccountData } from './lifecycle.js'
export { hashPassword, verifyPassword, clientDigest } from './passwords.js'
export { BUYER_ACCOUNT_TYPES } from './tables.js'
export type { UsersTable } from './tables.js'

// Accounts: registration, login, SMS codes, password recovery and change.

export { MOBILE_PATTERN }

export const DEMO_MOBILE = '13800000000'

/** The demo user's password: TAVELO_DEMO_PASSWORD, else a fixed development one; none in production, which has no demo users. */
export function demoPassword(services: Pick<Services, 'config'>): string | null {
  if (services.config.env === 'production') return null
  return textSetting(services.config, 'TAVELO_DEMO_PASSWORD')
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function createInviteCode(services: Services): Promise<string> {
  for (let i = 0; i < 8; i++) {
    const code = randomText(6, INVITE_ALPHABET)
    const taken = await services.db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
  return randomText(10, INVITE_ALPHABET)
}

export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string }
  return err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === '23505' || /UNIQUE constraint/i.test(err?.message ?? '')
}

interface NewUser {
  mobile: string
  /** The client's digest of the password. */
  digest: string
  inviterId?: number | null
  nickname?: string
  isAuth?: boolean
}

/** Inserts a user; refuses a number that is taken. */
export async function insertUser(services: Services, u: NewUser): Promise<number> {
  const password_hash = await hashPassword(u.digest)
  for (let attempt = 0; ; attempt++) {
    const invite_code = await createInviteCode(services)
    try {
      const row = await services.db
        .insertInto('users')
        .values({
          mobile: u.mobile,
          password_hash,
          nickname: u.nickname ?? `试客${u.mobile.slice(-4)}`,
          avatar: '',
          money_cents: 0,
          invite_code,
          inviter_id: u.inviterId ?? null,
          is_auth: u.isAuth ? 1 : 0,
          sms_checked_at: 0,
          deleted: 0,
          created_at: services.config.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    } catch (e) {
      if (!isUniqueViolation(e)) throw e
      const taken = await services.db.selectFrom('users').select('id').where('mobile', '=', u.mobile).executeTakeFirst()
      if (taken) throw new Refusal('该手机号已注册')
      if (attempt >= 3) throw e
    }
  }
}

/** The real-name flag other areas read (trial applications): set when a verification passes. */
export async function setRealNamePassed(db: Kysely<Database> | Transaction<Database>, uid: number, passed: boolean): Promise<void> {
  await db.updateTable('users').set({ is_auth: passed ? 1 : 0 }).where('id', '=', uid).execute()
}

/** The profile fields the users table holds (shown in participant lists and the personal center). */
export async function setNicknameAvatar(db: Kysely<Database> | Transaction<Database>, uid: number, values: { nickname: string; avatar?: string }): Promise<void> {
  await db
    .updateTable('users')
    .set(values.avatar === undefined ? { nickname: values.nickname } : { nickname: values.nickname, avatar: values.avatar })
    .where('id', '=', uid)
    .execute()
}

/** Moves the user's login number to a new one; refuses a number that another account holds. */
export async function changeMobile(db: Kysely<Database>, uid: number, newMobile: string): Promise<void> {
  try {
    await db.updateTable('users').set({ mobile: newMobile }).where('id', '=', uid).execute()
  } catch (e) {
    if (isUniqueViolation(e)) throw new Refusal('该手机号已被注册')
    throw e
  }
}

/** Whether a number is held by any account (a deleted one included: the number stays taken). */
export async function mobileTaken(db: Kysely<Database>, m: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('mobile', '=', m).executeTakeFirst())
}

/**
 * The user whose invitation code was typed (any case, spaces around it
 * ignored): its id, null when none was typed, undefined when no active user
 * holds the code.
 */
export async function inviterOf(db: Kysely<Database>, typed: string | undefined): Promise<number | null | undefined> {
  const code = (typed ?? '').trim().toUpperCase()
  if (!code) return null
  const inviter = await db.selectFrom('users').select('id').where('invite_code', '=', code).where('deleted', '=', 0).executeTakeFirst()
  return inviter ? Number(inviter.id) : undefined
}

async function userByMobile(services: Services, m: string) {
  return services.db.selectFrom('users').select(['id', 'mobile', 'password_hash']).where('mobile', '=', m).where('deleted', '=', 0).executeTakeFirst()
}

// A deleted account's number leaves no SMS codes (nor, in development, an
// outbox row) behind; the removal runs before the row's mobile is replaced.
onAccountRemoval(async (trx, uid) => {
  const user = await trx.selectFrom('users').select('mobile').where('id', '=', uid).executeTakeFirst()
  if (user) await forgetCodes(trx, user.mobile)
})

/**
 * What a code of "Base/juhe_send" is for, for the SMS text. The call carries
 * no purpose; who asks tells most of it. The activity screens send the
 * user's own number as a form without a token (an application); a
 * logged-out caller signs up (no account yet) or recovers its password; a
 * logged-in caller binds a number that is not its own. A logged-in caller's
 * own number may be for a bank card or for a deletion: `verify`.
 */
function smsPurpose(c: { known: number | null; caller: number | null; form: boolean }): SmsPurpose {
  if (c.caller !== null) return c.known === c.caller ? 'verify' : 'bind'
  if (c.known === null) return 'register'
  return c.form ? 'apply' : 'recover'
}

/** "139****0001": a number as lists show it. */
export function maskMobile(m: string): string {
  return m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : m
}

/**
 * How a merchant, who sees buyers' numbers masked, finds a buyer: by the
 * digits the mask shows, the first three and the last four, typed whole or
 * as the mask shows them. A LIKE pattern ("139____0001") that matches every
 * number sharing them, so trying numbers never tells the hidden middle; null
 * when what was typed is no such number.
 */
export function maskedMobileLike(typed: string): string | null {
  const visible = /^(1\d{2})(?:\d{4}|\*{4})(\d{4})$/.exec(typed)
  return visible ? `${visible[1]}____${visible[2]}` : null
}

export const accounts: Area = {
  name: 'accounts',
  migrations,

  api(router, services) {
    router.endpoint(
      'Base/juhe_send',
      { auth: 'optional' },
      async ({ mobile: m }, { request, uid }) => {
        const limited = await limitCall(services, 'sms', request.ip)
        if (limited) return fail(limited)
        const known = await services.db.selectFrom('users').select('id').where('mobile', '=', m).executeTakeFirst()
        const form = String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')
        const refused = await sendCode(services, m, smsPurpose({ known: known ? Number(known.id) : null, caller: uid, form }))
        return refused ? fail(refused) : ok('验证码已发送')
      },
    )

    router.endpoint(
      'User/register',
      { auth: 'none' },
      async (input, { request }) => {
        if (input.password.toUpperCase() !== input.password1.toUpperCase()) return fail('两次密码输入不一致')
        const limited = await limitCall(services, 'register', request.ip)
        if (limited) return fail(limited)
        if (await userByMobile(services, input.mobile)) return fail('该手机号已注册')
        const inviterId = await inviterOf(services.db, input.invite)
        if (inviterId === undefined) return fail('邀请码不存在，请核对或不填')
        const refused = await checkCode(services, input.mobile, input.verify)
        if (refused) return fail(refused)
        await insertUser(services, { mobile: input.mobile, digest: input.password, inviterId })
        return ok('注册成功')
      },
    )

    router.endpoint(
      'User/login',
      { auth: 'none' },
      async (input, { request }) => {
        const limited = await limitCall(services, 'login', request.ip)
        if (limited) return fail(limited)
        const locked = await beginPasswordTry(services, input.mobile)
        if (locked) return fail(locked)
        const user = await userByMobile(services, input.mobile)
        const right = await verifyPassword(input.password, user?.password_hash)
        if (!user || !right) {
          const nowLocked = await failedPasswordTry(services, input.mobile)
          return fail(nowLocked ?? '手机号或密码错误')
        }
        await clearFailures(services, input.mobile)
        const uid = Number(user.id)
        const { token, aeskey } = await issueLogin(services, uid)
        return ok('登录成功', undefined, { token, uid, aeskey })
      },
    )

    // Ends the caller's login: its token is refused from now on, and its open
    // event streams close at their next keep-alive. Without a live login
    // there is nothing to end, and the answer is the same success (the app
    // has logged out locally whatever it hears).
    router.endpoint('User/logout', { auth: 'optional', methods: ['GET', 'POST'] }, async (_input, { loginId }) => {
      if (loginId !== null) await endLogin(services, loginId)
      return ok('退出成功')
    })

    // A ticket for one opening of the event stream (GET /api/User/events?ticket=…)
    // within a minute: the stream's address never carries the login token.
    router.endpoint('User/eventsTicket', { auth: 'user', methods: ['GET', 'POST'] }, async (_input, { uid, loginId }) => {
      const { ticket, expiresAt } = await issueEventsTicket(services, uid!, loginId!)
      return ok('获取成功', { ticket, expires_at: expiresAt })
    })

    router.endpoint(
      'User/verifyCheck',
      { auth: 'user' },
      async (input, { uid }) => {
        const user = await services.db.selectFrom('users').select(['mobile']).where('id', '=', uid!).executeTakeFirstOrThrow()
        const refused = await checkCode(services, user.mobile, input.verify)
        if (refused) return fail(refused)
        await services.db.updateTable('users').set({ sms_checked_at: services.config.now() }).where('id', '=', uid!).execute()
        return ok('验证成功')
      },
    )

    router.endpoint(
      'User/passUpdate',
      { auth: 'none' },
      async (input, { request }) => {
        if (input.password.toUpperCase() !== input.password1.toUpperCase()) return fail('两次密码输入不一致')
        const limited = await limitCall(services, 'recover', request.ip)
        if (limited) return fail(limited)
        const user = await userByMobile(services, input.mobile)
        if (!user) return fail('该手机号未注册')
        const refused = await checkCode(services, input.mobile, input.verify)
        if (refused) return fail(refused)
        const password_hash = await hashPassword(input.password)
        await services.db.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute()
        // Whoever knew the old password is logged out everywhere.
        await endLogins(services, Number(user.id))
        await clearFailures(services, input.mobile)
        return ok('密码重置成功，请重新登录')
      },
    )

    router.endpoint(
      'User/passEdit',
      { auth: 'user' },
      async (input, { uid, loginId }) => {
        if (input.password1.toUpperCase() !== input.password2.toUpperCase()) return fail('两次密码输入不一致！')
        const user = await services.db.selectFrom('users').select(['id', 'mobile', 'password_hash']).where('id', '=', uid!).executeTakeFirstOrThrow()
        const locked = await beginPasswordTry(services, user.mobile)
        if (locked) return fail(locked)
        if (!(await verifyPassword(input.password, user.password_hash))) {
          const nowLocked = await failedPasswordTry(services, user.mobile)
          return fail(nowLocked ?? '旧密码不正确')
        }
        await clearFailures(services, user.mobile)
        const password_hash = await hashPassword(input.password1)
        await services.db.updateTable('users').set({ password_hash }).where('id', '=', uid!).execute()
        // The login that changed the password stays; every other one (another
        // phone, a stolen token) ends, with its event streams.
        await endOtherLogins(services, uid!, loginId!)
        return ok('密码修改成功')
      },
    )
  },

  merchant(router, services) {
    registerUserExport(router, services)
    registerUserList(router, services)
  },

  async seed(services) {
    const password = demoPassword(services)
    if (!password) return
    const { db, config } = services
    const now = config.now()
    let demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
    const uid = demo ? Number(demo.id) : await insertUser(services, { mobile: DEMO_MOBILE, digest: clientDigest(password), nickname: '演示试客', isAuth: true })
    await db.updateTable('users').set({ is_auth: 1 }).where('id', '=', uid).execute()
    const auth = await db.selectFrom('real_auths').select('id').where('user_id', '=', uid).executeTakeFirst()
    if (!auth) {
      await db
        .insertInto('real_auths')
        .values({ user_id: uid, realname: '演示用户', idcard: '11010519491231002X', qq: '10000', image: '', simage: '', status: 1, reason: '', created_at: now, updated_at: now })
        .execute()
    }
    const existing = await db.selectFrom('buyer_accounts').select('type').where('user_id', '=', uid).execute()
    const have = new Set(existing.map((r) => Number(r.type)))
    for (const type of Object.keys(BUYER_ACCOUNT_TYPES).map(Number)) {
      if (have.has(type)) continue
      await db
        .insertInto('buyer_accounts')
        .values({
          user_id: uid,
          type,
          username: `demo_${type}_shike`,
          level: type === 1 ? 6 : 0,
          level_image: type === 1 ? '/uploads/image/level_image.jpg' : type === 2 ? '/uploads/image/jd_level_image.jpg' : '',
          value: type === 2 ? '3200' : '',
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          gender: 1,
          consume: 2,
          label: 2,
          category: '',
          status: 1,
          reason: '',
          created_at: now,
          updated_at: now,
        })
        .execute()
    }
  },
}

export default accounts
