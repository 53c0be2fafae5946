// Demo data of the funds area for the demo user: a reward, three withdrawals
// (paid, refused with the money back, under review) and claims in every
// state, one of them waiting for the demo user's answer. Every movement goes
// through the ledger; each piece is keyed, so a second run adds nothing.
import type { Services } from '../../core/area.js'
import { DEMO_MOBILE } from '../accounts/index.js'
import { encodePng } from '../../core/png.js'
import { moveMoney } from './ledger.js'
import { withdrawRules } from './settings.js'
import { payWithdrawal, refuseWithdrawal, requestWithdrawal } from './withdrawals.js'
import { addClaim, answerClaim, numberedOrders } from './claims.js'


export async function seedFunds(services: Services): Promise<void> {
  const { db, config, storage } = services
  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  const uid = Number(demo.id)
  const now = config.now()
  const rules = withdrawRules(config)
  // The flow lists newest first with the balance after each entry, so the
  // demo movements follow the ones already there (the settlements) in time:
  // step i of 10 between the latest entry (or three days ago) and now.
  const latest = await db.selectFrom('fund_flows').select('created_at').where('user_id', '=', uid).orderBy('id', 'desc').executeTakeFirst()
  const base = Math.max(Number(latest?.created_at ?? 0), now - 72 * 3600_000)
  const at = (step: number) => Math.round(base + ((now - base) * step) / 10)

  // Somewhere to be paid, unless the demo user has bound accounts already.
  const bound = await db.selectFrom('payout_bindings').select('id').where('user_id', '=', uid).executeTakeFirst()
  if (!bound) {
    const qr = encodePng(132, 132, (x, y) => (demoQrModule(Math.floor(x / 4) - 3, Math.floor(y / 4) - 3) ? [34, 34, 34] : [255, 255, 255]))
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
    moveMoney(trx, { userId: uid, cents: 8800, kind: 'reward', remark: '新手任务奖励', ref: `seed:reward:${uid}`, now: at(1) }),
  )

  const seeded = await db.selectFrom('withdrawals').select('id').where('user_id', '=', uid).where('request_key', 'like', 'seed:%').executeTakeFirst()
  if (!seeded) {
    const ask = (key: string, cents: number, at: number) =>
      requestWithdrawal(db, { ...rules, minCents: 1 }, { uid, cents, account: 'demo@tavelo.cn', key, now: at })
    const paid = await ask('seed:paid', 2000, at(2))
    await payWithdrawal(db, paid.id, at(3))
    const refused = await ask('seed:refused', 1500, at(4))
    await refuseWithdrawal(db, refused.id, '支付宝账号与姓名不一致，请核对后重新申请', at(5))
    await ask('seed:waiting', 1000, at(7))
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

  const agreed = await claim(0, 350, '下单时页面价格比活动价高3.5元，附付款截图', uid, at(5))
  await answerClaim(db, { id: agreed, agree: true, reason: '', by: { merchant: null }, now: at(8) })
  const refused = await claim(1, 500, '店铺临时涨价，多付了5元', uid, at(6))
  await answerClaim(db, { id: refused, agree: false, reason: '截图中的实付金额与活动价一致', by: { merchant: null }, now: at(8) })
  await claim(2, 200, '运费多付了2元', uid, at(8))
  await claim(3, 300, '下单时使用了店铺优惠券，实付比返款少3元，请确认退回差价', 0, at(9))
}

/** A made-up payment-code picture: three finder squares and scattered modules on a 27 by 27 grid. */
function demoQrModule(mx: number, my: number): boolean {
  if (mx < 0 || my < 0 || mx > 26 || my > 26) return false
  for (const [fx, fy] of [[0, 0], [20, 0], [0, 20]]) {
    const dx = mx - fx
    const dy = my - fy
    if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) {
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return false
      const ring = Math.min(dx, dy, 6 - dx, 6 - dy)
      return ring !== 1
    }
  }
  return ((mx * 73 + my * 151 + mx * my * 37) % 97) % 3 === 0
}
