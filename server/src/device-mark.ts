// Device marks: a long-lived mark the server signs and hands to the app at every sign-in, which the app
// keeps (the secure store on a phone) and sends back in the X-Device-Mark header with each sign-in call. A
// cookie would not do: a phone build talks to the server from another origin.
//
// A mark is "<device id>.<signature>", the signature an HMAC-SHA256 of the id with DEVICE_MARK_SECRET (empty:
// a random key made once and kept in the database, so marks outlive a restart). It names no one; the server
// remembers which devices and which client addresses have signed an account in (sign_in_sources, for
// SIGN_IN_KNOWN_DAYS after the last time). The password limits use that: past the account-wide limit a new
// address or device is refused, but one that signed this account in before goes on (see auth.ts). Every
// sign-in route (password, one-click, SMS code) calls signedIn() and puts the mark it answers into its reply.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/index'
import * as store from './db/stores/auth'
import type { ServerSettings } from './settings'

export const deviceMarkHeader = 'x-device-mark'

const dayMs = 24 * 3600 * 1000
const idPattern = /^[A-Za-z0-9_-]{22}$/
const sigPattern = /^[A-Za-z0-9_-]{43}$/

export type { SourceKind } from './db/stores/auth'

/**
 * The server's key of the marks: the setting, else one made at first start and kept in the database (the
 * first server to start makes it, every other one reads it, so they all take each other's marks).
 */
async function markKey(db: Db, secret: string): Promise<Buffer> {
  if (secret) return Buffer.from(secret, 'utf8')
  return Buffer.from(await store.serverKey(db.k, 'device_mark', () => randomBytes(32).toString('base64')), 'base64')
}

export class DeviceMarks {
  private readonly db: Db
  private readonly settings: ServerSettings
  private readonly key: Buffer

  private constructor(db: Db, settings: ServerSettings, key: Buffer) {
    this.db = db
    this.settings = settings
    this.key = key
  }

  static async open(db: Db, settings: ServerSettings): Promise<DeviceMarks> {
    return new DeviceMarks(db, settings, await markKey(db, settings.deviceMarkSecret))
  }

  private sign(id: string): string {
    return createHmac('sha256', this.key).update('voranel device mark\0' + id).digest('base64url')
  }

  /** A new mark for a device that has none (or sent a forged one). */
  issue(): string {
    const id = randomBytes(16).toString('base64url')
    return `${id}.${this.sign(id)}`
  }

  /** The device id of a mark the server signed, or null. */
  verify(mark: unknown): string | null {
    if (typeof mark !== 'string' || mark.length > 80) return null
    const [id, sig, extra] = mark.split('.')
    if (extra !== undefined || !id || !sig || !idPattern.test(id) || !sigPattern.test(sig)) return null
    const good = Buffer.from(this.sign(id))
    const given = Buffer.from(sig)
    return given.length === good.length && timingSafeEqual(given, good) ? id : null
  }

  /** The device id of the request's mark header, or null. */
  deviceOf(request: FastifyRequest): string | null {
    const raw = request.headers[deviceMarkHeader]
    return this.verify(Array.isArray(raw) ? raw[0] : raw)
  }

  /** Whether this device or address has signed the user in within SIGN_IN_KNOWN_DAYS. */
  async knows(userId: number, kind: store.SourceKind, value: string | null): Promise<boolean> {
    if (!value) return false
    return store.knowsSource(this.db.k, userId, kind, value, this.settings.now() - this.settings.signInKnownDays * dayMs)
  }

  /**
   * Notes a sign-in of `userId` from the request's address and device; answers the mark the app keeps: the
   * one it sent when that was valid, else a new one.
   */
  async signedIn(request: FastifyRequest, userId: number, address: string): Promise<string> {
    const sent = request.headers[deviceMarkHeader]
    const device = this.deviceOf(request)
    const mark = device ? String(Array.isArray(sent) ? sent[0] : sent) : this.issue()
    const id = mark.split('.')[0]!
    const now = this.settings.now()
    const sources: { kind: store.SourceKind; value: string }[] = [{ kind: 'device', value: id }]
    if (address) sources.push({ kind: 'address', value: address })
    await store.noteSources(this.db, userId, sources, now, now - this.settings.signInKnownDays * dayMs)
    return mark
  }
}
