// Coupon goods: discounted goods that carry a shop coupon, listed by kind
// ("juan", "nine", "nineteen", "juhuasuan", "taoqianggou", "rexiao",
// "douhuo"), with a detail record, recommendations and a title search. Every
// list answers its goods in `content`.
import { sql, type Generated } from 'kysely'
import type { Area, Services } from '../core/area.js'
import type { ApiKey } from '@tavelo/contract/api'
import { fail, ok, type Envelope } from '../core/envelope.js'
import { withId } from '../db/migrate.js'
import { generationOf, generationStep, KeptAnswers } from '../core/kept.js'
import { esc, htmlPage, originOf, sendPage } from './home.js'
import { containsPattern, shortYuan, yuan } from '../core/format.js'

/**
 * The row type has to stay in step with the columns that the migration in couponsArea creates.
 * Goods are looked up from outside by tao_id, which is unique; id only settles ties in the sort
 * order.
 */
interface CouponGoodsTable {
  id: Generated<number>
  tao_id: string
  kind: string
  cid: string
  title: string
  pict_url: string
  /** "1" for a Tmall shop, "0" for a Taobao shop. */
  user_type: string
  /** Price after the coupon. */
  price_cents: number
  /**
   * The coupon's value in cents. It is already taken off in price_cents, so the two must not be
   * subtracted again.
   */
  coupon_cents: number
  volume: number
  /** Path of the coupon page below the service's own address, or an absolute address. */
  quan_url: string
  /**
   * Position within the goods of one kind, lowest first; the seed counts it from 0 for each kind.
   */
  sort: number
}

/**
 * Merges the table into the shared Database interface, which is what lets Kysely check the table
 * and column names used below.
 */
declare module '../db/schema.js' {
  interface Database {
    coupon_goods: CouponGoodsTable
  }
}

/** Kind key → list endpoint. */
export const COUPON_KINDS = {
  juan: 'Goods/quan',
  nine: 'Goods/quan99',
  nineteen: 'Goods/quan19',
  juhuasuan: 'Goods/juhuasuan',
  taoqianggou: 'Goods/taoqianggou',
  rexiao: 'Goods/rexiao',
  douhuo: 'Goods/douhuo',
} as const satisfies Readonly<Record<string, ApiKey>>


/**
 * Exactly the columns entry reads. ENTRY_COLUMNS must name the same ones, or the selected rows no
 * longer fit.
 */
type Row = Pick<CouponGoodsTable, 'tao_id' | 'title' | 'pict_url' | 'user_type' | 'price_cents' | 'coupon_cents' | 'volume'>

/**
 * The public form of a good, shared by the lists, the recommendations, the search and the detail
 * record. Both amounts leave as yuan texts, not as cents.
 */
function entry(r: Row) {
  return {
    tao_id: r.tao_id,
    pict_url: r.pict_url,
    user_type: r.user_type,
    title: r.title,
    quanhou_jiage: yuan(r.price_cents),
    coupon_info_money: yuan(r.coupon_cents),
    volume: Number(r.volume),
  }
}

const ENTRY_COLUMNS = ['tao_id', 'title', 'pict_url', 'user_type', 'price_cents', 'coupon_cents', 'volume'] as const

// ---------------------------------------------------------------------------
// Demo catalogue: goods of every kind with pictures we draw ourselves.

interface Product {
  /**
   * A key of SHAPES. goodsSvg looks it up unchecked, so a shape without a drawing would throw
   * during seeding.
   */
  shape: string
  names: string[]
}

/**
 * A product's index becomes part of its picture path: the shoe, index 3, in the second colour is
 * /coupon/g3-1.svg. Stored goods keep that path, so reordering this list or COLORS changes which
 * product a path stands for.
 */
