// The role × route matrix of the console, generated from the routes the server has registered (a new
// console route is walked without being listed here): every route refuses a caller without a session
// (401), every role the route does not name (403 forbidden, whatever the body), and lets the roles it
// names through to its own checks. Replies are always the one error shape, never a stack trace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from '../src/http'
import type { Park } from './helpers'
import { consoleCall, consolePark, staffSignIn } from './console-helpers'

const roleUsers = { admin: 'admin', operator: 'operator', guard: 'guard' } as const
type Role = keyof typeof roleUsers

let p: Park
let routes: RouteEntry[] = []

beforeAll(async () => {
  p = await consolePark({ authRatePerMin: 1_000_000, loginPairLimit: 1_000_000, loginAccountLimit: 1_000_000 })
  routes = p.app.routeList.filter((r) => r.url.startsWith('/console-api/') && r.method !== 'HEAD' && r.method !== 'OPTIONS')
})
afterAll(async () => { await p?.close() })

/** A path with every parameter filled by an id no record has. */
const concrete = (url: string) => url.replace('/console-api', '').replace(/:(\w+)/g, (_m, name: string) => (name === 'kind' ? '1' : '999999'))

const leak = /\n\s+at\s|node_modules|\.ts:\d+|SqliteError|TypeError/

describe('console routes', () => {
  it('are registered, each with its access and a schema', () => {
    expect(routes.length).toBeGreaterThan(5)
    for (const r of routes) {
      expect(r.access, `${r.method} ${r.url}`).toBeDefined()
      expect(r.schema, `${r.method} ${r.url}`).toBeDefined()
    }
  })

  it('refuse a caller without a session, except the sign-in', async () => {
    for (const r of routes.filter((x) => x.access !== 'public')) {
      const res = await consoleCall(p.app, r.method, concrete(r.url), r.method === 'GET' || r.method === 'DELETE' ? undefined : {})
      expect(res.status, `${r.method} ${r.url}`).toBe(401)
      expect(res.body.error.code).toBe('unauthenticated')      // the HEAD twin of a read is guarded the same way
      if (r.method === 'GET') expect((await p.app.inject({ method: 'HEAD', url: '/console-api' + concrete(r.url) })).statusCode).toBe(401)
    }
  })

  for (const role of Object.keys(roleUsers) as Role[]) {
    it(`let ${role} call exactly the routes that name the role`, async () => {
      const allowed: string[] = []
      for (const r of routes.filter((x) => x.access !== 'public')) {
        // a fresh session each time: some routes end it (sign-out, password change)
        const s = await staffSignIn(p.app, roleUsers[role])
        const res = await s.call(r.method, concrete(r.url), r.method === 'GET' || r.method === 'DELETE' ? undefined : {})
        const name = `${role} ${r.method} ${r.url}: ${res.status} ${res.text.slice(0, 120)}`
        expect(res.status, name).toBeLessThan(500)
        expect(res.text, name).not.toMatch(leak)
        if (res.status >= 400) expect(res.body, name).toEqual({ error: { code: expect.any(String), message: expect.any(String) } })
        if ((r.access as readonly string[]).includes(role)) {
          expect(res.body?.error?.code, name).not.toBe('forbidden')
          allowed.push(`${r.method} ${r.url}`)
        } else {
          expect(res.status, name).toBe(403)
          expect(res.body.error.code, name).toBe('forbidden')
        }
      }
      if (role === 'guard') {
        // the guard's console is the session and today's visitors
        expect(allowed.every((a) => /\/session|\/parks|\/today-visitors|\/orgs|\/gate/.test(a)), allowed.join(', ')).toBe(true)
      }
    }, 60_000)
  }
})
