import { settings } from '@/settings'
import type { Platform } from './index'
import type { Camera } from './camera'
import { createDevice } from './device'
import { createEventBus } from './events'
import type { MapService } from './map'
import type { PositionService } from './position'
import type { Scanner } from './scanner'
import { createNav, navBinding } from './nav'
import { lazyService, lazyWatch } from './lazy'
import { createStorageBackend } from './storage'
import { createTimers } from './timers'
import { createQr } from './qr'
import { createVibrate } from './vibrate'
import type { Share } from './share'
import { createUi } from './ui'
import { createReminders } from './reminders'
import { createRecorder } from './recorder'
import { idleAfterFirstFrame } from '@/shell/first-frame'

// The scanner, the map, the camera, the position, the one-click SDK and the field-work services are only used
// after a tap on some page (or on a phone's start): their modules are loaded then, not with the first screen.
function lazyScanner(ui: Platform['ui']): Scanner {
  let made: Promise<Scanner> | undefined
  return { scan: async () => (await (made ??= import('./scanner').then((m) => m.createScanner(ui)))).scan() }
}
function lazyMaps(): MapService {
  let made: Promise<MapService> | undefined
  return { create: async (el, options) => (await (made ??= import('./map').then((m) => m.createLeafletMaps()))).create(el, options) }
}
function lazyCamera(ui: Platform['ui']): Camera {
  let made: Promise<Camera> | undefined
  return { chooseImage: async (options) => (await (made ??= import('./camera').then((m) => m.createCamera(ui)))).chooseImage(options) }
}

function lazyShare(): Share {
  let made: Promise<Share> | undefined
  return { share: async (card) => (await (made ??= import('./share').then((m) => m.createShare(settings.shareBaseUrl)))).share(card) }
}

function lazyFieldWork() {
  const load = () => import('./fieldwork').then((m) => m.createFieldWork())
  let made: ReturnType<typeof load> | undefined
  const work = () => (made ??= load())
  return {
    geocoder: lazyService(async () => (await work()).geocoder, { reverse: true }),
    files: lazyService(async () => (await work()).files, { choose: true, open: true, save: true, saveImage: true }),
    appSettings: lazyService(async () => (await work()).appSettings, { locationPermission: true, open: true }),
    viewer: lazyService(async () => (await work()).viewer, { show: true }),
  }
}

function lazyPosition(): PositionService {
  let made: Promise<PositionService> | undefined
  const load = () => (made ??= import('./position').then((m) => m.createPosition()))
  return { current: async (options) => (await load()).current(options), watch: lazyWatch(load) }
}

/** The real platform: Capacitor's plug-ins on a phone, the browser's own APIs elsewhere. The nav works once
 * main.ts has attached the router to `navBinding`. */
export function createAppPlatform(): Platform {
  const timers = createTimers()
  const nav = createNav(navBinding)
  const ui = createUi()
  return {
    ui,
    nav,
    device: createDevice(),
    events: createEventBus(),
    timers,
    storage: createStorageBackend(),
    // the sign-in SDK's module an idle moment after the first page is drawn (the launch hook's set-up calls wait
    // for it, and run before any later call, in the order made)
    oneClick: lazyService(() => idleAfterFirstFrame().then(() => import('./oneclick')).then((m) => m.createOneClick({ timers, nav, mobile: settings.oneClickDemoMobile })), {
      setLoggerEnable: true, expandAuthPageCheckedScope: true, userControlAuthPageCancel: true, setAuthPageUseDayLight: true,
      setAuthSDKInfo: true, accelerateLoginPage: true, getLoginToken: true, setCheckboxIsChecked: true, quitLoginPage: true,
      closePrivactAlertView: true,
    }),
    scanner: lazyScanner(ui),
    position: lazyPosition(),
    map: lazyMaps(),
    camera: lazyCamera(ui),
    qr: createQr(),
    vibrate: createVibrate(),
    reminders: createReminders(),
    recorder: createRecorder(),
    ...lazyFieldWork(),
    // the dialler's module with the first call (no screen of the first start dials)
    dialler: lazyService(() => import('./dialler').then((m) => m.createDialler()), { call: true }),
    share: lazyShare(),
  }
}
