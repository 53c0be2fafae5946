// The fields a merchant sets on an activity, checked one by one: every field
// of a trial (and super trial) and of a question activity that the app shows.
// Inputs arrive as JSON; amounts as yuan texts, times as Unix ms, pictures as
// paths the upload answered.
import { Refusal } from '../../core/envelope.js'
import { parseAmount } from '../../core/format.js'
import { own } from '../../core/lookup.js'
import { platformOf } from '@tavelo/contract'

/**
 * Turns a merchant's form input into checked column values, and separately tells what an activity
 * still lacks before review. Small checkers each take one field and hand back the value already
 * held when the input leaves it out, so a partial edit and a new activity go through the same
 * code. The two column builders merge these results into a new object, then test rules that span
 * fields; the first bad field throws a refusal and no columns are returned. An absent required
 * field passes here with its held or default value, which lets an incomplete draft through until
 * the review check names the gap.
 */
type Input = Record<string, unknown>

/**
 * As `keywordsOf` builds it, `key` is never empty, and `page` stays text that is not checked to be
 * a number.
 */
export interface Keyword {
  key: string
  sort: string
  page: string
}

/**
 * Each name is both the form field and the column it fills, so the loop in `trialColumns` needs no
 * mapping.
 */
const REQUIREMENT_FLAGS = ['is_keyfu', 'is_foot', 'is_sou', 'is_fu', 'is_liufu', 'is_chat', 'is_collect', 'is_cart', 'is_ping', 'is_liu', 'is_card', 'is_hua', 'is_hong'] as const
export const TRIAL_PICTURES = ['img', 'goods_image', 'qrcode_image'] as const
export const QUESTION_PICTURES = ['image', 'qrcode_image'] as const

/** The refusal of one field of the form, named so that the workspace marks it. */
function refuse(msg: string, field: string): Refusal {
  // Returned rather than thrown: callers write `throw refuse(...)`, which lets TypeScript narrow
  // the checked value afterwards.
  return new Refusal(msg, { field })
}

/** A stored picture: one the upload answered, or the value the activity holds already. */
function picturePath(value: unknown, current: string, title: string, field: string): string {
  // Only an absent field keeps the held picture; null clears it here, whereas in `text` null keeps
  // the held value.
  if (value === undefined) return current
  if (value === '' || value === null) return ''
  if (typeof value !== 'string') throw refuse(`${title}不正确`, field)
  // Comes before the path test so that a held picture of another form survives when the form sends
  // it back unchanged.
  if (value === current) return current
  // The character class admits dots and slashes, so a path with `..` would match it; the second
  // test is what turns it down.
  if (/^\/uploads\/[\w/.-]+$/.test(value) && !value.includes('..')) return value
  throw refuse(`${title}不正确，请重新上传`, field)
}

/** A text field; `field` names it in a refusal (a keyword's parts name the keyword list). */
function text(input: Input, name: string, current: string, max: number, title: string, field = name): string {
  const v = own(input, name)
  if (v === undefined || v === null) return current
  if (typeof v !== 'string' && typeof v !== 'number') throw refuse(`${title}不正确`, field)
  // Trimmed before measuring, so surrounding blanks don't count towards `max`. A blank text yields
  // '' and clears the field, unlike null, which keeps it.
  const t = String(v).trim()
  if (t.length > max) throw refuse(`${title}不能超过${max}个字`, field)
  return t
}

/**
 * Reads a whole number given as a number or as digits. Absent, null and '' return `current`
 * without running `allowed`, so a default outside the range, such as 0 copies, can pass through.
 */
function int(input: Input, name: string, current: number, allowed: (n: number) => boolean, title: string): number {
  const v = own(input, name)
  if (v === undefined || v === null || v === '') return current
  // " 12 " gives 12, while "1.5" and "1e3" become NaN, which the safe-integer test below refuses.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || !allowed(n)) throw refuse(`${title}不正确`, name)
  return n
}

