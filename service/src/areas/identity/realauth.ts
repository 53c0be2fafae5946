// Real-name verification: the user's submission ("User/realauth") and the
// operator's review ("realauths/list", "realauths/pass", "realauths/refuse").
// One record per user. A refused record that is submitted again keeps its
// refused state (with the reason and the pictures) on record until the new
// submission is decided; a decision is a conditional update on the status,
// so two operators deciding at once leave one decision.
import { merchantActor, type AuditActor } from '../../core/audit.js'
import type { ApiRouter, MerchantRouter, Services } from '../../core/area.js'
import { fail, ok, Refusal } from '../../core/envelope.js'
import { chinaTime } from '../../core/format.js'
import { sortOf, timeRange } from '../../core/list.js'
import { isUniqueViolation, setRealNamePassed } from '../accounts/index.js'
import type { RealAuthsTable } from './tables.js'
import { firstMessage, realAuthFormRules } from '@tavelo/contract'
import { maskNumber } from './payout.js'
import {
  decideReview, fileOf, keepPrevious, REVIEW_SORT_COLUMNS, reviewPage, reviewText, savePrivatePictures, withStoredPictures,
  PASSED, REFUSED, UNDER_REVIEW, type ReviewedTable,
} from './repository.js'

const str = (title: string, maxLength: number) => ({ type: 'string', title, maxLength, default: '', errorMessage: `${title}过长` })

type RealAuth = Pick<RealAuthsTable, 'realname' | 'idcard' | 'qq' | 'image' | 'simage' | 'status' | 'reason'>

/**
 * The state that keepPrevious stores as JSON. The review list reads these keys back by name for
 * its "previous" block, so a renamed key must change there too. Pictures are kept as stored paths
 * and signed only when listed.
 */
function snapshotOf(r: RealAuth): Record<string, unknown> {
  return { realname: r.realname, idcard: r.idcard, qq: r.qq, image: r.image, simage: r.simage, status: Number(r.status), reason: r.reason }
}

/** The list filter: '' (all) or one of the review states. */
export function statusFilter(value: unknown): number | null | 'bad' {
  // Must come before the conversion: Number('') is 0, so an unset filter would be judged as a
  // state instead of meaning all.
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  // Numeric text is accepted. Anything else, such as "abc" turning into NaN, equals none of the
  // states and yields 'bad'.
  return n === UNDER_REVIEW || n === PASSED || n === REFUSED ? n : 'bad'
}

/**
 * Page size used when the list input names none.
 */
export const LIST_PAGE = 50

/** The filter and sort of a review list from its input, or the refusal text of a field. */
export function reviewQuery(input: { status?: unknown; mobile?: string; from?: string; to?: string; sort?: string; order?: string }) {
  // Refusals come back as a string and a usable query as an object, so callers tell them apart
  // with typeof.
  const status = statusFilter(input.status)
  if (status === 'bad') return '状态不正确'
  const range = timeRange(input)
  if (typeof range === 'string') return range
  // A blank mobile becomes undefined, which makes reviewPage leave that condition out.
  return { filter: { status, mobile: input.mobile?.trim() || undefined, ...range }, sort: sortOf(REVIEW_SORT_COLUMNS, input, 'id') }
}

/**
 * Tells the shared review functions how to handle this table: kind selects its kept states, and
 * pictures names the columns whose files must survive a decision. "as const" keeps the literal
 * table name, from which reviewPage derives its row type.
 */
const REVIEWED = { table: 'real_auths', kind: 'realauth', pictures: ['image', 'simage'], decided: '该认证已处理，不在审核中', missing: '认证记录不存在' } as const satisfies ReviewedTable

