// The message centre: the unread counts of the two kinds, asked for each time the centre is shown, and
// "清除未读", which marks everything read and asks for the counts again. Each kind's row opens its list.
//
// The count asked for on show and the one asked for after "清除未读" may cross on the way back; only the
// answer to the newest request is applied, so an older answer never brings back badges just cleared.
// Messages belong to a signed-in user: signed out, the centre asks the server nothing and its rows lead
// to the sign-in screen.

import { reactive } from 'vue'
import { batchReadMessages, getMessageStatistics } from '@/api/message'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import { isSignedIn } from '@/state/session'
import { useSessionReset } from '@/state/sessionChange'
import { useMessagesChanged } from '@/state/messageEvents'

export const LIST_PAGE = '/subpkg2/message/msgList/index'
import { SIGN_IN_PAGE } from '@/lib/signIn'
export { SIGN_IN_PAGE }
import { askToSignIn } from '@/lib/signIn'
export const CLEARED = '清除成功'

/** A badge's text: the count as sent when it is above 0, else the empty text (no badge). */
export function badgeText(count: unknown): string {
  if (typeof count !== 'number' && typeof count !== 'string') return ''
  return Number(count) > 0 ? String(count) : ''
}

export function useMessageCentre() {
  const state = reactive({
    serviceMsgUnreadCount: '',
    notifyUnreadCount: '',
    signedIn: false,
    /** "清除未读" is being sent; taps meanwhile are ignored. */
    clearing: false,
  })

  // number of the newest count request; older answers are dropped
  let asked = 0

  useSessionReset(({ userId }) => {
    asked++
    state.signedIn = userId !== ''
    state.serviceMsgUnreadCount = ''
    state.notifyUnreadCount = ''
  })

  // a message pushed by the server moves the counts at once
  useMessagesChanged(() => (isSignedIn() ? getCount() : undefined))

  async function getCount(): Promise<void> {
    const mine = ++asked
    const res = await getMessageStatistics()
    if (mine !== asked) return
    if (!isOk(res) || !res.data) return
    state.serviceMsgUnreadCount = badgeText(res.data.serviceMsgUnreadCount)
    state.notifyUnreadCount = badgeText(res.data.notifyUnreadCount)
  }

  async function onShow(): Promise<void> {
    state.signedIn = isSignedIn()
    if (!state.signedIn) {
      // a sign-out elsewhere: stop showing the last user's counts
      asked++
      state.serviceMsgUnreadCount = ''
      state.notifyUnreadCount = ''
      return
    }
    await getCount()
  }

  /** "清除未读": mark everything read, then show what the server now counts, whatever the outcome. */
  async function clearUnread(): Promise<void> {
    if (state.clearing) return
    if (!isSignedIn()) {
      await askToSignIn('管理消息')
      return
    }
    state.clearing = true
    try {
      const res = await batchReadMessages()
      if (isOk(res)) platform.ui.toast({ title: CLEARED, icon: 'none' })
      await getCount()
    } finally {
      state.clearing = false
    }
  }

  /** A row: the list of its kind ("1" service messages, "2" announcements). */
  function goList(businessType: '1' | '2'): Promise<boolean> {
    if (!isSignedIn()) return askToSignIn('查看消息')
    return platform.nav.open(LIST_PAGE, { businessType })
  }

  function onLoad(): void {}
  function onUnload(): void {
    asked++
  }

  return Object.assign(state, { onLoad, onShow, onUnload, getCount, clearUnread, goList })
}
