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
}

/** What the nav uses of Ionic's router (provided to the app as "navManager"). */
export interface IonNavManager {
  handleNavigate(path: string, action?: IonAction, direction?: IonDirection, animation?: unknown, tab?: string): void
  handleNavigateBack(defaultHref?: string): void
  changeTab(tab: string, path: string): void
  canGoBack(deep?: number): boolean
  registerHistoryChangeListener(cb: (info: IonRouteInfo) => void): void
}

/** One page instance in an Ionic router outlet. */
interface IonViewItem {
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
}

/** The tab name of a tab index, shared by the tab bar and the nav. */
export function tabKey(index: number): string {
  return `tab${index}`
}

function closeItem(item: IonViewItem): void {
  item.mount = false
  item.ionRoute = false
}

export function createNavBinding(): NavBinding {
  const outlets = new Map<string, boolean>()
  const binding = {
    router: undefined as Router | undefined,
    navManager: undefined as IonNavManager | undefined,
    viewStacks: undefined as IonViewStacks | undefined,
    attach(parts: { router: Router; navManager?: IonNavManager; viewStacks?: IonViewStacks }) {
      binding.router = parts.router
      binding.navManager = parts.navManager
      binding.viewStacks = parts.viewStacks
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
  }

  // Ionic leaves the pages between a page and the one it goes back to alive when it steps back several pages
  // with tabs present, and it keeps closed page records, reusing them when the page is opened again. The app's
  // rule is a plain stack: going back closes every page above the one shown, and a page opened again is new.
  function onHistoryChange(info: IonRouteInfo): void {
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
      const at = live.findIndex((item) => item.mount && item.matchedRoute === entering)
      if (at < 0) continue
      const leaving = info.lastPathname ? router.resolve(info.lastPathname).matched[0] : undefined
      for (const item of live.slice(at + 1)) if (item.matchedRoute !== leaving) closeItem(item)
    }
  }

  return binding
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

  function resolveKnown(url: string) {
    const router = binding.router
    if (!router) return undefined
    const target = router.resolve(url)
    return target.matched.length ? { router, target } : undefined
  }

  async function switchTab(path: string): Promise<boolean> {
    const known = resolveKnown(buildUrl(path))
    const tab = known?.target.meta.tab
    if (!known || tab === undefined) return false
    const { router, target } = known
    if (router.currentRoute.value.path === target.path) return true
    const navManager = binding.navManager
    if (!navManager) return !(await router.push(target.path))
    // The pages that cover the tab bar close, the tab bar shows the tab.
    binding.closePages(target.matched, 'cover')
    const done = nextNavigation(router)
    navManager.changeTab(tabKey(tab), target.path)
    return done
  }

  return {
    async open(path, query) {
      const url = buildUrl(path, query)
      const known = resolveKnown(url)
      if (!known) return false
      if (known.target.meta.tab !== undefined) return switchTab(known.target.path)
      return !(await known.router.push(url))
    },

    back(n = 1) {
      const router = binding.router
      const navManager = binding.navManager
      if (!router) return
      const steps = Math.max(1, Math.floor(n))
      if (!navManager) { router.go(-steps); return }
      if (!navManager.canGoBack(1)) {
        // Nothing below this page: the entry page takes its place.
        navManager.handleNavigateBack(entryPath)
        return
      }
      let k = steps
      while (k > 1 && !navManager.canGoBack(k)) k--
      if (k === 1) navManager.handleNavigateBack(entryPath)
      else router.go(-k)
    },

    async relaunch(path, query) {
      const url = buildUrl(path, query)
      const known = resolveKnown(url)
      if (!known) return false
      const navManager = binding.navManager
      if (!navManager) return !(await known.router.replace(url))
      binding.closePages(known.target.matched, 'hidden')
      const done = nextNavigation(known.router)
      // A root navigation that pushes: Ionic turns a replacing one into a step of the old stack, whose
      // pages the back action would then return to.
      navManager.handleNavigate(url, 'push', 'root')
      return done
    },

    switchTab,
  }
}

/** Resolves with true when the next navigation has been confirmed, false when it failed or was cancelled. */
function nextNavigation(router: Router): Promise<boolean> {
  return new Promise((resolve) => {
    const stop = router.afterEach((_to, _from, failure) => {
      stop()
      resolve(!failure)
    })
  })
}
