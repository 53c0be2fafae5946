/*
 * Checks the web screen in two stages: first the pure address functions, then the mounted
 * component. Addresses go through webviewRoute and the page host's query split before
 * addressFromQuery rebuilds them, so both halves of the round trip must agree. The mounted cases
 * feed the same split query to the load event and look for either a frame or an alert.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { splitUrl } from '@/host/page-host'
import Webview, { addressFromQuery, refusalOf, webviewRoute } from '@/pages/index/webview.vue'
import { mountScreen } from './screen'


/** What the web screen gets for a pushed route: the page host's own query split, which reads escapes once. */
function arrive(route: string) {
  return addressFromQuery(splitUrl(route, true).query)
}

describe('web screen addresses', () => {
  // The third address carries escapes of its own; decoding once too often would turn its %3A%2F%2F
  // into :// and fail the exact match.
  it.each([
    'https://coupon.example/page?a=1&b=2',
    'http://a.example/x?q=%E4%B8%AD&r=1#top',
    'https://a.example/?next=https%3A%2F%2Fb.example%2F%3Fc%3D3',
  ])('%s arrives whole through the route', (url) => {
    expect(arrive(webviewRoute(url))).toBe(url)
  })

  it('re-joins an address a caller appended unencoded', () => {
    expect(arrive('/pages/index/webview?url=https://coupon.example/page?a=1&b=2')).toBe('https://coupon.example/page?a=1&b=2')
  })

  // An empty string means the address is accepted; other results are the message to show.
  it.each([
    ['javascript:alert(1)', '仅支持打开 http 或 https 开头的链接'],
    ['JavaScript:alert(document.cookie)', '仅支持打开 http 或 https 开头的链接'],
    ['data:text/html,<script>alert(1)</script>', '仅支持打开 http 或 https 开头的链接'],
    ['file:///etc/passwd', '仅支持打开 http 或 https 开头的链接'],
    ['//evil.example/', '链接地址无效，无法打开'],
    ['', '链接地址为空，无法打开'],
    ['https://ok.example/', ''],
    ['http://ok.example/a?b=1', ''],
  ])('%j: %j', (url, why) => {
    expect(refusalOf(url)).toBe(why)
  })
})

describe('web screen', () => {
  async function open(route: string) {
    const s = mountScreen(Webview)
    // The mount gets no query, so the address reaches the screen only through this event.
    s.fire('load', splitUrl(route, true).query)
    await flushPromises()
    return s
  }

  it('shows an http address with its query string in a frame', async () => {
    const s = await open(webviewRoute('https://coupon.example/page?a=1&b=2'))
    expect(s.wrapper.find('iframe').attributes('src')).toBe('https://coupon.example/page?a=1&b=2')
    expect(s.wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it.each([webviewRoute('javascript:alert(1)'), '/pages/index/webview?url=javascript:alert(1)', '/pages/index/webview?url='])('refuses %s with a message in place of the page', async (route) => {
    const s = await open(route)
    expect(s.wrapper.find('iframe').exists()).toBe(false)
    // The pattern covers both wordings: the scheme refusal has 仅支持, the empty-address one 无法打开.
    expect(s.wrapper.find('[role="alert"]').text()).toMatch(/无法打开|仅支持/)
  })
})
