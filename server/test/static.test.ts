/*
 * Runs one server over a temporary build folder and picture folder and checks what each address
 * gets: a file, the app's index.html, a plain-text 404 or a JSON error. The folders also hold
 * dotfiles, and a text file lies just outside them, so refusals are tested against files that
 * exist. The server and its folders are created once and shared, as these tests only read from
 * them. The case without a build starts a server of its own, and the CORS tests send preflights to
 * the shared one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from '../src/app'
import { park, type Park } from './helpers'

let p: Park
let dir: string
beforeAll(async () => {
  // the built app and a picture, in place before the server starts
  dir = mkdtempSync(join(tmpdir(), 'voranel-static-'))
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><div id="app">voranel</div>')
  writeFileSync(join(dir, 'dist', 'assets', 'index-abc.js'), 'console.log(1)')
  mkdirSync(join(dir, 'images'), { recursive: true })
  // Four bytes are enough here, because the tests look at the status and content type and not at
  // the picture itself.
  writeFileSync(join(dir, 'images', 'img15.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // This lies one level above both served folders: "../" from images reaches it, and so does
  // "../../" from dist/assets. Its text is what the traversal test searches for in the replies.
  writeFileSync(join(dir, 'secret.txt'), 'TOPSECRET')
  // dotfiles in every static root: a keep-file, and a folder a tool left behind
  writeFileSync(join(dir, 'images', '.gitkeep'), '')
  mkdirSync(join(dir, 'images', '.git'))
  writeFileSync(join(dir, 'images', '.git', 'config'), '[core]')
  writeFileSync(join(dir, 'dist', '.env'), 'SECRET=1')
  mkdirSync(join(dir, 'dist', '.cache'))
  writeFileSync(join(dir, 'dist', '.cache', 'a.js'), 'x')
  p = await park({ appDist: join(dir, 'dist'), imagesDir: join(dir, 'images') })
})
afterAll(async () => {
  // The server is closed before its folders are removed, so nothing is still serving from them.
  await p.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  it('is served at / with the security headers', async () => {
    const res = await p.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('voranel')
    // Comparing the header with the exported constant proves only that the constant is sent. The
    // three checks after it pin the constant's content, so loosening one of those directives fails
    // here too.
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy)
    expect(contentSecurityPolicy).toContain("script-src 'self' 'wasm-unsafe-eval'")
    expect(contentSecurityPolicy).toContain("object-src 'none'")
    expect(contentSecurityPolicy).toContain("base-uri 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // These paths belong to the app's own router and have no file behind them. The page they get
  // must carry the same policy header as "/", since a browser may enter the app at one of them.
  it.each(['/pages/mine/index', '/subpkg2/parkRegistration/index?id=3', '/pages/login/login/index'])(
    'falls back to index.html for the route %s', async (url) => {
      const res = await p.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('voranel')
      expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy)
    })

  // The fallback has limits: a missing file under /assets or /images is a 404 even without an
  // extension, unlike an app route. The dotfiles were all written in beforeAll, and "%2Egitkeep"
  // is ".gitkeep" with its dot encoded, so a check made before decoding would miss it. The nosniff
  // header is expected on the 404s as well.
  it.each([
    ['/assets/index-abc.js', 200, /javascript/],
    ['/assets/missing.js', 404, /text\/plain/],
    ['/images/img15.png', 200, /image\/png/],
    ['/images/nothing.png', 404, /text\/plain/],
    ['/images/no-extension', 404, /text\/plain/],
    ['/images/.gitkeep', 404, /text\/plain/],
    ['/images/.git/config', 404, /text\/plain/],
    ['/images/%2Egitkeep', 404, /text\/plain/],
    ['/.env', 404, /text\/plain/],
    ['/.cache/a.js', 404, /text\/plain/],
  ])('%s → %i', async (url, status, type) => {
    const res = await p.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // The plain, dot-encoded and slash-encoded spellings can be resolved at different stages, so
  // each is tried. The status is left open, because a path may be normalized into an ordinary app
  // route; what counts is that the outside file's text is absent.
  it('never serves files from outside its folders', async () => {
    for (const url of ['/images/../secret.txt', '/images/%2e%2e/secret.txt', '/images/..%2fsecret.txt',
      '/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const res = await p.app.inject({ url })
      expect(res.body).not.toContain('TOPSECRET')
    }
  })

  // The end of this path is a valid app route, so the /app-api prefix must decide. A client
  // expecting JSON would otherwise receive the app's page with status 200.
  it('keeps unknown API paths out of the fallback', async () => {
    const res = await p.app.inject({ url: '/app-api/pages/mine/index' })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(404)
  })
})

describe('without a built app', () => {
  it('says how to build it', async () => {
    // The shared server has a build, so this case needs its own, closed in the finally block even
    // when a check fails.
    const bare = await park()
    try {
      for (const url of ['/', '/pages/mine/index']) {
        const res = await bare.app.inject({ url })
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('npm run build')
      }
    } finally {
      await bare.close()
    }
  })
})

describe('CORS', () => {
  // Imitates what a browser sends before a cross-origin POST with custom headers: the method and
  // headers it intends to use, without the request itself.
  const preflight = (origin: string) => p.app.inject({
    method: 'OPTIONS',
    url: '/app-api/system/auth/login',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,tenant-id,content-type' },
  })

  it.each(['https://localhost', 'capacitor://localhost', 'http://localhost', 'http://localhost:5173'])(
    'lets %s call the interface with the app\'s headers', async (origin) => {
      const res = await preflight(origin)
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // Header names are case-insensitive, hence the lower-casing. "accept" was not among the
      // headers the preflight asked for, so finding it shows that the list is more than an echo of
      // the request.
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase()
      for (const h of ['authorization', 'tenant-id', 'content-type', 'accept']) expect(allowed).toContain(h)
      // A browser checks the real reply as well as the preflight, so the origin has to be allowed
      // on both.
      const real = await p.app.inject({ url: '/app-api/system/tenant/get-by-position?latitude=31&longitude=120', headers: { origin } })
      expect(real.headers['access-control-allow-origin']).toBe(origin)
    })

  // The origin must match as a whole: the right host with port 3000, or the capacitor scheme with
  // another host, is not enough. Without the allow-origin header the browser withholds the reply
  // from the page, so its absence is the thing to check.
  it.each(['https://evil.example', 'http://localhost:3000', 'capacitor://evil'])('gives %s nothing', async (origin) => {
    const res = await preflight(origin)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
