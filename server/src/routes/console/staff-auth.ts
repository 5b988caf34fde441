// The park staff's console sign-in: passwords are checked as the members' are (Auth.verifyPasswordOf:
// the attempt reserved before the hash, pair and account locks, the shared hash pool), with failures of
// their own table. A session is a random cookie token stored as its SHA-256 hash; it ends when signed out,
// after CONSOLE_IDLE_MINUTES without a call, or CONSOLE_SESSION_HOURS after the sign-in. Its CSRF token
// is derived from the cookie token, so it needs no storage and dies with the session.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Attempt, Auth } from '../../auth'
import { newToken, tokenHash } from '../../auth'
import type { Db } from '../../db/index'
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
  parks: { id: number; name: string }[]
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

  parksOf(staffId: number): { id: number; name: string }[] {
    return this.db.prepare(`SELECT t.id, t.name FROM staff_parks p JOIN tenants t ON t.id = p.tenant_id
                            WHERE p.staff_id = ? ORDER BY t.id`).all(staffId) as { id: number; name: string }[]
  }

  /** Checks a user name and password within the sign-in limits; refuses a disabled account. */
  async verify(username: string, password: string, attempt: Attempt): Promise<StaffRow> {
    const staff = await this.auth.verifyPasswordOf(username, password,
      () => this.db.prepare('SELECT * FROM staff WHERE username = ?').get(username) as StaffRow | undefined,
      attempt, 'staff_login_failures')
    if (staff.disabled_at !== null) throw new ConsoleError(403, 'disabled', msgDisabled)
    return staff
  }

  /** Starts a session; returns its cookie token. */
  start(staff: StaffRow): string {
    const parks = this.parksOf(staff.id)
    if (parks.length === 0) throw new ConsoleError(403, 'forbidden', '该账号未分配园区，请联系管理员')
    const now = this.settings.now()
    const token = newToken()
    this.db.transaction(() => {
      this.db.prepare(`INSERT INTO staff_sessions (token_hash, staff_id, park_id, created_at, last_seen_at, expires_at)
                       VALUES (?, ?, ?, ?, ?, ?)`)
        .run(tokenHash(token), staff.id, parks[0]!.id, now, now, now + this.lifetimeMs)
      this.db.prepare('UPDATE staff SET last_sign_in_at = ? WHERE id = ?').run(now, staff.id)
      // sessions that ended a day ago are of no further use
      this.db.prepare('DELETE FROM staff_sessions WHERE (ended_at IS NOT NULL AND ended_at < @cut) OR expires_at < @cut OR last_seen_at < @idleCut')
        .run({ cut: now - 86_400_000, idleCut: now - this.idleMs - 86_400_000 })
    })()
    return token
  }

  /**
   * The session of a cookie token, its idle clock reset; null when unknown, ended, idle too long, past its
   * lifetime, or its account is disabled or has no park left.
   */
  sessionOf(token: string, touch = true): StaffSession | null {
    if (!token) return null
    const now = this.settings.now()
    const row = this.db.prepare(`SELECT s.id, s.staff_id, s.park_id, s.created_at, s.last_seen_at, s.expires_at, s.ended_at,
                                        f.username, f.name, f.role, f.must_change_password, f.disabled_at
                                 FROM staff_sessions s JOIN staff f ON f.id = s.staff_id WHERE s.token_hash = ?`)
      .get(tokenHash(token)) as
      | { id: number; staff_id: number; park_id: number; created_at: number; last_seen_at: number; expires_at: number
          ended_at: number | null; username: string; name: string; role: Role; must_change_password: number; disabled_at: number | null }
      | undefined
    if (!row || row.ended_at !== null) return null
    if (row.disabled_at !== null || now >= row.expires_at || now - row.last_seen_at >= this.idleMs) {
      this.end(row.id)
      return null
    }
    const parks = this.parksOf(row.staff_id)
    if (parks.length === 0) {
      this.end(row.id)
      return null
    }
    // a park taken from the account meanwhile: back to its first one
    let parkId = row.park_id
    if (!parks.some((p) => p.id === parkId)) parkId = parks[0]!.id
    if (touch || parkId !== row.park_id) {
      this.db.prepare('UPDATE staff_sessions SET last_seen_at = ?, park_id = ? WHERE id = ?').run(now, parkId, row.id)
    }
    return {
      sessionId: row.id, staffId: row.staff_id, username: row.username, name: row.name, role: row.role, parkId, parks,
      mustChangePassword: row.must_change_password === 1, createdAt: row.created_at, expiresAt: row.expires_at,
      csrfToken: csrfOf(token),
    }
  }

  end(sessionId: number): void {
    this.db.prepare('UPDATE staff_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(this.settings.now(), sessionId)
  }

  /** Ends every session of an account, but `keep`. */
  endAll(staffId: number, keep: number | null = null): void {
    this.db.prepare('UPDATE staff_sessions SET ended_at = ? WHERE staff_id = ? AND ended_at IS NULL AND id IS NOT ?')
      .run(this.settings.now(), staffId, keep)
  }

  /** A new password's hash, computed in the shared hash pool. */
  async hashNew(password: string): Promise<string> {
    const problem = passwordProblem(password)
    if (problem) throw badRequest(problem)
    return this.auth.hashPool.run(() => this.auth.hashPassword(password))
  }
}
