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
import type { Db, Q } from './db/index'
import * as store from './db/stores/auth'
import type { FailureTable } from './db/stores/auth'
import { ApiError, Code } from './envelope'
import { DeviceMarks } from './device-mark'
import { HashPool } from './hash-pool'
import * as members from './db/stores/members'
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

import type { UserRow } from './db/stores/members'
export type { UserRow }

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

export type { FailureTable } from './db/stores/auth'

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

  private constructor(db: Db, settings: ServerSettings, marks: DeviceMarks) {
    this.db = db
    this.settings = settings
    this.hashPool = new HashPool(settings.hashConcurrency, settings.hashQueue, settings.busyDelayMs)
    this.marks = marks
    this.decoy = this.hashPassword(newToken())
  }

  static async open(db: Db, settings: ServerSettings): Promise<Auth> {
    return new Auth(db, settings, await DeviceMarks.open(db, settings))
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
  async lockOf(q: Q, account: string, source: string, known = false, now = this.now(), failures: FailureTable = 'login_failures'): Promise<'pair' | 'account' | null> {
    const since = now - throttleWindowMs
    if (await store.countFailures(q, failures, account, since, source) >= this.settings.loginPairLimit) return 'pair'
    if (known) return null
    return await store.countFailures(q, failures, account, since) >= this.settings.loginAccountLimit ? 'account' : null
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
    return this.verifyPasswordOf(username, password, () => members.userByName(this.db.k, username), attempt,
      'login_failures', (user) => this.memberSource(user, attempt))
  }

  /** A member's source: a device that signed this member in before, else the address, known or not. */
  private async memberSource(user: UserRow | undefined, attempt: Attempt): Promise<Source> {
    if (user && attempt.device && await this.marks.knows(user.id, 'device', attempt.device)) {
      return { source: 'device:' + attempt.device, known: true, first: true }
    }
    return { source: attempt.address, known: user !== undefined && await this.marks.knows(user.id, 'address', attempt.address), first: false }
  }

  /**
   * The password check behind every sign-in (the members' here, the park staff's in the console), each
   * with its own table of failures: `find` reads the account (undefined when there is none), `sourceOf`
   * tells what its failures count against (by default the client address, never known).
   */
  async verifyPasswordOf<T extends { password_hash: string | null }>(
    account: string,
    password: string,
    find: () => T | undefined | Promise<T | undefined>,
    attempt: Attempt = { address: '' },
    failures: FailureTable = 'login_failures',
    sourceOf: (user: T | undefined) => Source | Promise<Source> = () => ({ source: attempt.address, known: false, first: false }),
  ): Promise<T> {
    const now = this.now()
    const user = await find()
    const { source, known, first } = await sourceOf(user)
    // a full pool refuses before anything is written: a flood of refusals costs no database writes
    if (!this.hashPool.hasRoom(first)) return this.hashPool.busy()
    // counted and reserved under the account's lock: however many attempts arrive at once, on however
    // many servers, at most the allowed number are reserved
    const reservation = await this.db.tx(async (t) => {
      await this.db.lock(t, failures, account)
      const lock = await this.lockOf(t, account, source, known, now, failures)
      if (lock) this.refuseLocked(lock)
      return store.addFailure(t, failures, account, source, now)
    })

    let good: boolean
    try {
      const stored = user?.password_hash ?? await this.decoy
      good = await this.hashPool.run(() => verifyPassword(password, stored), attempt.gone, first)
    } catch (err) {
      // the check never ran: its reservation goes back
      await store.dropFailure(this.db.k, failures, reservation)
      throw err
    }
    if (!good || !user?.password_hash) {
      await store.dropOldFailures(this.db.k, failures, now - throttleWindowMs)
      throw new ApiError(Code.BAD_CREDENTIALS, msgBadCredentials)
    }
    // the right password clears this source's failures; those from elsewhere stay counted
    await store.clearFailures(this.db.k, failures, account, source)
    return user
  }

  /** Starts a token family for a sign-in and hands out its first tokens. */
  async signIn(user: Pick<UserRow, 'id' | 'openid'>, tenantId: number, orgId: number | null): Promise<SignInData> {
    const now = this.now()
    const end = now + this.settings.refreshTokenTtlS * 1000
    const tokens = await this.db.tx(async (t) => {
      const familyId = await store.addFamily(t, { userId: user.id, tenantId, orgId, startedAt: now, expiresAt: end })
      return this.issue(t, familyId, user.id, now, end)
    })
    // ended a day ago: until then a stale refresh token still meets its family (and nothing else)
    await store.pruneFamilies(this.db, now - 24 * 3600 * 1000)
    return { userId: user.id, ...tokens, openid: user.openid, tenantId, orgId }
  }

  /**
   * Renews with a refresh token: null when it is unknown, expired or revoked. A token that was already
   * rotated revokes its family, so neither the thief nor the owner can go on with it. The token is read
   * and rotated in one transaction with its row locked: renewals at once with one token see each other.
   */
  async renew(refreshToken: string): Promise<RenewalData | null> {
    const now = this.now()
    const graceMs = this.settings.refreshGraceS * 1000
    const hash = tokenHash(refreshToken)
    // successors are kept only for the grace window
    await store.forgetSuccessors(this.db.k, now - graceMs)
    return this.db.tx(async (t) => {
      const row = await store.refreshForUpdate(this.db, t, hash)
      if (!row || row.revoked_at !== null || now >= row.expires_at) return null
      if (row.used_at !== null) {
        // the same renewal twice at once: the second gets the pair the first got
        if (row.successor !== null && now - row.used_at < graceMs) {
          const pair = unseal<RenewalData>(refreshToken, row.successor)
          if (pair) return pair
        }
        await store.revokeFamily(t, row.family_id, now)
        return null
      }
      if (!await store.markRefreshUsed(t, hash, now)) return null
      const issued = { ...await this.issue(t, row.family_id, row.user_id, now, row.expires_at), userId: row.user_id }
      if (graceMs > 0) await store.setSuccessor(t, hash, seal(refreshToken, issued))
      return issued
    })
  }

  /** The session of a valid access token; null for an unknown, expired or revoked one. */
  async sessionOf(accessToken: string): Promise<Session | null> {
    const row = await store.sessionOfAccess(this.db.k, tokenHash(accessToken), this.now())
    if (!row) return null
    return { userId: row.user_id, tenantId: row.tenant_id, orgId: row.org_id, familyId: row.family_id }
  }

  /** Sign-out: ends the sign-in the access token belongs to, expired or not. */
  async revoke(accessToken: string): Promise<void> {
    const familyId = await store.familyOfAccess(this.db.k, tokenHash(accessToken))
    if (familyId !== undefined) await store.revokeFamily(this.db.k, familyId, this.now())
  }

  /** Ends a sign-in (`familyId`), e.g. when another one replaces it. */
  async revokeFamily(familyId: number, q: Q = this.db.k): Promise<void> {
    await store.revokeFamily(q, familyId, this.now())
  }

  /** Ends every sign-in of a user (e.g. when the account is deleted), all but `keep` when it is given. */
  async revokeUser(userId: number, keep?: number, q: Q = this.db.k): Promise<void> {
    await store.revokeFamiliesOf(q, userId, this.now(), keep)
  }

  private async issue(t: Q, familyId: number, userId: number, now: number, familyEnd: number) {
    const accessToken = newToken()
    const refreshToken = newToken()
    // an access token never outlives its sign-in
    const expiresTime = Math.min(now + this.settings.accessTokenTtlS * 1000, familyEnd)
    await store.addTokens(t, {
      familyId, userId, accessHash: tokenHash(accessToken), accessExpiresAt: expiresTime, refreshHash: tokenHash(refreshToken), issuedAt: now,
    })
    return { accessToken, refreshToken, expiresTime }
  }
}
