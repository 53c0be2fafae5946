#!/usr/bin/env node
// Draws the example pictures that object storage serves (proof examples,
// buyer-account level examples, the official-account card) as SVG and
// renders them with the system Chromium into service/assets/examples/.
// The rendered files are committed; run this again after changing a drawing:
//   node scripts/render-examples.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

/**
 * Resolved from this script's own location rather than the working directory, so the pictures land
 * in the same folder wherever the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(root, 'service/assets/examples')

/**
 * The drawings take right edges, centres and the footer from W and H, but many positions and bar
 * lengths are plain numbers laid out for 600 by 1000. Changing either constant moves only part of
 * each picture, so check them all afterwards.
 */
const W = 600
const H = 1000
/**
 * A whole attribute, pasted into each root svg tag so that all text below inherits it. The family
 * names use single quotes because the attribute value itself is in double quotes.
 */
const FONT = `font-family="'Noto Sans CJK SC','Noto Serif CJK SC','PingFang SC',sans-serif"`

/**
 * Wraps a body in the common screen frame. The header fills y 0 to 144 (56 + 88) and the footer
 * starts at 936 (1000 - 64), so a body has the space between them. The footer is painted last and
 * darkens whatever reaches below 936. Title and body go in as raw markup: a literal & or < in
 * their text has to be written as an entity.
 */
function phone(title, body, accent = '#ff5a1f') {
  // The root tag must keep width directly followed by height, as whole numbers, since the render
  // loop reads the picture size from the first such pair in the string.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" ${FONT}>
  <rect width="${W}" height="${H}" fill="#f4f5f7"/>
  <rect width="${W}" height="56" fill="${accent}"/>
  <text x="24" y="37" font-size="22" fill="#fff">9:41</text>
  <text x="${W - 24}" y="37" font-size="22" fill="#fff" text-anchor="end">● ● ▮</text>
  <rect y="56" width="${W}" height="88" fill="${accent}"/>
  <text x="${W / 2}" y="112" font-size="32" fill="#fff" text-anchor="middle" font-weight="bold">${title}</text>
  <text x="30" y="112" font-size="34" fill="#fff">‹</text>
  ${body}
  <rect x="0" y="${H - 64}" width="${W}" height="64" fill="rgba(0,0,0,0.55)"/>
  <text x="${W / 2}" y="${H - 22}" font-size="26" fill="#fff" text-anchor="middle">示例图 · 请按此样式截图上传</text>
</svg>`
}

/**
 * Stands in for text: one rounded bar per entry of widths, each starting gap pixels below the one
 * before. With y 202 and widths [300, 240] the bars start at 202 and 236. Bars are 16 high, so a
 * gap under 16 would make them overlap. The join matters because an array placed in a template
 * string would put commas between the tags.
 */
const lines = (x, y, widths, gap = 34, color = '#d8dbe0') =>
  widths.map((w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="16" rx="8" fill="${color}"/>`).join('')

/**
 * A product card 180 high whose parts are all offset from its top edge y. Callers that stack cards
 * step by 196, for example 312, 508 and 704, which leaves 16 between them; the last of those ends
 * at 884, clear of the footer.
 */
const goodsCard = (y, price = '¥59.90', accent = '#ff5a1f') => `
  <rect x="24" y="${y}" width="${W - 48}" height="180" rx="16" fill="#fff"/>
  <rect x="44" y="${y + 20}" width="140" height="140" rx="12" fill="#ffe7dc"/>
  <path d="M84 ${y + 120} l30 -46 l24 30 l14 -18 l22 34 z" fill="${accent}" opacity="0.55"/>
  <circle cx="150" cy="${y + 56}" r="12" fill="${accent}" opacity="0.55"/>
  ${lines(204, y + 34, [300, 240])}
  <text x="204" y="${y + 146}" font-size="30" fill="${accent}" font-weight="bold">${price}</text>`

/**
 * The dashed red frame has no fill, so what it surrounds stays visible. SVG paints in document
 * order, so place it after the shapes it frames or they will cover it. Callers pass a box slightly
 * larger than the target: a card at y 216 to 396 gets a frame from 206 to 406.
 */
