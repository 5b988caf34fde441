// Console API helpers for the server tests: a park with the demo staff's password set to the tests' one,
// staff sign-in and calls that carry the session cookie and the CSRF header.
import type { FastifyInstance } from 'fastify'
import { park, password, type Loose, type Park } from './helpers'
import type { ServerSettings } from '../src/settings'

export { password }

export async function consolePark(settings: Partial<ServerSettings> = {}): Promise<Park> {
  // The caller's settings are spread last, so a test can override even the staff password.
  return park({ demoStaffPassword: password, ...settings })
}

export interface Reply { status: number; body: Loose; headers: Record<string, unknown>; text: string }

export interface Staff {
  cookie: string
  csrf: string
  session: Loose
  call: (method: string, url: string, payload?: unknown, opts?: { csrf?: string | null; headers?: Record<string, string> }) => Promise<Reply>
}

/**
 * A body that is not JSON comes back as the raw text, so a test can still report it.
 */
function parse(text: string): Loose {
  try { return JSON.parse(text) } catch { return text }
}

/**
 * Takes the path without its prefix: "/session" is sent to "/console-api/session". With an
 * undefined payload no body is sent at all.
 */
export async function consoleCall(app: FastifyInstance, method: string, url: string, payload?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await app.inject({
    method: method as 'GET',
    url: '/console-api' + url,
    ...(payload === undefined ? {} : { payload: payload as object }),
    headers,
  })
  return { status: res.statusCode, body: parse(res.body), headers: res.headers, text: res.body }
}

export function cookieOf(reply: Reply): string {
  const raw = reply.headers['set-cookie']
  // The header may be missing, one string or an array; wrapping and flattening turns each into a
  // list to search.
  const first = [raw].flat().find((c) => typeof c === 'string' && c.startsWith('voranel_staff=')) as string | undefined
  if (!first) throw new Error('no session cookie')
  // Keeps the name=value pair and drops attributes such as Path.
  return first.split(';')[0]!
}

export async function staffSignIn(app: FastifyInstance, username: string, pw = password): Promise<Staff> {
  const res = await consoleCall(app, 'POST', '/session', { username, password: pw })
  // Fails here with the server's reply, before a test goes on without a session.
  if (res.status !== 200) throw new Error(`staff sign-in of ${username} failed: ${res.status} ${res.text}`)
  const cookie = cookieOf(res)
  const csrf = res.body.csrfToken as string
  return {
    cookie,
    csrf,
    session: res.body,
    call: (method, url, payload, opts = {}) => {
      const headers: Record<string, string> = { cookie, ...opts.headers }
      // Left out, the session's own token is sent; null sends no CSRF header; a string is sent as
      // given. It is set after opts.headers, which can replace the cookie.
      const token = opts.csrf === undefined ? csrf : opts.csrf
      if (token !== null) headers['x-csrf-token'] = token
      return consoleCall(app, method, url, payload, headers)
    },
  }
}
