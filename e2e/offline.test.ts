// Honest offline in Chromium against the park server, with the app's service worker: with the network gone, a
// screen that loads data says so with a retry instead of an empty screen, keeps saying so on a retry while the
// network is still gone, and reloads by itself when it returns; a screen that already shows its rows keeps them
// and says it in a toast.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { go, shown, expectToast } from './helpers'

const OFFLINE = '网络不可用，请检查网络后重试'
const NEWS = '/subpkg2/todayPark/index'

describe('offline', () => {
  let park: Park
  let app: AppSession | undefined
  before(async () => { park = await startPark() })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('a screen opened offline says so, retries, and reloads itself once the network is back', async () => {
    app = await openApp(park, '/', { serviceWorkers: 'allow' })
    const { page, context } = app
    await page.waitForFunction(() => !document.getElementById('first-frame'))
    // the service worker has the app's code: a screen never opened before opens offline
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 20000 })

    await context.setOffline(true)
    await go(page, NEWS)
    const state = shown(page, '[data-test="offline-state"]')
    await state.waitFor()
    assert.match(await state.innerText(), new RegExp(OFFLINE))
    assert.equal(await shown(page, '.row').count(), 0)
    await screenshot(page, 'offline-state')
    await shown(page, '[data-test="offline-retry"]').click()
    await state.waitFor()
    assert.equal(await page.locator('ion-toast').count(), 0, 'no failure toast over the offline state')

    await context.setOffline(false)
    await shown(page, '.row').first().waitFor()
    assert.equal(await shown(page, '[data-test="offline-state"]').count(), 0)

    // rows on screen: a failed read keeps them and says why in a toast
    await context.setOffline(true)
    await page.evaluate(() => (window as unknown as { __voranel: { request: (d: object) => Promise<unknown> } }).__voranel.request({ url: '/app/news/page' }))
    await expectToast(page, OFFLINE)
    assert.ok(await shown(page, '.row').count() > 0)
    await context.setOffline(false)
  })
})