/**
 * Reads an amount under its form name and returns cents for the matching `_cents` column. With
 * `optional`, an empty text means 0 instead of going to `parseAmount`.
 */
function amount(input: Input, name: string, current: number, title: string, optional = false): number {
  const v = own(input, name)
  if (v === undefined || v === null) return current
  if (optional && v === '') return 0
  const cents = typeof v === 'string' || typeof v === 'number' ? parseAmount(String(v)) : null
  if (cents === null) throw refuse(`${title}须为大于0且最多两位小数的金额`, name)
  return cents
}

/**
 * Unlike the number and text checkers, null clears the value here, as do '' and 0; only an absent
 * field keeps the held time.
 */
function time(input: Input, name: string, current: number | null, title: string): number | null {
  const v = own(input, name)
  if (v === undefined) return current
  if (v === null || v === '' || v === 0) return null
  const n = Number(v)
  if (!Number.isSafeInteger(n) || n < 0) throw refuse(`${title}不正确`, name)
  return n
}

/**
 * Takes an array or one text split at ASCII or full-width commas and returns JSON text, so
 * `current` must be JSON text too. For example "a，,b" becomes ["a","b"], since blank items are
 * dropped before the count is checked; an empty text stores [].
 */
function textList(input: Input, name: string, current: string, maxItems: number, maxLength: number, title: string): string {
  const v = own(input, name)
  if (v === undefined || v === null) return current
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/[,，]/) : null
  if (!list || list.some((x) => typeof x !== 'string')) throw refuse(`${title}不正确`, name)
  const items = (list as string[]).map((x) => x.trim()).filter(Boolean)
  if (items.length > maxItems) throw refuse(`${title}最多${maxItems}个`, name)
  if (items.some((x) => x.length > maxLength)) throw refuse(`${title}每个不能超过${maxLength}个字`, name)
  return JSON.stringify(items)
}

function pictureList(input: Input, name: string, current: string, title: string): string {
  const v = own(input, name)
  if (v === undefined || v === null) return current
  // The limit counts entries as sent, including empty ones that are dropped later.
  if (!Array.isArray(v) || v.length > 6) throw refuse(`${title}最多6张`, name)
  let held: string[] = []
  try {
    held = JSON.parse(current || '[]')
  } catch {
    // With unreadable held JSON no picture counts as held, so each one sent must pass the upload
    // path test.
    held = []
  }
  // A picture already in the list is passed as its own `current` and so accepted as it stands. Any
  // other gets '\0', a value no upload path equals, and must match the upload pattern. Entries of
  // '' or null come back as '' and are filtered out.
  return JSON.stringify(v.map((p) => picturePath(p, held.includes(p as string) ? (p as string) : '\0', title, name)).filter(Boolean))
}

/** The search keywords of entry modes 1 and 2; undefined: keep those the activity has. */
export function keywordsOf(input: Input): Keyword[] | undefined {
  const v = own(input, 'keywords')
  if (v === undefined || v === null) return undefined
  if (!Array.isArray(v) || v.length > 10) throw refuse('搜索关键词最多10个', 'keywords')
  return v.map((k) => {
    // A bare entry is taken as the key alone: "shoes" becomes key "shoes" with the default sort
    // and page "1". A null entry ends with an empty key and is dropped below.
    const rec = k && typeof k === 'object' ? (k as Input) : { key: k }
    const key = text(rec, 'key', '', 100, '关键词', 'keywords')
    // The default is given twice because `text` uses its `current` only for an absent or null
    // part; a blank one returns '' and needs the `||`.
    const sort = text(rec, 'sort', '综合排序', 32, '排序方式', 'keywords') || '综合排序'
    const page = text(rec, 'page', '1', 16, '所在页数', 'keywords') || '1'
    return { key, sort, page }
  }).filter((k) => k.key !== '')
}

const flag = (n: number) => n === 0 || n === 1
const platform = (n: number) => platformOf(n) !== undefined

