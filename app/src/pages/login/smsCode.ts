// The SMS code button of the sign-in and password screens: a code for an 11-digit phone, then 60 seconds
// before the next. The countdown starts only when the server took the sending (a refusal says why and
// the button stays ready).

import { reactive } from 'vue'
import { isOk } from '@/api/request'
import { sendSmsCode, type SmsScene } from '@/api/account'
import { platform, type TimerId } from '@/platform'

export const RESEND_S = 60
export const MOBILE_PATTERN = /^1\d{10}$/
export const TOAST_BAD_MOBILE = '请输入正确的手机号'
export const TOAST_SENT = '验证码已发送'

export function useSmsCode(scene: SmsScene) {
  let timer: TimerId | undefined
  let sending = false
  const state = reactive({
    left: 0,
    get label(): string {
      return this.left > 0 ? `${this.left}s后重新获取` : '获取验证码'
    },
  })

  function stop(): void {
    if (timer !== undefined) platform.timers.clearInterval(timer)
    timer = undefined
    state.left = 0
  }

  async function send(mobile: string): Promise<boolean> {
    if (state.left > 0 || sending) return false
    if (!MOBILE_PATTERN.test(mobile)) {
      platform.ui.toast({ title: TOAST_BAD_MOBILE, icon: 'none' })
      return false
    }
    sending = true
    try {
      const res = await sendSmsCode({ mobile, scene })
      if (!isOk(res)) return false
      platform.ui.toast({ title: TOAST_SENT, icon: 'none' })
      state.left = RESEND_S
      timer = platform.timers.setInterval(() => {
        state.left -= 1
        if (state.left <= 0) stop()
      }, 1000)
      return true
    } finally {
      sending = false
    }
  }

  return Object.assign(state, { send, stop })
}

/** The server's rule for a new password, checked before sending: 8 to 32 characters with a letter and a digit. */
export function passwordProblem(value: string): string | null {
  if (value.length < 8 || value.length > 32 || /\s/.test(value) || !/[A-Za-z]/.test(value) || !/\d/.test(value)) {
    return '密码须为8-32位，且同时包含字母和数字'
  }
  return null
}
