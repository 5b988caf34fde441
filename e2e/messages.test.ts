// The message centre in Chromium against the park server: the demo user's seeded counts, the announcement
// list paged and searched, an announcement that shows only its body and is read on return, one whose HTML
// carries an event handler and a javascript: link that run nothing, and "清除未读" clearing the badges.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { openApp, screenshot, startPark, type AppSession, type Park } from './harness'
import { waitForPath, type Hooks } from './helpers'

const password = 'Voranel@2026'
const centre = '/subpkg2/message/index'
const list = '/subpkg2/message/msgList/index'
const detail = '/subpkg2/message/msgDetail/index'

/** The page on top of the stack. */
function top(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last()
}

/** The demo user signs in with the first park's first organisation, as the password sign-in does. */
async function signInDemo(page: Page): Promise<void> {
  const result = await page.evaluate(async (pw) => {
    const v = (window as unknown as { __voranel: Hooks }).__voranel
    const res = await v.api.login({ username: 'demo', password: pw, orgId: 101, tenantId: 1 })
    if (!res || typeof res !== 'object' || res.code !== 0) return 'sign-in failed'
    v.session.saveInfo(res.data)
    return 'ok'
  }, password)
  assert.equal(result, 'ok')
}

async function back(page: Page, to: string): Promise<void> {
  await top(page).locator('[aria-label="返回"]').click()
  await waitForPath(page, to)
  await page.waitForTimeout(600) // the back animation
}

async function scrollToBottom(page: Page): Promise<void> {
  await top(page).locator('ion-content').evaluate(async (el) => {
    await (el as HTMLElement & { scrollToBottom: (ms: number) => Promise<void> }).scrollToBottom(0)
  })
}

