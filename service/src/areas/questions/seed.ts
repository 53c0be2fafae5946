// Demo question activities over several platforms and ways to the goods (one
// with no places left, one still counting down), with participants, and the
// demo user's participations in each state: may answer, answered (reward
// paid), out of tries. Runs once: nothing happens when questions exist.
import type { Services } from '../../core/area.js'
import { qrcodeSvg } from '../home.js'
import { DEMO_MOBILE } from '../accounts/index.js'
import { moveMoney } from '../funds/index.js'
import { platformOf } from '../trials/index.js'
import { ENTRY_STATUS } from './schema.js'

/**
 * Amounts are in cents (`red` is the reward for one answer, `hot` the goods price). `taken` must
 * not exceed `copies`, since the difference is stored as the places left.
 */
interface Plan {
  type: number
  mode: number
  question: string
  answer: string
  red: number
  copies: number
  taken: number
  keywords?: string[]
  tkl?: string
  storename: string
  hot: number
  countdown?: boolean
}

/**
 * The position of a plan matters: it numbers the goods and QR pictures, alternates labels and
 * address, and the first three plans carry the demo user's entries. Put new plans at the end, or
 * those pairings shift.
 */
const PLANS: Plan[] = [
  { type: 1, mode: 1, question: '商品详情页第二张图里模特穿的是什么颜色？', answer: '米白色', red: 150, copies: 30, taken: 6, keywords: ['春季新款针织开衫', '女士薄款开衫外套', '宽松针织衫'], storename: '暖阳女装旗舰店', hot: 12900 },
  { type: 3, mode: 3, question: '商品参数里的产地是哪个城市？', answer: '宁波', red: 200, copies: 20, taken: 4, storename: '厨享家居京东自营店', hot: 8990 },
  { type: 4, mode: 4, question: '店铺首页的活动横幅上写的优惠口号是什么？', answer: 'Happy Day', red: 120, copies: 15, taken: 3, tkl: '￥Tv8aQz9Kp2￥', storename: '果园鲜生', hot: 3990 },
  { type: 6, mode: 1, question: '商品标题里写的容量是多少毫升？', answer: '500ml', red: 100, copies: 10, taken: 10, keywords: ['便携保温杯'], storename: '物语生活馆', hot: 5900 },
  { type: 2, mode: 2, question: '商品评价区第一条追评提到的使用天数？', answer: '30天', red: 180, copies: 25, taken: 2, keywords: ['无线蓝牙耳机降噪', '入耳式蓝牙耳机'], storename: '声谷数码旗舰店', hot: 19900 },
  { type: 7, mode: 1, question: '商品主图右下角的角标文字是什么？', answer: '包邮', red: 90, copies: 12, taken: 0, keywords: ['手工红糖'], storename: '山野食坊', hot: 2590, countdown: true },
]

/**
 * Used both to store the picture and to fill `qrcode_image`, so the two paths agree; index 1 gives
 * `/questions/qr/q2.svg`.
 */
const qrPath = (i: number) => `/questions/qr/q${i + 1}.svg`

/**
 * Goes over the plans twice, first for pictures and then for rows, and last adds the demo user's
 * entries. The second pass fills `ids` in plan order, so `ids[k]` belongs to `PLANS[k]`.
 */
