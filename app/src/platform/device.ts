import { platformName as capacitorPlatform } from './native'
import { settings } from '@/settings'
import type { Device, PlatformName } from './types'

const NAMES: readonly PlatformName[] = ['android', 'ios', 'web']

function isName(value: string): value is PlatformName {
  return (NAMES as readonly string[]).includes(value)
}

/** The platform name: the build's override where one is set (a browser build may behave as Android),
 * else Capacitor's. */
export function platformName(override: string = settings.platformOverride): PlatformName {
  if (isName(override)) return override
  const name = capacitorPlatform()
  return isName(name) ? name : 'web'
}

export function createDevice(win: Window = window): Device {
  const name = platformName()
  const width = () => win.innerWidth || win.document.documentElement.clientWidth
  return {
    platform: () => name,
    windowWidth: width,
    windowHeight: () => win.innerHeight || win.document.documentElement.clientHeight,
    rpx: (value) => (value * width()) / 750,
  }
}
