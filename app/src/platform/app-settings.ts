import { Capacitor } from '@capacitor/core'
import { log } from '@/lib/log'

// The position permission and the phone's settings page of this app (where its permissions are switched),
// through @capacitor/geolocation and capacitor-native-settings. A browser has no such page: open() is false
// there and the screen explains where the permission is given.

export type PermissionState = 'granted' | 'denied' | 'prompt'

export interface AppSettings {
  /** The position permission; `ask` asks the user where that is still possible. */
  locationPermission(ask: boolean): Promise<PermissionState>
  /** Whether the settings page could be opened. */
  open(): Promise<boolean>
}

function stateOf(s: string | undefined): PermissionState {
  return s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'prompt'
}

export function createNativeAppSettings(): AppSettings {
  return {
    async locationPermission(ask) {
      try {
        const { Geolocation } = await import('@capacitor/geolocation')
        let status = await Geolocation.checkPermissions()
        if (ask && status.location !== 'granted' && status.location !== 'denied') {
          status = await Geolocation.requestPermissions({ permissions: ['location'] })
        }
        return stateOf(status.location)
      } catch (e) {
        // location services switched off altogether
        log.warn('position permission unknown:', e instanceof Error ? e.message : String(e))
        return 'denied'
      }
    },
    async open() {
      try {
        const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings')
        const { status } = await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
        return status
      } catch (e) {
        log.warn('settings could not be opened:', e instanceof Error ? e.message : String(e))
        return false
      }
    },
  }
}

export function createBrowserAppSettings(nav: Navigator = navigator): AppSettings {
  return {
    async locationPermission() {
      // the browser asks the user itself when the position is first read
      if (!nav.geolocation) return 'denied'
      try {
        const status = await nav.permissions?.query({ name: 'geolocation' })
        return stateOf(status?.state)
      } catch {
        return 'prompt'
      }
    },
    open: async () => false,
  }
}

export function createAppSettings(): AppSettings {
  return Capacitor.isNativePlatform() ? createNativeAppSettings() : createBrowserAppSettings()
}
