// The app object: in-memory global data through which screens pass
// parameters to tab screens (switching tabs carries no query string).
import { reactive } from 'vue'

interface GlobalData {
  type: string
  title: string
  sy_param: Record<string, unknown>
  is_change?: boolean
  [key: string]: unknown
}

const app = {
  globalData: reactive<GlobalData>({ type: '', title: '', sy_param: {} }),
  onLaunch: () => console.log('App Launch'),
  onShow: () => console.log('App Show'),
  onHide: () => console.log('App Hide'),
}

export function getApp() {
  return app
}

/** Test support: the initial global data again. */
export function resetGlobalData(): void {
  for (const k of Object.keys(app.globalData)) delete app.globalData[k]
  Object.assign(app.globalData, { type: '', title: '', sy_param: {} })
}
