// What the app does a moment after its first page is up and the page has loaded: it loads what a screen needs
// when the network has gone (the offline state, the toasts), so they are there even without the service
// worker, and registers the service worker, whose precaching never competes with the first screen. The phone
// builds register no worker.
export function afterStart(phone: boolean): void {
  setTimeout(() => {
    void import('./OfflineState.vue').catch(() => {})
    void import('@/platform/ui-overlays').catch(() => {})
    if (!phone && import.meta.env.PROD && 'serviceWorker' in navigator) {
      void import('./sw-register').then((m) => m.registerServiceWorker()).catch(() => {})
    }
  }, 1000)
}
