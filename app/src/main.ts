import { createApp } from 'vue'
import App from './App.vue'
import { setHost } from './host'
import { createWebHost } from './host/web'
import { startPageHost } from './host/page-host'
import { installGlobals } from './common/globals'
import { getApp } from './app'
import { realStore } from './store'
import './styles/base.css'

setHost(createWebHost())
const store = realStore()

const vm = createApp(App)
vm.use(store)
installGlobals(vm)

const appObj = getApp()
appObj.onLaunch()
appObj.onShow()
document.addEventListener('visibilitychange', () => (document.hidden ? appObj.onHide() : appObj.onShow()))

void startPageHost().then(() => vm.mount('#app'))
