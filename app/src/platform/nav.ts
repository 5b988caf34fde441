import type { RouteRecordNormalized, Router } from 'vue-router'
import type { Nav, Query } from './types'

// Navigation over vue-router and Ionic's page stack. Paths are "/pages/…" with or without "?query"; a path that
// is not a page of the app is refused (false) and nothing happens.

type IonAction = 'push' | 'pop' | 'replace'
type IonDirection = 'forward' | 'back' | 'root' | 'none'

interface IonRouteInfo {
  routerAction?: IonAction
  routerDirection?: IonDirection
  lastPathname?: string
  pathname?: string
  /** The query, without "?". */
  search?: string
}

/** What the nav uses of Ionic's router (provided to the app as "navManager"). */
export interface IonNavManager {
  handleNavigate(path: string, action?: IonAction, direction?: IonDirection, animation?: unknown, tab?: string): void
  handleNavigateBack(defaultHref?: string): void
  changeTab(tab: string, path: string): void
  /** Marks the page shown as a page of this tab (the tab bar tells it on every change). */
  handleSetCurrentTab(tab: string): void
  canGoBack(deep?: number): boolean
  registerHistoryChangeListener(cb: (info: IonRouteInfo) => void): void
}

/** One page instance in an Ionic router outlet. */
interface IonViewItem {
  /** The path it was opened at; the outlet draws its pages keyed by it. */
  pathname?: string
  mount: boolean
  ionPageElement?: HTMLElement
  ionRoute: boolean
  matchedRoute: RouteRecordNormalized
  vueComponentRef: { value: unknown }
}

/** What the nav uses of Ionic's view stacks (provided to the app as "viewStacks"). */
export interface IonViewStacks {
  getViewStack(outletId: string): IonViewItem[] | undefined
  remove(item: IonViewItem, outletId: string): void
  // How the outlets find and make page instances; the binding has them tell instances apart by query too.
  findViewItemByRouteInfo?(info: IonRouteInfo, outletId?: string): IonViewItem | undefined
  findLeavingViewItemByRouteInfo?(info: IonRouteInfo, outletId?: string, mustBeIonRoute?: boolean): IonViewItem | undefined
  createViewItem?(outletId: string, component: unknown, matchedRoute: RouteRecordNormalized, info: IonRouteInfo, ionPage?: HTMLElement): IonViewItem
}

/** The router parts a nav works with, attached once the app has them; the outlets register themselves. */
export interface NavBinding {
  readonly router?: Router
  readonly navManager?: IonNavManager
  readonly viewStacks?: IonViewStacks
  attach(parts: { router: Router; navManager?: IonNavManager; viewStacks?: IonViewStacks }): void
  /** An IonRouterOutlet's id; root is the app's outermost outlet. Returns the unregistration. */
  registerOutlet(id: string, root: boolean): () => void
  /** Closes the page instances that `keep` does not match: in every outlet the hidden ones ('hidden'; the
   * pages on screen are left to Ionic), or in the root outlet all of them ('cover'; the page on screen is
   * drawn until the next page has come in). */
  closePages(keep: readonly RouteRecordNormalized[], scope: 'hidden' | 'cover'): void
  /** Resolves once no outlet has a page transition running or about to start. */
  settled(): Promise<void>
}

/** Where the binding learns of the outlets' transitions, and how it waits a moment (tests hand their own). */
export interface TransitionSource {
  /** Receives the outlets' ionNavWillChange (a transition starts) and ionNavDidChange (it has ended). */
  events?: Pick<EventTarget, 'addEventListener'>
  /** Waits until the outlets have started the transition of a navigation just confirmed, or have done their
   * work after one that has ended (a rendered frame in a browser). */
  pause?: () => Promise<void>
  /** Longest wait for one transition's end: a transition that never reports its end does not hold every
   * later navigation. */
  limitMs?: number
}

/** The tab name of a tab index, shared by the tab bar and the nav. */
export function tabKey(index: number): string {
  return `tab${index}`
}

function closeItem(item: IonViewItem): void {
  item.mount = false
  item.ionRoute = false
}

