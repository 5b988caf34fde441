// The signed-in staff member, their parks and the current park, as GET /session answers them. Screens read
// it; the frame switches the park; a 401 from any call empties it (see api/http.ts).
import { computed, reactive, ref } from 'vue'
import { api, setCsrfToken, type Result } from '../api/http'
import type { Session } from '../api/types'

export const session = reactive<{ current: Session | null; loaded: boolean }>({ current: null, loaded: false })

export const role = computed(() => session.current?.staff.role)
export const currentPark = computed(() => session.current?.parks.find((p) => p.id === session.current?.parkId))

// A mark (no secret: the session itself is an httpOnly cookie) that this browser signed in and has not signed out,
// so that the sign-in page asks the server only then and a signed-out visit makes no refused call.
const markKey = 'voranel.console.signedIn'
function mark(on: boolean): void {
  try { if (on) localStorage.setItem(markKey, '1'); else localStorage.removeItem(markKey) } catch { /* storage off: always ask */ }
}
export function maybeSignedIn(): boolean {
  try { return localStorage.getItem(markKey) !== null } catch { return true }
}

/** Screens the role may not open, when someone tried to: the frame says so once. */
export const denied = ref('')

function keep(s: Session | null): void {
  session.current = s
  setCsrfToken(s?.csrfToken ?? '')
  mark(s !== null)
}

/** The sign-in page without a mark: nobody is signed in here, no need to ask. */
export function assumeSignedOut(): void { session.loaded = true }

/** Asks the server who is signed in (on start and after a reload); false when nobody is. */
export async function loadSession(): Promise<boolean> {
  const r = await api.get<Session>('/session')
  session.loaded = true
  keep(r.ok ? r.data : null)
  return r.ok
}

export async function signIn(username: string, password: string): Promise<Result<Session>> {
  const r = await api.post<Session>('/session', { username, password })
  if (r.ok) keep(r.data)
  return r
}

export async function signOut(): Promise<void> {
  await api.del('/session')
  keep(null)
}

/** The server ended the session (idle, lifetime, signed out elsewhere). */
export function forget(): void { keep(null) }

export async function switchPark(parkId: number): Promise<Result<Session>> {
  const r = await api.put<Session>('/session/park', { parkId })
  if (r.ok) keep(r.data)
  return r
}

export async function changePassword(oldPassword: string, newPassword: string): Promise<Result<Session>> {
  const r = await api.put<Session>('/session/password', { oldPassword, newPassword })
  if (r.ok) keep(r.data)
  return r
}
