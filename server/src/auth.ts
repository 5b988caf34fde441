// Passwords, access tokens and refresh tokens.
//
// Passwords: scrypt (r 8, p 1, N from the settings), a random salt per user, stored as
// "scrypt$N$r$p$salt$hash" so that a change of the cost setting leaves existing hashes readable.
// Tokens: 32 random bytes, handed out once and stored only as SHA-256 hashes. One sign-in is one token
// family; renewal rotates its refresh token, and a refresh token that comes back after it was rotated
// revokes the whole family (someone else holds a copy). A family ends at its start + the refresh TTL,
// however often it is renewed. Two renewals with the same refresh token within a few seconds (the app
// renewing from two places at once) are not reuse: for REFRESH_GRACE_S the rotated token answers the same
// new pair, which is kept sealed with a key only that token yields.
//
// Password checks: every attempt is reserved (counted as a failure) before the hash runs, in the same
// transaction that reads the count, so however many arrive at once at most the allowed number are
// checked. Failures count per account and source (LOGIN_PAIR_LIMIT): the client address, or for a member
// the device, when its device mark (device-mark.ts) has signed this account in before. Per account from all
// sources they count towards LOGIN_ACCOUNT_LIMIT (larger): past it, only new sources are refused, while an
// address or device that signed this member in before goes on, so a stranger cannot lock the user out.
// Both limits lift as the failures leave the 15-minute window. Password failures never hold up the
// one-click or SMS sign-in. The hash checks run in a small pool (hash-pool.ts), where a known device goes
// first.
import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/index'
import { ApiError, Code } from './envelope'
import { DeviceMarks } from './device-mark'
import { HashPool } from './hash-pool'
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

export const throttleWindowMs = 15 * 60 * 1000
export const msgBadCredentials = '账号或密码不正确'
export const msgThrottled = '登录失败次数过多，请15分钟后再试'
export const msgAccountLocked = '该账号登录失败次数过多，暂不接受新设备登录，请在常用设备上登录或15分钟后再试'

/** The tables of failed password checks: the members' sign-in and the park staff's console. */
export type FailureTable = 'login_failures' | 'staff_login_failures'

/**
 * Where a password attempt comes from: the client address, the device id of a valid device mark (members
 * only), and whether the client has gone.
 */
export interface Attempt {
  address: string
  device?: string | null
  gone?: () => boolean
}

/**
 * What an attempt's failures count against (its known device, else its address), whether that source has
 * signed the account in before, and whether its check goes first in the hash pool.
 */
export interface Source {
  source: string
  known: boolean
  first: boolean
}

/** The successor pair of a rotated refresh token, sealed with a key derived from that token. */
function sealKey(refreshToken: string): Buffer {
  return createHash('sha256').update('voranel refresh successor\0' + refreshToken).digest()
}

export function seal(refreshToken: string, value: unknown): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(refreshToken), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(value), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
}

