// Sign-in and account in Chromium against the park server: the password sign-in with one and with three
// organisations, the mine tab in both layouts, profile changes that survive a reload, the picture, real-name
// verification, membership rules, agreements, sign-out and account deletion; and the one-click sign-in
// through the SDK stand-in in a build that behaves as Android.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { execSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { artifacts, openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { goSignIn, waitForPath } from './helpers'

/**
 * Given to the park server as DEMO_PASSWORD and typed by passwordSignIn, so the accounts and the
 * form must share this one value.
 */
const password = 'Voranel@2026'
/**
 * One level above e2e. The uploaded picture is found from here, and the vite build runs here so
 * that its relative config path resolves wherever the tests were started.
 */
const root = resolve(import.meta.dirname, '..')

/** The page on screen (Ionic keeps the pages under it in the document). */
function shown(page: Page): Locator {
  // A tab's page sits inside an outer .ion-page, so a visible page that contains another visible
  // page is left out and the innermost stays; last() then takes the later one in the document
  // while two are on show. The locator is looked up anew at each use: a constant such as `screen`
  // kept across a navigation points at the page then on top, not at the one it was made for.
  return page.locator('.ion-page:not(.ion-page-hidden):not(:has(.ion-page:not(.ion-page-hidden)))').last()
}

async function stored(page: Page, key: string): Promise<string> {
  // The function runs inside the browser and cannot see the test's variables, so the key travels
  // as an argument. It reads through the app's own storage, which answers '' for a key that
  // sign-out has cleared; the tests compare with '' for that reason.
  return page.evaluate((k) => (window as unknown as { __voranel: { storage: { get(k: string): string } } }).__voranel.storage.get(k), key)
}

async function toast(page: Page, text: string): Promise<void> {
  // "attached" accepts a toast that is still fading in. The text matches as a part of the toast,
  // so a fragment is enough.
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'attached', timeout: 5000 })
}

/** Lets the page's transition and its calls finish. */
async function settled(page: Page): Promise<void> {
  // Network idleness belongs to the loading of the document: once reached, this returns at once on
  // a route change inside the app. The fixed pause on the next line is what covers the page
  // transition in that case.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(450)
  // A loading indicator or a masked toast takes the taps meant for the page until it has gone.
  await page.waitForFunction(() => !document.querySelector('ion-loading, .app-touch-mask'), undefined, { timeout: 10000 })
}

async function tapText(page: Page, text: string, exact = true): Promise<void> {
  // The search stays within the page on screen, because covered pages remain in the document and
  // may hold the same words. With exact left on, "隐私协议" does not match a longer sentence that
  // contains it.
  await shown(page).getByText(text, { exact }).first().click()
}

async function confirmAlert(page: Page): Promise<void> {
  // Looked up from the whole document, since an alert is an overlay and not part of the page that
  // shown() returns.
  const button = page.locator('ion-alert button', { hasText: '确定' })
  await button.waitFor({ state: 'visible' })
  await button.click()
}

/** The password sign-in of the browser's sign-in screen. */
async function passwordSignIn(page: Page, username: string, pick?: { names: string[]; index: number }): Promise<void> {
  // Expects the sign-in screen to be on top already. It returns right after the last tap without
  // waiting for an outcome, so the caller waits for the new route or, when the sign-in should be
  // refused, for the toast.
  const screen = shown(page)
  await screen.getByRole('tab', { name: '密码登录' }).click()
  await screen.locator('#web-username').fill(username)
  await screen.locator('#web-password').fill(password)
  // check() leaves a ticked box ticked, so a form that was used before is no problem.
  await screen.locator('.login__check').check()
  await screen.getByRole('button', { name: '登录', exact: true }).click()
  if (pick) {
    const sheet = page.locator('ion-action-sheet')
    await sheet.waitFor({ state: 'visible' })
    assert.equal(await sheet.locator('.action-sheet-title').innerText(), '请选择租户')
    const names = await sheet.locator('.action-sheet-button:not(.action-sheet-cancel)').allInnerTexts()
    // The comparison covers order as well as names, with the cancel button left out. pick.index
    // therefore counts positions in the sheet itself: index 1 is the second organisation offered.
    assert.deepEqual(names.map((n) => n.trim()), pick.names)
    // Gives the sheet time to finish sliding in before the picture is taken.
    await page.waitForTimeout(600)
    await screenshot(page, 'account-tenant-sheet')
    await sheet.locator('.action-sheet-button', { hasText: pick.names[pick.index] }).click()
  }
}

