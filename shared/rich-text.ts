// The one set of rules for HTML that the service hands out (question notes,
// order requirements, notices, help entries, the agreement and the policy).
// The phone app renders it with these rules, and the workspace previews what
// merchants and the operator write with the same rules, so both show exactly
// the same thing.
//
// What survives (everything else is dropped, its text kept):
// - elements: text formatting, headings, quotes, preformatted text, lists,
//   tables, line breaks and rules, pictures and links (TAGS below);
// - attributes: href (links), src/alt/title/width/height (pictures),
//   colspan/rowspan/align (tables), style (filtered, below); no class, id,
//   name, data-* or aria-* (they could borrow the app's own styles or clobber
//   globals), no event handler, no target;
// - picture addresses: http(s), protocol-relative, or an absolute path of our
//   own service ("/oss/..."); a picture with any other address (javascript:,
//   data:, a bare name) is dropped;
// - link addresses: http(s) only; the renderer opens them itself (the app in
//   its in-app web screen), a link with any other address keeps its text only;
// - inline style: only the declarations of STYLE_RULES, each value checked
//   whole against its own pattern and bounds. Kept: colour and background
//   colour, font weight/slant/size (8-40 px or the like), text decoration,
//   alignment, indent and vertical alignment, line height, non-negative
//   bounded margins and paddings, and widths that can only shrink a box
//   (at most 100 %). Never kept: position, z-index, inset/top/left/right/
//   bottom, transform, display, float, overflow, opacity, heights, negative
//   margins, url(), var(), expression(), escapes and comments (no pattern
//   admits a backslash, a parenthesis outside a colour or a slash). A
//   trailing "!important" is removed from a kept declaration.
// Removed outright with their content: script, style, template, iframe,
// frame, object, embed, form and its controls (input, button, select,
// textarea, option), link, meta, base, svg and math.
//
// The result of the library is then looked at a second time on an inert
// document (conforms): a DOM whose tree walking misbehaves could make the
// library miss a node, and this second look does not depend on it. Markup
// that fails it is shown as its text only.
import DOMPurify from 'dompurify'

export const TAGS: readonly string[] = [
  'p', 'br', 'hr', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col',
  'img', 'a',
]
export const ATTRS: readonly string[] = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'width', 'height', 'style', 'align']

/** Elements dropped together with everything inside them. */
const DROPPED = [
  'script', 'style', 'template', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'fieldset', 'datalist', 'output',
  'link', 'meta', 'base', 'svg', 'math', 'video', 'audio', 'source', 'track', 'canvas', 'dialog', 'portal',
]

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2}(,\s*[\d.]+%?\s*)?\)|hsla?\(\s*[\d.]+(deg)?\s*(,\s*[\d.]+%\s*){2}(,\s*[\d.]+%?\s*)?\)|[a-z]{3,24})$/i
const LENGTH = /^(\d+(?:\.\d+)?)(px|em|rem|%)?$/i

/** Upper bounds of a length by its unit ('' is a bare number, allowed only for 0 or where noted). */
type Bounds = Partial<Record<'px' | 'em' | 'rem' | '%' | '', [number, number]>>

function lengthWithin(value: string, bounds: Bounds): boolean {
  const m = LENGTH.exec(value)
  if (!m) return false
  const n = Number(m[1])
  const unit = (m[2] ?? '').toLowerCase() as keyof Bounds
  if (n === 0 && unit === '') return true
  const range = bounds[unit]
  return !!range && n >= range[0] && n <= range[1]
}

/** One to four space-separated lengths, each within `bounds` (margins and paddings). */
const boxSides = (bounds: Bounds, keywords: string[] = []) => (value: string) => {
  const parts = value.split(/\s+/)
  return parts.length >= 1 && parts.length <= 4 && parts.every((p) => keywords.includes(p.toLowerCase()) || lengthWithin(p, bounds))
}
const oneOf = (...words: string[]) => (value: string) => words.includes(value.toLowerCase())
const pattern = (re: RegExp) => (value: string) => re.test(value)

const SPACING: Bounds = { px: [0, 40], em: [0, 3], rem: [0, 3] }

