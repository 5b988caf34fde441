// Visitor pass codes: the text of the pass QR code. A code names a visitor record and the period it was
// issued in, signed with HMAC-SHA256 under the VISITOR_PASS_SECRET setting (empty: a key the server made once
// and keeps in the database, so that every instance on the database, and a restart, accept each other's
// codes), so a gate that holds the key can check it offline, and nobody can make one from a phone number or a
// record id. A new code is
// issued every period; a gate accepts the current period's code and the previous one (a phone refreshes
// its code once a period, so the one on its screen may be up to a period old).
//
//   VP1.<tenantId>.<recordId>.<period number>.<signature: 22 base64url characters>
//
// A member's staff pass ("一卡通") is the same code over the member's user id:
//
//   SP1.<tenantId>.<userId>.<period number>.<signature>
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './db/index'
import { serverKey } from './db/stores/server-keys'

const prefix = 'VP1'
const staffPrefix = 'SP1'
const sigLength = 22

export interface PassClaim {
  /** 'visitor': recordId names a visitor record; 'staff': recordId is the member's user id. */
  kind: 'visitor' | 'staff'
  tenantId: number
  recordId: number
  /** The number of the period the code was issued in (ms since the epoch / period). */
  period: number
}

export interface PassSigner {
  /** The code of a record for the period that `now` lies in. */
  issue: (tenantId: number, recordId: number, now: number) => string
  /** A member's staff pass for the period that `now` lies in. */
  issueStaff: (tenantId: number, userId: number, now: number) => string
  /** What a code claims, if its signature holds and it is of the current or the previous period. */
  verify: (code: string, now: number) => PassClaim | null
  /** As verify, telling a code that is no pass of ours ('invalid') from one of an older period ('expired'). */
  inspect: (code: string, now: number) => PassClaim | 'invalid' | 'expired'
}

interface PassSettings { visitorPassSecret: string; visitorPassPeriodS: number }

const loading = new WeakMap<object, Promise<PassSigner>>()
const loaded = new WeakMap<object, PassSigner>()

/**
 * The one signer of a server (its settings), so that every route and the gates share its key: the setting's
 * secret, else the key kept in the database. Await it when the routes are set up, outside any transaction.
 */
export function passSignerOf(db: Db, settings: PassSettings): Promise<PassSigner> {
  let signer = loading.get(settings)
  if (!signer) {
    const key = settings.visitorPassSecret ? Promise.resolve(Buffer.from(settings.visitorPassSecret, 'utf8')) : serverKey(db.k, 'visitor_pass')
    signer = key.then((k) => {
      const made = passSigner(k, settings.visitorPassPeriodS * 1000)
      loaded.set(settings, made)
      return made
    })
    // a failed load (the database away at start) is tried again by the next caller
    signer.catch(() => loading.delete(settings))
    loading.set(settings, signer)
  }
  return signer
}

/** The signer that passSignerOf() has loaded for these settings (the server has started). */
export function sharedPassSigner(settings: PassSettings): PassSigner {
  const signer = loaded.get(settings)
  if (!signer) throw new Error('the pass signer is not loaded yet: await passSignerOf() first')
  return signer
}

/** A signer under `secret` (a text, or key bytes; "": a random key of this process only). */
export function passSigner(secret: string | Buffer, periodMs: number): PassSigner {
  if (!(periodMs > 0)) throw new Error('the pass period must be positive')
  const key = typeof secret !== 'string' ? secret : secret ? Buffer.from(secret, 'utf8') : randomBytes(32)
  const sign = (body: string) => createHmac('sha256', key).update(body).digest('base64url').slice(0, sigLength)
  const periodOf = (now: number) => Math.floor(now / periodMs)

  const inspect = (code: string, now: number): PassClaim | 'invalid' | 'expired' => {
    const m = /^[VS]P1\.([1-9]\d{0,9})\.([1-9]\d{0,15})\.(\d{1,15})\.([A-Za-z0-9_-]{22})$/.exec(code)
    if (!m) return 'invalid'
    const body = code.slice(0, code.length - sigLength - 1)
    const given = Buffer.from(m[4]!, 'utf8')
    const expected = Buffer.from(sign(body), 'utf8')
    if (!timingSafeEqual(given, expected)) return 'invalid'
    const period = Number(m[3])
    const current = periodOf(now)
    if (period !== current && period !== current - 1) return period > current ? 'invalid' : 'expired'
    return { kind: code.startsWith(staffPrefix) ? 'staff' : 'visitor', tenantId: Number(m[1]), recordId: Number(m[2]), period }
  }

  return {
    inspect,
    issue(tenantId, recordId, now) {
      const body = [prefix, tenantId, recordId, periodOf(now)].join('.')
      return `${body}.${sign(body)}`
    },
    issueStaff(tenantId, userId, now) {
      const body = [staffPrefix, tenantId, userId, periodOf(now)].join('.')
      return `${body}.${sign(body)}`
    },
    verify(code, now) {
      const r = inspect(code, now)
      return typeof r === 'string' ? null : r
    },
  }
}
