// The pass code: the signed-in user's visitor pass as a QR code. The text comes from the server with the
// user's visitor record; it is fetched on load and every 60 s while the screen is open, and the last good
// text stays on screen when a fetch fails.

import { reactive } from 'vue'
import { getVisitorRecord } from '@/api/visitor'
import { isFailure } from '@/api/request'
import { platform } from '@/platform'
import type { TimerId } from '@/platform'
import { settings } from '@/settings'
import { userInfo } from '@/state/userInfo'

export const REFRESH_MS = 60_000
export const TOAST_SIGN_IN = '请先登录'
export const TOAST_FAILED = '获取通行码失败'

export function useCommunicationCode() {
  const state = reactive({
    qrCodeData: '',
    timer: undefined as TimerId | undefined,
    imgBaseUrl: settings.imgBaseUrl,
  })

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  async function fetchPass(): Promise<void> {
    const mobile = userInfo.mobile
    if (!mobile) {
      toast(TOAST_SIGN_IN)
      return
    }
    const res = await getVisitorRecord(mobile)
    if (res === false || isFailure(res)) {
      toast(TOAST_FAILED)
      return
    }
    if (res.code !== 0) {
      toast(res.msg || TOAST_FAILED)
      return
    }
    const code = res.data?.v_barCode
    // code 0 without a record, or a record without its code: a failure; the last good code stays
    if (typeof code !== 'string' || code === '') {
      toast(TOAST_FAILED)
      return
    }
    state.qrCodeData = code
  }

  return {
    state,
    fetchPass,
    onLoad(): Promise<void> {
      const first = fetchPass()
      if (state.timer === undefined) state.timer = platform.timers.setInterval(() => { void fetchPass() }, REFRESH_MS)
      return first
    },
    onUnload(): void {
      if (state.timer !== undefined) platform.timers.clearInterval(state.timer)
      state.timer = undefined
    },
  }
}
