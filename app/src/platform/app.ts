import { settings } from '@/settings'
import type { Platform } from './index'
import { createDevice } from './device'
import { createEventBus } from './events'
import { createNav, navBinding } from './nav'
import { createOneClick } from './oneclick'
import { createStorageBackend } from './storage'
import { createTimers } from './timers'
import { createUi } from './ui'

/** The real platform: Capacitor's plug-ins on a phone, the browser's own APIs elsewhere. The nav works once
 * main.ts has attached the router to `navBinding`. */
export function createAppPlatform(): Platform {
  const timers = createTimers()
  const nav = createNav(navBinding)
  return {
    ui: createUi(),
    nav,
    device: createDevice(),
    events: createEventBus(),
    timers,
    storage: createStorageBackend(),
    oneClick: createOneClick({ timers, nav, mobile: settings.oneClickDemoMobile }),
  }
}
