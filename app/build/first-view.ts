// The home's first view in the app's page, drawn at build time from the
// home's own sections (see first-view-render.ts) with their own styles: the
// page paints the home before any script runs. The service fills the
// drawing's slots (the first banner, the latest notice, the download entry)
// with the home's answers when it sends the page for the home; the app takes
// the drawing away once its mounted home has drawn the same.
//
// The drawing's classes and scope attributes carry a prefix of their own, so
// that the page never holds the mounted home's selectors twice, and it is
// inert and hidden from assistive technology: a picture only.
import crypto from 'node:crypto'
import { createServer, type Plugin, type ViteDevServer } from 'vite'
import { startsOnHome } from '../src/first-view.ts'
import type { RenderedView } from './first-view-render.ts'

/** Where the page's first view goes in index.html. */
export const FIRST_VIEW_PLACE = '<!--tv-first-view-->'
/** The markers the service knows the drawing and its slots by (service/src/core/first-view.ts). */
const MARK = {
  start: '<!--tv-first-->',
  end: '<!--/tv-first-->',
  banner: '<!--tv-first-banner-->',
  downloadStart: '<!--tv-first-download-->',
  downloadEnd: '<!--/tv-first-download-->',
  noticeTitle: '<!--tv-first-notice-title-->',
  noticeTime: '<!--tv-first-notice-time-->',
}
/** The file of the build that lists the page's inline scripts by hash, for the page's content policy. */
export const PAGE_SCRIPTS_FILE = 'page-scripts.json'
const PREFIX = 'tvf-'
const RENDER_MODULE = '/build/first-view-render.ts'

/**
 * The page's one inline script, right after the drawing: it hides the drawing
 * before the first paint when the address names another screen, by the rule
 * the app itself uses (startsOnHome), as it runs before any module.
 */
export const GUARD_SCRIPT = `(function(){var startsOnHome=${startsOnHome.toString()};if(!startsOnHome(location.hash)){var v=document.getElementById('tv-first');if(v)v.hidden=true}})()`

/** A content policy's source expression for an inline script. */
export function scriptHash(text: string): string {
  return `sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}`
}

/** The drawing's own name for a class of the app's. */
function prefixed(name: string): string {
  return name.startsWith(PREFIX) ? name : PREFIX + name
}

/**
 * Markup as a picture of the app's: classes and scope attributes prefixed,
 * no ids (the mounted home holds them), without the renderer's comments.
 */
export function asDrawing(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/ class="([^"]*)"/g, (_m, names: string) => ` class="${names.split(/\s+/).filter(Boolean).map(prefixed).join(' ')}"`)
    .replace(/ data-v-([0-9a-f]+)/g, ` data-${PREFIX}$1`)
    .replace(/ (?:id|aria-labelledby)="[^"]*"/g, '')
}

interface Rule {
  prelude: string
  /** Declarations, or the rules of an at-rule's block. */
  body: string | Rule[]
}

/** The rules of a style sheet (comments dropped), at-rules with their blocks. */
function rulesOf(css: string): Rule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '')
  const rules: Rule[] = []
  let i = 0
  while (i < text.length) {
    const open = text.indexOf('{', i)
    if (open < 0) break
    let depth = 1
    let j = open + 1
    for (; j < text.length && depth; j++) {
      if (text[j] === '{') depth++
      else if (text[j] === '}') depth--
    }
    const prelude = text.slice(i, open).trim()
    const inner = text.slice(open + 1, j - 1)
    rules.push({ prelude, body: prelude.startsWith('@') && inner.includes('{') ? rulesOf(inner) : inner })
    i = j
  }
  return rules
}

/** The selectors of a selector list (commas inside brackets, as in `:is(a, b)`, stay). */
function listOf(prelude: string): string[] {
  const parts: string[] = []
  let depth = 0
  let from = 0
  for (let i = 0; i < prelude.length; i++) {
    const c = prelude[i]
    if (c === '(' || c === '[') depth++
    else if (c === ')' || c === ']') depth--
    else if (c === ',' && !depth) {
      parts.push(prelude.slice(from, i))
      from = i + 1
    }
  }
  return [...parts, prelude.slice(from)]
}

/**
 * Styles for the drawing: the rules of `css` under the drawing's class and
 * attribute names, those for classes it does not hold (`used`) left out;
 * spaces folded.
 */
