// Signing in and out while screens stay in the stack, in Chromium against the park server: a directory entry
// the user had collected shows so once the user has signed in from its "收藏" (and the tap removes nothing);
// "我的收藏" lists every entry still collected after one was removed from its detail; after "退出登录" and a
// sign-in as someone else, the services tab's workbench never shows the first user's requests, not even
// while the new user's reply is still on its way.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page, Route } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { go, goSignIn, shown, expectToast, waitForPage, webPasswordSignIn, type Envelope, type Hooks } from './helpers'

const password = 'Voranel@2026'
const productDetail = '/subpkg2/store/productTradingDetail/index'

type Loose = Hooks & { platform: { nav: { switchTab: (p: string) => Promise<boolean>; back: () => void } } }

const hooks = (page: Page) => page.evaluate.bind(page)

function switchTab(page: Page, path: string): Promise<boolean> {
  return page.evaluate((p) => (window as unknown as { __voranel: Loose }).__voranel.platform.nav.switchTab(p), path)
}

async function call(page: Page, url: string, method: 'GET' | 'POST', data: object): Promise<Envelope> {
  const res = await hooks(page)(([u, m, d]) => (window as unknown as { __voranel: Hooks }).__voranel.request({ url: u, method: m, data: d }), [url, method, data] as const)
  assert.ok(res && typeof res === 'object', `${url} answered`)
  return res as Envelope
}

