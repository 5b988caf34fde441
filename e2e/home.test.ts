// The home dashboard in Chromium against the park server: the park's figures, the weather and the assistant's
// button from the server, the quick entries' sign-in test and their refusals, the draggable button.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page, Request } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { goSignIn, signInThroughHooks, waitForPath, type Hooks } from './helpers'

const password = 'Voranel@2026'
const home = '/pages/home/index'

/** zhangsan signs in through the app's own calls and his profile is saved, as the sign-in and mine tab do. */
async function signIn(page: Page): Promise<void> {
  const ok = (await signInThroughHooks(page, password, 'save')) === 'ok'
  assert.equal(ok, true, 'zhangsan signs in')
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text })
}

/** The dashboard shown afresh (every call of its load and show is made again). */
async function reopen(page: Page): Promise<void> {
  await page.goto(new URL(home, page.url()).href)
  await page.locator('.band__name').waitFor()
  await page.waitForLoadState('networkidle')
}

describe('home dashboard', () => {
  let park: Park
  let app: AppSession
  let dir: string
  let db: Database.Database
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'voranel-e2e-home-'))
    park = await startPark({ DEMO_PASSWORD: password, DB_PATH: join(dir, 'park.db') })
    db = new Database(join(dir, 'park.db'))
    app = await openApp(park, '/')
  })
  after(async () => {
    await app?.close()
    await park?.stop()
    db?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('shows the park\'s title, its parking and charging figures, the weather and the assistant', async () => {
    const page = app.page
    await waitForPath(page, home)
    // the current park's name, from the tenant lookup
    await page.locator('.band__name', { hasText: 'Voranel 智造产业园' }).waitFor()
    await page.locator('[data-test="motorSurplus"]', { hasText: '126' }).waitFor()
    const parking = await page.locator('.parking').innerText()
    // seeded: 126 of 320 places, 11 of 40 car chargers, 10 of 60 two-wheeler chargers
    assert.match(parking.replace(/\s+/g, ''), /126\/320剩余车位\(充足\)11\/40充电桩\(充足\).*电动车10\/60充电桩\(紧张\)/)
    const weather = await page.locator('.weather').innerText()
    assert.match(weather, /(晴|多云|阴|雨).* -?\d+℃/)
    assert.match(weather, /\d+\s*(优|良)/)
    assert.match(weather, /空气质量/)
    await page.locator('.l-fab img[alt="园区助手"]').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'home-dashboard')
    await page.locator('ion-content.home').evaluate(async (el) => {
      const c = el as HTMLElement & { scrollToBottom: (ms: number) => Promise<void> }
      await c.scrollToBottom(0)
    })
    await page.waitForTimeout(300)
    await screenshot(page, 'home-dashboard-bottom')
  })

  test('a signed-out tap on a quick entry asks to sign in and opens the sign-in screen without a server call', async () => {
    const page = app.page
    for (const label of ['通行码', '园区在线', '邀约']) {
      await reopen(page)
      const calls: string[] = []
      const onRequest = (r: Request) => { if (r.url().includes('/app-api/')) calls.push(r.url()) }
      page.on('request', onRequest)
      await page.locator('.entry', { hasText: label }).click()
      await goSignIn(page)
      page.off('request', onRequest)
      // the sign-in screen's own calls aside, the entry asked the server nothing
      assert.deepEqual(calls.filter((u) => u.includes('/visitor/') || u.includes('parkOnline')), [], label)
    }
  })

  test('"扫一扫" without a camera says so', async () => {
    const page = app.page
    await reopen(page)
    await page.locator('.entry', { hasText: '扫一扫' }).click()
    await toast(page, '未检测到可用的摄像头，无法扫码').waitFor({ state: 'attached' })
  })

  test('signed in: "通行码" without a visitor record and "邀约" without a firm are refused', async () => {
    const page = app.page
    await signIn(page)
    await reopen(page)
    await page.locator('.mail__badge').waitFor()
    // zhangsan's unread: one service message and the park's three announcements
    assert.equal(await page.locator('.mail__badge').innerText(), '4')
    await page.locator('.entry', { hasText: '通行码' }).click()
    await toast(page, '请先进行访客登记获取通行码').waitFor({ state: 'attached' })
    assert.equal(new URL(page.url()).pathname, home)

    await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.storage.set('orgName', ''))
    await reopen(page)
    await page.locator('.entry', { hasText: '邀约' }).click()
    await toast(page, '请认证企业').waitFor({ state: 'attached' })
    assert.equal(new URL(page.url()).pathname, home)
    await screenshot(page, 'home-no-firm')

    await page.locator('.entry', { hasText: '园区在线' }).click()
    await waitForPath(page, '/subpkg2/parkOnline/index')
  })

  test('the assistant\'s button drags, snaps to a side and opens the assistant', async () => {
    const page = app.page
    await reopen(page)
    const fab = page.locator('.l-fab:not(.l-fab--measure)')
    await fab.waitFor()
    await page.waitForTimeout(500)
    const start = (await fab.boundingBox())!
    // 20rpx (10 px) from the right edge, below the header band with the message icon
    assert.ok(Math.abs(375 - (start.x + start.width) - 10) <= 1, `right margin ${375 - (start.x + start.width)}`)
    const band = (await page.locator('.band').boundingBox())!
    assert.ok(start.y >= band.y + band.height, `top ${start.y} below the band's ${band.y + band.height}`)
    const cx = start.x + start.width / 2
    const cy = start.y + start.height / 2
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    await page.mouse.move(cx - 120, cy + 200, { steps: 8 })
    await page.mouse.move(cx - 200, cy + 300, { steps: 8 })
    await page.mouse.up()
    await page.waitForTimeout(800)
    const end = (await fab.boundingBox())!
    // let go left of the middle: it slides to the left side, keeping its height
    assert.ok(Math.abs(end.x - 10) <= 1, `left ${end.x}`)
    assert.ok(Math.abs(end.y - (start.y + 300)) <= 2, `top ${end.y}`)
    await screenshot(page, 'home-fab-dragged')
    await fab.click()
    await waitForPath(page, '/subpkg/session')
  })

  test('the button is hidden while the server\'s setting is 0', async () => {
    const page = app.page
    db.prepare('UPDATE robot_configs SET display = 0 WHERE id = 1').run()
    await reopen(page)
    await page.waitForTimeout(400)
    assert.equal(await page.locator('.l-fab').count(), 0)
    db.prepare('UPDATE robot_configs SET display = 1 WHERE id = 1').run()
    // the next showing asks again
    await page.evaluate(() => (window as unknown as { __voranel: Hooks }).__voranel.platform.nav.open('/subpkg2/todayPark/index'))
    await waitForPath(page, '/subpkg2/todayPark/index')
    await page.locator('.ion-page:not(.ion-page-hidden) [aria-label="返回"]').last().click()
    await waitForPath(page, home)
    await page.locator('.l-fab img[alt="园区助手"]').waitFor()
  })
})
