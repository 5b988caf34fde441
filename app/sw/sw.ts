/// <reference lib="webworker" />
// The app's service worker (built by vite-plugin-pwa's injectManifest from this file): the app shell and the
// first screen's pictures precached, so a later load and a start offline draw at once; the app's pages
// network first (the server may write live figures into index.html), its own copy when offline; park pictures
// stale-while-revalidate; API replies, the console, the visitor's page never touched. A new version waits
// until the page asks it to take over ("发现新版本" → "刷新", src/shell/sw-register.ts).
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import type { WorkboxPlugin } from 'workbox-core'
import { isAppNavigation, isParkPicture, pictureCacheKey, withoutWrittenReplies } from './rules'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

const PAGES = 'voranel-pages'
const ASSETS = 'voranel-assets'
const PICTURES = 'voranel-pictures'
/** Every page of the app is the one index.html: one copy serves them all offline. */
const SHELL = '/'

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const okOnly = new CacheableResponsePlugin({ statuses: [200] })

/** The page's copy for offline: the same page without the replies the server wrote into it. */
async function shellCopy(response: Response): Promise<Response> {
  const html = withoutWrittenReplies(await response.clone().text())
  const headers = new Headers(response.headers)
  // the text is the unpacked page now
  headers.delete('content-encoding')
  headers.delete('content-length')
  return new Response(html, { status: response.status, statusText: response.statusText, headers })
}

const onePage: WorkboxPlugin = {
  cacheKeyWillBeUsed: async () => SHELL,
  cacheWillUpdate: async ({ response }) => (response.status === 200 ? shellCopy(response) : null),
}

registerRoute(({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && isAppNavigation(url.pathname),
  new NetworkFirst({ cacheName: PAGES, networkTimeoutSeconds: 4, plugins: [okOnly, onePage] }))

// the app's content-hashed files not precached (the large libraries of a few screens), once loaded
registerRoute(({ url, request }) => url.origin === self.location.origin && url.pathname.startsWith('/assets/') && request.method === 'GET',
  new CacheFirst({ cacheName: ASSETS, plugins: [okOnly, new ExpirationPlugin({ maxEntries: 40 })] }))

const byAccept: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => pictureCacheKey(request.url, request.headers.get('accept') ?? ''),
}
registerRoute(({ url, request }) => url.origin === self.location.origin && isParkPicture(url.pathname) && request.method === 'GET',
  new StaleWhileRevalidate({ cacheName: PICTURES, plugins: [byAccept, okOnly, new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 })] }))

self.addEventListener('install', (event) => {
  // the app's page, so that a start offline after this first visit has it
  event.waitUntil((async () => {
    const response = await fetch(new Request(SHELL, { cache: 'reload' }))
    if (response.status === 200) await (await caches.open(PAGES)).put(SHELL, await shellCopy(response))
  })().catch(() => {}))
})

self.addEventListener('activate', (event) => {
  // the first worker takes the page that installed it at once; a later one waits for "刷新"
  event.waitUntil(self.clients.claim())
})

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
