// @vitest-environment jsdom
// The sanitiser runs on a standards DOM here (the real browser check is the
// hostile-notice journey).
import { describe, expect, it } from 'vitest'
import { conforms, isLinkAddress, isPictureAddress, sanitizeRichText } from '@/components/rich-text'

/** The sanitised HTML parsed again, to look at what survived. */
function parsed(html: string): HTMLElement {
  // The box stays detached from the page, and scripts inserted through innerHTML do not run.
  // Parsing the output again checks the elements and attributes a browser would build, not the
  // look of the string.
  const box = document.createElement('div')
  box.innerHTML = sanitizeRichText(html)
  return box
}

describe('rich-text sanitiser', () => {
  // The third column is a selector that must match nothing afterwards. Where it lists several
  // parts, such as "svg, [onload]", the element and its handler must both be gone.
  it.each([
    ['script tag', '<p>a</p><script>window.__x = 1</script>', 'script'],
    ['script in upper case', '<SCRIPT SRC="https://evil.example/x.js"></SCRIPT>', 'script'],
    ['onerror handler', '<img src="x" onerror="window.__x = 1">', '[onerror]'],
    ['onclick on formatting', '<b onclick="window.__x = 1">b</b>', '[onclick]'],
    ['svg onload', '<svg onload="window.__x = 1"><circle r="4"/></svg>', 'svg, [onload]'],
    ['iframe', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['iframe with javascript src', '<iframe src="javascript:alert(1)"></iframe>', 'iframe'],
    ['form and input', '<form action="https://evil.example/"><input name="p"><button>go</button></form>', 'form, input, button'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['style element', '<style>body { display: none }</style><p>x</p>', 'style'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', 'meta'],
    ['base element', '<base href="https://evil.example/">', 'base'],
    ['details ontoggle', '<details open ontoggle="window.__x = 1">x</details>', 'details, [ontoggle]'],
    ['math with handler', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', 'math'],
    ['class that borrows the app styles', '<div class="van-overlay tv-page">x</div>', '[class]'],
    ['id that clobbers a global', '<img id="location" name="cookie" src="https://a.example/x.png">', '[id], [name]'],
    ['data attribute', '<p data-v-app="1">x</p>', '[data-v-app]'],
  ])('%s is removed', (_name, html, selector) => {
    const box = parsed(html)
    expect(box.querySelectorAll(selector).length).toBe(0)
  })

  // The words of a link are content and stay; just the address goes. The entity &#x09; decodes to
  // a tab inside "javascript:", which URL parsers ignore, so the address must be judged after
  // decoding. Relative addresses are dropped from links too.
  it.each([
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['JavaScript: with entities', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['data: link', '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['relative link', '<a href="/api/User/userback">x</a>'],
  ])('%s keeps its text without an address', (_name, html) => {
    const a = parsed(html).querySelector('a')!
    expect(a.textContent).toBe('x')
    expect(a.hasAttribute('href')).toBe(false)
  })

  it.each([
    ['javascript: picture', '<img src="javascript:alert(1)">'],
    ['data: picture', '<img src="data:image/svg+xml,&lt;svg onload=alert(1)&gt;">'],
    ['picture with a bare name', '<img src="x">'],
  ])('%s loses its address', (_name, html) => {
    // Passes whether the sanitiser drops the whole picture or just its src, because a missing
    // element and a missing attribute both end up as null.
    expect(parsed(html).querySelector('img')?.getAttribute('src') ?? null).toBeNull()
  })

  // Styles are filtered one declaration at a time, so a refused position does not take a permitted
  // background-color with it. The background shorthand is dropped even for plain red, while
  // background-color: red stays. Values are checked as well: 18px is kept and 999px is not, and
  // !important is cut off its declaration.
  it.each([
    ['position: fixed; inset: 0; z-index: 9999; background: red', ''],
    ['position: fixed; inset: 0; background-color: red', 'background-color: red'],
    ['position:absolute;top:0;left:0;width:100vw;height:100vh', ''],
    ['color: #e3985f; font-weight: bold; text-align: center', 'color: #e3985f; font-weight: bold; text-align: center'],
    ['background: url(https://evil.example/a.png)', ''],
    ['background-color: expression(alert(1))', ''],
    ['color: var(--tv-accent)', ''],
    ['font-size: 999px', ''],
    ['font-size: 18px', 'font-size: 18px'],
    ['transform: scale(50); margin-top: -9999px', ''],
    ['color: red !important', 'color: red'],
  ])('style %j keeps only %j', (style, kept) => {
    // The style goes between double quotes, so a row added to the table must not contain a double
    // quote itself.
    const p = parsed(`<p style="${style}">x</p>`).querySelector('p')!
    // A style attribute that is absent and one that is empty both count as nothing kept.
    expect(p.getAttribute('style') ?? '').toBe(kept)
  })

  it('keeps formatting, lists, tables, pictures and http(s) links', () => {
    const box = parsed(
      '<h3>标题</h3><p><b>粗</b><i>斜</i><u>下划线</u><br></p><ol><li>一</li></ol><ul><li>二</li></ul>' +
        '<table><thead><tr><th colspan="2">表头</th></tr></thead><tbody><tr><td>甲</td><td>乙</td></tr></tbody></table>' +
        '<img src="https://cdn.example/a.png" alt="图" width="1200"><img src="/oss/uploads/2026/12/a.png">' +
        '<a href="https://example.org/page?a=1&amp;b=2" target="_blank">链接</a>',
    )
    // The second argument to expect names the tag in the failure message, which a bare null check
    // in a loop would not reveal.
    for (const tag of ['h3', 'b', 'i', 'u', 'br', 'ol', 'ul', 'li', 'table', 'th', 'td']) expect(box.querySelector(tag), tag).not.toBeNull()
    expect(box.querySelector('th')!.getAttribute('colspan')).toBe('2')
    // Checks the order as well as the addresses: both the full https address and the one starting
    // at the site root survive.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['https://cdn.example/a.png', '/oss/uploads/2026/12/a.png'])
    const a = box.querySelector('a')!
    // The source has &amp;amp; in the query, and reading the attribute back gives a plain
    // ampersand, so the address was not escaped twice.
    expect(a.getAttribute('href')).toBe('https://example.org/page?a=1&b=2')
    expect(a.hasAttribute('target')).toBe(false)
  })

  // Missing values become an empty string instead of the words "undefined" or "null", while a
  // number is turned into its text.
  it.each([[undefined, ''], [null, ''], ['', ''], [12, '12']])('%j gives %j', (input, out) => {
    expect(sanitizeRichText(input)).toBe(out)
  })

  // Pictures accept more than links do. An address starting with // or / may load a picture, but a
  // link must spell out http or https. A bare name such as x.png is refused for both.
  it.each([
    ['https://a.example/x', true, true],
    ['http://a.example/x', true, true],
    ['//a.example/x.png', true, false],
    ['/oss/x.png', true, false],
    ['javascript:alert(1)', false, false],
    ['data:image/png;base64,AAAA', false, false],
    ['x.png', false, false],
    ['', false, false],
  ])('%j: picture %s, link %s', (address, picture, link) => {
    expect(isPictureAddress(address)).toBe(picture)
    expect(isLinkAddress(address)).toBe(link)
  })

  // conforms gives a verdict on finished markup and repairs nothing, so one bad element fails the
  // whole string even beside a good paragraph. The first row shows that loading and rel are
  // accepted attributes.
  it.each([
    ['<p style="color: red">a</p><img src="https://a.example/x.png" loading="lazy"><a href="https://a.example/" rel="noopener noreferrer">x</a>', true],
    ['<p>a</p><script>1</script>', false],
    ['<img src="x" onerror="alert(1)">', false],
    ['<a href="javascript:alert(1)">x</a>', false],
    ['<p style="position: fixed">x</p>', false],
    ['<div class="tv-page">x</div>', false],
  ])('the second look at %j passes: %s', (html, ok) => {
    expect(conforms(html)).toBe(ok)
  })
})
