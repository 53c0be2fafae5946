// Profile and contact bindings ("User/userEdit", "User/bindMobile",
// "User/bindWx") and the payout accounts ("User/bindAlipay",
// "User/bankcard"). Each reads with GET and saves the whole form with POST;
// the caller is the Token's user, whatever the form says.
import type { ApiRouter, Services } from '../../core/area.js'
import { fail, ok, Refusal } from '../../core/envelope.js'
import { changeMobile, MOBILE_PATTERN, mobileTaken, setNicknameAvatar } from '../accounts/index.js'
import { checkCode } from '../accounts/index.js'
import { isValidIdCard, IDCARD_MESSAGE } from './idcard.js'
import type { PayoutBindingsTable } from './payout.js'
import { fileOf, removePictures, savePrivatePictures, withStoredPictures } from './repository.js'

export const BANKS = ['中国建设银行', '中国工商银行', '中国农业银行', '中国银行', '交通银行', '平安银行', '招商银行', '中国邮政储蓄银行']

const MOBILE = new RegExp(MOBILE_PATTERN)
const QQ = /^[1-9][0-9]{4,11}$/
const BIRTHDAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/
const CARD = /^[0-9]{12,19}$/

type BindingValues = Omit<PayoutBindingsTable, 'id' | 'user_id' | 'updated_at'>
/** A binding row before anything is bound. */
export const EMPTY_BINDING: BindingValues = {
  alipay_realname: '', alipay: '', bank: '', card: '', bank_name: '', bank_idcard: '', bank_province: '', bank_city: '', bank_area: '', bank_mobile: '',
  wx_realname: '', wx_account: '', wx_image: '',
}

const str = (title: string, maxLength: number) => ({ type: 'string', title, maxLength, default: '', errorMessage: `${title}过长` })
const uid = { type: ['integer', 'string'], title: '用户' }

/** A date the picker can give ("2001-5-9"), real and not in the future. */
function validBirthday(text: string, now: number): boolean {
  const m = BIRTHDAY.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d && date.getTime() <= now
}

function first(checks: [boolean, string][]): string | null {
  for (const [bad, msg] of checks) if (bad) return msg
  return null
}

