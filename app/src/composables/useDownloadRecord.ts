// The record of "User/app" (package pages `android` and `ios`, the mobile web
// address `h5` and its QR code `qrcode`), loaded when the screen opens.
import { shallowRef, type ShallowRef } from 'vue'
import { host } from '@/host'
import { onLoad } from '@/host/lifecycle'
import utils from '@/common/utils'
import { webviewRoute } from '@/common/routes'

interface DownloadRecord {
  /** Empty until an answer is kept. */
  record: ShallowRef<Record<string, any>>
  /** Opens the package page of `key` in the web screen, without a login check. */
  openPackage: (key: 'android' | 'ios') => void
}

/**
 * `fetch` asks "User/app"; `where` names the screen in the log line of a
 * failed request. Any answer is kept, or with `onlySuccess` only one with a
 * truthy status.
 */
export function useDownloadRecord(fetch: () => Promise<unknown>, where: string, onlySuccess = false): DownloadRecord {
  const record = shallowRef<Record<string, any>>({})
  onLoad(() => {
    fetch().then(
      (res) => {
        if (res && typeof res === 'object' && (!onlySuccess || (res as Record<string, unknown>).status)) record.value = res as Record<string, any>
      },
      () => host.log(`request failed (${where})`),
    )
  })
  function openPackage(key: 'android' | 'ios') {
    utils.fnOpenCommon(webviewRoute(record.value[key] ?? ''), false)
  }
  return { record, openPackage }
}
