/*
 * Exercises the nav against a real router on memory history, with Ionic's side real, absent or
 * imitated as each case needs. The first groups go through the public nav calls and read the
 * resulting route. The transition cases send the outlets' events by hand to hold and release the
 * queue of navigations. The stack cases attach plain arrays as view stacks and call the captured
 * history listener directly, then check which page instances stay mounted, so a change in how the
 * binding marks or looks up instances shows here.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, inject } from 'vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { captureConsole } from '@/lib/testing'
import { buildUrl, createNav, createNavBinding, type IonNavManager, type IonViewStacks } from './nav'

const Page = defineComponent({ render: () => null })

/**
 * Without Ionic the nav falls back to plain router calls (push, replace, go). View stacks are not
 * attached in either case, so closePages returns without doing anything here.
 */
async function setup(withIonic = true, binding = createNavBinding()) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/pages/home/index' },
      {
        path: '/pages/',
        component: Page,
        children: [
          { path: 'home/index', component: Page, meta: { tab: 0 } },
          { path: 'mine/index', component: Page, meta: { tab: 3 } },
        ],
      },
      { path: '/pages/login/index', component: Page },
      { path: '/subpkg/session', component: Page },
    ],
  })
  // Returning false cancels a navigation whose path matches no record, so the address stays.
  router.beforeEach((to) => to.matched.length > 0)
  const app = createApp(Page).use(router)
  // Outside a component inject needs the app's context, hence runWithContext; the manager is there
  // because the Ionic router was installed on the app just before.
  binding.attach({ router, navManager: withIonic ? app.runWithContext(() => inject<IonNavManager>('navManager')) : undefined })
  await router.push('/')
  await router.isReady()
  return { router, nav: createNav(binding) }
}

