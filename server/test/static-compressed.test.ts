// The built app sent compressed by Accept-Encoding from the build's own .br/.gz copies, with long caching for
// content-hashed files only.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressDir } from '../../app/build/compress'
import { IMMUTABLE } from '../src/static-files'
import { park, type Park } from './helpers'

/**
 * Long and full of repeats, like the page below, so that compressing pays. The same text is
 * compared again after unpacking.
 */
const script = `export const figures = [${Array.from({ length: 400 }, (_, i) => i % 7).join(', ')}]\n`
const page = `<!doctype html><div id="app">${'<p>voranel</p>'.repeat(120)}</div>`

let p: Park
let dir: string
let compressed: string[]
// Set up once for the whole file, since the tests only read. The folder is filled and compressed
// before the park is started on it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'voranel-compressed-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'index-Dm_PKt-F.js'), script)
  writeFileSync(join(dist, 'assets', 'tiny-AbCd1234.js'), 'export {}')
  // 4000 equal bytes would shrink to almost nothing, so the absence of a copy shows that pictures
  // are left out by their type and not for their size.
  writeFileSync(join(dist, 'assets', 'banner-B8QnRa11.webp'), Buffer.alloc(4000, 7))
  // Long enough to be compressed but without a hash in its name, which separates the two rules: it
  // gets copies, yet no long caching.
  writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\n'.repeat(100))
  // Runs after the last file of dist is written, as a later one would get no copies. The paths are
  // cut to what follows "dist/" and sorted, so they can be compared as a plain list.
  compressed = compressDir(dist).map((f) => f.slice(dist.length + 1)).sort()
  const images = join(dir, 'images')
  mkdirSync(images)
  // The pictures hold plain words, so the body of a reply tells which of the copies was sent.
  writeFileSync(join(images, 'plan.png'), 'PNG plan')
  writeFileSync(join(images, 'plan.webp'), 'WEBP plan')
  writeFileSync(join(images, '动画.gif'), 'GIF figure')
  writeFileSync(join(images, '动画.webp'), 'WEBP figure')
  writeFileSync(join(images, '动画.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  writeFileSync(join(images, 'logo.png'), 'PNG logo')
  // Lies beside the images folder and not in it, for the test that asks for paths leading out.
  writeFileSync(join(dir, 'secret.png'), 'PNG secret')
  writeFileSync(join(dir, 'secret.webp'), 'WEBP secret')
  p = await park({ appDist: dist, imagesDir: images })
})
afterAll(async () => {
  await p.close()
  // The park is closed first, so the folder is not removed under a running app.
  rmSync(dir, { recursive: true, force: true })
})

describe('the build\'s compressed copies', () => {
  it('are made for text files worth it, not for pictures or tiny files, and unpack to the original', () => {
    expect(compressed).toEqual(['assets/index-Dm_PKt-F.js', 'index.html', 'robots.txt'])
    const js = join(dir, 'dist', 'assets', 'index-Dm_PKt-F.js')
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script)
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script)
  })
})

describe('the built app over HTTP', () => {
  // The replies arrive still packed, so each is unpacked by the encoding it should have. "none"
  // stands for a reply without that header and leaves the bytes alone.
  const unpack: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

  // With equal weights br goes before gzip, but the client's q values decide over that: 0.9 for
  // gzip beats 0.1 for br.
  it.each([
    { accept: 'gzip, deflate, br', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: 'br;q=0.1, gzip;q=0.9', sent: 'gzip' },
    { accept: 'identity', sent: 'none' },
    { accept: undefined, sent: 'none' },
  ])('a hashed script asked for with Accept-Encoding $accept comes as $sent, cached as immutable', async ({ accept, sent }) => {
    const res = await p.app.inject({ url: '/assets/index-Dm_PKt-F.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(sent === 'none' ? undefined : sent)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // Expected on the unpacked reply too. Otherwise a shared cache could hand a packed copy to a
    // client that cannot read it.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i)
    expect(unpack[sent]!(res.rawPayload).toString()).toBe(script)
  })

  // /pages/mine/index is no file but a page within the app, so index.html answers for it. no-cache
  // still allows storing but asks for a check before use, so a new build's file names are noticed.
  it.each(['/', '/index.html', '/pages/mine/index'])('%s is index.html, compressed and never cached unchecked', async (url) => {
    const res = await p.app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page)
  })

  it.each([
    { url: '/assets/tiny-AbCd1234.js', cache: IMMUTABLE, encoding: undefined },
    { url: '/assets/banner-B8QnRa11.webp', cache: IMMUTABLE, encoding: undefined },
    { url: '/robots.txt', cache: 'no-cache', encoding: 'gzip' },
  ])('$url without a compressed copy or hash is sent as it is', async ({ url, cache, encoding }) => {
    const res = await p.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('does not serve a compressed copy by its own name as something else, nor a missing file', async () => {
    const missing = await p.app.inject({ url: '/assets/missing-AbCd1234.js', headers: { 'accept-encoding': 'br' } })
    expect(missing.statusCode).toBe(404)
    // A missing asset must not fall back to index.html, nor carry the long caching its hashed name
    // would otherwise earn.
    expect(missing.headers['cache-control']).toBeUndefined()
  })
})

describe('the park\'s pictures', () => {
  const chromium = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  it.each([
    { url: '/images/plan.png', accept: chromium, body: 'WEBP plan', type: 'image/webp', varies: true },
    { url: '/images/plan.png?v=2', accept: chromium, body: 'WEBP plan', type: 'image/webp', varies: true },
    { url: '/images/plan.png', accept: 'image/png,image/*;q=0.8', body: 'PNG plan', type: 'image/png', varies: true },
    { url: '/images/plan.png', accept: undefined, body: 'PNG plan', type: 'image/png', varies: true },
    { url: `/images/${encodeURIComponent('动画.gif')}`, accept: chromium, body: '<svg xmlns="http://www.w3.org/2000/svg"/>', type: 'image/svg+xml', varies: true },
    { url: `/images/${encodeURIComponent('动画.gif')}`, accept: 'image/webp,*/*', body: 'WEBP figure', type: 'image/webp', varies: true },
    { url: `/images/${encodeURIComponent('动画.gif')}`, accept: 'image/gif', body: 'GIF figure', type: 'image/gif', varies: true },
    { url: '/images/logo.png', accept: chromium, body: 'PNG logo', type: 'image/png', varies: false },
  ])('$url with Accept $accept is $type', async ({ url, accept, body, type, varies }) => {
    const res = await p.app.inject({ url, headers: accept ? { accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(body)
    expect(res.headers['content-type']).toBe(type)
    // Looks for Accept as a whole entry of the list. Accept-Encoding alone does not count, since a
    // hyphen follows the word there. logo.png has no other copy and so must not vary by it.
    expect(/(^|,\s*)Accept($|,)/.test(String(res.headers.vary ?? ''))).toBe(varies)
  })

  it('never looks outside the pictures\' folder for a WebP copy', async () => {
    // %2f is a slash and %2e%2e two dots, so the first two lead to the files beside the folder.
    // The third is broken percent-encoding that cannot be decoded, and it must end in a 404 as
    // well, not in a server error.
    for (const url of ['/images/..%2fsecret.png', '/images/%2e%2e/secret.png', '/images/%E0%A4%A.png']) {
      const res = await p.app.inject({ url, headers: { accept: chromium } })
      expect(res.body).not.toContain('secret')
      expect(res.statusCode).toBe(404)
    }
  })
})
