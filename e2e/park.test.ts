// The park's screens in Chromium against the park server: park online with its segments, the filter panel
// and a policy sign-up; the news list paged to its end and an article; an article whose HTML carries script
// that must not run; the navigation map with the plan and the route to the restaurant.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { signInThroughHooks, waitForPath, type Hooks } from './helpers'

const password = 'Voranel@2026'

function open(page: Page, path: string, query?: object): Promise<boolean> {
  return page.evaluate(([p, q]) => (window as unknown as { __voranel: Hooks }).__voranel.platform.nav.open(p as string, q as object | undefined), [path, query] as const)
}

/** The page on top of the stack. */
function top(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last()
}

async function signIn(page: Page): Promise<void> {
  const ok = (await signInThroughHooks(page, password)) === 'ok'
  assert.equal(ok, true)
}

describe('park screens', () => {
  let park: Park
  let app: AppSession
  let dir: string
  let db: Database.Database
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'voranel-e2e-park-'))
    park = await startPark({ DEMO_PASSWORD: password, DB_PATH: join(dir, 'park.db') })
    db = new Database(join(dir, 'park.db'))
    app = await openApp(park, '/')
    await waitForPath(app.page, '/pages/home/index')
    await app.page.locator('[data-test="motorSurplus"]', { hasText: '126' }).waitFor()
  })
  after(async () => {
    await app?.close()
    await park?.stop()
    db?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('park online: four segments, the filter panel reloads the firms, a policy signs up once', async () => {
    const page = app.page
    await signIn(page)
    await open(page, '/subpkg2/parkOnline/index')
    await waitForPath(page, '/subpkg2/parkOnline/index')
    const segs = top(page).locator('.segmented__item')
    assert.deepEqual((await segs.allInnerTexts()).map((s) => s.trim()), ['园区介绍', '园区企业', '厂房租赁', '招商政策'])
    await top(page).locator('.intro', { hasText: 'Voranel 智造产业园' }).waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, 'park-online-intro')

    await segs.nth(1).click()
    await top(page).locator('.firm').nth(7).waitFor()
    assert.equal(await top(page).locator('.firm').count(), 8)
    assert.equal((await top(page).locator('.filter').innerText()).trim(), '东区')
    await screenshot(page, 'park-online-firms')
    await top(page).locator('.filter').click()
    await page.locator('.menu__top', { hasText: '西区' }).click()
    await page.locator('.menu__child', { hasText: 'B2栋' }).waitFor()
    await screenshot(page, 'park-online-filter')
    await page.locator('.menu__child', { hasText: 'B2栋' }).click()
    await top(page).locator('.firm').nth(1).waitFor({ state: 'detached' })
    assert.equal(await top(page).locator('.firm').count(), 1)
    assert.match(await top(page).locator('.firm').innerText(), /澄源流体控制系统有限公司[\s\S]*B2-101/)
    assert.equal((await top(page).locator('.filter').innerText()).trim(), '西区 B2栋')

    await segs.nth(2).click()
    await top(page).locator('.rental').first().waitFor()
    assert.equal(await top(page).locator('.rental', { hasText: '租金面议' }).count(), 2)
    assert.equal(await top(page).locator('.rental').first().locator('.chip').count(), 2)
    await screenshot(page, 'park-online-rentals')

    await segs.nth(3).click()
    await top(page).locator('.policy', { hasText: '半导体装备企业入驻租金补贴政策' }).click()
    await waitForPath(page, '/pages/login/login/agreement')
    const bar = top(page).locator('.bar')
    await bar.locator('.bar__text', { hasText: '报名入口' }).waitFor()
    assert.equal((await top(page).locator('.top-bar__title').innerText()).trim(), '半导体装备企业入驻租金补贴政策')
    await page.waitForTimeout(500)
    await screenshot(page, 'policy-sign-up')
    await bar.click()
    const sheet = page.locator('.sheet')
    await sheet.waitFor()
    await sheet.locator('input[placeholder="请输入姓名"]').fill('张三')
    await sheet.locator('input[placeholder="请输入手机号"]').fill('13800000002')
    await page.waitForTimeout(300)
    await screenshot(page, 'policy-sign-up-form')
    await sheet.locator('.sheet__submit').click()
    await page.locator('ion-toast', { hasText: '报名成功' }).waitFor({ state: 'attached' })
    await sheet.waitFor({ state: 'detached' })
    await bar.locator('.bar__text', { hasText: '已报名' }).waitFor()

    // opened again, the server says so
    await top(page).locator('[aria-label="返回"]').click()
    await waitForPath(page, '/subpkg2/parkOnline/index')
    await top(page).locator('.policy', { hasText: '半导体装备企业入驻租金补贴政策' }).click()
    await waitForPath(page, '/pages/login/login/agreement')
    await top(page).locator('.bar__text', { hasText: '已报名' }).waitFor()
    await top(page).locator('.bar').click()
    await page.waitForTimeout(300)
    assert.equal(await page.locator('.sheet').count(), 0)
    await screenshot(page, 'policy-signed')
    assert.equal(db.prepare('SELECT COUNT(*) FROM policy_signs').pluck().get(), 1)
  })

  test('the news list pages to its end and an article shows only its body', async () => {
    const page = app.page
    await open(page, '/subpkg2/todayPark/index')
    await waitForPath(page, '/subpkg2/todayPark/index')
    const rows = top(page).locator('.row')
    await rows.nth(9).waitFor()
    assert.equal(await rows.count(), 10)
    assert.match(await top(page).locator('.banner__weather').innerText(), /^苏州工业园区 -?\d+℃$/)
    await page.waitForTimeout(400)
    await screenshot(page, 'today-park')
    await top(page).locator('ion-content').evaluate(async (el) => {
      await (el as HTMLElement & { scrollToBottom: (ms: number) => Promise<void> }).scrollToBottom(0)
    })
    await rows.nth(11).waitFor()
    assert.equal(await rows.count(), 12)
    await page.waitForTimeout(500)
    assert.equal(await rows.count(), 12)

    await rows.filter({ hasText: '园区与高校共建半导体装备联合实验室' }).click()
    await waitForPath(page, '/subpkg2/todayPark/detail')
    const body = top(page).locator('.article__body')
    await body.locator('p').first().waitFor()
    const html = await body.innerHTML()
    assert.doesNotMatch(html, /<title|<style|联合实验室<\/title>/)
    assert.match(html, /^<p>园区与苏州两所高校/)
    await screenshot(page, 'today-park-detail')
  })

  test('an article\'s script-carrying HTML runs nothing', async () => {
    const page = app.page
    const id = Number(db.prepare('INSERT INTO news (tenant_id, title, content, created_at) VALUES (1, ?, ?, ?)').run(
      '带脚本的文章',
      '<p>正文</p><img src=x onerror="window.__pwned=1"><a id="bad" href="javascript:window.__pwned=2">链接</a>' +
      '<script>window.__pwned=3</script><svg><script>window.__pwned=4</script></svg><iframe src="javascript:parent.__pwned=5"></iframe>',
      Date.now()).lastInsertRowid)
    const dialogs: string[] = []
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
    // from the news list, as a reader gets there
    await top(page).locator('[aria-label="返回"]').click()
    await waitForPath(page, '/subpkg2/todayPark/index')
    await page.waitForTimeout(700) // the back animation
    await open(page, '/subpkg2/todayPark/detail', { id: String(id) })
    await waitForPath(page, '/subpkg2/todayPark/detail')
    const body = top(page).locator('.article__body')
    await body.locator('p', { hasText: '正文' }).waitFor()
    await page.waitForTimeout(500)
    const link = body.locator('a', { hasText: '链接' })
    assert.equal(await link.getAttribute('href'), null)
    await link.click()
    await page.waitForTimeout(300)
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined)
    assert.equal(await body.locator('[onerror], script, iframe').count(), 0)
    assert.deepEqual(dialogs, [])
  })

  test('the navigation map shows the plan and draws the route to "餐厅"', async () => {
    const page = app.page
    await open(page, '/subpkg2/parkNavigation/index')
    await waitForPath(page, '/subpkg2/parkNavigation/index')
    const plan = top(page).locator('img.leaflet-image-layer')
    await plan.waitFor()
    assert.match((await plan.getAttribute('src')) ?? '', /\/images\/park-plan\.png$/)
    assert.equal(await plan.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), true)
    assert.equal(await plan.evaluate((img) => getComputedStyle(img).opacity), '0.8')
    await page.waitForTimeout(600)
    await screenshot(page, 'park-navigation')
    const box = (await plan.boundingBox())!
    // the plan spans the screen's width, so its labels read at full size
    assert.ok(box.width >= 370 && box.width < 380, `plan width ${box.width}`)

    const lines = top(page).locator('path.leaflet-interactive, .leaflet-overlay-pane path')
    assert.equal(await lines.count(), 0)
    await top(page).locator('.place', { hasText: '餐厅' }).click()
    await top(page).locator('.leaflet-overlay-pane path').nth(1).waitFor()
    // the route: a white border under the blue line
    const strokes = await top(page).locator('.leaflet-overlay-pane path').evaluateAll((ps) => ps.map((p) => [p.getAttribute('stroke'), p.getAttribute('stroke-width')]))
    assert.deepEqual(strokes, [['#FFFFFF', '16'], ['#0099CC', '6']])
    await top(page).locator('.place', { hasText: '餐厅' }).click()
    await page.waitForTimeout(500)
    assert.equal(await top(page).locator('.leaflet-overlay-pane path').count(), 2)
    await screenshot(page, 'park-navigation-route')
  })
})
