import { settings } from '@/settings'
import type { Platform } from './index'
import { createCamera } from './camera'
import { createDevice } from './device'
import { createEventBus } from './events'
import { createLeafletMaps } from './map'
import { createPosition } from './position'
import { createScanner } from './scanner'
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
    scanner: createScanner(ui),
    position: createPosition(),
    map: createLeafletMaps(),
    camera: createCamera(ui),
    qr: createQr(),
    vibrate: createVibrate(),
    reminders: createReminders(),
    recorder: createRecorder(),
    ...createFieldWork(),
    dialler: createDialler(),
  }
}
