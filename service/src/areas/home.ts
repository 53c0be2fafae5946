// Home area: the banner carousel, the activity notices, the platform checks
// that decide whether the app shows its download entry, and the download
// record (package pages, mobile web address and its QR code).
//
// Settings:
//   TAVELO_ANDROID_CHECK, TAVELO_IOS_CHECK  "1" while the app is under a store's
//       review: the platform check answers status 1 and the app hides "APP下载"
//   TAVELO_APP_ANDROID_URL, TAVELO_APP_IOS_URL  package pages (default: our own
//       pages at /download/android and /download/ios)
//   TAVELO_MOBILE_WEB_URL  the mobile web site (default: this service's "/")
import QRCode from 'qrcode'
import type { Generated, Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import type { FastifyReply } from 'fastify'
import type { Area, Services } from '../core/area.js'
import { ok } from '../core/envelope.js'
import { withId } from '../db/migrate.js'
import { generationOf, generationStep, kept, KeptAnswers } from '../core/kept.js'
import { chinaTime } from '../core/format.js'

interface BannerTable {
  id: Generated<number>
  image: string
  /** Id of the notice a tap on the banner opens. */
  ext: number
  sort: number
}

interface NoticeTable {
  id: Generated<number>
  title: string
  /** Rich text (HTML) of the notice. */
  content: string
  /** Unix ms. */
  created_at: number
}

declare module '../db/schema.js' {
  interface Database {
    banners: BannerTable
    notices: NoticeTable
  }
}


/** One notice as the notice text screen shows it. */
interface NoticeText {
  id: number
  title: string
  createtime: string
  content: string
}

/**
 * The notices as other areas reach them (the notice text endpoint and the
 * operator's content tab): this area alone writes the table.
 */
export const noticeStore = Object.freeze({
  async byId(db: Kysely<Database>, id: number): Promise<NoticeText | null> {
    const row = await db.selectFrom('notices').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst()
    return row ? { id: Number(row.id), title: row.title, createtime: noticeTime(Number(row.created_at)), content: row.content } : null
  },
  /**
   * A page of the notices with their texts, newest first unless `sort` says
   * otherwise (`column` one of the table's, chosen by the caller's fixed map),
   * published within the range when one is given; and the count of them all.
   */
  async list(
    db: Kysely<Database>,
    p: number,
    n: number,
    opts: { fromMs?: number; toMs?: number; sort?: { column: 'created_at' | 'id'; dir: 'asc' | 'desc' } } = {},
  ): Promise<{ rows: NoticeText[]; total: number }> {
    let q = db.selectFrom('notices')
    if (opts.fromMs !== undefined) q = q.where('created_at', '>=', opts.fromMs)
    if (opts.toMs !== undefined) q = q.where('created_at', '<', opts.toMs)
    const sort = opts.sort ?? { column: 'created_at', dir: 'desc' }
    let page = q.select(['id', 'title', 'content', 'created_at']).orderBy(sort.column, sort.dir)
    if (sort.column !== 'id') page = page.orderBy('id', 'desc')
    const [rows, counted] = await Promise.all([
      page.limit(n).offset((p - 1) * n).execute(),
      q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
    ])
    return {
      rows: rows.map((r) => ({ id: Number(r.id), title: r.title, createtime: noticeTime(Number(r.created_at)), content: r.content })),
      total: Number(counted?.n ?? 0),
    }
  },
  /** Adds a notice (dated `now`) or changes the title and text of notice `id`; answers its id, or null when `id` does not exist. */
  async save(db: Kysely<Database>, notice: { id?: number; title: string; content: string }, now: number): Promise<number | null> {
    if (notice.id) {
      const res = await db.updateTable('notices').set({ title: notice.title, content: notice.content }).where('id', '=', notice.id).executeTakeFirst()
      return Number(res.numUpdatedRows) === 1 ? notice.id : null
    }
    const row = await db.insertInto('notices').values({ title: notice.title, content: notice.content, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return Number(row.id)
  },
  async remove(db: Kysely<Database>, id: number): Promise<boolean> {
    const res = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst()
    return Number(res.numDeletedRows) === 1
  },
})

/** "2026-12-23 10:05" in China time, the way notices show their date. */
function noticeTime(ms: number): string {
  return chinaTime(ms, 'minute')
}

/** A switch setting: "1", "true", "yes" and "on" are on. */
function switchSetting(services: Services, name: string): boolean {
  const raw = String(services.config.settings[name] ?? '').trim().toLowerCase()
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on'
}

function textSetting(services: Services, name: string): string {
  return String(services.config.settings[name] ?? '').trim()
}

/** Scheme and host the caller used, for absolute addresses in answers. */
export function originOf(request: { protocol: string; host: string }): string {
  return `${request.protocol}://${request.host}`
}

/** Text safe inside HTML. */
export const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Answers an HTML page of our own: inline styles only, no scripts. */
export function sendPage(reply: FastifyReply, html: string, code = 200): FastifyReply {
  reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    .header('x-content-type-options', 'nosniff')
    .send(html)
  return reply
}

/**
 * One of our own small HTML pages: `css` goes into its style element and
 * `body` (already escaped) into its body.
 */
export function htmlPage(title: string, css: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>${css}</style></head>
<body>${body}</body></html>`
}

/** Address of the mobile web site: the setting, or the service itself as the caller reached it. */
export function mobileWebAddress(services: Services, origin: string): string {
  return textSetting(services, 'TAVELO_MOBILE_WEB_URL') || `${origin}/`
}

// QR pictures by address. The address may come from the caller's Host header,
// so the cache is small and nothing is written to disk.
const qrCache = new Map<string, string>()
export async function qrcodeSvg(address: string): Promise<string> {
  const hit = qrCache.get(address)
  if (hit) return hit
  const svg = await QRCode.toString(address, { type: 'svg', margin: 2, errorCorrectionLevel: 'M', color: { dark: '#222222', light: '#ffffff' } })
  if (qrCache.size >= 16) qrCache.delete(qrCache.keys().next().value as string)
  qrCache.set(address, svg)
  return svg
}

/** Answers a drawn SVG picture of ours: no scripts, no sniffing, kept by browsers for five minutes. */
export function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .type('image/svg+xml')
    .header('content-security-policy', "default-src 'none'")
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=300')
    .send(svg)
}

const LANDING_CSS = 'body{margin:0;font-family:system-ui,sans-serif;background:#fff7f0;color:#333;text-align:center;padding:48px 24px}h1{color:#e3985f;font-size:22px}p{line-height:1.7;font-size:15px;color:#555}'

function landingPage(title: string, lines: string[]): string {
  return htmlPage(title, LANDING_CSS, `<h1>${title}</h1>${lines.map((l) => `<p>${l}</p>`).join('')}`)
}

const LANDING: Record<string, [string, string[]]> = {
  android: ['Tavelo 安卓版', ['安卓安装包正在准备上架，敬请期待。', '现在可以直接使用手机网页端参与试用。']],
  ios: ['Tavelo iOS 版', ['iOS 版本正在审核中，敬请期待。', '现在可以直接使用手机网页端参与试用。']],
}

const NOTICES: { title: string; content: string }[] = [
  { title: '新用户首单试用，本金全额返还', content: '<p>新注册用户完成实名认证后，首单试用通过审核即可获得本金全额返还和额外奖励。</p>' },
  { title: '翼支付商城专区上线', content: '<p>翼支付商城专区已上线，专区活动每日更新，欢迎参与。</p>' },
  { title: '问答活动玩法说明', content: '<p>在店铺中找到指定商品并回答问题，答对即可获得奖励。</p>' },
  { title: '提现到账时间调整', content: '<p>自即日起，工作日提现申请将在 24 小时内到账，节假日顺延。</p>' },
  { title: '严禁使用同一买号重复申请', content: '<p>同一买号在同一店铺 30 天内只能申请一次试用，违者取消试用资格。</p>' },
  { title: '9.9包邮专区每日上新', content: '<p>9.9包邮专区每日 10 点上新，优惠券数量有限，先到先得。</p>' },
  { title: '邀请好友得奖励', content: '<p>邀请好友注册并完成首单试用，双方均可获得奖励。</p>' },
  { title: '春节期间活动安排', content: '<p>春节期间试用活动照常进行，返款时间可能略有延迟。</p>' },
  { title: '试用流程全面升级', content: '<p>试用流程升级为下单、收货、评价三步，每一步均有截图提示。</p>' },
  { title: '客服工作时间', content: '<p>客服工作时间为每天 9:00 至 21:00。</p>' },
  { title: '关于虚假评价的处理', content: '<p>发现虚假评价的订单将不予返款，情节严重者封禁账号。</p>' },
  { title: '差价申请入口调整', content: '<p>订单差价申请入口已移至“我的”页面。</p>' },
]

const BANNER_COLORS: [string, string, string][] = [
  ['#ff9a5a', '#e3685f', '免费试用 好物到家'],
  ['#6fb6ff', '#4a6cf7', '翼支付商城 专区上线'],
  ['#ffc65a', '#f08a24', '9.9包邮 每日上新'],
]

function bannerSvg([from, to, text]: [string, string, string], i: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g${i}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" rx="24" fill="url(#g${i})"/>
<circle cx="640" cy="60" r="120" fill="#fff" opacity=".12"/><circle cx="700" cy="260" r="80" fill="#fff" opacity=".1"/>
<rect x="520" y="110" width="150" height="120" rx="14" fill="#fff" opacity=".9"/><path d="M545 110v-20a50 50 0 0 1 100 0v20" fill="none" stroke="#fff" stroke-width="12" opacity=".9"/>
<text x="60" y="150" font-family="sans-serif" font-size="54" font-weight="700" fill="#fff">${text}</text>
<text x="60" y="210" font-family="sans-serif" font-size="28" fill="#fff" opacity=".9">Tavelo · 海量商品免费试用</text>
</svg>`
}

async function seed(services: Services): Promise<void> {
  const { db } = services
  const hasNotice = await db.selectFrom('notices').select('id').limit(1).executeTakeFirst()
  if (!hasNotice) {
    const now = services.config.now()
    // Oldest first, so the first notice of the list is the newest.
    for (let i = NOTICES.length - 1; i >= 0; i--) {
      await db.insertInto('notices').values({ ...NOTICES[i], created_at: now - i * 86400_000 - 3600_000 }).execute()
    }
  }
  const hasBanner = await db.selectFrom('banners').select('id').limit(1).executeTakeFirst()
  if (!hasBanner) {
    const linked = await db.selectFrom('notices').select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(BANNER_COLORS.length).execute()
    for (let i = 0; i < BANNER_COLORS.length; i++) {
      await db.insertInto('banners').values({ image: services.storage.url(`/banner/banner${i + 1}.svg`), ext: linked[i]?.id ?? 0, sort: i }).execute()
    }
  }
  // Written through the configured storage (folder or bucket), like every picture the rows name.
  for (const [i, c] of BANNER_COLORS.entries()) await services.storage.installPicture(`/banner/banner${i + 1}.svg`, Buffer.from(bannerSvg(c, i)), 'image/svg+xml')
}

export const homeArea: Area = {
  name: 'home',
  migrations: [
    {
      name: '200_home_banners_notices',
      async up(db, dialect) {
        await withId(db.schema.createTable('notices').ifNotExists(), dialect)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('notices_created').ifNotExists().on('notices').columns(['created_at', 'id']).execute()
        await withId(db.schema.createTable('banners').ifNotExists(), dialect)
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('ext', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
      },
    },
    generationStep('977_home_answer_generation', 'home', ['banners', 'notices']),
  ],
  api(router, services) {
    const { db } = services

    // The banners and the notices are the same for everyone: kept as their bytes while none changes.
    const generation = generationOf(db, 'home')
    const keptAnswers = new KeptAnswers(1000)

    router.endpoint('Index/banner', { auth: 'none', methods: ['GET', 'POST'] }, async () =>
      keptAnswers.answer('banner', await generation(), async () => {
        const rows = await db.selectFrom('banners').select(['image', 'ext']).orderBy('sort').orderBy('id').execute()
        return ok('', rows)
      }),
    )

    // Served to the home screen (latest notice, without token) and to the
    // notice list (with token); newest first. A page past the end is refused
    // so that a list asking for it ends.
    router.endpoint('Index/notice', { auth: 'optional', methods: ['GET', 'POST'] }, async ({ p, n }) =>
      keptAnswers.answer(JSON.stringify(['notice', p, n]), await generation(), async () => {
        const rows = await db
          .selectFrom('notices')
          .select(['id', 'title', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(n)
          .offset((p - 1) * n)
          .execute()
        if (rows.length === 0 && p > 1) return { status: 0, msg: '没有更多公告了', data: [] }
        return ok('', rows.map((r) => ({ id: r.id, title: r.title, createtime: noticeTime(Number(r.created_at)) })))
      }),
    )

    // `status` 1 means the app is under the store's review: the download
    // entry is then hidden.
    for (const [endpoint, setting] of [
      ['Index/androidCheck', 'TAVELO_ANDROID_CHECK'],
      ['Index/iosCheck', 'TAVELO_IOS_CHECK'],
    ] as const) {
      // The two answers there are, as their bytes.
      const answers = [kept({ status: 0, msg: '' }), kept({ status: 1, msg: '审核中' })]
      router.endpoint(endpoint, { auth: 'none', methods: ['GET', 'POST'] }, () => answers[switchSetting(services, setting) ? 1 : 0])
    }

    router.endpoint('User/app', { auth: 'optional', methods: ['GET', 'POST'] }, async (_input, { request }) => {
      const origin = originOf(request)
      const android = textSetting(services, 'TAVELO_APP_ANDROID_URL') || `${origin}/download/android`
      const ios = textSetting(services, 'TAVELO_APP_IOS_URL') || `${origin}/download/ios`
      const h5 = mobileWebAddress(services, origin)
      const qrcode = `${origin}/qrcode/mobile-web.svg`
      return ok('', undefined, { android, ios, h5, qrcode })
    })

  },
  // The package pages the download screens open while no store address is configured.
  pages(app, services) {
    // The QR code of the mobile web address that "User/app" answers to the same caller.
    app.get('/qrcode/mobile-web.svg', async (request, reply) => sendSvg(reply, await qrcodeSvg(mobileWebAddress(services, originOf(request)))))
    app.get<{ Params: { os: string } }>('/download/:os', async (request, reply) => {
      const landing = Object.hasOwn(LANDING, request.params.os) ? LANDING[request.params.os] : null
      if (!landing) return sendPage(reply, landingPage('页面不存在', ['请返回后重试。']), 404)
      return sendPage(reply, landingPage(landing[0], landing[1]))
    })
  },
  seed,
}

export default homeArea
