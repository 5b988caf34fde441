// The console's fault matrix: every registered console route (read from the server, so a new one is walked
// without being listed) is called by an admin with values it does not expect, in its path, query and body:
// wrong types, huge texts, non-finite numbers, __proto__ keys, broken JSON, a wrong content type. No reply
// may be an HTTP 5xx, leave the one error shape, or carry a stack trace, a file path or a database error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RouteEntry } from '../src/http'
import type { Park } from './helpers'
import { consolePark, staffSignIn } from './console-helpers'

let p: Park
let routes: RouteEntry[] = []
const leak = /\n\s+at\s|\bat [\w.<>]+ \(|\/work\/|node_modules|[\w-]+\.(?:ts|js|mjs):\d+|SqliteError|SQLITE_|TypeError|ReferenceError/
const findings: string[] = []
let cases = 0

beforeAll(async () => {
  p = await consolePark({ authRatePerMin: 1_000_000, loginPairLimit: 1_000_000, loginAccountLimit: 1_000_000, hashQueue: 1000 })
  routes = p.app.routeList.filter((r) => r.url.startsWith('/console-api/') && r.method !== 'HEAD' && r.method !== 'OPTIONS' && r.access !== 'public')
    // the ones that end the session last
    .sort((a, b) => Number(a.method === 'DELETE') - Number(b.method === 'DELETE'))
})
afterAll(async () => {
  await p?.close()
  console.log(`console fault matrix: ${routes.length} routes, ${cases} cases` + (findings.length ? '\n' + findings.join('\n') : ''))
})

const bad: unknown[] = [null, {}, [], -1, 0, 1.5, '1e400', 'Infinity', 'x'.repeat(300_000), '\u0000', '<script>', "' OR 1=1 --", true]
const pathValues = ['0', '-1', '1e400', '99999999999999999999', 'abc', '%00', '..%2F..']

function propsOf(schema: unknown): string[] {
  const s = schema as { properties?: Record<string, unknown> } | undefined
  return Object.keys(s?.properties ?? {})
}

describe('console routes under bad input', () => {
  it('never answer 5xx nor leak, whatever they are sent', async () => {
    const admin = await staffSignIn(p.app, 'admin')
    const send = async (r: RouteEntry, url: string, payload?: string, contentType = 'application/json') => {
      cases++
      const res = await p.app.inject({
        method: r.method as 'GET', url, payload,
        headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf, ...(payload === undefined ? {} : { 'content-type': contentType }) },
      })
      const name = `${r.method} ${url.slice(0, 80)} ${payload?.slice(0, 60) ?? ''}`
      if (res.statusCode >= 500) findings.push(`${name}: HTTP ${res.statusCode} ${res.body.slice(0, 120)}`)
      if (leak.test(res.body)) findings.push(`${name}: leak ${res.body.slice(0, 160)}`)
      const type = String(res.headers['content-type'] ?? '')
      if (res.statusCode >= 400 && type.includes('json')) {
        const body = res.json() as { error?: { code?: unknown; message?: unknown } }
        if (typeof body.error?.code !== 'string' || typeof body.error?.message !== 'string') findings.push(`${name}: shape ${res.body.slice(0, 120)}`)
      }
    }
    for (const r of routes) {
      // the session routes that would end the admin's own session are walked with their bodies only
      const base = r.url.replace(/:(\w+)/g, '1')
      for (const v of pathValues) if (r.url.includes(':')) await send(r, r.url.replace(/:(\w+)/, v).replace(/:(\w+)/g, '1'))
      for (const prop of propsOf(r.schema?.querystring)) {
        for (const v of bad) if (typeof v === 'string' || typeof v === 'number') await send(r, `${base}?${prop}=${encodeURIComponent(String(v))}`)
      }
      if (r.method === 'GET' || r.url.endsWith('/session') || r.url.endsWith('/session/password')) continue
      for (const prop of propsOf(r.schema?.body)) {
        for (const v of bad) await send(r, base, JSON.stringify({ [prop]: v }))
      }
      await send(r, base, '{"__proto__": {"admin": true}, "constructor": {"prototype": {"x": 1}}}')
      await send(r, base, '{"title": ')
      await send(r, base, 'title=x', 'text/plain')
      await send(r, base, JSON.stringify([1, 2]))
    }
    expect(findings).toEqual([])
    // and the admin is still who they were
    expect((await admin.call('GET', '/session')).body.staff.role).toBe('admin')
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  }, 240_000)
})
