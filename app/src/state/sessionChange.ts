// The session-change event: sent when the signed-in user goes (sign-out, account deletion) and at every
// sign-in, before anything of the new session is shown. Every model that holds the user's own rows (the tabs,
// and the screens that stay in the stack below the sign-in page) empties them here, so no screen shows the
// previous user's data while its next reply is on the way, or for good when that reply fails.
//
//   useSessionReset(() => { state.list = [] })   in a model: runs at each change; stops with the component
//   onSessionChange(listener)                     the plain subscription; returns its stop function
//   sessionChanged(userId)                        sent by state/session.ts; "" when nobody is signed in

import { getCurrentScope, onScopeDispose } from 'vue'
import { log } from '@/lib/log'

export interface SessionChange {
  /** The user now signed in; "" after a sign-out. */
  userId: string
}

type Listener = (change: SessionChange) => void

const listeners = new Set<Listener>()

export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => { listeners.delete(listener) }
}

/** Subscribes `reset` and, inside a component's setup (or any effect scope), unsubscribes it when that ends. */
export function useSessionReset(reset: Listener): () => void {
  const stop = onSessionChange(reset)
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

export function sessionChanged(userId: string): void {
  for (const listener of [...listeners]) {
    try {
      listener({ userId })
    } catch (e) {
      // one screen's fault must not keep the others showing the previous user's rows
      log.error('session reset failed:', e instanceof Error ? e.message : String(e))
    }
  }
}
