// Honest offline, for every screen at once: the request pipeline tells this watch how each call ended, and
// each page (through its page frame, page-frame.ts) has a record here. A page whose reads all failed for want
// of a network, before any of its calls got a reply, has nothing true to show: its page root draws
// "网络不可用，请检查网络后重试" with "重试" over it (OfflineState.vue), and the page is set up again on "重试"
// or as soon as the browser says the network is back (at once for the page on screen; a page under another
// one when it is shown again). A page that already shows what it read, and any write,
// gets the same words as one toast instead; the screens' own failure toasts of that moment ("获取数据失败" and
// the like) are dropped, since they would only say less.

import { reactive, type InjectionKey } from 'vue'
import type { Outcome, SentCall } from '@/api/request'
import { platform, type Ui } from '@/platform'
import { settings } from '@/settings'

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'
export const RETRY_TEXT = '重试'
/** Screens' toasts this long after a call failed for want of a network are dropped. */
export const QUIET_MS = 2000
/** The offline toast is shown at most once in this time. */
export const TOAST_EVERY_MS = 3000
/** While the page on screen could read nothing, the server is asked this often whether it answers again. */
export const PROBE_EVERY_MS = 3000

export interface PageNetState {
  /** The page could read nothing: the offline state covers it. */
  offline: boolean
  /** Counts the page's set-ups; the page frame draws the page anew when it changes. */
  generation: number
}

export interface PageRecord {
  readonly state: PageNetState
  /** Sets the page up again (the offline state's "重试"). */
  reload(): void
}

/** What a page root finds of its own page's record. */
export const pageNetKey: InjectionKey<PageRecord> = Symbol('page-net')

interface Entry extends PageRecord {
  heard: boolean
  alive: boolean
}

export interface OfflineWatchDeps {
  toast: (title: string) => void
  now: () => number
  /** Calls `fn` whenever the browser says the network is back. */
  onOnline: (fn: () => void) => void
  /** What the browser says of the network now. */
  isOnline: () => boolean
  /** Whether the server answers now (any HTTP answer): the browser does not always say when the network is
   * back, nor is a network the server's reach. */
  probe: () => Promise<boolean>
  /** Runs `fn` once after `ms`. */
  later: (fn: () => void, ms: number) => void
}

export interface OfflineWatch {
  /** A new page's record; it is the current page until another one is. */
  openPage(): PageRecord
  /** The page is on screen again (or being set up again): its calls are its own from now on. */
  enter(page: PageRecord): void
  /** The page's transition in has ended: a page that could read nothing and finds the network back now is
   * set up again (a page is set up again only while it is on screen, never under another one). */
  shown(page: PageRecord): void
  /** The page has gone for good. */
  close(page: PageRecord): void
  /** The request pipeline's observer (`RequestDeps.observe`). */
  observe(call: SentCall): (outcome: Outcome) => void
  /** Whether a screen's toast is shown now. */
  letToast(title: string): boolean
}

export function createOfflineWatch(deps: OfflineWatchDeps): OfflineWatch {
  const pages = new Set<Entry>()
  let current: Entry | undefined
  let lastOffline = -Infinity
  let lastToast = -Infinity

  function reload(entry: Entry): void {
    entry.heard = false
    entry.state.offline = false
    entry.state.generation++
    current = entry
  }

  deps.onOnline(() => {
    if (current?.alive && current.state.offline) reload(current)
  })

  // one probe at a time, while the page on screen shows the offline state
  let probing = false
  function watchForNetwork(): void {
    if (probing) return
    probing = true
    deps.later(() => {
      const page = current
      if (!page?.alive || !page.state.offline) {
        probing = false
        return
      }
      void deps.probe().catch(() => false).then((answers) => {
        probing = false
        if (answers && page === current && page.alive && page.state.offline) reload(page)
        else if (current?.state.offline) watchForNetwork()
      })
    }, PROBE_EVERY_MS)
  }

  return {
    openPage() {
      const entry: Entry = {
        state: reactive({ offline: false, generation: 0 }),
        heard: false,
        alive: true,
        reload: () => reload(entry),
      }
      pages.add(entry)
      current = entry
      return entry
    },
    enter(page) {
      if (!pages.has(page as Entry)) return
      current = page as Entry
      if (current.state.offline) watchForNetwork()
    },
    shown(page) {
      const entry = page as Entry
      if (pages.has(entry) && entry.state.offline && deps.isOnline()) reload(entry)
    },
    close(page) {
      const entry = page as Entry
      entry.alive = false
      pages.delete(entry)
      if (current === entry) current = undefined
    },
    observe(call) {
      const page = current
      return (outcome) => {
        if (outcome === 'reply') {
          if (page) page.heard = true
          return
        }
        if (outcome !== 'offline') return
        const now = deps.now()
        lastOffline = now
        // before the first page (the dashboard's first calls) the page that takes their replies tells; a page
        // that has gone tells nothing
        if (!page?.alive) return
        if (call.read && !page.heard) {
          page.state.offline = true
          watchForNetwork()
          return
        }
        if (page.state.offline) return
        if (now - lastToast >= TOAST_EVERY_MS) {
          lastToast = now
          deps.toast(OFFLINE_TEXT)
        }
      }
    },
    letToast(title) {
      if (title === OFFLINE_TEXT) return true
      return deps.now() - lastOffline >= QUIET_MS
    },
  }
}

/** The app's watch: the toast of the app's platform, the browser's `online` event. */
export const offlineWatch: OfflineWatch = createOfflineWatch({
  toast: (title) => { platform.ui.toast({ title, icon: 'none' }) },
  now: () => Date.now(),
  onOnline: (fn) => { if (typeof window !== 'undefined') window.addEventListener('online', fn) },
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  // the API's base: any answer, a refusal included, means the server is in reach (the worker never answers it)
  probe: () => fetch(settings.serverBaseUrl + '/', { method: 'HEAD', cache: 'no-store', mode: 'no-cors' }).then(() => true, () => false),
  later: (fn, ms) => { setTimeout(fn, ms) },
})

/** The platform's toasts through the watch: a screen's failure toast just after a call found no network is
 * dropped. */
export function guardToasts(ui: Ui, watch: OfflineWatch = offlineWatch): Ui {
  return { ...ui, toast: (options) => { if (watch.letToast(options.title)) ui.toast(options) } }
}
