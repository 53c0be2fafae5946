// Demo catalogue of the trials area: categories, 96 activities over every
// type, platform, entry mode and approval mode, with keywords, labels,
// countdowns, participants and pictures drawn here as SVG.
import QRCode from 'qrcode'
import type { Services } from '../../core/area.js'
import { PLATFORM_CODES } from './platforms.js'
import './schema.js'

/**
 * The position of a name becomes its `sort`, and the name is the key into GOODS; a category
 * without an entry there gets no demo goods. The list is read only when the categories table is
 * empty, so a name added later does not reach a database that already has categories.
 */
export const CATEGORIES = ['女装', '男装', '美妆', '个护清洁', '母婴', '食品', '家居', '数码', '家电', '运动', '鞋包', '宠物', '图书', '日用百货']

/** Goods per category: name, drawing, main colour. */
const GOODS: Record<string, [string, Shape, string][]> = {
  女装: [['碎花雪纺连衣裙', 'dress', '#f28ca0'], ['高腰阔腿牛仔裤', 'pants', '#5b7fc7'], ['针织开衫外套', 'shirt', '#d9a06b']],
  男装: [['纯棉圆领短袖T恤', 'shirt', '#4a90d9'], ['休闲工装裤', 'pants', '#6d7b5c'], ['加绒连帽卫衣', 'shirt', '#8a8f99']],
  美妆: [['水润保湿口红', 'lipstick', '#d8405a'], ['控油持妆粉底液', 'bottle', '#e6b89c'], ['玻尿酸补水面膜', 'box', '#7ec8e3']],
  个护清洁: [['氨基酸洗面奶', 'tube', '#6cc4a1'], ['香氛沐浴露', 'bottle', '#b592d9'], ['电动牙刷', 'brush', '#4fb3e8']],
  母婴: [['婴儿纸尿裤', 'box', '#f5c45e'], ['宝宝辅食米粉', 'can', '#f0a35e'], ['儿童保温水杯', 'cup', '#76c7c0']],
  食品: [['坚果每日混合装', 'bag', '#c88b4a'], ['低糖全麦面包', 'box', '#d9a55b'], ['冻干水果脆片', 'bag', '#e86f5a']],
  家居: [['北欧陶瓷马克杯', 'cup', '#9ab0c9'], ['记忆棉护颈枕', 'pillow', '#a7c4a0'], ['香薰蜡烛礼盒', 'candle', '#e0b0a0']],
  数码: [['蓝牙降噪耳机', 'headphone', '#3d4b66'], ['20000毫安充电宝', 'phone', '#5c6bc0'], ['手机支架', 'phone', '#78909c']],
  家电: [['迷你空气炸锅', 'pot', '#ef8354'], ['便携榨汁杯', 'cup', '#8bc34a'], ['负离子吹风机', 'brush', '#9575cd']],
  运动: [['速干运动套装', 'shirt', '#26a69a'], ['瑜伽垫加厚防滑', 'pillow', '#ab47bc'], ['跳绳计数款', 'ball', '#ff7043']],
  鞋包: [['透气网面跑步鞋', 'shoe', '#42a5f5'], ['大容量通勤双肩包', 'bag', '#546e7a'], ['小方包斜挎包', 'bag', '#d4a373']],
  宠物: [['全价成猫粮', 'bag', '#f4a261'], ['宠物磨牙玩具', 'ball', '#2a9d8f'], ['狗狗牵引绳', 'box', '#e76f51']],
  图书: [['儿童绘本套装', 'book', '#e9c46a'], ['时间管理实用手册', 'book', '#264653'], ['成语故事精选', 'book', '#f4a261']],
  日用百货: [['加厚抽纸整箱', 'box', '#90caf9'], ['一次性保鲜袋', 'bag', '#a5d6a7'], ['不锈钢保温饭盒', 'can', '#b0bec5']],
}

