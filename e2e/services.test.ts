// Services and field work in Chromium against the park server: a service request with two documents filed
// and followed on the workbench and its progress screen; a visit check-in at a (fake) position inside the
// park with the stand-in's address and two album photos, found again under the records with its map and the
// picture viewer; the check-in refused its position; the demo user's sign-ups paged.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { waitForPath, type Hooks } from './helpers'

/**
 * The park is started with this as DEMO_PASSWORD, and signInDemo logs in with it.
 */
const password = 'Voranel@2026'
/** WGS-84, as a phone reports it: inside the first park once turned into GCJ-02. */
const inPark = { latitude: 31.2767, longitude: 120.7375 }
/** A small photo: a sky over a field, 160 × 120. */
function photo(): Buffer {
  // The pixel data is one flat buffer with four bytes a pixel: red, green, blue, alpha.
  const img = new PNG({ width: 160, height: 120 })
  for (let y = 0; y < 120; y++) {
    for (let x = 0; x < 160; x++) {
      // Offset of the pixel's first byte, counted row by row. For x = 10, y = 2 it is (2 * 160 +
      // 10) * 4 = 1320; the last pixel starts at 76796 of 76800 bytes.
      const i = (y * 160 + x) * 4
      // Rows 0 to 69 become sky and rows 70 to 119 field.
      const sky = y < 70
      img.data[i] = sky ? 120 : 90
      img.data[i + 1] = sky ? 170 : 150
      img.data[i + 2] = sky ? 230 : 80
      // Full opacity; with 0 the pixel would be transparent.
      img.data[i + 3] = 255
    }
  }
  return PNG.sync.write(img)
}
/**
 * Encoded once and shared by the uploads below. The pictures have the same bytes, so the tests
 * tell them apart by file name.
 */
const png = photo()

type Loose = Hooks & { platform: { nav: { switchTab: (p: string) => Promise<boolean> } } }

/**
 * The path goes in as an argument because the function runs in the browser, where variables of the
 * test are out of reach.
 */
function open(page: Page, path: string): Promise<boolean> {
  return page.evaluate((p) => (window as unknown as { __voranel: Hooks }).__voranel.platform.nav.open(p), path)
}

/**
 * The counterpart of open for the pages of the tab bar.
 */
function switchTab(page: Page, path: string): Promise<boolean> {
  return page.evaluate((p) => (window as unknown as { __voranel: Loose }).__voranel.platform.nav.switchTab(p), path)
}

/** The page on top of the stack. */
function top(page: Page) {
  // Ionic keeps covered pages in the document and marks them hidden, so the last one not hidden is
  // taken. The locator is looked up anew at each use: a stored result follows whatever page is on
  // top at that moment. Wait for the path first, or it may still find the page being left.
  return page.locator('.ion-page:not(.ion-page-hidden)').last()
}