describe('sessions and the screens kept in the stack', () => {
  let dir: string
  let park: Park
  let app: AppSession
  let page: Page
  let db: Database.Database

  const collectedBy = (userId: number) => db.prepare(`SELECT e.name FROM directory_collects c JOIN directory_entries e ON e.id = c.entry_id
                                                      WHERE c.user_id = ? ORDER BY e.name`).pluck().all(userId) as string[]

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'voranel-e2e-sessions-'))
    park = await startPark({ DEMO_PASSWORD: password, DB_PATH: join(dir, 'park.db') })
    db = new Database(join(dir, 'park.db'), { readonly: true })
    app = await openApp(park, '/pages/home/index')
    page = app.page
    await waitForPage(page, '/pages/home/index')
    await page.waitForFunction(() => 'api' in ((window as unknown as { __voranel?: object }).__voranel ?? {}))
  })
  after(async () => {
    db?.close()
    await app?.close()
    await park?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  test('after signing in from "收藏", an entry the user had collected shows so, and nothing was removed', async () => {
    const entryId = db.prepare("SELECT id FROM directory_entries WHERE name = '精密陶瓷静电吸盘'").pluck().get() as number
    assert.deepEqual(collectedBy(2), ['精密陶瓷静电吸盘'])
    await go(page, `${productDetail}?id=${entryId}`)
    const collect = shown(page, '[data-test="collect"]')
    await shown(page, '.name').filter({ hasText: '精密陶瓷静电吸盘' }).waitFor()
    assert.equal(await collect.getAttribute('aria-pressed'), 'false')
    await collect.click()
    await goSignIn(page)
    await webPasswordSignIn(page, 'zhangsan', password)
    await waitForPage(page, productDetail)
    // the page hook asks the status again on the way back
    await shown(page, '[data-test="collect"][aria-pressed="true"]').waitFor({ timeout: 10000 })
    assert.deepEqual(collectedBy(2), ['精密陶瓷静电吸盘'])
    await screenshot(page, 'sessions-collected-after-sign-in')
    await shown(page, '[aria-label="返回"]').first().click()
    await waitForPage(page, '/pages/home/index')
  })

  test('"我的收藏" of 11 lists all 10 still collected after the first one is removed from its detail', async () => {
    // ten more products collected, eleven in all
    const more = db.prepare(`SELECT id FROM directory_entries WHERE tenant_id = 1 AND kind = 1 AND name != '精密陶瓷静电吸盘'
                             ORDER BY id LIMIT 10`).pluck().all() as number[]
    assert.equal(more.length, 10)
    for (const id of more) assert.equal((await call(page, '/app/client/find/collect', 'POST', { businessType: '1', businessId: String(id) })).code, 0)
    assert.equal(collectedBy(2).length, 11)

    await go(page, '/subpkg/myCollection/index')
    const cards = shown(page, '.card')
    await page.waitForFunction(() => document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) .card').length === 10)
    await shown(page, '.more').filter({ hasText: '加载更多' }).waitFor()
    const first = (await cards.first().locator('.card__name').innerText()).trim()
    await cards.first().click()
    await waitForPage(page, productDetail)
    const pressed = shown(page, '[data-test="collect"][aria-pressed="true"]')
    await pressed.waitFor()
    await pressed.click()
    await expectToast(page, '取消收藏成功')
    await shown(page, '[aria-label="返回"]').first().click()
    await waitForPage(page, '/subpkg/myCollection/index')
    await page.waitForFunction((gone) => {
      const names = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) .card__name')].map((n) => n.textContent?.trim())
      return names.length === 10 && !names.includes(gone)
    }, first)
    // all ten are in; nothing is left to page to
    await shown(page, '.end').filter({ hasText: '没有更多数据了' }).waitFor()
    const names = (await shown(page, '.card__name').allInnerTexts()).map((n) => n.trim()).sort()
    const still = collectedBy(2)
    assert.equal(still.length, 10)
    assert.deepEqual(names, [...still].sort())
    await screenshot(page, 'sessions-my-collection-after-removal')
    await shown(page, '[aria-label="返回"]').first().click()
    await waitForPage(page, '/pages/home/index')
  })

  test('after "退出登录" and a sign-in as someone else, the workbench never shows the first user\'s requests', async () => {
    // the first user: demo, with his service requests on the workbench
    const signedIn = await page.evaluate(async (pw) => {
      const v = (window as unknown as { __voranel: Hooks }).__voranel
      const res = await v.api.login({ username: 'demo', password: pw, orgId: 101, tenantId: 1 })
      if (!res || res.code !== 0) return 'sign-in failed'
      v.session.saveInfo(res.data)
      const got = await v.api.getProfile()
      if (!got || got.code !== 0) return 'profile failed'
      v.session.saveProfile(got.data, '')
      v.userInfo.fillUserInfoFromProfile(got.data)
      return 'ok'
    }, password)
    assert.equal(signedIn, 'ok')
    await switchTab(page, '/pages/serve/index')
    await waitForPage(page, '/pages/serve/index')
    await shown(page, '.serve__switch-item').filter({ hasText: '工作台' }).click()
    const rows = shown(page, '[data-test="request"]')
    await rows.first().waitFor()
    assert.ok((await rows.count()) > 0, 'the demo user has requests')
    await screenshot(page, 'sessions-workbench-first-user')

    await switchTab(page, '/pages/mine/index')
    await waitForPage(page, '/pages/mine/index')
    await shown(page, '.mine__logout').click()
    await page.locator('ion-alert button', { hasText: '确定' }).click()
    await waitForPage(page, '/pages/login/index')

    // the next user's requests are held on their way while the tab is shown
    let release: () => void = () => {}
    const held = new Promise<void>((r) => { release = r })
    await page.route('**/app/client/serviceinfo/list', async (route: Route) => { await held; await route.continue() })
    await webPasswordSignIn(page, 'zhangsan', password)
    await waitForPage(page, '/pages/mine/index')
    await shown(page, '.mine__logout').waitFor()
    await switchTab(page, '/pages/serve/index')
    await waitForPage(page, '/pages/serve/index')
    await shown(page, '.serve__name').filter({ hasText: '张三' }).waitFor()
    assert.equal(await rows.count(), 0, 'no request of the first user while the reply is on its way')
    await screenshot(page, 'sessions-workbench-second-user-waiting')
    release()
    await page.waitForResponse((r) => r.url().includes('/app/client/serviceinfo/list'))
    await page.waitForTimeout(300)
    const mine = db.prepare('SELECT COUNT(*) FROM service_requests WHERE user_id = 2').pluck().get() as number
    assert.equal(await rows.count(), mine)
    await page.unroute('**/app/client/serviceinfo/list')
  })
})
