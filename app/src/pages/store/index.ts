// The discover tab: the door to the six enterprise-service directories. A header with the search across the
// directories and the message icon, then six picture tiles, each opening its kind's list. The tab itself needs
// no user; the message icon's badge shows a signed-in user's unread messages (service messages and
// announcements), asked again each time the tab is shown, and nothing when signed out or at 0.

import { reactive } from 'vue'
import { getMessageStatistics } from '@/api/message'
import { isOk } from '@/api/request'
import { platform } from '@/platform'
import { isSignedIn } from '@/state/session'
import { useSessionReset } from '@/state/sessionChange'
import { useMessagesChanged } from '@/state/messageEvents'
import { DIRECTORY_KINDS, type DirectoryKind } from '@/subpkg2/store/kinds'

export const MESSAGE_PAGE = '/subpkg2/message/index'

/** The badge's text of an unread count: "" for none, "99+" above 99. */
export function badgeText(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}

export function useDiscover() {
  let asked = 0

  const state = reactive({
    kinds: DIRECTORY_KINDS,
    messageNum: '',
    /** The search across the directories is open. */
    searchOpen: false,
  })

  useSessionReset(() => {
    asked++
    state.messageNum = ''
  })

  // a message pushed by the server moves the badge at once
  useMessagesChanged(() => loadUnread())

  async function loadUnread(): Promise<void> {
    const mine = ++asked
    if (!isSignedIn()) {
      state.messageNum = ''
      return
    }
    const res = await getMessageStatistics()
    // an older answer that arrives late is not the count of now
    if (mine !== asked || !isOk(res) || !res.data) return
    const sum = Number(res.data.serviceMsgUnreadCount ?? 0) + Number(res.data.notifyUnreadCount ?? 0)
    state.messageNum = badgeText(sum)
  }

  function onLoad(): void {}

  function onShow(): Promise<void> {
    return loadUnread()
  }

  function onUnload(): void {}

  function goList(kind: DirectoryKind): Promise<boolean> {
    return platform.nav.open(kind.listRoute)
  }

  function goMessage(): Promise<boolean> {
    return platform.nav.open(MESSAGE_PAGE)
  }

  function openSearch(): void {
    state.searchOpen = true
  }

  function closeSearch(): void {
    state.searchOpen = false
  }

  return Object.assign(state, { onLoad, onShow, onUnload, goList, goMessage, openSearch, closeSearch })
}