const PRODUCTS: Product[] = [
  { shape: 'cup', names: ['316不锈钢保温杯 500ml', '陶瓷马克杯 带盖勺', '便携吸管水杯 大容量', '玻璃咖啡杯 双层隔热'] },
  { shape: 'shirt', names: ['纯棉圆领短袖T恤', '宽松休闲卫衣 加绒', '速干运动上衣 透气', '冰丝防晒衣 轻薄'] },
  { shape: 'bag', names: ['大容量帆布托特包', '防水双肩电脑包', '小众设计斜挎包', '折叠购物袋 3只装'] },
  { shape: 'shoe', names: ['轻便透气跑步鞋', '防滑居家拖鞋', '百搭小白鞋 加厚底', '儿童魔术贴运动鞋'] },
  { shape: 'bottle', names: ['玻尿酸补水精华液', '氨基酸洗面奶 150g', '滋润身体乳 400ml', '清爽防晒喷雾'] },
  { shape: 'snack', names: ['每日坚果礼盒 30袋', '手撕面包 整箱', '辣条零食大礼包', '冻干水果脆片'] },
  { shape: 'phone', names: ['磁吸手机壳 防摔', '钢化膜 高清 3片装', '20W快充数据线', '桌面懒人手机支架'] },
  { shape: 'towel', names: ['纯棉加厚洗脸毛巾', '珊瑚绒浴巾 吸水', '速干运动毛巾', '儿童卡通方巾 5条'] },
  { shape: 'lamp', names: ['护眼LED台灯 充电', '感应小夜灯 2只装', '氛围星空投影灯', '折叠阅读灯'] },
  { shape: 'headset', names: ['蓝牙无线耳机 降噪', '头戴式游戏耳机', '运动挂耳耳机', '有线入耳耳机 Type-C'] },
]

const PREFIXES = ['【券后特惠】', '【官方正品】', '【限时抢购】', '【包邮】', '【爆款】', '', '【新品】', '【买一送一】']

/**
 * Pairs of background and drawing colour, in the order goodsSvg takes them apart.
 */
const COLORS: [string, string][] = [
  ['#fde3d3', '#e3685f'],
  ['#dbeafe', '#3b6fd8'],
  ['#dcfce7', '#2f9e5b'],
  ['#fef3c7', '#d4891c'],
  ['#ede9fe', '#7c5cd6'],
  ['#fce7f3', '#d6457f'],
]

/**
 * Drawings for the 400 by 400 canvas of goodsSvg. The value C in a fill or stroke marks where the
 * product's colour goes; white parts stay white in every colour.
 */
const SHAPES: Record<string, string> = {
  cup: '<rect x="140" y="110" width="120" height="190" rx="18" fill="C"/><rect x="130" y="90" width="140" height="34" rx="10" fill="C" opacity=".8"/><rect x="160" y="170" width="80" height="40" rx="8" fill="#fff" opacity=".7"/>',
  shirt: '<path d="M130 110l50-25h40l50 25 40 55-45 25-15-20v135H150V170l-15 20-45-25z" fill="C"/><path d="M180 85a20 18 0 0 0 40 0" fill="#fff" opacity=".6"/>',
  bag: '<path d="M150 150v-25a50 50 0 0 1 100 0v25" fill="none" stroke="C" stroke-width="16"/><rect x="110" y="145" width="180" height="165" rx="20" fill="C"/><rect x="170" y="195" width="60" height="14" rx="7" fill="#fff" opacity=".7"/>',
  shoe: '<path d="M90 250c0-40 15-90 40-110l50 30c30 18 70 28 110 40 20 6 25 40 25 55H90z" fill="C"/><rect x="85" y="268" width="235" height="22" rx="11" fill="#fff" opacity=".8"/><path d="M150 170l15 25M175 182l12 22" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
  bottle: '<rect x="170" y="80" width="60" height="40" rx="8" fill="C" opacity=".75"/><rect x="140" y="115" width="120" height="200" rx="28" fill="C"/><rect x="160" y="180" width="80" height="70" rx="10" fill="#fff" opacity=".75"/>',
  snack: '<rect x="100" y="120" width="200" height="170" rx="16" fill="C"/><path d="M100 160h200" stroke="#fff" stroke-width="10" opacity=".7"/><circle cx="200" cy="225" r="36" fill="#fff" opacity=".75"/><path d="M130 120l20-35h100l20 35" fill="C" opacity=".7"/>',
  phone: '<rect x="135" y="70" width="130" height="260" rx="26" fill="C"/><rect x="150" y="100" width="100" height="190" rx="8" fill="#fff" opacity=".75"/><circle cx="200" cy="310" r="9" fill="#fff" opacity=".8"/>',
  towel: '<rect x="110" y="100" width="180" height="210" rx="14" fill="C"/><path d="M110 270h180M110 285h180" stroke="#fff" stroke-width="6" opacity=".7"/><rect x="100" y="92" width="200" height="22" rx="11" fill="C" opacity=".7"/>',
  lamp: '<path d="M140 180l40-100h40l40 100z" fill="C"/><rect x="193" y="180" width="14" height="110" fill="C" opacity=".8"/><rect x="140" y="285" width="120" height="24" rx="12" fill="C"/><circle cx="200" cy="205" r="14" fill="#fff" opacity=".8"/>',
  headset: '<path d="M120 230v-40a80 80 0 0 1 160 0v40" fill="none" stroke="C" stroke-width="18"/><rect x="100" y="215" width="50" height="85" rx="20" fill="C"/><rect x="250" y="215" width="50" height="85" rx="20" fill="C"/>',
}

