// Interaction utilities every screen reaches as `utils`.
import { host } from '../host'
import { navigateTo } from '../host/page-host'
import { ossUrl } from './config'
import type { ChooseImageResult } from '../host/types'

/**
 * Keyed by the same kind strings that fnUpload passes to `permission`; toggleMsg shows a kind with
 * no entry here under its raw name.
 */
const refusalNames: Record<string, string> = {
  camera: '照片摄象',
  write: '读写设备上的照片',
}

function fnMsg(text: string): void {
  host.toast({ title: String(text ?? ''), position: 'bottom' })
}

/**
 * With a truthy `needLogin`, a stored `uid` other than undefined, null or '' counts as logged in,
 * so a stored 0 passes. Only its presence is checked here, not whether the service still accepts
 * it.
 */
function fnOpenCommon(url: string, needLogin?: unknown): void {
  if (!needLogin) {
    navigateTo(url)
    return
  }
  const uid = host.storage.get('uid')
  if (uid !== undefined && uid !== null && uid !== '') {
    navigateTo(url)
    return
  }
  fnMsg('请前往登录')
  // The wait lets the toast be read before the screen changes. `url` is not carried along, so
  // nothing here resumes the refused navigation after login.
  host.setTimeout(() => navigateTo('/pages/sign/login'), 2000)
}

function toggleMsg(kind: string): void {
  host.toast({
    title: `您已永久拒绝${refusalNames[kind] ?? kind}授权请求，如要更改，请前往设置应用权限页面进行更改`,
    duration: 4000,
    position: 'bottom',
  })
}

/**
 * `callback` runs only when the picker resolves; a rejection is just logged, so callers must not
 * count on being called back.
 */
function openPicker(callback: (res: ChooseImageResult) => void): void {
  host.chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }).then(
    (res) => callback(res),
    (err) => host.log('pp00', err),
  )
}

// The permission checks (check.ts) are needed only on a phone's system and
// only before a picture is picked: their code loads once the app is up there
// (loadPermissionChecks, from main.ts), so that the picker still opens
// within the tap; an upload asked for earlier waits for it.
type CheckCode = typeof import('./check')
let checkCode: CheckCode | undefined
let checkLoad: Promise<CheckCode> | undefined

/** Whether the phone's system has a permission step before the picker (check.ts has a handler for it). */
export function hasPermissionStep(): boolean {
  const os = host.osName()
  return os === 'android' || os === 'ios'
}

/** Loads the permission checks' code, once. */
export function loadPermissionChecks(): Promise<CheckCode> {
  checkLoad ??= import('./check').then(
    (code) => (checkCode = code),
    (reason) => {
      checkLoad = undefined
      throw reason
    },
  )
  return checkLoad
}

function fnUpload(callback: (res: ChooseImageResult) => void): void {
  // A browser that is neither Android nor iOS has no permission step.
  if (!hasPermissionStep()) {
    openPicker(callback)
    return
  }
  if (checkCode) askThenPick(checkCode, callback)
  else loadPermissionChecks().then((code) => askThenPick(code, callback), (e) => host.log('permission checks failed to load', e))
}

function askThenPick(code: CheckCode, callback: (res: ChooseImageResult) => void): void {
  const { permission } = code.useCheck()
  if (!permission) {
    openPicker(callback)
    return
  }
  permission('camera').then(
    (cam) => {
      if (cam && cam.data === 1) {
        permission('write').then(
          (w) => {
            if (w && w.data === 1) openPicker(callback)
            else if (w && w.data === -1) toggleMsg('write')
          },
          () => undefined,
        )
      } else if (cam && cam.data === -1) toggleMsg('camera')
    },
    () => undefined,
  )
}

function prev_img(urls: string[], index?: number): void {
  // `pressed` indexes `urls`, so the picture saved is the one pressed, not necessarily the one
  // opened at `index`.
  host.previewImage(urls, index ?? 0, (pressed) => {
    host.actionSheet(['保存图片']).then(
      () => {
        host.download(urls[pressed], 60000).then(
          (res) => {
            // A download can resolve with another status code, so that case gets the same failure
            // toast as a rejection.
            if (res.statusCode === 200) {
              host.saveImageToPhotosAlbum(res.tempFilePath).then(
                () => fnMsg('保存成功'),
                (e) => {
                  host.log('save failed', e)
                  fnMsg('保存失败')
                },
              )
            } else fnMsg('下载失败')
          },
          (e) => {
            host.log('download failed', e)
            fnMsg('下载失败')
          },
        )
      },
      (e: { message?: string }) => host.log(e?.message ?? e),
    )
  })
}

function fnCopy(text: string): void {
  host.setClipboard(String(text ?? '')).then(
    () => fnMsg('复制成功'),
    () => fnMsg('复制失败'),
  )
}

export const utils = { fnMsg, fnOpenCommon, fnUpload, toggleMsg, prev_img, fnCopy, ossUrl }
export default utils