describe('message centre', () => {
  let park: Park
  let app: AppSession
  const dialogs: string[] = []
  before(async () => {
    park = await startPark({ DEMO_PASSWORD: password })
    app = await openApp(park, '/')
    await waitForPath(app.page, '/pages/home/index')
    app.page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss() })
  })
  after(async () => {
    await app?.close()
    await park?.stop()
  })

  test('the dashboard\'s message icon opens the centre with the seeded counts', async () => {
    const page = app.page
    await signInDemo(page)
    await page.goto(new URL('/pages/home/index', page.url()).href)
    await page.locator('.mail__badge', { hasText: '5' }).waitFor()
    await page.locator('button.mail').click()
    await waitForPath(page, centre)
    const badges = top(page).locator('.badge')
    await badges.nth(1).waitFor()
    assert.deepEqual(await badges.allInnerTexts(), ['2', '3'])
    assert.equal((await top(page).locator('.top-bar__title').innerText()).trim(), '消息中心')
    await page.waitForTimeout(400)
    await screenshot(page, 'message-centre')
  })

  test('the announcements page by 20, a search narrows them, and an opened one is read on return', async () => {
    const page = app.page
    await top(page).locator('[data-test="row-2"]').click()
    await waitForPath(page, list)
    const cards = top(page).locator('[data-test="card"]')
    await cards.nth(19).waitFor()
    assert.equal(await cards.count(), 20)
    assert.equal((await top(page).locator('.top-bar__title').innerText()).trim(), '公告通知')
    assert.equal(await top(page).locator('[data-test="dot"]').count(), 3)
    await page.waitForTimeout(400)
    await screenshot(page, 'message-notify-list')
    await scrollToBottom(page)
    await cards.nth(24).waitFor()
    await page.waitForTimeout(500)
    assert.equal(await cards.count(), 25)

    const field = top(page).locator('[data-test="search"]')
    await field.fill('通知')
    await page.waitForTimeout(300)
    assert.equal(await cards.count(), 25, 'typing alone loads nothing')
    await field.press('Enter')
    await top(page).locator('[data-test="card"]', { hasText: '园区绿化带修剪通知' }).waitFor()
    await page.waitForLoadState('networkidle')
    assert.equal(await cards.count(), 6)
    for (const t of await top(page).locator('.card__title').allInnerTexts()) assert.match(t, /通知/)
    await field.fill('')
    await field.press('Enter')
    await cards.nth(19).waitFor()

    const first = cards.first()
    assert.equal((await first.locator('.card__title').innerText()).trim(), '园区道路养护通知')
    assert.equal(await first.locator('[data-test="dot"]').count(), 1)
    await first.locator('[data-test="more"]').click()
    await waitForPath(page, detail)
    await top(page).locator('[data-test="body"] p').first().waitFor()
    assert.equal((await top(page).locator('.top-bar__title').innerText()).trim(), '园区道路养护通知')
    await screenshot(page, 'message-detail')
    await back(page, list)
    assert.equal(await cards.first().locator('[data-test="dot"]').count(), 0)
    assert.equal(await top(page).locator('[data-test="dot"]').count(), 2)
    await back(page, centre)
    await top(page).locator('.badge', { hasText: /^2$/ }).nth(1).waitFor()
    assert.deepEqual(await top(page).locator('.badge').allInnerTexts(), ['2', '2'])
  })

  test('an announcement that is a whole HTML page shows only its body', async () => {
    const page = app.page
    await top(page).locator('[data-test="row-2"]').click()
    await waitForPath(page, list)
    await top(page).locator('[data-test="card"]', { hasText: '园区消防演练安排' }).locator('[data-test="more"]').click()
    await waitForPath(page, detail)
    const body = top(page).locator('[data-test="body"]')
    await body.locator('p', { hasText: '演练期间请勿使用电梯' }).waitFor()
    const text = await body.innerText()
    assert.doesNotMatch(text, /消防演练内部稿|color: red/)
    // the drill's day follows the notice's own: the coming Friday, by date
    assert.match(await body.innerHTML(), /^<p>\d{1,2}月\d{1,2}日（周五）14:00 在中心广场/)
    await back(page, list)
  })

  test('an announcement with handlers in its markup shows its picture and a working link, and runs nothing', async () => {
    const page = app.page
    await top(page).locator('[data-test="card"]', { hasText: '企业服务中心线上办理指引' }).locator('[data-test="more"]').click()
    await waitForPath(page, detail)
    const body = top(page).locator('[data-test="body"]')
    const link = body.locator('a', { hasText: '拨打企业服务中心热线' })
    await link.waitFor()
    const picture = body.locator('img')
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-test="body"] img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    assert.equal(await picture.isVisible(), true)
    assert.equal(await link.getAttribute('href'), 'tel:051266882026')
    assert.equal(await body.locator('[onclick]').count(), 0)
    await page.waitForTimeout(300)
    assert.equal(await body.locator('[onerror]').count(), 0)
    assert.equal(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined)
    assert.deepEqual(dialogs, [])
    assert.equal(new URL(page.url()).pathname, detail)
    await screenshot(page, 'message-detail-cleaned')
    await back(page, list)

    // a picture that fails to load is hidden, not drawn as a broken image
    await page.route('**/images/serve-registration.png*', (r) => r.fulfill({ status: 404, body: '' }))
    await top(page).locator('[data-test="card"]', { hasText: '企业服务中心线上办理指引' }).locator('[data-test="more"]').click()
    await waitForPath(page, detail)
    await top(page).locator('[data-test="body"] a', { hasText: '拨打企业服务中心热线' }).waitFor()
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) [data-test="body"] img')
      return !!img && img.style.display === 'none'
    })
    await page.unroute('**/images/serve-registration.png*')
    await back(page, list)
    await back(page, centre)
  })

  test('"清除未读" clears the badges, and the service messages show read', async () => {
    const page = app.page
    await top(page).locator('.badge').first().waitFor()
    await top(page).locator('[data-test="clear"]').click()
    await page.locator('ion-toast', { hasText: '清除成功' }).waitFor({ state: 'attached' })
    await top(page).locator('.badge').first().waitFor({ state: 'detached' })
    assert.equal(new URL(page.url()).pathname, centre, 'the tap on "清除未读" does not go back')
    await page.waitForTimeout(300)
    await screenshot(page, 'message-centre-cleared')

    await top(page).locator('[data-test="row-1"]').click()
    await waitForPath(page, list)
    const cards = top(page).locator('[data-test="card"]')
    await cards.first().waitFor()
    assert.equal((await top(page).locator('.top-bar__title').innerText()).trim(), '服务消息')
    assert.equal(await cards.count(), 6)
    assert.equal(await top(page).locator('[data-test="dot"]').count(), 0)
    assert.match(await cards.first().innerText(), /您的报事报修已受理[\s\S]*空调不制冷/)
    await page.waitForTimeout(1600) // the push animation and the toast
    await screenshot(page, 'message-service-list')
    await page.goto(new URL('/pages/home/index', page.url()).href)
    await page.locator('.band__name').waitFor()
    await page.waitForLoadState('networkidle')
    assert.equal(await page.locator('.mail__badge').count(), 0)
    assert.deepEqual(app.consoleLines.filter((l) => l.startsWith('pageerror')), [])
  })
})