// The tests share one server and one app session and run in order, each starting on the screen and
// with the account state the one before left: signed out, signed in, signed out again, then the
// demo account is edited, verified and at last deleted. Moving a test, or running one by itself,
// takes away its starting point.
describe('sign-in and account', () => {
  let park: Park
  let app: AppSession
  before(async () => {
    park = await startPark({ DEMO_PASSWORD: password })
    app = await openApp(park, '/pages/mine/index')
  })
  after(async () => {
    // Written before the session closes. The guards in this hook matter when `before` fails half
    // way: a server that did start is still stopped although no app was opened.
    if (app) writeFileSync(join(artifacts, 'account-console.txt'), app.consoleLines.join('\n'))
    await app?.close()
    await park?.stop()
  })

  test('a fresh user sees the signed-out tab; "我的服务" asks to sign in and opens the sign-in screen with the SMS-code and password sign-ins', async () => {
    const { page } = app
    await waitForPath(page, '/pages/mine/index')
    await settled(page)
    const tab = shown(page)
    await tab.getByText('登录/注册', { exact: true }).waitFor()
    // count() looks once and does not wait. These checks for absence must follow settled() and the
    // waitFor above, or they would pass on a page that has not drawn yet.
    for (const text of ['退出登录', '账户与安全', '余额·园贝(元)']) assert.equal(await tab.getByText(text, { exact: true }).count(), 0, text)
    assert.equal(await tab.getByText('未认证', { exact: true }).count(), 1)
    await screenshot(page, 'account-mine-signed-out')

    await tapText(page, '我的服务')
    await goSignIn(page)
    await settled(page)
    const login = shown(page)
    // no one-click in a browser: both other ways at once
    await login.getByRole('tab', { name: '验证码登录' }).waitFor()
    await login.getByRole('tab', { name: '密码登录' }).waitFor()
    await login.locator('#sms-mobile').waitFor()
    assert.equal(await login.getByText('其他登录方式').count(), 0)
    assert.equal(await login.getByRole('button', { name: '一键登录' }).count(), 0)
    assert.equal(await login.getByRole('button', { name: '注册' }).count(), 0)
    // the park has two agreements: both links
    await login.getByText('隐私协议', { exact: true }).waitFor()
    await login.getByText('用户协议', { exact: true }).waitFor()
    await screenshot(page, 'account-login-web')
  })

  test('the password sign-in with one organisation goes back to the tab, which shows the profile', async () => {
    const { page } = app
    // No pick is passed because this account has one organisation and no sheet comes up. The
    // sign-in screen is the one the previous test left open.
    await passwordSignIn(page, 'zhangsan')
    await waitForPath(page, '/pages/mine/index')
    await settled(page)
    const tab = shown(page)
    await tab.getByText('张三', { exact: true }).waitFor()
    await tab.getByText('星衡新材料科技有限公司').waitFor()
    await tab.getByText('企业用户', { exact: true }).waitFor()
    await tab.getByText('退出登录', { exact: true }).waitFor()
    // Storage holds ids as text, so they are compared with strings.
    assert.equal(await stored(page, 'userId'), '2')
    assert.notEqual(await stored(page, 'token'), '')
    // the server's device mark, kept for the next sign-ins
    assert.match(await stored(page, 'deviceMark'), /^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/)
    await screenshot(page, 'account-mine-signed-in')
  })

  test('sign-out asks, clears everything and opens the sign-in screen; the tab then shows the signed-out layout', async () => {
    const { page } = app
    await tapText(page, '退出登录')
    const alert = page.locator('ion-alert')
    await alert.waitFor({ state: 'visible' })
    assert.match(await alert.innerText(), /确定要退出登录吗？/)
    await confirmAlert(page)
    await waitForPath(page, '/pages/login/index')
    for (const key of ['token', 'refresh-token', 'userId']) assert.equal(await stored(page, key), '', key)
    // The persisted record is read straight from localStorage, because a token could survive
    // inside it after the separate keys are cleared. A record that is gone altogether counts as an
    // empty one and passes.
    const record = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}') as { accessToken?: string }
    assert.ok(!record.accessToken, 'no token in the persisted record')
    // the device mark names no one: it stays for the next sign-in
    assert.notEqual(await stored(page, 'deviceMark'), '')
    await settled(page)
    // Going back from the sign-in screen must reach the tab without a session; this also puts the
    // next test on the mine tab, where it begins.
    await shown(page).getByLabel('返回').click()
    await waitForPath(page, '/pages/mine/index')
    await settled(page)
    await shown(page).getByText('登录/注册', { exact: true }).waitFor()
    assert.equal(await shown(page).getByText('退出登录', { exact: true }).count(), 0)
  })

  test('the password sign-in with three organisations signs in to the one picked in the sheet', async () => {
    const { page } = app
    await tapText(page, '邀约记录')
    await goSignIn(page)
    await settled(page)
    // Read before signing in, so that it can be compared with what the requests carry and with
    // what is stored afterwards.
    const mark = await stored(page, 'deviceMark')
    const marks: [string, string | undefined][] = []
    const note = (r: import('playwright-core').Request) => {
      // Playwright gives header names in lower case. A request without the mark is recorded with
      // undefined, so the comparison below fails on it instead of passing it over.
      if (r.url().includes('/auth/')) marks.push([new URL(r.url()).pathname, r.headers()['x-device-mark']])
    }
    // Listening starts just before the form is sent and ends once the tab has settled. The list is
    // compared whole, so one more request under /auth/ in that span would fail the test.
    page.on('request', note)
    await passwordSignIn(page, 'demo', {
      names: ['苏州沃然智能装备有限公司', 'Voranel 园区运营服务中心', '临湖数据科技有限公司'],
      index: 1,
    })
    await waitForPath(page, '/pages/mine/index')
    await settled(page)
    page.off('request', note)
    // both steps of the sign-in carried the mark of the earlier one, which the server kept
    assert.deepEqual(marks, [['/app-api/system/auth/check-tenant-org', mark], ['/app-api/system/auth/login', mark]])
    assert.equal(await stored(page, 'deviceMark'), mark)
    // Ties the choice to its result: index 1 picked the second name in the sheet, and the session
    // must belong to that organisation, 103, not to the first one offered.
    assert.equal(await stored(page, 'orgId'), '103')
    assert.equal(await stored(page, 'tenantId'), '1')
    await shown(page).getByText('演示用户', { exact: true }).waitFor()
    // no department in this organisation: no firm row
    assert.equal(await shown(page).getByText('企业用户', { exact: true }).count(), 0)
  })

  test('nickname, e-mail and sex changes persist across a reload; a bad e-mail is refused', async () => {
    const { page } = app
    await shown(page).getByText('演示用户', { exact: true }).click()
    await waitForPath(page, '/pages/mine/userInfo/index')
    await settled(page)
    const screen = shown(page)
    await screen.getByText('个人信息', { exact: true }).waitFor()
    await screen.getByText('男', { exact: true }).waitFor()
    await screenshot(page, 'account-user-info')

    await screen.locator('[data-row=nickname]').click()
    // Nickname and e-mail open a sheet with the same marker, so this locator serves both. The wait
    // for the title is what tells which of the two is open.
    const sheet = page.locator('[data-sheet=edit]')
    await sheet.getByText('设置昵称').waitFor({ state: 'visible' })
    await sheet.getByPlaceholder('请输入昵称').fill('园区小达人')
    await page.waitForTimeout(300)
    await screenshot(page, 'account-edit-sheet')
    await sheet.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    // The sheet must be gone before the e-mail row is tapped: it lies over the page, and the same
    // locator would still find the nickname sheet.
    await sheet.waitFor({ state: 'hidden' })
    await screen.getByText('园区小达人', { exact: true }).waitFor()

    await screen.locator('[data-row=email]').click()
    await sheet.getByText('设置邮箱').waitFor({ state: 'visible' })
    // Has no @, so it must be refused while the sheet stays open. The later fill() replaces this
    // text and does not add to it, which lets the same sheet be sent again.
    await sheet.getByPlaceholder('请输入邮箱').fill('not-an-address')
    await sheet.getByRole('button', { name: '确定' }).click()
    await toast(page, '邮箱格式不正确')
    assert.equal(await sheet.isVisible(), true, 'the sheet stays open')
    await sheet.getByPlaceholder('请输入邮箱').fill('daren@voranel.example')
    await sheet.getByRole('button', { name: '确定' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await screen.getByText('daren@voranel.example', { exact: true }).waitFor()

    await screen.locator('[data-row=sex]').click()
    const picker = page.locator('[data-sheet=sex]')
    await picker.locator('ion-picker-column-option', { hasText: '女' }).waitFor({ state: 'visible' })
    await page.waitForTimeout(400)
    await picker.locator('ion-picker-column-option', { hasText: '女' }).click()
    // Tapping an option makes the column scroll to it. The pause lets it come to rest before the
    // choice is confirmed.
    await page.waitForTimeout(600)
    await screenshot(page, 'account-sex-picker')
    await picker.getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    await screen.getByText('女', { exact: true }).waitFor()

    // the app starts afresh on the tab, which reads the profile from the server
    await screen.getByLabel('返回').click()
    await waitForPath(page, '/pages/mine/index')
    await page.reload()
    await waitForPath(page, '/pages/mine/index')
    await settled(page)
    await shown(page).getByText('园区小达人', { exact: true }).click()
    await waitForPath(page, '/pages/mine/userInfo/index')
    await settled(page)
    const again = shown(page)
    await again.getByText('园区小达人', { exact: true }).waitFor()
    await again.getByText('daren@voranel.example', { exact: true }).waitFor()
    await again.getByText('女', { exact: true }).waitFor()
  })

  test('a new picture from the file input replaces the placeholder', async () => {
    const { page } = app
    const avatar = shown(page).locator('.info__avatar')
    // Pins the starting picture, so that the later match on an uploaded file's address proves a
    // change.
    assert.match((await avatar.getAttribute('src')) ?? '', /\/images\/img15\.png$/)
    // The wait is started before the tap and awaited after it. Started afterwards, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser')
    await shown(page).locator('[data-row=avatar]').click()
    await (await chooser).setFiles(join(root, 'server/images/realname-illustration.png'))
    await page.waitForFunction(() => {
      // Takes the last avatar in the document, as shown() takes the last page, because covered
      // pages may hold one too. A picture that failed to load also reports complete, so a width
      // above zero is what proves that it was really drawn.
      const img = [...document.querySelectorAll<HTMLImageElement>('.info__avatar')].pop()
      return !!img && /\/app-api\/infra\/file\/[0-9a-f]{32}\.(jpg|png)$/.test(img.src) && img.complete && img.naturalWidth > 0
    }, undefined, { timeout: 10000 })
    await settled(page)
    await screenshot(page, 'account-user-info-picture')
  })

  test('the membership rules list ten levels', async () => {
    const { page } = app
    await shown(page).getByRole('link', { name: '会员等级' }).click()
    await waitForPath(page, '/pages/mine/vipRule/index')
    await settled(page)
    const screen = shown(page)
    await screen.getByText('段位与积分').waitFor()
    const rows = await screen.locator('tbody tr').allInnerTexts()
    assert.equal(rows.length, 10)
    // Whitespace must follow the 1, so the row of SVIP10 could not pass for the first level. \s+
    // also takes in the tab that innerText puts between table cells.
    assert.match(rows[0], /SVIP1\s+0-100分/)
    assert.match(rows[9], /SVIP10\s+40000分以上/)
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.rule__badge')].every((i) => i.complete && i.naturalWidth > 0))
    await screenshot(page, 'account-vip-rule')
    // Two steps back, through the profile to the mine tab where the next test starts. Each waits
    // for the page to settle, so the second tap does not land in the middle of a transition.
    await screen.getByLabel('返回').click()
    await waitForPath(page, '/pages/mine/userInfo/index')
    await settled(page)
    await shown(page).getByLabel('返回').click()
    await waitForPath(page, '/pages/mine/index')
    await settled(page)
    await shown(page).getByText('园区小达人', { exact: true }).waitFor()
  })

  test('real-name verification refuses a wrong number, then shows "认证成功"; the tab reads "已认证"', async () => {
    const { page } = app
    await tapText(page, '实名认证')
    await waitForPath(page, '/pages/mine/realNameAuthentication/index')
    await settled(page)
    const screen = shown(page)
    await screen.getByText('欢迎进行实名认证').waitFor()
    // Both fields carry the same placeholder and are told apart by position: 0 is the name, 1 the
    // identity number.
    const inputs = screen.getByPlaceholder('请输入(必填)')
    await inputs.nth(0).fill('李明')
    await screenshot(page, 'account-real-name')
    // Both numbers share their first 17 digits and differ in the check character. The weighted sum
    // of those digits is 167, and 167 mod 11 is 2, which stands for X; an ending of 1 is therefore
    // refused and the X below accepted.
    await inputs.nth(1).fill('110105194912310021')
    await screen.getByRole('button', { name: '确认并提交' }).click()
    await toast(page, '身份证号码校验位不正确')
    await inputs.nth(1).fill('11010519491231002X')
    await screen.getByRole('button', { name: '确认并提交' }).click()
    await screen.getByText('认证成功', { exact: true }).waitFor()
    await screen.getByText('系统已成功审核您的实名认证').waitFor()
    await screenshot(page, 'account-real-name-done')
    await screen.getByRole('button', { name: '好的' }).click()
    await waitForPath(page, '/pages/mine/index')
    await settled(page)
    await shown(page).getByText('已认证', { exact: true }).waitFor()
    await screenshot(page, 'account-mine-verified')
  })

  test('the agreements read as written; the privacy screen leads a signed-in user to account security', async () => {
    const { page } = app
    await tapText(page, '隐私协议')
    await waitForPath(page, '/pages/privacy/agreement')
    await settled(page)
    const screen = shown(page)
    await screen.getByText('一、定义').waitFor()
    // The counts of headings and paragraphs pin the text of the agreement; when a clause is added
    // or removed, they change with it.
    assert.equal(await screen.locator('article h3').count(), 6)
    assert.equal(await screen.locator('article p').count(), 28)
    await screenshot(page, 'account-privacy')
    await screen.getByText('账户与安全', { exact: true }).scrollIntoViewIfNeeded()
    await screenshot(page, 'account-privacy-end')
    // This tap is also the way to the account security screen, where the deletion test begins.
    await screen.getByText('账户与安全', { exact: true }).click()
    await waitForPath(page, '/pages/mine/accountSecurity/index')
    await settled(page)
    await screenshot(page, 'account-security')
  })

  test('account deletion leaves nothing on the phone and the account cannot sign in again', async () => {
    const { page } = app
    await tapText(page, '注销账户')
    await waitForPath(page, '/pages/mine/accountSecurity/deleteAccount')
    await settled(page)
    const screen = shown(page)
    await screen.getByText('注销后，以下信息会发生变化').waitFor()
    for (const title of ['账户信息删除', '使用记录删除', '园区依法保留的信息']) {
      await screen.getByText(title, { exact: true }).waitFor()
    }
    await screenshot(page, 'account-delete')
    await screen.getByRole('button', { name: '确定注销' }).click()
    const alert = page.locator('ion-alert')
    await alert.waitFor({ state: 'visible' })
    assert.match(await alert.innerText(), /确定要注销账户吗？此操作不可恢复。/)
    await confirmAlert(page)
    await toast(page, '注销成功')
    await waitForPath(page, '/pages/login/index')
    for (const key of ['token', 'refresh-token', 'userId']) assert.equal(await stored(page, key), '', key)
    const local = await page.evaluate(() => Object.keys(localStorage))
    // Stricter than the line above: storage would also answer '' for a key kept with an empty
    // value, so the names themselves must be missing from localStorage.
    for (const key of ['token', 'refresh-token', 'userId']) assert.ok(!local.includes(key), key)
    await settled(page)
    // the sign-in screen is the only page left
    assert.equal(await shown(page).getByLabel('返回').count(), 1)

    // signed out: the privacy screen has no way to account security
    await shown(page).getByText('隐私协议', { exact: true }).click()
    await waitForPath(page, '/pages/privacy/agreement')
    await settled(page)
    // The counterpart of the earlier agreement test, where the same words were a working link for
    // a signed-in user.
    assert.equal(await shown(page).getByText('账户与安全', { exact: true }).count(), 0)
    await shown(page).getByLabel('返回').click()
    await waitForPath(page, '/pages/login/index')
    await settled(page)

    await shown(page).getByText('用户协议', { exact: true }).click()
    await waitForPath(page, '/pages/privacy/user-agreement')
    await settled(page)
    assert.equal(await shown(page).locator('article h3').count(), 9)
    await shown(page).getByText('Voranel用户协议', { exact: true }).waitFor()
    await screenshot(page, 'account-user-agreement')
    await shown(page).getByLabel('返回').click()
    await waitForPath(page, '/pages/login/index')
    await settled(page)

    // This account had three organisations, yet no pick is passed: the deleted account has to be
    // refused before the sheet could appear.
    await passwordSignIn(page, 'demo')
    await toast(page, '账号或密码不正确')
    assert.equal(await stored(page, 'userId'), '')
    await screenshot(page, 'account-login-after-deletion')
  })
})

// Has its own server and session, apart from the suite above. It needs the demo account to exist,
// which the first suite deletes on its own server.
describe('one-click sign-in (a build that behaves as Android, with the SDK stand-in)', () => {
  let park: Park
  let app: AppSession
  before(async () => {
    // A separate folder keeps this build apart from the browser one; APP_DIST then tells the
    // server to serve it.
    const outDir = join(artifacts, 'dist-android')
    // Blocks until the build is done, since the server needs the finished files. Vite puts VITE_
    // variables into the bundle while building, so the platform and the request timeout are given
    // here and not to startPark. The quotes from JSON.stringify keep a path with spaces in one
    // piece, and spreading process.env keeps the PATH that npx needs.
    execSync(`npx vite build --config app/vite.config.ts --outDir ${JSON.stringify(outDir)} --bypass-lock --logLevel warn`, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_E2E: '1', VITE_REQUEST_TIMEOUT_MS: '3000', VITE_PLATFORM: 'android' },
    })
    park = await startPark({ DEMO_PASSWORD: password, APP_DIST: outDir })
    app = await openApp(park, '/pages/mine/index')
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('the buttons follow the box; the stand-in page signs the demo phone in and the tab shows its profile', async () => {
    const { page } = app
    await waitForPath(page, '/pages/mine/index')
    await settled(page)
    await tapText(page, '我的预约')
    await goSignIn(page)
    await settled(page)
    const login = shown(page)
    const oneClick = login.getByRole('button', { name: '一键登录' })
    const register = login.getByRole('button', { name: '注册' })
    assert.equal(await oneClick.isDisabled(), true)
    assert.equal(await register.isDisabled(), true)
    // A computed style is text, hence '0.3' in quotes.
    assert.equal(await oneClick.evaluate((b) => getComputedStyle(b).opacity), '0.3')
    await screenshot(page, 'account-login-android')
    const box = login.locator('input[type=checkbox]')
    // Ticking is tested on one button and unticking on the other, so both follow the box. The last
    // tick stays on, because the sign-in button would otherwise be disabled for the tap that
    // follows.
    await box.check()
    assert.equal(await oneClick.isDisabled(), false)
    await box.uncheck()
    assert.equal(await register.isDisabled(), true)
    await box.check()

    await oneClick.click()
    const standin = page.locator('[data-oneclick-standin]')
    await standin.waitFor({ state: 'visible' })
    assert.equal(await standin.locator('[data-role=number]').innerText(), '138****0001')
    assert.equal(await standin.locator('[data-role=title]').innerText(), '一键登录')
    assert.deepEqual(await standin.locator('[data-role^=link-]').allInnerTexts(), ['《用户协议》', '《隐私政策》', '《服务协议》'])
    // the app unticks the page's own box
    assert.equal(await standin.locator('[data-role=checkbox]').isChecked(), false)
    await screenshot(page, 'account-oneclick-standin')

    await standin.locator('[data-role=login]').click()
    await toast(page, '请同意服务条款（ps：这个Toast需手动添加）')
    assert.equal(await standin.isVisible(), true, 'the page stays')
    await page.waitForTimeout(500)
    await screenshot(page, 'account-oneclick-agree-toast')

    // Set up before the taps so that a quick reply is not missed.
    const signIn = page.waitForResponse((r) => r.url().includes('/app-api/member/auth/one-click-login'))
    await standin.locator('[data-role=checkbox]').check()
    await standin.locator('[data-role=login]').click()
    const reply = await (await signIn).json() as { code: number }
    // Success is read from the code in the reply's body, where 0 means signed in.
    assert.equal(reply.code, 0)
    // Waits for the page to leave the document, not merely to be hidden, before the tab is
    // examined.
    await standin.waitFor({ state: 'detached' })
    await waitForPath(page, '/pages/mine/index')
    await settled(page)
    await shown(page).getByText('演示用户', { exact: true }).waitFor()
    assert.equal(await stored(page, 'userId'), '1')
    assert.notEqual(await stored(page, 'token'), '')
    await screenshot(page, 'account-oneclick-signed-in')
  })
})
