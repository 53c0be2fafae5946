// Profile and contact bindings ("User/userEdit", "User/bindMobile",
// "User/bindWx") and the payout accounts ("User/bindAlipay",
// "User/bankcard"). Each reads with GET and saves the whole form with POST;
// the caller is the Token's user, whatever the form says.
import type { ApiRouter, Services } from '../../core/area.js'
import { fail, ok, Refusal } from '../../core/envelope.js'
import { bankCardDigits, bankCardFormRules, bindMobileRules, firstMessage, isQQ } from '@tavelo/contract'
import { changeMobile, mobileTaken, setNicknameAvatar } from '../accounts/index.js'
import { checkCode } from '../accounts/index.js'
import type { PayoutBindingsTable } from './payout.js'
import { fileOf, removePictures, savePrivatePictures, withStoredPictures } from './repository.js'

/**
 * Checks the shape only: "2001-5-9" and "2001-05-09" both match, and so does "2001-13-40", which
 * validBirthday then rejects.
 */
const BIRTHDAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/**
 * The columns a form may set. The row's key, its user and its time are left out because
 * upsertBinding supplies them itself.
 */
type BindingValues = Omit<PayoutBindingsTable, 'id' | 'user_id' | 'updated_at'>
/** A binding row before anything is bound. */
export const EMPTY_BINDING: BindingValues = {
  alipay_realname: '', alipay: '', bank: '', card: '', bank_name: '', bank_idcard: '', bank_province: '', bank_city: '', bank_area: '', bank_mobile: '',
  wx_realname: '', wx_account: '', wx_image: '',
}


/** A date the picker can give ("2001-5-9"), real and not in the future. */
function validBirthday(text: string, now: number): boolean {
  const m = BIRTHDAY.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // Date.UTC rolls impossible dates over instead of failing: 2001-2-30 becomes March 2, so
  // getUTCMonth gives 2 where mo - 1 is 1, and the comparison below refuses it. The day counts as
  // not in the future once its UTC midnight has been reached.
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && date.getTime() <= now
}

/**
 * Answers the text of the first pair whose condition is true, or null. The order of the pairs
 * decides which message the user sees. The caller builds the whole array beforehand, so every
 * condition is evaluated and must not rely on an earlier one having passed.
 */
function first(checks: [boolean, string][]): string | null {
  for (const [bad, msg] of checks) if (bad) return msg
  return null
}

