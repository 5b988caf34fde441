import { Workbox } from 'workbox-window'

// The service worker of the browser build (app/sw/sw.ts), registered once the first page is up; never in the
// phone builds, whose web view has the app on the device already. A new version installed beside the running
// one waits: a bar says "发现新版本" with "刷新", which lets it take over and loads the page again.

export const NEW_VERSION_TEXT = '发现新版本'
export const REFRESH_TEXT = '刷新'

function showUpdateBar(doc: Document, refresh: () => void): void {
  if (doc.getElementById('app-update')) return
  const bar = doc.createElement('div')
  bar.id = 'app-update'
  bar.setAttribute('role', 'status')
  bar.style.cssText = 'position:fixed;left:12px;right:12px;bottom:calc(62px + env(safe-area-inset-bottom, 0px));z-index:100001;'
    + 'display:flex;align-items:center;justify-content:space-between;gap:12px;padding:10px 12px 10px 16px;'
    + 'border-radius:10px;background:rgba(29,35,51,0.92);color:#ffffff;font-size:14px;box-shadow:0 4px 16px rgba(0,0,0,0.18);'
  const text = doc.createElement('span')
  text.textContent = NEW_VERSION_TEXT
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = REFRESH_TEXT
  button.style.cssText = 'flex:0 0 auto;height:32px;padding:0 16px;border:0;border-radius:16px;background:#3473dc;color:#ffffff;font:inherit;'
  button.addEventListener('click', () => {
    button.disabled = true
    refresh()
  })
  bar.append(text, button)
  doc.body.appendChild(bar)
}

export function registerServiceWorker(doc: Document = document): void {
  const wb = new Workbox('/sw.js', { scope: '/' })
  wb.addEventListener('waiting', () => {
    showUpdateBar(doc, () => {
      wb.addEventListener('controlling', () => { location.reload() })
      wb.messageSkipWaiting()
    })
  })
  void wb.register().catch(() => {})
}
