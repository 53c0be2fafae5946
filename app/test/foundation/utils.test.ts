/*
 * Runs the shared helpers for opening pages, uploading, checking permissions, previewing pictures
 * and copying text against a fake host that records toasts, dialogs, permission requests and
 * downloads. A test builds its host with freshApp, queues the answers the host is to give, calls a
 * helper, lets the work run with flush or advance, and then reads the recordings. Recordings add
 * up over a test, so a later count includes what earlier calls caused.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { freshApp } from './setup'
import utils from '@/common/utils'
import { useCheck, androidResult } from '@/common/check'
import store from '@/store'
import * as nav from '@/host/page-host'
import type { FakeHost } from '@/host/fake'

let fake: FakeHost
let opened: string[]

// Restoring takes the navigateTo spy off again, so a test that reads `opened` has to call spyNav
// itself. `fake` keeps the previous test's host until freshApp replaces it.
beforeEach(() => {
  opened = []
  vi.restoreAllMocks()
})

function spyNav() {
  vi.spyOn(nav, 'navigateTo').mockImplementation((url: string) => {
    opened.push(url)
    return true
  })
}

describe('fnOpenCommon', () => {
  it('without login opens nothing at once, toasts, and opens the login screen 2000 ms later even after the user left', async () => {
    fake = freshApp()
    spyNav()
    utils.fnOpenCommon('/pages/sy/record', true)
    expect(opened).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['请前往登录'])
    // Stops 1 ms short of the delay, so the next single step proves that the login screen opens at
    // 2000 ms and not before.
    await fake.advance(1999)
    expect(opened).toEqual([])
    await fake.advance(1)
    expect(opened).toEqual(['/pages/sign/login'])
  })

  it('opens the address at once when logged in, or when no login is needed', () => {
    fake = freshApp({ storage: { uid: 5 } })
    spyNav()
    utils.fnOpenCommon('/pages/sy/record', true)
    // Login is removed between the two calls, so the second address can open only because its flag
    // is false.
    fake.store.delete('uid')
    utils.fnOpenCommon('/pages/my/help', false)
    expect(opened).toEqual(['/pages/sy/record', '/pages/my/help'])
    expect(fake.toasts).toEqual([])
  })
})

describe('fnUpload on Android', () => {
  it('asks with two dialogs and two requests on the first upload, none after both were granted', async () => {
    fake = freshApp({ os: 'android' })
    const picked: string[] = []
    utils.fnUpload((r) => picked.push(r.tempFilePaths[0]))
    await fake.flush()
    // The order matters as well as the texts: camera comes first, write second, and neither dialog
    // offers a cancel button.
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel, m.confirmColor])).toEqual([
      ['授权提示', '获取相册权限是为了方便用户更改头像上传图片等操作，请同意授权', false, '#ffcc00'],
      ['授权提示', '获取写入权限是为了方便用户选取相册里的图片等操作，请同意授权', false, '#ffcc00'],
    ])
    expect(fake.permissionRequests).toEqual([['android.permission.CAMERA'], ['android.permission.WRITE_EXTERNAL_STORAGE']])
    expect(picked).toEqual(['blob:picked-1'])
    utils.fnUpload((r) => picked.push(r.tempFilePaths[0]))
    await fake.flush()
    // Still the two dialogs of the first upload: the second one asked nothing and went straight to
    // the picker.
    expect(fake.modals).toHaveLength(2)
    expect(picked).toHaveLength(2)
  })

  it('camera refused for good shows the camera refusal and never asks for write', async () => {
    fake = freshApp({ os: 'android' })
    // Queued before the upload, because the next permission request takes this answer.
    fake.androidAnswers.push({ granted: [], deniedPresent: [], deniedAlways: ['android.permission.CAMERA'] })
    const cb = vi.fn()
    utils.fnUpload(cb)
    await fake.flush()
    expect(fake.permissionRequests).toEqual([['android.permission.CAMERA']])
    expect(fake.toasts).toEqual([{ title: '您已永久拒绝照片摄象授权请求，如要更改，请前往设置应用权限页面进行更改', duration: 4000 }])
    expect(cb).not.toHaveBeenCalled()
  })

  it('camera refused this time shows nothing and opens no picker; a closed dialog gives no answer', async () => {
    fake = freshApp({ os: 'android' })
    fake.androidAnswers.push({ granted: [], deniedPresent: ['android.permission.CAMERA'], deniedAlways: [] })
    const cb = vi.fn()
    utils.fnUpload(cb)
    await fake.flush()
    // The second upload stops one step earlier than the first: its dialog is closed with false, so
    // no system request follows and the count below stays at 1.
    fake.modalAnswers.push(false)
    utils.fnUpload(cb)
    await fake.flush()
    expect(fake.toasts).toEqual([])
    expect(cb).not.toHaveBeenCalled()
    expect(fake.permissionRequests).toHaveLength(1)
  })

  it('a failed system request rejects with code 2 and commits nothing', async () => {
    fake = freshApp({ os: 'android' })
    // An Error in the queue makes the request itself fail. Its code 7 and its message end up
    // inside `data`, while the rejection carries its own code 2.
    fake.androidAnswers.push(Object.assign(new Error('boom'), { code: 7 }))
    await expect(useCheck().permission!('camera')).rejects.toEqual({ code: 2, data: 'code:7,msg:boom!' })
    expect(fake.store.has('camera')).toBe(false)
  })

  it('an upload asked for before the permission checks are in waits for them, then asks as usual', async () => {
    // Emptying the module cache gives the imports below new instances. The host must therefore be
    // set through the newly imported setHost; the `utils` and `fake` used elsewhere belong to the
    // old instances.
    vi.resetModules()
    const { setHost } = await import('@/host')
    const { createFakeHost } = await import('@/host/fake')
    const fresh = createFakeHost({ os: 'android' })
    setHost(fresh)
    const { default: early } = await import('@/common/utils')
    const picked: string[] = []
    early.fnUpload((r) => picked.push(r.tempFilePaths[0]))
    // Read in the same tick as the call, before anything awaited could have run.
    expect(fresh.modals).toEqual([])
    // Retries until the picture arrives, since the time the checks take to come in is not fixed.
    await vi.waitFor(() => expect(picked).toEqual(['blob:picked-1']))
    expect(fresh.modals.map((m) => m.title)).toEqual(['授权提示', '授权提示'])
    expect(fresh.permissionRequests).toEqual([['android.permission.CAMERA'], ['android.permission.WRITE_EXTERNAL_STORAGE']])
  })

  it('opens the picker at once on a system that is neither Android nor iOS', async () => {
    fake = freshApp({ os: 'windows' })
    const cb = vi.fn()
    utils.fnUpload(cb)
    await fake.flush()
    expect(fake.modals).toEqual([])
    expect(cb).toHaveBeenCalledWith({ tempFilePaths: ['blob:picked-1'] })
  })
})

describe('permission answers', () => {
  // A refusal outweighs a grant of the same name: x granted and in deniedPresent gives 0, x
  // granted and in deniedAlways gives -1. Empty lists give 0, so 1 needs a real grant.
  it.each([
    [{ granted: ['x'], deniedPresent: [], deniedAlways: [] }, 1],
    [{ granted: ['x'], deniedPresent: ['x'], deniedAlways: [] }, 0],
    [{ granted: ['x'], deniedPresent: [], deniedAlways: ['x'] }, -1],
    [{ granted: [], deniedPresent: [], deniedAlways: [] }, 0],
  ])('Android lists %j give %i', (lists, result) => {
    expect(androidResult(lists)).toBe(result)
  })

  it('iOS reads without asking: write from the photo library, location off gives 0, undecided location gives 1', async () => {
    fake = freshApp({ os: 'ios' })
    fake.ios = { photoLibrary: { status: 3 }, camera: { status: 2 }, location: { status: 0, servicesEnabled: false } }
    const { permission } = useCheck()
    expect(await permission!('write')).toEqual({ code: 1, data: 1 })
    expect(await permission!('storage')).toEqual({ code: 1, data: 1 })
    // A refusal still resolves with code 1, which tells that the reading worked; the answer itself
    // is in `data`.
    expect(await permission!('camera')).toEqual({ code: 1, data: 0 })
    expect(await permission!('location')).toEqual({ code: 1, data: 0 })
    fake.ios.location = { status: 0, servicesEnabled: true }
    expect(await permission!('location')).toEqual({ code: 1, data: 1 })
    expect(fake.modals).toEqual([])
    // Results are kept twice, in the store's checkStatus and in the host's storage, and a refusal
    // is stored as 0 rather than left out.
    expect(store.getters.checkStatus.write).toBe(1)
    expect(fake.store.get('camera')).toBe(0)
  })
})

describe('preview and copy', () => {
  it('saves the long-pressed picture of three and reports each outcome', async () => {
    fake = freshApp()
    const urls = ['https://x/a.png', 'https://x/b.png', 'https://x/c.png']
    utils.prev_img(urls)
    expect(fake.lastPreview!.current).toBe(0)
    // The long press names the picture by its index, so 1 must fetch b.png although the preview
    // opened at 0.
    fake.lastPreview!.longPress(1)
    await fake.flush()
    expect(fake.downloads).toEqual(['https://x/b.png'])
    expect(fake.saved).toEqual(['file://b.png'])
    // Has to be set before the press that downloads c.png. A 404 counts as a failed download, so
    // nothing is saved and the second toast differs.
    fake.answerDownload('https://x/c.png', 404)
    fake.lastPreview!.longPress(2)
    await fake.flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['保存成功', '下载失败'])
  })

  it('copies the empty text too, and says when the clipboard refuses', async () => {
    fake = freshApp()
    utils.fnCopy('')
    await fake.flush()
    expect(fake.clipboard).toBe('')
    fake.clipboardFails = true
    utils.fnCopy('abc')
    await fake.flush()
    expect(fake.toasts.map((t) => t.title)).toEqual(['复制成功', '复制失败'])
  })
})
