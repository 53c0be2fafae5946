import { createApp, watch } from 'vue'
import App from './App.vue'
// The screens' table installs itself in the page registry before the page host starts;
// its entries past the home and the tab screens load once the app is up.
import { allPages } from './pages'
import { setHost } from './host'
import { createWebHost } from './host/web'
import { startPageHost, setTabBarItemVisible } from './host/page-host'
import { installGlobals } from './common/globals'
import { hasPermissionStep, loadPermissionChecks } from './common/utils'
import { getApp } from './app'
import { realStore } from './store'
import { loadTokenCode } from './common/http'
import './styles/base.css'
import { startHomeRequests, startsOnHome, whenHomeDrawn, type GivenAnswers } from './api/home-early'
import { takeFirstView } from './first-view'

setHost(createWebHost())
const store = realStore()
// The home screen's first answers are on their way while the app sets itself
// up: the requests leave in a short task of their own, before the long one
// that draws the first screen.
const early = startsOnHome(window.location.hash)
// The page may carry the home's first view, drawn by the service with the
// home's first answers: kept over the app until its home has drawn the same,
// taken away at once when the app opens on another screen.
const first = takeFirstView(document, early)
if (early) startHomeRequests(first.answers as GivenAnswers)
if (first.shown) whenHomeDrawn(first.remove)

const vm = createApp(App)
vm.use(store)
installGlobals(vm)

const appObj = getApp()
appObj.onLaunch()
appObj.onShow()
document.addEventListener('visibilitychange', () => (document.hidden ? appObj.onHide() : appObj.onShow()))

// The trial item is shown only while a user is logged in, also when the app
// opens on another tab than the home screen (which sets it on every show).
setTabBarItemVisible(1, !!store.state.uid)
// The live order updates run while a user is logged in. Their code, and the
// token's, load once a user is: a visitor's home never loads them.
let liveOrders: Promise<typeof import('./common/live-orders')> | undefined
watch(
  () => store.state.uid,
  (uid) => {
    if (uid) {
      loadTokenCode().catch(() => undefined)
      liveOrders ??= import('./common/live-orders')
      liveOrders.then((live) => store.state.uid && live.startLiveOrders(), () => (liveOrders = undefined))
    } else void liveOrders?.then((live) => live.stopLiveOrders(), () => undefined)
  },
  { immediate: true },
)
void (early ? new Promise<void>((resolve) => setTimeout(resolve, 0)) : Promise.resolve())
  .then(() => startPageHost())
  .then(() => vm.mount('#app'))
  .then(() => void allPages().catch(() => undefined))
  // On a phone's system the permission checks come next, long before a screen can ask for a picture.
  .then(() => hasPermissionStep() && setTimeout(() => void loadPermissionChecks().catch(() => undefined), 0))
  // Should the home never say it has drawn, the first view still goes.
  .finally(() => first.shown && setTimeout(first.remove, 4000))