export async function seedQuestions(services: Services): Promise<void> {
  const { db, config } = services
  // The QR pictures are drawn even when the rows exist, so a fresh storage folder is filled again.
  for (const [i, p] of PLANS.entries()) {
    if (p.mode !== 3) continue
    // Through the configured storage (folder or bucket).
    await services.storage.installPicture(qrPath(i), Buffer.from(await qrcodeSvg(`https://shop.example.com/question/${i + 1}`)), 'image/svg+xml')
  }
  if (await db.selectFrom('questions').select('id').executeTakeFirst()) return
  const now = config.now()
  // Ordered by id, so the same members get the same `member_` numbers and states under every
  // question.
  const members = await db.selectFrom('users').select('id').where('mobile', 'like', '139000010%').orderBy('id').execute()
  const ids: number[] = []
  for (const [i, p] of PLANS.entries()) {
    // For the first plan: total 150 × 30 = 4500 cents, places left 30 - 6 = 24, price range 129 ±
    // 10, so "119" to "139". Creation times step by an hour, from six hours ago for the first plan
    // to one hour ago for the last.
    const row = await db
      .insertInto('questions')
      .values({
        type: p.type,
        question: p.question,
        answer: p.answer,
        image: `/trials/goods/g${i + 1}.svg`,
        red_cents: p.red,
        hot_cents: p.hot,
        total_cents: p.red * p.copies,
        copies: p.copies,
        exitnum: p.copies - p.taken,
        label: JSON.stringify(i % 2 ? ['限时', '秒审'] : ['新人专享']),
        mode: p.mode,
        qrcode_image: p.mode === 3 ? qrPath(i) : '',
        tkl: p.tkl ?? '',
        storename: p.storename,
        min: (p.hot / 100 - 10).toFixed(0),
        max: (p.hot / 100 + 10).toFixed(0),
        address: i % 2 ? '' : '浙江 杭州',
        is_card: 1,
        is_hua: i % 2,
        content: '<p>请在店铺内浏览商品3分钟以上，答案就在商品详情页中。</p>',
        exittime_at: p.countdown ? now + 2 * 3600_000 : null,
        online: 1,
        created_at: now - (PLANS.length - i) * 3600_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const qid = Number(row.id)
    ids.push(qid)
    // The page is "2" to "4" by keyword length: five characters give 2 + 5 % 3 = 4. Awaiting each
    // insert keeps the rows in list order.
    for (const key of p.keywords ?? []) await db.insertInto('question_keywords').values({ question_id: qid, key, sort: '综合排序', page: String(2 + (key.length % 3)) }).execute()
    // Places taken by the demo members (the rest of the taken count has no user rows of its own).
    for (const [k, m] of members.slice(0, Math.min(p.taken, members.length)).entries()) {
      // Even positions are open, odd ones answered ten minutes after joining: k = 1 joined 20
      // minutes ago and answered 10 minutes ago. `exitnum` is left alone because `taken` already
      // covers these places.
      await db
        .insertInto('question_entries')
        .values({ question_id: qid, user_id: Number(m.id), buyer_account_id: 0, buynum: `member_${k + 1}`, status: k % 2 ? ENTRY_STATUS.answered : ENTRY_STATUS.open, wrong_tries: 0, reward_cents: k % 2 ? p.red : 0, ip: `10.0.${i}.${k + 1}`, created_at: now - (k + 1) * 600_000, answered_at: k % 2 ? now - k * 600_000 : null })
        .execute()
    }
  }

  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  const uid = Number(demo.id)
  // Paired by position with the first three plans: open on the first, answered on the second, out
  // of tries on the third.
  const states = [ENTRY_STATUS.open, ENTRY_STATUS.answered, ENTRY_STATUS.spent]
  for (const [k, status] of states.entries()) {
    const p = PLANS[k]
    const accountType = platformOf(p.type)!.accountType
    const account = await db.selectFrom('buyer_accounts').select(['id', 'username']).where('user_id', '=', uid).where('type', '=', accountType).executeTakeFirst()
    // Without a buyer account for the plan's platform only this state is left out; the others are
    // still tried.
    if (!account) continue
    // The place taken, the entry and its reward are written in one transaction, so a failure in
    // one undoes this state's writes.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('questions').set((eb) => ({ exitnum: eb('exitnum', '-', 1) })).where('id', '=', ids[k]).where('exitnum', '>', 0).execute()
      // The entries start 90, 60 and 30 minutes ago; those no longer open get their `answered_at`
      // ten minutes later.
      const at = now - (3 - k) * 1800_000
      const entry = await trx
        .insertInto('question_entries')
        .values({ question_id: ids[k], user_id: uid, buyer_account_id: Number(account.id), buynum: account.username, status, wrong_tries: status === ENTRY_STATUS.spent ? 3 : status === ENTRY_STATUS.answered ? 1 : 0, reward_cents: status === ENTRY_STATUS.answered ? p.red : 0, ip: '', created_at: at, answered_at: status === ENTRY_STATUS.open ? null : at + 600_000 })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (status === ENTRY_STATUS.answered) {
        // Pays the same cents and uses the same time as the entry records, 200 cents for the
        // second plan. The reference needs the entry's id, so the insert has to come first.
        await moveMoney(trx, { userId: uid, cents: p.red, kind: 'question_reward', remark: `问答活动奖励（活动ID:${ids[k]}）`, ref: `question:${entry.id}`, now: at + 600_000 })
      }
    })
  }
}