/** After the next rendered frame; a page in the background draws no frames, so at most 100 ms. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, 100)
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => { setTimeout(() => { clearTimeout(latest); resolve() }, 0) })
  })
}

export function createNavBinding(source: TransitionSource = {}): NavBinding {
  const outlets = new Map<string, boolean>()
  const pause = source.pause ?? nextFrame
  const limitMs = source.limitMs ?? 3000
  // Transitions that have started and not yet ended, in every outlet. The outlets run their own transitions
  // one after another, but Ionic works out each one's entering and leaving page when the navigation happens:
  // a navigation made while a transition still runs gets pages that the running one is about to hide or
  // close, and the screen ends with a stale page over the one the address names. So the nav waits for this
  // to be zero before it navigates again.
  let running = 0
  let ended: (() => void)[] = []
  const events = source.events ?? (typeof document === 'undefined' ? undefined : document)
  // Capture: the outlets' events do not bubble. The app has no ion-nav, the other element with these events.
  events?.addEventListener('ionNavWillChange', () => { running++ }, { capture: true })
  events?.addEventListener('ionNavDidChange', () => {
    running = Math.max(0, running - 1)
    if (running) return
    const waiting = ended
    ended = []
    for (const resolve of waiting) resolve()
  }, { capture: true })

  function transitionsEnded(): Promise<void> {
    if (!running) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // Never reported its end (it failed inside Ionic): count it as over.
        running = 0
        ended = ended.filter((r) => r !== done)
        resolve()
      }, limitMs)
      const done = () => { clearTimeout(timer); resolve() }
      ended.push(done)
    })
  }

  // The address (path and query) each page instance was opened at. Ionic finds a page's instance by its path
  // alone, so a page opened again with another query (entry 11 while entry 4 is below) would bring up the
  // instance below instead of a new one. The binding has the outlets find a page's instance only at the same
  // address, and otherwise make a new one above; the tab shell and the tab pages keep one instance each.
  const openedAt = new WeakMap<IonViewItem, string>()
  // The address on screen and the one shown before it (the leaving page of the coming transition).
  let shownUrl = ''
  let leftUrl = ''

  function bindStacks(stacks: IonViewStacks): void {
    const find = stacks.findViewItemByRouteInfo?.bind(stacks)
    const findLeaving = stacks.findLeavingViewItemByRouteInfo?.bind(stacks)
    const create = stacks.createViewItem?.bind(stacks)
    if (!find || !findLeaving || !create) return
    const atUrl = (outletId: string, like: IonViewItem, url: string, mustBeIonRoute = false) =>
      stacks.getViewStack(outletId)?.find((item) =>
        item.matchedRoute === like.matchedRoute && openedAt.get(item) === url && (!mustBeIonRoute || item.ionRoute))
    stacks.createViewItem = (outletId, component, matchedRoute, info, ionPage) => {
      const item = create(outletId, component, matchedRoute, info, ionPage)
      if (matchedRoute.meta.tab === undefined && !matchedRoute.children.length) {
        const url = urlOf(info)
        openedAt.set(item, url)
        // the outlet keys its pages by this: two instances of a page are two pages
        item.pathname = url
      }
      return item
    }
    stacks.findViewItemByRouteInfo = (info, outletId) => {
      const found = find(info, outletId)
      // the outlets' lookups by path alone (what pushed a page) stay as they are
      if (!found || !outletId || info.search === undefined || !openedAt.has(found)) return found
      const url = urlOf(info)
      return openedAt.get(found) === url ? found : atUrl(outletId, found, url)
    }
    stacks.findLeavingViewItemByRouteInfo = (info, outletId, mustBeIonRoute = true) => {
      const found = findLeaving(info, outletId, mustBeIonRoute)
      if (!found || !outletId || !openedAt.has(found)) return found
      return atUrl(outletId, found, leftUrl, mustBeIonRoute) ?? found
    }
  }

  /** Whether an instance is the one of a page opened at this address (pages told apart by address only). */
  function isAt(item: IonViewItem, url: string): boolean {
    const at = openedAt.get(item)
    return at === undefined || at === url
  }

  const binding = {
    router: undefined as Router | undefined,
    navManager: undefined as IonNavManager | undefined,
    viewStacks: undefined as IonViewStacks | undefined,
    attach(parts: { router: Router; navManager?: IonNavManager; viewStacks?: IonViewStacks }) {
      binding.router = parts.router
      binding.navManager = parts.navManager
      binding.viewStacks = parts.viewStacks
      if (parts.viewStacks) bindStacks(parts.viewStacks)
      parts.navManager?.registerHistoryChangeListener(onHistoryChange)
    },
    registerOutlet(id: string, root: boolean) {
      outlets.set(id, root)
      return () => { outlets.delete(id) }
    },
    closePages(keep: readonly RouteRecordNormalized[], scope: 'hidden' | 'cover') {
      const stacks = binding.viewStacks
      const router = binding.router
      if (!stacks || !router) return
      const current = router.currentRoute.value.matched
      for (const [id, root] of outlets) {
        if (scope === 'cover' && !root) continue
        for (const item of stacks.getViewStack(id) ?? []) {
          if (keep.includes(item.matchedRoute)) continue
          if (!current.includes(item.matchedRoute)) closeItem(item)
          // Still the leaving page of the coming transition: Ionic finds it by its route mark.
          else if (scope === 'cover') item.mount = false
        }
      }
    },
    async settled() {
      await pause()
      while (running) {
        await transitionsEnded()
        // Ionic hides the leaving page and closes its records after the transition's end: let it.
        await pause()
      }
    },
  }

  // Ionic leaves the pages between a page and the one it goes back to alive when it steps back several pages
  // with tabs present, and it keeps closed page records, reusing them when the page is opened again. The app's
  // rule is a plain stack: going back closes every page above the one shown, and a page opened again is new.
  function onHistoryChange(info: IonRouteInfo): void {
    const url = urlOf(info)
    if (info.pathname !== undefined && url !== shownUrl) {
      leftUrl = shownUrl
      shownUrl = url
    }
    const stacks = binding.viewStacks
    const router = binding.router
    if (!stacks || !router) return
    for (const [id, root] of outlets) {
      const stack = stacks.getViewStack(id)
      if (!stack) continue
      // Records of closed pages that are no longer drawn go, so that the stack's order is the screen's order.
      for (const item of [...stack]) if (!item.mount && !item.vueComponentRef.value) stacks.remove(item, id)
      if (!root || (info.routerDirection !== 'back' && info.routerAction !== 'pop')) continue
      const live = stacks.getViewStack(id) ?? []
      const entering = router.currentRoute.value.matched[0]
      const at = live.findIndex((item) => item.mount && item.matchedRoute === entering && isAt(item, url))
      if (at < 0) continue
      const leaving = info.lastPathname ? router.resolve(info.lastPathname).matched[0] : undefined
      for (const item of live.slice(at + 1)) if (item.matchedRoute !== leaving || !isAt(item, leftUrl)) closeItem(item)
    }
  }

  return binding
}

