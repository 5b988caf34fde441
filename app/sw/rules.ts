// What the app's service worker answers, as plain functions of the address (tested in Node).

/** Paths the worker leaves to the network even as navigations: the park's console, the visitor's page, the
 * APIs, the park's pictures. */
export const OUTSIDE_THE_APP: readonly RegExp[] = [
  /^\/console(\/|$)/,
  /^\/v\//,
  /^\/app-api(\/|$|\?)/,
  /^\/console-api(\/|$|\?)/,
  /^\/gate-api(\/|$|\?)/,
  /^\/images(\/|$)/,
]

/** A navigation the worker answers (network first, its copy of the app's page when offline): a page of the
 * app, not a path outside it and not a file (a name with an extension, as the server tells them apart). */
export function isAppNavigation(pathname: string): boolean {
  if (OUTSIDE_THE_APP.some((re) => re.test(pathname))) return false
  return !/\.[A-Za-z0-9]+$/.test(pathname)
}

/** A park picture (under /images/), cached stale-while-revalidate. */
export function isParkPicture(pathname: string): boolean {
  return pathname.startsWith('/images/')
}

/** The server sends a park picture as SVG or WebP under its usual name when the request's Accept takes that
 * kind (`Vary: Accept`): the cached copy is kept under the address together with the kinds the request takes,
 * so a request that takes fewer kinds is never answered with a copy it cannot draw. */
export function pictureCacheKey(url: string, accept: string): string {
  const kinds = [/image\/svg\+xml/i.test(accept) ? 'svg' : '', /image\/webp/i.test(accept) ? 'webp' : ''].filter(Boolean).join('+') || 'plain'
  const u = new URL(url)
  u.searchParams.set('__accept', kinds)
  return u.href
}

const WRITTEN_REPLIES = /(<script type="application\/json" id="first-replies"[^>]*>)[^<]*(<\/script>)/

/** The app's page as the worker keeps it: without the replies the server wrote into it, which were the park's
 * figures of the moment the page was sent, not of the later start offline that reads the copy. */
export function withoutWrittenReplies(html: string): string {
  return html.replace(WRITTEN_REPLIES, '$1$2')
}
