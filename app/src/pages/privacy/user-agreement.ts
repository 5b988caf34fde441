// The user agreement: the same text for everyone.

import { reactive } from 'vue'
import { platform } from '@/platform'
import { userAgreementHtml } from '@/static/agreements'

export function useUserAgreement() {
  return Object.assign(reactive({ userAgreementHtml: userAgreementHtml() }), {
    onLoad: () => {},
    onShow: () => {},
    onUnload: () => {},
    back: () => platform.nav.back(),
  })
}
