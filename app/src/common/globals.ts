import type { App } from 'vue'
import utils from './utils'
import { $md5 } from './md5'
import { navigateBack } from '../host/page-host'

/** What every screen is given: utils, $md5 and back (the store comes with app.use). */
export function installGlobals(app: App): void {
  app.config.globalProperties.utils = utils
  app.config.globalProperties.$md5 = $md5
  app.config.globalProperties.back = () => navigateBack()
}

declare module 'vue' {
  interface ComponentCustomProperties {
    utils: typeof utils
    $md5: typeof $md5
    back: () => void
  }
}
