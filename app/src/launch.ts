import { log } from '@/lib/log'
import { settings } from '@/settings'
import type { Platform } from '@/platform'

/** Once per start of the app: the one-click sign-in SDK's set-up, complete on Android; every other platform
 * only hands the SDK an empty auth info. The auth info is a secret: it is handed over, never logged. */
export function launch(p: Pick<Platform, 'device' | 'oneClick'>): void {
  const sdk = p.oneClick
  let authInfo = ''
  if (p.device.platform() === 'android') {
    log('sdkInfo')
    sdk.setLoggerEnable(true)
    sdk.expandAuthPageCheckedScope(true)
    sdk.userControlAuthPageCancel()
    sdk.setAuthPageUseDayLight(false)
    authInfo = settings.oneClickAuthInfo
  }
  sdk.setAuthSDKInfo(authInfo)
  log('App Launch')
}
