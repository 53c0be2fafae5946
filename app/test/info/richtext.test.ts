// @vitest-environment jsdom
// The rich-text component: sanitised markup in its box, links opened in the
// in-app web screen (http and https only), nothing else navigates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import * as pageHost from '@/host/page-host'
import RichText from '@/components/RichText.vue'
import { webviewRoute } from '@/common/routes'
import { freshEnv } from '../sign/helpers'

vi.mock('@/host/page-host', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/host/page-host')>()
  return { ...real, navigateTo: vi.fn(() => true) }
})
const to = vi.mocked(pageHost.navigateTo)

beforeEach(() => {
  vi.clearAllMocks()
  freshEnv()
})
afterEach(() => vi.restoreAllMocks())

describe('RichText', () => {
  it('opens an http(s) link in the web screen and follows no other address', async () => {
    const w = mount(RichText, {
      props: { html: '<p><a href="https://example.org/p?a=1&amp;b=2">好链接</a> <a href="javascript:alert(1)">坏链接</a> <a href="data:text/html,x"><b>数据</b></a></p>' },
      attachTo: document.body,
    })
    const links = w.findAll('a')
    expect(links).toHaveLength(3)
    const clicks = links.map((a) => new MouseEvent('click', { bubbles: true, cancelable: true }))
    links[0].element.dispatchEvent(clicks[0])
    links[1].element.dispatchEvent(clicks[1])
    w.find('b').element.dispatchEvent(clicks[2])
    expect(clicks.every((c) => c.defaultPrevented)).toBe(true)
    expect(to.mock.calls.map((c) => c[0])).toEqual([webviewRoute('https://example.org/p?a=1&b=2')])
    w.unmount()
  })

  it('shows the sanitised markup of the html it is given, and follows changes', async () => {
    const w = mount(RichText, { props: { html: '<h3>标题</h3><script>window.__x = 1</script><img src="https://a.example/p.png" onerror="window.__x = 2">' } })
    expect(w.find('h3').text()).toBe('标题')
    expect(w.find('script').exists()).toBe(false)
    expect(w.find('img').attributes()).toEqual({ src: 'https://a.example/p.png', loading: 'lazy' })
    await w.setProps({ html: '<p>第二版</p>' })
    expect(w.text()).toBe('第二版')
    await w.setProps({ html: undefined })
    expect(w.find('.tv-rich').element.innerHTML).toBe('')
  })
})
