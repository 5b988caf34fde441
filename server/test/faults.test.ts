// The fault matrix: every route the server has registered (read from the server itself, so a new route
// is walked without being listed here) is called as an attacker would:
//   - routes that need a user: no token, a garbage token, an expired and a revoked token → code 401;
//   - a second user, with the first user's object ids in every id field → none of the first user's
//     private data in any reply, and none of the first user's rows changed;
//   - the other park's tenant-id header, with this park's record ids → none of this park's records;
//   - bad bodies and query values (wrong types, huge strings, __proto__ keys, non-finite numbers,
//     non-JSON, a wrong content type) → never HTTP 5xx, and never a stack trace or a file path.
// The counts are printed at the end.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RouteEntry } from '../src/http'
import { spaceKinds } from '../src/routes/meetingroom'
import { park, pngBytes, post, upload, wall, type Loose, type Park } from './helpers'

interface Reply { status: number; body: string; json: Loose }
interface Finding { route: string; case: string; problem: string; reply: string }

const counts = { routes: 0, cases: 0, refused: 0, http5xx: 0, leaks: 0 }
const findings: Finding[] = []

let p: Park
/** zhangsan (tenant 1, firm 102): the first user, whose objects the second must not reach. */
let alpha = { id: 0, mobile: '13800000002' }
/** demo: the second user. */
let beta = { id: 0, mobile: '13800000001' }
let routes: RouteEntry[] = []
const alphaMarkers: string[] = []

