// The sanitiser of service-supplied HTML (notices, help entries, the
// agreement and policy, an order's requirements). Only an allow-list
// survives:
// - text formatting, headings, quotes, lists, tables, line breaks;
// - pictures whose address is http(s) or a path of our own service;
// - links to http(s) addresses (RichText opens them in the in-app web screen);
// - inline styles limited to colour, weight, slant, decoration, alignment and
//   a bounded font size: nothing that positions, sizes or layers an element,
//   so no content can leave its box or cover the screen.
// Scripts, event handlers, frames, forms, SVG/MathML, classes, ids, data
// attributes and every other address scheme are dropped.
import DOMPurify from 'dompurify'

const TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col',
  'img', 'a',
]
const ATTRS = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'width', 'height', 'style', 'align']

/** Style properties kept, with the values each may take. */
const STYLE_RULES: Record<string, RegExp> = {
  color: /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]+)$/i,
  'background-color': /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]+)$/i,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/i,
  'font-style': /^(normal|italic|oblique)$/i,
  'text-decoration': /^(none|underline|line-through|overline)( [a-z]+)*$/i,
  'text-align': /^(left|right|center|justify|start|end)$/i,
  'font-size': /^([0-9]{1,2}(\.[0-9]+)?(px|em|rem|%)|small|medium|large|x-large|smaller|larger)$/i,
}

/** A picture address we show: http(s), protocol-relative, or a path of our own service. */
export function isPictureAddress(src: string): boolean {
  return /^(https?:)?\/\/[^\s/]/i.test(src) || /^\/[^/\\]/.test(src)
}

/** A link we open: http or https only. */
export function isLinkAddress(href: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(href)
}

function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const part of style.split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const name = part.slice(0, colon).trim().toLowerCase()
    const value = part.slice(colon + 1).trim().replace(/\s*!important$/i, '')
    const rule = Object.prototype.hasOwnProperty.call(STYLE_RULES, name) ? STYLE_RULES[name] : undefined
    // Each rule is anchored: no url(), var(), expression() or escape can pass.
    if (!rule || !rule.test(value)) continue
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
      const src = el.getAttribute('src') ?? ''
      if (!isPictureAddress(src)) el.removeAttribute('src')
      el.setAttribute('loading', 'lazy')
    }
  })
  purifier = p
  return p
}

/** Attributes our hooks add besides the allowed ones. */
const ADDED_ATTRS = ['rel', 'loading']

/**
 * Whether `html` holds only what the allow-list lets through, checked on an
 * inert document (nothing in it runs or loads). A DOM whose tree walking
 * misbehaves can make the library miss nodes; this second look does not
 * depend on it.
 */
export function conforms(html: string): boolean {
  const doc = document.implementation.createHTMLDocument('')
  doc.body.innerHTML = html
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
  const doc = document.implementation.createHTMLDocument('')
  doc.body.innerHTML = clean
  return escapeText(doc.body.textContent ?? '')
}

function purify(text: string): string {
  return instance().sanitize(text, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Addresses: http(s) and our own paths only (the hook narrows further).
    ALLOWED_URI_REGEXP: /^(?:https?:|\/)/i,
    // Plain values that the address check above must not judge.
    ADD_URI_SAFE_ATTR: ['colspan', 'rowspan', 'width', 'height', 'align'],
    FORBID_TAGS: ['style', 'script', 'iframe', 'form', 'svg', 'math', 'object', 'embed', 'template'],
    RETURN_TRUSTED_TYPE: false,
  }) as string
}
