/*
 * Checks the two app-download screens and the mobile-web screen against set answers of
 * fnGetDownload. Opening an address and showing a toast go through the shared utils object, where
 * both are replaced by recorders that fill `opened` and `toasts`. open() mounts a screen, fires
 * load and waits for the answer, so a test must set that answer first. The picture tests also
 * watch or replace the host's download and album calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { host } from '@/host'
import * as homeApi from '@/api/home'
import * as myApi from '@/api/my'
import * as utilsModule from '@/common/utils'
import HomeDownload from '@/pages/index/download.vue'
import MyDownload from '@/pages/my/download.vue'
import MobileWeb from '@/pages/index/mobileWeb.vue'
import { mountScreen } from './screen'

// The home and the personal screen each ask through their own API module. The functions share a
// name but are separate mocks, so a test has to set the answer on the right one.
vi.mock('@/api/home', () => ({ fnGetDownload: vi.fn() }))
vi.mock('@/api/my', () => ({ fnGetDownload: vi.fn() }))

const utils = utilsModule.default
const record = { android: 'https://dl.example/a.html?ch=1&v=2', ios: 'https://dl.example/ios', h5: 'https://m.example/', qrcode: 'https://m.example/qr.svg' }

let opened: unknown[][]
let toasts: string[]
beforeEach(() => {
  vi.clearAllMocks()
  opened = []
  toasts = []
  // The screens call these through the same default object, so replacing its properties reaches
  // them. The void drops the number push returns, so the recorders return undefined.
  vi.spyOn(utils, 'fnOpenCommon').mockImplementation((...args: unknown[]) => void opened.push(args))
  vi.spyOn(utils, 'fnMsg').mockImplementation((t: string) => void toasts.push(t))
})
afterEach(() => vi.restoreAllMocks())

async function open(component: any) {
  const s = mountScreen(component)
  s.fire('load', {})
  await flushPromises()
  return s
}

/**
 * Builds the address a button should open. The encoding keeps the ?ch=1&v=2 of the package page
 * inside the url parameter.
 */
const route = (url: string) => '/pages/index/webview?url=' + encodeURIComponent(url)

describe('download screens', () => {
  // Each row brings the API module its screen asks, and the labels differ in spacing and case
  // between the two screens.
  it.each([
    ['home', HomeDownload, homeApi, ['Android 版本下载', 'IOS 版本下载']],
    ['personal', MyDownload, myApi, ['Android版本下载', 'iOS版本下载']],
  ] as const)('the %s screen opens the package pages in the web screen without login', async (_name, component, api, labels) => {
    vi.mocked(api.fnGetDownload).mockResolvedValue({ status: 1, msg: '', ...record } as never)
    const s = await open(component)
    expect(s.wrapper.text()).toContain('海量商品免费试用')
    const buttons = s.wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(labels)
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    // The whole argument list is compared, so the false in second place is checked together with
    // the address, and so is the order of the clicks.
    expect(opened).toEqual([
      [route(record.android), false],
      [route(record.ios), false],
    ])
  })

  // The two screens treat status 0 differently. The home one uses the addresses regardless, while
  // the personal one takes none and opens the web screen with an empty url.
  it.each([
    ['home', HomeDownload, homeApi, route(record.android)],
    ['personal', MyDownload, myApi, route('')],
  ] as const)('an answer with a false status: the %s screen opens %s', async (_name, component, api, want) => {
    vi.mocked(api.fnGetDownload).mockResolvedValue({ status: 0, msg: '', ...record } as never)
    const s = await open(component)
    await s.wrapper.findAll('button')[0].trigger('click')
    expect(opened).toEqual([[want, false]])
  })
})

describe('mobile-web screen', () => {
  it('shows the address and the QR code of any answer', async () => {
    // Status 0 is given on purpose: this screen draws the address and the picture without looking
    // at it.
    vi.mocked(homeApi.fnGetDownload).mockResolvedValue({ status: 0, msg: '', ...record } as never)
    const s = await open(MobileWeb)
    expect(s.wrapper.text()).toContain('https://m.example/')
    expect(s.wrapper.find('img').attributes('src')).toBe(record.qrcode)
  })

  // Each row gives how the download answers, how saving to the album answers, and the one toast
  // expected. The rows hold functions rather than promises, so a rejection comes into being only
  // when the screen makes the call. A picture is accepted only with status 200 and an image
  // content type; a missing type is refused too.
  it.each([
    ['saved', async () => ({ statusCode: 200, tempFilePath: 'blob:qr', contentType: 'image/png' }), async () => undefined, '保存成功'],
    ['not saved', async () => ({ statusCode: 200, tempFilePath: 'blob:qr', contentType: 'image/png' }), async () => Promise.reject(new Error('denied')), '保存失败'],
    ['answered 404', async () => ({ statusCode: 404, tempFilePath: '' }), async () => undefined, '下载失败'],
    // A page (the app's own, say) is no picture, whatever its status.
    ['answered with a page', async () => ({ statusCode: 200, tempFilePath: 'blob:page', contentType: 'text/html; charset=utf-8' }), async () => undefined, '下载失败'],
    ['answered without a type', async () => ({ statusCode: 200, tempFilePath: 'blob:x' }), async () => undefined, '下载失败'],
    ['failed', async () => Promise.reject(new Error('offline')), async () => undefined, '下载失败'],
  ])('"保存图片" when the download is %s toasts its result', async (_name, download, save, toast) => {
    vi.mocked(homeApi.fnGetDownload).mockResolvedValue({ status: 1, msg: '', ...record } as never)
    const dl = vi.spyOn(host, 'download').mockImplementation(download as never)
    const album = vi.spyOn(host, 'saveImageToPhotosAlbum').mockImplementation(save as never)
    const s = await open(MobileWeb)
    await s.wrapper.find('button').trigger('click')
    await flushPromises()
    expect(dl).toHaveBeenCalledWith(record.qrcode, 60000)
    // The album is reached only after an accepted picture, so it is called once for 保存成功 and 保存失败
    // and not at all for 下载失败.
    expect(album.mock.calls.length).toBe(toast === '下载失败' ? 0 : 1)
    expect(toasts).toEqual([toast])
    // A missing attribute reads as undefined, so the button has to be usable again after a failure
    // as well as after a success.
    expect(s.wrapper.find('button').attributes('disabled')).toBeUndefined()
  })

  it('"保存图片" with no answer of "User/app" downloads nothing and says "下载失败"', async () => {
    // Without an answer there is no picture address, so the tap has to stop before the download
    // and still tell the user.
    vi.mocked(homeApi.fnGetDownload).mockRejectedValue(undefined)
    const dl = vi.spyOn(host, 'download')
    const album = vi.spyOn(host, 'saveImageToPhotosAlbum')
    const s = await open(MobileWeb)
    await s.wrapper.find('button').trigger('click')
    await flushPromises()
    expect(dl).not.toHaveBeenCalled()
    expect(album).not.toHaveBeenCalled()
    expect(toasts).toEqual(['下载失败'])
  })
})