const highlight = (x, y, w, h) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="none" stroke="#e02020" stroke-width="5" stroke-dasharray="14 8"/>`

/**
 * x and y give the left corner, not the centre: the shape runs 28 to the right, 16 up and 18 down.
 * Drawn every 40 pixels, neighbours are 12 apart.
 */
const diamond = (x, y, c = '#ff8a00') => `<path d="M${x} ${y} l14 -16 l14 16 l-14 18 z" fill="${c}"/>`

/**
 * Each key is the output file name, and its extension also picks the image format; each value is a
 * complete SVG document. A new entry is rendered without further changes. Drawings that are not
 * phone screens bring their own root tag and may have another size, such as 640 by 640. In the
 * parcel picture, the replace gives every bar the same skew as the label beneath, so the lines
 * stay on it.
 */
const pictures = {
  'level_image.jpg': phone(
    '我的淘宝',
    `<rect x="24" y="168" width="${W - 48}" height="250" rx="18" fill="#fff"/>
    <circle cx="100" cy="250" r="48" fill="#ffd3bf"/>
    <circle cx="100" cy="236" r="18" fill="#fff"/><rect x="72" y="258" width="56" height="26" rx="13" fill="#fff"/>
    <text x="170" y="240" font-size="30" fill="#333">淘宝用户名 demo_shike</text>
    <text x="170" y="284" font-size="24" fill="#888">会员名可在「账号与安全」中查看</text>
    <text x="60" y="364" font-size="28" fill="#333">信誉等级</text>
    ${[0, 1, 2, 3].map((i) => diamond(200 + i * 40, 356)).join('')}
    ${highlight(44, 320, W - 88, 76)}
    <rect x="24" y="444" width="${W - 48}" height="300" rx="18" fill="#fff"/>
    ${lines(56, 484, [400, 320, 440, 260, 380, 300, 350])}
    <text x="${W / 2}" y="810" font-size="26" fill="#e02020" text-anchor="middle">截图需包含会员名和信誉等级</text>`,
  ),
  'jd_level_image.jpg': phone(
    '我的京东',
    `<rect x="24" y="168" width="${W - 48}" height="250" rx="18" fill="#fff"/>
    <circle cx="100" cy="250" r="48" fill="#ffd0d0"/>
    <text x="170" y="240" font-size="30" fill="#333">京东账号 jd_demo</text>
    <text x="170" y="284" font-size="24" fill="#888">PLUS会员</text>
    <text x="60" y="372" font-size="28" fill="#333">京享值</text>
    <text x="200" y="374" font-size="40" fill="#e1251b" font-weight="bold">3200</text>
    ${highlight(44, 320, W - 88, 76)}
    <rect x="24" y="444" width="${W - 48}" height="300" rx="18" fill="#fff"/>
    ${lines(56, 484, [420, 300, 380, 260, 400, 320, 280])}
    <text x="${W / 2}" y="810" font-size="26" fill="#e02020" text-anchor="middle">截图需包含账号和京享值</text>`,
    '#e1251b',
  ),
  'bao_image.png': `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" ${FONT}>
    <rect width="${W}" height="${H}" fill="#e9e3d8"/>
    <rect y="640" width="${W}" height="${H - 640}" fill="#cdbfa8"/>
    <path d="M110 420 L300 330 L490 420 L490 700 L300 800 L110 700 Z" fill="#c8915a"/>
    <path d="M110 420 L300 510 L490 420 L300 330 Z" fill="#deaa72"/>
    <path d="M300 510 L300 800 L490 700 L490 420 Z" fill="#b07a46"/>
    <path d="M205 375 L395 465 L395 520 L205 430 Z" fill="#e8c090" opacity="0.9"/>
    <rect x="150" y="560" width="120" height="90" fill="#fff" transform="skewY(25) translate(0 -70)"/>
    ${lines(162, 578, [90, 70, 80], 22, '#999').replace(/<rect /g, '<rect transform="skewY(25) translate(0 -70)" ')}
    <text x="${W / 2}" y="180" font-size="36" fill="#5a4630" text-anchor="middle" font-weight="bold">包裹拍摄示例</text>
    <text x="${W / 2}" y="232" font-size="26" fill="#5a4630" text-anchor="middle">拍下收到的包裹和快递面单</text>
    <rect x="0" y="${H - 64}" width="${W}" height="64" fill="rgba(0,0,0,0.55)"/>
    <text x="${W / 2}" y="${H - 22}" font-size="26" fill="#fff" text-anchor="middle">示例图 · 请按此样式拍摄上传</text>
  </svg>`,
  'comment_image.png': phone(
    '评价晒单',
    `${goodsCard(168)}
    <rect x="24" y="372" width="${W - 48}" height="420" rx="16" fill="#fff"/>
    <text x="52" y="424" font-size="28" fill="#333">商品评分</text>
    ${[0, 1, 2, 3, 4].map((i) => `<text x="${200 + i * 44}" y="426" font-size="36" fill="#ffb400">★</text>`).join('')}
    ${lines(52, 466, [480, 460, 420, 300])}
    ${[0, 1, 2].map((i) => `<rect x="${52 + i * 170}" y="620" width="150" height="150" rx="12" fill="#ffe7dc"/><path d="M${82 + i * 170} 740 l36 -52 l28 34 l16 -20 l30 38 z" fill="#ff5a1f" opacity="0.5"/>`).join('')}
    ${highlight(36, 384, W - 72, 396)}`,
  ),
  'zhuiping.png': phone(
    '追加评价',
    `${goodsCard(168)}
    <rect x="24" y="372" width="${W - 48}" height="200" rx="16" fill="#fff"/>
    <text x="52" y="420" font-size="26" fill="#999">初次评价</text>
    ${lines(52, 444, [460, 380, 300])}
    <rect x="24" y="592" width="${W - 48}" height="250" rx="16" fill="#fff"/>
    <text x="52" y="640" font-size="28" fill="#ff5a1f" font-weight="bold">用户追评</text>
    ${lines(52, 666, [470, 430, 350])}
    <rect x="52" y="770" width="60" height="60" rx="8" fill="#ffe7dc"/>
    ${highlight(36, 604, W - 72, 230)}`,
  ),
  'zj.jpg': phone(
    '我的足迹',
    `<text x="36" y="196" font-size="26" fill="#666">今天</text>
    ${goodsCard(216)}${goodsCard(412, '¥35.00')}
    <text x="36" y="644" font-size="26" fill="#666">昨天</text>
    ${goodsCard(664, '¥128.00')}
    ${highlight(16, 206, W - 32, 200)}`,
  ),
  'sou_image.jpg': phone(
    '搜索',
    `<rect x="24" y="168" width="${W - 48}" height="72" rx="36" fill="#fff"/>
    <circle cx="70" cy="204" r="14" fill="none" stroke="#999" stroke-width="4"/><path d="M80 214 l12 12" stroke="#999" stroke-width="4"/>
    <text x="104" y="214" font-size="28" fill="#333">夏季 纯棉 短袖T恤 男</text>
    ${highlight(16, 160, W - 32, 88)}
    <text x="36" y="290" font-size="24" fill="#999">综合  销量  价格  筛选</text>
    ${goodsCard(312)}${goodsCard(508, '¥42.00')}${goodsCard(704, '¥66.00')}`,
  ),
  'pdd.png': phone(
    '支付结果',
    `<rect x="24" y="168" width="${W - 48}" height="360" rx="18" fill="#fff"/>
    <circle cx="${W / 2}" cy="270" r="56" fill="#19be6b"/>
    <path d="M${W / 2 - 26} 270 l18 20 l36 -40" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>
    <text x="${W / 2}" y="376" font-size="34" fill="#333" text-anchor="middle" font-weight="bold">支付成功</text>
    <text x="${W / 2}" y="436" font-size="44" fill="#e02e24" text-anchor="middle" font-weight="bold">¥59.90</text>
    <text x="${W / 2}" y="490" font-size="24" fill="#888" text-anchor="middle">订单编号 2026122312345678</text>
    ${highlight(36, 180, W - 72, 336)}
    ${goodsCard(560, '¥59.90', '#e02e24')}`,
    '#e02e24',
  ),
  'chat_image.jpg': phone(
    '店铺客服',
    `<text x="${W / 2}" y="200" font-size="22" fill="#aaa" text-anchor="middle">10:24</text>
    <rect x="${W - 384}" y="226" width="360" height="70" rx="16" fill="#ff5a1f"/>
    <text x="${W - 364}" y="270" font-size="26" fill="#fff">你好，这款有现货吗？</text>
    <circle cx="56" cy="360" r="28" fill="#ffd3bf"/>
    <rect x="96" y="326" width="400" height="70" rx="16" fill="#fff"/>
    <text x="116" y="370" font-size="26" fill="#333">亲，有现货的，今天下单今天发</text>
    <rect x="${W - 324}" y="426" width="300" height="70" rx="16" fill="#ff5a1f"/>
    <text x="${W - 304}" y="470" font-size="26" fill="#fff">好的，马上拍下</text>
    <circle cx="56" cy="560" r="28" fill="#ffd3bf"/>
    <rect x="96" y="526" width="300" height="70" rx="16" fill="#fff"/>
    <text x="116" y="570" font-size="26" fill="#333">感谢支持，祝您购物愉快</text>
    ${highlight(16, 212, W - 32, 400)}
    <rect x="0" y="${H - 150}" width="${W}" height="86" fill="#fff"/>
    <rect x="24" y="${H - 136}" width="${W - 160}" height="58" rx="29" fill="#f0f1f3"/>
    <rect x="${W - 120}" y="${H - 136}" width="96" height="58" rx="29" fill="#ff5a1f"/>
    <text x="${W - 72}" y="${H - 98}" font-size="24" fill="#fff" text-anchor="middle">发送</text>`,
  ),
  'h5_tvsy.png': `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="640" viewBox="0 0 640 640" ${FONT}>
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a3d"/><stop offset="1" stop-color="#ff3d5a"/></linearGradient></defs>
    <rect width="640" height="640" rx="40" fill="url(#g)"/>
    <circle cx="320" cy="230" r="110" fill="#fff"/>
    <path d="M262 200 h116 M320 200 v110" stroke="#ff5a1f" stroke-width="30" stroke-linecap="round"/>
    <circle cx="384" cy="288" r="16" fill="#ff3d5a"/>
    <text x="320" y="420" font-size="52" fill="#fff" text-anchor="middle" font-weight="bold">Tavelo 试客</text>
    <text x="320" y="482" font-size="30" fill="#fff" text-anchor="middle">微信搜索「Tavelo试客」关注公众号</text>
    <text x="320" y="536" font-size="26" fill="#ffe3d6" text-anchor="middle">新活动 · 返款提醒 · 官方通知</text>
  </svg>`,
}

/**
 * CHROME_PATH wins and is returned unchecked, so a wrong path only shows up when the launch fails.
 * Otherwise the first name found on the PATH is used. A search is needed because playwright-core
 * does not bring a browser with it.
 */
function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // execFileSync throws when which exits with an error or does not exist, and the empty catch
      // then moves on to the next name. The trim removes the newline after the path, which would
      // otherwise become part of the file name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found: set CHROME_PATH')
}

fs.mkdirSync(outDir, { recursive: true })
/**
 * Chromium refuses to start as root with its sandbox on, hence the flag for user id 0 only.
 * process.getuid does not exist on Windows; the optional call then yields undefined and no flag is
 * passed.
 */
const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
// The finally closes the browser even when a drawing fails, so no Chromium process is left behind.
// Pictures written before the failure stay on disk.
try {
  // A scale factor of 1 makes one SVG unit one image pixel, so a 600 by 1000 drawing gives a file
  // of exactly that size. The single page is reused, one picture after another.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [file, svg] of Object.entries(pictures)) {
    // The first match is the root tag, because it opens every string. A drawing without the pair
    // gives null, and the next line throws.
    const size = /width="(\d+)" height="(\d+)"/.exec(svg)
    const width = Number(size[1])
    const height = Number(size[2])
    await page.setViewportSize({ width, height })
    // Without the zero margin the browser's default body margin would shift the drawing and cut
    // off its right and bottom edges.
    await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`)
    // Any name that does not end in .png is written as JPEG, whatever its extension says.
    const type = file.endsWith('.png') ? 'png' : 'jpeg'
    // Playwright rejects a quality setting for PNG, so it is left undefined there.
    await page.screenshot({ path: path.join(outDir, file), type, quality: type === 'jpeg' ? 82 : undefined, clip: { x: 0, y: 0, width, height } })
    console.log('drew', file)
  }
} finally {
  await browser.close()
}
