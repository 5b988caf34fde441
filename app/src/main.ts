import { createApp, inject } from 'vue'
import { isNativePlatform, platformName } from './platform/native'
import { IonicVue } from '@ionic/vue'
// the rest of it comes with the overlays and the lazy pages (app/build/ionic-core-split.ts)
import '@ionic/vue/css/core.css?first'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import './shell/global.css'
import { log } from '@/lib/log'
import { hydrateStorage } from '@/state/storage'
import { restoreUserInfo } from '@/state/userInfo'
import App from './App.vue'
import { installPlatform, platform } from './platform'
import { createAppPlatform } from './platform/app'
import { navBinding, type IonNavManager, type IonViewStacks } from './platform/nav'
import { createAppRouter } from './routes'
import { dropFirstFrameUnlessHome, releaseFirstFrame } from './shell/first-frame'
import { prefetchHome } from './pages/home/index'
import { forgetFirstReplies } from './shell/first-replies'
import { guardToasts } from './shell/offline'
import { prepareOverlays } from './platform/ui'

// Boot: the platform, the stored state (read before anything renders, so every read after it is synchronous),
// the router, the app; the splash closes once the first page has been drawn.

function styleStatusBar(): void {
  void import('@capacitor/status-bar').then(async ({ StatusBar, Style }) => {
    const quiet = (p: Promise<void>) => p.catch(() => {})
    await quiet(StatusBar.setStyle({ style: Style.Light }))
    if (platformName() === 'android') {
      // Neither call exists on Android 15 and later, where the app is drawn edge to edge anyway.
      await quiet(StatusBar.setBackgroundColor({ color: '#F8F8F8' }))
      await quiet(StatusBar.setOverlaysWebView({ overlay: true }))
    }
  })
}

function hideSplashAfterPaint(): void {
  requestAnimationFrame(() => {
    void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => {})
  })
}

/** How long the first drawing of the dashboard waits for its first replies at most. */
const FIRST_REPLIES_WAIT_MS = 300

/** A new task: the browser may paint and take input between the boot's steps, none of which is long then. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

async function boot(): Promise<void> {
  dropFirstFrameUnlessHome(location.pathname)
  const appPlatform = createAppPlatform()
  // a screen's failure toast just after a call found no network says less than the offline state or toast
  appPlatform.ui = guardToasts(appPlatform.ui)
  installPlatform(appPlatform)
  const phone = isNativePlatform()
  if (phone) styleStatusBar()
  try {
    await hydrateStorage()
  } catch (e) {
    log.error('storage could not be read', e instanceof Error ? e.message : String(e))
  }
  restoreUserInfo()
  // The dashboard's first calls go out before the app is set up; it is drawn once their replies are in (or a
  // moment has passed), so its first drawing has the park's figures, while the first frame stands. Their
  // replies are those the early script has (the server's, written into the page, or its own calls').
  const firstReplies = document.getElementById('first-frame') ? prefetchHome() : undefined
  forgetFirstReplies()
  await nextTask()

  const router = createAppRouter()
  // the router's set-up, Ionic's and the mount each in a task of their own
  await nextTask()
  // the test build's handles are there before the router moves to the first page, which tests wait for
  if (import.meta.env.VITE_E2E === '1') {
    const { e2eHooks } = await import('./e2e-hooks')
    Object.assign(window, { __voranel: { platform, router, ...e2eHooks } })
  }
  const app = createApp(App)
    .use(IonicVue, { mode: 'ios', swipeBackEnabled: false })
    .use(router)
  app.runWithContext(() => {
    navBinding.attach({
      router,
      navManager: inject<IonNavManager>('navManager'),
      viewStacks: inject<IonViewStacks>('viewStacks'),
    })
  })
  await router.isReady()
  // a task of its own for the mount even when the replies are in already (written into the page)
  await nextTask()
  if (firstReplies) await Promise.race([firstReplies, new Promise((resolve) => setTimeout(resolve, FIRST_REPLIES_WAIT_MS))])
  app.mount('#app')
  void releaseFirstFrame()
  // the dialogs at once: a quick entry's first tap may ask a question (signed out, "请先登录")
  prepareOverlays()
  // the live event stream (new messages, a visitor's arrival) comes after the first screen
  void import('./state/liveEvents').then((m) => m.startLiveEvents()).catch(() => {})
  if (phone) hideSplashAfterPaint()
  // when the browser has a moment: the screens one tap away, what a screen needs offline, the service worker
  void import('./shell/after-start').then((m) => m.afterStart(phone))
}

void boot()
