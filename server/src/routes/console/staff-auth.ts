// The park staff's console sign-in: passwords are checked as the members' are (Auth.verifyPasswordOf:
// the attempt reserved before the hash, pair and account locks, the shared hash pool), with failures of
// their own table. A session is a random cookie token stored as its SHA-256 hash; it ends when signed out,
// after CONSOLE_IDLE_MINUTES without a call, or CONSOLE_SESSION_HOURS after the sign-in. Its CSRF token
// is derived from the cookie token, so it needs no storage and dies with the session.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Attempt, Auth } from '../../auth'
import { newToken, tokenHash } from '../../auth'
import type { Db, Q } from '../../db/index'
import {
  endSession, endSessionByTokenHash, endSessionsOf, insertSession, parksOf, pruneSessions, sessionByTokenHash, staffByUsername, touchSession, updateStaff, type ParkName,
} from '../../db/stores/staff'
import type { ServerSettings } from '../../settings'
import { badRequest, ConsoleError } from './errors'

export type Role = 'admin' | 'operator' | 'guard'
export const roles: Role[] = ['admin', 'operator', 'guard']
export const roleTexts: Record<Role, string> = { admin: '管理员', operator: '运营', guard: '门岗' }

export const cookieName = 'voranel_staff'
export const csrfHeader = 'x-csrf-token'

export interface StaffRow {
  id: number
  username: string
  name: string
  password_hash: string
  role: Role
  must_change_password: number
  disabled_at: number | null
  last_sign_in_at: number | null
  created_at: number
  updated_at: number
}

/** The signed-in staff member of a console request. */
export interface StaffSession {
  sessionId: number
  staffId: number
  username: string
  name: string
  role: Role
  /** The park worked in now: every read and write of the request is of this park. */
  parkId: number
  parks: ParkName[]
  mustChangePassword: boolean
  createdAt: number
  expiresAt: number
  csrfToken: string
}

export function csrfOf(token: string): string {
  return createHmac('sha256', token).update('voranel console csrf').digest('base64url')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** 8–64 characters with a letter and a digit; the reason otherwise. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8) return '密码长度不能少于 8 位'
  if (password.length > 64) return '密码长度不能超过 64 位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字'
  return null
}

const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A one-time password to hand out: 12 characters, letters and digits (both always present). */
export function oneTimePassword(): string {
  for (;;) {
    let out = ''
    for (let i = 0; i < 12; i++) out += alphabet[randomInt(alphabet.length)]
    if (!passwordProblem(out)) return out
  }
}

export const msgDisabled = '该账号已停用，请联系管理员'

export class StaffAuth {
  private readonly db: Db
  private readonly auth: Auth
  private readonly settings: ServerSettings

  constructor(db: Db, auth: Auth, settings: ServerSettings) {
    this.db = db
    this.auth = auth
    this.settings = settings
  }

  get idleMs(): number { return this.settings.consoleIdleMinutes * 60_000 }
  get lifetimeMs(): number { return this.settings.consoleSessionHours * 3_600_000 }

  /** Checks a user name and password within the sign-in limits; refuses a disabled account. */
  async verify(username: string, password: string, attempt: Attempt): Promise<StaffRow> {
    const staff = await this.auth.verifyPasswordOf(username, password,
      async () => await staffByUsername(this.db.k, username) as StaffRow | undefined, attempt, 'staff_login_failures')
    if (staff.disabled_at !== null) throw new ConsoleError(403, 'disabled', msgDisabled)
    return staff
  }

  /**
   * Starts a session on the caller's transaction, ending `earlier` (the cookie token this browser had) with
   * it; returns the new cookie token and the park the session starts in.
   */
  async start(t: Q, staff: StaffRow, earlier = ''): Promise<{ token: string; parkId: number }> {
    const parks = await parksOf(t, staff.id)
    if (parks.length === 0) throw new ConsoleError(403, 'forbidden', '该账号未分配园区，请联系管理员')
    const now = this.settings.now()
    const token = newToken()
    const parkId = parks[0]!.id
    if (earlier) await endSessionByTokenHash(t, tokenHash(earlier), now)
    await insertSession(t, { tokenHash: tokenHash(token), staffId: staff.id, parkId, now, expiresAt: now + this.lifetimeMs })
    await updateStaff(t, staff.id, { last_sign_in_at: now }, null)
    // sessions that ended a day ago are of no further use
    await pruneSessions(t, now - 86_400_000, now - this.idleMs - 86_400_000)
    return { token, parkId }
  }

  /**
   * The session of a cookie token, its idle clock reset; null when unknown, ended, idle too long, past its
   * lifetime, or its account is disabled or has no park left. Any instance of the server answers alike:
   * the session is only in the database.
   */
  async sessionOf(token: string, touch = true): Promise<StaffSession | null> {
    if (!token) return null
    const now = this.settings.now()
    const row = await sessionByTokenHash(this.db.k, tokenHash(token))
    if (!row || row.ended_at !== null) return null
    if (row.disabled_at !== null || now >= row.expires_at || now - row.last_seen_at >= this.idleMs || row.parks.length === 0) {
      await this.end(row.id)
      return null
    }
    const parks = row.parks
    // a park taken from the account meanwhile: back to its first one
    let parkId = row.park_id
    if (!parks.some((p) => p.id === parkId)) parkId = parks[0]!.id
    // the park changes only from the one read, so that a switch made by a call running alongside holds
    if (touch || parkId !== row.park_id) await touchSession(this.db.k, row.id, now, row.park_id, parkId)
    return {
      sessionId: row.id, staffId: row.staff_id, username: row.username, name: row.name, role: row.role as Role, parkId, parks,
      mustChangePassword: row.must_change_password === 1, createdAt: row.created_at, expiresAt: row.expires_at,
      csrfToken: csrfOf(token),
    }
  }

  async end(sessionId: number, q: Q = this.db.k): Promise<void> {
    await endSession(q, sessionId, this.settings.now())
  }

  /** Ends every session of an account, but `keep`. */
  async endAll(q: Q, staffId: number, keep: number | null = null): Promise<void> {
    await endSessionsOf(q, staffId, this.settings.now(), keep)
  }

  /** A new password's hash, computed in the shared hash pool. */
  async hashNew(password: string): Promise<string> {
    const problem = passwordProblem(password)
    if (problem) throw badRequest(problem)
    return this.auth.hashPool.run(() => this.auth.hashPassword(password))
  }
}
