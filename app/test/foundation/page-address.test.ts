// The address bar under the page host: a browser's history whose steps back
// complete later, with a popstate, as they do in a real browser. After every
// navigation, once the browser has settled, the address names the screen on
// top and a reload opens that screen again.
import { describe, it, expect, afterEach, vi } from 'vitest'
import { freshApp, settle } from './setup'
import * as nav from '@/host/page-host'

interface Entry {
  state: unknown
  url: string
}

/** A browser-like session history over happy-dom's location. */
function browserHistory() {
  const real = window.history
  const realReplace = real.replaceState.bind(real)
  const entries: Entry[] = [{ state: null, url: location.href }]
  let index = 0
  const show = () => realReplace(entries[index].state, '', entries[index].url)
  const abs = (url: string | URL | null | undefined) => new URL(String(url ?? ''), location.href).href
  const fake = {
    get length() {
      return entries.length
    },
    get state() {
      return entries[index].state
    },
    pushState(state: unknown, _t: string, url?: string | URL | null) {
      entries.splice(index + 1, entries.length, { state, url: abs(url) })
      index++
      show()
    },
    replaceState(state: unknown, _t: string, url?: string | URL | null) {
      entries[index] = { state, url: abs(url) }
      show()
    },
    go(delta = 0) {
      // The traversal happens later, as in a browser.
      setTimeout(() => {
        const to = Math.min(Math.max(index + delta, 0), entries.length - 1)
        if (to === index) return
        index = to
        show()
        window.dispatchEvent(new PopStateEvent('popstate', { state: entries[index].state }))
      }, 5)
    },
    back() {
      fake.go(-1)
    },
  }
  Object.defineProperty(window, 'history', { configurable: true, get: () => fake })
  return {
    address: () => decodeURIComponent(new URL(entries[index].url).hash.slice(1)),
    rawHash: () => new URL(entries[index].url).hash,
    /** The user presses the browser's back button. */
    back: () => fake.go(-1),
    restore: () => Object.defineProperty(window, 'history', { configurable: true, value: real }),
  }
}

let restore: (() => void) | null = null
afterEach(() => {
  restore?.()
  restore = null
  nav.resetPageHost()
})

/** Waits past the history's steps back, which complete 5 ms after they are asked. */
const settled = () => settle(10, 6)

/** Waits until `route` (with its query) is on top, then for the browser to settle. */
async function onTopIs(route: string) {
  await vi.waitFor(() => expect(onTop()).toBe(route), { timeout: 5000 })
  await settled()
}

function onTop(): string {
  const top = nav.getCurrentPages().at(-1)!
  const qs = Object.entries(top.query).map(([k, v]) => `${k}=${v}`).join('&')
  return top.route + (qs ? '?' + qs : '')
}

async function start() {
  freshApp()
  window.history.replaceState(null, '', '#/pages/index/index')
  const b = browserHistory()
  restore = b.restore
  await nav.startPageHost({ history: true })
  await settled()
  return b
}