/** The style declarations kept, each with the check its value must pass. */
export const STYLE_RULES: ReadonlyMap<string, (value: string) => boolean> = new Map<string, (value: string) => boolean>([
  ['color', pattern(COLOUR)],
  ['background-color', pattern(COLOUR)],
  ['font-weight', pattern(/^(normal|bold|bolder|lighter|[1-9]00)$/i)],
  ['font-style', oneOf('normal', 'italic', 'oblique')],
  ['font-size', (v) => oneOf('small', 'medium', 'large', 'x-large', 'smaller', 'larger')(v) || lengthWithin(v, { px: [8, 40], em: [0.5, 3], rem: [0.5, 3], '%': [50, 300] })],
  ['text-decoration', pattern(/^(none|underline|line-through|overline)( (solid|double|dotted|dashed|wavy|underline|line-through|overline))*$/i)],
  ['text-decoration-line', pattern(/^(none|underline|line-through|overline)( (underline|line-through|overline))*$/i)],
  ['text-align', oneOf('left', 'right', 'center', 'justify', 'start', 'end')],
  ['text-indent', (v) => lengthWithin(v, { px: [0, 64], em: [0, 4], rem: [0, 4] })],
  ['vertical-align', oneOf('baseline', 'middle', 'top', 'bottom', 'sub', 'super', 'text-top', 'text-bottom')],
  ['line-height', (v) => v.toLowerCase() === 'normal' || lengthWithin(v, { '': [0.8, 3], px: [10, 60], em: [0.8, 3], rem: [0.8, 3], '%': [80, 300] })],
  ...['margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left'].map((n) => [n, boxSides(SPACING, ['auto'])] as const),
  ...['padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left'].map((n) => [n, boxSides(SPACING)] as const),
  ['width', (v) => v.toLowerCase() === 'auto' || lengthWithin(v, { '%': [1, 100] })],
  ['max-width', (v) => lengthWithin(v, { '%': [1, 100] })],
])

/** A picture address we show: http(s), protocol-relative, or a path of our own service. */
export function isPictureAddress(src: string): boolean {
  return /^(https?:)?\/\/[^\s/]/i.test(src) || /^\/[^/\\]/.test(src)
}

/** A link we open: http or https only. */
export function isLinkAddress(href: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(href)
}

/** The declarations of `style` that STYLE_RULES keeps, normalised ("name: value; ..."). */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const part of style.split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const name = part.slice(0, colon).trim().toLowerCase()
    const value = part.slice(colon + 1).trim().replace(/\s*!\s*important$/i, '')
    const check = STYLE_RULES.get(name)
    if (!check || !value || !check(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // An instance of our own: its hooks touch no other user of the library.
  const p = DOMPurify()
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      if (!isLinkAddress(href)) el.removeAttribute('href')
      el.setAttribute('rel', 'noopener noreferrer')
    } else if (el.tagName === 'IMG') {
      // A picture without an address we show would only leave an empty gap.
      if (!isPictureAddress(el.getAttribute('src') ?? '')) el.remove()
      else el.setAttribute('loading', 'lazy')
    }
  })
  purifier = p
  return p
}

/** Attributes our hooks add besides the allowed ones. */
const ADDED_ATTRS = ['rel', 'loading']

/** `html` parsed into an inert document: nothing in it runs or loads. */
function inert(html: string): Document {
  return new DOMParser().parseFromString(`<!doctype html><body>${html}`, 'text/html')
}

/** Whether `html` holds only what the allow-list lets through, judged on an inert document. */
export function conforms(html: string): boolean {
  const doc = inert(html)
  if (doc.head.childNodes.length) return false
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (!TAGS.includes(tag)) return false
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      if (!ATTRS.includes(name) && !ADDED_ATTRS.includes(name)) return false
      if (name === 'href' && (tag !== 'a' || !isLinkAddress(attr.value))) return false
      if (name === 'src' && (tag !== 'img' || !isPictureAddress(attr.value))) return false
      if (name === 'style' && cleanStyle(attr.value) !== attr.value.trim()) return false
    }
  }
  return true
}

const escapeText = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The HTML with everything outside the allow-list removed; only the text when the result does not pass the second look. */
export function sanitizeRichText(html: unknown): string {
  const text = typeof html === 'string' ? html : html === undefined || html === null ? '' : String(html)
  if (!text) return ''
  const clean = purify(text)
  if (conforms(clean)) return clean
  return escapeText(inert(clean).body.textContent ?? '')
}

function purify(text: string): string {
  return instance().sanitize(text, {
    ALLOWED_TAGS: [...TAGS],
    ALLOWED_ATTR: [...ATTRS],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Addresses: http(s) and our own paths only (the hook narrows further).
    ALLOWED_URI_REGEXP: /^(?:https?:|\/)/i,
    // Plain values that the address check above must not judge.
    ADD_URI_SAFE_ATTR: ['colspan', 'rowspan', 'width', 'height', 'align'],
    FORBID_TAGS: DROPPED,
    ADD_FORBID_CONTENTS: DROPPED,
    RETURN_TRUSTED_TYPE: false,
  }) as string
}
