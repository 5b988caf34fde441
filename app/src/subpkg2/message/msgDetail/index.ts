// One announcement: its title in the top bar, its time, and its HTML body (cleaned by the view). The server
// marks the announcement read for the user when it hands it out; the list is told so, and shows it read
// when the user comes back to it.

import { reactive } from 'vue'
import { getNotifyDetail, getServiceMessageDetail } from '@/api/message'
import { isOk } from '@/api/request'
import { platform } from '@/platform'

/** App-wide event: an announcement was opened (and so read); the payload is its id as text. */
export const MESSAGE_READ = 'messageRead'
export interface MessageReadEvent { id: string }

export function useMsgDetail() {
  const state = reactive({
    title: '',
    content: '',
    createTime: '',
  })

  async function onLoad(query: Record<string, unknown> = {}): Promise<void> {
    const id = typeof query.id === 'string' || typeof query.id === 'number' ? String(query.id) : ''
    if (!id) return
    // kind "1": one of the user's service messages (one about nothing the app can open)
    const res = String(query.kind ?? '') === '1' ? await getServiceMessageDetail(id) : await getNotifyDetail(id)
    if (!isOk(res) || !res.data) return
    state.title = String(res.data.title ?? '')
    state.content = String(res.data.content ?? '')
    state.createTime = String(res.data.createTime ?? '')
    platform.events.emit(MESSAGE_READ, { id } satisfies MessageReadEvent)
  }

  function onShow(): void {}
  function onUnload(): void {}

  return Object.assign(state, { onLoad, onShow, onUnload })
}