const ADJECTIVES = ['新款', '爆款', '热销', '网红', '品质', '限量', '精选', '升级款']
const LABELS = ['包邮', '新品', '正品保障', '24小时发货', '七天无理由', '退货包运费', '限时', '好评返图']
const SORTS = ['综合排序', '销量优先', '价格从低到高', '信用排序']
const NICKS = ['小鹿', '阿杰', '晴天', '木子', '橙子', '大橘', '星星', '可乐', '豆豆', '七七', '安然', '子墨', '糖糖', '阿宝', '小雨', '乐乐']

/**
 * A name added here needs its own case in `shapeSvg`, which has no default branch; under strict
 * null checks the compiler reports a shape that is left out.
 */
type Shape = 'dress' | 'pants' | 'shirt' | 'lipstick' | 'bottle' | 'box' | 'tube' | 'brush' | 'can' | 'cup' | 'bag' | 'pillow' | 'candle' | 'headphone' | 'phone' | 'pot' | 'ball' | 'shoe' | 'book'

/** Small deterministic generator: the same catalogue on every start. */
function rng(seed: number) {
  // `>>> 0` brings any seed into the unsigned 32-bit range that the step below relies on.
  let s = seed >>> 0
  return () => {
    // The state stays below 2^32 and the multiplier below 2^21, so the product fits in the 53 bits
    // a double holds exactly, and `>>> 0` then takes it modulo 2^32. A larger multiplier would
    // lose low bits without any error.
    s = (s * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rand() * n)`
    // never reaches n.
    return s / 4294967296
  }
}

/**
 * Expects exactly "#rrggbb". The amount is added to each channel: '#f28ca0' with -40 goes from
 * 242, 140, 160 to 202, 100, 120, which is '#ca6478'.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  // Without the clamp, 242 + 50 would become three hex digits and a negative channel would carry a
  // minus sign; either breaks the colour.
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.max(0, Math.min(255, Math.round(v + amount))))
  // A channel below 16 has one hex digit, so it is padded: 5 becomes "05".
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}

/**
 * Returns bare elements without an svg root. Their coordinates assume the 600×600 view box that
 * `goodsSvg` puts around them.
 */
function shapeSvg(shape: Shape, color: string): string {
  const dark = shade(color, -40)
  const light = shade(color, 50)
  switch (shape) {
    case 'dress':
      return `<path d="M250 140h100l-10 60 90 220H170l90-220z" fill="${color}"/><path d="M250 140q50 40 100 0" fill="none" stroke="${dark}" stroke-width="8"/><circle cx="240" cy="320" r="10" fill="${light}"/><circle cx="330" cy="360" r="12" fill="${light}"/><circle cx="290" cy="280" r="9" fill="${light}"/>`
    case 'pants':
      return `<path d="M200 130h200l20 300h-90l-30-210-30 210h-90z" fill="${color}"/><rect x="200" y="130" width="200" height="30" fill="${dark}"/>`
    case 'shirt':
      return `<path d="M220 140l-90 60 40 70 40-20v180h180V250l40 20 40-70-90-60q-30 40-80 0z" fill="${color}"/><path d="M250 140q50 50 100 0" fill="none" stroke="${dark}" stroke-width="8"/>`
    case 'lipstick':
      return `<rect x="250" y="270" width="100" height="170" rx="10" fill="${dark}"/><rect x="262" y="220" width="76" height="60" fill="#d9b96b"/><path d="M270 220v-80l60-30v110z" fill="${color}"/>`
    case 'bottle':
      return `<rect x="265" y="110" width="70" height="50" rx="8" fill="${dark}"/><rect x="210" y="160" width="180" height="280" rx="40" fill="${color}"/><rect x="240" y="250" width="120" height="90" rx="10" fill="#fff" opacity=".8"/>`
    case 'box':
      return `<path d="M160 200l140-60 140 60v200l-140 60-140-60z" fill="${color}"/><path d="M160 200l140 60 140-60M300 260v200" fill="none" stroke="${dark}" stroke-width="8"/><path d="M230 170l140 60" stroke="${light}" stroke-width="16"/>`
    case 'tube':
      return `<path d="M230 120h140l-20 260h-100z" fill="${color}"/><rect x="255" y="380" width="90" height="60" rx="8" fill="${dark}"/><rect x="255" y="190" width="90" height="80" rx="8" fill="#fff" opacity=".8"/>`
    case 'brush':
      return `<rect x="275" y="200" width="50" height="250" rx="25" fill="${color}"/><rect x="285" y="110" width="30" height="100" rx="12" fill="${light}"/><circle cx="300" cy="300" r="10" fill="#fff"/>`
    case 'can':
      return `<rect x="200" y="150" width="200" height="280" rx="24" fill="${color}"/><ellipse cx="300" cy="150" rx="100" ry="26" fill="${light}"/><rect x="200" y="250" width="200" height="80" fill="#fff" opacity=".75"/>`
    case 'cup':
      return `<path d="M200 160h180l-20 270H220z" fill="${color}"/><path d="M380 210q70 10 50 90t-60 40" fill="none" stroke="${dark}" stroke-width="20"/><ellipse cx="290" cy="160" rx="90" ry="20" fill="${light}"/>`
    case 'bag':
      return `<path d="M250 200v-40a50 50 0 0 1 100 0v40" fill="none" stroke="${dark}" stroke-width="14"/><rect x="180" y="200" width="240" height="240" rx="26" fill="${color}"/><rect x="230" y="280" width="140" height="70" rx="12" fill="#fff" opacity=".75"/>`
    case 'pillow':
      return `<path d="M150 220q150-70 300 0v160q-150 70-300 0z" fill="${color}"/><path d="M190 260q110-40 220 0" fill="none" stroke="${light}" stroke-width="10"/>`
    case 'candle':
      return `<rect x="210" y="220" width="180" height="210" rx="20" fill="${color}"/><path d="M300 140q-30 40 0 70q30-30 0-70z" fill="#ffb300"/><rect x="296" y="200" width="8" height="24" fill="#555"/>`
    case 'headphone':
      return `<path d="M180 330v-60a120 120 0 0 1 240 0v60" fill="none" stroke="${color}" stroke-width="26"/><rect x="150" y="300" width="70" height="120" rx="26" fill="${dark}"/><rect x="380" y="300" width="70" height="120" rx="26" fill="${dark}"/>`
    case 'phone':
      return `<rect x="210" y="120" width="180" height="320" rx="30" fill="${color}"/><rect x="228" y="150" width="144" height="250" rx="12" fill="${light}"/><circle cx="300" cy="420" r="10" fill="#fff"/>`
    case 'pot':
      return `<rect x="190" y="170" width="220" height="250" rx="60" fill="${color}"/><circle cx="300" cy="290" r="50" fill="${light}"/><rect x="250" y="140" width="100" height="30" rx="12" fill="${dark}"/>`
    case 'ball':
      return `<circle cx="300" cy="290" r="140" fill="${color}"/><path d="M170 250q130 60 260 0M180 340q120-50 240 0" fill="none" stroke="#fff" stroke-width="12"/>`
    case 'shoe':
      return `<path d="M140 380q0-80 40-110l60-40q40 60 110 60l60 20q60 20 70 70v20H140z" fill="${color}"/><rect x="140" y="380" width="340" height="30" rx="12" fill="${dark}"/><path d="M250 260l30 30M280 250l30 30" stroke="#fff" stroke-width="8"/>`
    case 'book':
      return `<rect x="190" y="130" width="220" height="300" rx="10" fill="${color}"/><rect x="190" y="130" width="30" height="300" fill="${dark}"/><rect x="250" y="190" width="130" height="20" rx="6" fill="#fff" opacity=".85"/><rect x="250" y="230" width="100" height="14" rx="6" fill="#fff" opacity=".7"/>`
  }
}

/** A 600×600 picture of the goods: soft background and the drawing. */
export function goodsSvg(_name: string, shape: Shape, color: string, variant: number): string {
  // The variant moves the first gradient stop through +95, +85 and +75, and the circle through
  // four places, so the same goods look different in another activity. Variant 5 gives +75 and a
  // circle at x = 440.
  const bg1 = shade(color, 95 - (variant % 3) * 10)
  const bg2 = shade(color, 70)
  // Later elements cover earlier ones, so the background and shadow must come before the goods.
  // The gradient id "b" is the same in every picture, which works while each is a document of its
  // own; inlined together in one page they would clash.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#b)"/>
<circle cx="${480 - (variant % 4) * 40}" cy="110" r="70" fill="#fff" opacity=".25"/>
<ellipse cx="300" cy="460" rx="190" ry="24" fill="#000" opacity=".08"/>
${shapeSvg(shape, color)}
</svg>`
}

/** A round avatar with the first character of the nickname. */
function avatarSvg(letter: string, color: string): string {
  // An empty letter leaves the text element out, so just the figure on its coloured disc remains.
  // The letter goes into the markup unescaped.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${color}"/><circle cx="60" cy="46" r="20" fill="#fff" opacity=".9"/><path d="M24 100q36-40 72 0" fill="#fff" opacity=".9"/>${letter ? `<text x="96" y="108" text-anchor="middle" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff">${letter}</text>` : ''}</svg>`
}

/**
 * The index is part of the file name: `seedTrials` writes a0.svg to a7.svg from this list, and the
 * participants point to them modulo its length.
 */
const AVATAR_COLORS = ['#f28c60', '#5fa8e8', '#7bc67e', '#b18be0', '#f2b84b', '#e36f8f', '#4cb8b0', '#8d99ae']

/**
 * What every mode needs: the avatar of users without one (in the configured
 * storage) and the activity categories the app's lists and the workspace's forms offer.
 */
export async function trialEssentials(services: Services): Promise<void> {
  const { db } = services
  // Runs on each call, whether or not categories exist; `installPicture` leaves a picture that is
  // already there.
  await services.storage.installPicture('/trials/avatar/default.svg', Buffer.from(avatarSvg('', '#c0c4cc')), 'image/svg+xml')
  // One row of any name is enough to skip the whole list, so categories that were edited or
  // removed are not put back.
  if (!(await db.selectFrom('categories').select('id').limit(1).executeTakeFirst())) {
    for (let i = 0; i < CATEGORIES.length; i++) await db.insertInto('categories').values({ name: CATEGORIES[i], sort: i }).execute()
  }
}

/** The demo catalogue: 96 activities over the categories, with their pictures. */
export async function seedTrials(services: Services): Promise<void> {
  const { db, config } = services
  // Taken once, so that all times in the catalogue are offsets from the same moment, in
  // milliseconds.
  const now = config.now()

  // Pictures go through the configured storage (folder or bucket), like every picture the rows name.
  const picture = (p: string, svg: string) => services.storage.installPicture(p, Buffer.from(svg), 'image/svg+xml')
  for (const [i, c] of AVATAR_COLORS.entries()) await picture(`/trials/avatar/a${i}.svg`, avatarSvg('', c))

  // The `id` settles equal `sort` values. The plan below depends on this order, and with it which
  // goods each picture number shows.
  const categories = await db.selectFrom('categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()

  // Pictures are written even when the rows exist, so a fresh storage folder is filled again.
  const all = categories.flatMap((c) => (GOODS[c.name] ?? []).map((g) => ({ category: c, goods: g })))
  // Happens when no category name is a key of GOODS. Going on would take a remainder by zero and
  // index the list with NaN.
  if (all.length === 0) return
  // Built once and used by both loops below, so picture g1.svg shows the goods of the activity
  // with i = 0, and so on.
  const plan = Array.from({ length: 96 }, (_, i) => {
    // The step of 5 spreads neighbouring activities over different categories. It shares no factor
    // with the 42 goods of the full list, so all of them come up before one repeats: i = 9 gives
    // 45 % 42 = 3. With a number of goods divisible by 5, only a fifth of them would be used.
    const { category, goods } = all[(i * 5) % all.length]
    return { i, category, goods }
  })
  for (const { i, goods } of plan) await picture(`/trials/goods/g${i + 1}.svg`, goodsSvg(goods[0], goods[1], goods[2], i))

  // Keeps a second run from doubling the catalogue: any existing activity ends the seeding here,
  // keywords included.
  if (await db.selectFrom('activities').select('id').limit(1).executeTakeFirst()) return

  // With a fixed seed the drawn values depend only on the order of the `rand()` calls. Adding,
  // removing or moving one call changes the values of everything after it.
  const rand = rng(20261223)
  // Repeats set the shares: of every eight activities three have type 2, two each type 1 and 5,
  // and one type 4.
  const types = [2, 1, 5, 2, 4, 1, 2, 5]
  const words = new Set<string>()
  for (const { i, category, goods } of plan) {
    const [name, , color] = goods
    // The last eight fill the 翼支付 new-goods entry of the home screen.
    const featured = i >= 88
    const type = featured ? 1 : types[i % types.length]
    const downtype = featured ? 10 : PLATFORM_CODES[i % PLATFORM_CODES.length]
    // Cycles through 1 to 5 and decides which entry data the row gets: keywords for 1 and 2, a QR
    // picture for 3, `tkl` for 4 and `url` for 5.
    const mode = (i % 5) + 1
    // Rounds to steps of ten cents from 1990 upwards: a draw of 0.5 gives 159 × 10 = 1590, then
    // 15900 + 90 = 15990, that is 159.90.
    const priceCents = Math.round((19 + rand() * 280) * 10) * 10 + 90
    // About half refund the full price, the others 60 to 90 percent of it, so the refund never
    // exceeds the price.
    const backCents = rand() < 0.5 ? priceCents : Math.round(priceCents * (0.6 + rand() * 0.3))
    const copies = 10 + Math.floor(rand() * 60)
    const soldOut = i % 19 === 18
    // At least one copy is left unless the activity is sold out, and fewer than `copies`, because
    // `rand()` stays below 1.
    const exitnum = soldOut ? 0 : Math.max(1, Math.floor(copies * rand()))
    // A few activities open later: their countdown runs on the list and the detail.
    const exittime_at = i % 9 === 4 ? now + (20 + i * 3) * 60_000 : i % 23 === 7 ? now + (2 + (i % 3)) * 86400_000 : null
    const adjective = ADJECTIVES[i % ADJECTIVES.length]
    const title = `${adjective}${name}`
    // Even activities keep one label, odd ones two: i = 5 takes places 5 and 16 % 8 = 0. The two
    // places differ by 2i + 1, an odd number, so they cannot meet in a list of eight; the filter
    // matters once the list has an odd length.
    const labels = [LABELS[i % LABELS.length], LABELS[(i * 3 + 1) % LABELS.length]].filter((v, k, a) => a.indexOf(v) === k).slice(0, 1 + (i % 2))
    const hot = copies - exitnum + Math.floor(rand() * 200)
    // Derived from the copies taken, so that finish ≤ pass ≤ taken holds: with 40 copies and 15
    // left, 25 are taken, 20 pass and 12 finish.
    const pass = Math.floor((copies - exitnum) * 0.8)
    // Must name the same file as the picture loop above.
    const img = `/trials/goods/g${i + 1}.svg`
    let qrcode_image = ''
    if (mode === 3) {
      qrcode_image = `/trials/qr/q${i + 1}.svg`
      await picture(qrcode_image, await QRCode.toString(`https://shop.example.com/item/${100000 + i}`, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' }))
    }
    // `min` and `max` are texts in yuan, 5 below and 20 above the price: 1990 cents give "14.90"
    // and "39.90", or an empty text for no bound. `created_at` goes back 96 - i hours, so the last
    // activity is the newest, one hour old. The returned id links the keywords and participants
    // below.
    const row = await db
      .insertInto('activities')
      .values({
        type,
        title,
        img,
        goods_image: img,
        category_id: Number(category.id),
        downtype,
        puttype: i % 3 === 0 ? 1 : 2,
        price_cents: priceCents,
        back_price_cents: backCents,
        total_cents: priceCents * copies,
        copies,
        exitnum,
        hot,
        pass,
        finish: Math.floor(pass * 0.6),
        exittime_at,
        label: JSON.stringify(labels),
        is_sd: i % 3 === 1 ? 1 : 0,
        is_zhui: i % 5 === 2 ? 1 : 0,
        issd: i % 6 === 5 ? 1 : 0,
        mode,
        qrcode_image,
        tkl: mode === 4 ? `￥${(0x5a3c1 + i * 977).toString(36).toUpperCase()}￥` : '',
        url: mode === 5 ? `https://shop.example.com/item/${100000 + i}` : '',
        min: i % 3 !== 1 ? (priceCents / 100 - 5).toFixed(2) : '',
        max: i % 4 !== 2 ? (priceCents / 100 + 20).toFixed(2) : '',
        storename: `${category.name}${['优选', '旗舰', '生活', '好物'][i % 4]}店`,
        qq: String(800000 + i * 37),
        address: ['浙江 杭州', '广东 广州', '江苏 苏州', '福建 泉州'][i % 4],
        juan_url: '',
        content: `<p>请按要求浏览店铺后下单，收到货后${i % 2 ? '五' : '三'}星以上好评并晒图。</p>`,
        is_keyfu: i % 7 === 0 ? 1 : 0,
        is_foot: i % 3 === 0 ? 1 : 0,
        is_sou: mode <= 2 && i % 2 === 0 ? 1 : 0,
        is_fu: i % 4 === 0 ? 1 : 0,
        is_liufu: i % 5 === 0 ? 1 : 0,
        is_chat: i % 6 === 0 ? 1 : 0,
        is_collect: type === 4 ? 2 : i % 3 === 1 ? 1 : 0,
        is_cart: type === 4 ? 2 : i % 4 === 1 ? 1 : 0,
        is_ping: 1,
        is_liu: i % 2,
        is_card: i % 3 === 2 ? 1 : 0,
        is_hua: i % 4 === 3 ? 1 : 0,
        is_hong: i % 5 === 4 ? 1 : 0,
        zhi_ping: i % 8 === 3 ? '质量很好，包装完整，物流很快，推荐购买！' : '',
        zhi_pingurl: '[]',
        online: 1,
        created_at: now - (96 - i) * 3600_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    if (mode <= 2) {
      // `slice` counts characters from either end; for i = 0 the second key is "新款纺连衣裙" and the
      // third "女装 碎花雪纺".
      const keys = [name, `${adjective}${name.slice(-4)}`, `${category.name} ${name.slice(0, 4)}`]
      // Two or three rounds; the count must not exceed the three keys above.
      for (let k = 0; k < 2 + (i % 2); k++) {
        await db.insertInto('activity_keywords').values({ activity_id: id, key: keys[k], sort: SORTS[(i + k) % SORTS.length], page: String(1 + ((i + k) % 5)) }).execute()
      }
    }
    // The set keeps each goods and category name once, in the order first met, which later decides
    // the hits.
    words.add(name)
    words.add(category.name)
    // Every tenth activity has no participants, for the empty list; the others have 3 to 32.
    const participants = i % 10 === 9 ? 0 : 3 + Math.floor(rand() * 30)
    for (let k = 0; k < participants; k++) {
      // The step of 5 runs through all 16 nicknames before repeating. A repeat comes 16
      // participants later with a different last digit, so names stay distinct within one
      // activity.
      const nick = NICKS[(i + k * 5) % NICKS.length]
      await db
        .insertInto('activity_participants')
        .values({ activity_id: id, user_id: null, nickname: `${nick}***${k % 10}`, avatar: `/trials/avatar/a${(i + k) % AVATAR_COLORS.length}.svg`, created_at: now - (participants - k) * 600_000 })
        .execute()
    }
  }
  let hits = 500
  for (const name of words) {
    const existing = await db.selectFrom('keywords').select('id').where('name', '=', name).executeTakeFirst()
    // The count drops by 3 before it is stored, so the first new word gets 497 and the next 494.
    // Words already in the table keep their hits and use up no step.
    if (!existing) await db.insertInto('keywords').values({ name, hits: (hits -= 3) }).execute()
  }
}
