// The dashboard's page sent with the replies to its first calls written in, made through the server's own
// routes; every other page as it was built.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_REPLY_WAIT_MS, writeFirstReplies, type InProcessCall } from '../src/static-files'
import { park, type Park } from './helpers'

const weatherUrl = '/app-api/app/client/weather/info?latitude=31.274658203125&longitude=120.741882324219'
const tenantUrl = '/app-api/system/tenant/get-by-position?latitude=31.274658203125&longitude=120.741882324219'
/**
 * The calls sit in an HTML attribute, so each ampersand is escaped here. The tests look replies up
 * by the plain address, which works only if the server undoes the escape before it makes the call
 * and files the reply.
 */
const block = (calls: string, tenant = '1') =>
  `<script type="application/json" id="first-replies" data-tenant="${tenant}" data-calls="${calls.replace(/&/g, '&amp;')}"></script>`
const page = (calls: string, tenant?: string) => `<!doctype html><head>${block(calls, tenant)}</head><body><div id="app"></div></body>`

/** The block's JSON as the page's script reads it. */
function written(html: string): { at: number; replies: Record<string, { status: number; text: string }> } | null {
  // The group stops at the first left angle bracket, so a reply written with a raw one would break
  // the match or cut the JSON short. An empty block and a page without the block both come out as
  // null.
  const m = /id="first-replies"[^>]*>([^<]*)<\/script>/.exec(html)
  return m && m[1] ? JSON.parse(m[1]) : null
}

let p: Park
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'voranel-first-replies-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page(`${tenantUrl} ${weatherUrl}`))
  p = await park({ appDist: dist })
})
afterAll(async () => {
  await p.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('the dashboard\'s page', () => {
  it.each(['/', '/?from=share', '/pages/home/index', '/pages/home/index/'])('%s carries the tenant\'s and the weather\'s replies, as the routes give them', async (url) => {
    const before = Date.now()
    const res = await p.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    // A validator would let a browser confirm its stored copy and go on using the old replies
    // inside it, so the filled page must carry neither an ETag nor a modification date.
    expect(res.headers.etag).toBeUndefined()
    expect(res.headers['last-modified']).toBeUndefined()
    expect(res.headers['content-encoding']).toBe('br')
    const block = written(brotliDecompressSync(res.rawPayload).toString())!
    expect(block.at).toBeGreaterThanOrEqual(before)
    for (const call of [weatherUrl, tenantUrl]) {
      // Asked with the tenant named in the block, so both replies are for the same park; the body
      // is compared as text, not just as parsed data.
      const direct = await p.app.inject({ url: call, headers: { 'tenant-id': '1' } })
      expect(block.replies[call]).toEqual({ status: 200, text: direct.body })
      expect(JSON.parse(direct.body).code).toBe(0)
    }
  })

  it('comes as it is asked for: gzip, or plain', async () => {
    // A quality of 0 refuses brotli although its name is in the header, so gzip has to be chosen.
    const gz = await p.app.inject({ url: '/', headers: { 'accept-encoding': 'br;q=0, gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(written(gunzipSync(gz.rawPayload).toString())?.replies[weatherUrl]).toBeDefined()
    const plain = await p.app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(written(plain.body)?.replies[weatherUrl]).toBeDefined()
  })

  it.each(['/pages/mine/index', '/subpkg2/invite/index', '/index.html'])('%s is the page as built, the block empty', async (url) => {
    const res = await p.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(written(res.body)).toBeNull()
  })
})

describe('writing the first replies', () => {
  const replying: InProcessCall = async (url) => ({ status: 200, body: JSON.stringify({ code: 0, data: { url, note: '</script><!--' } }) })

  it('writes only GET calls of the API, at most four, and nothing a script could end on', async () => {
    const asked: string[] = []
    const call: InProcessCall = async (url, tenant) => { asked.push(`${tenant} ${url}`); return replying(url, tenant) }
    // Of the nine entries, the other host, the console path and /app-api-x, which shares the
    // prefix's letters but not its slash, are dropped. The second /app-api/e is not asked again.
    // That leaves a, e, f, g and h, and the limit of four cuts off h.
    const calls = ['/app-api/a', 'https://elsewhere.example/app-api/b', '/console/api/c', '/app-api-x/d', '/app-api/e', '/app-api/e', '/app-api/f', '/app-api/g', '/app-api/h']
    const html = await writeFirstReplies(page(calls.join(' '), '2'), call, '/app-api', () => 42)
    expect(asked).toEqual(['2 /app-api/a', '2 /app-api/e', '2 /app-api/f', '2 /app-api/g'])
    // The template's own closing script tag is followed by the head's, and its doctype has no
    // dashes, so a match could come only from the note in a reply.
    expect(html).not.toMatch(/<\/script><!--|<!--/)
    const block = written(html)!
    expect(block.at).toBe(42)
    expect(JSON.parse(block.replies['/app-api/a']!.text).data.note).toBe('</script><!--')
  })

  it('leaves out a call that fails, refuses, or takes too long; writes nothing for a bad tenant or no block', async () => {
    const call: InProcessCall = async (url, tenant) => {
      if (url.endsWith('/fails')) throw new Error('down')
      if (url.endsWith('/refused')) return { status: 500, body: 'Server error' }
      // This promise never settles, so the writer gets past it only by its own time limit, and the
      // good reply must survive that.
      if (url.endsWith('/slow')) return new Promise(() => {})
      return replying(url, tenant)
    }
    const started = Date.now()
    const html = await writeFirstReplies(page('/app-api/fails /app-api/refused /app-api/slow /app-api/ok'), call, '/app-api')
    expect(Date.now() - started).toBeLessThan(FIRST_REPLY_WAIT_MS + 400)
    expect(Object.keys(written(html)!.replies)).toEqual(['/app-api/ok'])
    // A tenant of 0, a tenant with a space in it and a page without the block each give the page
    // back unchanged.
    for (const bad of [page('/app-api/ok', '0'), page('/app-api/ok', '1 2'), '<!doctype html><p>no block</p>']) {
      expect(await writeFirstReplies(bad, call, '/app-api')).toBe(bad)
    }
  })
})
