// The signed-in staff member, their parks and the current park, as GET /session answers them. Screens read
// it; the frame switches the park; a 401 from any call empties it (see api/http.ts).
import { computed, reactive } from 'vue'
import { api, setCsrfToken, type Result } from '../api/http'
import type { Session } from '../api/types'

export const session = reactive<{ current: Session | null; loaded: boolean }>({ current: null, loaded: false })

export const role = computed(() => session.current?.staff.role)
export const currentPark = computed(() => session.current?.parks.find((p) => p.id === session.current?.parkId))

function keep(s: Session | null): void {
  session.current = s
  setCsrfToken(s?.csrfToken ?? '')
}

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
