// The screens' table: one entry per route, with its window options and the
// loader of its screen. It installs itself in the page registry, which the
// page host reads; the tab bar and the window defaults live there. The home
// and the tab screens are here; the other routes (pages-later.ts) follow
// once the app is up, and the page host waits for them when it must.
import { installPages, type PageEntry } from './host/page-registry'
// The entry screen ships with the start bundle: its first paint waits for no second round trip.
import HomeScreen from './pages/index/index.vue'
import { later } from './screen-loader'

export const startPages: PageEntry[] = [
  { path: '/pages/index/index', ownBar: true, refresh: true, component: () => Promise.resolve({ default: HomeScreen }) },
  { path: '/pages/sy/index', ownBar: true, refresh: true, component: later('/pages/sy/index') },
  { path: '/pages/discount/index', ownBar: true, refresh: true, component: later('/pages/discount/index') },
  { path: '/pages/my/index', ownBar: true, refresh: true, component: later('/pages/my/index') },
]

installPages(startPages, () => import('./pages-later').then((m) => m.laterPages))

export { allPages, findPage, tabBar, tabIndexOf, windowDefaults, type PageEntry, type TabItem } from './host/page-registry'
