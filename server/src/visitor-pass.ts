// Visitor pass codes: the text of the pass QR code. A code names a visitor record and the period it was
// issued in, signed with HMAC-SHA256 under the VISITOR_PASS_SECRET setting, so a gate that holds the
// secret can check it offline, and nobody can make one from a phone number or a record id. A new code is
// issued every period; a gate accepts the current period's code and the previous one (a phone refreshes
// its code once a period, so the one on its screen may be up to a period old).
//
//   VP1.<tenantId>.<recordId>.<period number>.<signature: 22 base64url characters>
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const prefix = 'VP1'
const sigLength = 22

export interface PassClaim {
  tenantId: number
  recordId: number
  /** The number of the period the code was issued in (ms since the epoch / period). */
  period: number
}

export interface PassSigner {
  /** The code of a record for the period that `now` lies in. */
  issue: (tenantId: number, recordId: number, now: number) => string
  /** What a code claims, if its signature holds and it is of the current or the previous period. */
  verify: (code: string, now: number) => PassClaim | null
}

export function passSigner(secret: string, periodMs: number): PassSigner {
  if (!(periodMs > 0)) throw new Error('the pass period must be positive')
  // without a configured secret, codes of this run are valid only until the server restarts
  const key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32)
  const sign = (body: string) => createHmac('sha256', key).update(body).digest('base64url').slice(0, sigLength)
  const periodOf = (now: number) => Math.floor(now / periodMs)

  return {
    issue(tenantId, recordId, now) {
      const body = [prefix, tenantId, recordId, periodOf(now)].join('.')
      return `${body}.${sign(body)}`
    },
    verify(code, now) {
      const m = /^VP1\.([1-9]\d{0,9})\.([1-9]\d{0,15})\.(\d{1,15})\.([A-Za-z0-9_-]{22})$/.exec(code)
      if (!m) return null
      const body = code.slice(0, code.length - sigLength - 1)
      const given = Buffer.from(m[4]!, 'utf8')
      const expected = Buffer.from(sign(body), 'utf8')
      if (!timingSafeEqual(given, expected)) return null
      const period = Number(m[3])
      const current = periodOf(now)
      if (period !== current && period !== current - 1) return null
      return { tenantId: Number(m[1]), recordId: Number(m[2]), period }
    },
  }
}