describe('the address bar', () => {
  it('names the screen on top after pushes, a tab switch from a pushed screen, and back', async () => {
    const b = await start()
    expect(b.address()).toBe('/pages/index/index')

    await nav.switchTab('/pages/my/index')
    await settled()
    expect(b.address()).toBe('/pages/my/index')

    nav.navigateTo('/pages/user/info')
    await onTopIs('/pages/user/info')
    expect(b.address()).toBe('/pages/user/info')
    nav.navigateTo('/pages/user/phone')
    await onTopIs('/pages/user/phone')
    expect(onTop()).toBe('/pages/user/phone')
    expect(b.address()).toBe('/pages/user/phone')

    // From two pushed screens to another tab: the pushed entries are left,
    // and the entry reached names the tab now in front.
    await nav.switchTab('/pages/index/index')
    await settled()
    expect(onTop()).toBe('/pages/index/index')
    expect(b.address()).toBe('/pages/index/index')

    // A push right behind a step back lands on the entry reached, not on the one left.
    nav.navigateTo('/pages/my/ys?type=1')
    await onTopIs('/pages/my/ys?type=1')
    nav.navigateBack()
    nav.navigateTo('/pages/my/ys?type=2')
    await onTopIs('/pages/my/ys?type=2')
    expect(onTop()).toBe('/pages/my/ys?type=2')
    expect(b.address()).toBe('/pages/my/ys?type=2')

    // The browser's own back button pops the pushed screen.
    b.back()
    await settled()
    expect(onTop()).toBe('/pages/index/index')
    expect(b.address()).toBe('/pages/index/index')
  })

  it('switching tab from a pushed screen opened on another tab leaves the new tab in the address', async () => {
    const b = await start()
    nav.navigateTo('/pages/user/info')
    await onTopIs('/pages/user/info')
    // The profile's save switches to the personal center.
    await nav.switchTab('/pages/my/index')
    await settled()
    expect(onTop()).toBe('/pages/my/index')
    expect(b.address()).toBe('/pages/my/index')
    // A reload opens what the address names.
    nav.resetPageHost()
    await nav.startPageHost({ history: true })
    await settled()
    expect(onTop()).toBe('/pages/my/index')
    expect(b.address()).toBe('/pages/my/index')
  })

  it('after a reload of a pushed screen the address still names it, and back leads to the entry tab', async () => {
    const b = await start()
    nav.navigateTo('/pages/sy/detail?id=42')
    await onTopIs('/pages/sy/detail?id=42')
    expect(b.address()).toBe('/pages/sy/detail?id=42')
    nav.resetPageHost()
    await nav.startPageHost({ history: true })
    await onTopIs('/pages/sy/detail?id=42')
    expect(b.address()).toBe('/pages/sy/detail?id=42')
    nav.navigateBack()
    await settled()
    expect(onTop()).toBe('/pages/index/index')
    expect(b.address()).toBe('/pages/index/index')
  })

  it('going back past a reload into an entry that names another tab shows that tab', async () => {
    const b = await start()
    await nav.switchTab('/pages/my/index')
    await settled()
    nav.navigateTo('/pages/user/info')
    await onTopIs('/pages/user/info')
    nav.resetPageHost()
    await nav.startPageHost({ history: true })
    await onTopIs('/pages/user/info')
    nav.navigateBack()
    await settled()
    expect(onTop()).toBe('/pages/index/index')
    expect(b.address()).toBe('/pages/index/index')
    // The entry before the reload named the personal center.
    b.back()
    await vi.waitFor(() => expect(onTop()).toBe('/pages/my/index'))
    await settled()
    expect(b.address()).toBe('/pages/my/index')
  })

  it('leaves a typed address of a pushed screen alone, so that a reload opens it', async () => {
    const b = await start()
    // A new hash typed into the address bar: a popstate without the host's state.
    window.history.pushState(null, '', '#/pages/my/aboutUs')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settled()
    expect(b.address()).toBe('/pages/my/aboutUs')
    nav.resetPageHost()
    await nav.startPageHost({ history: true })
    await onTopIs('/pages/my/aboutUs')
  })

  it('writes an address that its caller encoded once, and a reload hands the same text back', async () => {
    const b = await start()
    const address = 'https://shop.example/item?a=1&b=中'
    nav.navigateTo('/pages/index/webview?url=' + encodeURIComponent(address))
    await onTopIs('/pages/index/webview?url=' + address)
    expect(nav.getCurrentPages().at(-1)!.query).toEqual({ url: address })
    expect(b.rawHash()).toBe('#/pages/index/webview?url=' + encodeURIComponent(address))
    expect(b.rawHash()).not.toContain('%25')
    nav.resetPageHost()
    await nav.startPageHost({ history: true })
    await settled()
    expect(nav.getCurrentPages().at(-1)!.query).toEqual({ url: address })
  })
})
