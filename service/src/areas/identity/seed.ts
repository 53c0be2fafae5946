// Demo data of the identity area (idempotent). The demo user 13800000000 gets
// a filled profile, a bound Alipay, bank card and WeChat payment code, identity-card pictures on
// the passed verification the accounts seed gives, and beside its approved
// buyer accounts (one per type, from the accounts seed, which the trials and
// orders seeds use) one under review and one refused. A second demo user
// 13800000001 has only the demo password, to try the new-user path by hand.
import type { Services, UploadedFile } from '../../core/area.js'
import { clientDigest, DEMO_MOBILE, demoPassword, insertUser, mobileTaken } from '../accounts/index.js'
import { encodePng, screenshotPng, type Rgb } from '../../core/png.js'
import { EMPTY_BINDING } from './profile.js'
import { PASSED, REFUSED, UNDER_REVIEW } from './repository.js'

const SECOND_DEMO_MOBILE = '13800000001'
const DEMO_IDCARD = '11010519491231002X'
/** The name on the demo verification (accounts seed). */
const DEMO_NAME = '演示用户'

/** A sketched identity card: a tinted card with a photo block and text lines (front) or an emblem (back). */
function cardPicture(side: 'front' | 'back'): UploadedFile {
  const tint: Rgb = side === 'front' ? [214, 232, 246] : [236, 244, 226]
  const ink: Rgb = [150, 160, 172]
  const data = encodePng(320, 200, (x, y) => {
    if (x < 8 || y < 8 || x >= 312 || y >= 192) return [255, 255, 255]
    if (side === 'front') {
      if (x >= 220 && x < 292 && y >= 40 && y < 130) return [188, 200, 214]
      for (let i = 0; i < 5; i++) if (y >= 40 + i * 24 && y < 50 + i * 24 && x >= 30 && x < 30 + 150 - i * 18) return ink
    } else {
      if ((x - 70) ** 2 + (y - 80) ** 2 < 900) return [214, 92, 80]
      for (let i = 0; i < 2; i++) if (y >= 140 + i * 22 && y < 150 + i * 22 && x >= 120 && x < 280) return ink
    }
    return tint
  })
  return { field: side, filename: `${side}.png`, mimetype: 'image/png', data }
}

/** A payment-code sketch: three finder squares and a fixed scatter of modules. */
function qrPicture(): UploadedFile {
  const finder = (x: number, y: number) => {
    for (const [fx, fy] of [[0, 0], [18, 0], [0, 18]]) {
      const dx = x - fx, dy = y - fy
      if (dx >= 0 && dx < 7 && dy >= 0 && dy < 7) return dx === 0 || dx === 6 || dy === 0 || dy === 6 || (dx >= 2 && dx <= 4 && dy >= 2 && dy <= 4)
    }
    return null
  }
  const data = encodePng(132, 132, (px, py) => {
    const x = Math.floor(px / 4) - 4, y = Math.floor(py / 4) - 4
    if (x < 0 || y < 0 || x >= 25 || y >= 25) return [255, 255, 255]
    const f = finder(x, y)
    const on = f ?? ((x * 7 + y * 13 + x * y) % 5 < 2)
    return on ? [34, 34, 34] : [255, 255, 255]
  })
  return { field: 'wx_image', filename: 'qr.png', mimetype: 'image/png', data }
}

function screenshot(tint: Rgb): UploadedFile {
  return { field: 'level_image', filename: 'level.png', mimetype: 'image/png', data: screenshotPng(tint, 3) }
}

async function storePrivate(services: Services, file: UploadedFile): Promise<string> {
  const res = await services.storage.savePrivate(file)
  if (!res.ok) throw new Error(`demo picture not stored: ${res.msg}`)
  return res.path
}

export async function seedIdentity(services: Services): Promise<void> {
  const password = demoPassword(services)
  if (!password) return
  const { db, config } = services
  const now = config.now()
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (demo) {
    const uid = Number(demo.id)
    await db
      .insertInto('user_profiles')
      .values({ user_id: uid, qq: '10000', birthday: '1995-6-18', province: '浙江省', city: '杭州市', area: '西湖区', gender: 1, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    // Bound to be paid: the account the demo withdrawals go to, in the verified name.
    const binding = await db.selectFrom('payout_bindings').select('id').where('user_id', '=', uid).executeTakeFirst()
    if (!binding) {
      await db
        .insertInto('payout_bindings')
        .values({
          ...EMPTY_BINDING,
          user_id: uid,
          alipay_realname: DEMO_NAME,
          alipay: 'demo@tavelo.cn',
          bank: '中国工商银行',
          card: '6222021234567890123',
          bank_name: DEMO_NAME,
          bank_idcard: DEMO_IDCARD,
          bank_province: '浙江省',
          bank_city: '杭州市',
          bank_area: '西湖区',
          bank_mobile: DEMO_MOBILE,
          wx_realname: DEMO_NAME,
          wx_account: 'tavelo_demo',
          wx_image: await storePrivate(services, qrPicture()),
          updated_at: now,
        })
        .execute()
    }
    const auth = await db.selectFrom('real_auths').select(['id', 'image']).where('user_id', '=', uid).executeTakeFirst()
    if (!auth) {
      const [image, simage] = [await storePrivate(services, cardPicture('front')), await storePrivate(services, cardPicture('back'))]
      await db.insertInto('real_auths').values({ user_id: uid, realname: DEMO_NAME, idcard: DEMO_IDCARD, qq: '10000', image, simage, status: PASSED, reason: '', created_at: now, updated_at: now }).execute()
    } else if (!auth.image) {
      const [image, simage] = [await storePrivate(services, cardPicture('front')), await storePrivate(services, cardPicture('back'))]
      await db.updateTable('real_auths').set({ image, simage }).where('id', '=', auth.id).where('image', '=', '').execute()
    }
    // The demo accounts buy most often in the first two categories.
    const cats = await db.selectFrom('categories').select('id').orderBy('sort').orderBy('id').limit(2).execute()
    const category = cats.map((c) => Number(c.id)).join(',')
    if (category) await db.updateTable('buyer_accounts').set({ category }).where('user_id', '=', uid).where('category', '=', '').execute()
    const extra = [
      { type: 1, username: 'demo_tb_review', status: UNDER_REVIEW, reason: '', level: 8, tint: [255, 120, 40] as Rgb },
      { type: 2, username: 'demo_jd_refused', status: REFUSED, reason: '等级截图不清晰，请重新上传', level: 0, tint: [226, 35, 26] as Rgb },
    ]
    for (const a of extra) {
      const have = await db.selectFrom('buyer_accounts').select('id').where('type', '=', a.type).where('username', '=', a.username).executeTakeFirst()
      if (have) continue
      await db
        .insertInto('buyer_accounts')
        .values({
          user_id: uid,
          type: a.type,
          username: a.username,
          level: a.level,
          level_image: await storePrivate(services, screenshot(a.tint)),
          value: a.type === 2 ? '1800' : '',
          province: '浙江省',
          city: '杭州市',
          area: '西湖区',
          gender: 1,
          consume: 3,
          label: 2,
          category,
          status: a.status,
          reason: a.reason,
          created_at: now,
          updated_at: now,
        })
        .execute()
    }
  }
  if (!(await mobileTaken(db, SECOND_DEMO_MOBILE))) {
    await insertUser(services, { mobile: SECOND_DEMO_MOBILE, digest: clientDigest(password), nickname: '新试客' })
  }
}