export function unseal<T>(refreshToken: string, sealed: string): T | null {
  try {
    const raw = Buffer.from(sealed, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', sealKey(refreshToken), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(12, 28))
    return JSON.parse(Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')) as T
  } catch {
    return null
  }
}

export class Auth {
  private readonly db: Db
  private readonly settings: ServerSettings
  /** Compared against when the user does not exist, so both cases take the same time. */
  private readonly decoy: Promise<string>
  readonly hashPool: HashPool
  readonly marks: DeviceMarks

  constructor(db: Db, settings: ServerSettings) {
    this.db = db
    this.settings = settings
    this.hashPool = new HashPool(settings.hashConcurrency, settings.hashQueue, settings.busyDelayMs)
    this.marks = new DeviceMarks(db, settings)
    this.decoy = this.hashPassword(newToken())
  }

  private now(): number {
    return this.settings.now()
  }

  hashPassword(password: string): Promise<string> {
    return hashPassword(password, this.settings.scryptN)
  }

  /**
   * Which lock, if any, keeps an account from signing in from a source now: 'pair' after
   * LOGIN_PAIR_LIMIT failures from that source, 'account' after LOGIN_ACCOUNT_LIMIT from all, unless the
   * source is `known` (it signed this account in before).
   */
  lockOf(account: string, source: string, known = false, now = this.now(), failures: FailureTable = 'login_failures'): 'pair' | 'account' | null {
    const since = now - throttleWindowMs
    const pair = this.db
      .prepare(`SELECT COUNT(*) FROM ${failures} WHERE account = ? AND address = ? AND at > ?`)
      .pluck().get(account, source, since) as number
    if (pair >= this.settings.loginPairLimit) return 'pair'
    if (known) return null
    const all = this.db
      .prepare(`SELECT COUNT(*) FROM ${failures} WHERE account = ? AND at > ?`)
      .pluck().get(account, since) as number
    return all >= this.settings.loginAccountLimit ? 'account' : null
  }

  /** Throws the refusal of a locked account. */
  refuseLocked(lock: 'pair' | 'account'): never {
    throw new ApiError(Code.TOO_MANY_ATTEMPTS, lock === 'pair' ? msgThrottled : msgAccountLocked)
  }

  /**
   * Checks a user name and password for the organisation check and the password sign-in, which share
   * the limits. The attempt is reserved as a failure before the hash runs and cleared only when the
   * password is right; a check that never ran (server busy, client gone) gives its reservation back. The
   * same message answers an unknown name and a wrong password.
   */
  async verifyAccount(username: string, password: string, attempt: Attempt = { address: '' }): Promise<UserRow> {
    return this.verifyPasswordOf(username, password,
      () => this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined, attempt,
      'login_failures', (user) => this.memberSource(user, attempt))
  }

  /** A member's source: a device that signed this member in before, else the address, known or not. */
  private memberSource(user: UserRow | undefined, attempt: Attempt): Source {
    if (user && attempt.device && this.marks.knows(user.id, 'device', attempt.device)) {
      return { source: 'device:' + attempt.device, known: true, first: true }
    }
    return { source: attempt.address, known: user !== undefined && this.marks.knows(user.id, 'address', attempt.address), first: false }
  }

  /**
   * The password check behind every sign-in (the members' here, the park staff's in the console), each
   * with its own table of failures: `find` reads the account (undefined when there is none), `sourceOf`
   * tells what its failures count against (by default the client address, never known).
   */
  async verifyPasswordOf<T extends { password_hash: string | null }>(
    account: string,
    password: string,
    find: () => T | undefined,
    attempt: Attempt = { address: '' },
    failures: FailureTable = 'login_failures',
    sourceOf: (user: T | undefined) => Source = () => ({ source: attempt.address, known: false, first: false }),
  ): Promise<T> {
    const now = this.now()
    const user = find()
    const { source, known, first } = sourceOf(user)
    // a full pool refuses before anything is written: a flood of refusals costs no database writes
    if (!this.hashPool.hasRoom(first)) return this.hashPool.busy()
    const reserve = this.db.transaction((): number => {
      const lock = this.lockOf(account, source, known, now, failures)
      if (lock) this.refuseLocked(lock)
      return Number(this.db.prepare(`INSERT INTO ${failures} (account, address, at) VALUES (?, ?, ?)`)
        .run(account, source, now).lastInsertRowid)
    })
    const reservation = reserve.immediate()
    const giveBack = () => this.db.prepare(`DELETE FROM ${failures} WHERE rowid = ?`).run(reservation)

    let good: boolean
    try {
      const stored = user?.password_hash ?? await this.decoy
      good = await this.hashPool.run(() => verifyPassword(password, stored), attempt.gone, first)
    } catch (err) {
      giveBack()
      throw err
    }
    if (!good || !user?.password_hash) {
      this.db.prepare(`DELETE FROM ${failures} WHERE at <= ?`).run(now - throttleWindowMs)
      throw new ApiError(Code.BAD_CREDENTIALS, msgBadCredentials)
    }
    // the right password clears this source's failures; those from elsewhere stay counted
    this.db.prepare(`DELETE FROM ${failures} WHERE account = ? AND address = ?`).run(account, source)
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
    const graceMs = this.settings.refreshGraceS * 1000
    // successors are kept only for the grace window
    this.db.prepare('UPDATE refresh_tokens SET successor = NULL WHERE successor IS NOT NULL AND used_at <= ?')
      .run(now - graceMs)
    const row = this.db
      .prepare(`SELECT r.used_at, r.successor, f.id AS family_id, f.user_id, f.expires_at, f.revoked_at
                FROM refresh_tokens r JOIN token_families f ON f.id = r.family_id
                WHERE r.token_hash = ?`)
      .get(tokenHash(refreshToken)) as
      | { used_at: number | null; successor: string | null; family_id: number; user_id: number; expires_at: number; revoked_at: number | null }
      | undefined
    if (!row || row.revoked_at !== null || now >= row.expires_at) return null
    if (row.used_at !== null) {
      // the same renewal twice at once: the second gets the pair the first got
      if (row.successor !== null && now - row.used_at < graceMs) {
        const pair = unseal<RenewalData>(refreshToken, row.successor)
        if (pair) return pair
      }
      this.revokeFamily(row.family_id, now)
      return null
    }
    return this.db.transaction(() => {
      const marked = this.db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
        .run(now, tokenHash(refreshToken))
      if (marked.changes !== 1) return null
      const issued = { ...this.issue(row.family_id, row.user_id, now, row.expires_at), userId: row.user_id }
      if (graceMs > 0) {
        this.db.prepare('UPDATE refresh_tokens SET successor = ? WHERE token_hash = ?')
          .run(seal(refreshToken, issued), tokenHash(refreshToken))
      }
      return issued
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
