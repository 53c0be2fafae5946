// Account deletion ("User/userback"). The user proves the request with an SMS
// code sent to the account's own number; then, in one transaction:
// - every area's deletion check runs again (money, withdrawals, open trials);
// - applications still waiting for the merchant are cancelled, as the user
//   could cancel them, and give their copy back to the activity;
// - every login of the user ends;
// - every area removes its personal data of the user;
// - the user row is anonymised and marked deleted. Ledger and order records
//   stay, pointing at the anonymous row.
// Pictures the areas answered are removed once the transaction has committed.
//
// The number is free again afterwards: the row's mobile becomes
// "deleted-<id>", so the same person (or the next owner of the number) can
// register a new, empty account.
import { audit, userActor } from '../../core/audit.js'
import type { Kysely, Transaction } from 'kysely'
import type { Services } from '../../core/area.js'
import { Refusal } from '../../core/envelope.js'
import type { Database } from '../../db/schema.js'
import { checkCode, deletionRefusal, endLogins, onDeletionCheck, removeAccountData } from '../accounts/index.js'
import { releaseCopy } from '../trials/index.js'

/** The application waits for the merchant's decision: the user may still withdraw it. */
const WAITING = 1
/** Statuses in which a trial is over (done, refused, expired, invalid). */
const ENDED = [6, 7, 8, 9]

const DELETED_NICKNAME = '已注销用户'

/** The mobile column of a deleted account: unique, and no number a person can register. */
const deletedMobile = (uid: number) => `deleted-${uid}`

/** Trials past their application that the user must finish or give up before the account can go. */
async function openTrialRefusal(db: Kysely<Database>, uid: number): Promise<string | null> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', uid)
    .where('cancelled_at', 'is', null)
    .where('status', 'not in', [WAITING, ...ENDED])
    .orderBy('id')
    .limit(4)
    .execute()
  if (rows.length === 0) return null
  const ids = rows.slice(0, 3).map((r) => r.id).join('、') + (rows.length > 3 ? '等' : '')
  return `您还有进行中的试用（试用ID:${ids}），请先在试用记录中完成或放弃后再注销帐户`
}

onDeletionCheck(openTrialRefusal)

/** Withdraws the user's applications that wait for the merchant; each gives its copy back. */
async function cancelWaitingApplications(trx: Transaction<Database>, uid: number, now: number): Promise<void> {
  const waiting = await trx
    .selectFrom('orders')
    .select(['id', 'activity_id'])
    .where('user_id', '=', uid)
    .where('status', '=', WAITING)
    .where('cancelled_at', 'is', null)
    .execute()
  for (const o of waiting) {
    const res = await trx
      .updateTable('orders')
      .set({ cancelled_at: now, updated_at: now, due_at: null })
      .where('id', '=', o.id)
      .where('status', '=', WAITING)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) continue
    await trx.insertInto('order_logs').values({ order_id: o.id, text: '帐户注销，试用申请已取消', created_at: now } as never).execute()
    await releaseCopy(trx, o.activity_id, now)
  }
}

/** A stored picture path of our own storage (not an outside address). */
const isStoredPath = (p: string) => p !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(p)

/**
 * Deletes the account of `uid` after checking `verify` against the code sent
 * to its number. Throws Refusal with the text for the user.
 */
export async function deleteAccount(services: Services, uid: number, verify: string, reason: string, requestId?: string): Promise<void> {
  const { db, config, storage } = services
  const user = await db.selectFrom('users').select(['mobile']).where('id', '=', uid).where('deleted', '=', 0).executeTakeFirst()
  if (!user) throw new Refusal('帐户不存在或已注销')
  // Told before the code is spent, so that the user can finish first and use the same code.
  const early = await deletionRefusal(db, uid)
  if (early) throw new Refusal(early)
  const wrong = await checkCode(services, user.mobile, verify)
  if (wrong) throw new Refusal(wrong)

  const now = config.now()
  const pictures = await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('users').select(['mobile', 'avatar']).where('id', '=', uid).where('deleted', '=', 0).executeTakeFirst()
    if (!row) throw new Refusal('帐户不存在或已注销')
    const refused = await deletionRefusal(trx, uid)
    if (refused) throw new Refusal(refused)
    await cancelWaitingApplications(trx, uid, now)
    await endLogins({ ...services, db: trx }, uid)
    const removed = await removeAccountData(trx, uid, now)
    const res = await trx
      .updateTable('users')
      .set({ mobile: deletedMobile(uid), nickname: DELETED_NICKNAME, avatar: '', password_hash: '', is_auth: 0, sms_checked_at: 0, deleted: 1 })
      .where('id', '=', uid)
      .where('deleted', '=', 0)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Refusal('帐户不存在或已注销')
    await trx.deleteFrom('login_failures').where('mobile', '=', row.mobile).execute()
    await trx.insertInto('account_deletions').values({ user_id: uid, reason, created_at: now }).execute()
    await audit(trx, { by: userActor(uid, requestId), action: 'account.delete', subject: 'account', subjectId: uid, before: '正常', after: '已注销', note: reason, at: now })
    return isStoredPath(row.avatar) ? [...removed, row.avatar] : removed
  })

  for (const path of new Set(pictures)) {
    try {
      await storage.remove(path)
    } catch (e) {
      services.log.warn({ err: e instanceof Error ? e.message : 'failed' }, 'picture of a deleted account not removed')
    }
  }
}
