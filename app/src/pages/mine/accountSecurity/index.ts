// Account security: the menu that leads to the account's deletion.

import { platform } from '@/platform'

export function useAccountSecurity() {
  return {
    onLoad: () => {},
    onShow: () => {},
    onUnload: () => {},
    openDeleteAccount: () => { void platform.nav.open('/pages/mine/accountSecurity/deleteAccount') },
    back: () => platform.nav.back(),
  }
}
