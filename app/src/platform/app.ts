import { settings } from '@/settings'
import type { Platform } from './index'
import type { Camera } from './camera'
import { createDevice } from './device'
import { createEventBus } from './events'
import type { MapService } from './map'
import { createPosition } from './position'
import type { Scanner } from './scanner'
import { createNav, navBinding } from './nav'
import { createOneClick } from './oneclick'
import { createStorageBackend } from './storage'
import { createTimers } from './timers'
import { createQr } from './qr'
import { createVibrate } from './vibrate'
import { createDialler } from './dialler'
import { createUi } from './ui'
import { createReminders } from './reminders'
import { createRecorder } from './recorder'
import { createFieldWork } from './fieldwork'

// The scanner, the map and the camera are only used after a tap on some page: their modules are loaded then,
// not with the first screen.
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
    oneClick: createOneClick({ timers, nav, mobile: settings.oneClickDemoMobile }),
    scanner: lazyScanner(ui),
    position: createPosition(),
    map: lazyMaps(),
    camera: lazyCamera(ui),
    qr: createQr(),
    vibrate: createVibrate(),
    reminders: createReminders(),
    recorder: createRecorder(),
    ...createFieldWork(),
    dialler: createDialler(),
  }
}
