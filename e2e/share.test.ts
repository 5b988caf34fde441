// Sharing a directory entry in Chromium against the park server: the browser's share sheet gets the entry's
// card with a link that opens outside the app, a closed sheet says nothing, and a browser without a share
// sheet copies the link.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { waitForPath, type Hooks } from './helpers'

/** The page on top of the stack. */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

type ShareWindow = { __shared: object[]; __shareAnswer: 'ok' | 'abort' | 'none' }

/** Stands in for the browser's share sheet: records what it is handed and answers as the test says; "none"
 * is a browser without one. */
async function shareSheet(page: Page, answer: ShareWindow['__shareAnswer']): Promise<void> {
  await page.evaluate((a) => {
    const w = window as unknown as ShareWindow
    w.__shareAnswer = a
    w.__shared ??= []
  }, answer)
}

async function waitFor(check: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('sharing a directory entry', () => {
  let park: Park
  let app: AppSession
  before(async () => {
    park = await startPark()
    app = await openApp(park, '/pages/store/index', {
      beforeOpen: async (page) => {
        await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
        // A script of its own text: the test runner's compiler would name the functions of a callback.
        await page.addInitScript(`
          window.__shared = []
          window.__shareAnswer = 'ok'
          // the app looks for navigator.share when it shares, so "none" takes it away for that share
          Object.defineProperty(navigator, 'share', {
            configurable: true,
            get: () => window.__shareAnswer === 'none' ? undefined : async (data) => {
              window.__shared.push(data)
              if (window.__shareAnswer === 'abort') throw new DOMException('Share canceled', 'AbortError')
            },
          })
        `)
      },
    })
    await waitForPath(app.page, '/pages/store/index')
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('a corporate butler entry is shared as its card, closing the sheet says nothing, and without a sheet the link is copied', async () => {
    const page = app.page
    await top(page).locator('[data-kind="corporateButler"]').click()
    await waitForPath(page, '/subpkg2/store/corporateButler/index')
    await top(page).locator('.entry', { hasText: '工商注册与变更代办' }).click()
    await waitForPath(page, '/subpkg2/store/corporateButler/detail/index')
    const id = new URL(page.url()).searchParams.get('id')
    const share = top(page).locator('[data-test="share"]:not([disabled])')
    await share.waitFor()

    await share.click()
    await page.locator('ion-toast', { hasText: '分享成功' }).waitFor({ state: 'attached' })
    const shared = await page.evaluate(() => (window as unknown as ShareWindow).__shared)
    assert.deepEqual(shared, [{
      title: '工商注册与变更代办',
      text: '公司设立、股权变更、地址迁入园区，全程代办，最快 3 个工作日领照。',
      url: `${park.url}/subpkg2/store/corporateButler/detail/index?id=${id}`,
    }])
    await screenshot(page, 'share-butler')

    // the user closes the sheet: the app notes it and tells the user nothing
    await shareSheet(page, 'abort')
    await share.click()
    await page.waitForFunction(() => (window as unknown as ShareWindow).__shared.length === 2)
    await waitFor(() => app.consoleLines.some((l) => l.includes('分享已取消')))
    assert.equal(app.consoleLines.some((l) => l.includes('分享失败')), false)
    assert.equal(await page.locator('ion-toast', { hasText: '分享失败' }).count(), 0)

    await shareSheet(page, 'none')
    await share.click()
    await page.locator('ion-toast', { hasText: '链接已复制' }).waitFor({ state: 'attached' })
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${park.url}/subpkg2/store/corporateButler/detail/index?id=${id}`)

    // the shared link opens the entry in a browser of its own
    const other = await app.context.newPage()
    await other.goto(`${park.url}/subpkg2/store/corporateButler/detail/index?id=${id}`)
    await top(other).locator('.name', { hasText: '工商注册与变更代办' }).waitFor()
    await other.close()
  })

  test('the company details page shares itself', async () => {
    const page = app.page
    await shareSheet(page, 'ok')
    const opened = await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.platform.nav.open('/subpkg2/store/productTradingDetail/companyDetails/index?id=1'))
    assert.equal(opened, true)
    await waitForPath(page, '/subpkg2/store/productTradingDetail/companyDetails/index')
    const count = await page.evaluate(() => (window as unknown as ShareWindow).__shared.length)
    await top(page).locator('[data-test="firm-entry"]').first().waitFor()
    await top(page).locator('[data-test="share"]').click()
    await page.waitForFunction((n) => (window as unknown as ShareWindow).__shared.length === n + 1, count)
    const last = await page.evaluate(() => (window as unknown as ShareWindow).__shared.at(-1))
    assert.deepEqual(last, {
      title: '苏州沃然智能装备有限公司',
      text: '主营:半导体设备、清洗、射频、电源、自动化、机械手',
      url: `${park.url}/subpkg2/store/productTradingDetail/companyDetails/index?id=1`,
    })
  })
})
