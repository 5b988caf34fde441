// The app's frame in Chromium against the park server: start page, tabs, the stack, unknown paths, the
// request pipeline's headers, the renewal of an expired access token and the time-out message.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Request } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { signInThroughHooks, waitForPath, type Envelope, type Hooks as E2eHooks } from './helpers'

const tabs = [
  { text: '首页', path: '/pages/home/index' },
  { text: '发现', path: '/pages/store/index' },
  { text: '服务', path: '/pages/serve/index' },
  { text: '我的', path: '/pages/mine/index' },
]

const pathOf = (page: Page) => new URL(page.url()).pathname

/** Signs the demo user in through the app's own calls, as the password sign-in screen does. */
async function signIn(page: Page, password: string): Promise<void> {
  const ok = (await signInThroughHooks(page, password)) === 'ok'
  assert.equal(ok, true, 'the demo user signs in')
}

const password = 'Voranel@2026'

/** Taps the first shown control that matches as soon as there is one, as a quick finger would: the tap does
 * not wait for the page it is on to finish moving in. */
async function tapWhenThere(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => {
    const control = [...document.querySelectorAll<HTMLElement>(s)].find((e) => !e.closest('.ion-page-hidden'))
    control?.click()
    return !!control
  }, selector, { polling: 16, timeout: 10000 })
}

