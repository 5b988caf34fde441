// The app as a web app in Chromium against the park server: installable (the browser's own verdict over the
// DevTools protocol), its service worker in control after the first load, a start without network from the
// worker's copy, API replies never cached, and a new version announced with "发现新版本" and "刷新".
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { artifacts, screenshot, startPark, type Park } from './harness'

interface ManifestReply {
  url: string
  errors: { message: string; critical: number }[]
  data?: string
}

interface App { context: BrowserContext; page: Page; close: () => Promise<void> }

/** The app in a browser profile of its own: the browser offers to install only outside incognito contexts. */
async function openProfile(park: Park, dir: string): Promise<App> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium()!,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    serviceWorkers: 'allow',
  })
  const page = context.pages()[0] ?? await context.newPage()
  await page.goto(park.url + '/')
  return { context, page, close: () => context.close() }
}

async function controlled(app: App): Promise<void> {
  await app.page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 20000 })
}

describe('web app', () => {
  let park: Park
  let app: App | undefined
  // a copy of the build of its own, so that a new version can be made by changing its worker
  const dir = mkdtempSync(join(tmpdir(), 'voranel-pwa-'))
  const dist = join(dir, 'dist')
  before(async () => {
    cpSync(join(artifacts, 'dist'), dist, { recursive: true })
    rmSync(join(dist, 'sw.js.br'), { force: true })
    rmSync(join(dist, 'sw.js.gz'), { force: true })
    park = await startPark({ APP_DIST: dist })
  })
  after(async () => {
    await app?.close()
    await park?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  test('is installable, its worker controls the page, and a start offline draws the app from the worker', async () => {
    app = await openProfile(park, join(dir, 'profile'))
    const { page, context } = app
    await controlled(app)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: { errorId: string }[] }
    assert.deepEqual(installabilityErrors, [])
    const manifest = await cdp.send('Page.getAppManifest') as ManifestReply
    assert.deepEqual(manifest.errors, [])
    assert.match(manifest.url, /\/manifest\.webmanifest$/)
    const data = JSON.parse(manifest.data!) as { lang: string; display: string; icons: { sizes: string; purpose?: string }[]; theme_color: string; background_color: string; short_name: string; name: string }
    assert.equal(data.lang, 'zh-CN')
    assert.equal(data.display, 'standalone')
    assert.ok(data.name && data.short_name && data.theme_color && data.background_color)
    for (const sizes of ['192x192', '512x512']) {
      assert.ok(data.icons.some((i) => i.sizes === sizes && (i.purpose ?? 'any') === 'any'), `an icon of ${sizes}`)
      assert.ok(data.icons.some((i) => i.sizes === sizes && i.purpose === 'maskable'), `a maskable icon of ${sizes}`)
    }

    // what the worker keeps: the app's files and page, no API reply
    await page.waitForFunction(() => !document.getElementById('first-frame'))
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    assert.ok(cached.some((u) => /^\/assets\/index-.*\.js$/.test(u)), 'the entry is precached')
    assert.deepEqual(cached.filter((u) => u.startsWith('/app-api')), [])

    // no network: the app still starts, and the dashboard says why it has no figures
    await context.setOffline(true)
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    await page.getByText('网络不可用，请检查网络后重试').first().waitFor()
    await screenshot(page, 'pwa-offline-start')
    await context.setOffline(false)
    await page.locator('.weather__num').first().waitFor()
    assert.equal(await page.locator('[data-test="offline-state"]').count(), 0)
  })

  test('a new version shows "发现新版本"; "刷新" lets it take over', async () => {
    const { page } = app!
    const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
    appendFileSync(join(dist, 'sw.js'), '\n// a new version\n')
    await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())!.update() })
    const bar = page.locator('#app-update')
    await bar.waitFor({ timeout: 20000 })
    assert.match(await bar.innerText(), /发现新版本/)
    await screenshot(page, 'pwa-new-version')
    const reloaded = page.waitForEvent('load')
    await bar.getByRole('button', { name: '刷新' }).click()
    await reloaded
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const waiting = await page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())!.waiting))
    assert.equal(waiting, false)
    assert.equal(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL), before)
  })
})
