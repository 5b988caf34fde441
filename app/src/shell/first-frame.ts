import { whenIdle } from '@/lib/idle'

// The first frame of index.html (the dashboard's header band, card outlines and tab bar) lies over the app
// from the first paint. It goes once the app has drawn its first page under it: at once when the app opens
// on another page, whose outline it is not.

const HOME_PATHS = ['/', '/pages/home/index']

// The band's park name is the last one the dashboard's tenant lookup gave, kept in the web view's own
// storage, which the page can read before the app has started (on a phone the app's storage is native).
const PARK_NAME_KEY = 'voranel-first-frame:parkName'

/** Keeps the current park's name for the next start's first frame; a full or refused store keeps none. */
export function rememberParkName(name: string): void {
  try { localStorage.setItem(PARK_NAME_KEY, name) } catch { /* the app draws the name itself */ }
}

/** The park's name the first frame shows: the last one kept, else "". */
export function storedParkName(): string {
  try { return localStorage.getItem(PARK_NAME_KEY) ?? '' } catch { return '' }
}

/** Writes the park's name into the first frame's header band; nothing when the frame has gone or the name is empty. */
export function drawParkName(doc: Document, name: string): void {
  const el = doc.querySelector('#first-frame .ff-name')
  if (el && name) el.textContent = name
}

function frame(doc: Document): HTMLElement | null {
  return doc.getElementById('first-frame')
}

/** Whether the app opens on the dashboard at this path, which the first frame outlines. */
export function isHomePath(path: string): boolean {
  return HOME_PATHS.includes(path.replace(/\/+$/, '') || '/')
}

/** Before mounting: a start on another page than the dashboard takes the frame away now. */
export function dropFirstFrameUnlessHome(path: string, doc: Document = document): void {
  if (!isHomePath(path)) frame(doc)?.remove()
}

let frameGone: (() => void) | undefined
let gone: Promise<void> | undefined

/** Runs `fn` once the first frame has gone (a task later when there is none): the dashboard's lower part, which
 * would otherwise hold back the frame's going by its own drawing. */
export function afterFirstFrame(fn: () => void, doc: Document | undefined = globalThis.document): void {
  if (!doc || !frame(doc)) { setTimeout(fn, 0); return }
  // at the latest a moment after the frame's own time-out, should nothing release it
  gone ??= new Promise<void>((done) => { frameGone = done; setTimeout(done, 4000) })
  // a task later: the frame goes just before the page's first painting, which this must not hold back
  void gone.then(() => { setTimeout(fn, 0) })
}

/** Settles once the first frame has gone and then the browser has a moment (at the latest a second after): for
 * what neither the page's first drawing nor a first tap should wait on. */
export function idleAfterFirstFrame(): Promise<void> {
  return new Promise((done) => { afterFirstFrame(() => whenIdle(done, 1000)) })
}

/** After mounting: the frame goes in the frame after the one in which the page under it is drawn (the tab
 * bar there, the dashboard's upper part shown down to its weather card, no page around it still entering; the
 * lower part comes after it, in the outlines' place), or after `timeoutMs` at the latest. Ionic shows an
 * entering page by taking a class off it in an animation frame, which is seen as it happens. */
export function releaseFirstFrame(doc: Document = document, timeoutMs = 3000): Promise<void> {
  const el = frame(doc)
  if (!el) { frameGone?.(); return Promise.resolve() }
  const win = doc.defaultView ?? window
  const drawn = () => {
    const band = doc.querySelector('.band')
    return doc.querySelector('.tab-bar') !== null && band !== null && band.closest('.ion-page-invisible') === null &&
      doc.querySelector('.weather') !== null
  }
  return new Promise((done) => {
    let over = false
    const go = () => {
      if (over) return
      over = true
      observer.disconnect()
      win.clearTimeout(timer)
      el.remove()
      // the mark tells the benchmark when the live dashboard took over
      win.performance?.mark?.('first-frame-removed')
      frameGone?.()
      done()
    }
    // one more frame, so the page under it has been painted before the frame goes
    const shown = () => { observer.disconnect(); win.requestAnimationFrame(go) }
    // the page's classes and the parts drawn into it, not every frame: a loop of animation frames would make
    // the browser draw the page again and again and hold back the replies the page is waiting for
    const observer = new MutationObserver(() => { if (drawn()) shown() })
    const timer = win.setTimeout(go, timeoutMs)
    if (drawn()) shown()
    else observer.observe(doc.getElementById('app') ?? doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
  })
}
