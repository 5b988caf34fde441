// Real-name verification: a name and an identity-card number for the server to check. The phone checks only
// that both are filled in; the server checks the number.

import { reactive } from 'vue'
import { realNameAuth } from '@/api/auth'
import { isOk } from '@/api/request'
import { log } from '@/lib/log'
import { platform } from '@/platform'
import { askToSignIn } from '@/lib/signIn'
import { isSignedIn } from '@/state/session'
import { useSessionReset } from '@/state/sessionChange'
import { loadProfileAfterSignIn } from '@/pages/login/profile'

export function useRealNameAuthentication() {
  let sending = false

  const state = reactive({
    name: '',
    icd: '',
    isActive: false,
    /** The success pop-up is up. */
    showSuccess: false,
  })

  // the name and number typed are the person's who typed them: another sign-in or a sign-out empties them
  useSessionReset(() => {
    state.name = ''
    state.icd = ''
    state.isActive = false
    state.showSuccess = false
  })

  /** After every keystroke in either field. */
  function check(): void {
    state.isActive = state.name !== '' && state.icd !== ''
  }

  /** "确认并提交". */
  async function submit(): Promise<void> {
    if (!state.isActive || sending) return
    // the server verifies for a signed-in user only: say so rather than send in vain
    if (!isSignedIn()) {
      await askToSignIn('进行实名认证')
      return
    }
    sending = true
    try {
      log('开始获取')
      const res = await realNameAuth({ userName: state.name, identifyNum: state.icd })
      log('获取成功')
      if (!isOk(res)) return
      state.showSuccess = true
      // the mine tab below reads "已认证" as soon as the user is back
      await loadProfileAfterSignIn()
      platform.events.emit('profileChanged', null)
    } finally {
      sending = false
    }
  }

  /** "好的". */
  function confirmSuccess(): void {
    state.showSuccess = false
    platform.nav.back()
  }

  return Object.assign(state, {
    onLoad: () => {},
    onShow: () => {},
    onUnload: () => {},
    setName: (value: string) => { state.name = value; check() },
    setIcd: (value: string) => { state.icd = value; check() },
    check,
    submit,
    confirmSuccess,
    back: () => platform.nav.back(),
  })
}
