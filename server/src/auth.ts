// Passwords, access tokens and refresh tokens.
//
// Passwords: scrypt (r 8, p 1, N from the settings), a random salt per user, stored as
// "scrypt$N$r$p$salt$hash" so that a change of the cost setting leaves existing hashes readable.
// Tokens: 32 random bytes, handed out once and stored only as SHA-256 hashes. One sign-in is one token
// family; renewal rotates its refresh token, and a refresh token that comes back after it was rotated
// revokes the whole family (someone else holds a copy). A family ends at its start + the refresh TTL,
// however often it is renewed.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/index'
import { ApiError, Code } from './envelope'
import type { ServerSettings } from './settings'

const keyLength = 64

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; Node's default limit (32 MiB) is below what N 2^17 needs
    scrypt(password, salt, keyLength, { N, r, p, maxmem: 256 * N * r * p }, (err, key) => {
      if (err) reject(err)
      else resolve(key)
    })
  })
}

export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, N, 8, 1)
  return ['scrypt', N, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  const key = await scryptAsync(password, salt, N, r, p)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface UserRow {
  id: number
  username: string | null
  password_hash: string | null
  nickname: string
  email: string
  mobile: string | null
  sex: number
  avatar: string
  id_number: string
  openid: string
  tenant_id: number
}

/** Who a valid access token belongs to, and the organisation and tenant of that sign-in. */
export interface Session {
  userId: number
  tenantId: number
  orgId: number | null
  familyId: number
}

/** `data` of the sign-in replies. */
export interface SignInData {
  userId: number
  accessToken: string
  refreshToken: string
  /** Expiry of the access token, ms since the epoch. */
  expiresTime: number
  openid: string
  tenantId: number
  orgId: number | null
}

/** `data` of the renewal reply. */
export interface RenewalData {
  accessToken: string
  refreshToken: string
  expiresTime: number
  userId: number
}

export const throttleLimit = 5
export const throttleWindowMs = 15 * 60 * 1000
export const msgBadCredentials = '账号或密码不正确'
export const msgThrottled = '登录失败次数过多，请15分钟后再试'

export class Auth {
  private readonly db: Db
  private readonly settings: ServerSettings
  /** Compared against when the user does not exist, so both cases take the same time. */
  private readonly decoy: Promise<string>

  constructor(db: Db, settings: ServerSettings) {
    this.db = db
    this.settings = settings
    this.decoy = this.hashPassword(newToken())
  }

  private now(): number {
    return this.settings.now()
  }

  hashPassword(password: string): Promise<string> {
    return hashPassword(password, this.settings.scryptN)
  }

  /**
   * Checks a user name and password for the organisation check and the password sign-in, which share
   * the throttle: after `throttleLimit` failures of one account name within `throttleWindowMs`, every
   * try is refused until the oldest of them leaves the window. The same message answers an unknown
   * name and a wrong password.
   */
  async verifyAccount(username: string, password: string): Promise<UserRow> {
    const now = this.now()
    const recent = this.db
      .prepare('SELECT COUNT(*) FROM login_failures WHERE account = ? AND at > ?')
      .pluck()
      .get(username, now - throttleWindowMs) as number
    if (recent >= throttleLimit) throw new ApiError(Code.TOO_MANY_ATTEMPTS, msgThrottled)

    const user = this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
    let good: boolean
    if (user?.password_hash) {
      good = await verifyPassword(password, user.password_hash)
    } else {
      await verifyPassword(password, await this.decoy)
      good = false
    }
    if (!good || !user) {
      this.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - throttleWindowMs)
      this.db.prepare('INSERT INTO login_failures (account, at) VALUES (?, ?)').run(username, now)
      throw new ApiError(Code.BAD_CREDENTIALS, msgBadCredentials)
    }
    this.db.prepare('DELETE FROM login_failures WHERE account = ?').run(username)
    return user
  }

  /** Starts a token family for a sign-in and hands out its first tokens. */
  signIn(user: Pick<UserRow, 'id' | 'openid'>, tenantId: number, orgId: number | null): SignInData {
    const now = this.now()
    const tokens = this.db.transaction(() => {
      const familyId = Number(this.db
        .prepare(`INSERT INTO token_families (user_id, tenant_id, org_id, started_at, expires_at)
                  VALUES (?, ?, ?, ?, ?)`)
        .run(user.id, tenantId, orgId, now, now + this.settings.refreshTokenTtlS * 1000).lastInsertRowid)
      return this.issue(familyId, user.id, now, now + this.settings.refreshTokenTtlS * 1000)
    })()
    this.prune(now)
    return { userId: user.id, ...tokens, openid: user.openid, tenantId, orgId }
  }

  /**
   * Renews with a refresh token: null when it is unknown, expired or revoked. A token that was already
   * rotated revokes its family, so neither the thief nor the owner can go on with it.
   */
  renew(refreshToken: string): RenewalData | null {
    const now = this.now()
    const row = this.db
      .prepare(`SELECT r.used_at, f.id AS family_id, f.user_id, f.expires_at, f.revoked_at
                FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id
                WHERE r.token_hash = ?`)
      .get(tokenHash(refreshToken)) as
      | { used_at: number | null; family_id: number; user_id: number; expires_at: number; revoked_at: number | null }
      | undefined
    if (!row || row.revoked_at !== null || now >= row.expires_at) return null
    if (row.used_at !== null) {
      this.revokeFamily(row.family_id, now)
      return null
    }
    return this.db.transaction(() => {
      const marked = this.db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
        .run(now, tokenHash(refreshToken))
      if (marked.changes !== 1) return null
      return { ...this.issue(row.family_id, row.user_id, now, row.expires_at), userId: row.user_id }
    })()
  }

  /** The session of a valid access token; null for an unknown, expired or revoked one. */
  sessionOf(accessToken: string): Session | null {
    const row = this.db
      .prepare(`SELECT f.user_id, f.tenant_id, f.org_id, f.id AS family_id
                FROM access_tokens a JOIN token_families f ON f.id = a.family_id
                WHERE a.token_hash = ? AND a.expires_at > ? AND f.revoked_at IS NULL`)
      .get(tokenHash(accessToken), this.now()) as
      | { user_id: number; tenant_id: number; org_id: number | null; family_id: number }
      | undefined
    if (!row) return null
    return { userId: row.user_id, tenantId: row.tenant_id, orgId: row.org_id, familyId: row.family_id }
  }

  /** Sign-out: ends the sign-in the access token belongs to, expired or not. */
  revoke(accessToken: string): void {
    const row = this.db
      .prepare('SELECT family_id FROM access_tokens WHERE token_hash = ?')
      .get(tokenHash(accessToken)) as { family_id: number } | undefined
    if (row) this.revokeFamily(row.family_id, this.now())
  }

  /** Ends every sign-in of a user (e.g. when the account is deleted). */
  revokeUser(userId: number): void {
    this.db.prepare('UPDATE token_families SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
      .run(this.now(), userId)
  }

  private revokeFamily(familyId: number, now: number): void {
    this.db.prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now, familyId)
  }

  private issue(familyId: number, userId: number, now: number, familyEnd: number) {
    const accessToken = newToken()
    const refreshToken = newToken()
    // an access token never outlives its sign-in
    const expiresTime = Math.min(now + this.settings.accessTokenTtlS * 1000, familyEnd)
    this.db.prepare('INSERT INTO access_tokens (token_hash, family_id, user_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(accessToken), familyId, userId, expiresTime)
    this.db.prepare('INSERT INTO refresh_tokens (token_hash, family_id, issued_at) VALUES (?, ?, ?)')
      .run(tokenHash(refreshToken), familyId, now)
    return { accessToken, refreshToken, expiresTime }
  }

  /** Drops the rows of sign-ins that have ended; their tokens are refused either way. */
  private prune(now: number): void {
    const ended = 'SELECT id FROM token_families WHERE expires_at <= ? OR revoked_at <= ?'
    // ended a day ago: until then a stale refresh token still meets its family (and nothing else)
    const cutoff = now - 24 * 3600 * 1000
    this.db.transaction(() => {
      this.db.prepare(`DELETE FROM access_tokens WHERE family_id IN (${ended})`).run(cutoff, cutoff)
      this.db.prepare(`DELETE FROM refresh_tokens WHERE family_id IN (${ended})`).run(cutoff, cutoff)
      this.db.prepare(`DELETE FROM token_families WHERE id IN (${ended})`).run(cutoff, cutoff)
    })()
  }
}
