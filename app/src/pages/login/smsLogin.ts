// Sign-in with the phone and an SMS code, beside the password sign-in on the sign-in screen wherever the
// carriers' one-click sign-in is not at hand (a browser). A phone seen for the first time becomes a member.

import { reactive } from 'vue'
import { smsLogin } from '@/api/account'
import { platform } from '@/platform'
import { saveInfo } from '@/state/session'
import { isSignInReply } from './index'
import { loadProfileAfterSignIn } from './profile'
import { MOBILE_PATTERN, TOAST_BAD_MOBILE, useSmsCode } from './smsCode'

export const TOAST_NO_CODE = '请输入验证码'
export const TOAST_AGREE_FIRST = '请先阅读并同意隐私协议和用户协议'

/** `agreed` tells whether the agreements' box is ticked; a sign-in goes back `depth` pages. */
export function useSmsLogin(agreed: () => boolean, depth = 1) {
  let busy = false
  const sms = useSmsCode('login')
  const state = reactive({
    mobile: '',
    code: '',
    get canSubmit(): boolean {
      return this.mobile.length === 11 && this.code !== ''
    },
  })

  async function login(): Promise<void> {
    if (busy) return
    if (!MOBILE_PATTERN.test(state.mobile)) return platform.ui.toast({ title: TOAST_BAD_MOBILE, icon: 'none' })
    if (state.code.trim() === '') return platform.ui.toast({ title: TOAST_NO_CODE, icon: 'none' })
    if (!agreed()) return platform.ui.toast({ title: TOAST_AGREE_FIRST, icon: 'none' })
    busy = true
    try {
      const res = await smsLogin({ mobile: state.mobile, code: state.code.trim() })
      if (!isSignInReply(res)) return
      saveInfo(res.data)
      sms.stop()
      await loadProfileAfterSignIn()
      platform.nav.back(depth)
    } finally {
      busy = false
    }
  }

  return Object.assign(state, {
    sms,
    sendCode: () => sms.send(state.mobile),
    login,
    onUnload: () => sms.stop(),
  })
}