export function registerProfile(router: ApiRouter, services: Services): void {
  const { db, storage, config } = services

  // ---- profile ---------------------------------------------------------------

  router.endpoint('GET User/userEdit', { auth: 'user' }, async (_input, ctx) => {
    const user = await db.selectFrom('users').select(['mobile', 'nickname', 'avatar']).where('id', '=', ctx.uid!).executeTakeFirst()
    if (!user) return fail('用户不存在')
    // A user who has never saved the form has no row here and gets empty texts and gender 1. The
    // default hangs on the missing row, not on the value, because 0 is a gender the form accepts.
    const p = await db.selectFrom('user_profiles').selectAll().where('user_id', '=', ctx.uid!).executeTakeFirst()
    return ok('', {
      avatar: user.avatar ? storage.url(user.avatar) : '',
      nickname: user.nickname,
      mobile: user.mobile,
      qq: p?.qq ?? '',
      birthday: p?.birthday ?? '',
      province: p?.province ?? '',
      city: p?.city ?? '',
      area: p?.area ?? '',
      gender: p ? Number(p.gender) : 1,
    })
  })

  router.endpoint(
    'User/userEdit',
    { auth: 'user', multipart: true },
    async (input, ctx) => {
      // One clock reading serves both the birthday check and updated_at.
      const now = config.now()
      const f = { nickname: input.nickname.trim(), qq: input.qq.trim(), birthday: input.birthday.trim(), province: input.province.trim(), city: input.city.trim(), area: input.area.trim() }
      // The empty text must be caught first: Number('') is 0, which would pass as a chosen gender.
      // Text that is no number becomes NaN and is refused below.
      const gender = Number(input.gender === '' ? 1 : input.gender)
      // QQ and birthday are optional and checked only when filled. A province alone is accepted,
      // but a city or area without one is not.
      const refused = first([
        [!f.nickname, '昵称不能为空'],
        [!!f.qq && !isQQ(f.qq), '请输入正确的QQ号'],
        [!!f.birthday && !validBirthday(f.birthday, now), '请选择正确的生日'],
        [!!(f.city || f.area) && !f.province, '请选择收货地址'],
        [![0, 1, 2].includes(gender), '请选择性别'],
      ])
      if (refused) return fail(refused)
      const picked = fileOf(ctx.files, 'avatar')
      let avatar: string | undefined
      // The picture is stored only after the form has passed, so a refused form leaves no file
      // behind. It is saved with save, not savePrivate, matching the plain storage.url that the
      // GET answers with.
      if (picked) {
        const saved = await storage.save(picked)
        if (!saved.ok) return fail(saved.msg)
        avatar = saved.path
      }
      // The old path has to be read before the transaction overwrites it; it is needed afterwards
      // to remove the replaced file.
      const before = await db.selectFrom('users').select('avatar').where('id', '=', ctx.uid!).executeTakeFirstOrThrow()
      await withStoredPictures(storage, avatar ? { avatar } : {}, () =>
        db.transaction().execute(async (trx) => {
          // The nickname and the profile row are written in one transaction, so a failure in
          // either leaves both as they were.
          await setNicknameAvatar(trx, ctx.uid!, { nickname: f.nickname, avatar })
          const values = { qq: f.qq, birthday: f.birthday, province: f.province, city: f.city, area: f.area, gender, updated_at: now }
          await trx
            .insertInto('user_profiles')
            .values({ user_id: ctx.uid!, ...values })
            .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
            .execute()
        }),
      )
      // Runs only after the commit, since a rollback would leave the user still pointing at the
      // old picture. Passing the new path as one to keep covers a store that answers the same path
      // again.
      if (avatar) await removePictures(storage, [before.avatar], [avatar])
      return ok('修改成功')
    },
  )

  // ---- mobile number -----------------------------------------------------------

  router.endpoint('GET User/bindMobile', { auth: 'user' }, async (_input, ctx) => {
    const user = await db.selectFrom('users').select('mobile').where('id', '=', ctx.uid!).executeTakeFirst()
    return user ? ok('', { mobile: user.mobile }) : fail('用户不存在')
  })

  router.endpoint(
    'User/bindMobile',
    { auth: 'user' },
    async (input, ctx) => {
      const mobile = input.mobile.trim()
      // The code is looked at only when the number passes its rules; an empty text means nothing
      // was refused.
      const refused = firstMessage(bindMobileRules, mobile) || (input.verify.trim() ? '' : '验证码不能为空！')
      if (refused) return fail(refused)
      const user = await db.selectFrom('users').select('mobile').where('id', '=', ctx.uid!).executeTakeFirstOrThrow()
      // The user's own number is caught before mobileTaken, which is not told who is asking and so
      // could not give this message.
      if (user.mobile === mobile) return fail('该手机号已是当前绑定的手机号')
      if (await mobileTaken(db, mobile)) return fail('该手机号已被注册')
      // The code is checked against the new number, which shows that the user can receive messages
      // there.
      const wrong = await checkCode(services, mobile, input.verify)
      if (wrong) return fail(wrong)
      await changeMobile(db, ctx.uid!, mobile)
      return ok('绑定成功')
    },
  )

  // ---- WeChat ----------------------------------------------------------------

  router.endpoint('GET User/bindWx', { auth: 'user' }, async (_input, ctx) => {
    const b = await db.selectFrom('payout_bindings').select(['wx_realname', 'wx_account', 'wx_image']).where('user_id', '=', ctx.uid!).executeTakeFirst()
    // The row alone proves nothing, because binding Alipay or a bank card creates it too with
    // these columns empty.
    if (!b || !(b.wx_account || b.wx_image)) return fail('尚未绑定微信')
    return ok('', { uid: ctx.uid!, realname: b.wx_realname, wx_account: b.wx_account, wx_image: b.wx_image ? storage.signedUrl(b.wx_image) : '', litu: '' })
  })

  router.endpoint(
    'User/bindWx',
    { auth: 'user', multipart: true },
    async (input, ctx) => {
      const now = config.now()
      const realname = input.realname.trim()
      const account = input.wx_account.trim()
      const before = await db.selectFrom('payout_bindings').select('wx_image').where('user_id', '=', ctx.uid!).executeTakeFirst()
      const picked = fileOf(ctx.files, 'wx_image')
      // The QR picture is required only while none is on record; a later save without a file keeps
      // the stored one.
      const refused = first([
        [!realname, '请输入姓名'],
        [!account, '请输入微信帐号'],
        [!picked && !before?.wx_image, '请上传微信收款码'],
      ])
      if (refused) return fail(refused)
      const saved = await savePrivatePictures(storage, { wx_image: picked })
      // The assertion holds because the checks above refuse a form with neither a new file nor a
      // stored picture.
      const image = saved.wx_image ?? before!.wx_image
      await withStoredPictures(storage, saved, () => upsertBinding(ctx.uid!, { wx_realname: realname, wx_account: account, wx_image: image }, now))
      // The old QR picture goes only when a new one has replaced it and the row is written; until
      // then the row still refers to it.
      if (saved.wx_image && before?.wx_image) await removePictures(storage, [before.wx_image], [image])
      return ok('绑定成功')
    },
  )

  // ---- Alipay ------------------------------------------------------------------

  router.endpoint('GET User/bindAlipay', { auth: 'user' }, async (_input, ctx) => {
    const b = await db.selectFrom('payout_bindings').select(['alipay_realname', 'alipay']).where('user_id', '=', ctx.uid!).executeTakeFirst()
    // A row created by one of the other bindings has an empty alipay and counts as unbound.
    if (!b || !b.alipay) return fail('尚未绑定支付宝')
    return ok('', { uid: ctx.uid!, realname: b.alipay_realname, alipay: b.alipay })
  })

  router.endpoint(
    'User/bindAlipay',
    { auth: 'user' },
    async (input, ctx) => {
      const realname = input.realname.trim()
      const alipay = input.alipay.trim()
      const refused = first([
        [!realname, '请输入姓名'],
        [!alipay, '请输入绑定支付宝帐号'],
      ])
      if (refused) return fail(refused)
      await upsertBinding(ctx.uid!, { alipay_realname: realname, alipay }, config.now())
      return ok('绑定成功')
    },
  )

  // ---- bank card ---------------------------------------------------------------

  router.endpoint('GET User/bankcard', { auth: 'user' }, async (_input, ctx) => {
    const b = await db.selectFrom('payout_bindings').selectAll().where('user_id', '=', ctx.uid!).executeTakeFirst()
    // Nothing bound: no data, and the form stays empty.
    if (!b || !b.card) return ok('')
    // The owner's own form, which is sent back whole: the numbers in full here;
    // every list and the workspace show them masked.
    return ok('', {
      uid: ctx.uid!,
      bank: b.bank,
      card: b.card,
      name: b.bank_name,
      idcard: b.bank_idcard,
      province: b.bank_province,
      city: b.bank_city,
      area: b.bank_area,
      mobile: b.bank_mobile,
      verify: '',
    })
  })

  router.endpoint(
    'User/bankcard',
    { auth: 'user' },
    async (input, ctx) => {
      // The card passes through bankCardDigits before the rules run, so the value checked is the
      // value stored. The code is kept out of this object because it is never written to the row.
      const f = {
        bank: input.bank.trim(),
        card: bankCardDigits(input.card),
        name: input.name.trim(),
        idcard: input.idcard.trim(),
        province: input.province.trim(),
        city: input.city.trim(),
        area: input.area.trim(),
        mobile: input.mobile.trim(),
      }
      const refused = firstMessage(bankCardFormRules, { ...f, verify: input.verify })
      if (refused) return fail(refused)
      // The code was sent to the bank's mobile number, not the login's.
      const wrong = await checkCode(services, f.mobile, input.verify)
      if (wrong) return fail(wrong)
      // Maps the form's short names to the columns: name becomes bank_name, idcard becomes
      // bank_idcard, and so on.
      await upsertBinding(
        ctx.uid!,
        { bank: f.bank, card: f.card, bank_name: f.name, bank_idcard: f.idcard, bank_province: f.province, bank_city: f.city, bank_area: f.area, bank_mobile: f.mobile },
        config.now(),
      )
      return ok('绑定成功')
    },
  )

  // Writes one form's columns into the user's single binding row, which the WeChat, Alipay and
  // bank card forms share. A first save fills the other columns from EMPTY_BINDING; a later one
  // updates only the given columns. Binding Alipay after a card thus changes alipay_realname,
  // alipay and updated_at and leaves the card alone. Putting EMPTY_BINDING into the update as well
  // would wipe the other bindings. The conflict target relies on user_id being unique.
  async function upsertBinding(userId: number, values: Partial<BindingValues>, now: number): Promise<void> {
    // An empty set of values would otherwise create a blank row or merely move updated_at.
    if (Object.keys(values).length === 0) throw new Refusal('没有可保存的内容')
    await db
      .insertInto('payout_bindings')
      .values({ ...EMPTY_BINDING, ...values, user_id: userId, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at: now }))
      .execute()
  }
}
