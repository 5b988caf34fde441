// The privacy agreement, and for a signed-in user the way on to account security.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { storage } from '@/state/storage'
import { privacyHtml } from '@/static/agreements'

export function usePrivacyAgreement() {
  const state = reactive({
    privacyHtml: privacyHtml(),
    info: { id: '' },
  })
  return Object.assign(state, {
    /** The sign-in test is made once, here. */
    onLoad: () => { state.info.id = storage.get('userId') },
    onShow: () => {},
    onUnload: () => {},
    openAccountSecurity: () => { void platform.nav.open('/pages/mine/accountSecurity/index') },
    back: () => platform.nav.back(),
  })
}
