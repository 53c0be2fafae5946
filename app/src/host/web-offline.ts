// The browser's side of running offline: the service worker that keeps the
// app shell (built by build/offline-shell.ts) and a bar at the top of the
// phone column while the browser has no network, so a start without network
// shows the app with a clear state instead of the browser's error page.
const OFFLINE_TEXT = '网络不可用，请检查网络设置'
const BAR_ID = 'tv-offline'

function showBar(offline: boolean, columnId: string): void {
  let bar = document.getElementById(BAR_ID)
  if (!offline) {
    bar?.remove()
    return
  }
  if (bar) return
  bar = document.createElement('div')
  bar.id = BAR_ID
  bar.setAttribute('role', 'status')
  bar.textContent = OFFLINE_TEXT
  bar.style.cssText =
    'position:fixed;left:0;right:0;top:0;z-index:3000;padding:8px 12px;background:#fff4e8;color:#c2621c;font-size:14px;line-height:20px;text-align:center;box-shadow:0 1px 4px rgba(0,0,0,.08)'
  ;(document.getElementById(columnId) ?? document.body).appendChild(bar)
}

let installed = false

export function installOfflineShell(opts: { registerWorker: boolean; columnId: string }): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  const update = () => showBar(navigator.onLine === false, opts.columnId)
  window.addEventListener('online', update)
  window.addEventListener('offline', update)
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', update, { once: true })
  else update()
  if (opts.registerWorker && 'serviceWorker' in navigator && window.isSecureContext) {
    // After the page's load, so the worker's precache does not compete with it;
    // at once when the app starts after the load (it waits for the home's first view).
    const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => undefined)
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  }
}