export function asDrawingStyles(css: string, used?: ReadonlySet<string>): string {
  const rename = (selector: string) => selector.replace(/\.(-?[_a-zA-Z][\w-]*)/g, (_c, name: string) => `.${prefixed(name)}`).replace(/\[data-v-/g, `[data-${PREFIX}`)
  const wanted = (selector: string) => !used || [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].every((m) => used.has(m[1]))
  const fold = (t: string) => t.replace(/\s+/g, ' ').replace(/\s*([{};,>])\s*/g, '$1').replace(/:\s+/g, ':').trim()
  const write = (rules: Rule[]): string =>
    rules
      .map(({ prelude, body }) => {
        if (typeof body !== 'string') {
          const inner = write(body)
          return inner ? `${fold(prelude)}{${inner}}` : ''
        }
        if (prelude.startsWith('@')) return `${fold(prelude)}{${fold(body)}}`
        const selectors = listOf(prelude).map((p) => rename(p.trim())).filter(wanted)
        return selectors.length ? `${selectors.map(fold).join(',')}{${fold(body)}}` : ''
      })
      .join('')
  return write(rulesOf(css))
}

const VOID = /^(?:img|br|hr|input|meta|link|source|wbr)$/i

/** Whether markup is whole elements: every tag it opens, it closes. */
function whole(markup: string): boolean {
  let depth = 0
  for (const m of markup.matchAll(/<(\/?)([a-zA-Z][\w-]*)[^>]*?(\/?)>/g)) {
    if (m[1]) depth--
    else if (!m[3] && !VOID.test(m[2])) depth++
    if (depth < 0) return false
  }
  return depth === 0
}

/**
 * Marks the elements `withPart` holds and `without` does not (a section drawn
 * with and without one entry) between `start` and `end`, so that cutting
 * them out gives `without` again.
 */
export function markExtra(withPart: string, without: string, start: string, end: string): string {
  const extra = withPart.length - without.length
  let at = 0
  while (at < without.length && withPart[at] === without[at]) at++
  for (; at >= 0; at--) {
    const extraMarkup = withPart.slice(at, at + extra)
    if (extraMarkup.startsWith('<') && withPart.slice(at + extra) === without.slice(at) && whole(extraMarkup)) {
      return withPart.slice(0, at) + start + extraMarkup + end + withPart.slice(at + extra)
    }
  }
  throw new Error('first view: the download entry is not whole elements of the drawing')
}

/** The styles of the drawn components, as Vite compiles them for the app (scoped ones with the same scope ids). */
async function stylesOf(server: ViteDevServer, modules: string[]): Promise<string> {
  const parts = [(await server.ssrLoadModule('/src/styles/base.css?inline')).default as string]
  for (const file of modules) {
    const code = (await server.transformRequest('/' + file, { ssr: true }))?.code ?? ''
    for (const m of code.matchAll(/["']([^"']+\?vue&type=style&[^"']*&lang\.css)["']/g)) {
      parts.push((await server.ssrLoadModule(m[1].replace(/&lang\.css$/, '&inline&lang.css'))).default as string)
    }
  }
  return parts.join('\n')
}

/** Classes that the service's slots bring into the drawing (the carousel's dots). */
const SLOT_CLASSES = ['tvf-dots']

/** The overlay the drawing stands in, over the page until the app takes it away. */
const OVERLAY_STYLE = '.tvf{position:fixed;inset:0;z-index:4000;background:#e9e9ec;overflow:hidden}.tvf[hidden]{display:none}'

/** The drawing (between the service's markers, with the guard after it) and its style block. */
export async function firstViewOf(server: ViteDevServer): Promise<{ drawing: string; style: string }> {
  const { renderFirstView, SLOT_TEXT } = (await server.ssrLoadModule(RENDER_MODULE)) as typeof import('./first-view-render.ts')
  const shown: RenderedView = await renderFirstView(true)
  const hidden: RenderedView = await renderFirstView(false)
  let view = markExtra(asDrawing(shown.html), asDrawing(hidden.html), MARK.downloadStart, MARK.downloadEnd)
  for (const [text, mark] of [
    [SLOT_TEXT.banner, MARK.banner],
    [SLOT_TEXT.noticeTitle, MARK.noticeTitle],
    [SLOT_TEXT.noticeTime, MARK.noticeTime],
  ]) {
    if (view.split(text).length !== 2) throw new Error(`first view: the slot ${mark} is not drawn once`)
    view = view.replace(text, mark)
  }
  const drawing = [
    MARK.start,
    `<div id="tv-first" class="tvf" hidden aria-hidden="true" inert>${view}</div>`,
    `<script>${GUARD_SCRIPT}</script>`,
    MARK.end,
  ].join('\n    ')
  const used = new Set([...SLOT_CLASSES, ...[...view.matchAll(/ class="([^"]*)"/g)].flatMap((m) => m[1].split(' '))])
  const style = `<style>${OVERLAY_STYLE}${asDrawingStyles(await stylesOf(server, shown.modules), used)}</style>`
  return { drawing, style }
}

/** A server that only loads the app's modules (no watching, no socket), for a build. */
export function loaderServer(root: string, configFile: string | false): Promise<ViteDevServer> {
  return createServer({
    root,
    configFile,
    mode: 'production',
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
}

/**
 * Draws the first view into the page (in place of FIRST_VIEW_PLACE) and its
 * styles into the head, and writes the page's inline scripts' hashes beside
 * the page (PAGE_SCRIPTS_FILE), which the service's content policy allows.
 */
export function firstViewDrawing(): Plugin {
  let dev: ViteDevServer | undefined
  let root = process.cwd()
  let configFile: string | false = false
  return {
    name: 'tavelo-first-view-drawing',
    configResolved(config) {
      root = config.root
      configFile = config.configFile ?? false
    },
    configureServer(server) {
      dev = server
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(FIRST_VIEW_PLACE)) return html
        const server = dev ?? (await loaderServer(root, configFile))
        try {
          const { drawing, style } = await firstViewOf(server)
          return html.replace('</head>', () => `  ${style}\n  </head>`).replace(FIRST_VIEW_PLACE, () => drawing)
        } finally {
          if (!dev) await server.close()
        }
      },
    },
    // After the page's own step has written index.html into the bundle.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const inline = [...String(page.source).matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
        if (inline.length !== 1 || inline[0] !== GUARD_SCRIPT) throw new Error('first view: the page holds inline scripts other than its guard')
        this.emitFile({ type: 'asset', fileName: PAGE_SCRIPTS_FILE, source: JSON.stringify({ inlineScripts: [scriptHash(GUARD_SCRIPT)] }) + '\n' })
      },
    },
  }
}
