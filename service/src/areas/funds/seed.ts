// Demo data of the funds area for the demo user: a reward, three withdrawals
// (paid, refused with the money back, under review) and claims in every
// state, one of them waiting for the demo user's answer. Every movement goes
// through the ledger; each piece is keyed, so a second run adds nothing.
import type { Services } from '../../core/area.js'
import { DEMO_MOBILE } from '../accounts.js'
import { encodePng } from '../orders/png.js'
import { moveMoney } from './ledger.js'
import { withdrawRules } from './settings.js'
import { payWithdrawal, refuseWithdrawal, requestWithdrawal } from './withdrawals.js'
import { addClaim, answerClaim, numberedOrders } from './claims.js'

const HOUR = 3600_000

export async function seedFunds(services: Services): Promise<void> {
  const { db, config, storage } = services
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  const uid = Number(demo.id)
  const now = config.now()
  const rules = withdrawRules(config)

  // Somewhere to be paid, unless the demo user has bound accounts already.
  const bound = await db.selectFrom('payout_bindings').select('id').where('user_id', '=', uid).executeTakeFirst()
  if (!bound) {
    const qr = encodePng(90, 90, (x, y) => ((Math.floor(x / 10) * 7 + Math.floor(y / 10) * 3) % 4 === 0 || (x < 30 && y < 30) ? [34, 34, 34] : [255, 255, 255]))
    const saved = await storage.savePrivate({ field: 'wx_image', filename: 'qr.png', mimetype: 'image/png', data: qr })
    await db
      .insertInto('payout_bindings')
      .values({
        user_id: uid, alipay_realname: '演示试客', alipay: 'demo@tavelo.cn', bank: '中国工商银行', card: '6222021234567890123', bank_name: '演示试客', bank_idcard: '',
        bank_province: '', bank_city: '', bank_area: '', bank_mobile: '', wx_realname: '演示试客', wx_account: '', wx_image: saved.ok ? saved.path : '', updated_at: now,
      })
      .execute()
  }

  await db.transaction().execute((trx) =>
    moveMoney(trx, { userId: uid, cents: 8800, kind: 'reward', remark: '新手任务奖励', ref: `seed:reward:${uid}`, now: now - 72 * HOUR }),
  )

  const seeded = await db.selectFrom('withdrawals').select('id').where('user_id', '=', uid).where('request_key', 'like', 'seed:%').executeTakeFirst()
  if (!seeded) {
    const ask = (key: string, cents: number, at: number) =>
      requestWithdrawal(db, { ...rules, minCents: 1 }, { uid, cents, account: 'demo@tavelo.cn', key, now: at })
    const paid = await ask('seed:paid', 2000, now - 48 * HOUR)
    await payWithdrawal(db, paid.id, now - 40 * HOUR)
    const refused = await ask('seed:refused', 1500, now - 30 * HOUR)
    await refuseWithdrawal(db, refused.id, '支付宝账号与姓名不一致，请核对后重新申请', now - 26 * HOUR)
    await ask('seed:waiting', 1000, now - 2 * HOUR)
  }

  const hasClaims = await db.selectFrom('claims').select('id').where('user_id', '=', uid).executeTakeFirst()
  if (hasClaims) return
  const orders = await numberedOrders(db, uid, 4)
  if (orders.length < 4) return
  const picture = async (tint: [number, number, number]) => {
    const data = encodePng(120, 160, (x, y) => (y < 24 ? tint : (x + y) % 40 < 2 ? [220, 220, 220] : [255, 255, 255]))
    const saved = await storage.savePrivate({ field: 'image', filename: 'claim.png', mimetype: 'image/png', data })
    return saved.ok ? saved.path : ''
  }
  const claim = async (i: number, cents: number, remark: string, uid1: number, at: number) =>
    addClaim(db, { userId: uid, orderId: orders[i].id, ordernum: orders[i].ordernum, cents, remark, image: await picture([227, 152, 95]), uid1, now: at })

  const agreed = await claim(0, 350, '下单时页面价格比活动价高3.5元，附付款截图', uid, now - 20 * HOUR)
  await answerClaim(db, { id: agreed, agree: true, reason: '', by: 'merchant', now: now - 18 * HOUR })
  const refused = await claim(1, 500, '店铺临时涨价，多付了5元', uid, now - 16 * HOUR)
  await answerClaim(db, { id: refused, agree: false, reason: '截图中的实付金额与活动价一致', by: 'merchant', now: now - 12 * HOUR })
  await claim(2, 200, '运费多付了2元', uid, now - 5 * HOUR)
  await claim(3, 300, '下单时使用了店铺优惠券，实付比返款少3元，请确认退回差价', 0, now - 3 * HOUR)
}
