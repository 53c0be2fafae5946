// @vitest-environment jsdom
// The workspace's preview of the HTML the app shows: the shared allow-list
// and box, links in a new tab only, and the operator's texts panel showing
// what users will see while the operator writes.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * Looked up through an arrow function at call time, because the mock below is hoisted above this
 * line.
 */
const data = vi.fn()
vi.mock('@/api', async (original) => ({ ...(await original<object>()), api: { call: vi.fn(), data: (...a: unknown[]) => data(...a) } }))

import RichText from '../../src/components/RichText.vue'
import TextsPanel from '../../src/views/operator/TextsPanel.vue'

/**
 * Combines a page-wide style rule, a box laid over the whole window and a form asking for a
 * payment password. Only the text 盖住 in a bare `div` may remain.
 */
const TAKEOVER =
  '<style>body{background:red!important}</style><div style="position:fixed;inset:0;z-index:99999;background:#0f0">盖住</div><form><input placeholder=请输入支付密码></form>'

afterEach(() => vi.restoreAllMocks())

describe('RichText preview', () => {
  // Compared as exact HTML, so a leftover attribute fails too. In the third case the colour stays
  // while `position` is dropped from the same style; in the fourth `srcset` goes and
  // `loading="lazy"` is added.
  it.each([
    ['the full-screen takeover', TAKEOVER, '<div>盖住</div>'],
    ['a script and a handler', '<p>正文</p><script>window.__x = 1</script><img src="x" onerror="window.__x = 2">', '<p>正文</p>'],
    ['formatting that users see', '<p><b>粗</b><br><span style="color: #e8542e; position: absolute">色</span></p>', '<p><b>粗</b><br><span style="color: #e8542e">色</span></p>'],
    ['a picture of our own storage', '<img src="/oss/uploads/a.png" srcset="javascript:alert(1) 1x">', '<img src="/oss/uploads/a.png" loading="lazy">'],
  ])('%s shows as the app shows it', (_name, html, shown) => {
    const w = mount(RichText, { props: { html } })
    expect(w.find('.tv-rich').element.innerHTML).toBe(shown)
    w.unmount()
  })

  it('opens an http(s) link in a new tab and follows no other address', async () => {
    // Replaced so that no window opens and the arguments are recorded; `afterEach` restores it.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const w = mount(RichText, { props: { html: '<a href="https://example.org/p">好</a><a href="javascript:alert(1)">坏</a>' }, attachTo: document.body })
    const clicks = w.findAll('a').map((a) => {
      // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
      // stay false.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true })
      a.element.dispatchEvent(e)
      return e
    })
    // Both clicks are stopped, so the workspace itself does not navigate; only the https address
    // is then opened, and without access to this window.
    expect(clicks.every((c) => c.defaultPrevented)).toBe(true)
    expect(open.mock.calls).toEqual([['https://example.org/p', '_blank', 'noopener,noreferrer']])
    w.unmount()
  })

  it('says so when nothing of the content would show', () => {
    const w = mount(RichText, { props: { html: '<style>p{}</style><form><input></form>' } })
    expect(w.find('.tv-rich').element.innerHTML).toBe('')
    expect(w.text()).toContain('没有可显示的内容')
    w.unmount()
  })
})

describe('the operator texts panel', () => {
  it('previews the agreement with the rules of the app while it is edited', async () => {
    // The policy is empty, so at first only the agreement has a preview.
    data.mockResolvedValue({ agreement: `<h3>用户协议</h3>${TAKEOVER}`, policy: '' })
    const w = mount(TextsPanel, { attachTo: document.body })
    await flushPromises()
    // A function, because `findAll` returns the elements of that moment and the second preview
    // appears later.
    const previews = () => w.findAll('[data-test=rich-preview] .tv-rich')
    expect(previews()).toHaveLength(1)
    expect(previews()[0].find('h3').text()).toBe('用户协议')
    // Looks for any `style` attribute as well, so the overlay's box cannot survive as a styled
    // `div`.
    expect(previews()[0].findAll('style, form, input, [style]')).toHaveLength(0)
    // Typing alone brings up the second preview, with no save in between, and the frame is already
    // gone from it.
    await w.find('[data-text=policy] textarea').setValue('<p>隐私<b>政策</b></p><iframe src="https://evil.example/"></iframe>')
    expect(previews()).toHaveLength(2)
    expect(previews()[1].element.innerHTML).toBe('<p>隐私<b>政策</b></p>')
    w.unmount()
  })
})
