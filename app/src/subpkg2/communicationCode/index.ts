// The pass code: the signed-in user's visitor pass as a QR code. The text comes from the server with the
// user's visitor record; it is fetched on load and every 60 s while the screen is open, and the last good
// text stays on screen when a fetch fails. Under the code the screen says whom the pass is for, the visited
// firm, the visit's window and whether the pass opens the gates now.
//
// With the query kind=staff it is the member's own staff pass ("一卡通"): the same renewing signed code from
// the server, for members of a firm of the park; anyone else is told why not.
//
// Without a network the code cannot be renewed: the screen says so over the code (no longer shown as valid)
// and asks again every few seconds until a new code is in.

import { reactive } from 'vue'
import { getStaffPass, getVisitorRecord } from '@/api/visitor'
import { isFailure } from '@/api/request'
import { platform } from '@/platform'
import type { TimerId } from '@/platform'
import { settings } from '@/settings'
import { userInfo } from '@/state/userInfo'
import { network } from '@/state/network'

export const REFRESH_MS = 60_000
export const TOAST_SIGN_IN = '请先登录'
export const TOAST_FAILED = '获取通行码失败'
export const OFFLINE_NOTE = '网络不可用，通行码无法更新'
/** How soon a code that could not be renewed for want of a network is asked for again. */
export const OFFLINE_RETRY_MS = 5_000

export interface PassFacts {
  /** Whom the pass is for. */
  holder: string
  firm: string
  /** "2026-03-07 09:30 至 2026-03-07 18:00"; "" for a staff pass. */
  window: string
  validNow: boolean
}

const short = (text: unknown) => (typeof text === 'string' ? text.slice(0, 16) : '')

export function useCommunicationCode() {
  const state = reactive({
    staff: false,
    facts: null as PassFacts | null,
    qrCodeData: '',
    timer: undefined as TimerId | undefined,
    imgBaseUrl: settings.imgBaseUrl,
    /** The last renewal found no network: the code on screen may have expired. */
    unrenewable: false,
  })
  let retry: TimerId | undefined
  let open = true

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  async function fetchPass(): Promise<void> {
    const mobile = userInfo.mobile
    if (!mobile) {
      toast(TOAST_SIGN_IN)
      return
    }
    const res = state.staff ? await getStaffPass() : await getVisitorRecord(mobile)
    if (res === false && !network.reachable) {
      state.unrenewable = true
      if (open && retry === undefined) retry = platform.timers.setTimeout(() => { retry = undefined; void fetchPass() }, OFFLINE_RETRY_MS)
      return
    }
    if (res !== false) state.unrenewable = false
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
    const d = res.data as Record<string, unknown>
    state.facts = state.staff
      ? { holder: String(d.name ?? ''), firm: String(d.orgName ?? ''), window: '', validNow: d.validNow !== false }
      : {
          holder: String(d.visitorName ?? ''),
          firm: String(d.visitOrgName ?? ''),
          window: d.timeStr && d.lvTimeStr ? `${short(d.timeStr)} 至 ${short(d.lvTimeStr)}` : '',
          validNow: d.validNow === true,
        }
  }

  return {
    state,
    fetchPass,
    onLoad(query: Record<string, unknown> = {}): Promise<void> {
      state.staff = query.kind === 'staff'
      const first = fetchPass()
      if (state.timer === undefined) state.timer = platform.timers.setInterval(() => { void fetchPass() }, REFRESH_MS)
      return first
    },
    onUnload(): void {
      open = false
      if (state.timer !== undefined) platform.timers.clearInterval(state.timer)
      state.timer = undefined
      if (retry !== undefined) platform.timers.clearTimeout(retry)
      retry = undefined
    },
  }
}
