// "忘记密码": a new password for the phone's account, proved by an SMS code sent for that purpose. Every
// sign-in of the account ends, this one too, so the user signs in again with the new password.

import { reactive } from 'vue'
import { resetPassword } from '@/api/account'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import { MOBILE_PATTERN, passwordProblem, TOAST_BAD_MOBILE, useSmsCode } from './smsCode'

export const TOAST_MISMATCH = '两次输入的密码不一致'
export const TOAST_RESET_DONE = '密码已重置，请用新密码登录'

/** `done` runs after the server took the new password. */
export function useResetPassword(done: () => void, mobile = '') {
  let busy = false
  const sms = useSmsCode('reset')
  const state = reactive({
    mobile,
    code: '',
    password: '',
    password2: '',
    get canSubmit(): boolean {
      return this.mobile.length === 11 && this.code !== '' && this.password !== '' && this.password2 !== ''
    },
  })

  async function submit(): Promise<void> {
    if (busy || !state.canSubmit) return
    if (!MOBILE_PATTERN.test(state.mobile)) return platform.ui.toast({ title: TOAST_BAD_MOBILE, icon: 'none' })
    const problem = passwordProblem(state.password)
    if (problem) return platform.ui.toast({ title: problem, icon: 'none' })
    if (state.password !== state.password2) return platform.ui.toast({ title: TOAST_MISMATCH, icon: 'none' })
    busy = true
    try {
      const res = await resetPassword({ mobile: state.mobile, code: state.code.trim(), password: state.password })
      if (!isOk(res)) return
      sms.stop()
      state.code = ''
      state.password = ''
      state.password2 = ''
      platform.ui.toast({ title: TOAST_RESET_DONE, icon: 'none' })
      done()
    } finally {
      busy = false
    }
  }

  return Object.assign(state, { sms, sendCode: () => sms.send(state.mobile), submit, onUnload: () => sms.stop() })
}