/** The demo user signs in with the first firm and keeps the profile, as the sign-in and the mine tab do. */
async function signInDemo(page: Page): Promise<void> {
  // The steps run in one call inside the page and come back as a word, so the assertion below
  // shows which of them failed. The session is saved before getProfile, which is given no
  // credentials of its own.
  const result = await page.evaluate(async (pw) => {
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
  assert.equal(result, 'ok')
}

async function toast(page: Page, text: string): Promise<void> {
  // Being in the document is enough here, so a toast still sliding in counts as well.
  await page.locator('ion-toast', { hasText: text }).waitFor({ state: 'attached' })
}

describe('services and field work', () => {
  let park: Park
  let app: AppSession
  let dir: string
  let db: Database.Database
  // The park starts first, so its tables exist when the test opens a second connection to the same
  // file. Permission and position are set before any test opens the check-in screen, and the
  // sign-in waits until the home page has been reached.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'voranel-e2e-serve-'))
    park = await startPark({ DEMO_PASSWORD: password, DB_PATH: join(dir, 'park.db') })
    db = new Database(join(dir, 'park.db'))
    app = await openApp(park, '/')
    await app.context.grantPermissions(['geolocation'], { origin: park.url })
    await app.context.setGeolocation(inPark)
    await waitForPath(app.page, '/pages/home/index')
    await signInDemo(app.page)
  })
  // The app and the park end before the folder with their database is deleted, and the test's own
  // connection is closed before that too. The optional calls allow for a setup that broke off
  // early.
  after(async () => {
    await app?.close()
    await park?.stop()
    db?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('a request with two documents is filed, filtered by its state and followed on its progress screen', async () => {
    const page = app.page
    await switchTab(page, '/pages/serve/index')
    await waitForPath(page, '/pages/serve/index')
    // Used again after the trip through the form, when the services page is back on top and the
    // locator finds it anew.
    const tab = top(page)
    await tab.locator('[data-test="group"]', { hasText: '物业服务' }).waitFor()
    // The pattern uses [\s\S]* because the card's text runs over several lines and a plain dot
    // stops at a line break.
    assert.match(await tab.locator('[data-test="user-card"]').innerText(), /苏州沃然智能装备有限公司[\s\S]*演示用户[\s\S]*研发中心 · 项目经理 · 工程师/)
    // the category without a picture shows the built-in icon
    assert.match(await tab.locator('[data-test="tile"]', { hasText: '绿植租摆' }).locator('img').getAttribute('src') ?? '', /^data:image\/png|home_img_64/)
    // A missing src gives null, which the empty string turns into a failed match. The pattern is
    // tied to the end of the address, so the host and port in front don't matter.
    assert.match(await tab.locator('[data-test="tile"]', { hasText: '报事报修' }).locator('img').getAttribute('src') ?? '', /\/images\/serve-repair\.png$/)
    // Gives the page time to settle for the picture; the checks wait on locators of their own.
    await page.waitForTimeout(400)
    await screenshot(page, 'services-tab')

    await tab.locator('[data-test="tile"]', { hasText: '报事报修' }).click()
    // the category's detail says what it offers before the user applies
    await waitForPath(page, '/pages/serve/serveDetail')
    await top(page).locator('.sd__intro', { hasText: '30分钟内响应' }).waitFor()
    await top(page).locator('.sd__apply').click()
    await waitForPath(page, '/subpkg/newServer')
    const form = top(page)
    assert.equal(await form.locator('.top-bar__title').innerText(), '报事报修')
    // Nothing has been typed yet: contact, phone, firm and address must be filled in by the form
    // itself.
    assert.equal(await form.locator('#req-contact').inputValue(), '演示用户')
    assert.equal(await form.locator('#req-phone').inputValue(), '13800000001')
    assert.equal(await form.locator('[data-test="corp"]').innerText(), '苏州沃然智能装备有限公司')
    await form.locator('[data-test="address"]', { hasText: 'A1栋 A1-101' }).waitFor()
    // The spaces, &, # and % have a meaning in URLs, and the stored row is compared with the same
    // text further down, so a slip in encoding on the way would show.
    await form.locator('#req-description').fill('A1栋 101 室空调不制冷 & 漏水 #2，请尽快处理 100%')
    // The wait has to begin before the click, or the chooser could open before anything listens
    // for it.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.req__upload').click()
    await (await chooser).setFiles([
      { name: '维修报价单.pdf', mimeType: 'application/pdf', buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(3000, 32)]) },
      { name: '现场说明.txt', mimeType: 'text/plain', buffer: Buffer.from('现场说明：空调外机噪音大。') },
    ])
    // The PDF has 9 + 3000 = 3009 bytes, about 2.94 KB, and is shown as 3KB.
    await form.locator('[data-test="file"]', { hasText: '3KB' }).waitFor()
    // Thirteen Chinese characters of three bytes each make 39 bytes, yet the form shows 1KB: a
    // small file must not appear as 0KB.
    await form.locator('[data-test="file"]', { hasText: '现场说明.txt' }).locator('.req__file-size', { hasText: '1KB' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'services-new-request')
    await form.locator('[data-test="submit"]').click()
    await toast(page, '提交成功')
    await waitForPath(page, '/pages/serve/index')

    // The highest id is the request just filed, as nothing else files one in this test. The firm's
    // id is stored as text, hence '101' where the login sends the number 101.
    const newest = db.prepare('SELECT id, corp_id, description FROM service_requests ORDER BY id DESC LIMIT 1').get() as { id: number; corp_id: string; description: string }
    assert.equal(newest.corp_id, '101')
    assert.equal(newest.description, 'A1栋 101 室空调不制冷 & 漏水 #2，请尽快处理 100%')
    // Reads the names through the stored sort value, so the comparison below checks the order of
    // the files as well as their presence.
    const files = db.prepare(`SELECT u.original_name FROM service_request_files f JOIN uploads u ON u.name = f.upload_name
                              WHERE f.request_id = ? ORDER BY f.sort`).pluck().all(newest.id)
    assert.deepEqual(files, ['维修报价单.pdf', '现场说明.txt'])

    await tab.locator('.serve__switch-item', { hasText: '工作台' }).click()
    const rows = tab.locator('[data-test="request"]')
    await rows.first().waitFor()
    assert.match(await rows.first().innerText(), /报事报修\s*待受理[\s\S]*申请时间：/)
    // The request just filed and three that were there before.
    assert.equal(await rows.count(), 4)
    await tab.locator('[data-tab="3"]').click()
    // The same rows locator serves each filter, because it is looked up again after the click.
    assert.equal(await rows.count(), 1)
    assert.match(await rows.first().innerText(), /受理中/)
    await tab.locator('[data-tab="4"]').click()
    assert.match(await rows.first().innerText(), /保洁服务\s*已完成/)
    // Back to the first filter, so that the first row is once more the request filed above; under
    // the last one it was a finished cleaning job.
    await tab.locator('[data-tab="1"]').click()
    await screenshot(page, 'services-workbench')

    await rows.first().click()
    await waitForPath(page, '/subpkg3/acceptDetail/index')
    const detail = top(page)
    await detail.locator('[data-test="file-count"]', { hasText: '共2个' }).waitFor()
    const steps = await detail.locator('[data-test="step"]').allInnerTexts()
    // The first step carries the time of filing, while the second still has a dash because nobody
    // has accepted the request yet.
    assert.match(steps[0]!, /1\.提交报事报修\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    assert.match(steps[1]!, /2\.受理\s*—/)
    assert.match(await detail.innerText(), /空调不制冷 & 漏水 #2/)
    await page.waitForTimeout(300)
    await screenshot(page, 'services-request-progress')
    // Folding changes the button's label to 展开 and takes the file count out of the page, not
    // merely out of sight.
    await detail.locator('.acc__fold').click()
    await detail.locator('.acc__fold', { hasText: '展开' }).waitFor()
    assert.equal(await detail.locator('[data-test="file-count"]').count(), 0)
    // The next test starts from the services page, so this one has to return there.
    await detail.locator('[aria-label="返回"]').click()
    await waitForPath(page, '/pages/serve/index')
  })

  test('a check-in at the park shows its address, sends the photos in order and is found in the records', async () => {
    const page = app.page
    await top(page).locator('.serve__entry', { hasText: '招商打卡' }).click()
    await waitForPath(page, '/pages/serve/businessCard/index')
    const card = top(page)
    // Nothing is typed for this: the address follows from the position set for the browser
    // context.
    await card.locator('[data-test="address"]', { hasText: '江苏省苏州市苏州工业园区星澜路188号' }).waitFor()
    await card.locator('.leaflet-marker-icon').waitFor()
    await card.locator('[data-test="customer"]').click()
    await page.locator('ion-action-sheet button', { hasText: '无锡华科真空技术有限公司' }).click()
    await card.locator('[data-test="customer"]', { hasText: '无锡华科真空技术有限公司' }).waitFor()
    // The sheet lies over the form while it closes, so the test waits until it is gone before
    // filling the fields.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' })
    await card.locator('#card-contact').fill('陈总')
    await card.locator('#card-phone').fill('13655556666')
    // One chooser for each photo fixes the order in which they are added, which the stored rows
    // are checked against later.
    for (const name of ['first.png', 'second.png']) {
      const chooser = page.waitForEvent('filechooser')
      await card.locator('[data-test="add-photo"]').click()
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png })
    }
    // Counting starts at 0, so this waits for the second photo.
    await card.locator('[data-test="photo"]').nth(1).waitFor()
    // With position, customer, contact and photos in place, no reason against sending may be
    // shown.
    assert.equal(await card.locator('[data-test="reason"]').count(), 0)
    const clock = await card.locator('[data-test="submit"]').innerText()
    assert.match(clock, /^\d{2}:\d{2}:\d{2} 拜访打卡$/)
    // The label carries a running clock with seconds. A wait of 1100 ms is longer than one second,
    // so the text must have changed by then.
    await page.waitForTimeout(1100)
    assert.notEqual(await card.locator('[data-test="submit"]').innerText(), clock)
    await screenshot(page, 'services-check-in')
    await card.locator('[data-test="submit"]').click()
    await toast(page, '打卡成功')
    await waitForPath(page, '/pages/serve/index')

    // The newest row is the check-in just sent. Its position may differ from the phone's by less
    // than 0.01 degrees, but the longitude must not be identical, since that would mean it was
    // stored without conversion.
    const visit = db.prepare('SELECT id, lat, lng, type, content FROM followups ORDER BY id DESC LIMIT 1').get() as { id: number; lat: number; lng: number; type: number; content: string }
    assert.equal(visit.type, 3)
    // GCJ-02, a few hundred metres from the WGS-84 fix, inside the park
    assert.ok(Math.abs(visit.lat - inPark.latitude) < 0.01 && Math.abs(visit.lng - inPark.longitude) < 0.01 && visit.lng !== inPark.longitude)
    // Both uploads have the same content, so the original names, read in sort order, are what
    // proves the sequence.
    const photos = db.prepare(`SELECT u.original_name FROM followup_photos p JOIN uploads u ON u.name = p.upload_name
                               WHERE p.followup_id = ? ORDER BY p.sort`).pluck().all(visit.id)
    assert.deepEqual(photos, ['first.png', 'second.png'])

    await top(page).locator('.serve__entry', { hasText: '打卡记录' }).click()
    await waitForPath(page, '/pages/serve/businessCard/record')
    const records = top(page).locator('[data-test="record"]')
    await records.first().waitFor()
    assert.match(await records.first().innerText(), /无锡华科真空技术有限公司[\s\S]*陈总[\s\S]*13655556666[\s\S]*上门拜访[\s\S]*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    // Counts the new check-in together with two earlier ones.
    assert.equal(await records.count(), 3)
    await page.waitForTimeout(500)
    await screenshot(page, 'services-records')
    await records.first().click()
    await waitForPath(page, '/pages/serve/businessCard/detail')
    const detail = top(page)
    await detail.locator('[data-test="place"] .leaflet-marker-icon').waitFor()
    await detail.locator('[data-test="photos"] button').nth(1).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'services-record-detail')
    // The second thumbnail is tapped, so the viewer has to open at 2 / 2 and not at the first
    // picture.
    await detail.locator('[data-test="photos"] button').nth(1).click()
    await page.locator('.pswp .pswp__counter', { hasText: '2 / 2' }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'services-picture-viewer')
    await page.keyboard.press('Escape')
    // The viewer covers the page, so the back button is used after it has left the document.
    await page.locator('.pswp').waitFor({ state: 'detached' })
    await detail.locator('[aria-label="返回"]').click()
    await waitForPath(page, '/pages/serve/businessCard/record')
    await top(page).locator('[aria-label="返回"]').click()
    await waitForPath(page, '/pages/serve/index')
  })

  test('with the position refused the check-in cannot be sent and says why', async () => {
    // Permissions belong to a browser context. This fresh one has no grant for the position,
    // unlike the shared one, and its storage is empty, so the demo user signs in again.
    const context = await app.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await page.goto(park.url + '/')
      await waitForPath(page, '/pages/home/index')
      await signInDemo(page)
      // Kept for the end of the test, where the same count proves that no check-in was written.
      const before = db.prepare('SELECT COUNT(*) FROM followups').pluck().get()
      await open(page, '/pages/serve/businessCard/index')
      await waitForPath(page, '/pages/serve/businessCard/index')
      const card = top(page)
      const dialog = page.locator('ion-alert', { hasText: '需要获取您的位置信息，请在设置中打开位置权限' })
      await dialog.waitFor()
      await page.waitForTimeout(600)
      await screenshot(page, 'services-check-in-refused-dialog')
      await dialog.locator('button', { hasText: '去设置' }).click()
      // a browser has no settings page of the app: it says where the permission is given
      const how = page.locator('ion-alert', { hasText: '请在浏览器的网站设置中允许本站获取您的位置' })
      await how.waitFor()
      await how.locator('button').click()
      // The second dialog must be gone before the form underneath is used.
      await how.waitFor({ state: 'detached' })
      await card.locator('[data-test="reason"]', { hasText: '未获得位置权限，无法打卡' }).waitFor()
      // From here the rest of the form is filled in as for a valid check-in, which leaves the
      // refused position as the one thing that differs.
      await card.locator('[data-test="customer"]').click()
      await page.locator('ion-action-sheet button', { hasText: '苏州芯源微电子有限公司' }).click()
      await card.locator('[data-test="customer"]', { hasText: '苏州芯源微电子有限公司' }).waitFor()
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' })
      await card.locator('#card-contact').fill('王经理')
      await card.locator('#card-phone').fill('13912345678')
      const chooser = page.waitForEvent('filechooser')
      await card.locator('[data-test="add-photo"]').click()
      await (await chooser).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: png })
      await card.locator('[data-test="photo"]').waitFor()
      // The state is marked by aria-disabled, which Playwright may take as not ready for a click,
      // so the tap below is forced past those checks.
      assert.equal(await card.locator('[data-test="submit"]').getAttribute('aria-disabled'), 'true')
      // the button is marked inactive; a tap still only says why
      await card.locator('[data-test="submit"]').click({ force: true })
      await toast(page, '未获得位置权限，无法打卡')
      await page.waitForTimeout(300)
      await screenshot(page, 'services-check-in-refused')
      // The forced tap must have left the table as it was.
      assert.equal(db.prepare('SELECT COUNT(*) FROM followups').pluck().get(), before)
    } finally {
      // Runs after a failed assertion too, so the extra context never outlives the test.
      await context.close()
    }
  })

  test('"我的报名" lists the demo user\'s sign-ups and pages', async () => {
    const page = app.page
    // twelve sign-ups of the demo user: more than one page
    const policy = db.prepare(`INSERT INTO park_policies (tenant_id, title, content, valid_sign, sort, created_at)
                               VALUES (1, ?, '<p>政策正文</p>', 1, 100, 0)`)
    // Rows are written straight to the database for user 1; the policy's id and the time are
    // filled in for each sign-up.
    const sign = db.prepare(`INSERT INTO policy_signs (tenant_id, policy_id, user_id, contact_name, contact_phone, created_at)
                             VALUES (1, ?, 1, '演示用户', '13800000001', ?)`)
    // The policy is inserted first and its new row id goes into the sign-up. Each sign-up is one
    // minute later than the one before: number 01 at 00:01 UTC on 1 January 2026, number 12 at
    // 00:12. Newest first, the list therefore begins with 12 and ends with 01.
    for (let i = 1; i <= 12; i++) sign.run(policy.run(`测试政策 ${String(i).padStart(2, '0')}`).lastInsertRowid, Date.UTC(2026, 0, 1) + i * 60000)
    await open(page, '/subpkg/myApply/index')
    await waitForPath(page, '/subpkg/myApply/index')
    const list = top(page)
    const items = list.locator('[data-test="sign-up"]')
    // Waits for the tenth entry; the count after it shows that the first page stops there.
    await items.nth(9).waitFor()
    assert.equal(await items.count(), 10)
    assert.match(await items.first().innerText(), /测试政策 12[\s\S]*演示用户[\s\S]*联系电话：13800000001/)
    await page.waitForTimeout(500)
    await screenshot(page, 'services-my-sign-ups')
    await list.locator('[data-test="more"]').click()
    // The end mark appears once the remaining two have been loaded, 10 + 2 = 12.
    await list.locator('[data-test="no-more"]').waitFor()
    assert.equal(await items.count(), 12)
    // Index 11 is the last entry and thus the oldest sign-up, which is why the page it opens is
    // titled 测试政策 01.
    await items.nth(11).click()
    await waitForPath(page, '/pages/login/login/agreement')
    assert.equal((await top(page).locator('.top-bar__title').innerText()).trim(), '测试政策 01')
  })
})
