// The app-wide notice that the signed-in user's messages changed (a new service message or announcement
// pushed by the server): every screen with a message badge asks for its count again.
//
//   useMessagesChanged(reload)   in a model: calls reload at each notice; stops with the component
//   messagesChanged()            sent by the live event stream (state/liveEvents.ts)

import { getCurrentScope, onScopeDispose } from 'vue'
import { platform } from '@/platform'

export const MESSAGES_CHANGED = 'messagesChanged'

export function useMessagesChanged(reload: () => unknown): () => void {
  const handler = () => { void reload() }
  platform.events.on(MESSAGES_CHANGED, handler)
  const stop = () => platform.events.off(MESSAGES_CHANGED, handler)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

export function messagesChanged(): void {
  platform.events.emit(MESSAGES_CHANGED, undefined)
}