describe('nav', () => {
  it.each([
    ['/pages/nowhere/index'],
    ['/pages/login'],
    ['pages/login/index/more'],
    ['/subpkg/session/../../etc'],
  ])('refuses the unknown path %s and stays where it is', async (path) => {
    const con = captureConsole()
    const { router, nav } = await setup()
    await nav.open('/pages/login/index')
    // Each of the three calls is refused at its first lookup, before it enters the queue, so the
    // path is resolved once per call and three warnings come out in all.
    expect(await nav.open(path, { id: 1 })).toBe(false)
    expect(await nav.relaunch(path)).toBe(false)
    expect(await nav.switchTab(path)).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/pages/login/index')
    // the router's own word for each refusal, and nothing else
    expect(con.lines).toHaveLength(3)
    for (const line of con.lines) expect(line).toMatch(/^\[Vue Router warn\]: No match found for location with path "/)
  })

  it('hands every query value over as one value', async () => {
    const { router, nav } = await setup()
    // Holds the characters that would split or end a query if left raw; encoded it is
    // a%26b%3Dc%20%23d%3Fe%2Ff%25.
    const question = 'a&b=c #d?e/f%'
    expect(await nav.open('/subpkg/session?from=home', { question, n: 3, on: true, none: undefined })).toBe(true)
    const route = router.currentRoute.value
    expect(route.path).toBe('/subpkg/session')
    expect(route.query).toEqual({ from: 'home', question, n: '3', on: 'true' })
  })

  it('opens a tab page as a tab and accepts only tab pages for switchTab', async () => {
    const { router, nav } = await setup()
    expect(await nav.switchTab('/pages/login/index')).toBe(false)
    // The route's tab mark makes open hand over to switchTab, so the page is reached by changeTab
    // and not by a push.
    expect(await nav.open('/pages/mine/index')).toBe(true)
    expect(router.currentRoute.value.path).toBe('/pages/mine/index')
    expect(await nav.switchTab('/pages/home/index')).toBe(true)
    expect(router.currentRoute.value.path).toBe('/pages/home/index')
  })

  it('refuses everything before a router is attached', async () => {
    // With no router the lookup yields nothing, so open answers false, and back returns before it
    // queues anything.
    const nav = createNav(createNavBinding())
    expect(await nav.open('/pages/login/index')).toBe(false)
    expect(() => nav.back()).not.toThrow()
  })
})

describe('navigations while a page transition runs', () => {
  // The outlets report their transitions as events; here the test sends them.
  async function queued(limitMs?: number) {
    const outlets = new EventTarget()
    // The pause resolves at once, so only the events sent below, or the limit, decide how long the
    // queue is held. An undefined limit falls back to 3000 ms.
    const binding = createNavBinding({ events: outlets, pause: () => Promise.resolve(), limitMs })
    const { router, nav } = await setup(false, binding)
    const seen: string[] = []
    // Added after setup has finished its first navigation, so the list starts empty.
    router.afterEach((to) => { seen.push(to.path) })
    const transition = (name: 'ionNavWillChange' | 'ionNavDidChange') => outlets.dispatchEvent(new Event(name))
    return { router, nav, seen, transition }
  }
  // Long enough for queued navigations to run if nothing held them, and far below the 3000 ms
  // limit that would release them anyway.
  const settle = () => new Promise((r) => setTimeout(r, 20))

  it('waits for the running transition to end, then goes back and opens in the order tapped', async () => {
    const { router, nav, seen, transition } = await queued()
    const first = nav.open('/pages/login/index')
    // Must be sent before the queue has finished settling after the first open: the count of
    // running transitions is then 1 when the binding looks, and later navigations wait.
    transition('ionNavWillChange') // the login page starts sliding in
    expect(await first).toBe(true)
    nav.back()
    const second = nav.open('/subpkg/session', { id: 2 })
    await settle()
    // nothing overtakes the page still moving
    expect(router.currentRoute.value.path).toBe('/pages/login/index')
    expect(seen).toEqual(['/pages/login/index'])
    transition('ionNavDidChange')
    // The back step runs as router.go(-1) and has to be confirmed before this open starts, which
    // is why the home page appears between the two.
    expect(await second).toBe(true)
    expect(seen).toEqual(['/pages/login/index', '/pages/home/index', '/subpkg/session'])
  })

  it('does not let a transition that never reports its end hold the navigations after it', async () => {
    const { router, nav, transition } = await queued(50)
    await nav.open('/pages/login/index')
    // No end event follows, so after 50 ms the binding sets its count to zero and the next open
    // goes ahead.
    transition('ionNavWillChange')
    expect(await nav.open('/subpkg/session')).toBe(true)
    expect(router.currentRoute.value.path).toBe('/subpkg/session')
  })
})

// Null and undefined values are dropped while 0 is kept; a query already in the path stays first
// and is not encoded again.
describe('buildUrl', () => {
  it.each([
    ['pages/a/index', undefined, '/pages/a/index'],
    ['/pages/a/index?x=1', { y: 'z w' }, '/pages/a/index?x=1&y=z%20w'],
    ['/pages/a/index', { k: null, v: 0 }, '/pages/a/index?v=0'],
    ['/pages/a/index', { 'a b': '中文' }, '/pages/a/index?a%20b=%E4%B8%AD%E6%96%87'],
  ])('%s + %j → %s', (path, query, url) => {
    expect(buildUrl(path, query)).toBe(url)
  })
})

describe('page stack upkeep', () => {
  // Ionic's view records as the nav sees them, in a root outlet and the tab shell's outlet.
  async function stackSetup() {
    const { router } = await setup(false)
    // The last matched record is the page itself; for a tab page the first one is the shell around
    // it, which is what the root outlet holds.
    const record = (path: string) => router.resolve(path).matched.at(-1)!
    const tabsRecord = router.resolve('/pages/home/index').matched[0]
    const item = (matchedRoute: ReturnType<typeof record>, drawn = true) => ({
      matchedRoute, mount: true, ionRoute: true, vueComponentRef: { value: drawn ? {} : null },
    })
    const stacks: Record<string, ReturnType<typeof item>[]> = {
      root: [item(tabsRecord), item(record('/pages/login/index')), item(record('/subpkg/session'))],
      tabs: [item(record('/pages/home/index')), item(record('/pages/mine/index'))],
    }
    // Captures the binding's history listener, so that fire can report a history change without
    // any navigation. The router meanwhile stays on the home page, and the shell is therefore the
    // entering record.
    let listener: (info: { routerAction?: 'push' | 'pop'; routerDirection?: 'back' | 'forward'; lastPathname?: string }) => void = () => {}
    const binding = createNavBinding()
    binding.attach({
      router,
      navManager: { registerHistoryChangeListener: (cb: typeof listener) => { listener = cb } } as unknown as IonNavManager,
      viewStacks: {
        getViewStack: (id) => stacks[id],
        remove: (it, id) => { stacks[id] = stacks[id].filter((x) => x !== it) },
      },
    })
    binding.registerOutlet('root', true)
    // Only the root outlet closes pages on a step back; the tab outlet merely has its dead records
    // dropped.
    binding.registerOutlet('tabs', false)
    return { router, binding, stacks, fire: (info: Parameters<typeof listener>[0]) => listener(info) }
  }
  const mounted = (list: { mount: boolean }[]) => list.map((i) => i.mount)

  it('going back several pages closes every page above the one shown', async () => {
    const { stacks, fire } = await stackSetup()
    // Back from the session page to the tabs, two pages down.
    fire({ routerAction: 'pop', routerDirection: 'back', lastPathname: '/subpkg/session' })
    // The page in between closes; the leaving one is closed by Ionic after its transition.
    expect(mounted(stacks.root)).toEqual([true, false, true])
    expect(mounted(stacks.tabs)).toEqual([true, true])
  })

  it('a forward step closes nothing and drops records of pages no longer drawn', async () => {
    const { stacks, fire } = await stackSetup()
    // Both marks are needed for removal: a closed record whose component still exists is kept, as
    // it may be sliding out.
    Object.assign(stacks.root[1], { mount: false, vueComponentRef: { value: null } })
    fire({ routerAction: 'push', routerDirection: 'forward', lastPathname: '/pages/home/index' })
    expect(stacks.root).toHaveLength(2)
    expect(mounted(stacks.root)).toEqual([true, true])
  })

  it('a relaunch closes every hidden page but the target', async () => {
    const { router, binding, stacks } = await stackSetup()
    // Only moves the router's current route; the listener is not called, so the stacks are
    // unchanged when closePages runs.
    await router.push('/subpkg/session')
    binding.closePages(router.resolve('/pages/mine/index').matched, 'hidden')
    // The tab shell and the mine tab are kept for the target, the session page is on screen.
    expect(mounted(stacks.root)).toEqual([true, false, true])
    expect(mounted(stacks.tabs)).toEqual([false, true])
  })
})

describe('a page opened again with another query', () => {
  // Ionic's lookups as it makes them: by path alone, the first record of the page found.
  async function outlet() {
    const { router } = await setup(false)
    type Item = { pathname?: string; matchedRoute: ReturnType<typeof router.resolve>['matched'][number]; mount: boolean; ionRoute: boolean; vueComponentRef: { value: unknown } }
    let stack: Item[] = []
    // With two session instances in the stack this returns the lower one whatever the query, which
    // is the ambiguity the binding has to resolve.
    const byPath = (path = '') => stack.find((i) => router.resolve(path).matched.includes(i.matchedRoute))
    let listener: (info: object) => void = () => {}
    const stacks: IonViewStacks = {
      getViewStack: () => stack,
      remove: (it) => { stack = stack.filter((x) => x !== it) },
      findViewItemByRouteInfo: (info) => byPath(info.pathname),
      findLeavingViewItemByRouteInfo: (info) => byPath(info.lastPathname),
      createViewItem: (_id, _c, matchedRoute, info) => ({ pathname: info.pathname, matchedRoute, mount: true, ionRoute: true, vueComponentRef: { value: {} } }),
    }
    const binding = createNavBinding()
    // Attaching replaces the three lookup and creation methods on this very object, so the calls
    // in go must be made through stacks to reach the wrapped ones.
    binding.attach({ router, viewStacks: stacks, navManager: { registerHistoryChangeListener: (cb: typeof listener) => { listener = cb } } as unknown as IonNavManager })
    binding.registerOutlet('root', true)
    let last = '/pages/home/index'
    /** A navigation as the outlet takes it: the history change, then the entering and leaving instances. */
    async function go(url: string, routerAction: 'push' | 'pop') {
      // Pushes even for a "pop": only the current route matters to the binding, and the kind of
      // step is told through info.
      await router.push(url)
      const [pathname, search = ''] = url.split('?')
      const info = { pathname, search, lastPathname: last.split('?')[0], routerAction, routerDirection: routerAction === 'push' ? 'forward' as const : 'back' as const }
      last = url
      // Has to come before the lookups, since it records the address being left, by which the
      // leaving instance is then found.
      listener(info)
      let entering = stacks.findViewItemByRouteInfo!(info, 'root')
      if (!entering) { entering = stacks.createViewItem!('root', null, router.currentRoute.value.matched[0], info); stack.push(entering) }
      return { entering, leaving: stacks.findLeavingViewItemByRouteInfo!(info, 'root') }
    }
    return { go, stack: () => stack }
  }

  it('gets a new instance above; going back finds each instance by its query', async () => {
    const { go, stack } = await outlet()
    const a = (await go('/subpkg/session?id=4', 'push')).entering
    await go('/pages/login/index', 'push')
    // The path lookup finds the instance of id=4, whose address differs, and none is open at
    // id=11, so the lookup yields nothing and a new instance is made.
    const b = await go('/subpkg/session?id=11', 'push')
    expect(b.entering).not.toBe(a)
    // the outlet draws its pages keyed by these
    expect(stack().map((i) => i.pathname)).toEqual(['/subpkg/session?id=4', '/pages/login/index', '/subpkg/session?id=11'])
    // back to the list: the page leaving is the second one, and the first stays
    const list = await go('/pages/login/index', 'pop')
    // By path alone the instance of id=4 would be taken as leaving; the address just left, with
    // id=11, picks the upper one.
    expect(list.leaving).toBe(b.entering)
    expect(a.mount).toBe(true)
    const again = await go('/subpkg/session?id=4', 'pop')
    expect(again.entering).toBe(a)
  })
})