function urlOf(info: IonRouteInfo): string {
  const path = info.pathname ?? ''
  return info.search ? `${path}?${info.search}` : path
}

/** The app's binding: main.ts attaches the router, App.vue and the tab shell register their outlets. */
export const navBinding = createNavBinding()

/** Joins a path and a query; every value is percent-encoded, so "&", "=", "#" and blanks stay inside it. */
export function buildUrl(path: string, query?: Query): string {
  const [base, inline] = splitOnce(path.trim(), '?')
  const pairs: string[] = inline ? [inline] : []
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  const bare = '/' + base.replace(/^\/+/, '')
  return pairs.length ? `${bare}?${pairs.join('&')}` : bare
}

function splitOnce(text: string, sep: string): [string, string] {
  const i = text.indexOf(sep)
  return i < 0 ? [text, ''] : [text.slice(0, i), text.slice(i + 1)]
}

export interface NavOptions {
  /** Where a back action goes when there is no page below (a page opened directly by its address). */
  entryPath?: string
}

export function createNav(binding: NavBinding = navBinding, options: NavOptions = {}): Nav {
  const entryPath = options.entryPath ?? '/pages/home/index'

  // One navigation at a time: each starts once the one before has been confirmed and the outlets' page
  // transitions have ended, so quick taps (back, open, back…) queue up instead of overtaking a page that
  // is still sliding out. With nothing pending a navigation starts at once.
  let pending = 0
  let gate: Promise<void> = Promise.resolve()
  function serialise<T>(run: () => Promise<T>): Promise<T> {
    const now = () => { try { return run() } catch (e) { return Promise.reject(e) } }
    const started = pending === 0 ? now() : gate.then(now)
    pending++
    gate = started.then(() => binding.settled(), () => binding.settled()).finally(() => { pending-- })
    return started
  }

  function resolveKnown(url: string) {
    const router = binding.router
    if (!router) return undefined
    const target = router.resolve(url)
    return target.matched.length ? { router, target } : undefined
  }

  function tabOf(path: string) {
    const known = resolveKnown(buildUrl(path))
    const tab = known?.target.meta.tab
    return known && tab !== undefined ? { ...known, tab } : undefined
  }

  function switchTab(path: string): Promise<boolean> {
    if (!tabOf(path)) return Promise.resolve(false)
    return serialise(async () => {
      const known = tabOf(path)
      if (!known) return false
      const { router, target, tab } = known
      if (router.currentRoute.value.path === target.path) return true
      const navManager = binding.navManager
      if (!navManager) return !(await router.push(target.path))
      // The pages that cover the tab bar close, the tab bar shows the tab.
      binding.closePages(target.matched, 'cover')
      const done = nextNavigation(router)
      navManager.changeTab(tabKey(tab), target.path)
      return done
    })
  }

  function back(n: number): Promise<unknown> {
    const router = binding.router
    const navManager = binding.navManager
    if (!router) return Promise.resolve()
    // Settles when the step has been confirmed; a step that goes nowhere does not hold the queue for long.
    const done = nextNavigation(router, BACK_WAIT_MS)
    const steps = Math.max(1, Math.floor(n))
    if (!navManager) { router.go(-steps); return done }
    if (!navManager.canGoBack(1)) {
      // Nothing below this page: the entry page takes its place.
      navManager.handleNavigateBack(entryPath)
      return done
    }
    let k = steps
    while (k > 1 && !navManager.canGoBack(k)) k--
    if (k === 1) navManager.handleNavigateBack(entryPath)
    else router.go(-k)
    return done
  }

  return {
    open(path, query) {
      const url = buildUrl(path, query)
      const known = resolveKnown(url)
      if (!known) return Promise.resolve(false)
      if (known.target.meta.tab !== undefined) return switchTab(known.target.path)
      return serialise(async () => !(await known.router.push(url)))
    },

    back(n = 1) {
      if (!binding.router) return
      void serialise(() => back(n))
    },

    relaunch(path, query) {
      const url = buildUrl(path, query)
      const known = resolveKnown(url)
      if (!known) return Promise.resolve(false)
      return serialise(async () => {
        const navManager = binding.navManager
        if (!navManager) return !(await known.router.replace(url))
        binding.closePages(known.target.matched, 'hidden')
        const done = nextNavigation(known.router)
        // A root navigation that pushes: Ionic turns a replacing one into a step of the old stack, whose
        // pages the back action would then return to.
        navManager.handleNavigate(url, 'push', 'root')
        return done
      })
    },

    switchTab,
  }
}

const BACK_WAIT_MS = 3000

/** Resolves with true when the next navigation has been confirmed, false when it failed or was cancelled, or
 * when none came within the limit. */
function nextNavigation(router: Router, limitMs?: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = limitMs === undefined ? undefined : setTimeout(() => { stop(); resolve(false) }, limitMs)
    const stop = router.afterEach((_to, _from, failure) => {
      stop()
      clearTimeout(timer)
      resolve(!failure)
    })
  })
}