/**
 * Only a whole attribute value of C is replaced, quotes included, so letters inside path data are
 * left alone. For the first colour pair, fill="C" turns into fill="#e3685f".
 */
function goodsSvg(shape: string, [bg, fg]: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><rect width="400" height="400" fill="${bg}"/><circle cx="330" cy="70" r="90" fill="#fff" opacity=".35"/><ellipse cx="200" cy="335" rx="130" ry="16" fill="#000" opacity=".06"/>${SHAPES[shape].replace(/="C"/g, `="${fg}"`)}</svg>`
}

const COUPON_PAGE_CSS =
  'body{margin:0;font-family:system-ui,sans-serif;background:#fff3ea;color:#333;padding:32px 20px;text-align:center}.q{background:linear-gradient(90deg,#ff7a45,#e3685f);color:#fff;border-radius:14px;padding:24px 16px}.q b{font-size:40px}h1{font-size:17px;line-height:1.5;margin:24px 0 8px}p{color:#888;font-size:14px}'

/**
 * The title comes from the table and goes into HTML, so it is escaped along with both amounts. The
 * amounts arrive as finished yuan texts.
 */
function couponPage(title: string, coupon: string, price: string): string {
  return htmlPage('领取优惠券', COUPON_PAGE_CSS, `<div class="q"><b>${esc(coupon)}</b> 元优惠券</div><h1>${esc(title)}</h1><p>券后价 ￥${esc(price)}，请在店铺下单时使用。</p>`)
}

/**
 * Sent with status 404 by the page route when no good has the id.
 */
function couponGonePage(): string {
  return htmlPage(
    '优惠券已失效',
    'body{margin:0;font-family:system-ui,sans-serif;background:#f6f6f6;color:#555;padding:80px 24px;text-align:center;font-size:15px}',
    '<p>该优惠券已失效或不存在。</p>',
  )
}

/** Small deterministic generator, so the demo catalogue is the same on every start. */
function rng(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, the range the state keeps
  // from then on.
  let s = seed >>> 0
  return () => {
    // The largest product is about 7.1e15, below the 2^53 up to which numbers hold integers
    // exactly, so no low bits are lost before the shift reduces it to 32 bits. A multiplier above
    // 2^21 could break that. From seed 17 the next state is 1042201148.
    s = (s * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so the floor of it times a
    // length is a valid index. State 1042201148 gives about 0.2427, which picks index 2 of ten
    // products.
    return s / 0x100000000
  }
}

/** Price ranges (after the coupon, in cents) per kind. */
const PRICE_RANGE: Record<string, [number, number]> = {
  nine: [290, 990],
  nineteen: [1000, 1990],
  juan: [990, 15900],
  juhuasuan: [1990, 29900],
  taoqianggou: [990, 9990],
  rexiao: [1290, 19900],
  douhuo: [590, 8990],
}

/**
 * With seven kinds this makes 322 goods in the demo catalogue.
 */
export const GOODS_PER_KIND = 46

/**
 * Installs the pictures on every run, but inserts goods only while the table is empty.
 */
async function seed(services: Services): Promise<void> {
  const { db, storage } = services
  // Ten products in six colours make 60 pictures. They come before the check for existing goods,
  // so a filled table does not keep them from being installed.
  for (const [pi, p] of PRODUCTS.entries()) {
    for (const [ci, c] of COLORS.entries()) await storage.installPicture(`/coupon/g${pi}-${ci}.svg`, Buffer.from(goodsSvg(p.shape, c)), 'image/svg+xml')
  }
  // A single good of whatever kind counts as a filled table and stops the whole insert further
  // down.
  const has = await db.selectFrom('coupon_goods').select('id').limit(1).executeTakeFirst()
  // The key order of COUPON_KINDS gives each kind its number ki, which feeds both its random seed
  // and its goods ids. A kind inserted in the middle shifts those after it.
  const kinds = Object.keys(COUPON_KINDS)
  const rows: Omit<CouponGoodsTable, 'id'>[] = []
  kinds.forEach((kind, ki) => {
    // Each kind has its own generator, seeded 17, 7936, 15855 and so on, so changing the draws of
    // one kind leaves the goods of the others as they are.
    const rand = rng(ki * 7919 + 17)
    // Every kind needs its entry in PRICE_RANGE. The record is keyed by plain strings, so the type
    // check does not notice a missing one and the destructuring would throw.
    const [lo, hi] = PRICE_RANGE[kind]
    for (let i = 0; i < GOODS_PER_KIND; i++) {
      // The draws from here to the end of the loop form one sequence. Adding, removing or
      // reordering a call of rand changes all the later values of this kind.
      const pi = Math.floor(rand() * PRODUCTS.length)
      const ci = Math.floor(rand() * COLORS.length)
      const product = PRODUCTS[pi]
      const name = product.names[Math.floor(rand() * product.names.length)]
      // Rounded to ten cents. For "nine", a draw of 0.5 gives 290 + 350 = 640, and a draw of 0.333
      // gives 523.1, which becomes 520.
      const price = Math.round((lo + rand() * (hi - lo)) / 10) * 10
      // Whole yuan mostly, now and then with a fraction, like real coupons.
      const coupon = (1 + Math.floor(rand() * (kind === 'nine' ? 10 : 40))) * 100 + (rand() < 0.2 ? 50 : 0)
      // Twelve digits: a 6, the kind's number, the position and six drawn digits. The first good
      // of the first kind starts with 601001. Kind and position alone make the id unique, as the
      // column demands, so equal draws do no harm.
      const taoId = `6${String(ki + 1).padStart(2, '0')}${String(i + 1).padStart(3, '0')}${String(Math.floor(rand() * 1e6)).padStart(6, '0')}`
      // The properties are evaluated from top to bottom and three of them draw, so their order is
      // part of the sequence too. The page path in quan_url repeats tao_id, by which the page
      // route finds the good.
      rows.push({
        tao_id: taoId,
        kind,
        cid: '',
        title: `${PREFIXES[Math.floor(rand() * PREFIXES.length)]}${name}`,
        pict_url: storage.url(`/coupon/g${pi}-${ci}.svg`),
        user_type: rand() < 0.45 ? '1' : '0',
        price_cents: price,
        coupon_cents: coupon,
        volume: Math.floor(rand() * 20000) + 30,
        quan_url: `/quan/${taoId}`,
        sort: i,
      })
    }
  })
  if (has) return
  // The 322 rows go in as batches of 100, 100, 100 and 22. With eleven values a row, a batch binds
  // at most 1100 parameters, since databases limit how many one statement may carry.
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('coupon_goods').values(rows.slice(i, i + 100)).execute()
}

export const couponsArea: Area = {
  name: 'coupons',
  migrations: [
    {
      name: '210_coupons_goods',
      // ifNotExists on both table and index lets the step run where they already exist. The unique
      // constraint on tao_id also serves the lookups of the detail record and the coupon page.
      async up(db, dialect) {
        await withId(db.schema.createTable('coupon_goods').ifNotExists(), dialect)
          .addColumn('tao_id', 'text', (c) => c.notNull().unique())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('cid', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('pict_url', 'text', (c) => c.notNull())
          .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('0'))
          .addColumn('price_cents', 'integer', (c) => c.notNull())
          .addColumn('coupon_cents', 'integer', (c) => c.notNull())
          .addColumn('volume', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('quan_url', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        // The column order matches the list query, which fixes the kind and sorts by sort and id,
        // so a page can be read in index order.
        await db.schema.createIndex('coupon_goods_kind').ifNotExists().on('coupon_goods').columns(['kind', 'sort', 'id']).execute()
      },
    },
    generationStep('976_coupons_answer_generation', 'coupons', ['coupon_goods']),
  ],
  api(router, services) {
    const { db } = services

    // One page of a kind. Pages count from 1, so p 3 with n 20 skips 40 goods. An empty cid means
    // all of the kind.
    const page = async (kind: string, p: number, n: number, cid: string) => {
      let q = db.selectFrom('coupon_goods').select(ENTRY_COLUMNS).where('kind', '=', kind)
      if (cid) q = q.where('cid', '=', cid)
      const rows = await q.orderBy('sort').orderBy('id').limit(n).offset((p - 1) * n).execute()
      return rows.map(entry)
    }

    // Every list of coupons is the same for everyone: kept as its bytes while no coupon changes.
    const generation = generationOf(db, 'coupons')
    // One store serves the lists, the recommendations and the search. Their keys start with the
    // endpoint, "recommend" or "search", which keeps them apart, and are written as JSON so that a
    // comma or quote in a word cannot make two keys alike.
    const keptAnswers = new KeptAnswers(2000)

    for (const [kind, endpoint] of Object.entries(COUPON_KINDS)) {
      router.endpoint(endpoint, { auth: 'none', methods: ['GET', 'POST'] }, async ({ p, n, cid }) => {
        const word = cid.trim()
        // The key uses the trimmed word, so " 12 " and "12" share one answer. Every input that
        // page uses must be in the key, or one request would get another's goods. The generation
        // is read anew on each request.
        return keptAnswers.answer(JSON.stringify([endpoint, p, n, word]), await generation(), async () => ok('', undefined, { content: await page(kind, p, n, word) }))
      })
    }

    // The whole record at the top level; unknown goods answer an empty array.
    router.endpoint(
      'Goods/quanDetail',
      { auth: 'none', methods: ['GET', 'POST'] },
      async ({ id }, { request }) => {
        // This answer is not kept, because its quan_url can contain the origin of the request,
        // which may differ between callers.
        const row = await db
          .selectFrom('coupon_goods')
          .select([...ENTRY_COLUMNS, 'quan_url'])
          .where('tao_id', '=', id.trim())
          .executeTakeFirst()
        // The cast is needed because a bare array is not an Envelope; this is the one answer here
        // without the usual wrapper.
        if (!row) return [] as unknown as Envelope
        // An http or https address goes out as stored. Other values are taken as paths and put
        // behind the request's origin, so they have to start with a slash, as the seeded ones do.
        const quanUrl = /^https?:\/\//.test(row.quan_url) ? row.quan_url : originOf(request) + row.quan_url
        return ok('', undefined, { ...entry(row), quan_url: quanUrl })
      },
    )

    // Builds a handler for one kind that answers its 20 best-selling goods. It ignores the
    // request's input, so the kind is all the key needs.
    const recommend = (kind: string) => async () =>
      keptAnswers.answer(JSON.stringify(['recommend', kind]), await generation(), async () => {
        const rows = await db.selectFrom('coupon_goods').select(ENTRY_COLUMNS).where('kind', '=', kind).orderBy('volume', 'desc').orderBy('id').limit(20).execute()
        return ok('', undefined, { content: rows.map(entry) })
      })
    router.endpoint('Goods/quan_tui', { auth: 'none', methods: ['GET', 'POST'] }, recommend('nine'))
    router.endpoint('Goods/quan19_tui', { auth: 'none', methods: ['GET', 'POST'] }, recommend('nineteen'))

    router.endpoint(
      'Goods/quan_search',
      {
        auth: 'none',
        methods: ['GET', 'POST'],
        // The same answer as a search without matches: a success with an empty content.
        nothingFound: () => ok('', undefined, { content: [] }),
      },
      async ({ q, p, n }) => {
        const word = q.trim()
        // A blank word is refused before the store is asked, so no answer is kept for it.
        if (!word) return fail('搜索词不能为空')
        return keptAnswers.answer(JSON.stringify(['search', word, p, n]), await generation(), async () => {
        // Searches the titles of all kinds together, highest volume first, with the id settling
        // ties so that pages stay apart.
        const rows = await db
          .selectFrom('coupon_goods')
          .select(ENTRY_COLUMNS)
          .where(sql<boolean>`title like ${containsPattern(word)} escape '\\'`)
          .orderBy('volume', 'desc')
          .orderBy('id')
          .limit(n)
          .offset((p - 1) * n)
          .execute()
        return ok('', undefined, { content: rows.map(entry) })
        })
      },
    )
  },
  // The coupon page a coupon link opens in the app's web screen.
  pages(app, services) {
    app.get<{ Params: { id: string } }>('/quan/:id', async (request, reply) => {
      // The id comes straight from the address and is cut to 40 characters before the lookup;
      // seeded ids have 12.
      const id = String(request.params.id ?? '').slice(0, 40)
      const row = await services.db.selectFrom('coupon_goods').select(['title', 'coupon_cents', 'price_cents']).where('tao_id', '=', id).executeTakeFirst()
      if (!row) return sendPage(reply, couponGonePage(), 404)
      return sendPage(reply, couponPage(row.title, shortYuan(Number(row.coupon_cents)), yuan(row.price_cents)))
    })
  },
  seed,
}

export default couponsArea