export function registerProfile(router: ApiRouter, services: Services): void {
  const { db, storage, config } = services

  // ---- profile ---------------------------------------------------------------

  router.endpoint('User/userEdit', { auth: 'user', methods: ['GET'], schema: { properties: { uid } } }, async (_input, ctx) => {
    const user = await db.selectFrom('users').select(['mobile', 'nickname', 'avatar']).where('id', '=', ctx.uid!).executeTakeFirst()
    if (!user) return fail('用户不存在')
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

  interface ProfileForm { nickname: string; qq: string; birthday: string; province: string; city: string; area: string; gender: string }
  router.endpoint<ProfileForm>(
    'User/userEdit',
    {
      auth: 'user',
      multipart: true,
      schema: {
        properties: {
          uid,
          nickname: str('昵称', 20),
          qq: str('QQ', 12),
          birthday: str('生日', 10),
          province: str('省份', 32),
          city: str('城市', 32),
          area: str('区县', 32),
          gender: { type: 'string', title: '性别', default: '1' },
        },
      },
    },
    async (input, ctx) => {
      const now = config.now()
      const f = { nickname: input.nickname.trim(), qq: input.qq.trim(), birthday: input.birthday.trim(), province: input.province.trim(), city: input.city.trim(), area: input.area.trim() }
      const gender = Number(input.gender === '' ? 1 : input.gender)
      const refused = first([
        [!f.nickname, '昵称不能为空'],
        [!!f.qq && !QQ.test(f.qq), '请输入正确的QQ号'],
        [!!f.birthday && !validBirthday(f.birthday, now), '请选择正确的生日'],
        [!!(f.city || f.area) && !f.province, '请选择收货地址'],
        [![0, 1, 2].includes(gender), '请选择性别'],
      ])
      if (refused) return fail(refused)
      const picked = fileOf(ctx.files, 'avatar')
      let avatar: string | undefined
      if (picked) {
        const saved = await storage.save(picked)
        if (!saved.ok) return fail(saved.msg)
        avatar = saved.path
      }
      const before = await db.selectFrom('users').select('avatar').where('id', '=', ctx.uid!).executeTakeFirstOrThrow()
      await withStoredPictures(storage, avatar ? { avatar } : {}, () =>
        db.transaction().execute(async (trx) => {
          await setNicknameAvatar(trx, ctx.uid!, { nickname: f.nickname, avatar })
          const values = { qq: f.qq, birthday: f.birthday, province: f.province, city: f.city, area: f.area, gender, updated_at: now }
          await trx
            .insertInto('user_profiles')
            .values({ user_id: ctx.uid!, ...values })
            .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
            .execute()
        }),
      )
      if (avatar) await removePictures(storage, [before.avatar], [avatar])
      return ok('修改成功')
    },
  )

  // ---- mobile number -----------------------------------------------------------

  router.endpoint('User/bindMobile', { auth: 'user', methods: ['GET'], schema: { properties: { uid } } }, async (_input, ctx) => {
    const user = await db.selectFrom('users').select('mobile').where('id', '=', ctx.uid!).executeTakeFirst()
    return user ? ok('', { mobile: user.mobile }) : fail('用户不存在')
  })

  router.endpoint<{ mobile: string; verify: string }>(
    'User/bindMobile',
    { auth: 'user', schema: { properties: { uid, mobile: str('手机号', 20), verify: str('验证码', 10) } } },
    async (input, ctx) => {
      const mobile = input.mobile.trim()
      const refused = first([
        [!mobile, '手机号码不能为空！'],
        [!MOBILE.test(mobile), '手机号码格式不正确！'],
        [!input.verify.trim(), '验证码不能为空！'],
      ])
      if (refused) return fail(refused)
      const user = await db.selectFrom('users').select('mobile').where('id', '=', ctx.uid!).executeTakeFirstOrThrow()
      if (user.mobile === mobile) return fail('该手机号已是当前绑定的手机号')
      if (await mobileTaken(db, mobile)) return fail('该手机号已被注册')
      const wrong = await checkCode(services, mobile, input.verify)
      if (wrong) return fail(wrong)
      await changeMobile(db, ctx.uid!, mobile)
      return ok('绑定成功')
    },
  )

  // ---- WeChat ----------------------------------------------------------------

  router.endpoint('User/bindWx', { auth: 'user', methods: ['GET'], schema: { properties: { uid } } }, async (_input, ctx) => {
    const b = await db.selectFrom('payout_bindings').select(['wx_realname', 'wx_account', 'wx_image']).where('user_id', '=', ctx.uid!).executeTakeFirst()
    if (!b || !(b.wx_account || b.wx_image)) return fail('尚未绑定微信')
    return ok('', { uid: ctx.uid!, realname: b.wx_realname, wx_account: b.wx_account, wx_image: b.wx_image ? storage.signedUrl(b.wx_image) : '', litu: '' })
  })

  router.endpoint<{ realname: string; wx_account: string }>(
    'User/bindWx',
    { auth: 'user', multipart: true, schema: { properties: { uid, realname: str('姓名', 32), wx_account: str('微信帐号', 64) } } },
    async (input, ctx) => {
      const now = config.now()
      const realname = input.realname.trim()
      const account = input.wx_account.trim()
      const before = await db.selectFrom('payout_bindings').select('wx_image').where('user_id', '=', ctx.uid!).executeTakeFirst()
      const picked = fileOf(ctx.files, 'wx_image')
      const refused = first([
        [!realname, '请输入姓名'],
        [!account, '请输入微信帐号'],
        [!picked && !before?.wx_image, '请上传微信收款码'],
      ])
      if (refused) return fail(refused)
      const saved = await savePrivatePictures(storage, { wx_image: picked })
      const image = saved.wx_image ?? before!.wx_image
      await withStoredPictures(storage, saved, () => upsertBinding(ctx.uid!, { wx_realname: realname, wx_account: account, wx_image: image }, now))
      if (saved.wx_image && before?.wx_image) await removePictures(storage, [before.wx_image], [image])
      return ok('绑定成功')
    },
  )

  // ---- Alipay ------------------------------------------------------------------

  router.endpoint('User/bindAlipay', { auth: 'user', methods: ['GET'], schema: { properties: { uid } } }, async (_input, ctx) => {
    const b = await db.selectFrom('payout_bindings').select(['alipay_realname', 'alipay']).where('user_id', '=', ctx.uid!).executeTakeFirst()
    if (!b || !b.alipay) return fail('尚未绑定支付宝')
    return ok('', { uid: ctx.uid!, realname: b.alipay_realname, alipay: b.alipay })
  })

  router.endpoint<{ realname: string; alipay: string }>(
    'User/bindAlipay',
    { auth: 'user', schema: { properties: { uid, realname: str('姓名', 32), alipay: str('支付宝帐号', 64) } } },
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

  router.endpoint('User/bankcard', { auth: 'user', methods: ['GET'], schema: { properties: { uid } } }, async (_input, ctx) => {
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

  interface BankForm { bank: string; card: string; name: string; idcard: string; province: string; city: string; area: string; mobile: string; verify: string }
  router.endpoint<BankForm>(
    'User/bankcard',
    {
      auth: 'user',
      schema: {
        properties: {
          uid,
          bank: str('开户银行', 20),
          card: str('银行卡卡号', 40),
          name: str('开户姓名', 32),
          idcard: str('身份证号码', 18),
          province: str('省份', 32),
          city: str('城市', 32),
          area: str('区县', 32),
          mobile: str('开户手机号', 20),
          verify: str('验证码', 10),
          address: str('开户行地区', 100),
        },
      },
    },
    async (input, ctx) => {
      const f = {
        bank: input.bank.trim(),
        card: input.card.replace(/\s+/g, ''),
        name: input.name.trim(),
        idcard: input.idcard.trim(),
        province: input.province.trim(),
        city: input.city.trim(),
        area: input.area.trim(),
        mobile: input.mobile.trim(),
      }
      const refused = first([
        [!BANKS.includes(f.bank), '请选择开户银行'],
        [!f.card, '请输入银行卡卡号'],
        [!CARD.test(f.card), '请输入正确的银行卡卡号'],
        [!f.name, '请输入开户姓名'],
        [!isValidIdCard(f.idcard), IDCARD_MESSAGE],
        [!f.province, '请选择开户行地区'],
        [!MOBILE.test(f.mobile), '请输入正确的手机号'],
        [!input.verify.trim(), '请输入验证码'],
      ])
      if (refused) return fail(refused)
      // The code was sent to the bank's mobile number, not the login's.
      const wrong = await checkCode(services, f.mobile, input.verify)
      if (wrong) return fail(wrong)
      await upsertBinding(
        ctx.uid!,
        { bank: f.bank, card: f.card, bank_name: f.name, bank_idcard: f.idcard, bank_province: f.province, bank_city: f.city, bank_area: f.area, bank_mobile: f.mobile },
        config.now(),
      )
      return ok('绑定成功')
    },
  )

  async function upsertBinding(userId: number, values: Partial<BindingValues>, now: number): Promise<void> {
    if (Object.keys(values).length === 0) throw new Refusal('没有可保存的内容')
    await db
      .insertInto('payout_bindings')
      .values({ ...EMPTY_BINDING, ...values, user_id: userId, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at: now }))
      .execute()
  }
}
