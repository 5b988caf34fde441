// The reply envelope { code, msg, data } and the refusal every layer throws. It imports nothing of the
// server, so that auth, uploads and the route helpers of ./http can all depend on it one way.

export const Code = {
  OK: 0,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** Too many requests from one client address. */
  RATE_LIMITED: 429,
  /** The client went away before its request was worked on. */
  GONE: 499,
  ERROR: 500,
  /** The server has too much of this work waiting; try again shortly. */
  BUSY: 503,
  /** Wrong user name or password. */
  BAD_CREDENTIALS: 1002000001,
  /** Too many failed sign-in attempts for the account. */
  TOO_MANY_ATTEMPTS: 1002000002,
  /** The user does not belong to the chosen organisation. */
  NOT_MEMBER: 1002000003,
  /** The carrier token was refused. */
  ONE_CLICK_FAILED: 1002000004,
  /** The tenant named by the request does not exist. */
  TENANT_UNKNOWN: 1002000005,
} as const

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: Code.OK, msg, data }
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null }
}

/** A refusal with its envelope code and the message shown to the user. */
export class ApiError extends Error {
  readonly code: number
  constructor(code: number, msg: string) {
    super(msg)
    this.code = code
  }
}
