import { isNativePlatform } from './native'

// A short vibration (a key press): @capacitor/haptics on a phone, navigator.vibrate in a browser; nothing
// where neither exists (desktop browsers, iOS Safari) or the phone refuses.

export interface Vibrate {
  short(): void
}

const SHORT_MS = 15

export function createVibrate(nav: { vibrate?: (pattern: number) => boolean } | undefined =
  typeof navigator === 'undefined' ? undefined : navigator): Vibrate {
  if (isNativePlatform()) {
    return {
      short() {
        void import('@capacitor/haptics')
          .then(({ Haptics }) => Haptics.vibrate({ duration: SHORT_MS }))
          .catch(() => {})
      },
    }
  }
  return {
    short() {
      try {
        nav?.vibrate?.(SHORT_MS)
      } catch {
        // a browser that blocks vibration before the first tap throws in some versions
      }
    },
  }
}
