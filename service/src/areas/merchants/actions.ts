// The workspace's own actions ("/merchant/api/auth/…"): sign-up, login,
// logout and who is signed in; and the operator's list of merchants.
import type { MerchantRouter, Services } from '../../core/area.js'
import { fail, ok } from '../../core/envelope.js'
import { presentedSession } from '../../core/router.js'
import { limitCall } from '../../core/limits.js'
import { beginPasswordTry, checkCode, clearFailures, failedPasswordTry, inviterOf, maskMobile, sendCode, verifyPassword } from '../accounts/index.js'
import { chinaTime } from '../../core/format.js'
import { sortOf, timeRange } from '../../core/list.js'
import { sql } from 'kysely'
import { insertMerchant, lockName, merchantById, merchantByMobile } from './accounts.js'
import { endSession, openSession } from './sessions.js'

/** The merchant list's sort keys and the column each stands for (`activities` is the count the list selects); nothing else reaches ORDER BY. */
const MERCHANT_SORT_COLUMNS = { createtime: 'merchants.created_at', activities: 'activities', status: 'merchants.status' } as const

/**
 * Registers each action with its own access options: `open` for callers without a session,
 * `merchant: true` for those a signed-in merchant may call, and neither for the operator's list.
 * Expected failures come back as `fail(...)` values, some naming the input field at fault.
 */
export function registerMerchantActions(router: MerchantRouter, services: Services): void {
  const { db } = services

  router.action(
    'auth/send',
    { open: true },
    async (input, { request }) => {
      // Counted per IP address before `sendCode` runs, so a call over the limit sends no message.
      const limited = await limitCall(services, 'sms', request.ip)
      if (limited) return fail(limited)
      const refused = await sendCode(services, input.mobile, 'merchant')
      return refused ? fail(refused) : ok('验证码已发送')
    },
  )

  router.action(
    'auth/register',
    { open: true },
    async (input, { request }) => {
      const limited = await limitCall(services, 'register', request.ip)
      if (limited) return fail(limited)
      const inviterId = await inviterOf(db, input.invite)
      // Only undefined means an unknown code; a null inviter passes and is stored as no inviter.
      // Answering here keeps a mistyped invitation from reaching the verification step.
      if (inviterId === undefined) return fail('邀请码不存在，请核对或不填', { field: 'invite' })
      // The code first: only who holds the number learns whether it is taken.
      const refused = await checkCode(services, input.mobile, input.verify)
      if (refused) return fail(refused, { field: 'verify' })
      // This lookup lets the answer name the field. Two sign-ups at once can both pass it; the
      // unique `mobile` column then stops the second, and `insertMerchant` turns that into a
      // refusal with the same text.
      if (await merchantByMobile(db, input.mobile)) return fail('该手机号已注册', { field: 'mobile' })
      await insertMerchant(services, { mobile: input.mobile, digest: input.password, inviterId })
      return ok('注册成功')
    },
  )

  router.action(
    'auth/login',
    { open: true },
    async (input, { request }) => {
      const limited = await limitCall(services, 'login', request.ip)
      if (limited) return fail(limited)
      const lock = lockName(input.mobile)
      // Asked before the merchant is read, so a locked number is answered without any password
      // check.
      const locked = await beginPasswordTry(services, lock)
      if (locked) return fail(locked)
      const found = await merchantByMobile(db, input.mobile)
      const right = await verifyPassword(input.password, found?.password_hash)
      // An unknown number and a wrong password share this branch: both count as a failure and get
      // the same text, unless this failure brings on the lock and its message replaces it.
      if (!found || !right) {
        const nowLocked = await failedPasswordTry(services, lock)
        return fail(nowLocked ?? '手机号或密码错误')
      }
      await clearFailures(services, lock)
      // Checked after the password, so only someone who knows it learns that the account is
      // disabled.
      if (Number(found.status) !== 1) return fail('该商家账号已停用')
      // The plain token exists only in this answer, since the table keeps its hash. With five live
      // sessions, opening another drops the oldest.
      const { token, expiresAt } = await openSession(services, Number(found.id))
      return ok('登录成功', { token, expires_at: expiresAt, merchant: { id: Number(found.id), mobile: found.mobile, name: found.name } })
    },
  )

  router.action('auth/logout', { merchant: true }, async (_input, { request }) => {
    const token = presentedSession(request)
    // Logging out succeeds even when no session was presented or its row is already gone.
    if (token) await endSession(services, token)
    return ok('已退出登录')
  })

  router.action('auth/me', { merchant: true, methods: ['GET', 'POST'] }, async (_input, { actor }) => {
    if (actor?.kind !== 'merchant') return ok('获取成功', { role: 'operator' })
    const m = await merchantById(db, actor.merchantId)
    if (!m) return fail('商家不存在')
    return ok('获取成功', { role: 'merchant', id: Number(m.id), mobile: m.mobile, name: m.name })
  })

  router.action(
    'merchants/list',
    { methods: ['GET', 'POST'] },
    async (input) => {
      const { p, mobile: m } = input
      const n = input.n ?? 20
      const range = timeRange(input)
      if (typeof range === 'string') return fail(range)
      // An empty string must mean no filter: `Number('')` is 0, which would list only disabled
      // merchants.
      const status = input.status === undefined || input.status === '' ? undefined : Number(input.status)
      const sort = sortOf(MERCHANT_SORT_COLUMNS, input, 'createtime')
      let q = db.selectFrom('merchants')
      // Keeping digits only also removes LIKE wildcards: "139-00%" searches for the prefix
      // "13900". Input without digits filters nothing.
      const digits = (m ?? '').replace(/[^0-9]/g, '')
      if (digits) q = q.where('mobile', 'like', `${digits}%`)
      if (status !== undefined) q = q.where('merchants.status', '=', status)
      if (range.fromMs !== undefined) q = q.where('merchants.created_at', '>=', range.fromMs)
      if (range.toMs !== undefined) q = q.where('merchants.created_at', '<', range.toMs)
      // Counted before limit and offset are added, so the total covers every page of the filtered
      // list.
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      // The id breaks ties between equal sort values, which keeps rows from moving between pages.
      // Page 3 with 20 per page skips 40 rows.
      const rows = await q
        .select((eb) => [
          'merchants.id',
          'merchants.mobile',
          'merchants.name',
          'merchants.status',
          'merchants.created_at',
          eb.selectFrom('activities').select((e) => e.fn.countAll<number>().as('c')).whereRef('activities.merchant_id', '=', 'merchants.id').as('activities'),
        ])
        .orderBy(sql.ref(sort.column), sort.dir)
        .orderBy('merchants.id', 'desc')
        .limit(n)
        .offset((p - 1) * n)
        .execute()
      return ok(
        '获取成功',
        rows.map((r) => ({
          id: Number(r.id),
          mobile: maskMobile(r.mobile),
          name: r.name,
          status: Number(r.status),
          activities: Number(r.activities ?? 0),
          createtime: chinaTime(Number(r.created_at), 'second'),
        })),
        { total: Number(total?.n ?? 0) },
      )
    },
  )
}
