// Runtime permission checks before the image picker opens: on Android the
// purpose is explained in a dialog and then the system is asked; on iOS the
// current authorization is read without asking. Answers go to the store.
import { host } from '../host'
import store from '../store'
import type { PermissionKind } from '../store/permission'

interface PermissionAnswer {
  code: 1 | 2
  data: number | string
}

interface KindInfo {
  android: string
  rationale: string
  ios: 'camera' | 'location' | 'photoLibrary'
}

const permissionKinds: Record<PermissionKind, KindInfo> = {
  camera: { android: 'android.permission.CAMERA', rationale: '获取相册权限是为了方便用户更改头像上传图片', ios: 'camera' },
  location: { android: 'android.permission.ACCESS_FINE_LOCATION', rationale: '获取位置信息是为了方便用户查看附近的店铺', ios: 'location' },
  storage: { android: 'android.permission.READ_EXTERNAL_STORAGE', rationale: '获取读取权限是为了方便用户选取相册里的图片', ios: 'photoLibrary' },
  write: { android: 'android.permission.WRITE_EXTERNAL_STORAGE', rationale: '获取写入权限是为了方便用户选取相册里的图片', ios: 'photoLibrary' },
}

/** The result of three answer lists: a later list overrides an earlier one. */
export function androidResult(r: { granted: string[]; deniedPresent: string[]; deniedAlways: string[] }): number {
  let result = 0
  if (r.granted.length) result = 1
  if (r.deniedPresent.length) result = 0
  if (r.deniedAlways.length) result = -1
  return result
}

/** Android: answers when the user confirmed the dialog; never settles when it was closed otherwise. */
function androidPermission(kind: PermissionKind): Promise<PermissionAnswer> {
  const info = permissionKinds[kind]
  return new Promise((resolve, reject) => {
    const ask = () => {
      host.requestAndroidPermissions([info.android]).then(
        (r) => {
          for (const p of r.granted) host.log('已获取的权限：' + p)
          for (const p of r.deniedPresent) host.log('本次已拒绝的权限：' + p)
          for (const p of r.deniedAlways) host.log('永久拒绝的权限：' + p)
          const result = androidResult(r)
          host.log(`code:1,data:${result}!`)
          store.commit('checkPermission', { id: kind, data: result })
          resolve({ code: 1, data: result })
        },
        (e: { code?: unknown; message?: string }) => {
          reject({ code: 2, data: `code:${e?.code},msg:${e?.message}!` })
        },
      )
    }
    if (store.getters.checkStatus[kind] === 1) return ask()
    host
      .modal({ title: '授权提示', content: `${info.rationale}等操作，请同意授权`, showCancel: false, confirmColor: '#ffcc00' })
      .then((r) => {
        if (r.confirm) ask()
      })
  })
}

function iosPermission(kind: PermissionKind): Promise<PermissionAnswer> {
  host.log(kind)
  const info = permissionKinds[kind]
  const auth = host.iosAuthorization(info.ios)
  let result: number
  if (info.ios === 'location') result = auth.servicesEnabled && auth.status !== 2 ? 1 : 0
  else result = auth.status === 3 ? 1 : 0
  host.log('ios', result)
  store.commit('checkPermission', { id: kind, data: result })
  return Promise.resolve({ code: 1, data: result })
}

const handlers: Record<string, (kind: PermissionKind) => Promise<PermissionAnswer>> = {
  android: androidPermission,
  ios: iosPermission,
}

/** The permission handler of the phone's OS; none on other systems. */
export function useCheck(): { permission?: (kind: PermissionKind) => Promise<PermissionAnswer> } {
  return { permission: handlers[host.osName()] }
}
