import type { App } from 'vue'
import utils from './utils'
import { navigateBack } from '../host/page-host'

/** What every screen is given: utils and back (the store comes with app.use). */
export function installGlobals(app: App): void {
  app.config.globalProperties.utils = utils
  app.config.globalProperties.back = () => navigateBack()
}

declare module 'vue' {
  interface ComponentCustomProperties {
    utils: typeof utils
    back: () => void
  }
}
