import { findRoute } from '@/routes'
import { QUICK_ENTRIES, SIGN_IN_PAGE } from '@/pages/home/index'
import { userInfo } from '@/state/userInfo'
import { whenIdle } from '@/lib/idle'

// What the app does once its first page is up and the browser has a moment: it loads the code of the screens
// the dashboard opens with one tap (signed in the quick entries', signed out the sign-in's) and what a screen
// needs when the network has gone (the offline state; the toasts and dialogs come from main.ts at once), so a
// tap waits for no download and those are there even without the service worker; and, once the page has
// loaded, it registers the service worker, whose precaching never competes with the first screen. The phone
// builds register no worker.

/** The paths whose screens are loaded ahead: signed out, every quick entry asks for the sign-in. */
export function aheadPaths(signedIn: boolean): string[] {
  if (!signedIn) return [SIGN_IN_PAGE]
  return [...new Set(QUICK_ENTRIES.map((e) => (e.path ?? '').split('?')[0]!).filter(Boolean))]
}

export function afterStart(phone: boolean): void {
  whenIdle(() => {
    void import('./OfflineState.vue').catch(() => {})
    for (const path of aheadPaths(userInfo.userId !== '')) {
      const load = findRoute(path)?.component
      if (typeof load === 'function') void (load as () => Promise<unknown>)().catch(() => {})
    }
  })
  if (phone || !import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => whenIdle(() => { void import('./sw-register').then((m) => m.registerServiceWorker()).catch(() => {}) })
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