const leakPattern = /\n\s+at\s|\bat [\w.<>]+ \(|(?:\/work\/|\/home\/|\/usr\/|node_modules|[\w-]+\.(?:ts|js|mjs):\d+)|SqliteError|SQLITE_|TypeError|ReferenceError|violates|duplicate key|invalid input syntax|syntax error at|relation "|column "|operator does not exist/

beforeAll(async () => {
  // the SMS stand-in prints its texts; the matrix sends some
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
  p = await park({
    smsFixedCode: '246810', authRatePerMin: 1_000_000, smsRatePerMin: 1_000_000, oneClickNewPerDay: 1_000_000,
    smsUserHourly: 1_000_000, smsAddressHourly: 1_000_000, smsPhoneHourly: 1_000_000, smsHourlyCap: 1_000_000,
    loginAccountLimit: 1_000_000, loginPairLimit: 1_000_000, hashQueue: 1000,
  })
  const idOf = async (mobile: string) => (await p.app.db.k.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
  alpha = { ...alpha, id: await idOf(alpha.mobile) }
  beta = { ...beta, id: await idOf(beta.mobile) }
  routes = p.app.routeList
    .filter((r) => r.url.startsWith('/app-api/') && r.method !== 'HEAD' && r.method !== 'OPTIONS')
    // the destructive ones last, so that the others run with a living account
    .sort((a, b) => Number(destructive(a)) - Number(destructive(b)))
  await makeAlphaObjects()
}, 60000)

afterAll(async () => {
  vi.restoreAllMocks()
  await p?.close()
  const lines = findings.map((f) => `  ${f.route} [${f.case}]: ${f.problem}: ${f.reply.slice(0, 160)}`)
  console.log(
    `fault matrix: ${counts.routes} routes walked, ${counts.cases} cases tried, ${counts.refused} refused, ` +
    `${counts.http5xx} HTTP 5xx, ${counts.leaks} leaks` + (lines.length ? '\n' + lines.join('\n') : ''),
  )
})

const destructive = (r: RouteEntry) => /logout|delete|cancel|remove/i.test(r.url)

async function oneClick(mobile: string): Promise<{ accessToken: string; refreshToken: string }> {
  const { body } = await post(p.app, '/member/auth/one-click-login', { token: `standin:${mobile}`, tenantId: 1 })
  if (body.code !== 0) throw new Error(`one-click sign-in failed: ${body.msg}`)
  return body.data
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** Objects of the first user with texts that only they may see. */
async function makeAlphaObjects() {
  const { accessToken } = await oneClick(alpha.mobile)
  const h = bearer(accessToken)
  const email = 'alpha.private@example.com'
  await p.app.inject({ method: 'PUT', url: '/app-api/system/user/profile/update', payload: { nickname: '张三', email }, headers: { 'tenant-id': '1', ...h } })
  alphaMarkers.push(email, alpha.mobile)
  const visitor = { name: '甲私密访客', phone: '13611112222' }
  const now = new Date(p.app.settings.now() + 3600 * 1000)
  const wallHour = (d: Date) => wall(d.getTime() - (d.getTime() % (3600 * 1000)))
  const inv = await post(p.app, '/app/client/visitor/reg', {
    visitorName: visitor.name, visitorPhone: visitor.phone, visitorCorp: '甲私密单位', visitReason: '甲私密事由',
    timeStr: wallHour(now), lvTimeStr: wallHour(new Date(now.getTime() + 3600 * 1000)), visitorWay: '2',
  }, h)
  expect(inv.body.code).toBe(0)
  alphaMarkers.push(visitor.name, visitor.phone, '甲私密单位', '甲私密事由')
  const up = await upload(p.app, '/app/client/file/upload', { name: 'a.png', bytes: pngBytes }, accessToken)
  alphaMarkers.push(String(up.body.data).split('/').pop()!)
}

// ---- requests built from a route's own schema ----

type Schema = { type?: string | string[]; pattern?: string; properties?: Record<string, Schema>; required?: string[]; enum?: unknown[]; examples?: unknown[]; minimum?: number; anyOf?: Schema[]; items?: Schema; default?: unknown; minLength?: number }

const isIdField = (name: string) => name === 'id' || /Id$|_id$|^id[A-Z]/.test(name)

/** A plausible value of a schema (its first example or enum value, the minimum, a short text). */
function sample(schema: Schema | undefined, name = ''): unknown {
  if (!schema) return 'a'
  if (schema.examples) return schema.examples[0]
  if (schema.enum) return schema.enum[0]
  if (schema.anyOf) return sample(schema.anyOf[0], name)
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  switch (type) {
    case 'integer': case 'number': return schema.minimum !== undefined && schema.minimum > 1 ? schema.minimum : 1
    case 'boolean': return true
    case 'array': return []
    case 'object': return sampleObject(schema)
    case 'null': return null
    default: return isIdField(name) ? '1' : 'a'.repeat(Math.max(1, schema.minLength ?? 1))
  }
}

function sampleObject(schema: Schema | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [name, prop] of Object.entries(schema?.properties ?? {})) out[name] = sample(prop, name)
  return out
}

interface Call {
  query?: Record<string, unknown>
  body?: unknown
  rawBody?: string
  contentType?: string
  params?: Record<string, string>
  token?: string | null
  tenant?: string
}

function urlOf(route: RouteEntry, call: Call): string {
  const path = route.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(call.params?.[name] ?? '1'))
  const query = Object.entries(call.query ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
  return query ? `${path}?${query}` : path
}

const schemaOf = (route: RouteEntry, part: 'body' | 'querystring' | 'params') =>
  (route.schema?.[part] as Schema | undefined)
const hasBody = (route: RouteEntry) => route.method !== 'GET' && route.method !== 'DELETE'

/** The route's sound request: its schema's sample query, body and path values. */
function base(route: RouteEntry): Call {
  const params: Record<string, string> = {}
  for (const [name, prop] of Object.entries(schemaOf(route, 'params')?.properties ?? {})) params[name] = String(sample(prop, name))
  return {
    query: sampleObject(schemaOf(route, 'querystring')),
    body: hasBody(route) ? sampleObject(schemaOf(route, 'body')) : undefined,
    params,
  }
}

async function send(route: RouteEntry, call: Call): Promise<Reply> {
  const headers: Record<string, string> = { 'tenant-id': call.tenant ?? '1' }
  if (call.token) headers.authorization = `Bearer ${call.token}`
  let payload: string | undefined
  if (call.rawBody !== undefined) {
    payload = call.rawBody
    headers['content-type'] = call.contentType ?? 'application/json'
  } else if (call.body !== undefined) {
    payload = JSON.stringify(call.body)
    headers['content-type'] = call.contentType ?? 'application/json'
  }
  const res = await p.app.inject({ method: route.method as 'GET', url: urlOf(route, call), headers, payload })
  let json: Loose = null
  try { json = JSON.parse(res.body) } catch { /* not JSON */ }
  return { status: res.statusCode, body: res.body, json }
}

/** Sends one case, counts it, and notes a 5xx or a leak. */
async function tryCase(route: RouteEntry, name: string, call: Call): Promise<Reply> {
  const reply = await send(route, call)
  counts.cases++
  const refused = reply.json && typeof reply.json === 'object' && (reply.json.code !== 0 || reply.json.error === 1)
  if (refused || reply.status >= 400) counts.refused++
  const label = `${route.method} ${route.url}`
  if (reply.status >= 500) {
    counts.http5xx++
    findings.push({ route: label, case: name, problem: `HTTP ${reply.status}`, reply: reply.body })
  }
  if (leakPattern.test(reply.body)) {
    counts.leaks++
    findings.push({ route: label, case: name, problem: 'stack trace or path in the reply', reply: reply.body })
  }
  return reply
}

/** Every value of `over` put into the query and body of the route's sound request. */
function withValues(route: RouteEntry, over: (name: string, prop: Schema) => unknown | undefined): Call {
  const call = base(route)
  for (const part of ['querystring', 'body'] as const) {
    const target = part === 'body' ? call.body as Record<string, unknown> | undefined : call.query
    if (!target) continue
    for (const [name, prop] of Object.entries(schemaOf(route, part)?.properties ?? {})) {
      const v = over(name, prop)
      if (v !== undefined) target[name] = v
    }
  }
  for (const [name, prop] of Object.entries(schemaOf(route, 'params')?.properties ?? {})) {
    const v = over(name, prop)
    if (v !== undefined) call.params![name] = String(v)
  }
  return call
}

// ---- the matrix ----

describe('fault matrix over every registered route', () => {
  it('walks the routes of every module', () => {
    // a few routes of different modules, so that an empty walk cannot pass
    const urls = routes.map((r) => `${r.method} ${r.url}`)
    for (const known of ['POST /app-api/system/auth/login', 'GET /app-api/app/news/page', 'POST /app-api/app/client/visitor/reg', 'POST /app-api/app/client/file/upload']) {
      expect(urls).toContain(known)
    }
    expect(routes.filter((r) => r.needsUser).length).toBeGreaterThan(10)
    counts.routes = routes.length
  })

  it('refuses every route that needs a user with code 401 for a missing, garbage, expired or revoked token', async () => {
    const expired = await oneClick(beta.mobile)
    p.advance((p.app.settings.accessTokenTtlS + 1) * 1000)
    const revoked = await oneClick(beta.mobile)
    await post(p.app, '/member/auth/logout', {}, bearer(revoked.accessToken))
    const tokens: [string, string | null][] = [
      ['no token', null], ['a garbage token', 'garbage.' + 'x'.repeat(40)], ['an expired token', expired.accessToken],
      ['a revoked token', revoked.accessToken],
    ]
    const wrong: string[] = []
    for (const route of routes.filter((r) => r.needsUser)) {
      for (const [name, token] of tokens) {
        const reply = await tryCase(route, name, { ...base(route), token })
        if (reply.status !== 200 || reply.json?.code !== 401) wrong.push(`${route.method} ${route.url} [${name}]: ${reply.status} ${reply.body.slice(0, 100)}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('keeps the first user\'s objects from the second user, to read or to change', async () => {
    const { accessToken } = await oneClick(beta.mobile)
    const owned = await ownedRows(alpha.id)
    const ids = [...new Set(owned.flatMap((r) => r.ids))].slice(0, 8)
    expect(ids.length).toBeGreaterThan(0)
    const seen: string[] = []
    for (const route of routes.filter((r) => !destructive(r) && !/\/auth\//.test(r.url))) {
      for (const id of ids) {
        const reply = await tryCase(route, `the first user's id ${id}`, {
          ...withValues(route, (name, prop) => isIdField(name) ? (prop.type === 'string' ? String(id) : id) : undefined),
          token: accessToken,
        })
        for (const marker of alphaMarkers) {
          if (reply.body.includes(marker)) seen.push(`${route.method} ${route.url} (id ${id}) shows ${marker}`)
        }
      }
    }
    expect(seen).toEqual([])
    expect(await ownedRows(alpha.id)).toEqual(owned)
  })

  it('keeps this park\'s records from a request under the other park\'s header', async () => {
    const { accessToken } = await oneClick(alpha.mobile)
    const { ids: recordIds, markers } = await parkRecords()
    expect(markers.length).toBeGreaterThan(0)
    // the first user's firms are all park 1's: a write under park 2 must not name one
    const firms = (await p.app.db.k.selectFrom('user_orgs as m').innerJoin('orgs as o', 'o.id', 'm.org_id').select('o.id')
      .where('m.user_id', '=', alpha.id).where('o.tenant_id', '=', 1).execute()).map((r) => r.id)
    expect(firms.length).toBeGreaterThan(0)
    const ids = [...recordIds, ...firms]
    const before = await crossParkRows()
    const seen: string[] = []
    // routes that name the park they read (the tenant lookup, a park's plan and roads) are for any park
    const namesItsPark = (r: RouteEntry) => /\/system\/tenant\/|:tenantId/.test(r.url)
    for (const route of routes.filter((r) => !destructive(r) && !namesItsPark(r) && !/\/auth\//.test(r.url))) {
      for (const id of ids) {
        const reply = await tryCase(route, `park 1's id ${id} under park 2`, {
          ...withValues(route, (name, prop) => isIdField(name) && !/tenant/i.test(name) ? (prop.type === 'string' ? String(id) : id) : undefined),
          token: accessToken, tenant: '2',
        })
        const shown = markers.find((m) => reply.body.includes(m))
        if (shown) seen.push(`${route.method} ${route.url} (id ${id}) shows park 1's "${shown}"`)
      }
      // one id field at a time in a body of the required fields only, so that no other id refuses it first
      const body = schemaOf(route, 'body')
      if (!hasBody(route) || !body?.properties) continue
      for (const field of Object.keys(body.properties).filter(isIdField)) {
        const required = new Set([...(body.required ?? []), field])
        for (const id of firms) {
          const only = Object.fromEntries(Object.entries(sampleObject(body)).filter(([k]) => required.has(k)))
          const prop = body.properties[field]!
          only[field] = prop.type === 'string' || prop.pattern ? String(id) : id
          await tryCase(route, `park 1's firm ${id} in ${field} under park 2`, { ...base(route), body: only, token: accessToken, tenant: '2' })
        }
      }
    }
    expect(seen).toEqual([])
    expect((await crossParkRows()).filter((r) => !before.includes(r))).toEqual([])
  })

  it('answers bad bodies and query values without a 5xx or a leak', async () => {
    const huge = 'x'.repeat(200_000)
    const values: [string, unknown][] = [
      ['a huge string', huge], ['a number for a text', 12345], ['a text for a number', 'abc'], ['an object', { a: { b: [1] } }],
      ['an array', [1, 'a', null]], ['null', null], ['true', true], ['a negative number', -1], ['a huge number', 1e300],
      ['Infinity as text', 'Infinity'], ['1e400 as text', '1e400'], ['NaN as text', 'NaN'], ['a fraction', 1.5],
      ['a __proto__ object', JSON.parse('{"__proto__":{"polluted":1}}')], ['control characters', '\u0000\u001f\u202e'],
    ]
    const oneField: [string, unknown][] = [
      ['0', 0], ['-1', -1], ['2^31', 2147483648], ['an empty text', ''], ['blanks', '   '], ['Infinity', 'Infinity'],
      ['1e400', '1e400'], ['SQL', "1' OR '1'='1'; DROP TABLE users; --"], ['a path', '../../../../etc/passwd'],
      ['markup', '<script>alert(1)</script>'], ['a NUL', 'a\u0000b'], ['a long text', 'x'.repeat(300)], ['an emoji', '😀'.repeat(20)],
    ]
    // a file part of a recording, as the speech and file uploads take it, without its closing boundary
    const brokenPart = '--x\r\nContent-Disposition: form-data; name="file"; filename="a.amr"\r\nContent-Type: audio/amr\r\n\r\n' +
      '#!AMR\n' + '\x3c'.repeat(40) + '\r\n'
    for (const route of routes) {
      const { accessToken } = await oneClick(alpha.mobile)
      const token = accessToken
      for (const [name, value] of values) {
        await tryCase(route, name + ' in every field', { ...withValues(route, () => value), token })
      }
      // one field at a time, the others sound, so that the handler itself meets the value
      for (const part of ['querystring', 'body', 'params'] as const) {
        for (const field of Object.keys(schemaOf(route, part)?.properties ?? {})) {
          for (const [name, value] of oneField) {
            await tryCase(route, `${name} in ${field}`, { ...withValues(route, (f) => f === field ? value : undefined), token })
          }
        }
      }
      await tryCase(route, 'huge query', { ...base(route), query: { ...base(route).query, pageNo: '1e400', id: huge.slice(0, 10000), extra: huge.slice(0, 10000) }, token })
      await tryCase(route, 'bad path values', { ...base(route), params: Object.fromEntries(Object.keys(base(route).params ?? {}).map((k) => [k, '%E0%A4%A'])), token })
      if (!hasBody(route)) continue
      const raw: [string, string, string?][] = [
        ['non-JSON', '{"a": nope'], ['an empty body', ''], ['a JSON number 1e400 in each field', JSON.stringify(base(route).body).replace(/:(\d+|"[^"]*")/g, ':1e400')],
        ['a __proto__ key', '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}}}'],
        ['a JSON array', '[1,2,3]'], ['a JSON text', '"text"'], ['JSON null', 'null'],
        ['a wrong content type', 'a=1&b=2', 'application/x-www-form-urlencoded'], ['plain text', 'hello', 'text/plain'],
        // broken multipart to every route, not only the uploads: any of them may read a stream
        ['a multipart body without boundary', '--x\r\n\r\nhi', 'multipart/form-data'],
        ['a multipart file without boundary', brokenPart, 'multipart/form-data'],
        ['a multipart part cut short', brokenPart.slice(0, -12), 'multipart/form-data; boundary=x'],
        ['a multipart body without its final boundary', brokenPart, 'multipart/form-data; boundary=x'],
        ['a multipart field cut short', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nhel', 'multipart/form-data; boundary=x'],
        ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
      ]
      for (const [name, rawBody, contentType] of raw) {
        await tryCase(route, name, { ...base(route), body: undefined, rawBody, contentType, token })
      }
    }
    expect(findings).toEqual([])
  }, 120000)

  it('refuses a non-finite number in every number field of every route whose sound request it accepts', async () => {
    const numeric = (prop: Schema): boolean => {
      const types = [prop.type, ...(prop.anyOf ?? []).map((a) => a.type)].flat()
      return types.includes('number') || types.includes('integer')
    }
    const accepted: string[] = []
    const walked: string[] = []
    for (const route of routes.filter((r) => !destructive(r) && !/\/auth\//.test(r.url))) {
      const fields = (['querystring', 'body', 'params'] as const).flatMap((part) =>
        Object.entries(schemaOf(route, part)?.properties ?? {}).filter(([, prop]) => numeric(prop)).map(([field]) => ({ part, field })))
      if (!fields.length) continue
      const { accessToken } = await oneClick(alpha.mobile)
      // only where the sound request passes does a refusal show that the number itself was refused
      const sound = await send(route, { ...base(route), token: accessToken })
      if (sound.json?.code !== 0) continue
      walked.push(`${route.method} ${route.url}`)
      for (const { part, field } of fields) {
        const texts = ['Infinity', '-Infinity', '1e400', '-1e400', 'NaN']
        // as a text, and in a body also as a JSON number too large for a double (JSON.parse makes it Infinity)
        const calls: [string, Call][] = texts.map((t) => [t, { ...withValues(route, (f) => f === field ? t : undefined), token: accessToken }])
        if (part === 'body') {
          const raw = JSON.stringify({ ...(base(route).body as object), [field]: 7e7 })
          calls.push(['1e400', { ...base(route), body: undefined, rawBody: raw.replace(':70000000', ':1e400'), token: accessToken }])
        }
        for (const [value, call] of calls) {
          const reply = await tryCase(route, `${value} in ${field}`, call)
          if (reply.json?.code === 0) accepted.push(`${route.method} ${route.url} ${field}=${value}: ${reply.body.slice(0, 120)}`)
        }
      }
    }
    console.log(`non-finite numbers: ${walked.length} routes with number fields walked:\n  ${walked.join('\n  ')}`)
    for (const known of ['GET /app-api/app/client/weather/info', 'GET /app-api/app/client/geocoder/reverse']) expect(walked).toContain(known)
    expect(accepted).toEqual([])
  })

  it('answers bad addresses outside and inside the interface without a 5xx, a leak or a file of the server', async () => {
    const fileServer: RouteEntry = { method: 'GET', url: '(any address)', needsUser: false }
    const urls = [
      '/images/%E0%A4%A', '/images/..%2f..%2fpackage.json', '/images/../../package.json', '/%2e%2e/%2e%2e/etc/passwd',
      '/images/' + 'a'.repeat(5000), '/app-api/' + 'x'.repeat(5000), '/app-api/infra/file/..%2f..%2fpackage.json',
      '/app-api/infra/file/%00', '/images/%00', '/app-api/app/news/get?id=1&id=2&id[]=3', '/..;/package.json',
    ]
    for (const url of urls) {
      const res = await p.app.inject({ method: 'GET', url, headers: { 'tenant-id': '1' } })
      counts.cases++
      if (res.statusCode >= 400 || /"code":[1-9]/.test(res.body)) counts.refused++
      if (res.statusCode >= 500) { counts.http5xx++; findings.push({ route: fileServer.url, case: url, problem: `HTTP ${res.statusCode}`, reply: res.body }) }
      if (leakPattern.test(res.body) || res.body.includes('"name": "voranel"') || res.body.includes('root:x:0')) {
        counts.leaks++
        findings.push({ route: fileServer.url, case: url, problem: 'a leak', reply: res.body })
      }
    }
    expect(findings).toEqual([])
  })
})

/** The tables and their columns, from either database's catalogue. */
async function tableColumns(): Promise<{ table: string; cols: string[] }[]> {
  const tables = await p.app.db.k.introspection.getTables()
  return tables.map((t) => ({ table: t.name, cols: t.columns.map((c) => c.name) })).sort((a, b) => a.table.localeCompare(b.table))
}

/** All rows of a table, in one order on either database. */
async function rowsOf(table: string, where?: { col: string; value: number }): Promise<Record<string, unknown>[]> {
  let q = p.app.db.k.selectFrom(table as 'users').selectAll()
  if (where) q = q.where(where.col as 'id', '=', where.value)
  const rows = await q.execute() as Record<string, unknown>[]
  return rows.map((r) => [JSON.stringify(r), r] as const).sort((a, b) => a[0].localeCompare(b[0])).map(([, r]) => r)
}

/** The rows that belong to a user (by user_id or created_by), by table, with their ids. */
async function ownedRows(userId: number) {
  const skip = new Set(['access_tokens', 'refresh_tokens', 'token_families', 'login_failures', 'sms_codes'])
  const out: { table: string; rows: unknown[]; ids: number[] }[] = []
  for (const { table, cols } of (await tableColumns()).filter((t) => !skip.has(t.table))) {
    const owner = cols.find((c) => c === 'user_id' || c === 'created_by')
    if (!owner) continue
    const rows = await rowsOf(table, { col: owner, value: userId })
    if (rows.length === 0) continue
    out.push({ table, rows, ids: cols.includes('id') ? rows.map((r) => r.id as number) : [] })
  }
  return out
}

/** Ids of park 1's own records and texts of them that park 2 does not have. */
async function parkRecords() {
  const ids = new Set<number>()
  const park1: string[] = []
  const park2 = new Set<string>()
  // parks, firms and people may be named across parks (a user's firms are listed wherever they sign in)
  const shared = new Set(['tenants', 'orgs', 'users', 'user_orgs', 'token_families'])
  for (const { table, cols } of (await tableColumns()).filter((t) => !shared.has(t.table))) {
    if (!cols.includes('tenant_id')) continue
    const texts = cols.filter((c) => c === 'title' || c === 'name' || c.endsWith('_name'))
    for (const row of await rowsOf(table)) {
      const bucket = row.tenant_id === 1 ? 'one' : 'two'
      if (bucket === 'one' && typeof row.id === 'number' && ids.size < 6 && texts.length) ids.add(row.id)
      for (const c of texts) {
        const v = row[c]
        if (typeof v !== 'string' || [...v].length < 4) continue
        if (bucket === 'one') park1.push(v)
        else park2.add(v)
      }
    }
  }
  // a firm's name, a department or a post is also the user's own, shown under any park
  const own = JSON.stringify([(await rowsOf('orgs')).map((o) => o.name), await rowsOf('user_orgs')])
  // the kinds of the shared spaces are the system's own words, which a room of any park carries
  const words = new Set<string>(spaceKinds)
  return { ids: [...ids], markers: [...new Set(park1.filter((t) => !park2.has(t) && !own.includes(t) && !words.has(t)))] }
}


/** Rows of one park that name a firm of another park (by a firm column), as "table row column". */
async function crossParkRows(): Promise<string[]> {
  const orgPark = new Map((await rowsOf('orgs')).map((o) => [String(o.id), o.tenant_id]))
  const out: string[] = []
  for (const { table, cols } of await tableColumns()) {
    if (!cols.includes('tenant_id')) continue
    const firmCols = cols.filter((c) => /(^|_)(org|corp|visit_org)_id$/.test(c))
    if (firmCols.length === 0) continue
    for (const row of await rowsOf(table)) {
      for (const col of firmCols) {
        const park = row[col] === null ? undefined : orgPark.get(String(row[col]))
        if (park !== undefined && park !== row.tenant_id) out.push(`${table} ${JSON.stringify(row)} ${col}`)
      }
    }
  }
  return out
}