/** How the buyer finds the shop and the goods, shared by both kinds: share code, shop, price range, origin. */
function shopTexts(input: Input, current: Record<string, any>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, max, title] of [['tkl', 200, '淘口令'], ['storename', 100, '店铺名'], ['min', 20, '最低价'], ['max', 20, '最高价'], ['address', 100, '发货地']] as const) {
    out[name] = text(input, name, String(current[name] ?? ''), max, title)
  }
  // Runs on the merged values, so held prices are checked again too. The prices stay as texts:
  // "12.5" passes, "12.345" is refused, and '' means no bound.
  for (const [name, title] of [['min', '最低价'], ['max', '最高价']] as const) {
    if (out[name] !== '' && !/^\d+(\.\d{1,2})?$/.test(out[name])) throw refuse(`${title}须为金额`, name)
  }
  return out
}

/** The columns of a trial activity from the input over the values it holds (`current`). */
export function trialColumns(input: Input, current: Record<string, any>): Record<string, unknown> {
  // `??` falls back only on null or undefined, so a held 0 or '' is kept.
  const c = (name: string, fallback: unknown) => (current[name] ?? fallback) as any
  const out: Record<string, unknown> = {
    type: int(input, 'type', c('type', 1), (n) => [1, 2, 4, 5].includes(n), '活动类型'),
    title: text(input, 'title', c('title', ''), 200, '商品名称'),
    category_id: int(input, 'category_id', c('category_id', 0), (n) => n >= 0, '商品分类'),
    downtype: int(input, 'downtype', c('downtype', 1), platform, '购买平台'),
    puttype: int(input, 'puttype', c('puttype', 2), (n) => n === 1 || n === 2, '审核方式'),
    price_cents: amount(input, 'price', c('price_cents', 0), '下单价'),
    back_price_cents: amount(input, 'back_price', c('back_price_cents', 0), '返款金额'),
    copies: int(input, 'copies', c('copies', 0), (n) => n >= 1 && n <= 100000, '份数'),
    exittime_at: time(input, 'exittime_at', c('exittime_at', null), '倒计时结束时间'),
    label: textList(input, 'label', c('label', '[]'), 6, 10, '标签'),
    is_sd: int(input, 'is_sd', c('is_sd', 0), flag, '“商”标签'),
    is_zhui: int(input, 'is_zhui', c('is_zhui', 0), flag, '追评要求'),
    issd: int(input, 'issd', c('issd', 0), flag, '返款方式'),
    mode: int(input, 'mode', c('mode', 1), (n) => n >= 1 && n <= 5, '进店方式'),
    ...shopTexts(input, current),
    url: text(input, 'url', c('url', ''), 500, '商品链接'),
    qq: text(input, 'qq', c('qq', ''), 20, '客服QQ'),
    juan_url: text(input, 'juan_url', c('juan_url', ''), 500, '优惠券链接'),
    content: text(input, 'content', c('content', ''), 5000, '补充说明'),
    zhi_ping: text(input, 'zhi_ping', c('zhi_ping', ''), 500, '指定评价'),
    zhi_pingurl: pictureList(input, 'zhi_pingurl', c('zhi_pingurl', '[]'), '指定评价图片'),
  }
  for (const f of TRIAL_PICTURES) out[f] = picturePath(own(input, f), c(f, ''), f === 'qrcode_image' ? '二维码图片' : '商品图片', f)
  // 0 not asked, 1 asked, 2 asked with a screenshot (favourites and cart of super trials).
  for (const f of REQUIREMENT_FLAGS) out[f] = int(input, f, c(f, 0), (n) => n >= 0 && n <= 2, '下单要求')
  // Compared after merging, so changing one amount is checked against the held other. With 4500
  // held as the refund, a new price of 4000 cents is refused, and the refusal marks `back_price`
  // even though only the price was sent.
  if (Number(out.back_price_cents) > Number(out.price_cents)) throw refuse('返款金额不能高于下单价', 'back_price')
  if (out.url && !/^https?:\/\//.test(String(out.url))) throw refuse('商品链接须以http://或https://开头', 'url')
  if (out.juan_url && !/^https?:\/\//.test(String(out.juan_url))) throw refuse('优惠券链接须以http://或https://开头', 'juan_url')
  return out
}

/** The columns of a question activity from the input over the values it holds. */
export function questionColumns(input: Input, current: Record<string, any>): Record<string, unknown> {
  // Fallbacks differ from a trial's: `is_card` and `is_hua` start at 1 here and at 0 there, and
  // `type` holds the buying platform, which a trial keeps in `downtype`.
  const c = (name: string, fallback: unknown) => (current[name] ?? fallback) as any
  const out: Record<string, unknown> = {
    type: int(input, 'type', c('type', 1), platform, '购买平台'),
    question: text(input, 'question', c('question', ''), 200, '问题'),
    answer: text(input, 'answer', c('answer', ''), 100, '答案'),
    red_cents: amount(input, 'red', c('red_cents', 0), '奖励'),
    hot_cents: amount(input, 'hot', c('hot_cents', 0), '下单价', true),
    copies: int(input, 'copies', c('copies', 0), (n) => n >= 1 && n <= 100000, '名额'),
    exittime_at: time(input, 'exittime_at', c('exittime_at', null), '开抢时间'),
    label: textList(input, 'label', c('label', '[]'), 6, 10, '标签'),
    mode: int(input, 'mode', c('mode', 1), (n) => n >= 1 && n <= 4, '进店方式'),
    ...shopTexts(input, current),
    is_card: int(input, 'is_card', c('is_card', 1), flag, '信用卡付款'),
    is_hua: int(input, 'is_hua', c('is_hua', 1), flag, '花呗付款'),
    content: text(input, 'content', c('content', ''), 5000, '补充说明'),
  }
  for (const f of QUESTION_PICTURES) out[f] = picturePath(own(input, f), c(f, ''), f === 'qrcode_image' ? '二维码图片' : '商品图片', f)
  return out
}

/** What an activity lacks before it can go to review: the message and the form field it is about. */
export interface Missing {
  msg: string
  field: string
}

/** What an activity lacks before it can go to review; null when nothing. */
export function missingForReview(kind: 'trial' | 'question', row: Record<string, any>, keywords: Keyword[]): Missing | null {
  const mode = Number(row.mode)
  const lacks = (msg: string, field: string): Missing => ({ msg, field })
  if (kind === 'question') {
    if (!row.question) return lacks('请填写问题', 'question')
    if (!row.answer) return lacks('请填写答案', 'answer')
    // Written as a negated `> 0` so that a missing amount, which `Number` turns into NaN, counts
    // as lacking; `<= 0` would let NaN through.
    if (!(Number(row.red_cents) > 0)) return lacks('请填写奖励金额', 'red')
    if (!row.image) return lacks('请上传商品图片', 'image')
  } else {
    if (!row.title) return lacks('请填写商品名称', 'title')
    if (!row.img) return lacks('请上传商品图片', 'img')
    if (!(Number(row.price_cents) > 0)) return lacks('请填写下单价', 'price')
    if (!(Number(row.back_price_cents) > 0)) return lacks('请填写返款金额', 'back_price')
    // Tested for trials only, as `questionColumns` accepts modes 1 to 4.
    if (mode === 5 && !row.url) return lacks('请填写商品链接', 'url')
  }
  if (!(Number(row.copies) > 0)) return lacks('请填写份数', 'copies')
  if (!row.storename) return lacks('请填写店铺名', 'storename')
  // From here each entry mode asks for what it relies on: 1 and 2 keywords, 3 the QR code picture,
  // 4 the share code.
  if ((mode === 1 || mode === 2) && keywords.length === 0) return lacks('请填写搜索关键词', 'keywords')
  if (mode === 3 && !row.qrcode_image) return lacks('请上传二维码图片', 'qrcode_image')
  if (mode === 4 && !row.tkl) return lacks('请填写淘口令', 'tkl')
  return null
}
