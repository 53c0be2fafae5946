import { createApp, watch } from 'vue'
import App from './App.vue'
// The screens' table installs itself in the page registry before the page host starts.
import './pages'
import { setHost } from './host'
import { createWebHost } from './host/web'
import { startPageHost, setTabBarItemVisible } from './host/page-host'
import { installGlobals } from './common/globals'
import { getApp } from './app'
import { realStore } from './store'
import { startLiveOrders, stopLiveOrders } from './common/live-orders'
import './styles/base.css'
import { startHomeRequests, startsOnHome } from './api/home-early'

setHost(createWebHost())
const store = realStore()
// The home screen's first answers are on their way while the app sets itself
// up: the requests leave in a short task of their own, before the long one
// that draws the first screen.
const early = startsOnHome(window.location.hash)
if (early) startHomeRequests()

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
// The live order updates run while a user is logged in.
watch(() => store.state.uid, (uid) => (uid ? startLiveOrders() : stopLiveOrders()), { immediate: true })
void (early ? new Promise<void>((resolve) => setTimeout(resolve, 0)) : Promise.resolve()).then(() => startPageHost()).then(() => vm.mount('#app'))