describe('the app frame', () => {
  let park: Park
  let app: AppSession
  before(async () => {
    park = await startPark({ DEMO_PASSWORD: password })
    app = await openApp(park, '/')
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('opens on the home tab with the four tabs', async () => {
    await waitForPath(app.page, '/pages/home/index')
    for (const t of tabs) assert.equal(await app.page.locator('.tab-button', { hasText: t.text }).count(), 1)
    const selected = app.page.locator('.tab-button.tab-selected')
    assert.equal((await selected.innerText()).trim(), '首页')
    await screenshot(app.page, 'shell-home')
  })

  test('the four tabs switch', async () => {
    for (const t of [...tabs.slice(1), tabs[0]]) {
      await app.page.locator('.tab-button', { hasText: t.text }).click()
      await waitForPath(app.page, t.path)
      assert.equal((await app.page.locator('.tab-button.tab-selected').innerText()).trim(), t.text)
    }
  })

  test('a pushed page covers the tab bar and its back arrow returns', async () => {
    await app.page.locator('.tab-button', { hasText: '我的' }).click()
    await waitForPath(app.page, '/pages/mine/index')
    const opened = await app.page.evaluate(() =>
      (window as unknown as { __voranel: E2eHooks }).__voranel.platform.nav.open('/pages/mine/vipRule/index'))
    assert.equal(opened, true)
    await waitForPath(app.page, '/pages/mine/vipRule/index')
    const back = app.page.locator('.ion-page:not(.ion-page-hidden) [aria-label="返回"]').last()
    await back.waitFor({ state: 'visible' })
    await app.page.waitForTimeout(600) // the push animation
    await screenshot(app.page, 'shell-pushed')
    await back.click()
    await waitForPath(app.page, '/pages/mine/index')
  })

  test('quick taps between a tab, a list and a detail never leave a stale page on screen', async () => {
    const page = app.page
    await page.locator('.tab-button', { hasText: '发现' }).click()
    await waitForPath(page, '/pages/store/index')
    const tile = '[data-kind="corporateButler"]'
    const backArrow = '.ion-page:not(.ion-page-hidden) [aria-label="返回"]'
    // Each tap comes as soon as its control is there, before the page before it has finished moving.
    for (let i = 0; i < 6; i++) {
      await tapWhenThere(page, tile)
      await waitForPath(page, '/subpkg2/store/corporateButler/index')
      await tapWhenThere(page, backArrow)
      await waitForPath(page, '/pages/store/index')
    }
    await tapWhenThere(page, tile)
    await waitForPath(page, '/subpkg2/store/corporateButler/index')
    await tapWhenThere(page, '.ion-page:not(.ion-page-hidden) .entry')
    await waitForPath(page, '/subpkg2/store/corporateButler/detail/index')
    await tapWhenThere(page, backArrow)
    await waitForPath(page, '/subpkg2/store/corporateButler/index')
    await tapWhenThere(page, backArrow)
    await waitForPath(page, '/pages/store/index')
    // Once the pages have stopped moving, the tab shell alone is left in the app's outlet, drawn, with the
    // discover tab under the middle of the screen.
    const settled = await page.waitForFunction(() => {
      const moving = document.getAnimations().some((a) => a.playState === 'running')
      const pages = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')]
      const shown = pages.filter((p) => !p.classList.contains('ion-page-hidden'))
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2)
      return !moving && shown.length === 1 && shown[0]!.classList.contains('tabs-shell') &&
        !!hit?.closest('.tabs-shell') && !!hit.closest('.ion-page:not(.tabs-shell)')?.querySelector('[data-kind]')
    }, undefined, { timeout: 10000 }).then(() => true, () => false)
    await screenshot(page, settled ? 'shell-quick-taps-settled' : 'shell-quick-taps-stale')
    assert.equal(settled, true, 'the discover tab is on screen, and no list or detail page over it')
    assert.equal(pathOf(page), '/pages/store/index')
  })

  test('an unknown path leaves the screen as it is', async () => {
    const before = pathOf(app.page)
    const opened = await app.page.evaluate(() =>
      (window as unknown as { __voranel: E2eHooks }).__voranel.platform.nav.open('/pages/nowhere/index?id=1'))
    assert.equal(opened, false)
    await app.page.waitForTimeout(300)
    assert.equal(pathOf(app.page), before)
  })

  test('a signed-in call carries Authorization, Accept and tenant-id', async () => {
    await signIn(app.page, password)
    const seen = app.page.waitForRequest((r) => r.url().includes('/app-api/system/user/profile/get'))
    const res = await app.page.evaluate(() => (window as unknown as { __voranel: E2eHooks }).__voranel.api.getProfile())
    const headers = (await seen).headers()
    assert.match(headers['authorization'] ?? '', /^Bearer \S+$/)
    assert.equal(headers['accept'], '*/*')
    assert.equal(headers['tenant-id'], '1')
    assert.equal((res as Envelope).code, 0)
  })

  test('every overlay kind opens: toasts, loading, confirm and action sheet', async () => {
    const page = app.page
    const ui = (method: string, arg?: object) => page.evaluate(([m, a]) => {
      const api = (window as unknown as { __voranel: { platform: { ui: Record<string, (o?: object) => unknown> } } })
        .__voranel.platform.ui
      return api[m as string](a as object | undefined)
    }, [method, arg] as const)
    await ui('toast', { title: '文字提示', icon: 'none' })
    await page.locator('ion-toast', { hasText: '文字提示' }).waitFor({ state: 'attached' })
    await ui('toast', { title: '操作成功', icon: 'success', mask: true })
    await page.locator('ion-toast', { hasText: '操作成功' }).waitFor({ state: 'attached' })

    // Calls of the pages on screen may show and hide their own indicator meanwhile: follow the newest one.
    await ui('showLoading', { title: '加载中...', mask: true })
    const loading = page.locator('ion-loading', { hasText: '加载中...' }).last()
    await loading.waitFor({ state: 'visible' })
    const loadingId = await loading.getAttribute('id')
    await ui('hideLoading')
    await page.locator(`#${loadingId}`).waitFor({ state: 'detached' })

    const confirmed = ui('confirm', { title: '提示', content: '确定要继续吗？' })
    await page.locator('ion-alert', { hasText: '确定要继续吗？' }).waitFor({ state: 'visible' })
    await page.locator('ion-alert button', { hasText: '确定' }).click()
    assert.equal(await confirmed, true)

    const chosen = ui('actionSheet', { title: '请选择', items: ['甲', '乙', '丙'] })
    await page.locator('ion-action-sheet', { hasText: '乙' }).waitFor({ state: 'visible' })
    await page.locator('ion-action-sheet button', { hasText: '乙' }).click()
    assert.equal(await chosen, 1)
  })

  test('the time-out of a call that never answers reads "请求超时"', async () => {
    await app.page.route('**/app-api/app/news/page**', () => { /* never answers */ })
    const res = await app.page.evaluate(() => (window as unknown as { __voranel: E2eHooks }).__voranel.request({
      url: '/app/news/page', method: 'GET', data: { pageNo: 1, pageSize: 10 }, custom: { showError: false },
    }))
    assert.equal(res, false)
    await app.page.locator('ion-toast', { hasText: '请求超时' }).waitFor({ state: 'attached', timeout: 5000 })
    await app.page.unroute('**/app-api/app/news/page**')
  })
})

describe('renewal of an expired access token', () => {
  let park: Park
  let app: AppSession
  before(async () => {
    park = await startPark({ DEMO_PASSWORD: password, ACCESS_TOKEN_TTL_S: '2' })
    app = await openApp(park, '/')
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('several calls in flight meet the expiry and share one renewal', async () => {
    await waitForPath(app.page, '/pages/home/index')
    await signIn(app.page, password)
    await app.page.waitForTimeout(2500)
    const requests: Request[] = []
    app.page.on('request', (r) => { if (r.url().includes('/app-api/')) requests.push(r) })
    const results = await app.page.evaluate(async () => {
      const v = (window as unknown as { __voranel: E2eHooks }).__voranel
      return Promise.all([v.api.getProfile(), v.api.getProfile(), v.api.getProfile()])
    })
    for (const r of results) assert.equal((r as Envelope).code, 0, 'each call ends with the profile')
    const renewals = requests.filter((r) => r.url().includes('/member/auth/refresh-token'))
    assert.equal(renewals.length, 1, 'one renewal call')
    const profiles = requests.filter((r) => r.url().includes('/system/user/profile/get'))
    assert.equal(profiles.length, 6, 'three expired calls, three resent')
    const first = profiles[0].headers()['authorization']
    const resent = profiles.slice(3).map((r) => r.headers()['authorization'])
    for (const h of resent) assert.notEqual(h, first, 'resent with the new token')
    assert.equal(new Set(resent).size, 1)
  })
})
