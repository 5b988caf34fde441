// The park's console is served from its own build at /console/, its pages falling back to its own index.html,
// beside the app and apart from the console's API.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { park, type Park } from './helpers'

let p: Park
let dir: string
// Both builds are on disk before park() starts the server, which gets their folders as settings.
// The two index pages differ in their text alone, so a body containing "the console" or "the app"
// tells which build answered.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'voranel-console-static-'))
  mkdirSync(join(dir, 'app'), { recursive: true })
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><div id="app">the app</div>')
  mkdirSync(join(dir, 'console', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'console', 'index.html'), '<!doctype html><div id="app">the console</div>')
  writeFileSync(join(dir, 'console', 'assets', 'index-AbCd1234.js'), 'console.log(1)')
  // The file really exists in the build folder, so the 404 expected for /console/.env below shows
  // a refusal and not just a missing file.
  writeFileSync(join(dir, 'console', '.env'), 'SECRET=1')
  p = await park({ appDist: join(dir, 'app'), consoleDist: join(dir, 'console') })
})
afterAll(async () => {
  await p.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built console', () => {
  // Only the first path names the folder itself; the others match nothing on disk and must get
  // index.html for the browser's own router. The page is sent with no-cache, so a browser
  // revalidates it and learns the asset names of a new build.
  it.each(['/console/', '/console/visitors', '/console/login?redirect=%2Fservice', '/console/rooms/anything'])('answers its page %s', async (url) => {
    const res = await p.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toContain('the console')
  })

  it('sends /console to /console/', async () => {
    const res = await p.app.inject({ url: '/console' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/console/')
  })

  // A missing script must be a plain-text 404. If it got the index.html fallback with status 200,
  // the browser would receive a page where it asked for a script.
  it.each([
    ['/console/assets/index-AbCd1234.js', 200, /javascript/],
    ['/console/assets/missing.js', 404, /text\/plain/],
    ['/console/.env', 404, /text\/plain/],
  ])('%s → %i', async (url, status, type) => {
    const res = await p.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.body).not.toContain('SECRET')
  })

  it('sends its hashed files as immutable', async () => {
    const res = await p.app.inject({ url: '/console/assets/index-AbCd1234.js' })
    expect(res.headers['cache-control']).toContain('immutable')
  })

  // "/console-api" begins with the same letters as "/console", so a loose prefix match would
  // answer it with the console's page. The JSON error object shows that it doesn't.
  it('leaves the app at / and the console API under /console-api alone', async () => {
    expect((await p.app.inject({ url: '/pages/mine/index' })).body).toContain('the app')
    const api = await p.app.inject({ url: '/console-api/no-such-route' })
    expect(api.headers['content-type']).toMatch(/json/)
    expect(api.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } })
  })
})