export function registerRealAuth(router: ApiRouter, services: Services): void {
  const { db, storage, config } = services

  router.endpoint('GET User/realauth', { auth: 'user' }, async (_input, ctx) => {
    const r = await db.selectFrom('real_auths').selectAll().where('user_id', '=', ctx.uid!).executeTakeFirst()
    if (!r) return fail('尚未提交实名认证')
    const status = Number(r.status)
    return ok('', {
      uid: ctx.uid!,
      realname: r.realname,
      // A refused record is the form the user corrects and sends again: the
      // number in full. A locked record is only shown: masked.
      idcard: status === REFUSED ? r.idcard : maskNumber(r.idcard),
      qq: r.qq,
      image: r.image ? storage.signedUrl(r.image) : '',
      simage: r.simage ? storage.signedUrl(r.simage) : '',
      status,
      reason: r.reason,
    })
  })

  router.endpoint(
    'User/realauth',
    { auth: 'user', multipart: true },
    async (input, ctx) => {
      const uid = ctx.uid!
      const now = config.now()
      const realname = input.realname.trim()
      const idcard = input.idcard.trim()
      const qq = input.qq.trim()
      const before = await db.selectFrom('real_auths').selectAll().where('user_id', '=', uid).executeTakeFirst()
      // A passed record is final here. Any other state except refused counts as still under
      // review, so only a missing or a refused record gets past these two lines.
      if (before && Number(before.status) === PASSED) return fail('您已通过实名认证')
      if (before && Number(before.status) !== REFUSED) return fail('实名认证审核中，请耐心等待')
      // A missing or empty file gives undefined. The rules below then see the path on record, if
      // there is one; a new file is represented by its field name.
      const front = fileOf(ctx.files, 'image')
      const back = fileOf(ctx.files, 'simage')
      // A resubmission may keep the pictures of the refused record.
      const refused = firstMessage(realAuthFormRules, { realname, idcard, qq, image: front?.field ?? before?.image, simage: back?.field ?? before?.simage })
      if (refused) return fail(refused)
      // The result holds only the fields that came with a new file, hence the fallbacks in the
      // next line.
      const saved = await savePrivatePictures(storage, { image: front, simage: back })
      // The old refusal reason is cleared here; it lives on in the snapshot taken below.
      const values = { realname, idcard, qq, image: saved.image ?? before?.image ?? '', simage: saved.simage ?? before?.simage ?? '', status: UNDER_REVIEW, reason: '', updated_at: now }
      await withStoredPictures(storage, saved, () =>
        db.transaction().execute(async (trx) => {
          if (!before) {
            // Two first submissions at once can both have found no record. The loser's insert hits
            // the unique constraint and is answered as already under review; the throw rolls back
            // and lets withStoredPictures remove its files.
            try {
              await trx.insertInto('real_auths').values({ user_id: uid, ...values, created_at: now }).execute()
            } catch (e) {
              if (isUniqueViolation(e)) throw new Refusal('实名认证审核中，请耐心等待')
              throw e
            }
            return
          }
          // The old pictures are recorded, not removed: the reviewer still sees them, and
          // decideReview clears those no longer used.
          await keepPrevious(trx, 'realauth', Number(before.id), snapshotOf(before), [before.image, before.simage], now)
          // The status is tested again because another submission may have got in since the first
          // read. No row is updated then, and the refusal also rolls back the snapshot just
          // written.
          const res = await trx.updateTable('real_auths').set(values).where('id', '=', before.id).where('status', '=', REFUSED).executeTakeFirst()
          if (Number(res.numUpdatedRows) !== 1) throw new Refusal('实名认证审核中，请耐心等待')
        }),
      )
      return ok('提交成功，请等待审核')
    },
  )
}

export function registerRealAuthReview(router: MerchantRouter, services: Services): void {
  const { db, storage } = services

  router.action('realauths/list', {}, async (input) => {
    const query = reviewQuery(input)
    if (typeof query === 'string') return fail(query)
    // The map holds kept states by record id; a record without one is listed with previous null.
    const { rows, before, total } = await reviewPage(db, REVIEWED, query.filter, input.p, input.n ?? LIST_PAGE, query.sort)
    // Takes unknown because snapshot values come from parsed JSON; anything but a non-empty string
    // gives an empty address.
    const picture = (p: unknown) => (typeof p === 'string' && p ? storage.signedUrl(p) : '')
    return ok(
      '获取成功',
      rows.map((r) => {
        const prev = before.get(Number(r.id))?.snapshot
        return {
          id: Number(r.id),
          uid: Number(r.user_id),
          mobile: r.mobile,
          realname: r.realname,
          idcard: maskNumber(r.idcard),
          qq: r.qq,
          status: Number(r.status),
          status_text: reviewText(Number(r.status)),
          reason: r.reason,
          image: picture(r.image),
          simage: picture(r.simage),
          updated_at: chinaTime(Number(r.updated_at), 'minute'),
          previous: prev
            ? {
                realname: String(prev.realname ?? ''),
                idcard: maskNumber(String(prev.idcard ?? '')),
                qq: String(prev.qq ?? ''),
                status_text: reviewText(Number(prev.status)),
                reason: String(prev.reason ?? ''),
                image: picture(prev.image),
                simage: picture(prev.simage),
              }
            : null,
        }
      }),
      { page: input.p, total },
    )
  })

  // The callback runs inside decideReview's transaction and only for a pass, so the user's
  // real-name flag and the record's status commit together. A record that is not under review
  // makes decideReview throw, and no success text is answered.
  async function decide(id: number, to: typeof PASSED | typeof REFUSED, reason: string, by: AuditActor): Promise<string> {
    await decideReview(services, REVIEWED, id, to, reason, (trx, row) => setRealNamePassed(trx, Number(row.user_id), true), by)
    return to === PASSED ? '已通过实名认证' : '已拒绝实名认证'
  }

  router.action('realauths/pass', {}, async ({ id }, ctx) => ok(await decide(id, PASSED, '', merchantActor(ctx))))
  router.action('realauths/refuse', {}, async ({ id, reason }, ctx) => {
    // A reason of spaces alone is refused, since this text is what the user is shown with the
    // refused form.
    const why = reason.trim()
    if (!why) return fail('请填写拒绝理由')
    return ok(await decide(id, REFUSED, why, merchantActor(ctx)))
  })
}
